import { services } from '../../services';
import type { Album } from '../../vault/album';
import { Photo } from '../../vault/photo';
import { runAtMost } from '../page/boundedRun';
import { fileExtensionOf } from './fileNames';

// Files of one group renamed side by side: no more than these are read from and written to at once.
const filesAtOnce = 16;

/** Where one item of a move was, and where it goes. */
interface ItemMove {
  item: Photo;
  before: { albumId: number; displayOrder: number };
  path: string;
  thumb: string;
  blurred: string;
  newPath: string;
}

/**
 * Moves the items into the target album under their own names, the first at `firstOrder` and
 * each next one after it: their rows first, in one transaction, then each item's file, then its
 * thumbnail (and a protected item's blurred thumbnail, so its tile in the target still shows
 * it). A tab closed between the steps leaves rows in the target and files in the source, which
 * the next start moves after their rows; an item whose file cannot be moved gets its row back.
 * Answers, per item, whether it moved.
 */
export async function moveItemsToAlbum(items: readonly Photo[], target: Album, firstOrder: number): Promise<boolean[]> {
  const store = services.fileStore;
  const moves: ItemMove[] = items.map((item, index) => {
    const move = {
      item,
      before: { albumId: item.albumId, displayOrder: item.displayOrder },
      path: item.path,
      thumb: store.thumbnailPath(item),
      blurred: store.blurredThumbnailPath(item),
      newPath: store.itemFilePath(target, store.itemFileName(item.id, fileExtensionOf(item.path), item.protected)),
    };
    Object.assign(item, { albumId: target.id, displayOrder: firstOrder + index });
    return move;
  });
  // An error writes none of the rows; a row that is gone (its item deleted meanwhile) is not written.
  const written = await services.catalog.updateEachPhoto(items).catch(() => items.map(() => false));
  const moved = written.slice();
  await runAtMost(moves, filesAtOnce, async (move, index) => {
    if (written[index]) moved[index] = await moveFiles(move);
    else Object.assign(move.item, move.before);
  });
  return moved;
}

async function moveFiles({ item, before, path, thumb, blurred, newPath }: ItemMove): Promise<boolean> {
  const store = services.fileStore;
  if (!(await store.moveFile(path, newPath))) {
    Object.assign(item, before);
    await services.catalog.updatePhoto(item).catch(() => false);
    return false;
  }
  item.path = newPath;
  const newThumb = store.thumbnailPath(item);
  await store.moveFile(thumb, newThumb);
  if (item.protected) await store.moveFile(blurred, store.blurredThumbnailPath(item));
  item.thumbnailPath = newThumb;
  return true;
}

/** Moves one item into the target album, as `moveItemsToAlbum` moves a group. Answers whether it moved. */
export async function moveMediaToAlbum(item: Photo, target: Album, displayOrder: number): Promise<boolean> {
  const [moved] = await moveItemsToAlbum([item], target, displayOrder);
  return moved;
}

/**
 * Copies the item into the target album as a new item: a new row with the same kind,
 * protection and timestamp, the file (a protected item's password zip, so the copy keeps the
 * password), the thumbnail and a protected item's blurred thumbnail. The row is marked
 * unfinished until all of them are in place, so a copy cut short leaves no row without its
 * files (the next start removes it with what it had copied); a file that cannot be copied
 * removes the row again. Answers whether the copy was made.
 */
export async function copyMediaToAlbum(item: Photo, target: Album, displayOrder: number): Promise<boolean> {
  const store = services.fileStore;
  const ext = fileExtensionOf(item.path);
  const copy = new Photo({
    albumId: target.id,
    fileExt: ext,
    timestamp: item.timestamp,
    displayOrder,
    protected: item.protected,
    video: item.video,
    deleted: true,
  });
  if ((await services.catalog.insertPhoto(copy)) < 0) return false;
  const destination = store.itemFilePath(target, store.itemFileName(copy.id, ext, copy.protected));
  if (!(await store.copyFile(item.path, destination))) {
    await services.catalog.deletePhoto(copy.id);
    return false;
  }
  copy.path = destination;
  const thumbnail = store.thumbnailPath(copy);
  await store.copyFile(store.thumbnailPath(item), thumbnail);
  if (copy.protected) await store.copyFile(store.blurredThumbnailPath(item), store.blurredThumbnailPath(copy));
  copy.thumbnailPath = thumbnail;
  copy.deleted = false;
  await services.catalog.updatePhoto(copy);
  return true;
}
