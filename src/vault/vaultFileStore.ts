import { Album } from './album';
import type { Photo } from './photo';
import { documentsDirectory, temporaryDirectory } from '../platform/storage/directories';
import * as fs from '../platform/storage/fileSystem';
import { isStorageFullError } from '../platform/storage/storageRoom';

/** How a copy ended: done, or failed, for want of room or for any other reason. */
export type CopyOutcome = 'copied' | 'storageFull' | 'failed';

const protectionSuffixes = ['.aes', '.zip'];

/** Runs a file step and answers its result, or `fallback` when any part of it fails. */
async function orElse<T>(fallback: T, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    return fallback;
  }
}

/** The directory part of a path: up to, not including, its last "/"; empty without one. */
function directoryOf(path: string): string {
  const last = path.lastIndexOf('/');
  return last < 0 ? '' : path.slice(0, last);
}

/**
 * The vault's directory tree and every file operation on it. The path rules are pure text and
 * never wait; the file operations never fail outward (false or an empty text instead), except
 * `hasSubdirectory`, whose listing error reaches its caller.
 */
export class VaultFileStore {
  /** The albums root; empty until `init` has finished, and for good if it failed. */
  root = '';

  private readonly scratchListeners = new Set<(directory: string) => void>();

  /**
   * Tells the listener of each scratch directory about to be deleted (the whole tree or one
   * album's), so that items marked as revealed lose the mark with their unlocked copies.
   * Answers the function that stops the telling.
   */
  onScratchDeleted(listener: (directory: string) => void): () => void {
    this.scratchListeners.add(listener);
    return () => this.scratchListeners.delete(listener);
  }

  private scratchGoing(directory: string): void {
    for (const listener of this.scratchListeners) listener(directory);
  }

  /**
   * Temporary entries that an import or export still works in: emptying the temporary
   * directory (when the app goes to the background) passes them over.
   */
  private readonly inUse = new Set<string>();

  /** Settles when `init` has finished, whether or not it found the root. */
  ready: Promise<void> = Promise.resolve();

  // ---- Path rules ----

  /** An album's directory; a sub-album's names only its immediate parent, whatever the depth. */
  albumDirPath(album: Album): string {
    if (album.parentId !== 0) {
      return `${this.albumDirPath(new Album({ id: album.parentId }))}/album_${album.id}`;
    }
    return `${this.root}/album_${album.id === -1 ? 'imported' : album.id}`;
  }

  itemFileName(id: number, fileExt: string, isProtected: boolean): string {
    return `photo_${id}${fileExt}${isProtected ? '.zip' : ''}`;
  }

  itemFilePath(album: Album, fileName: string): string {
    return `${this.albumDirPath(album)}/${fileName}`;
  }

  thumbnailPathIn(directory: string, id: number): string {
    return `${directory}/thumb_${id}.png`;
  }

  thumbnailPath(photo: Photo): string {
    return `${this.thumbnailPathIn(directoryOf(photo.path), photo.id)}${photo.protected ? '.zip' : ''}`;
  }

  blurredThumbnailPath(photo: Photo): string {
    return `${directoryOf(photo.path)}/thumb_${photo.id}_bl.png`;
  }

  /** What follows the first occurrence of `root` in the path; empty when it does not occur. */
  relativeToRoot(path: string): string {
    const at = path.indexOf(this.root);
    return at < 0 ? '' : path.slice(at + this.root.length);
  }

  /** The path less one trailing ".aes" or ".zip", provided a "." remains somewhere in it. */
  stripProtectionSuffix(path: string): string {
    for (const suffix of protectionSuffixes) {
      if (!path.endsWith(suffix)) continue;
      const rest = path.slice(0, -suffix.length);
      if (rest.includes('.')) return rest;
    }
    return path;
  }

  /** Where the unlocked copy of a stored file lies while it is revealed. */
  scratchPathOf(path: string): string {
    return this.stripProtectionSuffix(path.replace('/albums/', '/scratch/'));
  }

  scratchPath(path: string): string {
    return this.scratchPathOf(path);
  }

  /**
   * Whether a path names an entry strictly below the albums root. Every operation on an album's
   * directory or on an item's files asks this first: an empty path, a path made while the root
   * was still empty ("/album_7") or one that climbs out would otherwise reach files that are not
   * the album's, such as the whole documents directory.
   */
  isInsideRoot(path: string): boolean {
    if (this.root === '' || !path.startsWith(`${this.root}/`)) return false;
    const rest = path.slice(this.root.length + 1).split('/');
    return rest.every((name) => name !== '' && name !== '.' && name !== '..');
  }

  // ---- File operations ----

  init(): Promise<void> {
    this.ready = this.albumsRootPath().then((root) => {
      this.root = root;
    });
    return this.ready;
  }

  /** The albums root, created (without parents) when missing. */
  albumsRootPath(): Promise<string> {
    return orElse('', async () => {
      const path = `${await documentsDirectory()}/albums`;
      if ((await fs.stat(path))?.kind !== 'directory') await fs.createDirectory(path);
      return path;
    });
  }

  /**
   * Creates the album's directory and stores its path in the album. Missing parents are made
   * too: a sub-album two levels down lies in a directory named after its parent directly under
   * the root, which nothing else makes.
   */
  createAlbumDirectory(album: Album): Promise<string> {
    return orElse('', async () => {
      const path = this.albumDirPath(album);
      if (!this.isInsideRoot(path)) return '';
      await fs.createDirectory(path, { recursive: true });
      album.path = path;
      return path;
    });
  }

  ensureParentDirectory(filePath: string): Promise<boolean> {
    if (filePath === '') return Promise.resolve(false);
    return this.ensureDirectory(fs.dirname(filePath));
  }

  /** Creates the directory with all missing parents when it is not there. */
  ensureDirectory(path: string): Promise<boolean> {
    if (path === '') return Promise.resolve(false);
    return orElse(false, async () => {
      if ((await fs.stat(path))?.kind !== 'directory') await fs.createDirectory(path, { recursive: true });
      return true;
    });
  }

  /** Copies a file, making the destination's directories first; an existing destination is replaced. */
  async copyFile(source: string, destination: string): Promise<boolean> {
    return (await this.copyFileTelling(source, destination)) === 'copied';
  }

  /** As `copyFile`, telling a copy that found the storage full from one that failed otherwise. */
  async copyFileTelling(source: string, destination: string): Promise<CopyOutcome> {
    try {
      await this.ensureParentDirectory(destination);
      await fs.copyFile(source, destination);
      return 'copied';
    } catch (error) {
      const needed = await orElse(0, async () => (await fs.stat(source))?.size ?? 0);
      return (await orElse(false, () => isStorageFullError(error, needed))) ? 'storageFull' : 'failed';
    }
  }

  /**
   * A rename where the platform can, so a large video is not copied; otherwise a copy, then a
   * deletion of the source that nobody waits for. Either way the answer is true once the file
   * is at the destination.
   */
  async moveFile(source: string, destination: string): Promise<boolean> {
    return (await this.moveFileTelling(source, destination)) === 'copied';
  }

  /** As `moveFile`, telling a move that found the storage full from one that failed otherwise. */
  async moveFileTelling(source: string, destination: string): Promise<CopyOutcome> {
    if ((await this.ensureParentDirectory(destination)) && (await fs.renameFile(source, destination))) return 'copied';
    const copied = await this.copyFileTelling(source, destination);
    if (copied === 'copied') void this.deleteFile(source);
    return copied;
  }

  deleteFile(path: string): Promise<boolean> {
    return orElse(false, async () => {
      await fs.deleteFile(path);
      return true;
    });
  }

  deleteDirectory(path: string): Promise<boolean> {
    this.releaseTemporary(path);
    return orElse(false, async () => {
      await fs.deleteDirectory(path);
      return true;
    });
  }

  /** Keeps a temporary entry (a working directory, a file still to be read) from the clean-up until released. */
  holdTemporary(path: string): void {
    if (path !== '') this.inUse.add(path);
  }

  releaseTemporary(path: string): void {
    this.inUse.delete(path);
  }

  /** Whether the clean-up passes the path over: it is held, or lies in or holds what is. */
  isInUse(path: string): boolean {
    for (const held of this.inUse) if (held === path || held.startsWith(`${path}/`) || path.startsWith(`${held}/`)) return true;
    return false;
  }

  /**
   * Deletes the files and directories in a directory, one at a time, and keeps the directory;
   * entries in use stay, and so do those that `keep` answers true for.
   */
  emptyDirectory(path: string, keep?: (entry: fs.DirectoryEntry) => Promise<boolean>): Promise<boolean> {
    return orElse(false, async () => {
      for await (const entry of fs.listDirectory(path)) {
        if (this.isInUse(entry.path) || (keep && (await keep(entry)))) continue;
        if (entry.kind === 'file') await this.deleteFile(entry.path);
        else if (entry.kind === 'directory') await this.deleteDirectory(entry.path);
      }
      return true;
    });
  }

  /** Whether a directory is at the path; false when it cannot be told. */
  directoryExists(path: string): Promise<boolean> {
    return orElse(false, async () => (await fs.stat(path))?.kind === 'directory');
  }

  /** Whether the directory holds a directory; a listing error reaches the caller. */
  async hasSubdirectory(path: string): Promise<boolean> {
    for await (const entry of fs.listDirectory(path)) {
      if (entry.kind === 'directory') return true;
    }
    return false;
  }

  /** Deletes the whole scratch tree; before `init` has finished it is found from the documents directory. */
  deleteScratchTree(): Promise<boolean> {
    return orElse(false, async () => {
      const path = this.root === '' ? `${await documentsDirectory()}/scratch/` : this.scratchPathOf(`${this.root}/`);
      this.scratchGoing(path);
      return this.deleteDirectory(path);
    });
  }

  /** Deletes the scratch directory that mirrors the album; never anything else, so false for a path outside the root. */
  deleteAlbumScratch(album: Album): Promise<boolean> {
    if (!this.isInsideRoot(album.path)) return Promise.resolve(false);
    const path = this.scratchPath(album.path);
    this.scratchGoing(path);
    return this.deleteDirectory(path);
  }

  /** A new, uniquely named "qv" directory inside the temporary directory, in use until deleted or released. */
  createTempDirectory(): Promise<string> {
    return orElse('', async () => {
      const path = await fs.createUniqueDirectory(await temporaryDirectory(), 'qv');
      this.holdTemporary(path);
      return path;
    });
  }

  /** With true: the "tmp" directory beside the documents directory, as text ending in "/tmp/". */
  pickerTempPath(flag: boolean): Promise<string> {
    if (!flag) return Promise.resolve('');
    return orElse('', async () => `${fs.joinPath(fs.dirname(await documentsDirectory()), 'tmp')}/`);
  }

  /**
   * Starts emptying the temporary directory, but for the entries that `keep` answers true for,
   * and, with true, the picker temporary directory.
   */
  clearTemporaryDirectories(flag: boolean, keep?: (entry: fs.DirectoryEntry) => Promise<boolean>): Promise<boolean> {
    return orElse(false, async () => {
      void this.emptyDirectory(await temporaryDirectory(), keep);
      if (flag) {
        const pickerTemp = await this.pickerTempPath(true);
        if (pickerTemp !== '') void this.emptyDirectory(pickerTemp);
      }
      return true;
    });
  }

  /** Starts deleting those of the paths that lie inside the temporary directory. */
  async deleteTemporaryCopies(paths: readonly string[]): Promise<void> {
    try {
      const temporary = await temporaryDirectory();
      const inside = temporary.endsWith('/') ? temporary : `${temporary}/`;
      for (const path of paths) {
        if (path.startsWith(inside)) void this.deleteFile(path);
      }
    } catch {
      // Leftovers go when the temporary directory is next emptied.
    }
  }
}
