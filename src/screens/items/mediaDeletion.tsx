import { services } from '../../services';
import { showDialog, type NavigatorHandle } from '../../platform/ui/navigation';
import { ConfirmDialog } from '../../shell/messageDialogs';
import type { Photo } from '../../vault/photo';

/**
 * Removes the item's row, then its file, then its thumbnail. Answers whether the chain reached
 * its end: no row deleted, or a file that could not be deleted, stops it there. A protected
 * item's blurred thumbnail stays, as does a revealed copy in the scratch tree.
 */
export async function deleteMediaFiles(item: Photo): Promise<boolean> {
  const store = services.fileStore;
  if ((await services.catalog.deletePhoto(item.id)) === 0) return false;
  if (!(await store.deleteFile(item.path))) return false;
  await store.deleteFile(store.thumbnailPath(item));
  return true;
}

/**
 * Deletes one item after the user's yes; the page that asked (viewer, video page), when given,
 * closes afterwards. Only that page: a lock or cover that came up meanwhile stays, and a page
 * already left by back closes nothing else.
 */
export function confirmDeleteMedia(item: Photo, pageToClose: NavigatorHandle | undefined, onDone: () => void): void {
  const kind = item.video ? 'video' : 'photo';
  void showDialog(() => (
    <ConfirmDialog
      title={item.video ? 'Delete Video' : 'Delete Photo'}
      message={`Do you want to delete this ${kind}?`}
      onYes={() => {
        void deleteMediaFiles(item).then(
          (deleted) => {
            if (!deleted) return;
            onDone();
            pageToClose?.pop(true);
          },
          () => undefined,
        );
      }}
    />
  ));
}

/**
 * Deletes the items after one yes: every deletion starts at once and runs beside the others;
 * `onEachDone` runs after each one that reached its end.
 */
export function confirmDeleteMediaItems(items: readonly Photo[], onEachDone?: () => void): void {
  void showDialog(() => (
    <ConfirmDialog
      title="Delete Photos / Videos"
      message="Do you want to delete selected photos/videos?"
      onYes={() => {
        for (const item of items) {
          deleteMediaFiles(item).then(
            (deleted) => {
              if (deleted) onEachDone?.();
            },
            () => undefined,
          );
        }
      }}
    />
  ));
}
