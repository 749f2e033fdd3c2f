import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, openApp, type AppSession, endTest } from './appBrowser';
import { addAlbum, chooseFromAddMenu, filesArrive, longPress, openNewAlbum, storedFiles, thumbnailsShown, topPage } from './appSteps';

const fixtures = 'test/fixtures/images';
const setUp = { pref_app_setuo_is_complete: true };

let session: AppSession | undefined;
afterEach(endTest);

async function openSelectMode(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Album menu' }).click();
  await page.getByRole('menuitem', { name: 'Select' }).click();
  await topPage(page).getByTestId('select-bar').waitFor();
}

/** Picks the target album through the album tree: Trips opened, then Beach chosen below it. */
async function pickBeach(page: Page, entry: 'Copy To Album' | 'Move To Album'): Promise<void> {
  await topPage(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  const chooser = page.getByTestId('choose-album-page');
  await chooser.getByText('Trips', { exact: true }).click();
  await chooser.getByRole('button', { name: 'Choose Beach' }).click();
  await chooser.waitFor({ state: 'detached' });
}

describe('handling items', () => {
  it('copies and moves selected items, a protected one among them, into a sub-album through the album tree, and shares one as a download', async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    const album = await openNewAlbum(page, 'Trips');
    await chooseFromAddMenu(page, 'Add Photos', [`${fixtures}/image-640x480.webp`, `${fixtures}/small-300x200.png`, `${fixtures}/exif/Portrait_6.jpg`]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(3);
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(3);
    await addAlbum(page, () => chooseFromAddMenu(page, 'Add Album'), 'Beach');
    // The menu offers "Select" by the counts the album was opened with: open it again.
    await page.goBack();
    await page.getByTestId('album-tile').filter({ hasText: 'Trips' }).click();
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(3);

    // The first photo protected: its copy and the moved item keep the lock and the blurred picture.
    await longPress(page, album.getByTestId('media-tile').nth(0));
    await page.getByRole('menuitem', { name: 'Protect photo' }).click();
    const dialog = page.getByTestId('password-dialog');
    for (const field of await dialog.locator('input').all()) await field.fill('pass');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await album.getByTestId('media-tile').nth(0).getByTestId('lock-mark').waitFor(filesArrive);
    await expect.poll(async () => Object.values(await storedFiles(page)).flat().some((name) => name.endsWith('_bl.png')), filesArrive).toBe(true);

    await openSelectMode(page);
    const tiles = album.getByTestId('media-tile');
    await tiles.nth(0).click();
    await tiles.nth(1).click();
    await pickBeach(page, 'Copy To Album');
    // A copy leaves the selection as it was.
    expect(await album.locator('[data-testid="selection-mark"][data-selected="true"]').count()).toBe(2);
    await pickBeach(page, 'Move To Album');
    await expect.poll(() => tiles.count()).toBe(1);

    // What is left is the portrait photo; shared on this browser, it arrives as a download of the stored bytes.
    await tiles.nth(0).click();
    const download = page.waitForEvent('download');
    await album.getByRole('button', { name: 'Share' }).click();
    const saved = await (await download).path();
    expect(readFileSync(saved)).toEqual(readFileSync(`${fixtures}/exif/Portrait_6.jpg`));

    await page.getByRole('button', { name: 'Done' }).click();
    await album.getByTestId('album-tile').filter({ hasText: 'Beach' }).click();
    const beach = topPage(page);
    await expect.poll(() => beach.getByTestId('media-tile').count(), filesArrive).toBe(4);
    // Every tile shows a picture of its own, the two protected ones their blurred one under the lock.
    await expect.poll(() => beach.locator('[data-testid="media-tile"] img[data-state="shown"]').count(), filesArrive).toBe(4);
    await expect.poll(() => beach.locator('[data-testid="media-tile"]:has([data-testid="lock-mark"])').count()).toBe(2);

    const files = await storedFiles(page);
    const [tripsDir, beachDir] = Object.keys(files).sort();
    expect(files[tripsDir].filter((name) => name.startsWith('photo_')).length).toBe(1);
    expect(files[tripsDir].filter((name) => name.startsWith('thumb_')).length).toBe(1);
    expect(files[beachDir].filter((name) => name.startsWith('photo_')).length).toBe(4);
    expect(files[beachDir].filter((name) => /^thumb_\d+\.png(\.zip)?$/.test(name)).length).toBe(4);
    expect(files[beachDir].filter((name) => name.endsWith('.webp.zip')).length).toBe(2);
    expect(files[beachDir].filter((name) => name.endsWith('_bl.png')).length).toBe(2);
    expect(files[tripsDir].filter((name) => name.endsWith('_bl.png'))).toEqual([]);
  });
});
