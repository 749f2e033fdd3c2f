/*
 * Puts the app lock under bad timing: the app goes away, loses focus, is reloaded or killed while
 * something else is still going on. Each entry of the races table is a scenario that gets a
 * freshly opened page, and one parameterised test at the end runs them all. Most begin with
 * lockedVault, which sets the passcode, turns on locking when inactive and hands focus back to the
 * real window. goAway and comeBack then make an absence, and unlock ends the lock that follows.
 * The killed scenarios must go on with the page that killAndRestart returns.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, newSession, openApp, type AppSession, endTest, scratchFolder } from './appBrowser';
import {
  addAlbum,
  albumTitles,
  chooseFromAddMenu,
  enterPassword,
  fillPasscodeDialog,
  filesArrive,
  longPress,
  openNewAlbum,
  thumbnailsShown,
  topPage,
  typeDigits,
} from './appSteps';

const passcode = '2468';
// Zipping a large photo and the 1 s pause before each operation, on a shared machine.
const operationEnds = { timeout: 60_000 };

let session: AppSession | undefined;
afterEach(endTest);

/** Focus follows the real window from here (the driver otherwise keeps every page focused). */
async function realFocus(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  // With the emulation off the page has focus only if its tab is in front, so it is brought there
  // before a test relies on it.
  await page.bringToFront();
}

/**
 * The app's tab goes away: another page of the browser comes to the front and takes the
 * window's focus. This headless Chromium keeps a background tab "visible", so the tab's being
 * hidden is stood in for on top of that: its visibility reads hidden and the page hears of it.
 */
async function goAway(page: Page): Promise<Page> {
  const other = await page.context().newPage();
  await other.bringToFront();
  await page.evaluate(() => {
    // An own property on document hides the built-in getter of the prototype. It has to be
    // configurable, or comeBack could not delete it again. Overriding it fires no event, hence the
    // one sent by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  return other;
}

/**
 * Undoes goAway and needs the page it returned. Deleting the override uncovers the browser's own
 * visibility, the event tells the app, and then focus returns with the tab.
 */
async function comeBack(page: Page, other: Page): Promise<void> {
  await page.evaluate(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.bringToFront();
  await other.close();
}

/**
 * Counts at this instant without waiting, so a check for 0 means something only after a wait for
 * whatever would have brought the element up. It looks through the whole document and not just the
 * top page.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).count();

/**
 * Fails by timeout if no lock comes, so calling it also asserts that the app is locked. It returns
 * once the lock has left the page, and callers may then look at what was beneath.
 */
async function unlock(page: Page): Promise<void> {
  await page.getByTestId('lock-screen').waitFor();
  await typeDigits(page, passcode);
  await page.getByTestId('lock-screen').waitFor({ state: 'detached' });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('home-drawer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-page').waitFor();
}

const settingSwitch = (page: Page, field: string) => page.getByTestId(`setting-${field}`).locator('ion-toggle');
/**
 * The state is read from the checked property of the ion-toggle element; the cast only lends it a
 * type that has one.
 */
const isOn = (page: Page, field: string) => settingSwitch(page, field).evaluate((toggle) => (toggle as HTMLInputElement).checked);

/** A vault with the passcode on (asked for at the first start) and "Lock app when inactive" on. */
async function lockedVault(page: Page): Promise<void> {
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Yes' }).click();
  await fillPasscodeDialog(page, passcode, passcode);
  await page.getByRole('button', { name: 'Add Album' }).waitFor();
  await openSettings(page);
  await settingSwitch(page, 'authOnAppResume').click();
  // Waits until the switch reads on before leaving the settings, so that the scenarios start with
  // the lock in force.
  await expect.poll(() => isOn(page, 'authOnAppResume')).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('settings-page').waitFor({ state: 'detached' });
  // Comes last on purpose: until here the driver keeps the page focused, so the setup itself
  // cannot count as an absence.
  await realFocus(page);
}

/** No orderly shutdown: the browser process dies at once, and starts again on its profile. */
async function killAndRestart(): Promise<Page> {
  // Replaces the shared session, so a second kill or the end of the test works on the running
  // browser. Pages from before are dead.
  session = await session!.killAndRestart();
  return openApp(session);
}

/** A PNG that is large on disk: the fixture with 40 MB after its end, which decoders pass over. */
function largePhoto(): string {
  const work = scratchFolder('hollowpane-races-');
  const path = join(work, 'large.png');
  // Random bytes hardly compress, so the zip stays about as large as the photo, some 42 million
  // bytes, and packing or unpacking takes long enough for a test to step in between.
  writeFileSync(path, Buffer.concat([readFileSync('test/fixtures/images/small-300x200.png'), randomBytes(40 * 1024 * 1024)]));
  return path;
}

/**
 * The plain (unzipped) item files below the albums root, the unzip work folders there and
 * everything in the scratch tree. Entries may go while they are read: those are passed over.
 */
async function plainCopies(page: Page): Promise<string[]> {
  const names = await page.evaluate(async () => {
    const found: string[] = [];
    // Each folder has its own try, so one that vanishes ends only its own walk, and the folders
    // beside it are still visited.
    async function walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
      try {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          else found.push(`${path}/${name}`);
        }
      } catch {
        // Deleted meanwhile.
      }
    }
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (const top of ['albums', 'scratch']) {
      // A folder that does not exist yet holds no copies and is passed over.
      const dir = await documents.getDirectoryHandle(top).catch(() => undefined);
      if (dir) await walk(dir, top);
    }
    return found;
  });
  // Keeps scratch/a/b whatever its name, albums/x/photo_12.png as a plain item, and everything
  // inside a folder whose name starts with qv. By contrast albums/x/photo_12.zip is dropped, since
  // its ending does not match.
  return names.filter((path) => path.startsWith('scratch/') || /\/photo_\d+\.png$/.test(path) || /\/qv[^/]*\//.test(path));
}

/**
 * The race text becomes the name of the test, and run gets the page of a first start with the
 * passcode question still unanswered. The session options are needed only where the browser itself
 * must be set up differently.
 */
interface Race {
  race: string;
  sessionOptions?: Parameters<typeof newSession>[0];
  run: (page: Page) => Promise<void>;
}

const races: Race[] = [
  {
    race: 'deleting from the viewer, then away at once: lock and cover stay until unlocked or resumed, and the next absence locks again',
    run: async (page) => {
      await lockedVault(page);
      const album = await openNewAlbum(page, 'Trips');
      await chooseFromAddMenu(page, 'Add Photos', ['test/fixtures/images/small-300x200.png']);
      await expect.poll(() => thumbnailsShown(page), filesArrive).toBe(1);
      await album.getByTestId('media-tile').click();
      await page.getByTestId('photo-viewer').waitFor();
      await topPage(page).getByRole('button', { name: 'Item menu' }).click();
      await page.getByRole('menuitem', { name: 'Delete photo' }).click();
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Yes' }).click();
      // Nothing is awaited between the Yes and the absence, so the deletion is still free to end
      // while the app is away.
      const other = await goAway(page);
      await page.getByTestId('privacy-cover').waitFor();
      // The deletion ends beneath the cover: the viewer goes, the cover stays.
      await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
      // The viewer leaving must not take the cover with it, or the album would be in view during
      // the absence.
      expect(await shown(page, 'privacy-cover')).toBe(1);
      await comeBack(page, other);
      await unlock(page);
      expect(await shown(page, 'privacy-cover')).toBe(0);
      await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(0);
      expect(await album.isVisible()).toBe(true);
      // The lock is armed again a second after the unlock: from then on an absence locks.
      await expect.poll(async () => {
        // One round of the poll is a whole absence and return. Rounds that come before the lock is
        // armed give 0 and are repeated; the first that locks gives 1 and ends the poll with the
        // app locked.
        const again = await goAway(page);
        await page.getByTestId('privacy-cover').waitFor();
        await comeBack(page, again);
        await page.getByTestId('privacy-cover').waitFor({ state: 'detached' });
        return shown(page, 'lock-screen');
      }, { timeout: 20_000 }).toBe(1);
      await unlock(page);
    },
  },
  {
    race: 'a tap in the help frame: no cover and no lock; the window really lost from the frame still covers',
    run: async (page) => {
      await lockedVault(page);
      const inactive: string[] = [];
      // Catches even a short inactive state that would be gone before the counts below are taken.
      // It listens only after the setup, so nothing from there is included.
      page.on('console', (message) => {
        if (message.text() === 'app in inactive') inactive.push(message.text());
      });
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByTestId('home-drawer').getByRole('button', { name: 'Help' }).click();
      const frame = page.frameLocator('.help-frame');
      await frame.getByRole('heading', { name: 'hollowPane help' }).waitFor();
      await frame.locator('body').click({ position: { x: 20, y: 120 } });
      // While focus is inside a frame, the outer document reports the frame as its active element.
      // This proves that the click really took focus from the app's own document.
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
      // Compared as one object, so a failure shows cover, lock and messages side by side.
      expect({ cover: await shown(page, 'privacy-cover'), lock: await shown(page, 'lock-screen'), inactive }).toEqual({ cover: 0, lock: 0, inactive: [] });
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByTestId('help-page').waitFor({ state: 'detached' });
      expect(await shown(page, 'lock-screen')).toBe(0);
      // Focus in the frame, then the window goes: that is an absence.
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByTestId('home-drawer').getByRole('button', { name: 'Help' }).click();
      await frame.getByRole('heading', { name: 'hollowPane help' }).waitFor();
      await frame.locator('body').click({ position: { x: 20, y: 120 } });
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
      // A bare new page and not goAway: visibility is left untouched here, so the cover has to
      // come from the loss of focus alone.
      const other = await page.context().newPage();
      await other.bringToFront();
      await page.getByTestId('privacy-cover').waitFor();
      await page.bringToFront();
      await other.close();
      await unlock(page);
    },
  },
  {
    race: 'a drag under way when the lock comes: no floating copy above it, the order unchanged after the unlock',
    run: async (page) => {
      await lockedVault(page);
      for (const title of ['a', 'b', 'c']) await addAlbum(page, () => page.getByRole('button', { name: 'Add Album' }).click(), title);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Reorder' }).click();
      const tiles = topPage(page).getByTestId('album-tile');
      // Both boxes are measured before the drag, as tiles may shift during it. Moving the third
      // tile onto the first would turn a, b, c into c, a, b.
      const from = (await tiles.nth(2).boundingBox())!;
      const to = (await tiles.nth(0).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // The pointer rests before it moves, so that the press is taken as a hold. The floating copy
      // awaited below confirms that a drag did start.
      await page.waitForTimeout(700);
      // Three steps of 5 pixels each way, enough to move the copy while staying near the tile it
      // came from.
      await page.mouse.move(from.x + from.width / 2 + 15, from.y + from.height / 2 + 15, { steps: 3 });
      await page.getByTestId('grid-drag-copy').waitFor();
      const other = await goAway(page);
      await page.getByTestId('privacy-cover').waitFor();
      await comeBack(page, other);
      await page.getByTestId('lock-screen').waitFor();
      expect(await shown(page, 'grid-drag-copy')).toBe(0);
      // The button has been down throughout the absence. Going on to the first tile and letting go
      // above the lock would complete the drag if it were still alive.
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 10 });
      await page.mouse.up();
      await unlock(page);
      expect(await albumTitles(page)).toEqual(['a', 'b', 'c']);
      // The check before this saw the order on screen; after a reload the titles come from
      // storage, so a reordering saved unseen would show here.
      await page.reload();
      await unlock(page);
      await expect.poll(() => albumTitles(page)).toEqual(['a', 'b', 'c']);
    },
  },
  {
    race: 'a reveal that ends after the app went away: no plain copy in storage while it is away',
    run: async (page) => {
      await lockedVault(page);
      const album = await openNewAlbum(page, 'Private');
      // The large file makes the reveal slow, which leaves time to go away before it ends.
      await chooseFromAddMenu(page, 'Add Photos', [largePhoto()]);
      await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(1);
      await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);
      await longPress(page, album.getByTestId('media-tile'));
      await page.getByRole('menuitem', { name: 'Protect photo' }).click();
      await enterPassword(page, 'PASS');
      await album.getByTestId('media-tile').getByTestId('lock-mark').waitFor(operationEnds);
      // The starting point must be free of plain copies, otherwise one left by the import or by
      // the protecting could be mistaken for the reveal's.
      await expect.poll(() => plainCopies(page), operationEnds).toEqual([]);
      await album.getByTestId('media-tile').click();
      const dialog = page.getByTestId('password-dialog');
      await dialog.locator('input').first().fill('PASS');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      // Follows the Ok at once, so the absence begins while the photo is still being unpacked.
      const other = await goAway(page);
      // While away the reveal's work ends, and then no plain copy is left anywhere: storage stays
      // free of one for two seconds in a row.
      let quietSince: number | undefined;
      let left: string[] = [];
      const deadline = Date.now() + 60_000;
      // Runs until no copy has been seen for two seconds, or for a minute at most. If storage is
      // first found empty at 900 ms, the loop may end from 2900 ms on; a copy found at 1500 ms
      // clears the mark, and the count starts anew at the next empty reading.
      while (Date.now() < deadline && (quietSince === undefined || Date.now() - quietSince < 2000)) {
        left = await plainCopies(page);
        if (left.length > 0) quietSince = undefined;
        else quietSince ??= Date.now();
      }
      expect(left).toEqual([]);
      expect(quietSince).toBeDefined();
      await comeBack(page, other);
      await unlock(page);
    },
  },
  {
    race: 'the passcode typed as soon as the keypad shows: it unlocks',
    run: async (page) => {
      await lockedVault(page);
      await page.reload();
      await page.getByTestId('passcode-keypad').waitFor();
      // The keys go to the page without a click or a focus first, in the instant the keypad
      // appears. If one were lost, three digits would stand there and the home page would never
      // come.
      await page.keyboard.type(passcode);
      await page.getByTestId('home-page').waitFor();
      expect(await shown(page, 'wrong-passcode-dialog')).toBe(0);
      await page.getByTestId('lock-screen').waitFor({ state: 'detached' });
    },
  },
  {
    race: 'a kill right after a setting shows as set: it holds at the next start',
    run: async (page) => {
      await lockedVault(page);
      await openSettings(page);
      await settingSwitch(page, 'privacyScreenOnAppInactive').click();
      // Polls every 10 ms so that the kill follows closely on the switch showing off. A longer
      // interval would give a late write time to finish and hide the loss.
      await expect.poll(() => isOn(page, 'privacyScreenOnAppInactive'), { interval: 10 }).toBe(false);
      const next = await killAndRestart();
      await unlock(next);
      await openSettings(next);
      expect(await isOn(next, 'privacyScreenOnAppInactive')).toBe(false);
    },
  },
  {
    race: 'a kill right after an album shows its lock: it asks for its password at the next start',
    run: async (page) => {
      await lockedVault(page);
      await addAlbum(page, () => page.getByRole('button', { name: 'Add Album' }).click(), 'Diary');
      const tile = topPage(page).getByTestId('album-tile');
      await longPress(page, tile);
      await page.getByRole('menuitem', { name: 'Protect album' }).click();
      await enterPassword(page, 'secret');
      // The mark is the app's word that the album is protected, so the kill comes right after it
      // and the password must already be stored by then.
      await tile.getByTestId('lock-mark').waitFor();
      const next = await killAndRestart();
      await unlock(next);
      await topPage(next).getByTestId('album-tile').click();
      await next.getByTestId('password-dialog').waitFor();
      // The question alone is not enough: the album page must not have opened behind it.
      expect(await shown(next, 'album-page')).toBe(0);
    },
  },
  {
    race: "a form posted to the share target by another site's page: nothing stored, nothing offered",
    sessionOptions: { bypassCSP: true },
    run: async (page) => {
      // The first-run question uses the same dialog that is checked for at the end, so it has to
      // be answered and out of the way first.
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'No' }).click();
      await page.getByTestId('info-dialog').getByRole('button', { name: 'Close' }).click();
      // ready resolves as soon as there is an active worker, which may still be activating, hence
      // the look at its state.
      await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, { timeout: 60_000 });
      // A page loaded before the worker was active may run without it; after a reload the worker
      // can take charge of the page, which the next line waits for.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Builds the upload form inside the sender's page and submits it as a real navigation, the
      // way a share arrives. The context bypasses page policies, so a policy of the sending page
      // cannot be what stops the form.
      const post = async (sender: Page) => {
        await sender.evaluate((action) => {
          const form = Object.assign(document.createElement('form'), { method: 'post', enctype: 'multipart/form-data', action });
          form.append(Object.assign(document.createElement('input'), { type: 'file', name: 'media' }));
          document.body.append(form);
        }, `${appUrl()}/share-target`);
        await sender.locator('input[name="media"]').setInputFiles([{ name: 'planted.jpg', mimeType: 'image/jpeg', buffer: randomBytes(64 * 1024) }]);
        // The wait starts together with the submit, so a quick redirect to the app's root is not
        // missed.
        await Promise.all([sender.waitForURL(`${appUrl()}/`), sender.locator('form').evaluate((form: HTMLFormElement) => form.submit())]);
      };
      // Another site (127.0.0.1 is not localhost's site): as it is, and hiding who it is.
      for (const hidesItself of [false, true]) {
        const otherSite = await page.context().newPage();
        await otherSite.goto(`${appUrl().replace('localhost', '127.0.0.1')}/assets/images/splash_screen.png`);
        if (hidesItself) {
          // Under no-referrer the post carries no referrer, and its Origin header reads null, so
          // the sender's address is not there to go by.
          await otherSite.evaluate(() => document.head.append(Object.assign(document.createElement('meta'), { name: 'referrer', content: 'no-referrer' })));
        }
        await post(otherSite);
        await otherSite.close();
      }
      const waiting = await page.evaluate(async () => {
        // Creating the folder when it is absent makes a missing one read as empty; without that
        // the lookup would throw.
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
        const names: string[] = [];
        for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        // Only entries starting with share matter here; other temporary files may lie beside them.
        return names.filter((name) => name.startsWith('share'));
      });
      expect(waiting).toEqual([]);
      // Asked of the app's own page, which stayed open throughout: it must not have put up a
      // question about the posted file.
      expect(await shown(page, 'confirm-dialog')).toBe(0);
    },
  },
];

describe('the lock holds against every race', () => {
  it.each(races)('$race', async ({ sessionOptions, run }) => {
    // Every scenario gets a session of its own, so albums, settings and a killed browser do not
    // carry over. Entries without options pass undefined.
    session = await newSession(sessionOptions);
    await run(await openApp(session));
  });
});
