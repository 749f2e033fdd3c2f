import { services } from '../../services';
import type { Album } from '../../vault/album';
import { Photo } from '../../vault/photo';
import { fileExtensionOf } from './fileNames';

/**
 * Moves the item into the target album under its own name: the row first, then the file, then
 * the thumbnail (and a protected item's blurred thumbnail, so its tile in the target still
 * shows it). A tab closed between the steps leaves the row in the target and some of the files
 * in the source, which the next start moves after their row; a file that cannot be moved puts
 * the row back. Answers whether the item moved.
 */
export async function moveMediaToAlbum(item: Photo, target: Album, displayOrder: number): Promise<boolean> {
  const store = services.fileStore;
  const ext = fileExtensionOf(item.path);
  const oldPath = item.path;
  const oldThumb = store.thumbnailPath(item);
  const oldBlurred = store.blurredThumbnailPath(item);
  const newPath = store.itemFilePath(target, store.itemFileName(item.id, ext, item.protected));
  const before = { albumId: item.albumId, displayOrder: item.displayOrder };
  item.albumId = target.id;
  item.displayOrder = displayOrder;
  const putBack = async () => {
    Object.assign(item, before);
    await services.catalog.updatePhoto(item).catch(() => false);
    return false;
  };
  if (!(await services.catalog.updatePhoto(item).catch(() => false))) return putBack();
  if (!(await store.moveFile(oldPath, newPath))) return putBack();
  item.path = newPath;
  const newThumb = store.thumbnailPath(item);
  await store.moveFile(oldThumb, newThumb);
  if (item.protected) await store.moveFile(oldBlurred, store.blurredThumbnailPath(item));
  item.thumbnailPath = newThumb;
  return true;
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
