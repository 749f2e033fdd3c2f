/*
 * Sends a LifecycleGuard the notifications inactive, paused, detached and resumed, and checks what
 * follows: a privacy cover while the app is away, a lock page on return, and clean-up calls to the
 * file store. What the guard does depends on the settings and flags in the shared services, so a
 * test sets those before it notifies. The services are filled once for all tests, whereas the
 * navigator, the guard and the file store spies are new for each; afterEach puts the settings and
 * flags back. Lock tests type the passcode that beforeEach has stored.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { showDialog, topNavigator } from '../../../src/platform/ui/navigation';
import { pickImages } from '../../../src/screens/items/addingMedia';
import { fillSlot, services } from '../../../src/services';
import { BiometricService } from '../../../src/shell/biometricService';
import { GuardFlags } from '../../../src/shell/guardFlags';
import { LifecycleGuard } from '../../../src/shell/lifecycleGuard';
import { ConfirmDialog } from '../../../src/shell/messageDialogs';
import { writeAppPasscode } from '../../../src/vault/appPasscode';
import { AppSettings, defaultSettings, type SettingValues } from '../../../src/vault/appSettings';
import { SecureValueStore } from '../../../src/vault/secureValueStore';
import { VaultFileStore } from '../../../src/vault/vaultFileStore';
import { isWaitingShare } from '../../../src/platform/sharing/sharedMediaInbox';
import { closeAllDialogs, emulateUserAgent, iPhoneUserAgent, mountNavigator, shown } from '../support/mountNavigator';
import { popPages } from '../support/screenPages';

/**
 * The slot and the spies in beforeEach share this one instance: spies on another store would miss
 * the calls the guard makes through the services.
 */
const fileStore = new VaultFileStore();
beforeAll(() => {
  fillSlot('fileStore', fileStore);
  fillSlot('secureStore', SecureValueStore.instance);
  fillSlot('guardFlags', GuardFlags.instance);
  fillSlot('settings', new AppSettings(defaultSettings));
  fillSlot('biometrics', BiometricService.instance);
});

let guard: LifecycleGuard;
const rebuild = vi.fn();
// The clean-ups would empty the temporary directory that every test file of this window shares:
// they are watched here, and what they delete is the file store's own test.
let deleteScratch: ReturnType<typeof vi.spyOn>;
let clearTemporary: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Has to come first: the guard is built on the top navigator, and the exclamation mark below
  // only asserts that there is one.
  await mountNavigator();
  guard = new LifecycleGuard(topNavigator()!, rebuild);
  deleteScratch = vi.spyOn(fileStore, 'deleteScratchTree').mockResolvedValue(true);
  clearTemporary = vi.spyOn(fileStore, 'clearTemporaryDirectories').mockResolvedValue(true);
  // Stored for the rows without useAppPasscode too, so there it is the setting, not a missing
  // passcode, that keeps the lock away.
  await writeAppPasscode(services.secureStore, '2580');
});

afterEach(async () => {
  // Pages first: the dialogs under a lock page are out of reach until it has gone.
  for (let i = 0; i < 5 && document.querySelectorAll('.nav-page').length > 1; i++) {
    popPages();
    // A page on its way out still carries nav-page. Without this wait the loop would count it
    // again and pop once too often.
    await expect.poll(() => document.querySelectorAll('.nav-page.nav-leave').length).toBe(0);
  }
  await closeAllDialogs();
  // Object.assign writes into the objects already in the slots, so whoever holds
  // GuardFlags.instance or the settings sees the reset as well.
  Object.assign(services.settings, defaultSettings);
  Object.assign(services.guardFlags, new GuardFlags());
  emulateUserAgent(undefined);
  // Gives the file store and console.log their real methods back, so that beforeEach wraps the
  // originals and not an earlier spy.
  vi.restoreAllMocks();
});

/**
 * A count rather than a yes or no: a second cover stacked on the first would give 2 and fail where
 * 1 is expected.
 */
const covers = () => document.querySelectorAll('[data-testid="privacy-cover"]').length;
const locks = () => document.querySelectorAll('[data-testid="lock-screen"]').length;
const withPasscode: Partial<SettingValues> = { useAppPasscode: true, authOnAppResume: true };

async function unlock(): Promise<void> {
  await shown(page.getByTestId('passcode-keypad'));
  // One dot for each digit of 2580: no digit is tapped before the keypad shows the full length.
  await expect.poll(() => document.querySelectorAll('.passcode-dot').length).toBe(4);
  // After a wrong entry the keypad takes digits again once it has reset.
  await expect.poll(() => document.querySelectorAll('.passcode-dot[data-filled="true"]').length, { timeout: 3000 }).toBe(0);
  for (const digit of '2580') await userEvent.click(page.getByRole('button', { name: digit, exact: true }));
  // Returns only once the lock page has left the document, so a caller can count locks right away.
  await expect.poll(locks).toBe(0);
}

describe('lifecycle guard: cover and lock', () => {
  // In each row, covers is the number of covers while away, then the number after the resume, and
  // locks the number of lock pages after it. With privacy off, for example, the row goes from 0
  // covers to 0 covers and still ends with 1 lock.
  it.each([
    { name: 'privacy on: one cover for two inactive notifications, gone on resume', settings: {}, steps: ['inactive', 'inactive'], covers: 1, then: 0, locks: 0 },
    { name: 'privacy off: no cover, yet the lock on resume', settings: { ...withPasscode, privacyScreenOnAppInactive: false }, steps: ['inactive'], covers: 0, then: 0, locks: 1 },
    { name: 'lock on resume without a passcode: no lock', settings: { authOnAppResume: true }, steps: ['inactive'], covers: 1, then: 0, locks: 0 },
    { name: 'passcode without lock on resume: no lock', settings: { useAppPasscode: true }, steps: ['inactive', 'paused'], covers: 1, then: 0, locks: 0 },
    { name: 'passcode and lock on resume: cover, then the lock', settings: withPasscode, steps: ['inactive', 'paused'], covers: 1, then: 0, locks: 1 },
  ] as const)('$name', async ({ settings, steps, covers: coversWhileAway, then, locks: locksAfter }) => {
    Object.assign(services.settings, settings);
    for (const step of steps) guard.onLifecycleStateChanged(step);
    await expect.poll(covers).toBe(coversWhileAway);
    // The flag has to agree with the page: true with one cover, false with none.
    expect(services.guardFlags.privacyCoverShown).toBe(coversWhileAway === 1);
    guard.onLifecycleStateChanged('resumed');
    await expect.poll(covers).toBe(then);
    await expect.poll(locks).toBe(locksAfter);
  });

  it('writes a line to the debug log for each notification, and nothing more', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    services.settings.privacyScreenOnAppInactive = false;
    for (const state of ['inactive', 'paused', 'detached', 'resumed'] as const) guard.onLifecycleStateChanged(state);
    // The whole list is compared, so a fifth line or another order fails. The paused state is the
    // one logged as "background".
    expect(log.mock.calls.map(([line]) => line)).toEqual(['app in inactive', 'app in background', 'app in detached', 'app in resumed']);
  });

  it('stacks no second lock page, and none during the second after an unlock', async () => {
    Object.assign(services.settings, withPasscode);
    // A resume alone brings the lock; no inactive has to come before it.
    guard.onLifecycleStateChanged('resumed');
    await expect.poll(locks).toBe(1);
    // Going away and back while it is shown: the cover comes and goes over it, no new lock.
    guard.onLifecycleStateChanged('inactive');
    await expect.poll(covers).toBe(1);
    guard.onLifecycleStateChanged('resumed');
    await expect.poll(covers).toBe(0);
    expect(locks()).toBe(1);
    await unlock();
    expect(rebuild).toHaveBeenCalled();
    guard.onLifecycleStateChanged('inactive');
    guard.onLifecycleStateChanged('resumed');
    await expect.poll(covers).toBe(0);
    expect(locks()).toBe(0);
    // While lockArmed is false a resume brings no lock, as just seen. The poll needs the longer
    // limit because its default of 1000 ms could run out just as the second after the unlock ends.
    await expect.poll(() => services.guardFlags.lockArmed, { timeout: 3000 }).toBe(true);
    guard.onLifecycleStateChanged('resumed');
    await expect.poll(locks).toBe(1);
  });

  it('neither covers nor locks while a media picker is open, nor right after it answered', async () => {
    Object.assign(services.settings, withPasscode);
    // Not awaited yet: the promise settles when the picker closes, and the guard must get its
    // notifications while it is open.
    const picked = pickImages();
    guard.onLifecycleStateChanged('inactive');
    guard.onLifecycleStateChanged('paused');
    expect(covers()).toBe(0);
    expect(deleteScratch).not.toHaveBeenCalled();
    // An open picker holds back the scratch clean-up but not this one, which runs once for the two
    // notifications.
    expect(clearTemporary).toHaveBeenCalledOnce();
    // The user closes the picker: what the browser reports then.
    const input = await shown(page.getByTestId('media-picker'));
    // A file input fires cancel when its chooser is closed without a choice; the pick then
    // resolves to undefined.
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    guard.onLifecycleStateChanged('resumed');
    expect(locks()).toBe(0);
    await expect.poll(() => services.guardFlags.lockArmed, { timeout: 3000 }).toBe(true);
    guard.onLifecycleStateChanged('resumed');
    await expect.poll(locks).toBe(1);
  });
});

describe('lifecycle guard: nothing under the lock or the cover is seen or reached', () => {
  const hiddenAndInert = (element: Element) => {
    // Read on the layer around the element, because the inert property of a button stays false
    // when only its ancestor is inert. Both values matter: visibility hides the layer, inert keeps
    // focus and input out of it.
    const layer = element.closest('.nav-barrier, .nav-page') as HTMLElement;
    return { hidden: getComputedStyle(layer).visibility === 'hidden', inert: layer.inert };
  };

  // The table is built before any beforeEach has run, when guard is still unset. Wrapped in arrow
  // functions, the calls read the variable only when the test brings its page.
  it.each([
    { guardPage: 'lock page', settings: withPasscode, bring: () => guard.onLifecycleStateChanged('resumed'), testId: 'lock-screen' },
    { guardPage: 'privacy cover', settings: {}, bring: () => guard.onLifecycleStateChanged('inactive'), testId: 'privacy-cover' },
  ])('a question open before the $guardPage came, or opened under it, stays hidden and takes no input', async ({ settings, bring, testId }) => {
    Object.assign(services.settings, settings);
    const onYes = vi.fn();
    void showDialog(() => <ConfirmDialog title="Delete album" message="Delete?" onYes={onYes} />);
    const before = await shown(page.getByTestId('confirm-dialog'));
    const yes = before.querySelector('button:last-child') as HTMLButtonElement;
    // Focus starts on Yes, so the Enter sent further down would press it if the guard page left
    // the focus there.
    yes.focus();
    bring();
    await shown(page.getByTestId(testId));
    await expect.poll(() => hiddenAndInert(yes)).toEqual({ hidden: true, inert: true });
    expect(document.activeElement).not.toBe(yes);
    // A question that a page below opens meanwhile goes under the guard page as well.
    void showDialog(() => <ConfirmDialog title="Later" message="Later?" onYes={onYes} />);
    await expect.poll(() => document.querySelectorAll('[data-testid="confirm-dialog"]').length).toBe(2);
    for (const dialog of document.querySelectorAll('[data-testid="confirm-dialog"]')) {
      expect(hiddenAndInert(dialog)).toEqual({ hidden: true, inert: true });
    }
    // A tap where the button lies reaches the guard page; a key press reaches nothing below.
    const box = yes.getBoundingClientRect();
    // A layer hidden by visibility keeps its layout, so the button still has a box to aim at: left
    // 100 and width 80 would give x = 140, its centre.
    const atButton = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(atButton?.closest(`[data-testid="${testId}"]`)).not.toBeNull();
    await userEvent.keyboard('{Enter}');
    expect(onYes).not.toHaveBeenCalled();
  });

  it('shows the keypad\'s own wrong-passcode dialog over the lock page', async () => {
    Object.assign(services.settings, withPasscode);
    guard.onLifecycleStateChanged('resumed');
    await shown(page.getByTestId('passcode-keypad'));
    await expect.poll(() => document.querySelectorAll('.passcode-dot').length).toBe(4);
    // Four digits complete an entry, and 1111 is not the stored 2580.
    for (const digit of '1111') await userEvent.click(page.getByRole('button', { name: digit, exact: true }));
    const wrong = await shown(page.getByTestId('wrong-passcode-dialog'));
    // Hiding applies to the layers below the lock page. This dialog opens above it and must stay
    // usable, or the user could not get back to the keypad.
    expect(hiddenAndInert(wrong)).toEqual({ hidden: false, inert: false });
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    // The right passcode still has to work after a wrong one; unlock() first waits for the filled
    // dots to empty.
    await unlock();
  });
});

describe('lifecycle guard: clean-up', () => {
  // cleanupOnPause matters for paused only: with false, paused leaves the scratch tree (0 calls)
  // while detached still deletes it (1 call).
  it.each([
    { state: 'paused', cleanupOnPause: true, device: undefined, scratch: 1, ios: false },
    { state: 'paused', cleanupOnPause: false, device: undefined, scratch: 0, ios: false },
    { state: 'paused', cleanupOnPause: true, device: iPhoneUserAgent, scratch: 1, ios: true },
    { state: 'detached', cleanupOnPause: false, device: undefined, scratch: 1, ios: false },
    { state: 'detached', cleanupOnPause: true, device: iPhoneUserAgent, scratch: 1, ios: true },
  ] as const)('$state with cleanupOnPause $cleanupOnPause, iOS $ios', ({ state, cleanupOnPause, device, scratch, ios }) => {
    emulateUserAgent(device);
    services.guardFlags.cleanupOnPause = cleanupOnPause;
    services.settings.privacyScreenOnAppInactive = false;
    guard.onLifecycleStateChanged(state);
    // Nothing is awaited before these checks, so the guard has to make both clean-up calls before
    // onLifecycleStateChanged returns.
    expect(deleteScratch).toHaveBeenCalledTimes(scratch);
    // Comparing the whole call list demands exactly one call in each row, even where the scratch
    // tree is kept. It passes whether the device is an iPhone, and the filter that lets waiting
    // shares survive.
    expect(clearTemporary.mock.calls).toEqual([[ios, isWaitingShare]]);
  });
});
