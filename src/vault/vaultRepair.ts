/**
 * What an interrupted run can leave in the albums tree, put right at start-up: each item's row
 * names a file that is there, in its own album; a protected item keeps no plain copy, an
 * unprotected one keeps no archive and has its thumbnail; and no swap file, unfinished write,
 * unzip work directory or file of a deleted item stays behind.
 *
 * Every step keeps whatever may be the only copy of a photo: a plain file goes only when a
 * complete archive of it is there and the row says protected, an archive only when the plain
 * file is there and the row says unprotected, and an item's file found in another album than
 * its row's is moved to its row's album, never deleted, unless that album holds the same file.
 */
import { isUnfinishedWriteName, listDirectory, stat } from '../platform/storage/fileSystem';
import { services } from '../services';
import { Album } from './album';
import { Photo } from './photo';
import { makeBlurredThumbnail, makeThumbnail } from './thumbnailMaker';

// Chromium writes a file through a swap file beside it, "<name>.crswap", until the write closes.
const swapSuffix = '.crswap';

/** Item files and thumbnails: "photo_" or "thumb_", then the item's id. */
const itemNamePattern = /^(?:photo|thumb)_(-?\d+)/;

function idInName(name: string): number | undefined {
  const match = itemNamePattern.exec(name);
  return match ? Number(match[1]) : undefined;
}

/**
 * What a directory holds: its files and directories by name. Sizes are read only where a name
 * gives cause, so a vault in order costs one listing per album.
 */
class Listing {
  readonly files = new Set<string>();
  readonly directories: string[] = [];
  /** A write was cut short here (a swap file or an unfinished write is left): files may be empty. */
  cutShort = false;
  constructor(readonly directory: string) {}

  /** The directory's entries; a directory that is not there lists empty (moving a file in makes it). */
  static async of(directory: string): Promise<Listing> {
    const listing = new Listing(directory);
    try {
      for await (const entry of listDirectory(directory)) {
        if (entry.kind === 'directory') listing.directories.push(entry.name);
        else if (entry.kind === 'file') listing.files.add(entry.name);
        if (entry.name.endsWith(swapSuffix) || isUnfinishedWriteName(entry.name)) listing.cutShort = true;
      }
    } catch {
      listing.files.clear();
      listing.directories.length = 0;
    }
    return listing;
  }

  at(name: string): string {
    return `${this.directory}/${name}`;
  }

  /** Whether the file is there with content. */
  async whole(name: string): Promise<boolean> {
    return this.files.has(name) && ((await stat(this.at(name)))?.size ?? 0) > 0;
  }

  async remove(...names: string[]): Promise<void> {
    for (const name of names) {
      if (this.files.has(name) && (await services.fileStore.deleteFile(this.at(name)))) this.files.delete(name);
    }
  }

  /** Moves the file in from another directory; answers whether it came. */
  async takeFrom(other: Listing, name: string): Promise<boolean> {
    if (!(await services.fileStore.moveFile(other.at(name), this.at(name)))) return false;
    other.files.delete(name);
    this.files.add(name);
    return true;
  }
}

/** The names an item's files may carry in its album directory, in either state. */
export function itemFileNames(photo: Photo) {
  const store = services.fileStore;
  return {
    plain: store.itemFileName(photo.id, photo.fileExt, false),
    archive: store.itemFileName(photo.id, photo.fileExt, true),
    thumbnail: `thumb_${photo.id}.png`,
    thumbnailArchive: `thumb_${photo.id}.png.zip`,
    blurred: `thumb_${photo.id}_bl.png`,
  };
}

/** The vault as the start finds it: each album's directory and every item's row. */
interface VaultState {
  listings: Map<number, Listing>;
  rows: Photo[];
  rowsById: Map<number, Photo>;
}

async function readVault(): Promise<VaultState> {
  const store = services.fileStore;
  const listings = new Map<number, Listing>();
  for (const row of await services.catalog.getAlbums()) {
    const directory = store.albumDirPath(Album.fromMap(row));
    if (store.isInsideRoot(directory)) listings.set(Number(row.id), await Listing.of(directory));
  }
  // Read after the listings: a file listed was written after its row, so its row is read too.
  const rows = (await services.catalog.getAllPhotos()).map((row) => Photo.fromMap(row));
  return { listings, rows, rowsById: new Map(rows.map((photo) => [photo.id, photo])) };
}

/**
 * A move cut short leaves an item's row in one album and its file, or its thumbnails, in the
 * other, whichever step came first: they go to the row's album, where its page looks for them.
 * Answers whether anything moved.
 */
async function reuniteMovedFiles({ listings, rows }: VaultState): Promise<boolean> {
  const holders = new Map<string, Listing>();
  for (const listing of listings.values()) for (const name of listing.files) if (idInName(name) !== undefined) holders.set(name, listing);
  let moved = false;
  for (const photo of rows) {
    const home = listings.get(photo.albumId);
    if (!home || photo.deleted) continue;
    for (const name of Object.values(itemFileNames(photo))) {
      const holder = holders.get(name);
      if (home.files.has(name) || !holder || holder === home) continue;
      if (await home.takeFrom(holder, name)) {
        holders.set(name, home);
        moved = true;
      }
    }
  }
  return moved;
}

/** Puts one item's files in order; answers whether anything changed that its page shows. */
async function repairItem(photo: Photo, listing: Listing): Promise<boolean> {
  const names = itemFileNames(photo);
  const has = (name: string) => listing.files.has(name);
  if (photo.protected && has(names.plain) && !(await listing.whole(names.archive))) {
    // Marked protected, but its archive never came whole: the plain file is the item.
    await listing.remove(names.archive);
    photo.protected = false;
    await services.catalog.updatePhoto(photo);
  }
  if (photo.protected) {
    if (!has(names.plain) && !has(names.thumbnail)) return false;
    if (has(names.thumbnail) && !has(names.blurred)) {
      await (await makeBlurredThumbnail(listing.at(names.thumbnail), listing.at(names.blurred))).written;
    }
    await listing.remove(names.plain, names.thumbnail);
    return false;
  }
  if (!has(names.plain)) return false;
  // The plain file comes whole (copied, or renamed out of an unzip) before its row says unprotected.
  await listing.remove(names.archive, names.thumbnailArchive, names.blurred);
  const thumbnailWhole = has(names.thumbnail) && (!listing.cutShort || (await listing.whole(names.thumbnail)));
  if (thumbnailWhole) return false;
  await listing.remove(names.thumbnail);
  return makeThumbnail(listing.at(names.plain), listing.at(names.thumbnail), !photo.video).catch(() => false);
}

/**
 * Whether a file of the directory is left over: a swap file or an unfinished write; a file of
 * an item that no row has any more (deleted: its row goes first), or that its row names in
 * another album which holds it too; an empty file that no item owns. A file of an item whose
 * row lies in an album the start does not list stays.
 */
async function isLeftover(name: string, listing: Listing, owned: ReadonlySet<string>, vault: VaultState): Promise<boolean> {
  if (name.endsWith(swapSuffix) || isUnfinishedWriteName(name)) return true;
  if (owned.has(name)) return false;
  const id = idInName(name);
  if (id === undefined) return !(await listing.whole(name));
  const row = vault.rowsById.get(id);
  if (!row) return true;
  const home = vault.listings.get(row.albumId);
  if (!home) return false;
  return !Object.values(itemFileNames(row)).includes(name) || home.files.has(name);
}

async function removeLeftovers(listing: Listing, owned: ReadonlySet<string>, vault: VaultState): Promise<void> {
  for (const name of [...listing.files]) if (await isLeftover(name, listing, owned, vault)) await listing.remove(name);
  // Work directories of an unzip that did not finish.
  for (const name of listing.directories) if (name.startsWith('qv')) await services.fileStore.deleteDirectory(listing.at(name));
}

/**
 * Repairs every album directory, once the file store knows the albums root; also deletes the
 * scratch tree, whose plain copies outlive only an app that did not close. Answers whether a
 * page shows something new (a file brought back to its album, a thumbnail made again).
 */
export async function repairVault(): Promise<boolean> {
  const store = services.fileStore;
  await store.ready;
  if (store.root === '') return false;
  await store.deleteScratchTree();
  const vault = await readVault();
  let changed = await reuniteMovedFiles(vault).catch(() => false);
  for (const photo of vault.rows) {
    const listing = vault.listings.get(photo.albumId);
    if (!listing || photo.deleted) continue;
    changed = (await repairItem(photo, listing).catch(() => false)) || changed;
  }
  // Every name each album's rows may give their files, marked rows' too.
  const owned = new Map<number, Set<string>>();
  for (const photo of vault.rows) {
    const names = owned.get(photo.albumId) ?? new Set<string>();
    for (const name of Object.values(itemFileNames(photo))) names.add(name);
    owned.set(photo.albumId, names);
  }
  for (const [albumId, listing] of vault.listings) await removeLeftovers(listing, owned.get(albumId) ?? new Set(), vault).catch(() => undefined);
  return changed;
}
