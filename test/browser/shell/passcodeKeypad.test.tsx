/*
 * Exercises the passcode keypad by itself, with mocks in place of the lock screen that normally
 * supplies the checks and callbacks. `showKeypad` pushes a small host component whose state holds
 * the changeable props, and returns a harness through which a test can change them or take the
 * keypad away. Input goes in by clicks or keyboard events, and the result is read from the dots'
 * data attributes and computed colours and from the mocks' calls. Much of the behaviour is timed:
 * a wrong entry resets after a second, backspace flashes briefly, and a passed biometric check
 * unlocks after a delay. Some steps must therefore follow each other quickly, and others wait on
 * purpose.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { topNavigator } from '../../../src/platform/ui/navigation';
import { PasscodeKeypad, type PasscodeKeypadProps } from '../../../src/shell/passcodeKeypad';
import { closeAllDialogs, mountNavigator, openDialogs, shown } from '../support/mountNavigator';

const white = 'rgb(255, 255, 255)';
const red = 'rgb(244, 67, 54)';
const green = 'rgb(76, 175, 80)';
const grey300 = 'rgb(224, 224, 224)';

/**
 * The least a keypad needs apart from its callbacks: four digits and no biometric buttons. A test
 * passes just the fields that matter to it.
 */
const baseProps: Omit<PasscodeKeypadProps, 'onSuccess' | 'verify' | 'onFingerprint' | 'onFace'> = {
  title: 'hollowPane',
  digitCount: 4,
  fingerprintPassed: false,
  facePassed: false,
  showFingerprint: false,
  showFace: false,
  wrongPasscodeTitle: 'Wrong passcode',
  wrongPasscodeMessage: 'You entered a wrong passcode, please try again.',
  wrongPasscodeButton: 'Cancel',
  backgroundAsset: 'assets/images/auth_bg.png',
  keyColor: '#2196f3',
  fingerprintIcon: { asset: 'assets/images/fingerprint.png', size: 40, tint: '#ffffff' },
  faceIcon: { asset: 'assets/images/faceid.png', size: 40, tint: '#000000' },
  dotFillColor: '#ffffff',
  dotEmptyColor: 'transparent',
};

/**
 * The mocks are typed with the keypad's signatures. `rebuild` and `remove` act on the mounted
 * host, so they are of use once `showKeypad` has returned.
 */
interface Harness {
  verify: ReturnType<typeof vi.fn<(entered: number[]) => Promise<boolean>>>;
  onSuccess: ReturnType<typeof vi.fn<() => void>>;
  onFingerprint: ReturnType<typeof vi.fn<() => void>>;
  onFace: ReturnType<typeof vi.fn<() => void>>;
  /** Builds the keypad again with these fields changed, as the lock screen does. */
  rebuild: (change: Partial<PasscodeKeypadProps>) => void;
  /** Takes the keypad off the page, as unlocking does. */
  remove: () => void;
}

/** The keypad on a page of its own, with fields the test can change. */
async function showKeypad(fields: Partial<PasscodeKeypadProps> = {}, answer = false): Promise<Harness> {
  const harness: Harness = {
    verify: vi.fn(async () => answer),
    onSuccess: vi.fn(),
    onFingerprint: vi.fn(),
    onFace: vi.fn(),
    // Placeholders until the host's first render assigns the real functions.
    rebuild: () => undefined,
    remove: () => undefined,
  };
  function Host() {
    const [change, setChange] = useState<Partial<PasscodeKeypadProps>>(fields);
    const [present, setPresent] = useState(true);
    // Merges into the earlier changes, so a field once set stays set: `facePassed: true` survives
    // a later rebuild that changes only the title.
    harness.rebuild = (next) => setChange((old) => ({ ...old, ...next }));
    harness.remove = () => setPresent(false);
    // Rendering something else unmounts the keypad, while the page and this marker stay for the
    // test to wait on.
    if (!present) return <div data-testid="keypad-gone" />;
    // `change` is spread last, so it overrides both the base props and the harness mocks.
    return (
      <div className="keypad-host" style={{ position: 'absolute', inset: 0 }}>
        <PasscodeKeypad
          {...baseProps}
          verify={harness.verify}
          onSuccess={harness.onSuccess}
          onFingerprint={harness.onFingerprint}
          onFace={harness.onFace}
          {...change}
        />
      </div>
    );
  }
  void topNavigator()!.push({ page: <Host />, transition: false });
  // Once the keypad shows, the host has rendered, so the harness returned below carries the
  // working `rebuild` and `remove`.
  await shown(page.getByTestId('passcode-keypad'));
  return harness;
}

/**
 * Digits are found by their text, Backspace and Clear by their aria-label. An unknown label gives
 * undefined, and using it throws.
 */
const key = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.keypad-key')].find(
    (button) => button.textContent === label || button.getAttribute('aria-label') === label,
  )!;
const tap = (...labels: string[]) => labels.forEach((label) => key(label).click());

/**
 * `colours` lists the distinct colours of the filled dots, so three white ones give a single entry
 * and an empty keypad gives an empty list.
 */
function dots() {
  const all = [...document.querySelectorAll<HTMLElement>('.passcode-dot')];
  return {
    count: all.length,
    filled: all.filter((dot) => dot.dataset.filled === 'true').length,
    colours: [...new Set(all.filter((dot) => dot.dataset.filled === 'true').map((dot) => getComputedStyle(dot).backgroundColor))],
  };
}

/**
 * Lets one task pass, so that React can apply pending updates before a check that expects nothing
 * to have changed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => mountNavigator());
afterEach(async () => {
  // The wrong-passcode dialog ignores back: its own button closes it.
  document.querySelectorAll<HTMLButtonElement>('[data-testid="wrong-passcode-dialog"] button').forEach((b) => b.click());
  await closeAllDialogs();
  while (topNavigator() && document.querySelectorAll('.nav-page').length > 1) {
    // The dialogs have to be closed before this loop, since the pops are meant for pages.
    topNavigator()!.pop();
    await settle();
  }
});

describe('passcode keypad entry', () => {
  it('asks once when the last digit is typed and ignores taps while the answer is pending', async () => {
    let answer: (correct: boolean) => void = () => undefined;
    const harness = await showKeypad();
    // Replaces the answer by a promise that stays open until the test calls `answer`, which holds
    // the keypad in its waiting state.
    harness.verify.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    // The fourth tap completes the entry and starts the check, so the 9 arrives while the answer
    // is pending and must be dropped.
    tap('1', '2', '0', '7', '9');
    await vi.waitFor(() => expect(dots().filled).toBe(4));
    expect(harness.verify).toHaveBeenCalledTimes(1);
    expect(harness.verify).toHaveBeenCalledWith([1, 2, 0, 7]);
    answer(true);
    await vi.waitFor(() => expect(harness.onSuccess).toHaveBeenCalledTimes(1));
    // The accepted digits stay visible in green rather than being emptied on success.
    expect(dots().colours).toEqual([green]);
  });

  it('shows a wrong entry in red with a dialog that only its button closes, and empties the entry a second later', async () => {
    const harness = await showKeypad();
    tap('5', '5', '5', '5');
    const dialog = await shown(page.getByTestId('wrong-passcode-dialog'));
    expect(dots()).toEqual({ count: 4, filled: 4, colours: [red] });
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Wrong passcode');
    expect(dialog.querySelector('.alert-content')?.textContent).toBe('You entered a wrong passcode, please try again.');
    const cancel = dialog.querySelector('button')!;
    expect(cancel.textContent).toBe('Cancel');
    // The same colour as `keyColor`: #2196f3 is 33, 150, 243.
    expect(getComputedStyle(cancel).color).toBe('rgb(33, 150, 243)');

    // Neither the barrier nor back closes it; the reset comes while it is still up.
    (dialog.closest('.nav-barrier') as HTMLElement).click();
    history.back();
    await vi.waitFor(() => expect(dots().filled).toBe(0), { timeout: 3000 });
    // Checked after the reset, by which time both attempts to dismiss the dialog have had a second
    // to take effect.
    expect(openDialogs()).toHaveLength(1);
    expect(harness.onSuccess).not.toHaveBeenCalled();
    cancel.click();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  });

  // The steps up to the last tap have to fit into the second after the wrong entry; later, the
  // reset would empty the dots and the counts in between would not hold.
  it('after "Cancel" within the second ignores digits, takes backspace and clear, and still resets', async () => {
    const harness = await showKeypad();
    tap('1', '1', '1', '1');
    const dialog = await shown(page.getByTestId('wrong-passcode-dialog'));
    dialog.querySelector('button')!.click();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    tap('2');
    await settle();
    // The wrong entry still fills all four dots, so there is no place for the 2, and no second
    // check is made.
    expect(dots().filled).toBe(4);
    expect(harness.verify).toHaveBeenCalledTimes(1);
    tap('Backspace');
    // Removing a digit also ends the error state: the remaining three turn from red to white.
    await vi.waitFor(() => expect(dots()).toEqual({ count: 4, filled: 3, colours: [white] }));
    tap('Clear');
    await vi.waitFor(() => expect(dots().filled).toBe(0));
    tap('3', '4');
    // The reset of the wrong entry still comes, whatever was typed meanwhile.
    await vi.waitFor(() => expect(dots().filled).toBe(0), { timeout: 3000 });
  });

  it('flashes backspace grey while it removes the last digit; with no digits it does nothing', async () => {
    await showKeypad();
    const backspace = key('Backspace');
    tap('Backspace');
    await settle();
    // No digit was there to remove, so the key must not flash either.
    expect(getComputedStyle(backspace).backgroundColor).toBe(white);
    tap('7', '8', 'Backspace');
    await vi.waitFor(() => expect(dots().filled).toBe(1));
    // Read straight after the digit has gone, while the flash is on; the next line waits for it to
    // end.
    expect(getComputedStyle(backspace).backgroundColor).toBe(grey300);
    await vi.waitFor(() => expect(getComputedStyle(backspace).backgroundColor).toBe(white));
  });

  it('keeps the digits typed when the count of dots changes', async () => {
    const harness = await showKeypad();
    tap('1', '2');
    await vi.waitFor(() => expect(dots().filled).toBe(2));
    // Changes the length under a half-typed entry, as happens when the stored passcode's length
    // becomes known late.
    harness.rebuild({ digitCount: 6 });
    await vi.waitFor(() => expect(dots()).toEqual({ count: 6, filled: 2, colours: [white] }));
    tap('3', '4');
    await settle();
    // Four digits are in by now, which would have completed the entry at the old count; at six the
    // keypad has to go on waiting.
    expect(harness.verify).not.toHaveBeenCalled();
    tap('5', '6');
    await vi.waitFor(() => expect(harness.verify).toHaveBeenCalledWith([1, 2, 3, 4, 5, 6]));
  });
});

describe('passcode keypad from a keyboard', () => {
  it('takes typed digits and Backspace as the keys, and nothing while the wrong-passcode notice covers it', async () => {
    const harness = await showKeypad();
    // Nothing is clicked or focused first, so the keypad has to hear keys without holding the
    // focus itself.
    await userEvent.keyboard('12');
    await vi.waitFor(() => expect(dots().filled).toBe(2));
    await userEvent.keyboard('{Backspace}');
    await vi.waitFor(() => expect(dots().filled).toBe(1));
    // The entry stands at 1. The letter and Ctrl+3 are ignored, and 9, 0 and 7 fill it up to 1907.
    await userEvent.keyboard('a{Control>}3{/Control}907');
    await vi.waitFor(() => expect(harness.verify).toHaveBeenCalledWith([1, 9, 0, 7]));
    const dialog = await shown(page.getByTestId('wrong-passcode-dialog'));
    // Waits for the reset first: while the dots are full, digits are ignored anyway, and the next
    // check would prove nothing about the dialog.
    await vi.waitFor(() => expect(dots().filled).toBe(0), { timeout: 3000 });
    await userEvent.keyboard('12');
    await settle();
    expect(dots().filled).toBe(0);
    dialog.querySelector('button')!.click();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    // Shows that the keyboard works again after the dialog has closed, so the block is tied to the
    // dialog.
    await userEvent.keyboard('4');
    await vi.waitFor(() => expect(dots().filled).toBe(1));
  });
});

describe('passcode keypad layout', () => {
  afterEach(() => page.viewport(414, 896));

  // Sideways screens are short of height, so their keys have to shrink. The last check of
  // full-size keys applies where the height is over 1.5 times the width: the 390 x 844 phone
  // qualifies, as 585 is below 844, while the upright tablet does not, as 1152 is above 1024.
  it.each([
    ['phone', 390, 844],
    ['phone held sideways', 844, 390],
    ['tablet', 768, 1024],
    ['tablet held sideways', 1024, 768],
    ['small phone held sideways', 568, 320],
  ])('shows every key and the prompt without scrolling on a %s', async (_screen, width, height) => {
    await page.viewport(width, height);
    await showKeypad();
    await vi.waitFor(() => expect(window.innerWidth).toBe(width));
    const keys = document.querySelector<HTMLElement>('.keypad-keys')!;
    // The key size may settle after the first render, so the fit is awaited before the boxes are
    // measured.
    await vi.waitFor(() => expect(keys.scrollHeight).toBeLessThanOrEqual(keys.clientHeight));
    const region = keys.getBoundingClientRect();
    const boxes = [...document.querySelectorAll('.keypad-key')].map((button) => button.getBoundingClientRect());
    // Ten digits plus Backspace and Clear.
    expect(boxes).toHaveLength(12);
    // As large as a third of the width allows, never larger; square; all within the keys' region.
    const widest = (region.width - 32) / 3;
    for (const box of boxes) {
      expect(box.width).toBeLessThanOrEqual(widest + 0.5);
      expect(Math.abs(box.width - box.height)).toBeLessThan(0.5);
      expect(box.top).toBeGreaterThanOrEqual(region.top);
      expect(box.bottom).toBeLessThanOrEqual(region.bottom + 0.5);
    }
    const header = document.querySelector('.keypad-header')!.getBoundingClientRect();
    // The slant's middle is taken at five sixths of the header's height, so a header 300 high
    // leaves the prompt the upper 250.
    const prompt = document.querySelector('.keypad-prompt')!.getBoundingClientRect();
    // Above the middle of the header's slanted lower edge, so none of it is cut away.
    expect(prompt.bottom).toBeLessThanOrEqual(header.top + (header.height * 5) / 6 + 0.5);
    // Where the height allows it, the keys keep the full third of the width.
    if (height > width * 1.5) expect(boxes[0].width).toBeCloseTo(widest, 0);
  });
});

describe('passcode keypad biometrics', () => {
  it('shows the buttons it is told to, fingerprint at the left and face at the right, each calling back', async () => {
    const harness = await showKeypad({ showFingerprint: true, showFace: true });
    const fingerprint = document.querySelector<HTMLElement>('[data-testid="keypad-fingerprint"]')!;
    const face = document.querySelector<HTMLElement>('[data-testid="keypad-face"]')!;
    const header = document.querySelector('.keypad-header')!.getBoundingClientRect();
    // Measured against the header, not the window, so the 20 pixel inset holds wherever the header
    // lies.
    expect(fingerprint.getBoundingClientRect().left - header.left).toBe(20);
    expect(header.right - face.getBoundingClientRect().right).toBe(20);
    fingerprint.click();
    face.click();
    expect(harness.onFingerprint).toHaveBeenCalledTimes(1);
    expect(harness.onFace).toHaveBeenCalledTimes(1);
    harness.rebuild({ showFingerprint: false, showFace: false });
    await vi.waitFor(() => expect(document.querySelectorAll('.keypad-biometric')).toHaveLength(0));
  });

  // One digit is typed first so that there is a dot whose colour can be read. A passed fingerprint
  // turns it green, while a passed face check leaves it white.
  it.each([
    ['fingerprint', { fingerprintPassed: true }, [green]],
    ['face', { facePassed: true }, [white]],
  ])('unlocks once after a passed %s check, however often the keypad builds', async (_kind, passed, colours) => {
    const harness = await showKeypad();
    tap('1');
    await vi.waitFor(() => expect(dots().filled).toBe(1));
    harness.rebuild(passed);
    // The passed flag stays true through these five builds, so a keypad that reacted to the flag
    // on each build would unlock several times.
    for (let i = 0; i < 5; i++) {
      harness.rebuild({ title: `hollowPane ${i}` });
      await settle();
    }
    // Taken before waiting for the unlock, so it shows the colour during the delay between the
    // passed check and the callback.
    const shownColours = dots().colours;
    await vi.waitFor(() => expect(harness.onSuccess).toHaveBeenCalled());
    // Gives repeated unlock timers time to fire before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(harness.onSuccess).toHaveBeenCalledTimes(1);
    expect(shownColours).toEqual(colours);
  });

  it('leaves a keypad that is gone alone: no unlock and no reset from its timers', async () => {
    const harness = await showKeypad();
    // Starts the timed effects: Backspace sets off its flash, and the four nines that follow make
    // a wrong entry with its reset pending.
    tap('9', 'Backspace', '9', '9', '9', '9');
    const dialog = await shown(page.getByTestId('wrong-passcode-dialog'));
    dialog.querySelector('button')!.click();
    harness.rebuild({ facePassed: true });
    harness.remove();
    await shown(page.getByTestId('keypad-gone'));
    // Longer than the one-second reset, so a timer that outlived the keypad would have fired by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(harness.onSuccess).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(0);
  });
});
