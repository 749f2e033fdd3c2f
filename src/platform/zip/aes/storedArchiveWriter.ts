import { basename, copyFile, deleteFile, joinPath, openFile, openSyncFile, renameFile, temporaryBeside, type SyncFile } from '../../storage/fileSystem';
import { temporaryDirectory } from '../../storage/directories';
import { isPickedPath } from '../../pickers/pickedFiles';
import { Crc32 } from '../crc32';
import {
  END_RECORD_LENGTH,
  LARGEST_PLAIN_RECORD,
  MOST_PLAIN_ENTRIES,
  centralRecord,
  centralRecordLength,
  endRecord,
  localHeader,
  localHeaderLength,
  type StoredEntry,
} from './aesZipLayout';
import { claimSize, openByteSource, openSharedOutput, writeAt } from './byteFiles';
import { runCipherPass, type CipherPass } from './cipherPass';
import { keystreamWorkers } from './cipherWorkers';
import { MAC_LENGTH, VERIFIER_LENGTH, deriveWinZipKeys, saltLength, type AesStrength } from './winZipKeys';

/** One entry of an archive to write: a file read from `source`, or a directory (its name ends in "/"). */
export interface ArchiveEntry {
  name: string;
  source?: string;
}

const STRENGTH: AesStrength = 3;
/** Bytes read and written at a time for a plain entry. */
const PIECE = 4 * 1048576;
/** Encrypted entries written side by side hold at most this many bytes between them, or one entry alone. */
const BYTES_IN_FLIGHT = 64 * 1048576;

interface PlannedEntry {
  entry: StoredEntry;
  /** Where its local header starts. */
  at: number;
  source?: string;
}

/** Where each entry goes, from the sizes of its files, which are read where they lie. */
async function planArchive(entries: readonly ArchiveEntry[], password: string): Promise<{ planned: PlannedEntry[]; centralAt: number; size: number } | undefined> {
  const encoder = new TextEncoder();
  const planned: PlannedEntry[] = [];
  let at = 0;
  let central = 0;
  for (const { name, source } of entries) {
    const file = source === undefined ? undefined : await openFile(source);
    const strength = file && password !== '' ? STRENGTH : undefined;
    const size = file?.size ?? 0;
    const entry: StoredEntry = {
      name: encoder.encode(name),
      strength,
      directory: file === undefined,
      crc32: 0,
      modified: new Date(file?.lastModified ?? Date.now()),
      size,
      compressedSize: strength === undefined ? size : saltLength(strength) + VERIFIER_LENGTH + size + MAC_LENGTH,
    };
    planned.push({ entry, at, source });
    at += localHeaderLength(entry) + entry.compressedSize;
    central += centralRecordLength(entry);
  }
  const size = at + central + END_RECORD_LENGTH;
  // Beyond these the records would need Zip64 fields, which this writer does not make.
  if (size > LARGEST_PLAIN_RECORD || planned.length > MOST_PLAIN_ENTRIES) return undefined;
  return { planned, centralAt: at, size };
}

/** Where the archive is made: beside its place, or, for a picked directory (no synchronous access there), in the temporary directory. */
async function workingFile(zipPath: string): Promise<string> {
  if (!isPickedPath(zipPath)) return temporaryBeside(zipPath);
  return temporaryBeside(joinPath(await temporaryDirectory(), basename(zipPath)));
}

interface Output {
  file: SyncFile;
  /** The working file's path, where cipher workers write their pieces themselves; absent where only this thread may write. */
  shared?: string;
}

/** A plain entry: its data copied from the source with its CRC-32, through one buffer, then its header. */
async function writePlain(output: Output, { entry, at, source }: PlannedEntry, buffer: Uint8Array): Promise<void> {
  if (source !== undefined) {
    const dataAt = at + localHeaderLength(entry);
    const crc = new Crc32();
    const input = await openByteSource(source);
    try {
      for (let done = 0; done < entry.size; done += buffer.length) {
        const piece = buffer.subarray(0, Math.min(buffer.length, entry.size - done));
        await input.readInto(piece, done);
        crc.append(piece);
        writeAt(output.file, piece, dataAt + done);
      }
    } finally {
      input.close();
    }
    entry.crc32 = crc.value;
  }
  writeAt(output.file, localHeader(entry), at);
}

/** An AE-2 entry: header, salt and verifier, the data through the parallel cipher, and its code. */
async function writeEncrypted(output: Output, { entry, at, source }: PlannedEntry & { source: string }, strength: AesStrength, password: string): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(saltLength(strength)));
  const keys = await deriveWinZipKeys(password, salt, strength);
  try {
    const headerEnd = at + localHeaderLength(entry);
    writeAt(output.file, localHeader(entry), at);
    writeAt(output.file, salt, headerEnd);
    writeAt(output.file, keys.verifier, headerEnd + salt.length);
    const dataAt = headerEnd + salt.length + VERIFIER_LENGTH;
    // A picked file is known to this worker only; a stored one the cipher workers read themselves.
    const picked = isPickedPath(source) ? await openByteSource(source) : undefined;
    const input: CipherPass['input'] = picked ? { read: (from, length) => picked.read(from, length) } : { path: source, at: 0 };
    try {
      const code = await runCipherPass({
        aesKey: keys.aesKey,
        macKey: keys.macKey,
        length: entry.size,
        encrypting: true,
        input,
        output: output.shared ? { path: output.shared, at: dataAt } : { write: (bytes, from) => writeAt(output.file, bytes, dataAt + from) },
      });
      writeAt(output.file, code.subarray(0, MAC_LENGTH), dataAt + entry.size);
    } finally {
      picked?.close();
    }
  } finally {
    keys.aesKey.fill(0);
    keys.macKey.fill(0);
  }
}

/**
 * Writes the encrypted entries several at a time, so that small files keep every cipher worker
 * busy, within a bound on the bytes under way; the first failure stops the rest.
 */
async function writeSideBySide(planned: PlannedEntry[], write: (entry: PlannedEntry) => Promise<void>): Promise<void> {
  const running = new Set<Promise<void>>();
  let bytes = 0;
  let failure: { error: unknown } | undefined;
  const most = keystreamWorkers() * 2;
  for (const item of planned) {
    while (running.size > 0 && (running.size >= most || bytes + item.entry.size > BYTES_IN_FLIGHT)) await Promise.race(running);
    if (failure) break;
    bytes += item.entry.size;
    const task: Promise<void> = write(item)
      .catch((error: unknown) => {
        failure ??= { error };
      })
      .finally(() => {
        bytes -= item.entry.size;
        running.delete(task);
      });
    running.add(task);
  }
  await Promise.all(running);
  if (failure) throw failure.error;
}

/**
 * Writes at `zipPath` an archive of these entries, every file stored as it is (plain with its
 * CRC-32, or AES-256 in AE-2 form with a password), read where it lies. The archive is made
 * beside its place, its whole size claimed at once, and moved there once complete: a failure
 * leaves what was there before, and storage that cannot take it fails at once with
 * QuotaExceededError. Answers undefined, having written nothing, for an archive too large for
 * records without Zip64 fields; errors of the files reach the caller.
 */
export async function writeStoredArchive(zipPath: string, entries: readonly ArchiveEntry[], password: string): Promise<true | undefined> {
  const plan = await planArchive(entries, password);
  if (!plan) return undefined;
  const working = await workingFile(zipPath);
  let output: Output | undefined;
  try {
    const shared = await openSharedOutput(working);
    output = { file: shared ?? (await openSyncFile(working, 'write')), shared: shared ? working : undefined };
    const sink = output;
    claimSize(sink.file, plan.size);
    const encrypted = plan.planned.filter((item) => item.entry.strength !== undefined);
    const buffer = new Uint8Array(PIECE);
    for (const item of plan.planned) if (item.entry.strength === undefined) await writePlain(sink, item, buffer);
    await writeSideBySide(encrypted, (item) => writeEncrypted(sink, item as PlannedEntry & { source: string }, STRENGTH, password));
    const { centralAt } = plan;
    let at = centralAt;
    for (const { entry, at: localAt } of plan.planned) {
      const record = centralRecord(entry, localAt);
      writeAt(sink.file, record, at);
      at += record.length;
    }
    writeAt(sink.file, endRecord(plan.planned.length, at - centralAt, centralAt), at);
    sink.file.flush();
    sink.file.close();
    output = undefined;
    if (isPickedPath(zipPath)) await copyFile(working, zipPath);
    else if (!(await renameFile(working, zipPath))) throw new DOMException(`Could not move the archive into place: ${zipPath}`, 'InvalidModificationError');
    return true;
  } finally {
    output?.file.close();
    await deleteFile(working).catch(() => undefined);
  }
}
