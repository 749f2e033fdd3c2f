import type { EntryKind } from '../../platform/storage/fileSystem';

/**
 * The synchronous file access the AES Crypt library works on, by path. Failures of the file
 * system itself are DOMExceptions (NotFoundError, NoModificationAllowedError for a file that
 * someone else holds locked, QuotaExceededError for a full disk).
 */
export interface AesCryptFileSystem {
  /** What is at the path, following links; undefined when nothing is. */
  kindOf(path: string): EntryKind | undefined;
  openRead(path: string): AesCryptReadFile;
  /** Opens the file write-only: created when missing, truncated when present. */
  openWrite(path: string): AesCryptWriteFile;
}

export interface AesCryptReadFile {
  size(): number;
  /** Reads into `into` from byte `at`, answering how many bytes came (fewer at the end). */
  read(into: Uint8Array, at: number): number;
  /** Takes a shared lock on the whole file without waiting; fails when someone holds it exclusively. */
  lockShared(): void;
  unlock(): void;
  close(): void;
}

export interface AesCryptWriteFile {
  /** Writes all of `bytes` at byte `at`. */
  write(bytes: Uint8Array, at: number): void;
  /** Flushes and closes. */
  close(): void;
}

/** Whether the file can be opened and shared-locked right now; the lock is let go at once. */
export function isFileReadable(files: AesCryptFileSystem, path: string): boolean {
  let file: AesCryptReadFile;
  try {
    file = files.openRead(path);
  } catch (error) {
    if (error instanceof DOMException) return false;
    throw error;
  }
  try {
    file.lockShared();
  } catch (error) {
    file.close();
    if (error instanceof DOMException) return false;
    throw error;
  }
  file.unlock();
  file.close();
  return true;
}
