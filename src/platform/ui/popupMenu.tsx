import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { platformKind } from '../device/device';
import { showDialog, useDialogClose } from './navigation';
import './popupMenu.css';

/** One row of a popup menu; picking it answers its value. */
export interface PopupMenuRow<T> {
  value: T;
  label: string;
  /** Logical pixels. */
  height: number;
  /** The label's text style; absent: the menu's own. */
  style?: { color?: string; fontSize?: number };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MenuRequest<T> {
  /** The rectangle the menu opens from, relative to the overlay that covers the page. */
  anchor: Rect;
  rows: PopupMenuRow<T>[];
  /** Material elevation of the menu's surface. */
  elevation: number;
  /** Where the focus goes when the menu closes; by default, what opened it. */
  returnFocus?: Element | null;
}

// The menu keeps this far from the overlay's edges, and its width moves in steps of 56.
const screenPadding = 8;
const widthStep = 56;
const minWidth = 2 * widthStep;
const maxWidth = 5 * widthStep;

const shadows: Record<number, string> = {
  8: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
};

interface Placement {
  left: number;
  top: number;
  /** The menu grows toward the anchor's side: from its top-left or its top-right corner. */
  fromRight: boolean;
}

/**
 * Where a menu of the given size goes: its top at the anchor's top; its left edge at the anchor's
 * left when the anchor is nearer the left side, else its right edge at the anchor's right; then
 * moved inside the overlay, clear of the edge padding.
 */
export function placeMenu(anchor: Rect, menu: { width: number; height: number }, overlay: { width: number; height: number }): Placement {
  const spaceLeft = anchor.left;
  const spaceRight = overlay.width - (anchor.left + anchor.width);
  const fromRight = spaceLeft > spaceRight;
  let left = fromRight ? anchor.left + anchor.width - menu.width : anchor.left;
  let top = anchor.top;
  left = Math.max(screenPadding, Math.min(left, overlay.width - screenPadding - menu.width));
  top = Math.max(screenPadding, Math.min(top, overlay.height - screenPadding - menu.height));
  return { left, top, fromRight };
}

function MenuSurface<T>({ request }: { request: MenuRequest<T> }) {
  const close = useDialogClose();
  const menuRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<Placement>();
  const [width, setWidth] = useState<number>();

  // A menu opened by a long press appears under the finger that is still down; lifting it must
  // not count as a tap on the barrier (or a row). Only presses that begin on the open menu count.
  useEffect(() => {
    let pressedSinceOpen = false;
    const pressed = () => {
      pressedSinceOpen = true;
    };
    const clicked = (event: MouseEvent) => {
      if (pressedSinceOpen || event.detail === 0) return;
      event.stopPropagation();
      event.preventDefault();
    };
    window.addEventListener('pointerdown', pressed, true);
    window.addEventListener('click', clicked, true);
    return () => {
      window.removeEventListener('pointerdown', pressed, true);
      window.removeEventListener('click', clicked, true);
    };
  }, []);

  // Measure the rows at their natural width, then fix the stepped width and the place.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    // The barrier it is placed in (the layer between them has no box).
    const overlay = (menu?.offsetParent ?? menu?.parentElement)?.getBoundingClientRect();
    if (!menu || !overlay) return;
    if (width === undefined) {
      const natural = menu.scrollWidth;
      setWidth(Math.min(maxWidth, Math.max(minWidth, Math.ceil(natural / widthStep) * widthStep)));
      return;
    }
    setPlacement(placeMenu(request.anchor, { width, height: menu.offsetHeight }, overlay));
  }, [request.anchor, width]);

  // Once it shows, the first row takes the focus; the arrow keys move it along the rows.
  const placed = placement !== undefined;
  useEffect(() => {
    if (placed) menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [placed]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const rows = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = rows.indexOf(document.activeElement as HTMLElement);
    const moves: Record<string, number> = {
      ArrowDown: at < 0 ? 0 : (at + 1) % rows.length,
      ArrowUp: at <= 0 ? rows.length - 1 : at - 1,
      Home: 0,
      End: rows.length - 1,
    };
    const next = moves[event.key];
    if (next === undefined || rows.length === 0) return;
    event.preventDefault();
    rows[next].focus();
  };

  const ios = platformKind() === 'ios';
  const style: CSSProperties = {
    boxShadow: ios ? undefined : shadows[request.elevation],
    width,
    maxHeight: `calc(100% - ${2 * screenPadding}px)`,
    left: placement?.left ?? 0,
    top: placement?.top ?? 0,
    visibility: placement ? 'visible' : 'hidden',
    transformOrigin: placement?.fromRight ? 'top right' : 'top left',
  };
  return (
    <div
      ref={menuRef}
      className={`popup-menu popup-menu-${ios ? 'ios' : 'md'}${placement ? ' popup-menu-open' : ''}`}
      role="menu"
      data-testid="popup-menu"
      style={style}
      onKeyDown={onKeyDown}
    >
      {request.rows.map((row, index) => (
        <button
          key={index}
          type="button"
          role="menuitem"
          className="popup-menu-row"
          style={{ height: row.height, color: row.style?.color, fontSize: row.style?.fontSize }}
          onClick={() => close(row)}
        >
          {row.label}
        </button>
      ))}
    </div>
  );
}

/**
 * What holds a menu over the page: a modal layer of its own for screen readers, as the menu
 * takes the focus and the page below takes no input while it shows; no box of its own.
 */
export function MenuLayer({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="menu-layer" role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  );
}

/**
 * The platform's popup menu, over a transparent barrier: answers the picked row's value, or
 * undefined when the menu was dismissed (a tap outside it, or back).
 */
export async function showMenu<T>(request: MenuRequest<T>): Promise<T | undefined> {
  const picked = await showDialog<PopupMenuRow<T>>(
    () => (
      <MenuLayer label="Menu">
        <MenuSurface request={request} />
      </MenuLayer>
    ),
    {
      barrierDismissible: true,
      barrierColor: 'transparent',
      returnFocus: request.returnFocus,
    },
  );
  return picked?.value;
}
