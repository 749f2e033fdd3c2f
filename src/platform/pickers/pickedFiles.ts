/**
 * Read-only paths for files the browser handed over (pickers, share target), so they travel
 * through the app as paths like stored files without being written to storage twice: a copy
 * streams straight from the browser's `File`. A directory the user picked gets a path too, and
 * the files written below it go straight into it. The registry lives in the realm that filled
 * it (the page); a method call hands the entries its paths name to the service that answers it
 * (`pickedEntriesFor`, `adoptPickedEntries`).
 */

/** Every handed-over file and picked directory lies below this directory. */
export const pickedDirectoryPath = '/picked';

export type PickedEntry = File | FileSystemDirectoryHandle;

const picked = new Map<string, PickedEntry>();
const adopted = new Map<string, number>();
let registered = 0;

/** Gives a picked file a path of its own that keeps its name (and so its extension). */
export function registerPickedFile(file: File): string {
  registered += 1;
  const name = file.name.replace(/[/\\\0]/g, '_') || 'file';
  const path = `${pickedDirectoryPath}/${registered}/${name}`;
  picked.set(path, file);
  return path;
}

/** Gives a directory the user picked a path; files are written into it at that path + "/" + name. */
export function registerPickedDirectory(handle: FileSystemDirectoryHandle): string {
  registered += 1;
  const path = `${pickedDirectoryPath}/${registered}`;
  picked.set(path, handle);
  return path;
}

export function isPickedPath(path: string): boolean {
  return path.startsWith(`${pickedDirectoryPath}/`);
}

/** The file registered at a path, or undefined. */
export function pickedFileAt(path: string): File | undefined {
  const entry = picked.get(path);
  return entry instanceof File ? entry : undefined;
}

/** The picked directory registered at a path, or undefined. */
export function pickedDirectoryAt(path: string): FileSystemDirectoryHandle | undefined {
  const entry = picked.get(path);
  return entry === undefined || entry instanceof File ? undefined : entry;
}

/** Lets go of a picked file or directory; answers whether one was registered there. */
export function releasePickedFile(path: string): boolean {
  return picked.delete(path);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The registered entries that these texts name, as a path itself or as the directory a path lies in. */
export function pickedEntriesFor(texts: readonly string[]): Record<string, PickedEntry> {
  const found: Record<string, PickedEntry> = {};
  for (const text of texts) {
    if (!isPickedPath(text)) continue;
    for (const path of [text, parentOf(text)]) {
      const entry = picked.get(path);
      if (entry !== undefined) found[path] = entry;
    }
  }
  return found;
}

/** Registers entries handed over with a call for as long as it runs; the answer lets go of them again. */
export function adoptPickedEntries(entries: Record<string, PickedEntry> | undefined): () => void {
  const given = Object.entries(entries ?? {});
  const paths = given.map(([path]) => path);
  for (const [path, entry] of given) {
    picked.set(path, entry);
    adopted.set(path, (adopted.get(path) ?? 0) + 1);
  }
  return () => {
    for (const path of paths) {
      const users = (adopted.get(path) ?? 1) - 1;
      if (users > 0) {
        adopted.set(path, users);
        continue;
      }
      adopted.delete(path);
      picked.delete(path);
    }
  };
}
