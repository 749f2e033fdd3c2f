import type { KeyboardEvent } from 'react';
import type { Point } from './pressGesture';

export interface TileKeyHandlers {
  /** Enter or Space: what a tap does. */
  onActivate: () => void;
  /** The context-menu key or Shift+F10: what a long press does; absent while the menu is off. */
  onMenu?: () => void;
  /** Where the menu opens: the tile's centre is written here first, as a tap-down would. */
  menuAt: { current: Point | undefined };
}

/**
 * The keyboard's way to a tile: Enter or Space taps it, the context-menu key or Shift+F10
 * opens its long-press menu at the tile's centre. Keys typed into a field inside the tile
 * (an inline rename) stay the field's.
 */
export function useTileKeys({ onActivate, onMenu, menuAt }: TileKeyHandlers) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    const menuKey = event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10');
    if (menuKey) {
      event.preventDefault();
      if (!onMenu) return;
      const box = event.currentTarget.getBoundingClientRect();
      menuAt.current = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      onMenu();
    } else if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      event.preventDefault();
      onActivate();
    }
  };
}
