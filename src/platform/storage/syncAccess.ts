/** OPFS sync access handles, which browsers offer inside dedicated workers only. */

/** The part of FileSystemSyncAccessHandle the app uses (the DOM typings leave it to worker code). */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncAccessMode = 'read-only' | 'readwrite' | 'readwrite-unsafe';

interface SyncCapableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(options?: { mode?: SyncAccessMode }): Promise<SyncAccessHandle>;
}

/**
 * Writes bytes at a position and answers how many were written. Over the quota Chromium writes
 * nothing and answers 0, or an error code read as unsigned (2^32 - 8), which would pass for more
 * than was asked: both fail here as QuotaExceededError.
 */
export function writeAt(access: SyncAccessHandle, bytes: Uint8Array, at: number): number {
  const count = access.write(bytes, { at });
  if (bytes.length > 0 && (count === 0 || count > bytes.length)) {
    throw new DOMException(`No room to write ${bytes.length} bytes`, 'QuotaExceededError');
  }
  return count;
}

/** Writes all of `bytes` at `at`, in as many writes as the handle takes; a full storage fails as in `writeAt`. */
export function writeAllAt(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length; ) done += writeAt(access, bytes.subarray(done), at + done);
}

export function syncAccessAvailable(handle: FileSystemFileHandle): boolean {
  return typeof (handle as SyncCapableFileHandle).createSyncAccessHandle === 'function';
}

/**
 * Opens a sync access handle. 'read-only' shares the file with other readers, and
 * 'readwrite-unsafe' with other such writers, where the browser knows the modes; elsewhere
 * the handle is exclusive.
 */
export function openSyncAccess(handle: FileSystemFileHandle, mode: SyncAccessMode): Promise<SyncAccessHandle> {
  const open = (handle as SyncCapableFileHandle).createSyncAccessHandle;
  if (!open) throw new DOMException('Synchronous file access needs a dedicated worker', 'NotSupportedError');
  return open.call(handle, { mode });
}
