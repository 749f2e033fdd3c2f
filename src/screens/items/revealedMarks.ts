import { useEffect } from 'react';
import { services } from '../../services';
import type { Photo } from '../../vault/photo';

/**
 * Clears the revealed mark of every item whose unlocked copy lies below the scratch directory
 * that is being deleted; answers whether any item lies there. Pages share records, so a mark may
 * have been cleared already by another page that shows the same item: each of them redraws.
 */
export function forgetRevealed(items: readonly Photo[], directory: string): boolean {
  const store = services.fileStore;
  const below = directory.endsWith('/') ? directory : `${directory}/`;
  let touched = false;
  for (const item of items) {
    if (!store.scratchPath(item.path).startsWith(below)) continue;
    item.revealed = false;
    touched = true;
  }
  return touched;
}

/**
 * Keeps a page's revealed marks true to the scratch tree: when unlocked copies are deleted
 * (a page left, the app sent to the background), their items are shown locked again.
 */
export function useRevealedMarksFollowScratch(page: { readonly items: readonly Photo[]; rebuild(): void }): void {
  useEffect(
    () =>
      services.fileStore.onScratchDeleted((directory) => {
        if (forgetRevealed(page.items, directory)) page.rebuild();
      }),
    [page],
  );
}
