import { writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { inspectArchive, toolInstalled } from '../../scripts/archiveTools.mjs';
import { newSession, openApp, type AppSession, endTest, scratchFolder } from './appBrowser';
import { chooseFromAddMenu, enterPassword, filesArrive, longPress, openNewAlbum, storedBytes, storedFiles, thumbnailsShown, topPage } from './appSteps';

const fixtures = 'test/fixtures/images';
const setUp = { pref_app_setuo_is_complete: true };
const toolsInstalled = toolInstalled('7zz') && toolInstalled('bsdtar');
// Zipping, thumbnails and the 1 s pause before each operation, on a shared machine.
const operationEnds = { timeout: 60_000 };

let session: AppSession | undefined;
afterEach(endTest);

async function closeNotice(page: Page): Promise<string> {
  const notice = page.getByTestId('info-dialog');
  await notice.waitFor();
  const text = await notice.locator('.alert-message').textContent();
  await notice.getByRole('button', { name: 'Close' }).click();
  await notice.waitFor({ state: 'detached' });
  return text ?? '';
}

async function fromTileMenu(page: Page, tile: ReturnType<Page['locator']>, row: string): Promise<void> {
  await longPress(page, tile);
  await page.getByRole('menuitem', { name: row }).click();
}

const locked = (tile: ReturnType<Page['locator']>) => tile.getByTestId('lock-mark').count();

describe('protection', () => {
  it('locks a photo, a video and their album, finds them locked after a reload, and opens them with the password only', async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    const album = await openNewAlbum(page, 'Private');
    await chooseFromAddMenu(page, 'Add Photos', [`${fixtures}/small-300x200.png`]);
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(1);
    await chooseFromAddMenu(page, 'Add Video', [`${fixtures}/video-640x360-h264.mp4`]);
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(2);

    const tiles = album.getByTestId('media-tile');
    for (const [index, kind] of [[0, 'photo'], [1, 'video']] as const) {
      await fromTileMenu(page, tiles.nth(index), `Protect ${kind}`);
      await enterPassword(page, 'PASS');
      await expect.poll(() => locked(tiles.nth(index)), operationEnds).toBe(1);
    }
    const [directory, files] = Object.entries(await storedFiles(page))[0];
    const ids = files.filter((name) => name.endsWith('_bl.png')).map((name) => name.match(/thumb_(\d+)_bl/)![1]);
    expect(files).toEqual(
      [`photo_${ids[0]}.png.zip`, `photo_${ids[1]}.mp4.zip`, ...ids.flatMap((id) => [`thumb_${id}.png.zip`, `thumb_${id}_bl.png`])].sort(),
    );
    // Debian's 7-Zip opens the item archive with the password.
    if (toolsInstalled) {
      const report = inspectArchive(await storedBytes(page, `${directory}/photo_${ids[0]}.png.zip`), 'PASS');
      expect(report.sevenZip).toMatchObject({ status: 0, ok: true });
    }

    await page.goBack();
    const home = topPage(page);
    await fromTileMenu(page, home.getByTestId('album-tile'), 'Protect album');
    await enterPassword(page, 'ALBUM');
    await expect.poll(() => locked(home.getByTestId('album-tile')), operationEnds).toBe(1);

    await page.reload();
    await expect.poll(() => locked(topPage(page).getByTestId('album-tile')), operationEnds).toBe(1);
    await topPage(page).getByTestId('album-tile').click();
    await enterPassword(page, 'album');
    expect(await closeNotice(page)).toBe('You have entered a wrong password.');
    await topPage(page).getByTestId('album-tile').click();
    await enterPassword(page, 'ALBUM');
    const reopened = topPage(page);
    await expect.poll(() => reopened.getByTestId('media-tile').count(), filesArrive).toBe(2);
    await expect.poll(() => reopened.getByTestId('lock-mark').count(), filesArrive).toBe(2);

    await fromTileMenu(page, reopened.getByTestId('media-tile').first(), 'Unprotect photo');
    await enterPassword(page, 'pass');
    expect(await closeNotice(page)).toBe('You have entered a wrong password.');
    await fromTileMenu(page, reopened.getByTestId('media-tile').first(), 'Unprotect photo');
    await enterPassword(page, 'PASS');
    await expect.poll(() => locked(reopened.getByTestId('media-tile').first()), operationEnds).toBe(0);
    // The photo shows its own thumbnail again, the video still its blurred one.
    await expect.poll(() => reopened.getByTestId('lock-mark').count(), filesArrive).toBe(1);
    await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(2);
  });

  it('loses nothing when the page reloads while a large file is being protected', async () => {
    const work = scratchFolder('hollowpane-protect-');
    const large = join(work, 'large.mp4');
    const bytes = randomBytes(96 * 1048576);
    writeFileSync(large, bytes);
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    await openNewAlbum(page, 'Large');
    await chooseFromAddMenu(page, 'Add Video', [large]);
    await expect.poll(() => topPage(page).getByTestId('media-tile').count(), operationEnds).toBe(1);
    await expect.poll(() => topPage(page).getByTestId('page-spinner').count(), operationEnds).toBe(0);

    await fromTileMenu(page, topPage(page).getByTestId('media-tile'), 'Protect video');
    await enterPassword(page, 'PASS');
    // Reloaded as soon as the archive is being written, beside the plain file.
    await expect
      .poll(async () => Object.values(await storedFiles(page)).flat().some((name) => name.includes('.zip')), operationEnds)
      .toBe(true);
    await page.reload();

    await topPage(page).getByTestId('album-tile').click();
    const tile = topPage(page).getByTestId('media-tile');
    await expect.poll(() => tile.count(), filesArrive).toBe(1);
    const stored = await storedFiles(page);
    // No unzip work directory, swap file or half-written archive is left, and the item is whole in one form.
    expect(Object.keys(stored)).toHaveLength(1);
    const [directory, files] = Object.entries(stored)[0];
    const item = files.filter((name) => name.startsWith('photo_'));
    expect(item).toHaveLength(1);
    expect(files.some((name) => name.endsWith('.crswap'))).toBe(false);
    if ((await locked(tile)) === 1) {
      expect(item[0]).toMatch(/\.mp4\.zip$/);
      if (toolsInstalled) expect(inspectArchive(await storedBytes(page, `${directory}/${item[0]}`), 'PASS').sevenZip).toMatchObject({ ok: true });
    } else {
      expect(item[0]).toMatch(/\.mp4$/);
      expect((await storedBytes(page, `${directory}/${item[0]}`)).equals(bytes)).toBe(true);
    }
  });
});
