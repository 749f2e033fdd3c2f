import { isAppAway } from '../../platform/device/lifecycle';
import { showDialog } from '../../platform/ui/navigation';
import { services } from '../../services';
import { openPasswordDialog, PasswordAction, PasswordApplyTo, PasswordDialog } from '../../shell/passwordDialog';
import type { Photo } from '../../vault/photo';
import { ProtectionService, type ProtectionMode } from '../../vault/protectionService';
import { makeBlurredThumbnail, makeThumbnail } from '../../vault/thumbnailMaker';
import { showSystemError, showWrongPassword } from './protectionDialogs';
import { storeItemPassword } from './protectionSecrets';

/** The pause after onStart, so the caller's spinner shows before the work begins. */
const startPauseMs = 1000;

// Items whose protect, unprotect or reveal is running, by id: a second one of the same item is
// refused, as the two would zip, unzip and delete the same files at once.
const itemsAtWork = new Set<number>();

/**
 * Runs one operation on an item's files, or nothing when one is running already or the item's
 * file is not in the vault's albums tree. Errors of the zip service, the catalogue or the secure
 * store end the operation without a message (they are never logged: they may come with a password).
 */
async function atWork<T>(item: Photo, fallback: T, operation: () => Promise<T>): Promise<T> {
  if (itemsAtWork.has(item.id) || !services.fileStore.isInsideRoot(item.path)) return fallback;
  itemsAtWork.add(item.id);
  try {
    return await operation();
  } catch {
    return fallback;
  } finally {
    itemsAtWork.delete(item.id);
  }
}

async function started(onStart: (() => void) | undefined): Promise<void> {
  if (!onStart) return;
  onStart();
  await new Promise((resolve) => setTimeout(resolve, startPauseMs));
}

const applyTo = (item: Photo) => (item.video ? PasswordApplyTo.video : PasswordApplyTo.photo);

/** Asks for a new password and protects the item with it; nobody waits for the protection. */
export function startProtectMedia(
  item: Photo,
  mode: ProtectionMode,
  onDone: () => void,
  onStart?: () => void,
  onFailed?: () => void,
): void {
  if (itemsAtWork.has(item.id)) return;
  openPasswordDialog(
    PasswordAction.create,
    applyTo(item),
    (password) => void protectMedia(item, mode, password, onDone, onStart, onFailed),
  );
}

/**
 * Replaces the item's file and thumbnail by password archives and keeps a blurred thumbnail.
 * The archive is complete before the row says protected, and the plain file goes only after
 * that, so at every moment one of the two opens the photo. A failure leaves the item whole:
 * before the row is written it stays as it was, after that it ends protected. `onFailed` runs
 * when it failed after `onStart`, so the caller's spinner ends.
 */
export async function protectMedia(
  item: Photo,
  mode: ProtectionMode,
  password: string,
  onDone: () => void,
  onStart?: () => void,
  onFailed?: () => void,
): Promise<void> {
  if (password === '') return;
  let ran = false;
  const done = await atWork(item, false, async () => {
    ran = true;
    await started(onStart);
    const store = services.fileStore;
    const plainPath = item.path;
    const failed = () => {
      showSystemError(`System error: can't protect ${item.video ? 'video' : 'photo'}.`);
      return false;
    };
    const newPath = await ProtectionService.protect(plainPath, mode, password);
    if (newPath === '') return failed();
    const oldThumb = store.thumbnailPath(item);
    item.protected = true;
    item.path = newPath;
    if (!(await services.catalog.updatePhoto(item).catch(() => false))) {
      // The row still says unprotected and the plain file is there: that is what the item stays.
      item.protected = false;
      item.path = plainPath;
      await store.deleteFile(newPath);
      return failed();
    }
    await store.deleteFile(plainPath);
    // Protected from here on: nothing below may stop the operation or leave a plain copy behind.
    await storeItemPassword(store.relativeToRoot(plainPath), password).catch(() => undefined);
    // Read from the plain thumbnail, and written while that is zipped; the plain one goes only
    // once the blurred one is there, so a tab closed in between leaves a thumbnail to blur again.
    const { written } = await makeBlurredThumbnail(oldThumb, store.blurredThumbnailPath(item));
    // Without its archive the thumbnail is made again from the file when the item is unprotected.
    await ProtectionService.protect(oldThumb, mode, password).catch(() => '');
    await written;
    await store.deleteFile(oldThumb);
    return true;
  });
  if (done) onDone();
  else if (ran) onFailed?.();
}

/** Asks for the item's password and unprotects it; nobody waits for that. */
export function startUnprotectMedia(item: Photo, onDone: () => void, onStart?: () => void, onFailed?: () => void): void {
  if (itemsAtWork.has(item.id)) return;
  openPasswordDialog(PasswordAction.enter, applyTo(item), (password) => void unprotectMedia(item, password, onDone, onStart, onFailed));
}

/**
 * Puts the plain file and thumbnail back and removes the archives and the blurred thumbnail.
 * The plain file is out and the row says so before the archive goes. A failure leaves the item
 * whole, protected while the row says so, unprotected after; `onFailed` as for protecting.
 */
export async function unprotectMedia(
  item: Photo,
  password: string,
  onDone: () => void,
  onStart?: () => void,
  onFailed?: () => void,
): Promise<void> {
  if (password === '') return;
  let ran = false;
  const done = await atWork(item, false, async () => {
    ran = true;
    await started(onStart);
    const store = services.fileStore;
    const newPath = await ProtectionService.unprotect(item.path, password);
    if (newPath === '') {
      showWrongPassword();
      return false;
    }
    const zipPath = item.path;
    const thumbZip = store.thumbnailPath(item);
    item.protected = false;
    item.path = newPath;
    if (!(await services.catalog.updatePhoto(item).catch(() => false))) {
      // The row still says protected: the item stays so, without its plain copy.
      item.protected = true;
      item.path = zipPath;
      await store.deleteFile(newPath);
      showWrongPassword();
      return false;
    }
    await store.deleteFile(zipPath);
    // Unprotected from here on: nothing below may stop the operation.
    if ((await ProtectionService.unprotect(thumbZip, password).catch(() => '')) !== '') await store.deleteFile(thumbZip);
    // Without its archive the thumbnail is made again from the file, as when it was added.
    else await makeThumbnail(item.path, store.thumbnailPath(item), !item.video).catch(() => false);
    await store.deleteFile(store.blurredThumbnailPath(item));
    return true;
  });
  if (done) onDone();
  else if (ran) onFailed?.();
}

/**
 * Asks for the item's password and unzips a copy of its file and thumbnail into the scratch
 * tree; the item stays protected. Answers the copy's path, or "" when nothing was revealed.
 */
export async function revealMedia(item: Photo): Promise<string> {
  if (itemsAtWork.has(item.id)) return '';
  const password = await showDialog<string>(() => (
    <PasswordDialog action={PasswordAction.enter} applyTo={applyTo(item)} onDone={() => undefined} onCancel={() => undefined} />
  ));
  if (!password) return '';
  return atWork(item, '', async () => {
    const store = services.fileStore;
    const scratch = store.scratchPath(item.path);
    const thumbZip = store.thumbnailPath(item);
    const scratchThumb = store.scratchPath(thumbZip);
    // The app went to the background (or the page was left) while the copy was being made: its
    // scratch directory has been emptied, so the copy is deleted as soon as it exists. One that
    // is still away when a copy comes is as good as gone.
    let scratchDeleted = false;
    const stopWatching = store.onScratchDeleted((directory) => {
      if (scratch.startsWith(directory.endsWith('/') ? directory : `${directory}/`)) scratchDeleted = true;
    });
    const isVoided = () => scratchDeleted || isAppAway();
    try {
      const plain = await ProtectionService.unprotect(item.path, password);
      if (plain === '') {
        if (!isVoided()) showWrongPassword();
        return '';
      }
      // No plain copy stays among the album's files.
      if (isVoided() || !(await store.moveFile(plain, scratch))) {
        await store.deleteFile(plain);
        return '';
      }
      const thumb = await ProtectionService.unprotect(thumbZip, password).catch(() => '');
      if (thumb !== '' && (isVoided() || !(await store.moveFile(thumb, scratchThumb)))) await store.deleteFile(thumb);
      if (isVoided()) {
        await Promise.all([store.deleteFile(scratch), store.deleteFile(scratchThumb)]);
        return '';
      }
      item.revealed = true;
      return scratch;
    } finally {
      stopWatching();
    }
  });
}
