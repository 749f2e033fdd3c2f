import { showDialog, useDialogClose } from '../../platform/ui/navigation';
import { windowSize } from '../../platform/device/device';
import { mayShareNow, shareFiles, type ShareOrigin } from '../../platform/sharing/shareSheet';
import { AlertDialog } from '../../shell/alertDialog';
import { isTablet } from '../../shell/isTablet';
import { ConfirmDialog } from '../../shell/messageDialogs';
import type { Photo } from '../../vault/photo';
import { revealMedia } from '../protection/mediaProtection';

/** On a tablet the share popover opens from a 10 by 10 square at the screen's bottom-left corner. */
export function shareOriginRect(): ShareOrigin | undefined {
  if (!isTablet()) return undefined;
  const height = windowSize().height;
  return { left: 0, top: height, right: 10, bottom: height + 10 };
}

/** Asks for the tap that the browser wants before it shares, once the user's own tap has gone stale. */
function ShareTapDialog({ onShare }: { onShare: () => void }) {
  const close = useDialogClose();
  return (
    <AlertDialog
      title="Share"
      testId="share-tap-dialog"
      actions={[
        { label: 'Cancel', onPress: () => close() },
        {
          label: 'Share',
          isDefault: true,
          onPress: () => {
            close();
            onShare();
          },
        },
      ]}
    />
  );
}

/**
 * Opens the share sheet for the files. A share that follows a password and a long unzip can
 * come after the browser stopped counting the user's tap; it then asks for one more rather
 * than fail unseen.
 */
export function sharePaths(paths: readonly string[]): void {
  if (paths.length === 0) return;
  const share = () => void shareFiles(paths, shareOriginRect());
  if (mayShareNow()) share();
  else void showDialog(() => <ShareTapDialog onShare={share} />);
}

/** Shares one item; a protected one is first offered for unlocking, else it goes as its password zip. */
export function shareMedia(item: Photo): void {
  if (!item.protected) return sharePaths([item.path]);
  const kind = item.video ? 'video' : 'photo';
  void showDialog(() => (
    <ConfirmDialog
      title={item.video ? 'Unprotect Video' : 'Unprotect Photo'}
      message={`Do you want to unprotect this ${kind} before sharing?`}
      onYes={() => {
        revealMedia(item).then(
          (path) => {
            if (path !== '') sharePaths([path]);
          },
          () => undefined,
        );
      }}
      onNo={() => sharePaths([item.path])}
    />
  ));
}
