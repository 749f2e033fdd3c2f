import type { Album } from '../../vault/album';
import { openPasswordDialog, PasswordAction, PasswordApplyTo } from '../../shell/passwordDialog';
import { showWrongPassword } from './protectionDialogs';
import { checkAlbumPassword } from './protectionSecrets';

/** Runs `open` at once for an album without a password, after the right password for a protected one. */
export function askOpenAlbum(album: Album, open: () => void): void {
  if (!album.protected) {
    open();
    return;
  }
  openPasswordDialog(PasswordAction.enter, PasswordApplyTo.album, (password) => {
    void checkAlbumPassword(album, password)
      .then((check) => {
        if (check === 'right') open();
        else showWrongPassword(check === 'missing' ? "System error: can't verify password." : undefined);
      })
      .catch(() => undefined);
  });
}
