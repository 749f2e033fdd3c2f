import { useRef, type ReactNode } from 'react';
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
  /** What takes the focus when the menu closes; by default the menu button. */
  menuFocusReturn?: () => Element | null;
}

/** The bar of the viewer and the video page: back (the leave action), the title, and the item's menu. */
export function ItemPageBar({ title, onLeave, entries, onMenuAction, menuFocusReturn }: ItemPageBarProps) {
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
              void showPopupMenuAt(entries().map(menuEntryRow), { x: window.innerWidth - 12, y: 8 }, onMenuAction, menuFocusReturn?.());
            }}
          />
        </span>,
      ]}
    />
  );
}

/** The page's colour: black while the chrome is hidden. */
export const itemPageBackground = (chromeVisible: boolean): string => (chromeVisible ? '#fafafa' : '#000000');

/** What the frame reads of the viewer's and the video page's state. */
export interface ItemPageChrome {
  chromeVisible: boolean;
  title(): string;
  leave(): void;
  menuEntries(): MenuEntry[];
  onMenuAction(entry: MenuEntry): void;
}

/**
 * The viewer's and the video page's frame: the bar while the chrome shows, and the body that
 * takes the page's tap and long press; a hidden chrome turns the page black.
 */
export function ItemPageFrame({
  page,
  testId,
  bodyTestId,
  press,
  menuFocusIn,
  children,
}: {
  page: ItemPageChrome;
  testId: string;
  bodyTestId?: string;
  press: object;
  /** What in the body takes the focus when the item menu closes: where the keys act on the item. */
  menuFocusIn?: (body: HTMLElement) => Element | null;
  children: ReactNode;
}) {
  const background = itemPageBackground(page.chromeVisible);
  const body = useRef<HTMLDivElement>(null);
  return (
    <div className={`page item-page${page.chromeVisible ? '' : ' item-page-chrome-hidden'}`} data-testid={testId} style={{ background }}>
      {page.chromeVisible ? (
        <ItemPageBar
          title={page.title()}
          onLeave={() => page.leave()}
          entries={() => page.menuEntries()}
          onMenuAction={(entry) => page.onMenuAction(entry)}
          menuFocusReturn={menuFocusIn && (() => (body.current ? menuFocusIn(body.current) : null))}
        />
      ) : null}
      <main ref={body} className="item-page-body" style={{ padding: page.chromeVisible ? 4 : 0 }} data-testid={bodyTestId} {...press}>
        {children}
      </main>
    </div>
  );
}
