import { SqliteError } from './sqliteError';

/**
 * Whether an error of a write means the device's storage (the origin's quota) ran out. Chromium
 * fails a file write that finds no room with QuotaExceededError, or, where a copy's data pipe
 * broke on it, with AbortError or NotReadableError: those count when less room is left than the
 * write needed. A catalogue write that found no room fails as `full`.
 */
export async function isStorageFull(error: unknown, neededBytes = 0): Promise<boolean> {
  if (error instanceof SqliteError) return error.failure === 'full';
  if (!(error instanceof DOMException)) return false;
  if (error.name === 'QuotaExceededError') return true;
  if (error.name !== 'AbortError' && error.name !== 'NotReadableError') return false;
  const { quota, usage } = await navigator.storage.estimate();
  return quota !== undefined && usage !== undefined && quota - usage < neededBytes;
}
