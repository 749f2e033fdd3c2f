import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { iPhoneUserAgent, newSession, openApp, type AppSession, endTest } from './appBrowser';
import { addAlbum, chooseFromAddMenu, filesArrive, openNewAlbum, topPage } from './appSteps';

let session: AppSession | undefined;
afterEach(endTest);

/**
 * For each album tile of the grid: whether its title and counts lie inside its cell and inside
 * the part of the grid that shows, and are what shows at their middle (nothing drawn over them).
 */
function titlesShown(grid: Locator): Promise<{ title: string; inCell: boolean; inView: boolean; onTop: boolean }[]> {
  return grid.locator('[data-testid="album-tile"]').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
      const cell = tile.parentElement!.getBoundingClientRect();
      const view = tile.closest('.rgrid-scroller')!.getBoundingClientRect();
      const lines = [tile.querySelector('.album-tile-title')!, tile.querySelector('.album-tile-counts')!];
      const boxes = lines.map((line) => line.getBoundingClientRect());
      return {
        title: lines[0].textContent ?? '',
        inCell: boxes.every((box) => box.height > 0 && inside(box, cell)),
        inView: boxes.every((box) => inside(box, view)),
        onTop: lines.every((line, index) => {
          const box = boxes[index];
          return line.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
        }),
      };
    }),
  );
}

const everyTitleShown = (titles: string[]) => titles.map((title) => ({ title, inCell: true, inView: true, onTop: true }));

async function settled(page: Page): Promise<void> {
  await page.locator('.nav-enter, .nav-leave').waitFor({ state: 'detached' });
}

const sizes = [
  ['a phone', 412, 915],
  ['an iPhone', 390, 844],
  ['a portrait tablet', 1024, 1366],
  ['a landscape tablet', 1366, 1024],
] as const;
const looks = [
  ['material', undefined],
  ['iOS', iPhoneUserAgent],
] as const;
const cases = sizes.flatMap(([size, width, height]) => looks.map(([look, userAgent]) => ({ size, width, height, look, userAgent })));

describe('every album tile shows its title and counts', () => {
  it.each(cases)('on $size ($width x $height), $look look: the home page and an album with sub-albums and photos', async ({ width, height, userAgent }) => {
    session = await newSession({ userAgent, viewport: { width, height }, preferences: { pref_app_setuo_is_complete: true } });
    const page = await openApp(session);
    const album = await openNewAlbum(page, 'Holidays');
    // Two sub-albums: the photos take three times the strip's share of the height.
    const subAlbums = ['Beach', 'Mountains'];
    for (const title of subAlbums) await addAlbum(page, () => chooseFromAddMenu(page, 'Add Album'), title);
    await chooseFromAddMenu(page, 'Add Photos', ['test/fixtures/images/small-300x200.png', 'test/fixtures/images/image-640x480.webp']);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(2);
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);
    await settled(page);
    expect(await titlesShown(album.getByTestId('sub-album-grid'))).toEqual(everyTitleShown(subAlbums));

    await album.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('album-page').waitFor({ state: 'detached' });
    await settled(page);
    expect(await titlesShown(topPage(page).locator('.home-page-grid'))).toEqual(everyTitleShown(['Holidays']));
  });
});
