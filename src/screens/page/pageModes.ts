import { menu_action } from '../controls/menuEntry';

/** A page with a select mode and a reorder mode, switched on from its menu and off by "Done". */
export interface ModalPage {
  selectMode: boolean;
  reorderMode: boolean;
  rebuild(): void;
}

/** Flips the mode a menu action names; answers whether the action named one. */
export function flipMode(page: ModalPage, action: menu_action): boolean {
  if (action === menu_action.select) page.selectMode = !page.selectMode;
  else if (action === menu_action.reorder) page.reorderMode = !page.reorderMode;
  else return false;
  page.rebuild();
  return true;
}

/** "Done": select mode off, then reorder mode off; the marks of selected records stay. */
export function leaveModes(page: ModalPage): void {
  if (page.selectMode) {
    page.selectMode = false;
    page.rebuild();
  }
  if (page.reorderMode) {
    page.reorderMode = false;
    page.rebuild();
  }
}
