import type { Entry } from '@zip.js/zip.js';
import { openSyncFile } from '../../storage/fileSystem';
import { LOCAL_HEADER_LENGTH, dataOffsetInLocalHeader } from './aesZipLayout';
import { isPickedPath } from '../../pickers/pickedFiles';
import { claimSize, openByteSource, openSharedOutput, writeAt, type ByteSource } from './byteFiles';
import { runCipherPass, type CipherPass } from './cipherPass';
import { MAC_LENGTH, VERIFIER_LENGTH, deriveWinZipKeys, saltLength, sameBytes, type AesStrength } from './winZipKeys';

function strengthOf(entry: Entry): AesStrength | undefined {
  const strength = entry.extraFieldAES?.strength;
  return strength === 1 || strength === 2 || strength === 3 ? strength : undefined;
}

/**
 * True for an entry this reader takes: stored and encrypted with WinZip AES in AE-2 form,
 * whose MAC alone checks the data. Everything else (ZipCrypto, AE-1 with its CRC, compressed
 * entries) is read by zip.js.
 */
export function isStoredAe2(entry: Entry): boolean {
  const strength = strengthOf(entry);
  return (
    !entry.directory &&
    entry.encrypted &&
    !entry.zipCrypto &&
    strength !== undefined &&
    entry.extraFieldAES?.vendorVersion === 2 &&
    entry.extraFieldAES.compressionMethod === 0 &&
    entry.compressedSize === saltLength(strength) + VERIFIER_LENGTH + entry.uncompressedSize + MAC_LENGTH
  );
}

function refused(message: string): DOMException {
  return new DOMException(message, 'DataError');
}

/**
 * Extracts stored AE-2 entries of one archive, the cipher on the cipher workers. The archive
 * is opened on first use; close it when done.
 */
export class StoredAesReader {
  private source: Promise<ByteSource> | undefined;

  constructor(
    private readonly zipPath: string,
    private readonly password: string,
  ) {}

  /**
   * Writes the entry's content at `destination` (a file of the caller's, created or replaced)
   * and resolves once the MAC over the whole entry matched; fails for a wrong password, a
   * damaged entry or a code that does not match, and then what was written is not the entry.
   * The signal stops it between pieces; `onWritten` hears of the bytes as they are written.
   */
  async extract(entry: Entry, destination: string, progress: Pick<CipherPass, 'signal' | 'onWritten'> = {}): Promise<void> {
    const strength = strengthOf(entry);
    if (!isStoredAe2(entry) || strength === undefined) throw new TypeError('Not a stored AE-2 entry');
    this.source ??= openByteSource(this.zipPath);
    const source = await this.source;
    const offset = dataOffsetInLocalHeader(await source.read(entry.offset, LOCAL_HEADER_LENGTH));
    if (offset === undefined) throw refused('No local header where the entry should start');
    const start = entry.offset + offset;
    const salt = await source.read(start, saltLength(strength));
    const verifier = await source.read(start + salt.length, VERIFIER_LENGTH);
    const keys = await deriveWinZipKeys(this.password, salt, strength);
    try {
      if (!sameBytes(keys.verifier, verifier)) throw refused('Wrong password');
      const dataAt = start + salt.length + VERIFIER_LENGTH;
      const length = entry.uncompressedSize;
      const shared = await openSharedOutput(destination);
      const output = shared ?? (await openSyncFile(destination, 'write'));
      try {
        claimSize(output, length);
        const code = await runCipherPass({
          aesKey: keys.aesKey,
          macKey: keys.macKey,
          length,
          encrypting: false,
          // A picked archive is known to this worker only; a stored one the cipher workers read themselves.
          input: isPickedPath(this.zipPath) ? { read: (at, size) => source.read(dataAt + at, size) } : { path: this.zipPath, at: dataAt },
          output: shared ? { path: destination, at: 0 } : { write: (bytes, at) => writeAt(output, bytes, at) },
          ...progress,
        });
        const stored = await source.read(dataAt + length, MAC_LENGTH);
        if (!sameBytes(code.subarray(0, MAC_LENGTH), stored)) throw refused('The entry failed its authentication check');
        output.flush();
      } catch (error) {
        // Unchecked plain bytes do not stay on the disk, not even under a temporary name.
        output.truncate(0);
        throw error;
      } finally {
        output.close();
      }
    } finally {
      keys.aesKey.fill(0);
      keys.macKey.fill(0);
    }
  }

  async close(): Promise<void> {
    const source = this.source;
    this.source = undefined;
    (await source?.catch(() => undefined))?.close();
  }
}
