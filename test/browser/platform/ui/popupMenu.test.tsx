/*
 * Opens the popup menu at given points and checks its look, placement, closing and the value it
 * reports. A navigator is mounted before each test because the menu is shown as a dialog on it,
 * and remaining dialogs are closed afterwards. Most tests go through openAt, which waits until the
 * menu has come to rest, then dismiss it or pick a row and await the promise that settles once it
 * has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { systemBack } from '../../../../src/platform/ui/navigation';
import { menu_action, menuEntryRow, menuRow, type MenuEntry } from '../../../../src/screens/controls/menuEntry';
import { showPopupMenuAt } from '../../../../src/screens/controls/popupMenuAt';
import { closeAllDialogs, mountNavigator, openDialogs, shown } from '../../support/mountNavigator';

/**
 * In the rgb() form that getComputedStyle reports, so the strings compare directly.
 */
const red = 'rgb(244, 67, 54)';

beforeEach(() => mountNavigator());
afterEach(closeAllDialogs);

/**
 * The values 0, 2 and 5 differ from the row positions on purpose. Picking the second row must
 * report 2; a menu that reported the position would give 1.
 */
const rows = [menuRow(0, 'Protect album'), menuRow(2, 'Rename album'), menuRow(5, 'Delete album', true)];

/**
 * The closing promise is returned inside an object. Returned on its own, it would be awaited along
 * with openAt, which would then not finish until the menu had closed.
 */
async function openAt(position: { x: number; y: number } | undefined, onSelected = vi.fn()) {
  const closed = showPopupMenuAt(rows, position, onSelected);
  const menu = await shown(page.getByTestId('popup-menu'));
  await expect.poll(() => getComputedStyle(menu).visibility).toBe('visible');
  // Bounding boxes include running transforms, so sizes and edges are measured only after the
  // animations have ended.
  await Promise.all(menu.getAnimations().map((animation) => animation.finished));
  return { menu, closed, onSelected };
}

describe('showPopupMenuAt', () => {
  it('shows the rows in order, 48 px high, the destructive one red at 16 px', async () => {
    const { menu } = await openAt({ x: 30, y: 40 });
    const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((item) => item.textContent)).toEqual(['Protect album', 'Rename album', 'Delete album']);
    for (const item of items) expect(item.getBoundingClientRect().height).toBe(48);
    expect(getComputedStyle(items[2]).color).toBe(red);
    expect(getComputedStyle(items[2]).fontSize).toBe('16px');
    expect(getComputedStyle(items[0]).color).not.toBe(red);
    // The barrier under a menu is transparent.
    expect(getComputedStyle(menu.parentElement as HTMLElement).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  // Each row names just the edge that is fixed for it. For a finger at x 300 the right edge is
  // expected at 340, 40 px beyond the finger, while the left edge depends on the menu's width.
  it.each([
    { where: 'left half: opens right and down from the finger', at: { x: 30, y: 40 }, left: 30, top: 40 },
    { where: 'right half: its right edge at the anchor square', at: { x: 300, y: 40 }, right: 340, top: 40 },
    { where: 'no position: 100 px in from the edges', at: undefined, left: 100, top: 100 },
  ])('$where', async ({ at, left, right, top }) => {
    const { menu } = await openAt(at);
    const box = menu.getBoundingClientRect();
    // With precision 0, toBeCloseTo accepts a difference below half a pixel, which allows for
    // fractional layout.
    if (left !== undefined) expect(box.left).toBeCloseTo(left, 0);
    if (right !== undefined) expect(box.right).toBeCloseTo(right, 0);
    expect(box.top).toBeCloseTo(top, 0);
  });

  it('stays 8 px inside the page near its bottom and right edges', async () => {
    // Only 10 px remain below this point and 2 px to its right, so the menu has to shift to keep
    // its margin. The minimum width checked below shows that it was not squeezed to fit instead.
    const { menu } = await openAt({ x: window.innerWidth - 2, y: window.innerHeight - 10 });
    const box = menu.getBoundingClientRect();
    expect(box.bottom).toBeCloseTo(window.innerHeight - 8, 0);
    expect(box.right).toBeLessThanOrEqual(window.innerWidth - 8 + 0.5);
    expect(box.width).toBeGreaterThanOrEqual(112);
  });

  it('closes the menu first, then hands the picked value on', async () => {
    const seen: number[] = [];
    const onSelected = vi.fn((value: number) => {
      // Checked inside the callback, the only moment that shows the order. If a dialog were still
      // open, this would throw before the push and leave seen empty.
      expect(openDialogs()).toHaveLength(0);
      seen.push(value);
    });
    const { closed } = await openAt({ x: 30, y: 40 }, onSelected);
    await userEvent.click(page.getByRole('menuitem', { name: 'Rename album' }));
    await closed;
    expect(seen).toEqual([2]);
  });

  // The tap lands 5 px from the barrier's corner, well away from a menu opened at 200, 300.
  it.each([
    ['a tap outside', () => userEvent.click(document.querySelector('.nav-barrier') as HTMLElement, { position: { x: 5, y: 5 } })],
    ['the back button', async () => void systemBack()],
  ])('%s closes it and calls nothing', async (_, dismiss) => {
    const { closed, onSelected } = await openAt({ x: 200, y: 300 });
    await dismiss();
    await closed;
    expect(openDialogs()).toHaveLength(0);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('answers the entry itself for MenuEntry rows', async () => {
    const entries: MenuEntry[] = [
      { title: 'Select', action: menu_action.select, destructive: false },
      { title: 'Delete album', action: menu_action.delete, destructive: true },
    ];
    // The callback receives the MenuEntry that the row was built from, not a number, so callers
    // can read its action directly.
    const onSelected = vi.fn();
    const closed = showPopupMenuAt(entries.map(menuEntryRow), { x: 20, y: 20 }, onSelected);
    await userEvent.click(page.getByRole('menuitem', { name: 'Delete album' }));
    await closed;
    expect(onSelected).toHaveBeenCalledWith(entries[1]);
  });
});
