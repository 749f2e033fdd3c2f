import { services } from '../../services';
import { debugLog } from '../../platform/debugLog';
import { platformKind } from '../../platform/device';
import { temporaryDirectory } from '../../platform/directories';
import { pickMedia, releasePickedMedia } from '../../platform/mediaPicker';
import type { Album } from '../../vault/album';
import { Photo } from '../../vault/photo';
import { makeThumbnail } from '../../vault/thumbnailMaker';
import type { Progress } from '../../shell/circularProgress';
import { fileExtensionOf } from './fileNames';

const guardRestoreDelayMs = 500;
const maxPickedImages = 100;

/**
 * The one road into the vault: a new row, the file copied in under its vault name, and a
 * thumbnail made from the vault's copy. Answers undefined, with the row removed again, when
 * the copy fails.
 *
 * The row is stored marked deleted, which every query skips, until its file is in place: an
 * add cut short by a reload or a closed page leaves no row without its file, and the next start
 * sweeps away what such an add left behind (`sweepInterruptedAdds`).
 */
export async function importMedia(
  album: Album,
  source: string,
  isImage: boolean,
  displayOrder: number,
): Promise<Photo | undefined> {
  const store = services.fileStore;
  const photo = new Photo({
    albumId: album.id,
    fileExt: fileExtensionOf(source),
    timestamp: Date.now(),
    displayOrder,
    video: !isImage,
    deleted: true,
  });
  await services.catalog.insertPhoto(photo);
  const destination = store.itemFilePath(album, store.itemFileName(photo.id, photo.fileExt, false));
  if (!(await store.copyFile(source, destination))) {
    await services.catalog.deletePhoto(photo.id);
    return undefined;
  }
  photo.deleted = false;
  await services.catalog.updatePhoto(photo);
  photo.path = destination;
  const thumbnail = store.thumbnailPathIn(album.path, photo.id);
  await makeThumbnail(destination, thumbnail, isImage);
  photo.thumbnailPath = thumbnail;
  return photo;
}

/** A new, unprotected item of the same kind, copied from the item's stored file. */
export function duplicateMedia(album: Album, item: Photo, displayOrder: number): Promise<Photo | undefined> {
  return importMedia(album, item.path, !item.video, displayOrder);
}

/** Runs a media picker with the guard flags off, and restores them 500 ms after it answered. */
async function withGuardsOff<T>(pick: () => Promise<T>): Promise<T> {
  const flags = services.guardFlags;
  flags.cleanupOnPause = false;
  flags.lockArmed = false;
  flags.externalActivity = true;
  try {
    return await pick();
  } finally {
    setTimeout(() => {
      flags.cleanupOnPause = true;
      flags.lockArmed = true;
      flags.externalActivity = false;
    }, guardRestoreDelayMs);
  }
}

/** Up to 100 images, GIFs among them; a picker that fails answers nothing, as a closed one does. */
export function pickImages(): Promise<string[] | undefined> {
  return withGuardsOff(() =>
    pickMedia({ accept: 'image/*', multiple: true, limit: maxPickedImages }).catch(() => undefined),
  );
}

/** One video, or none when the picker was closed; an error of the picker reaches the caller. */
export async function pickVideo(): Promise<string[]> {
  return withGuardsOff(async () => (await pickMedia({ accept: 'video/*', multiple: false, limit: 1 })) ?? []);
}

/** What adding media needs of the album page. */
export interface MediaHost {
  album: Album;
  items: Photo[];
  busy: boolean;
  /** How many of the picked files have been handled, while an add runs. */
  progress?: Progress;
  rebuild(): void;
  onChanged(): void;
}

/** Whether a picked file is one of the pickers' own copies in `directory`, which the app deletes once added. */
function liesIn(directory: string, path: string): boolean {
  if (directory === '') return false;
  return path.startsWith(directory.endsWith('/') ? directory : `${directory}/`);
}

/**
 * Adds the picked files in the picker's order, each after the last: a tile for every file that
 * came in, display orders counted on from the page's items whether or not a file came in, and
 * the pickers' temporary copies deleted once handled (nobody waits for that).
 */
export async function addPickedFiles(host: MediaHost, picked: readonly string[], isPhotos: boolean): Promise<void> {
  const tmp = platformKind() === 'ios' ? await services.fileStore.pickerTempPath(true) : await temporaryDirectory();
  let next = host.items.length;
  host.progress = { done: 0, total: picked.length };
  host.rebuild();
  for (const [index, path] of picked.entries()) {
    const photo = await importMedia(host.album, path, isPhotos, next);
    next += 1;
    host.progress = { done: index + 1, total: picked.length };
    if (photo) host.items.push(photo);
    host.rebuild();
    if (photo) host.onChanged();
    if (liesIn(tmp, path)) void services.fileStore.deleteFile(path);
  }
}

// The albums that an add is running into, from the picker to the last file, whichever page started it.
const addsRunning = new Set<number>();

/**
 * "Add Photos" (isPhotos) or "Add Video": the spinner shows from the picker to the last file,
 * with how many files are done. While one add runs into an album, a second one into it does not
 * start. An error stops the add where it is: what came in stays, and the error goes to the debug log.
 */
export async function addMedia(host: MediaHost, isPhotos: boolean): Promise<void> {
  if (addsRunning.has(host.album.id)) return;
  addsRunning.add(host.album.id);
  let picked: string[] | undefined;
  try {
    host.busy = true;
    host.rebuild();
    picked = isPhotos ? await pickImages() : await pickVideo();
    if (picked) await addPickedFiles(host, picked, isPhotos);
  } catch (error) {
    debugLog(String(error));
  } finally {
    addsRunning.delete(host.album.id);
    if (picked) releasePickedMedia(picked);
    host.busy = false;
    host.progress = undefined;
    host.rebuild();
  }
}
