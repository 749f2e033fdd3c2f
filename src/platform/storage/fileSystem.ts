/**
 * The file system: path-based operations on the Origin Private File System, for the page and
 * for workers alike. Paths are absolute and "/"-separated (`/documents/albums/album_3/photo_7.jpg`,
 * `/tmp/qv1a2b3c/x.zip`); paths below `/picked/` name read-only files the browser handed over
 * (see pickedFiles.ts), and files directly below a picked directory are written into it. Failures are the browser's DOMExceptions: NotFoundError for a missing
 * entry, TypeMismatchError for an entry of the other kind, NoModificationAllowedError for a
 * write to a read-only path. Storage that fills up during a write fails it with
 * QuotaExceededError, or, depending on where the copy stood when Chromium's data pipe broke,
 * with AbortError or NotReadableError: callers treat all three as a failed write.
 */
import { directoryAt, entryAt, fileAt, forgetDirectory, handlesCanMove, inDirectory, inParent, isMissing, moveFileHandle, notFound, pathSegments } from './opfsHandles';
import { openSyncAccess, writeAt, type SyncAccessHandle } from './syncAccess';
import { isPickedPath, pickedDirectoryAt, pickedFileAt, releasePickedFile } from '../pickers/pickedFiles';

export type EntryKind = 'file' | 'directory' | 'other';

export interface DirectoryEntry {
  /** The entry's own name. */
  name: string;
  /** Its absolute path. */
  path: string;
  /** OPFS holds files and directories only; 'other' stands for links and devices elsewhere. */
  kind: EntryKind;
}

export interface EntryStat {
  kind: EntryKind;
  /** Bytes of a file; 0 for a directory. */
  size: number;
}

// ---- Path rules (those of a POSIX path library) ----

/** Joins parts with "/"; empty parts are skipped and an absolute part starts afresh. */
export function joinPath(...parts: string[]): string {
  let joined = '';
  for (const part of parts) {
    if (part === '') continue;
    if (part.startsWith('/') || joined === '') joined = part;
    else joined = joined.endsWith('/') ? joined + part : `${joined}/${part}`;
  }
  return joined;
}

/** The text before the last separator, trailing separators aside; "." when there is none, "/" for a top-level entry. */
export function dirname(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === '') return path.startsWith('/') ? '/' : '.';
  const last = trimmed.lastIndexOf('/');
  if (last < 0) return '.';
  const head = trimmed.slice(0, last).replace(/\/+$/, '');
  return head === '' ? '/' : head;
}

/** The last name of a path, trailing separators aside. */
export function basename(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function readOnly(path: string): DOMException {
  return new DOMException(`Read-only path: ${path}`, 'NoModificationAllowedError');
}

function refuseReadOnly(path: string): void {
  if (isPickedPath(path)) throw readOnly(path);
}

/** Runs `step` where a file may be written: in OPFS, or directly inside a directory the user picked. */
async function inWritableParent<T>(path: string, step: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>): Promise<T> {
  if (!isPickedPath(path)) return inParent(path, step);
  const parent = pickedDirectoryAt(dirname(path));
  const name = basename(path);
  if (!parent || name === '' || name === '.' || name === '..') throw readOnly(path);
  return step(parent, name);
}

// ---- Whole files and streams ----

/**
 * A `File` view of a stored or picked file. It reads from storage as it is consumed
 * (`stream()`, `slice()`), so a large file is never held in memory; hand it to zip.js as a
 * BlobReader, to `createImageBitmap`, or post it to a worker.
 */
export async function openFile(path: string): Promise<File> {
  if (isPickedPath(path)) {
    const file = pickedFileAt(path);
    if (!file) throw notFound(path);
    return file;
  }
  return (await fileAt(path)).getFile();
}

export async function readFile(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await openFile(path)).arrayBuffer());
}

export async function readTextFile(path: string): Promise<string> {
  return (await openFile(path)).text();
}

/** A fresh name beside `path` for a file written there that moves to `path` only once it is complete. */
export function temporaryBeside(path: string): string {
  const suffix = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => (byte % 36).toString(36)).join('');
  return joinPath(dirname(path), `.${basename(path)}.${suffix}.part`);
}

/** Whether a name is one of `temporaryBeside`: a write that never finished, where it is still there after a restart. */
export function isUnfinishedWriteName(name: string): boolean {
  return name.startsWith('.') && name.endsWith('.part');
}

/**
 * A stream that writes a file (created when missing, replaced when present). What it writes
 * becomes the file only when the stream closes: when a write fails (storage full) or the
 * stream is aborted, the file keeps its old content, or is removed if it was new. A new file
 * is written under a name of its own beside its place and renamed there at the close, so a
 * tab closed during the write leaves no empty file under the file's name (the browser makes
 * a new file's entry at once). The parent directory must exist.
 */
export async function openWritable(path: string): Promise<WritableStream<Uint8Array | Blob>> {
  const { parent, name, existed, aside, handle, writable } = await inWritableParent(path, async (parent, name) => {
    const existed = await parent.getFileHandle(name).then(
      () => true,
      (error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotFoundError') return false;
        throw error;
      },
    );
    const aside = existed || isPickedPath(path) || !handlesCanMove() ? name : basename(temporaryBeside(path));
    const handle = await parent.getFileHandle(aside, { create: true });
    return { parent, name, existed, aside, handle, writable: await handle.createWritable() };
  });
  let discarded = false;
  const discard = async (reason?: unknown) => {
    if (discarded) return;
    discarded = true;
    await writable.abort(reason).catch(() => undefined);
    if (!existed) await parent.removeEntry(aside).catch(() => undefined);
  };
  const orDiscard = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      await discard(error);
      throw error;
    }
  };
  const close = async () => {
    await writable.close();
    if (aside !== name) await moveFileHandle(handle, parent, name);
  };
  return new WritableStream<Uint8Array | Blob>({
    write: (chunk) => orDiscard(() => writable.write(chunk as Uint8Array<ArrayBuffer> | Blob)),
    close: () => orDiscard(close),
    abort: discard,
  });
}

/**
 * Writes a whole file (created or replaced) from bytes, text or a blob; all or nothing, as `openWritable`.
 * A blob goes in one write: the browser streams it to storage itself, twice as fast as handing
 * it over chunk by chunk, and without holding it in memory.
 */
export async function writeFile(path: string, data: Uint8Array | string | Blob): Promise<void> {
  const writer = (await openWritable(path)).getWriter();
  await writer.write(data instanceof Blob ? data : new Blob([data as BlobPart]));
  await writer.close();
}

/**
 * Copies a file, streaming it (memory does not grow with its size). The source may be a
 * picked file; the destination's parent must exist; an existing destination is replaced.
 * On failure (missing source, storage full) the destination is as it was before.
 */
export async function copyFile(source: string, destination: string): Promise<void> {
  await writeFile(destination, await openFile(source));
}

// ---- Directories ----

/** Creates a directory; with `recursive`, missing parents too. An existing directory is accepted. */
export async function createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
  refuseReadOnly(path);
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return;
  await inDirectory(segments, options.recursive ?? false, (parent) => parent.getDirectoryHandle(name, { create: true }));
}

/**
 * Creates a new directory inside `parent` whose name is `prefix` followed by random
 * characters, and answers its path. The parent must exist.
 */
export async function createUniqueDirectory(parent: string, prefix: string): Promise<string> {
  refuseReadOnly(parent);
  const segments = pathSegments(parent);
  for (;;) {
    const suffix = Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => (byte % 36).toString(36)).join('');
    const name = prefix + suffix;
    if ((await entryAt(joinPath(parent, name))) !== undefined) continue;
    await inDirectory(segments, false, (handle) => handle.getDirectoryHandle(name, { create: true }));
    return joinPath(parent, name);
  }
}

/** The entries of a directory, one level, in the browser's order; fails when it is missing. */
export async function* listDirectory(path: string): AsyncGenerator<DirectoryEntry> {
  if (isPickedPath(path)) throw notFound(path);
  // Looked up afresh: a listing is no file operation of its own, and must not list a deleted directory.
  const handle = await directoryAt(pathSegments(path), false, true);
  for await (const [name, entry] of handle.entries()) {
    yield { name, path: joinPath(path, name), kind: entry.kind };
  }
}

/** Every entry below a directory, each directory before its contents. */
export async function* listTree(path: string): AsyncGenerator<DirectoryEntry> {
  for await (const entry of listDirectory(path)) {
    yield entry;
    if (entry.kind === 'directory') yield* listTree(entry.path);
  }
}

/** What is at a path, or undefined when nothing is. */
export async function stat(path: string): Promise<EntryStat | undefined> {
  if (isPickedPath(path)) {
    const file = pickedFileAt(path);
    return file && { kind: 'file', size: file.size };
  }
  const entry = await entryAt(path);
  if (entry === undefined) return undefined;
  if (entry.kind === 'directory') return { kind: 'directory', size: 0 };
  try {
    return { kind: 'file', size: (await (entry as FileSystemFileHandle).getFile()).size };
  } catch (error) {
    // Deleted between the look-up and the read of its size.
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/** Deletes a file; fails for a directory or a missing file. Deleting a picked file lets go of it. */
export async function deleteFile(path: string): Promise<void> {
  if (isPickedPath(path)) {
    if (!releasePickedFile(path)) throw notFound(path);
    return;
  }
  await inParent(path, async (parent, name) => {
    await parent.getFileHandle(name);
    await parent.removeEntry(name);
  });
}

/** Deletes a directory with everything below it; fails for a file or a missing directory. */
export async function deleteDirectory(path: string): Promise<void> {
  refuseReadOnly(path);
  try {
    await inParent(path, async (parent, name) => {
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
    });
  } finally {
    forgetDirectory(path);
  }
}

// ---- Moving ----

/**
 * Moves a file by renaming it where the platform can, replacing a file at the destination;
 * the destination's parent must exist. Answers false, with nothing changed, where it cannot
 * (a picked file, a browser without handle moves, a directory at the destination, a missing
 * source): the caller then copies.
 */
export async function renameFile(source: string, destination: string): Promise<boolean> {
  if (isPickedPath(source) || isPickedPath(destination)) return false;
  try {
    if ((await stat(destination))?.kind === 'directory') return false;
    const handle = await fileAt(source);
    return await inParent(destination, (parent, name) => moveFileHandle(handle, parent, name));
  } catch {
    return false;
  }
}

/**
 * Moves a file, replacing a file at the destination: a rename where the platform can,
 * otherwise a streamed copy followed by the source's deletion. Fails as `copyFile` does.
 */
export async function moveFile(source: string, destination: string): Promise<void> {
  if (await renameFile(source, destination)) return;
  await copyFile(source, destination);
  await deleteFile(source);
}

// ---- Synchronous access, inside dedicated workers only ----

/** A file opened for synchronous reads and writes. Close it: it holds the file's lock. */
export class SyncFile {
  constructor(private readonly access: SyncAccessHandle) {}

  size(): number {
    return this.access.getSize();
  }

  /** Reads into `into` from byte `at`; answers the number of bytes read. */
  read(into: Uint8Array, at: number): number {
    return this.access.read(into, { at });
  }

  /** Writes `bytes` at byte `at`; answers the number written. A full storage fails it with QuotaExceededError. */
  write(bytes: Uint8Array, at: number): number {
    return writeAt(this.access, bytes, at);
  }

  readAll(): Uint8Array {
    const bytes = new Uint8Array(this.size());
    let done = 0;
    while (done < bytes.length) {
      const read = this.read(bytes.subarray(done), done);
      if (read === 0) break;
      done += read;
    }
    return done === bytes.length ? bytes : bytes.slice(0, done);
  }

  /** Replaces the whole content with `bytes` and flushes. */
  writeAll(bytes: Uint8Array): void {
    this.access.truncate(0);
    let done = 0;
    while (done < bytes.length) done += this.write(bytes.subarray(done), done);
    this.access.flush();
  }

  truncate(size: number): void {
    this.access.truncate(size);
  }

  flush(): void {
    this.access.flush();
  }

  close(): void {
    this.access.close();
  }
}

/**
 * Opens a file for synchronous access (dedicated workers only). 'read' needs the file to
 * exist and shares it with other readers where the browser allows; 'write' creates the file
 * when missing and truncates it; 'shared-write' creates it when missing, keeps its content and
 * shares it with other 'shared-write' handles where the browser allows (elsewhere it is
 * exclusive), for workers that write apart ranges of one file at once.
 */
export async function openSyncFile(path: string, mode: 'read' | 'write' | 'shared-write'): Promise<SyncFile> {
  if (mode !== 'read') refuseReadOnly(path);
  else if (isPickedPath(path)) throw new DOMException('Picked files have no synchronous access', 'NotSupportedError');
  const handle = await fileAt(path, mode !== 'read');
  const access = { read: 'read-only', write: 'readwrite', 'shared-write': 'readwrite-unsafe' } as const;
  const file = new SyncFile(await openSyncAccess(handle, access[mode]));
  if (mode === 'write') file.truncate(0);
  return file;
}
