import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, openApp, type AppSession, endTest } from './appBrowser';
import { addAlbum, albumTitles, chooseFromAddMenu, drag, filesArrive, openNewAlbum, thumbnailsShown, topPage } from './appSteps';

const fixtures = 'test/fixtures/images';
const setUp = { pref_app_setuo_is_complete: true };

let session: AppSession | undefined;
afterEach(endTest);

/** Each media tile by the colour at the centre of its thumbnail, in reading order. */
async function itemOrder(page: Page): Promise<string[]> {
  return topPage(page)
    .locator('[data-testid="media-tile"] img')
    .evaluateAll((images) =>
      images.map((image) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 1;
        const context = canvas.getContext('2d')!;
        const img = image as HTMLImageElement;
        context.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
        return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)].map((value) => Math.round(value / 16)).join(',');
      }),
    );
}

describe('reordering an album page', () => {
  it('keeps the new order of items and sub-albums after a reload', async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    const album = await openNewAlbum(page, 'Trips');
    for (const title of ['Beach', 'Hills']) await addAlbum(page, () => chooseFromAddMenu(page, 'Add Album'), title);
    await chooseFromAddMenu(page, 'Add Photos', [`${fixtures}/image-640x480.webp`, `${fixtures}/small-300x200.png`, `${fixtures}/exif/Portrait_6.jpg`]);
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(3);
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);
    const before = await itemOrder(page);
    expect(new Set(before).size).toBe(3);

    await album.getByRole('button', { name: 'Album menu' }).click();
    await page.getByRole('menuitem', { name: 'Reorder' }).click();
    const items = album.getByTestId('media-tile');
    // The last item dropped on the first lands before it; Hills dropped on Beach likewise.
    await drag(page, items.nth(2), items.nth(0));
    await expect.poll(() => itemOrder(page)).toEqual([before[2], before[0], before[1]]);
    const subAlbum = (title: string) => album.getByTestId('album-tile').filter({ hasText: title });
    await drag(page, subAlbum('Hills'), subAlbum('Beach'));
    await expect.poll(() => albumTitles(page)).toEqual(['Hills', 'Beach']);
    await album.getByRole('button', { name: 'Done' }).click();

    await page.reload();
    await topPage(page).getByTestId('album-tile').click();
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(3);
    expect(await itemOrder(page)).toEqual([before[2], before[0], before[1]]);
    expect(await albumTitles(page)).toEqual(['Hills', 'Beach']);
  });
});
