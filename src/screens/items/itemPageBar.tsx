import { Icon } from '../../shell/icon';
import { AppBarButton, BackButton, PageAppBar } from '../../shell/pageAppBar';
import { menu_action, menuEntryRow, type MenuEntry } from '../controls/menuEntry';
import { showPopupMenuAt } from '../controls/popupMenuAt';

/** The menu of the viewer and the video page, for an item of their kind's wording. */
export function itemMenuEntries(kind: 'photo' | 'video', isProtected: boolean): MenuEntry[] {
  return [
    isProtected
      ? { title: `Unprotect ${kind}`, action: menu_action.unprotect, destructive: false }
      : { title: `Protect ${kind}`, action: menu_action.protect, destructive: false },
    { title: 'Share', action: menu_action.share, destructive: false },
    { title: 'Duplicate', action: menu_action.duplicate, destructive: false },
    { title: `Delete ${kind}`, action: menu_action.delete, destructive: true },
  ];
}

export interface ItemPageBarProps {
  title: string;
  onLeave: () => void;
  /** Built when the menu opens, for the item shown then. */
  entries: () => MenuEntry[];
  onMenuAction: (entry: MenuEntry) => void;
}

/** The bar of the viewer and the video page: back (the leave action), the title, and the item's menu. */
export function ItemPageBar({ title, onLeave, entries, onMenuAction }: ItemPageBarProps) {
  return (
    <PageAppBar
      title={title}
      titleStyle={{ fontSize: 16 }}
      leading={<BackButton onPress={onLeave} />}
      actions={[
        <span key="menu" className="page-bar-action">
          <AppBarButton
            tooltip="Item menu"
            icon={<Icon codePoint={0xe404} ios={{ material: 0xe402 }} />}
            onPress={() => {
              void showPopupMenuAt(entries().map(menuEntryRow), { x: window.innerWidth - 12, y: 8 }, onMenuAction);
            }}
          />
        </span>,
      ]}
    />
  );
}
