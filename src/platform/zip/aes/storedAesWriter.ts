import { deleteFile, openFile, openSyncFile, renameFile, type SyncFile } from '../../storage/fileSystem';
import { LARGEST_PLAIN_RECORD, centralDirectory, localHeader, type StoredEntry } from './aesZipLayout';
import { isPickedPath } from '../../pickers/pickedFiles';
import { claimSize, openByteSource, openSharedOutput, temporaryBeside, writeAt, type ByteSource } from './byteFiles';
import { runCipherPass } from './cipherPass';
import { MAC_LENGTH, VERIFIER_LENGTH, deriveWinZipKeys, saltLength } from './winZipKeys';

const STRENGTH = 3;

/**
 * Writes at `zipPath` an archive that holds the file at `srcFile` under `name`, stored and
 * encrypted with AES-256 (WinZip AE-2), the cipher on the cipher workers. The archive is
 * written beside its place and moved there once complete, so a failure leaves what was there
 * before. Answers undefined, having done nothing, for a file too large for an archive without
 * Zip64 records.
 */
export async function zipStoredAes(srcFile: string, zipPath: string, name: string, password: string): Promise<boolean | undefined> {
  let file: File;
  try {
    file = await openFile(srcFile);
  } catch {
    return false;
  }
  const salt = crypto.getRandomValues(new Uint8Array(saltLength(STRENGTH)));
  const entry: StoredEntry = {
    name: new TextEncoder().encode(name),
    strength: STRENGTH,
    crc32: 0,
    modified: new Date(file.lastModified),
    size: file.size,
    compressedSize: salt.length + VERIFIER_LENGTH + file.size + MAC_LENGTH,
  };
  const header = localHeader(entry);
  const centralAt = header.length + entry.compressedSize;
  if (centralAt + centralDirectory(entry, 0).length > LARGEST_PLAIN_RECORD) return undefined;

  const temporary = temporaryBeside(zipPath);
  let output: SyncFile | undefined;
  let source: ByteSource | undefined;
  const keys = await deriveWinZipKeys(password, salt, STRENGTH);
  try {
    const shared = await openSharedOutput(temporary);
    output = shared ?? (await openSyncFile(temporary, 'write'));
    // Picked files are known to this worker only; stored ones the cipher workers read themselves.
    if (isPickedPath(srcFile)) source = await openByteSource(srcFile);
    const sink = output;
    const input = source;
    const central = centralDirectory(entry, centralAt);
    claimSize(sink, centralAt + central.length);
    writeAt(sink, header, 0);
    writeAt(sink, salt, header.length);
    writeAt(sink, keys.verifier, header.length + salt.length);
    const dataAt = header.length + salt.length + VERIFIER_LENGTH;
    const code = await runCipherPass({
      aesKey: keys.aesKey,
      macKey: keys.macKey,
      length: file.size,
      encrypting: true,
      input: input ? { read: (at, length) => input.read(at, length) } : { path: srcFile, at: 0 },
      output: shared ? { path: temporary, at: dataAt } : { write: (bytes, at) => writeAt(sink, bytes, dataAt + at) },
    });
    writeAt(sink, code.subarray(0, MAC_LENGTH), dataAt + file.size);
    writeAt(sink, central, centralAt);
    sink.flush();
    sink.close();
    output = undefined;
    if (await renameFile(temporary, zipPath)) return true;
  } catch {
    // Answered below as false.
  } finally {
    source?.close();
    output?.close();
    keys.aesKey.fill(0);
    keys.macKey.fill(0);
  }
  await deleteFile(temporary).catch(() => undefined);
  return false;
}
