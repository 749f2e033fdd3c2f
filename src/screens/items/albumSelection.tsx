import { services } from '../../services';
import type { NavigatorHandle } from '../../platform/ui/navigation';
import type { Album } from '../../vault/album';
import type { Photo } from '../../vault/photo';
import { showActionSheet } from '../controls/actionSheet';
import { menu_action, menuEntryRow, type MenuEntry } from '../controls/menuEntry';
import { showPopupMenuAt } from '../controls/popupMenuAt';
import type { Point } from '../controls/pressGesture';
import { coalesced } from '../page/coalescedRun';
import { runAtMost } from '../page/boundedRun';
import { replaceContents } from '../page/sharedList';
import { ChooseAlbumPage } from './chooseAlbumPage';
import { confirmDeleteMediaItems } from './mediaDeletion';
import { sharePaths } from './mediaSharing';
import { copyMediaToAlbum, moveItemsToAlbum } from './mediaTransfer';

/** What the selection's operations need of the album page. */
export interface SelectionHost {
  album: Album;
  /** The page's own list, changed in place. */
  items: Photo[];
  tapPosition: Point | undefined;
  rebuild(): void;
  onChanged(): void;
  reloadPhotosAndCounts(): Promise<void>;
  /** Reads the sub-albums again, with their counts and covers: one of them may be the target. */
  reloadSubAlbums(): void;
}

export function selectedItems(items: readonly Photo[]): Photo[] {
  return items.filter((item) => item.selected);
}

export function setAllSelected(host: SelectionHost, list: readonly Photo[], flag: boolean): void {
  for (const item of list) item.selected = flag;
  host.rebuild();
}

/**
 * Deletes the selection after one yes. Each finished deletion asks for a reload of the page;
 * requests that come while one runs are served by one more reload after it, so a thousand
 * deletions do not read the album a thousand times, and the last reload follows the last one.
 */
export function deleteSelected(host: SelectionHost): void {
  confirmDeleteMediaItems(selectedItems(host.items), coalesced(() => host.reloadPhotosAndCounts()));
}

/** Shares the selected items' stored files; protected items go as their password zips, unasked. */
export function shareSelected(host: SelectionHost): void {
  sharePaths(selectedItems(host.items).map((item) => item.path));
}

const selectAll: MenuEntry = { title: 'Select All', action: menu_action.selectall, destructive: false };
const unselectAll: MenuEntry = { title: 'Unselect All', action: menu_action.selectall, destructive: false };
const copyToAlbum: MenuEntry = { title: 'Copy To Album', action: menu_action.copytoalbum, destructive: false };
const moveToAlbum: MenuEntry = { title: 'Move To Album', action: menu_action.movetoalbum, destructive: false };

/** The selection menu's entries: an album without items counts as all selected. */
function selectionEntries(host: SelectionHost): { entries: MenuEntry[]; allSelected: boolean } {
  const count = selectedItems(host.items).length;
  const allSelected = count === host.items.length;
  const entries = [allSelected ? unselectAll : selectAll];
  if (count > 0) entries.push(copyToAlbum, moveToAlbum);
  return { entries, allSelected };
}

function runSelectionEntry(host: SelectionHost, navigator: NavigatorHandle, entry: MenuEntry, allSelected: boolean): void {
  if (entry.action === menu_action.selectall) setAllSelected(host, host.items, !allSelected);
  else if (entry.action === menu_action.copytoalbum) copyOrMoveSelected(host, navigator, true);
  else if (entry.action === menu_action.movetoalbum) copyOrMoveSelected(host, navigator, false);
}

/** The more button's menu, at the place where it was touched. */
export function showSelectionMenu(host: SelectionHost, navigator: NavigatorHandle): void {
  const { entries, allSelected } = selectionEntries(host);
  void showPopupMenuAt(entries.map(menuEntryRow), host.tapPosition, (entry) =>
    runSelectionEntry(host, navigator, entry, allSelected),
  );
}

/** The same choices on iOS, as an action sheet. */
export function showSelectionSheet(host: SelectionHost, navigator: NavigatorHandle): void {
  const { entries, allSelected } = selectionEntries(host);
  void showActionSheet(
    entries.map((entry) => ({ label: entry.title, onPress: () => runSelectionEntry(host, navigator, entry, allSelected) })),
  );
}

/** Asks for the target album on its own full-screen page, then copies or moves the selection there. */
export function copyOrMoveSelected(host: SelectionHost, navigator: NavigatorHandle, copy: boolean): void {
  void navigator.push({
    fullscreenDialog: true,
    page: <ChooseAlbumPage currentAlbum={host.album} onPicked={(target) => copyOrMoveTo(host, target, copy)} />,
  });
}

/** Numbers the items 0, 1, 2, ... in list order; answers those whose order changed. */
function renumber(items: readonly Photo[]): Photo[] {
  const changed: Photo[] = [];
  items.forEach((item, position) => {
    if (item.displayOrder === position) return;
    item.displayOrder = position;
    changed.push(item);
  });
  return changed;
}

// The copies and moves of one selection after those of the one before: each takes its display
// orders from the target's last item, which the one before may still be adding to.
let transfers: Promise<void> = Promise.resolve();

// Items of a selection copied side by side: their row writes then share commits.
const copiesAtOnce = 16;
// Items of a selection moved as one group: their rows in one transaction, then their files. At no
// moment are more than these between their row and their files.
const movedTogether = 100;

/**
 * Copies or moves every selected item, in list order, a few at a time (moves in groups whose
 * rows are written together): the target's display orders count on from its last item. Moved items leave the page's list at once, and
 * the items that stay are numbered 0, 1, 2, ...; their rows are written, only those whose
 * order changed and in one transaction, once the moves are done, so a tab closed meanwhile
 * leaves no two items of one order. The page's onChanged runs at once, and again when all
 * copies and moves are done, so that the counts and covers it shows are read after them.
 */
export function copyOrMoveTo(host: SelectionHost, target: Album, copy: boolean): Promise<void> {
  if (target.id === host.album.id) return Promise.resolve();
  const list = selectedItems(host.items);
  const renumbered: Photo[] = [];
  if (!copy && list.length > 0) {
    const moved = new Set(list);
    replaceContents(host.items, host.items.filter((item) => !moved.has(item)));
    host.rebuild();
    renumbered.push(...renumber(host.items));
  }
  host.onChanged();
  const run = transfers.then(async () => {
    const first = await services.catalog.nextPhotoOrder(target.id);
    let failed = false;
    if (copy) {
      await runAtMost(list, copiesAtOnce, async (item, index) => {
        failed = !(await copyMediaToAlbum(item, target, first + index).catch(() => false)) || failed;
      });
    } else {
      for (let at = 0; at < list.length; at += movedTogether) {
        const moved = await moveItemsToAlbum(list.slice(at, at + movedTogether), target, first + at).catch(() => [false]);
        failed = moved.includes(false) || failed;
      }
    }
    // In one request: thousands of single writes cost the page a long frame only to send them.
    if (renumbered.length > 0) await services.catalog.updatePhotos(renumbered).catch(() => false);
    if (!copy && failed) {
      // An item that could not move is still in this album: it shows again, and takes an order
      // of its own among those that stayed.
      await host.reloadPhotosAndCounts();
      const clashing = renumber(host.items);
      if (clashing.length > 0) await services.catalog.updatePhotos(clashing).catch(() => false);
    } else host.onChanged();
    host.reloadSubAlbums();
  });
  transfers = run.catch(() => undefined);
  return transfers;
}
