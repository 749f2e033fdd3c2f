import { Reader } from '@zip.js/zip.js';
import { isPickedPath } from '../pickers/pickedFiles';
import { fileAt } from '../storage/opfsHandles';
import { openSyncAccess, syncAccessAvailable, type SyncAccessHandle } from '../storage/syncAccess';

/**
 * Reads a stored archive through a synchronous handle, in the zip service's worker: an archive
 * of many small entries is read in many small pieces, and each piece of a file-backed blob is a
 * round trip to the browser, while a synchronous read is a plain call.
 */
export class SyncFileReader extends Reader<SyncAccessHandle> {
  constructor(private readonly access: SyncAccessHandle) {
    super(access);
    this.size = access.getSize();
  }

  override readUint8Array(index: number, length: number): Uint8Array {
    const bytes = new Uint8Array(Math.max(0, Math.min(length, this.size - index)));
    let done = 0;
    while (done < bytes.length) {
      const read = this.access.read(bytes.subarray(done), { at: index + done });
      if (read === 0) break;
      done += read;
    }
    return done === bytes.length ? bytes : bytes.subarray(0, done);
  }

  close(): void {
    this.access.close();
  }
}

/** A synchronous reader of a stored file, or undefined where there is none (a picked file, no worker). */
export async function openSyncReader(path: string): Promise<SyncFileReader | undefined> {
  if (isPickedPath(path)) return undefined;
  const handle = await fileAt(path);
  if (!syncAccessAvailable(handle)) return undefined;
  try {
    return new SyncFileReader(await openSyncAccess(handle, 'read-only'));
  } catch {
    return undefined;
  }
}
