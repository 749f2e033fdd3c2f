import { services } from '../../services';
import { debugLog } from '../../platform/debugLog';
import { platformKind } from '../../platform/device/device';
import { temporaryDirectory } from '../../platform/storage/directories';
import { pickMedia, releasePickedMedia } from '../../platform/pickers/mediaPicker';
import type { Album } from '../../vault/album';
import { Photo } from '../../vault/photo';
import { makeThumbnail, thumbnailsAtOnce } from '../../vault/thumbnailMaker';
import type { Progress } from '../../shell/circularProgress';
import { isStorageFullError } from '../../platform/storage/storageRoom';
import type { CopyOutcome } from '../../vault/vaultFileStore';
import { fileExtensionOf } from './fileNames';
import { newAddTally, showAddShortfall, type AddTally } from './addShortfall';

const guardRestoreDelayMs = 500;
const maxPickedImages = 100;

/**
 * The one road into the vault: a new row, the file copied in under its vault name, and a
 * thumbnail made from the vault's copy. Answers undefined, with the row removed again, when
 * the copy fails.
 *
 * A file that is a protected item's password zip already (`isProtected`) comes in as such an
 * item: stored under its protected name, its row protected, and no thumbnail, as none can be
 * made without its password; its tile shows the locked placeholder.
 *
 * The row is stored marked deleted, which every query skips, until its file is in place: an
 * add cut short by a reload or a closed page leaves no row without its file, and the next start
 * sweeps away what such an add left behind (`sweepInterruptedAdds`).
 *
 * With `moveSource` the file is moved in instead (renamed where the storage allows), for a
 * source that is the import's own, such as a file extracted from an archive: it then takes no
 * room twice.
 */
export async function importMedia(
  album: Album,
  source: string,
  isImage: boolean,
  displayOrder: number,
  isProtected = false,
  moveSource = false,
): Promise<Photo | undefined> {
  const photo = await (await startCopyIn(album, source, isImage, displayOrder, isProtected, fileExtensionOf(source), moveSource)).copied;
  if (!(photo instanceof Photo)) return undefined;
  // The thumbnail comes before the row shows: an add cut short never leaves a visible item without one.
  if (isProtected) photo.thumbnailPath = services.fileStore.thumbnailPathIn(services.fileStore.albumDirPath(album), photo.id);
  else await makeItemThumbnail(album, photo);
  await markFinished(photo);
  return photo;
}

type CopiedOrWhyNot = Photo | Exclude<CopyOutcome, 'copied'>;

/** The first half of `importMedia`: the row inserted, still marked unfinished, and the copy (or move) of its file under way. */
async function startCopyIn(
  album: Album,
  source: string,
  isImage: boolean,
  displayOrder: number,
  isProtected = false,
  fileExt = fileExtensionOf(source),
  moveSource = false,
): Promise<{ copied: Promise<CopiedOrWhyNot> }> {
  const store = services.fileStore;
  const photo = new Photo({
    albumId: album.id,
    fileExt,
    timestamp: Date.now(),
    displayOrder,
    protected: isProtected,
    video: !isImage,
    deleted: true,
  });
  await services.catalog.insertPhoto(photo);
  const destination = store.itemFilePath(album, store.itemFileName(photo.id, photo.fileExt, isProtected));
  const copy = async (): Promise<CopiedOrWhyNot> => {
    const copied = await (moveSource ? store.moveFileTelling(source, destination) : store.copyFileTelling(source, destination));
    if (copied !== 'copied') {
      await services.catalog.deletePhoto(photo.id);
      return copied;
    }
    photo.path = destination;
    return photo;
  };
  return { copied: copy() };
}

async function markFinished(photo: Photo): Promise<void> {
  photo.deleted = false;
  await services.catalog.updatePhoto(photo);
}

/** The thumbnail from the vault's copy; its path is the item's whatever the maker answered. */
async function makeItemThumbnail(album: Album, photo: Photo): Promise<void> {
  // Beside the item, named by the path rules: the album record's own path may be empty.
  const thumbnail = services.fileStore.thumbnailPathIn(services.fileStore.albumDirPath(album), photo.id);
  await makeThumbnail(photo.path, thumbnail, !photo.video);
  photo.thumbnailPath = thumbnail;
}

/**
 * A new item of the same kind, copied from the item's stored file. A protected item's copy is
 * protected too: its archive, its thumbnail's archive and its blurred thumbnail, opening with
 * the same password (the archives keep the entry names of the item they were made from).
 */
export async function duplicateMedia(album: Album, item: Photo, displayOrder: number): Promise<Photo | undefined> {
  if (!item.protected) return importMedia(album, item.path, !item.video, displayOrder);
  const copy = await (await startCopyIn(album, item.path, !item.video, displayOrder, true, item.fileExt)).copied;
  if (!(copy instanceof Photo)) return undefined;
  const store = services.fileStore;
  await store.copyFile(store.thumbnailPath(item), store.thumbnailPath(copy));
  await store.copyFile(store.blurredThumbnailPath(item), store.blurredThumbnailPath(copy));
  copy.thumbnailPath = store.thumbnailPathIn(store.albumDirPath(album), copy.id);
  await markFinished(copy);
  return copy;
}

/**
 * Runs a media picker with the guard flags off, and restores them 500 ms after it answered, or
 * after the window got its focus back from the picker: a browser without the input's cancel
 * event never answers for a picker closed without a choice.
 */
async function withGuardsOff<T>(pick: () => Promise<T>): Promise<T> {
  const flags = services.guardFlags;
  flags.cleanupOnPause = false;
  flags.lockArmed = false;
  flags.externalActivity = true;
  let restoring = false;
  const watchReturn = () => window.addEventListener('focus', restore, { once: true });
  function restore(): void {
    if (restoring) return;
    restoring = true;
    window.removeEventListener('blur', watchReturn);
    window.removeEventListener('focus', restore);
    setTimeout(() => {
      flags.cleanupOnPause = true;
      flags.lockArmed = true;
      flags.externalActivity = false;
    }, guardRestoreDelayMs);
  }
  window.addEventListener('blur', watchReturn, { once: true });
  try {
    return await pick();
  } finally {
    restore();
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

/** A picked file copied in, unfinished, and the making of its thumbnail; nothing when its copy failed. */
interface CopiedIn {
  photo: Photo | undefined;
  /** Settles, never failing, once the thumbnail is made or has failed. */
  settled: Promise<void>;
  /** Set when `settled` has: whether the thumbnail was made, or the error that stopped it. */
  outcome?: { failed: false } | { failed: true; error: unknown };
  /** Settles once the file is marked finished and its tile shown, or fails with what stopped the add. */
  finished?: Promise<void>;
}

function copiedIn(album: Album, photo: Photo | undefined): CopiedIn {
  const thumbnail = photo ? makeItemThumbnail(album, photo) : Promise.resolve();
  const entry: CopiedIn = {
    photo,
    settled: thumbnail.then(
      () => void (entry.outcome = { failed: false }),
      (error: unknown) => void (entry.outcome = { failed: true, error }),
    ),
  };
  return entry;
}

/**
 * Marks the first of the files copied in finished, with every one after it whose thumbnail is
 * done already, in one write, and shows their tiles in turn. A thumbnail that failed ends the
 * run: that file is finished too, as adding one after the other leaves it, and its error is raised.
 */
async function finishReady(host: MediaHost, ahead: CopiedIn[], tally: AddTally): Promise<void> {
  await ahead[0].settled;
  const run: CopiedIn[] = [];
  for (const entry of ahead) {
    if (!entry.outcome) break;
    run.push(entry);
    if (entry.outcome.failed) break;
  }
  const photos = run.flatMap(({ photo }) => (photo ? [photo] : []));
  for (const photo of photos) photo.deleted = false;
  if (photos.length) await services.catalog.updatePhotos(photos);
  tally.added += photos.length;
  ahead.splice(0, run.length);
  for (const { photo, outcome } of run) {
    if (outcome?.failed) throw outcome.error;
    if (!photo) continue;
    host.items.push(photo);
    host.rebuild();
    host.onChanged();
  }
}

/**
 * Adds the picked files in the picker's order: a tile for every file that came in, display
 * orders counted on from the page's items whether or not a file came in, and the pickers'
 * temporary copies deleted once copied in (nobody waits for that).
 *
 * The files overlap: while a photo's thumbnail is made on the worker pool, the next ones are
 * copied in, up to one per worker ahead, and the files whose thumbnails are done are marked
 * finished on a chain of their own, so the copies need not wait for it. Each is marked finished
 * and its tile shown only once the ones before it were, so the rows and tiles come in the
 * picker's order and what is in the album at any moment is what adding one after the other
 * would have left. When an error stops the add, the copies ahead of it that one after the other
 * would not have made yet are removed. The tally counts what came in, and whether storage ran out.
 */
export async function addPickedFiles(
  host: MediaHost,
  picked: readonly string[],
  isPhotos: boolean,
  tally: AddTally = newAddTally(),
): Promise<AddTally> {
  const tmp = platformKind() === 'ios' ? await services.fileStore.pickerTempPath(true) : await temporaryDirectory();
  const album = host.album;
  const ahead: CopiedIn[] = [];
  // Each link ends once its own file is finished; a failed link skips every later one.
  let finishing: Promise<void> = Promise.resolve();
  let stopped: { error: unknown } | undefined;
  // Copies started and not yet taken in, in the picker's order; taken in one after another.
  const underWay = new Set<Promise<CopiedOrWhyNot>>();
  let takingIn: Promise<void> = Promise.resolve();
  // Counted as each file is copied in; its tile may show a little later, with its thumbnail.
  host.progress = { done: 0, total: picked.length };
  host.rebuild();

  /** A file copied in (or not): counted, its picker copy let go, its thumbnail started and its finishing chained. */
  async function takeIn(index: number, path: string, copying: Promise<CopiedOrWhyNot>): Promise<void> {
    const copied = await copying;
    underWay.delete(copying);
    if (copied === 'storageFull') tally.storageFull = true;
    const photo = copied instanceof Photo ? copied : undefined;
    host.progress = { done: index + 1, total: picked.length };
    host.rebuild();
    if (liesIn(tmp, path)) void services.fileStore.deleteFile(path);
    const entry = copiedIn(album, photo);
    ahead.push(entry);
    if (stopped) throw stopped.error;
    const finished = finishing.then(async () => {
      while (ahead.includes(entry)) await finishReady(host, ahead, tally);
    });
    // Waited for below or by a later file; until then its failure must not count as unhandled.
    finished.catch((error: unknown) => void (stopped ??= { error }));
    entry.finished = finishing = finished;
    if (ahead.length > thumbnailsAtOnce) await ahead[0].finished;
  }

  let next = await services.catalog.nextPhotoOrder(album.id);
  try {
    let previous: Promise<void> = Promise.resolve();
    for (const [index, path] of picked.entries()) {
      let started: { copied: Promise<CopiedOrWhyNot> };
      try {
        started = await startCopyIn(album, path, isPhotos, next);
      } catch (error) {
        // The files before this one end as they would have before it started.
        await takingIn;
        await finishing;
        throw error;
      }
      next += 1;
      underWay.add(started.copied);
      const link = takingIn.then(() => takeIn(index, path, started.copied));
      link.catch(() => undefined);
      takingIn = link;
      // Two copies at a time: the next row and copy start while this one is still being written.
      await previous;
      previous = link;
    }
    await takingIn;
    await finishing;
  } catch (error) {
    await removeUnfinished(album, ahead, underWay);
    throw error;
  }
  return tally;
}

/** Removes the rows, copies and thumbnails of files copied in but never marked finished, and of copies still under way. */
async function removeUnfinished(album: Album, copied: readonly CopiedIn[], underWay: ReadonlySet<Promise<CopiedOrWhyNot>>): Promise<void> {
  const store = services.fileStore;
  await Promise.all(copied.map(({ settled }) => settled));
  const late = await Promise.all([...underWay].map((copying) => copying.catch(() => undefined)));
  for (const photo of [...copied.map((entry) => entry.photo), ...late]) {
    if (!(photo instanceof Photo)) continue;
    await store.deleteFile(photo.path);
    await store.deleteFile(store.thumbnailPathIn(album.path, photo.id));
    await services.catalog.deletePhoto(photo.id);
  }
}

// The albums that an add is running into, from the picker to the last file, whichever page started it.
const addsRunning = new Set<number>();

/**
 * "Add Photos" (isPhotos) or "Add Video": the spinner shows from the picker to the last file,
 * with how many files are done. While one add runs into an album, a second one into it does not
 * start. An error stops the add where it is: what came in stays, and the error goes to the debug
 * log. Files that did not come in are counted for the user, with why (a full storage above all).
 */
export async function addMedia(host: MediaHost, isPhotos: boolean): Promise<void> {
  if (addsRunning.has(host.album.id)) return;
  addsRunning.add(host.album.id);
  let picked: string[] | undefined;
  const tally = newAddTally();
  try {
    host.busy = true;
    host.rebuild();
    picked = isPhotos ? await pickImages() : await pickVideo();
    if (picked) await addPickedFiles(host, picked, isPhotos, tally);
    if (picked) showAddShortfall(isPhotos, picked.length, tally);
  } catch (error) {
    debugLog(String(error));
    if (await isStorageFullError(error).catch(() => false)) tally.storageFull = true;
    if (picked) showAddShortfall(isPhotos, picked.length, tally, error);
  } finally {
    addsRunning.delete(host.album.id);
    if (picked) releasePickedMedia(picked);
    host.busy = false;
    host.progress = undefined;
    host.rebuild();
  }
}
