/** Walks OPFS from its root along "/"-separated paths. Works on the page and in workers. */

/** The names of an absolute path: no empty names, "." dropped, ".." refused. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: "${path}"`);
  const segments = path.split('/').filter((name) => name !== '' && name !== '.');
  if (segments.includes('..')) throw new TypeError(`A path may not climb with "..": "${path}"`);
  return segments;
}

export function notFound(path: string): DOMException {
  return new DOMException(`No such file or directory: ${path}`, 'NotFoundError');
}

let opfsRoot: Promise<FileSystemDirectoryHandle> | undefined;

function rootHandle(): Promise<FileSystemDirectoryHandle> {
  opfsRoot ??= navigator.storage.getDirectory();
  return opfsRoot;
}

/** The directory at these names; with `create`, missing ones along the way are made. */
export async function directoryAt(segments: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await rootHandle();
  for (const name of segments) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

/** The parent directory handle and the last name of a path that is not the root. */
export async function parentAndName(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('The root directory has no parent');
  return { parent: await directoryAt(segments), name };
}

/** The entry at a path, of either kind, or undefined when nothing is there. */
export async function entryAt(path: string): Promise<FileSystemHandle | undefined> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return rootHandle();
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await directoryAt(segments);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  for (const kind of ['file', 'directory'] as const) {
    try {
      return kind === 'file' ? await parent.getFileHandle(name) : await parent.getDirectoryHandle(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return undefined;
}

/** The error OPFS raises for a missing entry, or for an entry of the other kind. */
export function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The file handle at a path; fails with NotFoundError when no file is there. */
export async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentAndName(path);
  return parent.getFileHandle(name, { create });
}

/** OPFS file handles can be moved in Chromium; the DOM typings do not know it yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Whether this browser renames file handles (Chromium does; the typings do not know it yet). */
export function handlesCanMove(): boolean {
  return typeof (globalThis.FileSystemFileHandle?.prototype as MovableFileHandle | undefined)?.move === 'function';
}

/**
 * Renames a file into `parent` under `name`, replacing a file there; false where the browser
 * cannot move handles. Nothing is copied, so a large file moves at once and needs no space.
 */
export async function moveFileHandle(handle: FileSystemFileHandle, parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  const move = (handle as MovableFileHandle).move;
  if (typeof move !== 'function') return false;
  await move.call(handle, parent, name);
  return true;
}
