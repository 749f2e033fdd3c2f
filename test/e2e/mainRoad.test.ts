import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, openApp, type AppSession, endTest } from './appBrowser';
import { addAlbum, albumTitles, chooseFromAddMenu, drag, filesArrive, longPress, pageAtRest, thumbnailsShown, topPage } from './appSteps';

const fixtures = 'test/fixtures/images';
const setUp = { pref_app_setuo_is_complete: true };

let session: AppSession | undefined;
afterEach(endTest);

describe('the main road', () => {
  it('makes albums, reorders them, adds photos and a video, duplicates, nests, selects and finds it all after a reload', async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    await page.getByText('Tap + to create your first album').waitFor();

    for (const title of ['Trips', 'Family', 'Work']) {
      await addAlbum(page, () => page.getByRole('button', { name: 'Add Album' }).click(), title);
    }
    expect(await albumTitles(page)).toEqual(['Trips', 'Family', 'Work']);

    // Reorder mode: a long press picks a tile up; Trips dropped on Work lands just before it.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Reorder' }).click();
    const tile = (title: string) => topPage(page).getByTestId('album-tile').filter({ hasText: title });
    await drag(page, tile('Trips'), tile('Work'));
    await expect.poll(() => albumTitles(page)).toEqual(['Family', 'Trips', 'Work']);
    await page.getByRole('button', { name: 'Done' }).click();
    await pageAtRest(page);

    await tile('Trips').click();
    const album = topPage(page);
    await album.getByText('Tap + to add photos or albums').waitFor();

    await chooseFromAddMenu(page, 'Add Photos', [
      `${fixtures}/image-640x480.webp`,
      `${fixtures}/small-300x200.png`,
      `${fixtures}/exif/Portrait_6.jpg`,
    ]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(3);
    await chooseFromAddMenu(page, 'Add Video', [`${fixtures}/video-640x360-h264.mp4`]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(4);
    await album.getByTestId('video-mark').waitFor();
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(4);
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);

    await longPress(page, album.getByTestId('media-tile').first());
    await page.getByRole('menuitem', { name: 'Duplicate' }).click();
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(5);
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(5);

    await addAlbum(page, () => chooseFromAddMenu(page, 'Add Album'), 'Beach');
    await album.getByText('Albums', { exact: true }).waitFor();
    await album.getByText('Photos', { exact: true }).waitFor();
    await pageAtRest(page);

    await tile('Beach').click();
    await topPage(page).getByText('Tap + to add photos or albums').waitFor();
    await page.goBack();
    await album.getByTestId('sub-album-grid').waitFor();

    // The menu follows the album's counts, kept up to date as items and albums come in:
    // opened empty, it offers "Select" once photos are there.
    await album.getByRole('button', { name: 'Album menu' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual([
      'Select',
      'Reorder',
      'Protect album',
      'Rename album',
      'Import...',
      'Export...',
      'Delete album',
    ]);
    await page.goBack();
    await page.goBack();
    await tile('Trips').click();
    await topPage(page).getByTestId('sub-album-grid').waitFor();

    // Select mode hides the sub-albums; taps mark items.
    await album.getByRole('button', { name: 'Album menu' }).click();
    await page.getByRole('menuitem', { name: 'Select' }).click();
    await expect.poll(() => album.getByTestId('sub-album-grid').count()).toBe(0);
    const selectBar = album.getByTestId('select-bar');
    expect(await selectBar.getByRole('button', { name: 'Share' }).isDisabled()).toBe(true);
    await album.getByTestId('media-tile').nth(1).click();
    await album.getByTestId('media-tile').nth(2).click();
    await expect
      .poll(() => album.locator('[data-testid="selection-mark"][data-selected="true"]').count())
      .toBe(2);
    expect(await selectBar.getByRole('button', { name: 'Share' }).isDisabled()).toBe(false);
    await page.getByRole('button', { name: 'Done' }).click();

    await page.goBack();
    await topPage(page).getByTestId('home-page').waitFor();
    await expect.poll(() => tile('Trips').locator('img').first().getAttribute('src')).toMatch(/^blob:/);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByTestId('home-drawer').waitFor();
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await pageAtRest(page);
    await page.goBack();
    await page.getByTestId('home-drawer').waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    // The catalogue opens again after the reload: slower than a poll's second under load.
    await expect.poll(() => albumTitles(page), filesArrive).toEqual(['Family', 'Trips', 'Work']);
    await tile('Trips').click();
    await expect.poll(() => topPage(page).getByTestId('media-tile').count(), filesArrive).toBe(5);
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(5);
    await topPage(page).getByTestId('album-tile').filter({ hasText: 'Beach' }).waitFor();
  });

  it('stores the picked bytes exactly, and shows the placeholder for an image no decoder takes', async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    await addAlbum(page, () => page.getByRole('button', { name: 'Add Album' }).click(), 'Raw');
    await topPage(page).getByTestId('album-tile').click();
    await chooseFromAddMenu(page, 'Add Photos', [`${fixtures}/exif/Landscape_1.jpg`, `${fixtures}/photo.jpg`]);
    const album = topPage(page);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(2);
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);
    const stored = await page.evaluate(async () => {
      const digests: string[] = [];
      async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else if (name.startsWith('photo_')) {
            const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
            const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
            digests.push([...digest].map((byte) => byte.toString(16).padStart(2, '0')).join(''));
          }
        }
      }
      await walk(await navigator.storage.getDirectory());
      return digests.sort();
    });
    const picked = ['exif/Landscape_1.jpg', 'photo.jpg'].map((name) =>
      createHash('sha256').update(readFileSync(`${fixtures}/${name}`)).digest('hex'),
    );
    expect(stored).toEqual(picked.sort());
    // The random bytes named photo.jpg have no thumbnail: their tile shows the placeholder.
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(1);
  });
});
