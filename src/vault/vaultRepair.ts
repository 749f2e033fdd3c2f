/**
 * What an interrupted run can leave in the albums tree, put right at start-up: each item's row
 * names a file that is there, a protected item keeps no plain copy, an unprotected one keeps no
 * archive and has its thumbnail, and no empty, swap or unzip work file stays behind.
 *
 * Every step keeps whatever may be the only copy of a photo: a plain file goes only when a
 * complete archive of it is there and the row says protected, and an archive only when the
 * plain file is there and the row says unprotected.
 */
import { listDirectory, stat } from '../platform/fileSystem';
import { services } from '../services';
import { Album } from './album';
import { Photo } from './photo';
import { makeBlurredThumbnail, makeThumbnail } from './thumbnailMaker';

/**
 * What a directory holds: its files and directories by name. Sizes are read only where a name
 * gives cause, so a vault in order costs one listing per album.
 */
class Listing {
  readonly files = new Set<string>();
  readonly directories: string[] = [];
  constructor(readonly directory: string) {}

  static async of(directory: string): Promise<Listing | undefined> {
    const listing = new Listing(directory);
    try {
      for await (const entry of listDirectory(directory)) {
        if (entry.kind === 'directory') listing.directories.push(entry.name);
        else if (entry.kind === 'file') listing.files.add(entry.name);
      }
    } catch {
      return undefined;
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

// Chromium writes a file through a swap file beside it, "<name>.crswap", until the write closes.
const swapSuffix = '.crswap';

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
  const thumbnailWhole = has(names.thumbnail) && (!has(names.thumbnail + swapSuffix) || (await listing.whole(names.thumbnail)));
  if (thumbnailWhole) return false;
  await listing.remove(names.thumbnail);
  return makeThumbnail(listing.at(names.plain), listing.at(names.thumbnail), !photo.video).catch(() => false);
}

/** Puts one album directory in order; answers whether its page would show something new. */
async function repairAlbum(album: Album): Promise<boolean> {
  const store = services.fileStore;
  const directory = store.albumDirPath(album);
  if (!store.isInsideRoot(directory)) return false;
  const listing = await Listing.of(directory);
  if (!listing) return false;
  let changed = false;
  const owned = new Set<string>();
  for (const row of await services.catalog.getPhotos(album.id)) {
    const photo = Photo.fromMap(row);
    changed = (await repairItem(photo, listing)) || changed;
    for (const name of Object.values(itemFileNames(photo))) owned.add(name);
  }
  for (const name of [...listing.files]) {
    // A swap file is a write that never closed; an empty file no item owns is what it left.
    if (name.endsWith(swapSuffix) || (!owned.has(name) && !(await listing.whole(name)))) await listing.remove(name);
  }
  // Work directories of an unzip that did not finish.
  for (const name of listing.directories) if (name.startsWith('qv')) await store.deleteDirectory(listing.at(name));
  return changed;
}

/**
 * Repairs every album directory, once the file store knows the albums root; also deletes the
 * scratch tree, whose plain copies outlive only an app that did not close. Answers whether a
 * page shows something new (a thumbnail made again).
 */
export async function repairVault(): Promise<boolean> {
  const store = services.fileStore;
  await store.ready;
  if (store.root === '') return false;
  await store.deleteScratchTree();
  let changed = false;
  for (const row of await services.catalog.getAlbums()) {
    changed = (await repairAlbum(Album.fromMap(row)).catch(() => false)) || changed;
  }
  return changed;
}
