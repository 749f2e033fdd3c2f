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

/**
 * Directory handles by path, so that a file operation does not look each directory up from the
 * root again (every look-up is a round trip to the browser's storage process). A handle found
 * here may name a directory that was deleted since, here or in another worker: `inDirectory`
 * then looks the path up afresh once. Deleting a directory here forgets it and all below it.
 */
const knownDirectories = new Map<string, FileSystemDirectoryHandle>();
const mostKnownDirectories = 4096;

function keyOf(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

/** Forgets the directory at a path and every one below it. */
export function forgetDirectory(path: string): void {
  const key = keyOf(pathSegments(path));
  for (const known of knownDirectories.keys()) {
    if (known === key || known.startsWith(key === '/' ? '/' : `${key}/`)) knownDirectories.delete(known);
  }
}

/** The directory at these names; with `create`, missing ones along the way are made. `fresh` looks every one up anew. */
export async function directoryAt(segments: readonly string[], create = false, fresh = false): Promise<FileSystemDirectoryHandle> {
  let depth = fresh ? 0 : segments.length;
  let handle: FileSystemDirectoryHandle | undefined;
  while (depth > 0 && !(handle = knownDirectories.get(keyOf(segments.slice(0, depth))))) depth--;
  handle ??= await rootHandle();
  for (; depth < segments.length; depth++) {
    handle = await handle.getDirectoryHandle(segments[depth], { create });
    if (knownDirectories.size >= mostKnownDirectories) knownDirectories.clear();
    knownDirectories.set(keyOf(segments.slice(0, depth + 1)), handle);
  }
  return handle;
}

/**
 * Runs `step` on the directory at these names. When it fails for a missing entry, the path is
 * looked up afresh and `step` runs once more: a known handle may stand for a directory that was
 * deleted (and perhaps made again) since.
 */
export async function inDirectory<T>(segments: readonly string[], create: boolean, step: (directory: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
  const key = keyOf(segments);
  const known = segments.some((_, depth) => knownDirectories.has(keyOf(segments.slice(0, depth + 1))));
  let directory: FileSystemDirectoryHandle | undefined;
  try {
    directory = await directoryAt(segments, create);
    return await step(directory);
  } catch (error) {
    if (!known || !isMissing(error)) throw error;
    let again: FileSystemDirectoryHandle;
    try {
      again = await directoryAt(segments, create, true);
    } catch (missing) {
      if (isMissing(missing)) forgetDirectory(key);
      throw missing;
    }
    // Another directory at the path now: what was known below the old one went with it.
    if (!directory || !(await again.isSameEntry(directory))) {
      forgetDirectory(key);
      knownDirectories.set(key, again);
    }
    return step(again);
  }
}

/** Runs `step` on the parent directory and the last name of a path that is not the root, as `inDirectory` does. */
export function inParent<T>(path: string, step: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>, create = false): Promise<T> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('The root directory has no parent');
  return inDirectory(segments, create, (parent) => step(parent, name));
}

/** The entry at a path, of either kind, or undefined when nothing is there. */
export async function entryAt(path: string): Promise<FileSystemHandle | undefined> {
  if (pathSegments(path).length === 0) return rootHandle();
  try {
    return await inParent(path, async (parent, name) => {
      try {
        return await parent.getFileHandle(name);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      return parent.getDirectoryHandle(name);
    });
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/** The error OPFS raises for a missing entry, or for an entry of the other kind. */
export function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The file handle at a path; fails with NotFoundError when no file is there. */
export function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  return inParent(path, (parent, name) => parent.getFileHandle(name, { create }));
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
