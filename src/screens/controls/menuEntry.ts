import type { PopupMenuRow } from '../../platform/ui/popupMenu';

/** What the owner of a menu does when a row is chosen; compared in memory only, never stored. */
export const menu_action = {
  protect: 'protect',
  unprotect: 'unprotect',
  share: 'share',
  duplicate: 'duplicate',
  delete: 'delete',
  select: 'select',
  reorder: 'reorder',
  rename: 'rename',
  import: 'import',
  export: 'export',
  selectall: 'selectall',
  copytoalbum: 'copytoalbum',
  movetoalbum: 'movetoalbum',
} as const;

export type menu_action = (typeof menu_action)[keyof typeof menu_action];

/** A row of the app-bar and viewer menus. */
export interface MenuEntry {
  title: string;
  action: menu_action;
  /** Drawn red. */
  destructive: boolean;
}

/** Every row of the app's menus is this high. */
export const menuRowHeight = 48;

/** The label style of a destructive row: red, 16 pt. */
export const destructiveStyle = { color: '#f44336', fontSize: 16 };

/** A menu row labelled `label`, in the destructive style when asked. */
export function menuRow<T>(value: T, label: string, destructive = false): PopupMenuRow<T> {
  return { value, label, height: menuRowHeight, style: destructive ? destructiveStyle : undefined };
}

/** The row that shows a `MenuEntry`; its value is the entry itself. */
export function menuEntryRow(entry: MenuEntry): PopupMenuRow<MenuEntry> {
  return menuRow(entry, entry.title, entry.destructive);
}
