/*
 * Opens the confirm and info dialogs over a mounted page and checks their look per platform, their
 * buttons, and the order of closing and calling back. Each dialog goes through `showDialog`, is
 * found by its test id and is then dismissed by a button, a tap outside or the back action. Many
 * checks rest on `systemBack`, which returns false when there is no dialog left to close, so
 * calling it inside a callback tells whether the dialog was already gone. The emulated user agent
 * is shared browser state, so it is set before a dialog opens and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { showDialog, systemBack } from '../../../src/platform/ui/navigation';
import { ConfirmDialog, InfoDialog } from '../../../src/shell/messageDialogs';
import {
  androidUserAgent,
  closeAllDialogs,
  emulateUserAgent,
  iPhoneUserAgent,
  mountNavigator,
  openDialogs,
  shown,
} from '../support/mountNavigator';

/**
 * Written in the form in which `getComputedStyle` reports colours, so the strings can be compared
 * directly.
 */
const red = 'rgb(244, 67, 54)';

beforeEach(() => mountNavigator());
afterEach(async () => {
  await closeAllDialogs();
  emulateUserAgent(undefined);
});

function buttonLabels(dialog: Element): string[] {
  return [...dialog.querySelectorAll('button')].map((button) => button.textContent ?? '');
}

/**
 * Throws when no button has the label, so a missing button is not mistaken for one of another
 * colour.
 */
function colourOf(dialog: Element, label: string): string {
  const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  return getComputedStyle(button).color;
}

async function showConfirm(onYes = vi.fn(), onNo?: () => void) {
  // Not awaited: the promise settles when the dialog closes, and waiting here would block the test
  // before it could press anything.
  void showDialog(() => <ConfirmDialog title="Delete Album" message="Delete this album?" onYes={onYes} onNo={onNo} />);
  const dialog = await shown(page.getByTestId('confirm-dialog'));
  return { dialog, onYes };
}

describe('ConfirmDialog', () => {
  // With no emulated user agent the desktop browser gets the material look, the same as Android.
  it.each([
    ['a desktop browser', 'material', undefined],
    ['Android', 'material', androidUserAgent],
    ['an iPhone', 'ios', iPhoneUserAgent],
  ])('on %s has the %s look, "No" then a red "Yes"', async (_device, look, userAgent) => {
    emulateUserAgent(userAgent);
    const { dialog } = await showConfirm();
    expect(dialog.getAttribute('data-look')).toBe(look);
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Delete Album');
    expect(dialog.querySelector('.alert-message')?.textContent).toBe('Delete this album?');
    expect(buttonLabels(dialog)).toEqual(['No', 'Yes']);
    expect(colourOf(dialog, 'Yes')).toBe(red);
    expect(colourOf(dialog, 'No')).not.toBe(red);
    // "No" sits at the leading edge.
    const [no, yes] = [...dialog.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
    expect(no.left).toBeLessThan(yes.left);
  });

  it('closes before it calls back, so what "Yes" opens shows on the page below', async () => {
    // Undefined until the callback runs, so the check for `false` below also fails if the callback
    // never got as far as `systemBack`.
    let backUsedByCallback: boolean | undefined;
    const { onYes } = await showConfirm(
      vi.fn(() => {
        // Back would close a dialog that was still open.
        backUsedByCallback = systemBack();
        // Opened from inside the callback. If the confirm dialog closed after calling back, its
        // closing could take this new dialog instead.
        void showDialog(() => <InfoDialog title="App Passcode" message="Passcode set" buttonText="Close" />);
      }),
    );
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    expect(onYes).toHaveBeenCalledTimes(1);
    expect(backUsedByCallback).toBe(false);
    await shown(page.getByTestId('info-dialog'));
    // Polled because the confirm dialog may stay in the DOM for a moment after it closes; in the
    // end just the info dialog is left.
    await expect.poll(() => openDialogs().map((d) => d.getAttribute('data-testid'))).toEqual(['info-dialog']);
  });

  it('"No" closes, then calls onNo; without onNo it only closes', async () => {
    // `systemBack` returning false shows that the dialog had closed before `onNo` was called.
    const onNo = vi.fn(() => expect(systemBack()).toBe(false));
    const { onYes } = await showConfirm(vi.fn(), onNo);
    await userEvent.click(page.getByRole('button', { name: 'No' }));
    expect(onNo).toHaveBeenCalledTimes(1);
    expect(onYes).not.toHaveBeenCalled();
    await expect.poll(() => openDialogs().length).toBe(0);

    // Opened without `onNo`: the button must close the dialog without failing on the absent
    // callback.
    const second = await showConfirm();
    await userEvent.click(page.getByRole('button', { name: 'No' }));
    await expect.poll(() => openDialogs().length).toBe(0);
    expect(second.onYes).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap outside', () => userEvent.click(page.getByRole('presentation'), { position: { x: 8, y: 8 } })],
    ['the back button', async () => void systemBack()],
  ])('%s closes it and calls nothing', async (_way, dismiss) => {
    const onNo = vi.fn();
    const { onYes } = await showConfirm(vi.fn(), onNo);
    await dismiss();
    await expect.poll(() => openDialogs().length).toBe(0);
    expect(onYes).not.toHaveBeenCalled();
    expect(onNo).not.toHaveBeenCalled();
  });

  // The click starts inside the barrier's area too, so this guards against the barrier taking taps
  // meant for the panel.
  it('a tap on the panel itself keeps it open', async () => {
    await showConfirm();
    await userEvent.click(page.getByText('Delete this album?'));
    expect(openDialogs()).toHaveLength(1);
  });
});

describe('InfoDialog', () => {
  it.each([
    ['material', undefined],
    ['ios', iPhoneUserAgent],
  ])('shows one "Close" button in the default colour (%s look)', async (look, userAgent) => {
    emulateUserAgent(userAgent);
    // The promise is kept here, to check further down that pressing "Close" settles it with
    // undefined.
    const answer = showDialog(() => <InfoDialog title="Wrong Password" message="Try again" buttonText="Close" />);
    const dialog = await shown(page.getByTestId('info-dialog'));
    expect(dialog.getAttribute('data-look')).toBe(look);
    expect(buttonLabels(dialog)).toEqual(['Close']);
    expect(colourOf(dialog, 'Close')).not.toBe(red);
    await userEvent.click(page.getByRole('button', { name: 'Close' }));
    expect(await answer).toBeUndefined();
    await expect.poll(() => openDialogs().length).toBe(0);
  });
});
