/*
 * Drives the settings page through its switches and dialogs and compares three views of a setting:
 * the switch on screen (isOn), the shared object in memory (services.settings) and what a new
 * start would load (storedSettings). The service slots are filled once, so all tests share the
 * same objects, and afterEach has to put their values back. Each test begins with cleared
 * preferences and a newly mounted navigator, then opens the page through openSettings. Writes and
 * rendering finish on their own time, which is why many checks poll.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PreferencesStore } from '../../../src/platform/storage/preferences';
import { topNavigator } from '../../../src/platform/ui/navigation';
import { secretHashIterations } from '../../../src/platform/secrets/secretHash';
import { fillSlot, services } from '../../../src/services';
import { BiometricService } from '../../../src/shell/biometricService';
import { GuardFlags } from '../../../src/shell/guardFlags';
import { SettingsPage } from '../../../src/shell/settingsPage';
import { appPasscodeKey, readAppPasscode, writeAppPasscode } from '../../../src/vault/appPasscode';
import { AppSettings, defaultSettings } from '../../../src/vault/appSettings';
import { SecureValueStore } from '../../../src/vault/secureValueStore';
import { closeAllDialogs, emulateUserAgent, iPhoneUserAgent, mountNavigator, shown } from '../support/mountNavigator';
import { clearStoredPreferences } from '../support/preferences';

beforeAll(() => {
  fillSlot('secureStore', SecureValueStore.instance);
  fillSlot('guardFlags', GuardFlags.instance);
  fillSlot('settings', new AppSettings(defaultSettings));
  fillSlot('biometrics', BiometricService.instance);
});

beforeEach(async () => {
  await clearStoredPreferences();
  // Drops the cached store, which could still hold values from before the clearing. Reflect.set
  // takes any property name, so TypeScript's access rules do not get in the way.
  Reflect.set(PreferencesStore, 'instance', undefined);
  await mountNavigator();
});

afterEach(async () => {
  await closeAllDialogs();
  // Pops back to the root page. Each round waits until no page is on its way out, as one that
  // still counted could cause a pop too many.
  while (document.querySelectorAll('.nav-page').length > 1) {
    topNavigator()!.pop();
    await expect.poll(() => document.querySelectorAll('.nav-leave').length).toBe(0);
  }
  // Changes the shared object in place, because the slot keeps pointing to it. This comes after
  // the pages are gone, since the settings page still saves the object when it is left.
  Object.assign(services.settings, defaultSettings);
  Object.assign(services.biometrics, { fingerprintAvailable: false, faceAvailable: false });
  emulateUserAgent(undefined);
});

/**
 * The push is not awaited; the page showing up is the sign that the test can go on. Without a
 * transition there is no entry animation to wait for.
 */
async function openSettings(): Promise<HTMLElement> {
  void topNavigator()!.push({ page: <SettingsPage />, transition: false });
  return shown(page.getByTestId('settings-page'));
}

const tileTitles = () => [...document.querySelectorAll('.settings-tile-title')].map((title) => title.textContent);
const switchOf = (title: string) => page.getByRole('switch', { name: title }).first();
/**
 * Gives undefined when the tile is not on the page, so a hidden setting cannot pass for one that
 * is switched off.
 */
const isOn = (field: string) =>
  (document.querySelector(`[data-testid="setting-${field}"] ion-toggle`) as HTMLIonToggleElement | null)?.checked;

/** The preferences a fresh start would read now. */
async function storedSettings(): Promise<AppSettings> {
  // Without dropping the cached store, load() could answer from memory and prove nothing about
  // what was written.
  Reflect.set(PreferencesStore, 'instance', undefined);
  const stored = new AppSettings(defaultSettings);
  await stored.load();
  return stored;
}

/**
 * In page order, for a device without biometrics and with the passcode on; the tests compare the
 * order too.
 */
const passcodeTiles = ['Use Passcode', 'Lock app when inactive', 'Use Privacy screen'];

/**
 * Leave out `second` for the enter dialog, which has one field. The entry must be one that the
 * dialog accepts: after a refusal it stays open, and the wait at the end runs out.
 */
async function answerPasscodeDialog(first: string, second?: string): Promise<void> {
  const dialog = await shown(page.getByTestId('passcode-dialog'));
  await userEvent.fill(page.getByTestId('passcode-dialog-first'), first);
  if (second !== undefined) await userEvent.fill(page.getByTestId('passcode-dialog-second'), second);
  await userEvent.click(page.getByRole('button', { name: 'Ok' }));
  await expect.poll(() => dialog.isConnected).toBe(false);
}

describe('SettingsPage tiles', () => {
  it.each([
    { device: 'no biometrics', found: {}, on: passcodeTiles },
    { device: 'a fingerprint', found: { fingerprintAvailable: true }, on: ['Use Passcode', 'Enable Touch ID', 'Lock app when inactive', 'Use Privacy screen'] },
    { device: 'a face scanner', found: { faceAvailable: true }, on: ['Use Passcode', 'Enable Face ID', 'Lock app when inactive', 'Use Privacy screen'] },
  ])('with $device: two tiles with the passcode off, the passcode\'s own with it on', async ({ found, on }) => {
    // Set before the page opens, so that its first rendering already sees the device's abilities.
    Object.assign(services.biometrics, found);
    await openSettings();
    expect(document.querySelector('.settings-section-title')?.textContent).toBe('Security');
    // A fingerprint or face tile must not show here even if the device has the hardware, as it
    // depends on the passcode being on.
    expect(tileTitles()).toEqual(['Use Passcode', 'Use Privacy screen']);
    await userEvent.click(switchOf('Use Passcode'));
    await answerPasscodeDialog('482910', '482910');
    await expect.poll(tileTitles).toEqual(on);
    expect(isOn('useAppPasscode')).toBe(true);
  });
});

describe('SettingsPage passcode', () => {
  it('stores a new passcode as a salted hash and reports it on only once it is on disk', async () => {
    await openSettings();
    await userEvent.click(switchOf('Use Passcode'));
    await answerPasscodeDialog('482910', '482910');
    await expect.poll(() => isOn('useAppPasscode')).toBe(true);
    // Shown as on: a kill now would still find it at the next start.
    expect((await storedSettings()).useAppPasscode).toBe(true);
    // The record begins with the digit count, the algorithm and the iteration count, separated by
    // "$". For "482910" that gives "6$pbkdf2-sha256$" followed by the iterations.
    const stored = (await services.secureStore.read(appPasscodeKey))!;
    expect(stored).not.toContain('482910');
    expect(stored).toMatch(new RegExp(`^6\\$pbkdf2-sha256\\$${secretHashIterations}\\$`));
    const passcode = (await readAppPasscode(services.secureStore))!;
    expect(passcode.digitCount).toBe(6);
    expect(await passcode.matches('482910')).toBe(true);
    // Differs in the last digit only, so a comparison of just the count or the beginning would be
    // caught.
    expect(await passcode.matches('482911')).toBe(false);
  });

  it.each([
    ['"Cancel"', () => userEvent.click(page.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => (document.querySelector('.nav-barrier') as HTMLElement).click()],
  ])('leaves the passcode off after %s in the create dialog', async (_how, dismiss) => {
    await openSettings();
    await userEvent.click(switchOf('Use Passcode'));
    await shown(page.getByTestId('passcode-dialog'));
    // One way out is a promise and the other a plain click; await copes with both.
    await dismiss();
    await expect.poll(() => document.querySelectorAll('[data-testid="passcode-dialog"]').length).toBe(0);
    expect(isOn('useAppPasscode')).toBe(false);
    expect(services.settings.useAppPasscode).toBe(false);
    expect(tileTitles()).toEqual(['Use Passcode', 'Use Privacy screen']);
  });

  // Turns the passcode on with "7391", fails to turn it off with "7392", then succeeds with
  // "7391". Only the last answer may change the switch, the setting in memory and the stored
  // value.
  it('switches off only with the right passcode, keeping the dependent values', async () => {
    await openSettings();
    await userEvent.click(switchOf('Use Passcode'));
    await answerPasscodeDialog('7391', '7391');
    await expect.poll(tileTitles).toEqual(passcodeTiles);
    await userEvent.click(switchOf('Lock app when inactive'));
    await expect.poll(() => services.settings.authOnAppResume).toBe(true);

    await userEvent.click(switchOf('Use Passcode'));
    await answerPasscodeDialog('7392');
    // The dialog itself accepts any text, so the wrong passcode is noticed only after it has
    // closed, in a separate notice.
    const notice = await shown(page.getByTestId('info-dialog'));
    expect(notice.querySelector('.alert-title')?.textContent).toBe('Wrong Passcode');
    expect(notice.textContent).toContain('You have entered a wrong passcode.');
    await userEvent.click(page.getByRole('button', { name: 'Close' }));
    expect(isOn('useAppPasscode')).toBe(true);
    expect(services.settings.useAppPasscode).toBe(true);

    await userEvent.click(switchOf('Use Passcode'));
    await answerPasscodeDialog('7391');
    await expect.poll(tileTitles).toEqual(['Use Passcode', 'Use Privacy screen']);
    // The switch shows off once that is stored.
    await expect.poll(() => isOn('useAppPasscode')).toBe(false);
    // The tile for this setting is hidden by now, yet its value must survive while the passcode is
    // off.
    expect(services.settings.authOnAppResume).toBe(true);
    await expect.poll(async () => (await storedSettings()).useAppPasscode).toBe(false);
  });

  it('unlocks once with a passcode stored as typed by an earlier version, then keeps only its hash', async () => {
    await services.secureStore.write(appPasscodeKey, '5150');
    // Set directly, so that the page opens with the passcode on and the first tap asks for the
    // existing one instead of creating another.
    services.settings.useAppPasscode = true;
    await openSettings();
    await userEvent.click(switchOf('Use Passcode'));
    await answerPasscodeDialog('5150');
    await expect.poll(() => services.settings.useAppPasscode).toBe(false);
    // The plain "5150" is replaced by a record starting with "4$", for its four digits. That can
    // land after the setting has changed, since the hash takes time to compute, hence the longer
    // wait.
    await expect.poll(() => services.secureStore.read(appPasscodeKey), { timeout: 5000 }).toMatch(/^4\$pbkdf2-sha256\$/);
    expect(await (await readAppPasscode(services.secureStore))!.matches('5150')).toBe(true);
  });

  // The leading digit count is a single character for both "1234" and "12345678", and the rest of
  // the record must not grow with the passcode.
  it('stores records of one length for passcodes of four and of eight digits', async () => {
    const lengths = [];
    for (const passcode of ['1234', '12345678']) {
      await writeAppPasscode(services.secureStore, passcode);
      lengths.push((await services.secureStore.read(appPasscodeKey))!.length);
    }
    expect(lengths[0]).toBe(lengths[1]);
  });
});

describe('SettingsPage saving', () => {
  it.each([
    ['the bar\'s back button', () => userEvent.click(page.getByRole('button', { name: 'Back' }))],
    ['the system back button', () => history.back()],
  ])('writes every value when left by %s', async (_how, leave) => {
    await openSettings();
    await userEvent.click(switchOf('Use Privacy screen'));
    await expect.poll(() => services.settings.privacyScreenOnAppInactive).toBe(false);
    // Written at once as well, before the page is left.
    await expect.poll(async () => (await storedSettings()).privacyScreenOnAppInactive).toBe(false);
    // Changed behind the page's back, without a switch that would save it. Only the write made on
    // leaving the page can bring this value to the disk.
    services.settings.allowFaceId = false;
    await leave();
    await expect.poll(() => document.querySelectorAll('[data-testid="settings-page"]').length).toBe(0);
    await expect.poll(async () => (await storedSettings()).allowFaceId).toBe(false);
  });

  it('shows the switches in the iOS look on iOS', async () => {
    emulateUserAgent(iPhoneUserAgent);
    const settings = await openSettings();
    expect(settings.classList).toContain('settings-ios');
    expect(getComputedStyle(settings).backgroundColor).toBe('rgb(242, 242, 247)');
  });
});

describe('a switch shows its setting only once it is stored', () => {
  // `from` is the value before the tap. The second tile exists only while the passcode is on, so
  // its case carries a flag for that.
  it.each([
    { title: 'Use Privacy screen', field: 'privacyScreenOnAppInactive', from: true },
    { title: 'Lock app when inactive', field: 'authOnAppResume', from: false, passcode: true },
  ] as const)('$title: the guard sees the change at once, the switch once it is on disk', async ({ title, field, from, ...c }) => {
    if ('passcode' in c) services.settings.useAppPasscode = true;
    // The write is held, as a slow disk holds it.
    const { promise: held, resolve: release } = Promise.withResolvers<undefined>();
    // Taken before the spy replaces the method; looking it up later from inside the mock would
    // call the mock again.
    const realSave = services.settings.save.bind(services.settings);
    const save = vi.spyOn(services.settings, 'save').mockImplementation(async () => {
      await held;
      return realSave();
    });
    try {
      await openSettings();
      await userEvent.click(switchOf(title));
      // The save has started but is held, so this is the moment when memory and switch must
      // disagree: the setting is already flipped and the switch still shows the old value.
      await expect.poll(() => save.mock.calls.length).toBe(1);
      expect(services.settings[field]).toBe(!from);
      expect(isOn(field)).toBe(from);
      // Lets the real save run; only then may the switch follow.
      release(undefined);
      await expect.poll(() => isOn(field)).toBe(!from);
      expect((await storedSettings())[field]).toBe(!from);
    } finally {
      // The settings object is shared with the other tests, so the real save has to come back even
      // when a check fails.
      save.mockRestore();
    }
  });
});
