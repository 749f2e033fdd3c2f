import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { inspectArchive, toolInstalled } from '../../scripts/archiveTools.mjs';
import { appUrl, newSession, openApp, type AppSession, endTest, scratchFolder } from './appBrowser';
import { addAlbum, chooseFromAddMenu, enterPassword, longPress, openNewAlbum, pageAtRest, storedBytes, storedFiles, storedSizes, thumbnailsShown, topPage } from './appSteps';

const setUp = { pref_app_setuo_is_complete: true };
const photo = 'test/fixtures/images/small-300x200.png';
const itemCount = 50;
// Fifty photos with their thumbnails, on a machine that runs other suites beside this one.
const manyArrive = { timeout: 120_000 };
const toolsInstalled = toolInstalled('7zz') && toolInstalled('bsdtar');
// A campaign interrupts each operation more often than the suite does: INTERRUPT_TRIES=20.
const campaignTries = Number(process.env.INTERRUPT_TRIES ?? '') || 0;
const triesOf = (inSuite: number) => campaignTries || inSuite;

afterEach(endTest);

type Interruption = 'close the tab' | 'kill the browser';
/** Even tries close the tab, odd ones kill the whole browser. */
const interruptionOf = (attempt: number): Interruption => (attempt % 2 === 0 ? 'close the tab' : 'kill the browser');
/** How long after the operation's first stored change a try interrupts it: spread over `span` ms. */
const momentOf = (attempt: number, tries: number, span: number) => Math.round((span * attempt) / tries);

/** The app's page, and a page of its origin that does not run the app, to watch the stored files from. */
interface Running {
  session: AppSession;
  page: Page;
  observer: Page;
}

async function observerOf(session: AppSession): Promise<Page> {
  const observer = await session.context.newPage();
  await observer.goto(`${appUrl()}/assets/images/splash_screen.png`);
  return observer;
}

/** The home page, once the start's repair is done and no album page is still leaving over its tiles. */
async function homeReady(page: Page): Promise<void> {
  await page.locator('.home-page-grid:not([inert])').waitFor(manyArrive);
  await pageAtRest(page);
}

/**
 * Starts the operation with `begin`, interrupts it `after` ms past its first change to the stored
 * files, and starts the app again on the same profile, up to its home page.
 */
async function interruptPartWay(running: Running, begin: () => Promise<void>, after: number, how: Interruption): Promise<Running> {
  const untouched = JSON.stringify(await storedFiles(running.observer));
  await begin();
  await expect.poll(async () => JSON.stringify(await storedFiles(running.observer)) !== untouched, { timeout: 60_000, interval: 5 }).toBe(true);
  if (after > 0) await new Promise((resolve) => setTimeout(resolve, after));
  let next: Running;
  if (how === 'close the tab') {
    await running.page.close({ runBeforeUnload: false });
    next = { ...running, page: await running.session.context.newPage() };
  } else {
    const session = await running.session.killAndRestart();
    next = { session, page: session.page, observer: await observerOf(session) };
  }
  await next.page.goto(appUrl());
  await homeReady(next.page);
  return next;
}

/** Fifty pickable photos, each a file of its own. */
function fiftyPhotos(): string[] {
  const pictures = scratchFolder('hollowpane-fifty-');
  return Array.from({ length: itemCount }, (_, i) => {
    const path = join(pictures, `IMG_${i}.png`);
    copyFileSync(photo, path);
    return path;
  });
}

/** A zip of fifty photos at its top, as another app makes one. */
function zipOfFifty(): string {
  const archive = join(scratchFolder('hollowpane-zip-'), 'fifty.zip');
  execFileSync('7zz', ['a', '-tzip', archive, ...fiftyPhotos()], { stdio: 'ignore' });
  return archive;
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

/** The temporary and scratch trees are emptied by the start: nothing of an interrupted operation stays there. */
async function scratchEmptied(page: Page): Promise<void> {
  const left = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      for (const [parent, name] of [[root, 'tmp'], [documents, 'scratch']] as const) {
        const dir = await parent.getDirectoryHandle(name).catch(() => undefined);
        if (dir) for await (const entry of dir.keys()) names.push(`${name}/${entry}`);
      }
      return names;
    });
  await expect.poll(left, manyArrive).toEqual([]);
}

/** Starts the operation on every item of the album `from`, as a user does in select mode; answers the step that sets it going. */
async function selectAllFor(page: Page, from: string, to: string, operation: 'Move To Album' | 'Copy To Album' | 'Delete'): Promise<() => Promise<void>> {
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

/** Opens the album `into` and answers the step that brings the files in through its menu or its add button. */
async function bringInto(page: Page, into: string, how: 'Add Photos' | 'Import...', files: string[]): Promise<() => Promise<void>> {
  await page.getByTestId('album-tile').filter({ hasText: into }).click();
  const album = topPage(page);
  await album.getByRole('button', { name: 'Album menu' }).waitFor();
  if (how === 'Add Photos') return () => chooseFromAddMenu(page, how, files);
  return async () => {
    await album.getByRole('button', { name: 'Album menu' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: how }).click();
    await (await chooser).setFiles(files);
  };
}

interface ManyCase {
  operation: string;
  /** Tries in the suite; a campaign runs more. */
  tries: number;
  /** Over how many ms past the first stored change the tries spread their interruption. */
  span: number;
  /** The fewest and most items the two albums may show together after the try, from those before it and those in the album it starts from. */
  total: (before: number, inFrom: number) => [number, number];
  /** Each try starts from the album that holds more, so a move goes back and forth. */
  backAndForth?: boolean;
  begin: (page: Page, from: string, to: string) => Promise<() => Promise<void>>;
}

const manyCases: ManyCase[] = [
  { operation: 'Move To Album', tries: 5, span: 1000, backAndForth: true, total: (before) => [before, before], begin: (page, from, to) => selectAllFor(page, from, to, 'Move To Album') },
  { operation: 'Copy To Album', tries: 2, span: 1000, total: (before, inFrom) => [before, before + inFrom], begin: (page, from, to) => selectAllFor(page, from, to, 'Copy To Album') },
  { operation: 'Delete', tries: 1, span: 500, total: (before, inFrom) => [before - inFrom, before], begin: (page, from, to) => selectAllFor(page, from, to, 'Delete') },
  { operation: 'Add Photos', tries: 2, span: 2000, total: (before) => [before, before + itemCount], begin: (page, from) => bringInto(page, from, 'Add Photos', fiftyPhotos()) },
  ...(toolsInstalled
    ? [{ operation: 'Import...', tries: 2, span: 2000, total: (before: number) => [before, before + itemCount] as [number, number], begin: (page: Page, from: string) => bringInto(page, from, 'Import...', [zipOfFifty()]) }]
    : []),
];

/** Adds fifty photos to the album `title` from the home page, and comes back once their thumbnails are in. */
async function fillAlbum(running: Running, title: string, thumbsBefore: number): Promise<void> {
  const { page } = running;
  await page.getByTestId('album-tile').filter({ hasText: title }).click();
  await chooseFromAddMenu(page, 'Add Photos', fiftyPhotos());
  await expect.poll(async () => (await vaultFiles(running.observer)).thumbs.length, manyArrive).toBe(thumbsBefore + itemCount);
  await page.goBack();
  await homeReady(page);
}

describe('an operation on fifty photos interrupted part-way, by a closed tab or a killed browser', () => {
  it.each(manyCases)('$operation: after the next start every item shown is whole and shown once, and no file is left under no item', async ({ tries: inSuite, span, total, backAndForth, begin }) => {
    const tries = triesOf(inSuite);
    const session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    for (const title of ['Holidays', 'Family']) await addAlbum(page, () => page.getByRole('button', { name: 'Add Album' }).click(), title);
    let running: Running = { session, page, observer: await observerOf(session) };

    let [from, to] = ['Holidays', 'Family'];
    let before = 0;
    for (let attempt = 0; attempt < tries; attempt++) {
      await homeReady(running.page);
      // A delete that took every item leaves nothing for the next try: fifty photos come in again.
      if ((await countOnTile(running.page, from)) === 0) {
        await fillAlbum(running, from, before);
        before += itemCount;
      }
      const inFrom = await countOnTile(running.page, from);
      const how = interruptionOf(attempt);
      running = await interruptPartWay(running, await begin(running.page, from, to), momentOf(attempt, tries, span), how);
      const { page: restarted, observer } = running;
      const counts = { [from]: await countOnTile(restarted, from), [to]: await countOnTile(restarted, to) };
      const shownInAll = counts[from] + counts[to];
      const [fewest, most] = total(before, inFrom);
      const where = `try ${attempt + 1} of ${tries} (${how} ${momentOf(attempt, tries, span)} ms in)`;
      expect(shownInAll, where).toBeGreaterThanOrEqual(fewest);
      expect(shownInAll, where).toBeLessThanOrEqual(most);
      await showsWhole(restarted, from);
      await showsWhole(restarted, to);
      const { photos, thumbs, unfinished, perAlbum } = await vaultFiles(observer);
      // One file and one thumbnail for every item shown, and nothing else.
      expect(new Set(photos).size, where).toBe(shownInAll);
      expect(photos.length, where).toBe(shownInAll);
      expect(thumbs.length, where).toBe(shownInAll);
      expect(unfinished, where).toEqual([]);
      expect(perAlbum, where).toEqual([counts[from], counts[to]].filter((count) => count > 0).sort((a, b) => a - b));
      // Every photo has all its bytes.
      const sizes = Object.values(await storedSizes(observer)).flatMap((names) => Object.entries(names).filter(([name]) => name.startsWith('photo_')).map(([, size]) => size));
      expect(new Set(sizes), where).toEqual(new Set(shownInAll > 0 ? [readFileSync(photo).length] : []));
      await scratchEmptied(observer);
      before = shownInAll;
      if (backAndForth && counts[to] > counts[from]) [from, to] = [to, from];
    }
  }, 300_000 + 120_000 * triesOf(5));
});

describe('protecting and unprotecting a large video interrupted part-way, by a closed tab or a killed browser', () => {
  type Row = 'Protect video' | 'Unprotect video';

  /** Opens the album from the home page and waits until its one item shows, with nothing under way. */
  async function openAlbum(page: Page): Promise<void> {
    await page.getByTestId('album-tile').click();
    await expect.poll(() => topPage(page).getByTestId('media-tile').count(), manyArrive).toBe(1);
    await expect.poll(() => topPage(page).getByTestId('page-spinner').count(), manyArrive).toBe(0);
    // A long press aims where the tile is once the page has slid into place.
    await pageAtRest(page);
  }

  /** Whether the open album's item shows as protected, and the album's files with their sizes. */
  async function formOf(running: Running): Promise<{ locked: boolean; files: Record<string, number> }> {
    const locked = (await topPage(running.page).getByTestId('lock-mark').count()) === 1;
    const sizes = await storedSizes(running.observer);
    // The album's own directory only: no work directory is left beside it.
    expect(Object.keys(sizes)).toHaveLength(1);
    return { locked, files: Object.values(sizes)[0] };
  }

  const beginOn = (page: Page, row: Row) => async () => {
    await longPress(page, topPage(page).getByTestId('media-tile'));
    await page.getByRole('menuitem', { name: row }).click();
    await enterPassword(page, 'PASS');
  };

  /** Runs the row to its end in the open album. */
  async function turn(page: Page, row: Row): Promise<void> {
    await beginOn(page, row)();
    await expect.poll(() => topPage(page).getByTestId('lock-mark').count(), manyArrive).toBe(row === 'Protect video' ? 1 : 0);
    await expect.poll(() => topPage(page).getByTestId('page-spinner').count(), manyArrive).toBe(0);
  }

  it.each([
    { row: 'Protect video' as const, undo: 'Unprotect video' as const, tries: 2, span: 1500 },
    { row: 'Unprotect video' as const, undo: 'Protect video' as const, tries: 2, span: 1500 },
  ])('$row: after the next start the item is whole in one form, plain or protected, with the files of that form only', async ({ row, undo, tries: inSuite, span }) => {
    const tries = triesOf(inSuite);
    const video = join(scratchFolder('hollowpane-large-'), 'large.mp4');
    const bytes = randomBytes(96 * 1048576);
    writeFileSync(video, bytes);
    const session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    await openNewAlbum(page, 'Large');
    await chooseFromAddMenu(page, 'Add Video', [video]);
    let running: Running = { session, page, observer: await observerOf(session) };
    await page.goBack();
    await homeReady(page);
    await openAlbum(page);
    // The files of each whole form, and the form each try starts from.
    const plain = (await formOf(running)).files;
    await turn(page, 'Protect video');
    const locked = (await formOf(running)).files;
    const startsLocked = row === 'Unprotect video';
    if (!startsLocked) await turn(page, 'Unprotect video');

    for (let attempt = 0; attempt < tries; attempt++) {
      const how = interruptionOf(attempt);
      const moment = momentOf(attempt, tries, span);
      const where = `try ${attempt + 1} of ${tries} (${how} ${moment} ms in)`;
      running = await interruptPartWay(running, beginOn(running.page, row), moment, how);
      await openAlbum(running.page);
      const item = await formOf(running);
      // The names of one whole form, each file of it at its full size, and the item's own bytes in it.
      expect(item.files, where).toEqual(item.locked ? locked : plain);
      const [directory, names] = Object.entries(await storedFiles(running.observer))[0];
      const stored = `${directory}/${names.find((name) => name.startsWith('photo_'))!}`;
      if (!item.locked) expect((await storedBytes(running.observer, stored)).equals(bytes), where).toBe(true);
      else if (toolsInstalled) expect(inspectArchive(await storedBytes(running.observer, stored), 'PASS').sevenZip, where).toMatchObject({ ok: true });
      await scratchEmptied(running.observer);
      if (item.locked !== startsLocked) await turn(running.page, undo);
    }
  }, 300_000 + 120_000 * triesOf(2));
});
