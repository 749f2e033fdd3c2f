/**
 * How much the app's storage can still take. The browser's estimate is only an estimate, and
 * an import also needs room for thumbnails and catalogue rows beside its files: work that must
 * fit keeps a margin below the free space.
 */

import { temporaryDirectory } from './directories';
import { SqliteError } from '../database/sqliteError';
import { copyFile, deleteFile, joinPath, stat } from './fileSystem';

const mebibyte = 1048576;

/** Free bytes of this origin's storage, as the browser estimates them. */
export async function freeStorageBytes(): Promise<number> {
  const { quota, usage } = await navigator.storage.estimate();
  return Math.max(0, (quota ?? 0) - (usage ?? 0));
}

/** The bytes that writing `bytes` needs free: the bytes themselves and a margin that grows with them. */
export function roomFor(bytes: number): number {
  return bytes + Math.max(32 * mebibyte, Math.ceil(bytes / 16));
}

/** Whether writing `bytes` more would not fit: the storage is full for it. */
export async function storageFullFor(bytes: number): Promise<boolean> {
  return roomFor(bytes) > (await freeStorageBytes());
}

/**
 * Whether a copy of the file at `source` fails for want of storage. The estimate can be far
 * off (a quota lowered for the origin does not show in it), so where it sees room a trial copy
 * into the temporary directory asks the storage itself; the trial is removed again.
 */
export async function noRoomToCopy(source: string): Promise<boolean> {
  try {
    if (await storageFullFor((await stat(source))?.size ?? 0)) return true;
    const trial = joinPath(await temporaryDirectory(), `.room-${crypto.randomUUID()}`);
    await copyFile(source, trial);
    await deleteFile(trial).catch(() => undefined);
    return false;
  } catch (error) {
    return isStorageFullError(error);
  }
}

/**
 * Whether an error of a write is storage running out. Chromium fails a write that fills the
 * storage with QuotaExceededError, and sometimes, where its data pipe broke, with AbortError or
 * NotReadableError: those count only when the storage has no room left for what the write
 * needed. A catalogue write that found no room fails as `full`.
 */
export async function isStorageFullError(error: unknown, neededBytes = 0): Promise<boolean> {
  if (error instanceof SqliteError) return error.failure === 'full';
  const name = errorName(error);
  if (name === 'QuotaExceededError') return true;
  return (name === 'AbortError' || name === 'NotReadableError') && (await storageFullFor(neededBytes));
}

function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { name, causeName, message } = error as { name?: unknown; causeName?: unknown; message?: unknown };
  // The catalogue's own word for a full disk.
  if (typeof message === 'string' && /SQLITE_FULL|database or disk is full/.test(message)) return 'QuotaExceededError';
  if (typeof causeName === 'string') return causeName;
  return typeof name === 'string' ? name : undefined;
}
