/*
 * Drives the real lock screen in a browser page and checks when it unlocks, what it shows for each
 * form of stored passcode, and how it treats back and biometrics. The services are put in their
 * slots once and shared by the tests, so a test prepares the stored passcode, settings or
 * availability flags first, then pushes the page and clicks the keypad's DOM buttons. The hook
 * after each test pops the pushed pages and restores the shared objects. It does not clear the
 * stored passcode, so a test that depends on one writes its own before the page opens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { systemBack, topNavigator } from '../../../src/platform/ui/navigation';
import { secureStorageLayout } from '../../../src/platform/secrets/secureStorage';
import { fillSlot, services } from '../../../src/services';
import { BiometricService } from '../../../src/shell/biometricService';
import { GuardFlags } from '../../../src/shell/guardFlags';
import { LockScreen } from '../../../src/shell/lockScreen';
import { appPasscodeKey, readAppPasscode, writeAppPasscode } from '../../../src/vault/appPasscode';
import { AppSettings, defaultSettings } from '../../../src/vault/appSettings';
import { SecureValueStore } from '../../../src/vault/secureValueStore';
import { addVirtualFingerprint } from '../../virtualAuthenticator';
import { mountNavigator, shown } from '../support/mountNavigator';

// The tests reach these objects through `services`, so the slots have to be filled before the
// first test runs.
beforeAll(() => {
  fillSlot('secureStore', SecureValueStore.instance);
  fillSlot('guardFlags', GuardFlags.instance);
  fillSlot('settings', new AppSettings(defaultSettings));
  fillSlot('biometrics', BiometricService.instance);
});

afterAll(async () => {
  // deleteDatabase reports through events, so it is wrapped in a promise that the hook can await;
  // a failed deletion then fails the hook instead of passing unnoticed.
  await new Promise<void>((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(secureStorageLayout.databaseName);
    deletion.onsuccess = () => resolve();
    deletion.onerror = () => reject(deletion.error);
  });
});

beforeEach(() => mountNavigator());
afterEach(async () => {
  // Waits for a new task after each pop, so the page can leave the DOM before the count is read
  // again. The loop stops at one page, the one mounted under the lock screen.
  while (document.querySelectorAll('.nav-page').length > 1) {
    topNavigator()!.pop();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Copies the defaults into the existing object instead of replacing it, so whoever already holds
  // the settings sees them too.
  Object.assign(services.settings, defaultSettings);
  Object.assign(services.biometrics, { fingerprintAvailable: false, faceAvailable: false });
  // The lock screen disarms this flag and re-arms it a second after unlocking. A test that ends
  // sooner, or without unlocking, would otherwise hand a disarmed lock to the next one.
  services.guardFlags.lockArmed = true;
  vi.restoreAllMocks();
});

/** Pushes a lock page over the test page; answers the calls of its `onUnlocked`. */
async function showLockScreen(withOnUnlocked = true) {
  // The mock is returned even when `withOnUnlocked` is false; it is then not connected to the page
  // and stays uncalled.
  const onUnlocked = vi.fn();
  void topNavigator()!.push({
    page: <LockScreen title="hollowPane" onUnlocked={withOnUnlocked ? onUnlocked : undefined} />,
    transition: false,
  });
  // Waits for the keypad, not for the stored passcode: the number of dots may still change after
  // this returns.
  await shown(page.getByTestId('passcode-keypad'));
  return onUnlocked;
}

const dotCount = () => document.querySelectorAll('.passcode-dot').length;
/**
 * Clicks the keys one after another in a single task, so no promise callback runs between two
 * digits. A character without a key makes `find` return undefined, and the click throws.
 */
const tap = (digits: string) => {
  for (const digit of digits) {
    [...document.querySelectorAll<HTMLButtonElement>('.keypad-digit')].find((key) => key.textContent === digit)!.click();
  }
};

describe('lock screen passcode', () => {
  it('shows a dot per stored digit, disarms the lock while shown and re-arms it a second after unlocking', async () => {
    await services.secureStore.write(appPasscodeKey, '093417');
    const onUnlocked = await showLockScreen();
    expect(services.guardFlags.lockArmed).toBe(false);
    // The passcode is read asynchronously, so the test types once the six dots for "093417" are
    // there.
    await vi.waitFor(() => expect(dotCount()).toBe(6));
    tap('093417');
    await vi.waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    // Unlocking alone does not re-arm: at the moment of the callback the flag is still false.
    expect(services.guardFlags.lockArmed).toBe(false);
    // The re-arming takes about a second, as long as the default timeout of `waitFor`, so this
    // wait is given more room.
    await vi.waitFor(() => expect(services.guardFlags.lockArmed).toBe(true), { timeout: 3000 });
  });

  // Both stored forms must unlock: the hash, and the bare digits, which are replaced by the hash
  // once they have matched.
  it.each([
    { kept: 'as its hash', keep: (passcode: string) => writeAppPasscode(services.secureStore, passcode) },
    { kept: 'as typed by an earlier version', keep: (passcode: string) => services.secureStore.write(appPasscodeKey, passcode) },
  ])('unlocks with a passcode kept $kept, which is kept as its hash afterwards', async ({ keep }) => {
    await keep('4815162');
    const onUnlocked = await showLockScreen();
    await vi.waitFor(() => expect(dotCount()).toBe(7));
    tap('4815162');
    await expect.poll(() => onUnlocked.mock.calls.length, { timeout: 5000 }).toBe(1);
    // The stored text begins with the number of digits, here 7 for "4815162", which tells the
    // screen how many dots to draw without knowing the passcode. Polled, since the rewrite of bare
    // digits may finish after the unlock.
    await expect.poll(() => services.secureStore.read(appPasscodeKey), { timeout: 5000 }).toMatch(/^7\$pbkdf2-sha256\$/);
    // Reads the value back through the vault code, to show that the rewritten hash still accepts
    // the same digits.
    expect(await (await readAppPasscode(services.secureStore))!.matches('4815162')).toBe(true);
  });

  it.each([
    ['a value with a letter', '12a4'],
    ['an empty value', ''],
  ])('with %s stored shows four dots and takes no entry', async (_case, stored) => {
    await services.secureStore.write(appPasscodeKey, stored);
    const onUnlocked = await showLockScreen();
    // A fixed wait, because four dots are also what shows before the read is done: polling for
    // four could pass before the stored value had any effect.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(dotCount()).toBe(4);
    tap('1234');
    await shown(page.getByTestId('wrong-passcode-dialog'));
    document.querySelector<HTMLButtonElement>('[data-testid="wrong-passcode-dialog"] button')!.click();
    expect(onUnlocked).not.toHaveBeenCalled();
  });

  // Four digits are typed while the stored value is still unknown. For "258013" that is "2580",
  // and "13" follows after the read, so the early four must not be judged as a complete entry.
  // "2581" against "2580" must still be refused once the read arrives.
  it.each([
    { stored: '2580', typed: '2580', unlocks: true },
    { stored: '258013', typed: '258013', unlocks: true },
    { stored: '2580', typed: '2581', unlocks: false },
  ])('an entry of $typed typed before the stored $stored is read waits for it (unlocks: $unlocks)', async ({ stored, typed, unlocks }) => {
    await writeAppPasscode(services.secureStore, stored);
    // The read is held until every digit is in, as a busy start-up makes it.
    const { promise: held, resolve: release } = Promise.withResolvers<undefined>();
    // Bound before the spy is installed; calling `services.secureStore.read` inside the mock would
    // call the mock itself.
    const realRead = services.secureStore.read.bind(services.secureStore);
    vi.spyOn(services.secureStore, 'read').mockImplementation(async (key) => {
      await held;
      return realRead(key);
    });
    const onUnlocked = await showLockScreen();
    tap(typed.slice(0, 4));
    release(undefined);
    // The dots reaching the stored length show that the held read has arrived. With a four-digit
    // passcode this can be true at once, and the next `tap` gets an empty string and clicks
    // nothing.
    await vi.waitFor(() => expect(dotCount()).toBe(stored.length));
    tap(typed.slice(4));
    if (unlocks) {
      await expect.poll(() => onUnlocked.mock.calls.length, { timeout: 5000 }).toBe(1);
      // A dialog here would mean that the first four digits had been checked on their own.
      expect(document.querySelector('[data-testid="wrong-passcode-dialog"]')).toBeNull();
    } else {
      await shown(page.getByTestId('wrong-passcode-dialog'));
      document.querySelector<HTMLButtonElement>('[data-testid="wrong-passcode-dialog"] button')!.click();
      expect(onUnlocked).not.toHaveBeenCalled();
    }
  });

  it('without onUnlocked pops itself and shows the page below', async () => {
    await services.secureStore.write(appPasscodeKey, '55555');
    await showLockScreen(false);
    await vi.waitFor(() => expect(dotCount()).toBe(5));
    tap('55555');
    // With no callback to take the page away, the lock screen has to leave the navigator by
    // itself.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-testid="lock-screen"]')).toHaveLength(0));
    expect(topNavigator()!.isCurrent()).toBe(true);
    await shown(page.getByTestId('test-page'));
  });

  it('stays on back', async () => {
    await showLockScreen();
    // True means that the back press was used up, so it goes no further, although the page stays.
    // The short wait that follows gives a pop time to show.
    expect(systemBack()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelectorAll('[data-testid="lock-screen"]')).toHaveLength(1);
  });
});

describe('lock screen biometric buttons', () => {
  // A button needs both the device's capability and the setting. An empty settings object leaves
  // the defaults in force, and they allow both kinds. The last column also fixes the order in the
  // DOM.
  it.each([
    ['fingerprint available but not allowed', { fingerprintAvailable: true }, { allowTouchId: false }, []],
    ['fingerprint available and allowed', { fingerprintAvailable: true }, {}, ['fingerprint']],
    ['face available and allowed', { faceAvailable: true }, {}, ['face']],
    ['face available but not allowed', { faceAvailable: true }, { allowFaceId: false }, []],
    ['both available and allowed', { fingerprintAvailable: true, faceAvailable: true }, {}, ['fingerprint', 'face']],
  ])('with %s', async (_case, found, allowed, buttons) => {
    Object.assign(services.biometrics, found);
    Object.assign(services.settings, allowed);
    await showLockScreen();
    const shownButtons = [...document.querySelectorAll('.keypad-biometric')].map((b) => b.getAttribute('aria-label'));
    expect(shownButtons).toEqual(buttons);
  });

  it('unlocks once after the device verifies the user, and never by itself', async () => {
    const authenticatorId = await addVirtualFingerprint(cdp(), true);
    try {
      services.biometrics.fingerprintAvailable = true;
      const onUnlocked = await showLockScreen();
      // Leaves time for a check that starts by itself to finish; the unlock must wait for the
      // click.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(onUnlocked).not.toHaveBeenCalled();
      document.querySelector<HTMLButtonElement>('[data-testid="keypad-fingerprint"]')!.click();
      await vi.waitFor(() => expect(onUnlocked).toHaveBeenCalled());
      // `waitFor` returns at the first call, so a second one would be missed without this pause.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(onUnlocked).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the virtual authenticator in the
      // browser for later tests.
      await cdp().send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    }
  });
});
