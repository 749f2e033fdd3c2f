import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, openApp, type AppSession, endTest, scratchFolder } from './appBrowser';
import { addAlbum, chooseFromAddMenu, enterPassword, filesArrive, longPress, openNewAlbum, thumbnailsShown, topPage } from './appSteps';

const fixtures = 'test/fixtures/images';
const setUp = { pref_app_setuo_is_complete: true };

let session: AppSession | undefined;
afterEach(endTest);

/**
 * The H.264 fixture with its track relabelled as HEVC: an MP4 as phones write them, in a codec
 * that this Chromium does not play.
 */
function hevcLabelledVideo(): string {
  const bytes = Buffer.from(readFileSync(`${fixtures}/video-640x360-h264.mp4`));
  const relabel = (from: string, to: string) => {
    for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + 4)) bytes.write(to, at, 'latin1');
  };
  relabel('avc1', 'hvc1');
  relabel('avcC', 'hvcC');
  const path = join(scratchFolder('hollowpane-hevc-'), 'phone-clip.mp4');
  writeFileSync(path, bytes);
  return path;
}

const viewer = (page: Page) => page.getByTestId('photo-viewer');
const title = (page: Page) => viewer(page).getByRole('heading').textContent();
const currentSlide = (page: Page) => viewer(page).locator('.yarl__slide_current');

async function itemMenu(page: Page, entry: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Item menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}


describe('looking through an album', () => {
  it('pages through photos and a video, zooms, hides the bar, duplicates, shares, deletes and unlocks a protected photo', async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    const album = await openNewAlbum(page, 'Trips');
    await chooseFromAddMenu(page, 'Add Photos', [`${fixtures}/image-640x480.webp`, `${fixtures}/small-300x200.png`]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(2);
    await chooseFromAddMenu(page, 'Add Video', [`${fixtures}/video-640x360-h264.mp4`]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(3);
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(3);

    await album.getByTestId('media-tile').nth(0).click();
    await expect.poll(() => title(page)).toBe('Trips  (1/3)');
    await currentSlide(page).getByTestId('slide-photo').waitFor();
    // Zoom: a double tap grows the photo.
    const photo = currentSlide(page).getByTestId('slide-photo');
    const fitted = (await photo.boundingBox())!;
    const [x, y] = [fitted.x + fitted.width / 2, fitted.y + fitted.height / 2];
    await page.mouse.dblclick(x, y);
    const zoomed = async () => (await photo.boundingBox())!.width / fitted.width;
    await expect.poll(zoomed).toBeGreaterThan(1.5);
    // The next one reaches the limit: twice the scale at which the 640 by 480 photo covers the page.
    const box = (await viewer(page).getByTestId('viewer-gallery').boundingBox())!;
    const [fit, cover] = [Math.min((box.width - 8) / 640, (box.height - 8) / 480), Math.max((box.width - 8) / 640, (box.height - 8) / 480)];
    await page.mouse.dblclick(x, y);
    await expect.poll(zoomed).toBeCloseTo((2 * cover) / fit, 1);
    // At its limit, a double tap zooms back out.
    await page.mouse.dblclick(x, y);
    await expect.poll(async () => (await photo.boundingBox())!.width / fitted.width).toBeLessThan(1.01);

    // Long press: the bar goes and the page turns black; again, and it is back.
    await longPress(page, viewer(page).getByTestId('viewer-gallery'));
    await viewer(page).getByTestId('page-app-bar').waitFor({ state: 'detached' });
    await longPress(page, viewer(page).getByTestId('viewer-gallery'));
    await viewer(page).getByTestId('page-app-bar').waitFor();

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page)).toBe('Trips  (2/3)');
    // Shared on this browser: a download of the stored bytes.
    const download = page.waitForEvent('download');
    await itemMenu(page, 'Share');
    expect(readFileSync(await (await download).path())).toEqual(readFileSync(`${fixtures}/small-300x200.png`));

    await itemMenu(page, 'Duplicate');
    await expect.poll(() => title(page), filesArrive).toBe('Trips  (2/4)');

    // The menu hands the keys back to the gallery.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => title(page)).toBe('Trips  (3/4)');
    await currentSlide(page).getByTestId('video-mark').waitFor();
    await currentSlide(page).click();
    const video = page.getByTestId('video-page');
    await video.getByTestId('video-player').waitFor();
    await expect.poll(() => video.getByTestId('video-player').evaluate((player: HTMLVideoElement) => player.readyState >= 1 && player.videoWidth)).toBe(640);
    await video.getByTestId('video-player').evaluate((player: HTMLVideoElement) => player.play());
    await expect.poll(() => video.getByTestId('video-player').evaluate((player: HTMLVideoElement) => player.currentTime)).toBeGreaterThan(0);
    await page.goBack();
    await video.waitFor({ state: 'detached' });

    // Deleting from the viewer asks, then closes it.
    await itemMenu(page, 'Delete photo');
    await page.getByRole('button', { name: 'Yes' }).click();
    await viewer(page).waitFor({ state: 'detached' });
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(3);

    // A protected photo: locked in the album, its password asked before the viewer shows it.
    await longPress(page, album.getByTestId('media-tile').nth(0));
    await page.getByRole('menuitem', { name: 'Protect photo' }).click();
    await enterPassword(page, 'pass');
    await album.getByTestId('media-tile').nth(0).getByTestId('lock-mark').waitFor(filesArrive);
    await album.getByTestId('media-tile').nth(0).click();
    await enterPassword(page, 'pass');
    await currentSlide(page).getByTestId('slide-photo').waitFor(filesArrive);
    await itemMenu(page, 'Delete photo');
    await page.getByRole('button', { name: 'No' }).click();
    await viewer(page).getByRole('button', { name: 'Back' }).click();
    await viewer(page).waitFor({ state: 'detached' });
    // The back button deleted the unlocked copy: the tile is locked again.
    await album.getByTestId('media-tile').nth(0).getByTestId('lock-mark').waitFor();
  });

  it("shows none of the gallery library's own buttons, and pages by the arrow keys once the item menu is closed with Escape", async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    const album = await openNewAlbum(page, 'Keys');
    const broken = join(scratchFolder('hollowpane-broken-'), 'broken.jpg');
    writeFileSync(broken, 'not a picture at all');
    await chooseFromAddMenu(page, 'Add Photos', [`${fixtures}/small-300x200.png`, broken]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(2);
    await chooseFromAddMenu(page, 'Add Video', [`${fixtures}/video-640x360-h264.mp4`]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(3);
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);

    await album.getByTestId('media-tile').nth(0).click();
    await currentSlide(page).getByTestId('slide-photo').waitFor();
    // A photo, a file that is no picture, and a video's poster: the bar's buttons are the page's
    // only ones, and after the item menu the arrow keys turn the page without a click first.
    const walk: [string, string, string][] = [
      ['Keys  (1/3)', 'ArrowRight', 'Keys  (2/3)'],
      ['Keys  (2/3)', 'ArrowRight', 'Keys  (3/3)'],
      ['Keys  (3/3)', 'ArrowLeft', 'Keys  (2/3)'],
    ];
    for (const [shown, key, next] of walk) {
      await expect.poll(() => title(page)).toBe(shown);
      expect(await viewer(page).getByTestId('viewer-gallery').getByRole('button').count()).toBe(0);
      await topPage(page).getByRole('button', { name: 'Item menu' }).click();
      await page.getByTestId('popup-menu').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
      await page.keyboard.press(key);
      await expect.poll(() => title(page)).toBe(next);
    }
  });

  it('says when a video cannot be played in this browser, and its menu still works', async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    await addAlbum(page, () => page.getByRole('button', { name: 'Add Album' }).click(), 'Phone');
    await topPage(page).getByTestId('album-tile').click();
    const album = topPage(page);
    await chooseFromAddMenu(page, 'Add Video', [hevcLabelledVideo()]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(1);
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);
    await album.getByTestId('media-tile').click();
    const video = page.getByTestId('video-page');
    await expect.poll(() => video.getByTestId('video-unplayable').textContent(), filesArrive).toBe('This video cannot be played in this browser.');
    expect(await video.getByRole('heading').textContent()).toBe('Phone - video');
    await itemMenu(page, 'Delete video');
    await page.getByRole('button', { name: 'Yes' }).click();
    await video.waitFor({ state: 'detached' });
    await album.getByText('Tap + to add photos or albums').waitFor(filesArrive);
  });
});
