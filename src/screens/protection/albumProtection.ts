import { services } from '../../services';
import { Album } from '../../vault/album';
import { openPasswordDialog, PasswordAction, PasswordApplyTo } from '../../shell/passwordDialog';
import { showWrongPassword } from './protectionDialogs';
import { checkAlbumPassword, storeAlbumPassword, type PasswordCheck } from './protectionSecrets';

const cannotVerify = "System error: can't verify password.";

/** True for the right password; otherwise the "Wrong Password" notice, and false. */
async function verified(album: Album, password: string): Promise<boolean> {
  const check: PasswordCheck = await checkAlbumPassword(album, password);
  if (check === 'right') return true;
  showWrongPassword(check === 'missing' ? cannotVerify : undefined);
  return false;
}

/**
 * Sets the album's flag and waits for its row: the mark is shown (by the caller's onDone) only
 * once it is stored, so an album seen as protected asks for its password after any restart.
 * A row that cannot be written leaves the album as it was; answers whether it changed.
 */
async function setProtected(album: Album, value: boolean): Promise<boolean> {
  if (!(await services.catalog.updateAlbum(new Album({ ...album, protected: value })).catch(() => false))) return false;
  album.protected = value;
  return true;
}

/** Asks for a new password for the album; nobody waits for the protection. */
export function askProtectAlbum(album: Album, onDone: () => void): void {
  openPasswordDialog(PasswordAction.create, PasswordApplyTo.album, (password) => {
    void protectAlbum(album, password, onDone).catch(() => undefined);
  });
}

/** Keeps the album's password and marks it protected; nothing happens when the password cannot be kept. */
export async function protectAlbum(album: Album, password: string, onDone: () => void): Promise<void> {
  if (password === '') return;
  if (!(await storeAlbumPassword(album, password))) return;
  if (await setProtected(album, true)) onDone();
}

/** Asks for the album's password and takes the protection off; nobody waits for that. */
export function askUnprotectAlbum(album: Album, onDone: () => void): void {
  openPasswordDialog(PasswordAction.enter, PasswordApplyTo.album, (password) => {
    void unprotectAlbum(album, password, onDone).catch(() => undefined);
  });
}

/** Clears the album's protected flag when the password is right; the kept password stays. */
export async function unprotectAlbum(album: Album, password: string, onDone: () => void): Promise<void> {
  if (password === '') return;
  if (!(await verified(album, password))) return;
  if (await setProtected(album, false)) onDone();
}

/**
 * The one gate of every opening of an album page and of the album tile's guarded menu rows:
 * `open` runs at once for an album without a password, after the right password for a
 * protected one. Nothing remembers a success: the next opening asks again.
 */
export function askOpenAlbum(album: Album, open: () => void): void {
  if (!album.protected) {
    open();
    return;
  }
  openPasswordDialog(PasswordAction.enter, PasswordApplyTo.album, (password) => {
    void verified(album, password)
      .then((right) => right && open())
      .catch(() => undefined);
  });
}
