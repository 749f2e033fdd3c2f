import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { iPhoneUserAgent, newSession, openApp, preferenceStored, type AppSession, endTest } from './appBrowser';

const fixtures = 'test/fixtures/images';
// The axe-core of this project, whatever version its Playwright runner carries itself.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const filesArrive = { timeout: 20_000 };

let session: AppSession | undefined;
afterEach(endTest);

/**
 * Colours the app's look fixes, which fall short of the contrast rule and stay as they are: red
 * labels of destructive answers, rows and error lines, the deep-orange reminder of a new secret,
 * the wrong-passcode notice's blue button, and the white labels of the add menu's cyan bubbles.
 */
const keptColours: { selector: string; foreground: string; background?: string }[] = [
  { selector: '.alert-button-destructive, .popup-menu-row, .home-drawer-danger span, .secret-error', foreground: '#f44336' },
  { selector: '.secret-reminder', foreground: '#ff5722' },
  { selector: '.wrong-passcode-dialog .alert-button', foreground: '#2196f3' },
  { selector: '.fab-menu-bubble-title', foreground: '#ffffff', background: '#00bcd4' },
];

interface ContrastData {
  fgColor: string;
  bgColor: string;
}

async function isKeptColour(page: Page, target: string, data: ContrastData | undefined): Promise<boolean> {
  if (!data) return false;
  for (const kept of keptColours) {
    if (data.fgColor !== kept.foreground || (kept.background && data.bgColor !== kept.background)) continue;
    if (await page.evaluate(([at, selector]) => document.querySelector(at)?.closest(selector) != null, [target, kept.selector])) return true;
  }
  return false;
}

/** What axe-core finds on the page as it is now, whatever its impact, less the colours kept on purpose. */
async function seriousFindings(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page, axeSource }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const target = String(node.target[0]);
      if (violation.id === 'color-contrast' && (await isKeptColour(page, target, node.any[0]?.data as ContrastData))) continue;
      found.push(`${violation.id}: ${target} ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

const topPage = (page: Page) => page.locator('.nav-page:not([inert])').last();
/** The name of what has the focus: its label, or its text less the icons. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return '';
    const label = element.getAttribute('aria-label');
    if (label !== null) return label;
    const copy = element.cloneNode(true) as HTMLElement;
    for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
    return copy.textContent?.trim() ?? '';
  });

async function addPhotos(page: Page, files: string[]): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Add', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: 'Add Photos' }).click();
  await (await chooser).setFiles(files);
  await expect.poll(() => topPage(page).getByTestId('media-tile').count(), filesArrive).toBe(files.length);
  await expect.poll(() => topPage(page).getByTestId('page-spinner').count(), filesArrive).toBe(0);
}

const looks = [
  ['material', undefined],
  ['iOS', iPhoneUserAgent],
] as const;

describe('axe-core', () => {
  it.each(looks)('finds nothing on the pages, dialogs, drawer, menus and settings of the %s look', async (_look, userAgent) => {
    session = await newSession({ userAgent });
    const page = await openApp(session);
    const findings: Record<string, string[]> = {};
    const check = async (what: string) => {
      findings[what] = await seriousFindings(page);
    };

    // The first-run question, the passcode dialog and the notice after its "Cancel".
    await page.getByTestId('confirm-dialog').waitFor();
    await check('confirm dialog');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('passcode-dialog').waitFor();
    await page.getByTestId('passcode-dialog-first').fill('12');
    await check('passcode dialog');
    await page.getByTestId('passcode-dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('info-dialog').waitFor();
    await check('info dialog');
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Add Album' }).click();
    await page.getByTestId('album-title-dialog').waitFor();
    await check('album title dialog');
    await page.getByTestId('album-title-dialog').locator('input').fill('Trip');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Trip, 0 items' }).waitFor();
    await check('home page with albums');

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByTestId('home-drawer').waitFor();
    await check('drawer');
    await page.getByRole('button', { name: 'Settings' }).click();
    await topPage(page).getByTestId('settings-page').waitFor();
    await check('settings page');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByTestId('popup-menu').waitFor();
    await check('page menu');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Trip, 0 items' }).click();
    await topPage(page).getByTestId('album-page').waitFor();
    await addPhotos(page, [`${fixtures}/small-300x200.png`, `${fixtures}/image-640x480.webp`]);
    await check('album page with media');
    await topPage(page).getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => topPage(page).locator('.fab-menu-bubble').first().evaluate((bubble) => getComputedStyle(bubble).opacity)).toBe('1');
    await check('open add menu');
    await topPage(page).getByRole('button', { name: 'Add', exact: true }).click();

    await topPage(page).getByRole('button', { name: 'Photo 1 of 2' }).focus();
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('popup-menu').waitFor();
    await check('tile menu');
    await page.getByRole('menuitem', { name: 'Protect photo' }).click();
    await page.getByTestId('password-dialog').waitFor();
    await check('password dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('password-dialog').waitFor({ state: 'detached' });

    // Select mode, its bar and the selection's menu (an action sheet on iOS).
    await topPage(page).getByRole('button', { name: 'Album menu' }).click();
    await page.getByRole('menuitem', { name: 'Select' }).click();
    await topPage(page).getByTestId('select-bar').waitFor();
    await topPage(page).getByRole('button', { name: 'Photo 1 of 2' }).click();
    await check('select mode');
    await topPage(page).getByRole('button', { name: 'More' }).click();
    await page.getByTestId(userAgent ? 'action-sheet' : 'popup-menu').waitFor();
    await check('selection menu');
    await page.keyboard.press('Escape');

    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((what) => [what, []])));
  });
});

/** A first start that makes the passcode with the pointer, then the next start, at the lock page. */
async function lockedWithPasscode(passcode: string, userAgent?: string): Promise<Page> {
  // Tab past the page's first or last control moves to the browser's own controls, which takes
  // the window's focus: the app counts as inactive then, and its privacy cover would hide it.
  const first = await newSession({ userAgent, preferences: { pref_privacy_screen_on_app_inactive: false } });
  const page = await openApp(first);
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId('passcode-dialog-first').fill(passcode);
  await page.getByTestId('passcode-dialog-second').fill(passcode);
  await page.getByTestId('passcode-dialog').getByRole('button', { name: 'Ok' }).click();
  await preferenceStored(page, 'pref_app_setuo_is_complete', true);
  session = await first.restart();
  const locked = await openApp(session);
  await locked.getByTestId('passcode-keypad').waitFor();
  return locked;
}

/** Presses Tab (or Shift+Tab) until the focus is on the control of that name. */
async function tabTo(page: Page, name: string, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 30 && (await focused(page)) !== name; i++) await page.keyboard.press(key);
  expect(await focused(page)).toBe(name);
}

const filledDots = (page: Page) => page.locator('.passcode-dot[data-filled="true"]').count();

describe('the lock page', () => {
  it.each(looks)('in the %s look finds nothing, names its keys and says how many digits are entered', async (_look, userAgent) => {
    const page = await lockedWithPasscode('2580', userAgent);
    expect(await seriousFindings(page)).toEqual([]);
    const keys = await page.locator('.keypad-key').evaluateAll((all) => all.map((key) => key.getAttribute('aria-label') ?? key.textContent));
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Clear', '0', 'Backspace']);
    const status = page.getByTestId('passcode-keypad').getByRole('status');
    expect(await status.textContent()).toBe('0 of 4 digits entered');
    await page.getByRole('button', { name: '2', exact: true }).click();
    await page.getByRole('button', { name: '5', exact: true }).click();
    await expect.poll(() => status.textContent()).toBe('2 of 4 digits entered');
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Backspace' }).click();
    await expect.poll(() => status.textContent()).toBe('1 of 4 digits entered');
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => status.textContent()).toBe('0 of 4 digits entered');
  });
});

describe('a keyboard alone', () => {
  it('unlocks, makes and opens an album, adds photos, opens a tile menu and renames the album, the focus always in view', async () => {
    const page = await lockedWithPasscode('2580');
    expect(await seriousFindings(page)).toEqual([]);

    // A wrong entry: the notice holds the focus, and Escape does not close it.
    await page.keyboard.type('1111');
    const notice = page.getByTestId('wrong-passcode-dialog');
    await notice.waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    expect(await focused(page)).toBe('Cancel');
    await page.keyboard.press('Escape');
    expect(await notice.count()).toBe(1);
    await page.keyboard.press('Enter');
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => filledDots(page)).toBe(0);
    await page.keyboard.type('258');
    await page.keyboard.press('Backspace');
    await expect.poll(() => filledDots(page)).toBe(2);
    await page.keyboard.type('80');
    await page.getByTestId('home-page').waitFor();

    // A new album, through the add button and its dialog, by keys only.
    await tabTo(page, 'Add Album');
    await page.keyboard.press('Enter');
    await page.getByTestId('album-title-dialog').waitFor();
    await page.keyboard.type('Trip');
    await page.keyboard.press('Enter');
    await page.getByTestId('album-title-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('Add Album');
    // The tile shows once the album's row and directory are made, which a busy machine can hold up.
    await page.getByText('Trip', { exact: true }).waitFor();
    await tabTo(page, 'Trip, 0 items', 'Shift+Tab');
    await page.keyboard.press('Enter');
    const album = page.getByTestId('album-page');
    await album.waitFor();
    // The new page takes the focus, so the next Tab lands on its first control.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Back');

    await tabTo(page, 'Add');
    await page.keyboard.press('Enter');
    // Waited for before the key, so the chooser is caught however fast the page opens it.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, 'Add Photos', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles([`${fixtures}/small-300x200.png`, `${fixtures}/image-640x480.webp`]);
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(2);
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);
    await expect.poll(() => focused(page)).toBe('Add');

    // A tile's menu from the keyboard, closed again with Escape.
    await tabTo(page, 'Photo 2 of 2', 'Shift+Tab');
    await page.keyboard.press('Shift+F10');
    await page.getByTestId('popup-menu').waitFor();
    await expect.poll(() => focused(page)).toBe('Protect photo');
    await page.keyboard.press('Escape');
    await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Photo 2 of 2');

    // Renaming through the album menu and its dialog: saved with Enter, then left with Escape.
    const rename = async (title: string, finish: string) => {
      await tabTo(page, 'Album menu', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await page.getByTestId('popup-menu').waitFor();
      for (let i = 0; i < 8 && (await focused(page)) !== 'Rename album'; i++) await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await page.getByTestId('album-title-dialog').waitFor();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(title);
      await page.keyboard.press(finish);
      await page.getByTestId('album-title-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('Album menu');
    };
    await rename('Trips', 'Enter');
    await expect.poll(() => album.getByRole('heading').textContent()).toBe('Trips');
    await rename('Ignored', 'Escape');
    expect(await album.getByRole('heading').textContent()).toBe('Trips');

    // Back on the home page, the focus is where it was when the album opened.
    await tabTo(page, 'Back', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await album.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatch(/^Trips, /);
  });
});

describe('the lock keypad', () => {
  it.each([
    ['phone', 390, 844],
    ['phone-landscape', 844, 390],
    ['tablet', 820, 1180],
    ['tablet-landscape', 1180, 820],
  ])('shows every key on a %s screen without scrolling', async (_screen, width, height) => {
    const page = await lockedWithPasscode('1234');
    await page.setViewportSize({ width, height });
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
    const keys = page.locator('.keypad-key');
    expect(await keys.count()).toBe(12);
    // The keypad lays itself out anew once the page has seen the new size.
    const lowestKey = () => keys.evaluateAll((all) => Math.max(...all.map((key) => key.getBoundingClientRect().bottom)));
    await expect.poll(lowestKey, { timeout: 10_000 }).toBeLessThanOrEqual(height);
    for (const box of await keys.evaluateAll((all) => all.map((key) => key.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(height);
      expect(box.right).toBeLessThanOrEqual(width);
    }
    // The prompt stays above the middle of the header's slanted edge, where the clip would cut it.
    const header = (await page.locator('.keypad-header').boundingBox())!;
    const prompt = (await page.getByText('ENTER PASSCODE').boundingBox())!;
    expect(prompt.y + prompt.height).toBeLessThanOrEqual(header.y + (header.height * 5) / 6 + 0.5);
  });
});
