import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addVirtualFingerprint } from '../virtualAuthenticator';
import { pageAtRest } from './appSteps';
import { goBackHandled, iPhoneUserAgent, newSession, openApp, preferenceStored, storedPreference, type AppSession, endTest } from './appBrowser';

let session: AppSession | undefined;
afterEach(endTest);

async function answerFirstRunWithPasscode(page: Page, passcode: string): Promise<void> {
  const question = page.getByTestId('confirm-dialog');
  await question.waitFor();
  expect(await question.locator('.alert-title').textContent()).toBe('Create Passcode');
  await question.getByRole('button', { name: 'Yes' }).click();
  const dialog = page.getByTestId('passcode-dialog');
  await dialog.getByTestId('passcode-dialog-first').fill(passcode);
  await dialog.getByTestId('passcode-dialog-second').fill(passcode);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
  await preferenceStored(page, 'pref_app_setuo_is_complete', true);
}

const keypad = (page: Page) => page.getByTestId('passcode-keypad');

async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await keypad(page).getByRole('button', { name: digit, exact: true }).click();
}

async function dots(page: Page): Promise<{ count: number; filled: number; colours: string[] }> {
  return page.getByTestId('passcode-dots').evaluate((row) => {
    const all = [...row.querySelectorAll<HTMLElement>('.passcode-dot')];
    return {
      count: all.length,
      filled: all.filter((dot) => dot.dataset.filled === 'true').length,
      colours: all.map((dot) => getComputedStyle(dot).backgroundColor),
    };
  });
}

const red = 'rgb(244, 67, 54)';

interface Start {
  userAgent?: string;
  /** Runs on the restarted browser before the app opens again. */
  beforeOpen?: (page: Page) => Promise<unknown>;
}

/** A first start that makes the passcode, then the next start, at the lock page. */
async function lockedWithPasscode(passcode: string, { userAgent, beforeOpen }: Start = {}): Promise<Page> {
  const first = await newSession({ userAgent });
  await answerFirstRunWithPasscode(await openApp(first), passcode);
  session = await first.restart();
  await beforeOpen?.(session.page);
  const page = await openApp(session);
  await keypad(page).waitFor();
  return page;
}

async function addAuthenticator(page: Page, isUserVerified: boolean) {
  const cdp = await page.context().newCDPSession(page);
  return { cdp, authenticatorId: await addVirtualFingerprint(cdp, isUserVerified) };
}

describe('app passcode', () => {
  it('is made at first start, asked for at the next, and unlocks only when right', async () => {
    const page = await lockedWithPasscode('258014');
    expect(await page.getByTestId('home-page').count()).toBe(0);
    expect(await dots(page)).toMatchObject({ count: 6, filled: 0 });

    await typeDigits(page, '258015');
    const wrong = page.getByTestId('wrong-passcode-dialog');
    await wrong.waitFor();
    expect(await wrong.locator('.alert-title').textContent()).toBe('Wrong passcode');
    expect(await wrong.locator('.alert-content').textContent()).toBe('You entered a wrong passcode, please try again.');
    const shownWrong = await dots(page);
    expect(shownWrong.filled).toBe(6);
    expect(new Set(shownWrong.colours)).toEqual(new Set([red]));

    // The barrier does not close it.
    await page.mouse.click(5, 5);
    await expect.poll(() => dots(page).then((d) => d.filled)).toBe(0);
    expect(await wrong.isVisible()).toBe(true);
    await wrong.getByRole('button', { name: 'Cancel' }).click();
    await wrong.waitFor({ state: 'detached' });

    const url = page.url();
    await goBackHandled(page);
    expect(page.url()).toBe(url);
    expect(await keypad(page).isVisible()).toBe(true);

    await typeDigits(page, '258014');
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByTestId('lock-screen').count()).toBe(0);
  });

  it('"No" to the question shows where to make one later, and the question never comes again', async () => {
    const first = await newSession();
    let page = await openApp(first);
    const question = page.getByTestId('confirm-dialog');
    await question.getByRole('button', { name: 'No' }).click();
    const notice = page.getByTestId('info-dialog');
    expect(await notice.locator('.alert-title').textContent()).toBe('App Passcode');
    expect(await notice.locator('.alert-message').textContent()).toBe(
      "You can create app passcode at any time in app 'Settings'",
    );
    await notice.getByRole('button', { name: 'Close' }).click();
    await preferenceStored(page, 'pref_app_setuo_is_complete', true);
    expect(await storedPreference(page, 'pref_use_app_passcode')).toBe(false);

    session = await first.restart();
    page = await openApp(session);
    // The hint shows only once the question is answered; the question is then never scheduled.
    await page.getByText('Tap + to create your first album').waitFor();
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
  });

  it('asks again at the next start when the question was dismissed', async () => {
    const first = await newSession();
    let page = await openApp(first);
    await page.getByTestId('confirm-dialog').waitFor();
    await page.mouse.click(5, 5);
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    expect(await storedPreference(page, 'pref_app_setuo_is_complete')).toBeNull();

    session = await first.restart();
    page = await openApp(session);
    await page.getByTestId('confirm-dialog').waitFor();
  });

  it('refuses a passcode of three digits and keeps asking in the same dialog', async () => {
    session = await newSession();
    const page = await openApp(session);
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Yes' }).click();
    const dialog = page.getByTestId('passcode-dialog');
    await dialog.getByTestId('passcode-dialog-first').fill('123');
    await dialog.getByTestId('passcode-dialog-second').fill('123');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    expect(await dialog.getByRole('alert').textContent()).toBe('Passcode must contain between 4 and 8 digits');
    expect(await storedPreference(page, 'pref_app_setuo_is_complete')).toBeNull();
  });
});

/** Records whether every dot was ever shown green (a passed fingerprint), however briefly. */
async function watchForAllGreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="passcode-dots"][data-verified="true"]')) {
        Object.assign(window, { sawAllGreen: true });
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/** Counts the page's WebAuthn requests that have settled, either way, in `webAuthnSettled`. */
async function countSettledWebAuthn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const count = () => Object.assign(window, { webAuthnSettled: ((window as { webAuthnSettled?: number }).webAuthnSettled ?? 0) + 1 });
    const { credentials } = navigator;
    const create = credentials.create.bind(credentials);
    const get = credentials.get.bind(credentials);
    credentials.create = (options) => create(options).finally(count);
    credentials.get = (options) => get(options).finally(count);
  });
}

describe('biometric unlock', () => {
  it('unlocks with a verified fingerprint, turning every dot green first', async () => {
    const page = await lockedWithPasscode('4321', {
      beforeOpen: async (page) => {
        await addAuthenticator(page, true);
        await watchForAllGreen(page);
      },
    });
    const fingerprint = keypad(page).getByTestId('keypad-fingerprint');
    await fingerprint.waitFor();
    expect(await keypad(page).getByTestId('keypad-face').count()).toBe(0);
    await pageAtRest(page);
    await fingerprint.click();
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(() => (window as { sawAllGreen?: boolean }).sawAllGreen)).toBe(true);
  });

  it('unlocks by face on an iPhone, leaving the dots as they are', async () => {
    const page = await lockedWithPasscode('4321', {
      userAgent: iPhoneUserAgent,
      beforeOpen: async (page) => {
        await addAuthenticator(page, true);
        await watchForAllGreen(page);
      },
    });
    await keypad(page).getByTestId('keypad-face').waitFor();
    expect(await keypad(page).getByTestId('keypad-fingerprint').count()).toBe(0);
    await typeDigits(page, '43');
    await pageAtRest(page);
    await keypad(page).getByTestId('keypad-face').click();
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(() => (window as { sawAllGreen?: boolean }).sawAllGreen)).toBeUndefined();
  });

  it('changes nothing when the device cannot verify the user', async () => {
    let authenticator: Awaited<ReturnType<typeof addAuthenticator>> | undefined;
    const page = await lockedWithPasscode('4321', {
      beforeOpen: async (page) => {
        authenticator = await addAuthenticator(page, false);
        await countSettledWebAuthn(page);
      },
    });
    await typeDigits(page, '4');
    await keypad(page).getByTestId('keypad-fingerprint').click();
    await page.waitForFunction(() => ((window as { webAuthnSettled?: number }).webAuthnSettled ?? 0) > 0);
    expect(await page.getByTestId('home-page').count()).toBe(0);
    expect(await dots(page)).toMatchObject({ count: 4, filled: 1 });
    expect(await page.getByTestId('passcode-dots').getAttribute('data-verified')).toBe('false');
    // No credential was made for a user the device could not verify.
    const { cdp, authenticatorId } = authenticator!;
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toEqual([]);
    await typeDigits(page, '321');
    await page.getByTestId('home-page').waitFor();
  });
});
