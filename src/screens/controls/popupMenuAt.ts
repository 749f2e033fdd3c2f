import { showMenu, type PopupMenuRow } from '../../platform/ui/popupMenu';
import { windowSize } from '../../platform/device/device';
import type { Point } from './pressGesture';

// The anchor is a 40 x 40 square at the finger; without a position the menu sits this far in.
const anchorSize = 40;
const fallbackInset = 100;

/**
 * The popup menu at the finger: opens with its corner where `position` is (viewport coordinates,
 * which are the overlay's), calls `onSelected` with the picked row's value, and calls nothing
 * when the menu is dismissed. Completes when the menu has closed. The focus then goes back to
 * what opened the menu, or to `returnFocus` when given.
 */
export async function showPopupMenuAt<T>(
  rows: PopupMenuRow<T>[],
  position: Point | undefined,
  onSelected: (value: T) => void,
  returnFocus?: Element | null,
): Promise<void> {
  const anchor = position
    ? { left: position.x, top: position.y, width: anchorSize, height: anchorSize }
    : {
        left: fallbackInset,
        top: fallbackInset,
        width: Math.max(0, windowSize().width - 2 * fallbackInset),
        height: Math.max(0, windowSize().height - 2 * fallbackInset),
      };
  const picked = await showMenu({ anchor, rows, elevation: 8, returnFocus });
  if (picked !== undefined) onSelected(picked);
}
