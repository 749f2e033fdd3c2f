/*
 * Opens the passcode and password dialogs in a real browser page and checks what they show, when
 * they accept an entry and what they hand back. showSecretDialog opens either dialog with mock
 * callbacks and returns its elements together with the pending answer. createAndSubmit builds on
 * it for the table-driven create cases, while the other tests drive the returned handles
 * themselves. Every test needs the navigator that beforeEach mounts, and afterEach closes leftover
 * dialogs because several tests count the open ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { showDialog, systemBack } from '../../../src/platform/ui/navigation';
import { PasscodeAction, PasscodeDialog } from '../../../src/shell/passcodeDialog';
import {
  openPasswordDialog,
  PasswordAction,
  PasswordApplyTo,
  PasswordDialog,
} from '../../../src/shell/passwordDialog';
import {
  closeAllDialogs,
  emulateUserAgent,
  iPhoneUserAgent,
  mountNavigator,
  openDialogs,
  shown,
} from '../support/mountNavigator';

/**
 * Written in the form in which getComputedStyle reports a colour, since the tests compare the
 * strings exactly.
 */
const red = 'rgb(244, 67, 54)';
const deepOrange = 'rgb(255, 87, 34)';

beforeEach(() => mountNavigator());
// Some tests end with a dialog still open, and one changes the user agent. Both would carry over
// into the next test, where openDialogs() would count the old dialog.
afterEach(async () => {
  await closeAllDialogs();
  emulateUserAgent(undefined);
});

/**
 * The handles a test gets for one open dialog. `second` is null in the "enter" dialogs, which have
 * a single field. `result` settles when the dialog closes: with the text after a successful
 * submit, with undefined after "Cancel" or a tap outside.
 */
interface Shown {
  dialog: HTMLElement;
  result: Promise<string | undefined>;
  onDone: ReturnType<typeof vi.fn<(text: string) => void>>;
  onCancel: ReturnType<typeof vi.fn<() => void>>;
  first: HTMLInputElement;
  second: HTMLInputElement | null;
  ok: HTMLButtonElement;
  cancel: HTMLButtonElement;
  /** The red or orange line under the fields, if one shows. */
  statusLine: () => HTMLElement | null;
}

/**
 * `result` is deliberately not awaited here, since it settles only once the dialog closes and the
 * caller has yet to type. Being wrapped in an object, it also stays pending when the caller awaits
 * this function. `applyTo` reaches only the password dialog; the passcode dialog ignores it.
 */
async function showSecretDialog(kind: 'passcode' | 'password', create: boolean, applyTo = PasswordApplyTo.photo) {
  const onDone = vi.fn<(text: string) => void>();
  const onCancel = vi.fn<() => void>();
  const result = showDialog<string>(() =>
    kind === 'passcode' ? (
      <PasscodeDialog action={create ? PasscodeAction.create : PasscodeAction.enter} onDone={onDone} onCancel={onCancel} />
    ) : (
      <PasswordDialog
        action={create ? PasswordAction.create : PasswordAction.enter}
        applyTo={applyTo}
        onDone={onDone}
        onCancel={onCancel}
      />
    ),
  );
  // The fields and buttons can be queried only once the dialog is on screen.
  const dialog = await shown(page.getByTestId(`${kind}-dialog`));
  // Relies on the button order, "Cancel" and then "Ok", which the tests for both dialogs check by
  // their text.
  const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.alert-button')];
  return {
    dialog,
    result,
    onDone,
    onCancel,
    first: dialog.querySelector<HTMLInputElement>(`[data-testid="${kind}-dialog-first"]`)!,
    second: dialog.querySelector<HTMLInputElement>(`[data-testid="${kind}-dialog-second"]`),
    cancel: buttons[0],
    ok: buttons[1],
    // A function rather than an element, because the line appears, changes its class and changes
    // its text while the dialog is open. Each call looks it up afresh.
    statusLine: () => dialog.querySelector<HTMLElement>('.secret-error, .secret-reminder'),
  } satisfies Shown;
}

/**
 * An empty text leaves the field untouched and unfocused, so a caller that needs the focus there
 * must set it. Typing adds to what the field already holds: "12" followed by "34" gives "1234".
 */
async function typeInto(field: HTMLInputElement | null, text: string): Promise<void> {
  if (!field || text === '') return;
  await userEvent.type(field, text);
}

/**
 * Cases with an empty field must use 'enter': "Ok" stays disabled until both fields hold text, and
 * a click on a disabled button does nothing.
 */
type SubmitBy = 'ok' | 'enter';

/** Types the two entries of a create dialog, submits, and checks the answer or the red line. */
async function createAndSubmit(
  kind: 'passcode' | 'password',
  first: string,
  second: string,
  submitBy: SubmitBy,
  message: string | undefined,
): Promise<void> {
  const shownDialog = await showSecretDialog(kind, true);
  await typeInto(shownDialog.first, first);
  await typeInto(shownDialog.second, second);
  if (submitBy === 'ok') shownDialog.ok.click();
  else {
    // The create dialogs take Enter only in the second field. When `second` is empty, typeInto has
    // not focused it, so the focus would still be in the first.
    shownDialog.second!.focus();
    await userEvent.keyboard('{Enter}');
  }
  // No expected message means that the entry must be accepted.
  if (message === undefined) {
    // The text goes out as typed, after the dialog has closed.
    expect(await shownDialog.result).toBe(first);
    expect(shownDialog.onDone).toHaveBeenCalledWith(first);
    expect(openDialogs()).toHaveLength(0);
    return;
  }
  // The line is rendered some time after the submit, so the check is retried until the text
  // matches.
  await vi.waitFor(() => expect(shownDialog.statusLine()?.textContent).toBe(message));
  expect(getComputedStyle(shownDialog.statusLine()!).color).toBe(red);
  // A refused entry hands nothing out and leaves the dialog open for another try.
  expect(shownDialog.onDone).not.toHaveBeenCalled();
  expect(openDialogs()).toHaveLength(1);
}

describe('PasscodeDialog, create', () => {
  // The digit check wins over the others: "12b4" with "9999" reports the letter, not the mismatch,
  // and an empty passcode reports the digits, not the length. Four and eight digits are the
  // accepted limits, with three and nine just outside them. "0417" must come back with its leading
  // zero, so the passcode has to stay text throughout.
  it.each<[string, string, string, SubmitBy, string | undefined]>([
    ['three digits', '123', '123', 'ok', 'Passcode must contain between 4 and 8 digits'],
    ['nine digits', '123456789', '123456789', 'ok', 'Passcode must contain between 4 and 8 digits'],
    ['a letter', '12a45', '12a45', 'ok', 'Passcode can contain only digits'],
    ['a space', '1234 5', '1234 5', 'ok', 'Passcode can contain only digits'],
    ['a letter and a differing re-entry', '12b4', '9999', 'ok', 'Passcode can contain only digits'],
    ['a different re-entry', '2580', '2581', 'ok', "Passcodes don't match"],
    ['an empty re-entry, from the keyboard', '2580', '', 'enter', "Passcodes don't match"],
    ['an empty passcode, from the keyboard', '', '2580', 'enter', 'Passcode can contain only digits'],
    ['four digits', '0417', '0417', 'ok', undefined],
    ['eight digits', '00000000', '00000000', 'ok', undefined],
  ])('with %s', (_case, passcode, reentry, submitBy, message) =>
    createAndSubmit('passcode', passcode, reentry, submitBy, message),
  );

  it('keeps "Ok" off until both fields hold text, and shows the orange reminder once the first does', async () => {
    const { dialog, first, second, ok, statusLine } = await showSecretDialog('passcode', true);
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Create Passcode');
    expect(dialog.querySelector('.secret-label')?.textContent).toBe('Enter passcode (4 to 8 digits)\nto protect the app');
    expect(document.activeElement).toBe(first);
    expect(ok.disabled).toBe(true);
    expect(statusLine()).toBeNull();
    // One digit is too short to be a valid passcode, yet one in each field is enough to enable
    // "Ok". The button depends only on the fields being filled; the length is judged on submit.
    await userEvent.type(first, '1');
    expect(ok.disabled).toBe(true);
    expect(statusLine()?.textContent).toBe('Please REMEMBER this passcode');
    expect(getComputedStyle(statusLine()!).color).toBe(deepOrange);
    await userEvent.type(second!, '1');
    expect(ok.disabled).toBe(false);
  });

  // Three submits in one dialog: "12" with "12" is too short, "1234" with "12" does not match, and
  // "1234" with "1234" is accepted.
  it('keeps the red line, with the latest message, until the dialog closes', async () => {
    const { first, second, ok, statusLine, result } = await showSecretDialog('passcode', true);
    await userEvent.type(first, '12');
    await userEvent.type(second!, '12');
    ok.click();
    await vi.waitFor(() => expect(statusLine()?.textContent).toBe('Passcode must contain between 4 and 8 digits'));
    await userEvent.type(first, '34');
    // Typing alone does not validate again, so the old message stays although the first field now
    // holds four digits.
    expect(statusLine()?.textContent).toBe('Passcode must contain between 4 and 8 digits');
    ok.click();
    await vi.waitFor(() => expect(statusLine()?.textContent).toBe("Passcodes don't match"));
    await userEvent.type(second!, '34');
    // Even with matching entries the error is not swapped back for the orange reminder; only a
    // successful submit ends it, by closing the dialog.
    expect(statusLine()?.className).toBe('secret-error');
    ok.click();
    expect(await result).toBe('1234');
  });

  it('takes the keyboard submit only in the second field', async () => {
    const { first, second, statusLine, onDone } = await showSecretDialog('passcode', true);
    await userEvent.type(first, '4444');
    await userEvent.type(second!, '4444');
    // Both fields hold a valid, matching passcode by now, so the field that has the focus is the
    // only reason for the first Enter to be ignored.
    first.focus();
    await userEvent.keyboard('{Enter}');
    expect(onDone).not.toHaveBeenCalled();
    // Still the reminder and not an error, which shows that the first Enter did not even run the
    // validation.
    expect(statusLine()?.className).toBe('secret-reminder');
    second!.focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith('4444'));
  });
});

describe('PasscodeDialog, enter', () => {
  // The 4 to 8 digit rule holds only for creating. Here "x1 " is handed over unchanged, trailing
  // space included, and comparing it with the real passcode is left to the caller.
  it('hands over any text, digits or not, from "Ok" or the keyboard; an empty field does nothing', async () => {
    const { dialog, first, second, ok, statusLine, onDone, result } = await showSecretDialog('passcode', false);
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Enter Passcode');
    expect(dialog.querySelector('.secret-label')?.textContent).toBe('Enter passcode that protects the app');
    expect(second).toBeNull();
    first.focus();
    await userEvent.keyboard('{Enter}');
    expect(onDone).not.toHaveBeenCalled();
    expect(ok.disabled).toBe(true);
    await userEvent.type(first, 'x1 ');
    expect(statusLine()).toBeNull();
    expect(ok.disabled).toBe(false);
    // The focus is still in the only field after typing, so Enter submits from there.
    await userEvent.keyboard('{Enter}');
    expect(await result).toBe('x1 ');
    expect(onDone).toHaveBeenCalledWith('x1 ');
  });
});

describe('PasswordDialog', () => {
  // Passwords have no rule for length or characters; the two entries only have to be equal. The
  // comparison is case-sensitive, as "secret" and "secreT" differ, and nothing is trimmed, as
  // three spaces are accepted and returned as three spaces.
  it.each<[string, string, string, SubmitBy, string | undefined]>([
    ['two different texts', 'secret', 'secreT', 'ok', "Passwords don't match"],
    ['an empty confirmation, from the keyboard', 'secret', '', 'enter', "Passwords don't match"],
    ['an empty password, from the keyboard', '', 'secret', 'enter', "Passwords don't match"],
    ['spaces only', '   ', '   ', 'ok', undefined],
    ['the same text twice', 'ünïcødé', 'ünïcødé', 'enter', undefined],
  ])('create with %s', (_case, password, confirmation, submitBy, message) =>
    createAndSubmit('password', password, confirmation, submitBy, message),
  );

  it.each([
    [PasswordAction.create, PasswordApplyTo.album, 'Enter password that will be used to protect album'],
    [PasswordAction.create, PasswordApplyTo.photo, 'Enter password that will be used to protect this photo'],
    [PasswordAction.create, PasswordApplyTo.video, 'Enter password that will be used to protect this video'],
    [PasswordAction.create, PasswordApplyTo.file, 'Enter password that will be used to protect this file'],
    [PasswordAction.enter, PasswordApplyTo.album, 'Enter password that was used to protect album'],
    [PasswordAction.enter, PasswordApplyTo.photo, 'Enter password that was used to protect this photo'],
    [PasswordAction.enter, PasswordApplyTo.video, 'Enter password that was used to protect this video'],
    [PasswordAction.enter, PasswordApplyTo.file, 'Enter password that was used to protect this file'],
  ])('%s for %s asks "%s"', async (action, applyTo, prompt) => {
    const { dialog } = await showSecretDialog('password', action === PasswordAction.create, applyTo);
    // The title is the same for create and enter, unlike in the passcode dialog, so only the
    // prompt and the second label tell the two apart.
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Enter Password');
    expect(dialog.querySelector('.secret-label')?.textContent).toBe(prompt);
    const labels = [...dialog.querySelectorAll('.secret-label')].map((label) => label.textContent);
    // Comparing the whole list also proves that the enter dialog has no label for a second field.
    expect(labels).toEqual(action === PasswordAction.create ? [prompt, 'Re-enter password'] : [prompt]);
  });

  it('create: "Ok" off until both fields hold text, the orange reminder, keyboard submit only from the second field', async () => {
    const { first, second, ok, statusLine, onDone } = await showSecretDialog('password', true);
    await userEvent.type(first, 'p');
    expect(ok.disabled).toBe(true);
    expect(statusLine()?.textContent).toBe('Please REMEMBER this password');
    expect(getComputedStyle(statusLine()!).color).toBe(deepOrange);
    // The focus is still in the first field, where Enter must neither submit nor report a mismatch
    // with the empty second field.
    await userEvent.keyboard('{Enter}');
    expect(statusLine()?.className).toBe('secret-reminder');
    await userEvent.type(second!, 'p');
    expect(ok.disabled).toBe(false);
    ok.click();
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith('p'));
  });

  it('keeps the red line until it closes, and then answers the corrected password', async () => {
    const { first, second, ok, statusLine, result } = await showSecretDialog('password', true);
    await userEvent.type(first, 'abc');
    await userEvent.type(second!, 'abd');
    ok.click();
    await vi.waitFor(() => expect(statusLine()?.textContent).toBe("Passwords don't match"));
    // Cleared first, because typing adds to the field and would otherwise give "abdabc".
    await userEvent.clear(second!);
    await userEvent.type(second!, 'abc');
    // The fields agree again, but the message goes only with the dialog.
    expect(statusLine()?.textContent).toBe("Passwords don't match");
    ok.click();
    expect(await result).toBe('abc');
  });

  it('enter: no second field, no reminder; the keyboard submits; an empty field does nothing', async () => {
    const { first, second, statusLine, onDone, result } = await showSecretDialog('password', false);
    expect(second).toBeNull();
    first.focus();
    // Enter on the empty field must neither call back nor close the dialog, as the typing that
    // follows needs it open.
    await userEvent.keyboard('{Enter}');
    expect(onDone).not.toHaveBeenCalled();
    await userEvent.type(first, 'open sesame');
    expect(statusLine()).toBeNull();
    await userEvent.keyboard('{Enter}');
    expect(await result).toBe('open sesame');
  });
});

describe('secret dialogs in common', () => {
  it.each([
    ['passcode', true],
    ['passcode', false],
    ['password', true],
    ['password', false],
  ] as const)('%s (create %s): obscured fields, "Cancel" then "Ok"', async (kind, create) => {
    const { dialog, first, second } = await showSecretDialog(kind, create);
    expect([...dialog.querySelectorAll('.alert-button')].map((b) => b.textContent)).toEqual(['Cancel', 'Ok']);
    // The enter dialogs have no second field, so its null is dropped before the checks.
    for (const field of [first, second].filter((f) => f !== null)) {
      expect(field.type).toBe('password');
      expect(field.placeholder).toBe(kind === 'passcode' ? 'Passcode' : 'Password');
      expect(getComputedStyle(field).textAlign).toBe(kind === 'passcode' ? 'center' : 'start');
    }
  });

  it.each(['passcode', 'password'] as const)('%s: "Cancel" closes the dialog first, then calls back', async (kind) => {
    const { cancel, onCancel, onDone, result } = await showSecretDialog(kind, true);
    // Back finds no dialog to close when the callback runs: it has closed already.
    let backUsedByCallback: boolean | undefined;
    // systemBack() reports whether it found something to close. The variable starts as undefined,
    // so the later check for false proves both that the callback ran and that the dialog was gone
    // by then.
    onCancel.mockImplementation(() => (backUsedByCallback = systemBack()));
    cancel.click();
    expect(await result).toBeUndefined();
    expect(backUsedByCallback).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each(['passcode', 'password'] as const)('%s: a tap outside closes it and calls nothing', async (kind) => {
    const { dialog, onCancel, onDone, result } = await showSecretDialog(kind, false);
    await userEvent.type(dialog.querySelector('input')!, '1234');
    // The click goes to the barrier element itself, which surrounds the dialog, so it counts as a
    // tap outside.
    (dialog.closest('.nav-barrier') as HTMLElement).click();
    // The answer is undefined, as after "Cancel", but here onCancel stays silent. A caller that
    // relies on onCancel alone does not learn of this way out.
    expect(await result).toBeUndefined();
    expect(onCancel).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ['material', undefined],
    ['ios', iPhoneUserAgent],
  ])('have the %s look there', async (look, userAgent) => {
    // Set before either dialog opens, so that both are built under the emulated platform.
    emulateUserAgent(userAgent);
    const passcode = await showSecretDialog('passcode', true);
    await userEvent.type(passcode.first, '12');
    passcode.ok.click();
    expect(passcode.dialog.getAttribute('data-look')).toBe(look);
    await closeAllDialogs();
    const password = await showSecretDialog('password', true);
    await userEvent.type(password.first, 'secret');
    expect(password.dialog.getAttribute('data-look')).toBe(look);
  });
});

describe('openPasswordDialog', () => {
  it('answers through onDone after the dialog has closed, and calls nothing on "Cancel"', async () => {
    let backUsedByCallback: boolean | undefined;
    // Calls systemBack() from inside the callback, so the value it returns shows whether the
    // dialog was still open at that moment.
    const onDone = vi.fn(() => (backUsedByCallback = systemBack()));
    openPasswordDialog(PasswordAction.enter, PasswordApplyTo.album, onDone);
    let dialog = await shown(page.getByTestId('password-dialog'));
    await userEvent.type(dialog.querySelector('input')!, 'pw');
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledWith('pw'));
    expect(backUsedByCallback).toBe(false);

    openPasswordDialog(PasswordAction.create, PasswordApplyTo.video, onDone);
    dialog = await shown(page.getByTestId('password-dialog'));
    // The first button in the dialog is "Cancel".
    dialog.querySelector<HTMLButtonElement>('.alert-button')!.click();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    // The same mock serves both dialogs, so the single call is the one from the first; cancelling
    // the second added none.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
