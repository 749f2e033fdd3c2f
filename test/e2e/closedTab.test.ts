import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, newSession, openApp, type AppSession, endTest, scratchFolder } from './appBrowser';
import { addAlbum, chooseFromAddMenu, openNewAlbum, storedFiles, thumbnailsShown, topPage } from './appSteps';

const setUp = { pref_app_setuo_is_complete: true };
const itemCount = 50;
// Fifty photos with their thumbnails, on a machine that runs other suites beside this one.
const manyArrive = { timeout: 120_000 };

let session: AppSession | undefined;
afterEach(endTest);

/** Fifty pickable photos, each a file of its own. */
function fiftyPhotos(): string[] {
  const pictures = scratchFolder('hollowpane-fifty-');
  return Array.from({ length: itemCount }, (_, i) => {
    const path = join(pictures, `IMG_${i}.png`);
    copyFileSync('test/fixtures/images/small-300x200.png', path);
    return path;
  });
}

/** The home page, once the start's repair is done and its tiles take taps. */
async function homeReady(page: Page): Promise<void> {
  await page.locator('.home-page-grid:not([inert])').waitFor(manyArrive);
}

/** The item count on the album's tile, as the catalogue gives it. */
async function countOnTile(page: Page, title: string): Promise<number> {
  const text = await page.getByTestId('album-tile').filter({ hasText: title }).textContent();
  return Number(/\((\d+) items?\)/.exec(text ?? '')?.[1] ?? Number.NaN);
}

/** Opens the root album: every tile it shows has its own picture, or it says it is empty. */
async function showsWhole(page: Page, title: string): Promise<void> {
  await page.getByTestId('album-tile').filter({ hasText: title }).click();
  const album = page.getByTestId('album-page').last();
  await album.waitFor();
  const settled = async () => {
    const tiles = await album.getByTestId('media-tile').count();
    if (tiles === 0) return (await album.getByText('Tap + to add photos or albums').count()) > 0;
    return tiles === (await thumbnailsShown(page));
  };
  await expect.poll(settled, manyArrive).toBe(true);
  await page.goBack();
  await homeReady(page);
}

/** The photos and thumbnails below the albums root, by album directory, and any write left unfinished. */
async function vaultFiles(page: Page) {
  const files = await storedFiles(page);
  const named = (pattern: RegExp) => Object.values(files).flatMap((names) => names.filter((name) => pattern.test(name)));
  const photos = named(/^photo_/);
  const thumbs = named(/^thumb_\d+\.png$/);
  const unfinished = named(/\.(part|crswap)$/);
  // How many photos each album directory holds, fewest first.
  const perAlbum = Object.values(files).map((names) => names.filter((name) => name.startsWith('photo_')).length).sort((a, b) => a - b);
  return { photos, thumbs, unfinished, perAlbum };
}

type Operation = 'Move To Album' | 'Copy To Album' | 'Delete';

/** Starts the operation on every item of the album `from`, as a user does in select mode. */
async function startOnAll(page: Page, from: string, to: string, operation: Operation): Promise<() => Promise<void>> {
  await page.getByTestId('album-tile').filter({ hasText: from }).click();
  const album = topPage(page);
  await album.getByTestId('media-tile').first().waitFor();
  await album.getByRole('button', { name: 'Album menu' }).click();
  await page.getByRole('menuitem', { name: 'Select', exact: true }).click();
  await album.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Select All' }).click();
  if (operation === 'Delete') {
    await album.getByRole('button', { name: 'Delete' }).click();
    return () => page.getByTestId('confirm-dialog').getByRole('button', { name: 'Yes' }).click();
  }
  await album.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: operation }).click();
  return () => page.getByTestId('choose-album-page').getByRole('button', { name: `Choose ${to}` }).click();
}

describe('a tab closed part-way through an operation on fifty photos', () => {
  it.each([
    // Moves go back and forth; each try starts from the album that holds more.
    { operation: 'Move To Album' as const, tries: 5, total: (before: number) => [before, before] },
    { operation: 'Copy To Album' as const, tries: 2, total: (before: number) => [before, before + itemCount] },
    { operation: 'Delete' as const, tries: 1, total: (before: number) => [0, before] },
  ])('$operation: after the next start every item shown is whole and shown once, and no file is left under no item', async ({ operation, tries, total }) => {
    session = await newSession({ preferences: setUp });
    let page = await openApp(session);
    await openNewAlbum(page, 'Holidays');
    await chooseFromAddMenu(page, 'Add Photos', fiftyPhotos());
    await expect.poll(async () => (await vaultFiles(page)).thumbs.length, manyArrive).toBe(itemCount);
    await page.goBack();
    await addAlbum(page, () => page.getByRole('button', { name: 'Add Album' }).click(), 'Family');
    // Watches the stored files from a page of the app's origin that does not run the app.
    const observer = await session.context.newPage();
    await observer.goto(`${appUrl()}/assets/images/splash_screen.png`);

    let [from, to] = ['Holidays', 'Family'];
    let before = itemCount;
    for (let attempt = 0; attempt < tries; attempt++) {
      await homeReady(page);
      const confirm = await startOnAll(page, from, to, operation);
      const untouched = JSON.stringify(await storedFiles(observer));
      await confirm();
      // The tab closes as soon as the operation has begun to change the stored files.
      await expect.poll(async () => JSON.stringify(await storedFiles(observer)) !== untouched, { timeout: 30_000, interval: 5 }).toBe(true);
      await page.close({ runBeforeUnload: false });

      page = await session.context.newPage();
      await page.goto(appUrl());
      await homeReady(page);
      const counts = { [from]: await countOnTile(page, from), [to]: await countOnTile(page, to) };
      const shownInAll = counts[from] + counts[to];
      const [fewest, most] = total(before);
      expect(shownInAll).toBeGreaterThanOrEqual(fewest);
      expect(shownInAll).toBeLessThanOrEqual(most);
      await showsWhole(page, from);
      await showsWhole(page, to);
      const { photos, thumbs, unfinished, perAlbum } = await vaultFiles(observer);
      // One file and one thumbnail for every item shown, and nothing else.
      expect(new Set(photos).size).toBe(shownInAll);
      expect(photos.length).toBe(shownInAll);
      expect(thumbs.length).toBe(shownInAll);
      expect(unfinished).toEqual([]);
      expect(perAlbum).toEqual([counts[from], counts[to]].filter((count) => count > 0).sort((a, b) => a - b));
      before = shownInAll;
      if (operation === 'Move To Album' && counts[to] > counts[from]) [from, to] = [to, from];
    }
  }, 900_000);
});
