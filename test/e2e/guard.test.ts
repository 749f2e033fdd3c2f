import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, iPhoneUserAgent, newSession, openApp, preferenceStored, type AppSession, endTest } from './appBrowser';
import { fillPasscodeDialog, pageAtRest, typeDigits } from './appSteps';

let session: AppSession | undefined;
afterEach(endTest);

const androidPhone =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const iPad =
  'Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/**
 * The app as a person meets it after setup: the first-run question answered "No". Focus
 * follows the real window from here (the driver otherwise keeps every page focused), so
 * another tab taking it makes the app inactive.
 */
async function homeAfterSetup(page: Page): Promise<void> {
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'No' }).click();
  await page.getByTestId('info-dialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Add Album' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByTestId('home-drawer').getByRole('button', { name: entry }).click();
}

const settingSwitch = (page: Page, field: string) => page.getByTestId(`setting-${field}`).locator('ion-toggle');
const isOn = (page: Page, field: string) => settingSwitch(page, field).evaluate((toggle) => (toggle as HTMLInputElement).checked);

/** Another tab takes the window, then the app's tab comes back. */
async function switchTabsAndBack(page: Page, whileAway?: () => Promise<void>): Promise<void> {
  const other = await page.context().newPage();
  await other.bringToFront();
  await whileAway?.();
  await page.bringToFront();
  await other.close();
}

describe('settings, lock on resume and privacy cover', () => {
  it('turns the passcode on, locks on return to the tab, and turns it off only with the right passcode', async () => {
    session = await newSession();
    let page = await openApp(session);
    await homeAfterSetup(page);
    await openDrawerEntry(page, 'Settings');
    await page.getByTestId('settings-page').waitFor();
    await pageAtRest(page);

    await settingSwitch(page, 'useAppPasscode').click();
    await fillPasscodeDialog(page, '40719', '40719');
    await expect.poll(() => isOn(page, 'useAppPasscode')).toBe(true);
    await settingSwitch(page, 'authOnAppResume').click();
    await expect.poll(() => isOn(page, 'authOnAppResume')).toBe(true);
    await pageAtRest(page);

    // Left by the browser's back button: the values are kept.
    await page.goBack();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    await preferenceStored(page, 'pref_auth_on_app_resume', true);

    // Away: the cover hides the app; back: the lock screen asks again, one of it.
    await switchTabsAndBack(page, () => page.getByTestId('privacy-cover').waitFor());
    await page.getByTestId('lock-screen').waitFor();
    await expect.poll(() => page.getByTestId('privacy-cover').count()).toBe(0);
    expect(await page.getByTestId('lock-screen').count()).toBe(1);
    await typeDigits(page, '40719');
    await page.getByTestId('lock-screen').waitFor({ state: 'detached' });

    // A reload finds the values: the launch asks for the passcode.
    await page.reload();
    await page.getByTestId('lock-screen').waitFor();
    await typeDigits(page, '40719');
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('lock-screen').waitFor({ state: 'detached' });

    await openDrawerEntry(page, 'Settings');
    expect(await isOn(page, 'useAppPasscode')).toBe(true);
    expect(await isOn(page, 'authOnAppResume')).toBe(true);
    await settingSwitch(page, 'useAppPasscode').click();
    await fillPasscodeDialog(page, '40718');
    const notice = page.getByTestId('info-dialog');
    expect(await notice.locator('.alert-title').textContent()).toBe('Wrong Passcode');
    await notice.getByRole('button', { name: 'Close' }).click();
    expect(await isOn(page, 'useAppPasscode')).toBe(true);
    await settingSwitch(page, 'useAppPasscode').click();
    await fillPasscodeDialog(page, '40719');
    await expect.poll(() => isOn(page, 'useAppPasscode')).toBe(false);
    await expect.poll(() => page.getByTestId('setting-authOnAppResume').count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await preferenceStored(page, 'pref_use_app_passcode', false);

    session = await session.restart();
    page = await openApp(session);
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByTestId('lock-screen').count()).toBe(0);
  });

  it('covers the app while another tab has the window, and uncovers it on return', async () => {
    session = await newSession();
    const page = await openApp(session);
    await homeAfterSetup(page);
    await switchTabsAndBack(page, async () => {
      await page.getByTestId('privacy-cover').waitFor();
      expect(await page.getByTestId('home-page').isVisible()).toBe(false);
    });
    await page.getByTestId('privacy-cover').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
    expect(await page.getByTestId('lock-screen').count()).toBe(0);
  });

  it('shows the settings in the iOS look', async () => {
    session = await newSession({ userAgent: iPhoneUserAgent, viewport: { width: 390, height: 844 } });
    const page = await openApp(session);
    await homeAfterSetup(page);
    await openDrawerEntry(page, 'Settings');
    await page.getByTestId('settings-page').waitFor();
    await pageAtRest(page);
    await settingSwitch(page, 'useAppPasscode').click();
    await fillPasscodeDialog(page, '1357', '1357');
    await expect.poll(() => isOn(page, 'useAppPasscode')).toBe(true);
    await pageAtRest(page);
  });
});

describe('a confirmed passcode survives a killed browser', () => {
  it.each([
    {
      where: 'the first-run offer',
      confirm: async (page: Page) => {
        await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Yes' }).click();
        await fillPasscodeDialog(page, '86420', '86420');
        // The answer is shown (the add button comes with it) only once it is on disk.
        await page.getByRole('button', { name: 'Add Album' }).waitFor();
      },
    },
    {
      where: 'the settings',
      confirm: async (page: Page) => {
        await homeAfterSetup(page);
        await openDrawerEntry(page, 'Settings');
        await settingSwitch(page, 'useAppPasscode').click();
        await fillPasscodeDialog(page, '86420', '86420');
        await expect.poll(() => isOn(page, 'useAppPasscode'), { interval: 10 }).toBe(true);
      },
    },
  ])('in $where: killed right after, the next start is locked', async ({ confirm }) => {
    const first = await newSession();
    const page = await openApp(first);
    await confirm(page);
    // No orderly shutdown: the browser process dies at once.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.crash').catch(() => undefined);
    session = await first.restart();
    const next = await openApp(session);
    await next.getByTestId('lock-screen').waitFor();
    await typeDigits(next, '86420');
    await next.getByTestId('home-page').waitFor();
  });
});

describe('help, support and rating', () => {
  it.each([
    { look: 'material', userAgent: undefined },
    { look: 'ios', userAgent: iPhoneUserAgent },
  ])('shows the help document offline in a sandboxed frame, $look look', async ({ userAgent }) => {
    session = await newSession({ userAgent });
    const page = await openApp(session);
    await homeAfterSetup(page);
    // Once the build is cached, the app starts and shows its help without a network.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, { timeout: 60_000 });
    await session.context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await openDrawerEntry(page, 'Help');
    await page.getByTestId('help-page').waitFor();
    const frame = page.frameLocator('.help-frame');
    await frame.getByRole('heading', { name: 'hollowPane help' }).waitFor();
    expect(await page.getByTestId('help-page').getByRole('heading', { level: 1 }).first().textContent()).toBe('Help');
    const help = page.frames().find((candidate) => candidate.url().startsWith('data:text/html'))!;
    // An opaque origin: nothing of the app's storage is in reach.
    expect(await help.evaluate(() => self.origin)).toBe('null');
    expect(await help.evaluate(() => { try { return typeof indexedDB.open('x'); } catch (error) { return (error as Error).name; } })).toBe('SecurityError');
    expect(await page.locator('.help-frame').getAttribute('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox');
    await pageAtRest(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('help-page').waitFor({ state: 'detached' });
  });

  it.each([
    { device: 'Android phone', userAgent: androidPhone, viewport: { width: 412, height: 915 }, tag: 'android_phone', store: 'https://play.google.com/store/apps/details?id=com.example.hollowpane' },
    { device: 'iPad', userAgent: iPad, viewport: { width: 820, height: 1180 }, tag: 'ipad', store: 'https://apps.apple.com/app/id0000000000' },
  ])('on an $device opens the support, feedback and store pages in new tabs', async ({ userAgent, viewport, tag, store }) => {
    session = await newSession({ userAgent, viewport });
    const page = await openApp(session);
    await homeAfterSetup(page);
    // Outside pages are never loaded: each request is noted and refused.
    const requested: string[] = [];
    await session.context.route(/^https:/, (route) => {
      requested.push(route.request().url());
      return route.abort();
    });
    const opened = async (entry: () => Promise<void>) => {
      const before = requested.length;
      const popup = session!.context.waitForEvent('page');
      await entry();
      const tab = await popup;
      await expect.poll(() => requested.length).toBe(before + 1);
      // A new context with no way back into the app.
      expect(await tab.evaluate(() => window.opener).catch(() => null)).toBeNull();
      await tab.close();
      return requested[before];
    };
    const query = `?product=hollowPane&platform=${tag}`;
    expect(await opened(() => openDrawerEntry(page, 'Contact Support'))).toBe(`https://support.example.com/hollowpane${query}`);
    expect(await opened(() => openDrawerEntry(page, 'Ask for a new feature'))).toBe(`https://feedback.example.com/hollowpane${query}`);
    const rate = async (answer: string) => {
      await openDrawerEntry(page, 'Rate this app');
      await page.getByTestId('confirm-dialog').getByRole('button', { name: answer }).click();
    };
    expect(await opened(() => rate('Yes'))).toBe(store);
    expect(await opened(() => rate('No'))).toBe(`https://feedback.example.com/hollowpane${query}`);
    // The app itself asked for nothing else.
    expect(requested).toHaveLength(4);
  });
});

describe('the server refuses framing', () => {
  it('sends frame-ancestors none and X-Frame-Options DENY, and the app does not load in another site\'s frame', async () => {
    session = await newSession();
    const response = await session.page.goto(appUrl());
    const headers = response!.headers();
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const framing = await session.context.newPage();
    await framing.setContent(`<iframe src="${appUrl()}"></iframe>`);
    await expect.poll(() => framing.frames().length).toBe(2);
    const framed = framing.frames()[1];
    await framed.waitForLoadState().catch(() => undefined);
    expect(await framed.locator('#root').count().catch(() => 0)).toBe(0);
  });
});

describe('start-up clean-up', () => {
  it('deletes revealed copies and temporary files that a killed tab left, and keeps a share that waits', async () => {
    const first = await newSession();
    const page = await openApp(first);
    await homeAfterSetup(page);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const write = async (path: string[]) => {
        let dir = root;
        for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
        const file = await dir.getFileHandle(path.at(-1)!, { create: true });
        const writable = await file.createWritable();
        await writable.write('revealed');
        await writable.close();
      };
      await write(['documents', 'scratch', 'album_1', 'photo_1.jpg']);
      await write(['tmp', 'qv123', 'photo_2.jpg']);
      // A share whose list is still there waits for the app: one the app had taken has none.
      await write(['tmp', 'share000000001-waiting', '1', 'IMG_1.jpg']);
      await write(['tmp', 'share000000001-waiting', 'list.json']);
      await write(['tmp', 'share000000000-taken', '1', 'IMG_0.jpg']);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.crash').catch(() => undefined);
    session = await first.restart();
    const next = await openApp(session);
    await next.getByTestId('home-page').waitFor();
    const left = () =>
      next.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names = async (path: string[]) => {
          try {
            let dir = root;
            for (const name of path) dir = await dir.getDirectoryHandle(name);
            const found: string[] = [];
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
            return found;
          } catch {
            return [];
          }
        };
        return { scratch: await names(['documents', 'scratch']), tmp: await names(['tmp']) };
      });
    await expect.poll(left).toEqual({ scratch: [], tmp: ['share000000001-waiting'] });
  });
});
