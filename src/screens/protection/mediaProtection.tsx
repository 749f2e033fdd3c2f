import { showDialog } from '../../platform/navigation';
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
export function startProtectMedia(item: Photo, mode: ProtectionMode, onDone: () => void, onStart?: () => void): void {
  if (itemsAtWork.has(item.id)) return;
  openPasswordDialog(PasswordAction.create, applyTo(item), (password) => void protectMedia(item, mode, password, onDone, onStart));
}

/**
 * Replaces the item's file and thumbnail by password archives and keeps a blurred thumbnail.
 * The archive is complete before the row says protected, and the plain file goes only after
 * that, so at every moment one of the two opens the photo.
 */
export async function protectMedia(
  item: Photo,
  mode: ProtectionMode,
  password: string,
  onDone: () => void,
  onStart?: () => void,
): Promise<void> {
  if (password === '') return;
  const done = await atWork(item, false, async () => {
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
    if (!(await services.catalog.updatePhoto(item))) return failed();
    await store.deleteFile(plainPath);
    await storeItemPassword(store.relativeToRoot(plainPath), password);
    // Read from the plain thumbnail, and written while that is zipped; the plain one goes only
    // once the blurred one is there, so a tab closed in between leaves a thumbnail to blur again.
    const { written } = await makeBlurredThumbnail(oldThumb, store.blurredThumbnailPath(item));
    const sealed = (await ProtectionService.protect(oldThumb, mode, password)) !== '';
    await written;
    if (sealed) await store.deleteFile(oldThumb);
    return true;
  });
  if (done) onDone();
}

/** Asks for the item's password and unprotects it; nobody waits for that. */
export function startUnprotectMedia(item: Photo, onDone: () => void, onStart?: () => void): void {
  if (itemsAtWork.has(item.id)) return;
  openPasswordDialog(PasswordAction.enter, applyTo(item), (password) => void unprotectMedia(item, password, onDone, onStart));
}

/**
 * Puts the plain file and thumbnail back and removes the archives and the blurred thumbnail.
 * The plain file is out and the row says so before the archive goes.
 */
export async function unprotectMedia(item: Photo, password: string, onDone: () => void, onStart?: () => void): Promise<void> {
  if (password === '') return;
  const done = await atWork(item, false, async () => {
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
    if (!(await services.catalog.updatePhoto(item))) {
      showWrongPassword();
      return false;
    }
    await store.deleteFile(zipPath);
    if ((await ProtectionService.unprotect(thumbZip, password)) !== '') await store.deleteFile(thumbZip);
    // Without its archive the thumbnail is made again from the file, as when it was added.
    else await makeThumbnail(item.path, store.thumbnailPath(item), !item.video).catch(() => false);
    await store.deleteFile(store.blurredThumbnailPath(item));
    return true;
  });
  if (done) onDone();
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
    const plain = await ProtectionService.unprotect(item.path, password);
    if (plain === '') {
      showWrongPassword();
      return '';
    }
    const scratch = store.scratchPath(item.path);
    if (!(await store.moveFile(plain, scratch))) {
      // No plain copy stays among the album's files.
      await store.deleteFile(plain);
      return '';
    }
    const thumbZip = store.thumbnailPath(item);
    const thumb = await ProtectionService.unprotect(thumbZip, password);
    if (thumb !== '') await store.moveFile(thumb, store.scratchPath(thumbZip));
    item.revealed = true;
    return scratch;
  });
}
