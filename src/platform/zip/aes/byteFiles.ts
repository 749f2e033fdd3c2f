import { openFile, openSyncFile, type SyncFile } from '../../storage/fileSystem';

/** A file read piece by piece at any offset. */
export interface ByteSource {
  /** Exactly `length` bytes from `at`, in a fresh buffer; fails when the file ends first. */
  read(at: number, length: number): Promise<Uint8Array>;
  /** Fills all of `into` from `at`, so that one buffer serves a whole pass; fails when the file ends first. */
  readInto(into: Uint8Array, at: number): Promise<void>;
  close(): void;
}

function cutShort(): DOMException {
  return new DOMException('The file ended early', 'NotReadableError');
}

/**
 * Opens a file for reading in pieces: through a sync access handle where OPFS gives one (a
 * third faster than reading a Blob), otherwise (a picked file, a locked one) through its Blob.
 */
export async function openByteSource(path: string): Promise<ByteSource> {
  let sync: SyncFile | undefined;
  try {
    sync = await openSyncFile(path, 'read');
  } catch {
    sync = undefined;
  }
  if (sync) {
    const file = sync;
    return {
      read: async (at, length) => {
        const bytes = new Uint8Array(length);
        readAt(file, bytes, at);
        return bytes;
      },
      readInto: async (into, at) => readAt(file, into, at),
      close: () => file.close(),
    };
  }
  const blob = await openFile(path);
  return {
    read: (at, length) => blobRange(blob, at, length),
    readInto: async (into, at) => into.set(await blobRange(blob, at, into.length)),
    close: () => undefined,
  };
}

async function blobRange(blob: Blob, at: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(await blob.slice(at, at + length).arrayBuffer());
  if (bytes.length !== length) throw cutShort();
  return bytes;
}

/** Fills all of `into` from `at`; fails when the file ends first. */
export function readAt(file: SyncFile, into: Uint8Array, at: number): void {
  for (let done = 0; done < into.length; ) {
    const read = file.read(into.subarray(done), at + done);
    if (read === 0) throw cutShort();
    done += read;
  }
}

/**
 * Fills `into` from offset `at` of a file that several workers read at once. A file that has
 * no synchronous access (held by another) is read through its Blob.
 */
export async function readPiece(path: string, at: number, into: Uint8Array): Promise<void> {
  let file: SyncFile;
  try {
    file = await openSyncFile(path, 'read');
  } catch {
    into.set(await blobRange(await openFile(path), at, into.length));
    return;
  }
  try {
    readAt(file, into, at);
  } finally {
    file.close();
  }
}

/** Writes one piece of a file that several workers write at once (see `openSharedOutput`). */
export async function writePiece(path: string, at: number, bytes: Uint8Array): Promise<void> {
  const file = await openSyncFile(path, 'shared-write');
  try {
    writeAt(file, bytes, at);
    file.flush();
  } finally {
    file.close();
  }
}

/**
 * Opens (creating) a file that workers may write pieces of beside this handle, or answers
 * undefined where the browser gives only exclusive handles: then this thread writes alone.
 */
export async function openSharedOutput(path: string): Promise<SyncFile | undefined> {
  const first = await openSyncFile(path, 'shared-write');
  try {
    (await openSyncFile(path, 'shared-write')).close();
    return first;
  } catch {
    first.close();
    return undefined;
  }
}

/** Writes all of `bytes` at `at`; a full storage fails it with QuotaExceededError (`SyncFile.write`). */
export function writeAt(file: SyncFile, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length; ) done += file.write(bytes.subarray(done), at + done);
}

/**
 * Sizes a file once up front (a write that grows the file asks the browser for room each
 * time); storage that cannot take the size fails with QuotaExceededError, even where the
 * browser cuts the file short instead of refusing.
 */
export function claimSize(file: SyncFile, size: number): void {
  file.truncate(size);
  if (file.size() !== size) throw new DOMException('No room for the file', 'QuotaExceededError');
}

