/*
 * Tests the floating add menu in two ways. The layout tests give it an animation frozen at one
 * value and measure where the bubbles lie, how opaque they are and whether they can be hit. The
 * run tests use the real control from `useFabMenuControl` inside a small host component and move
 * it on by faked animation frames, following its status from opening to closing. Both render
 * through one helper into a full-screen element, which is removed after each test. The easing
 * curve and the iOS look are checked at the end.
 */
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { easeInOut, type Animation } from '../../../../src/screens/controls/animationController';
import { FabMenu, useFabMenuControl, type FabMenuItem, type FabMenuControl } from '../../../../src/screens/controls/fabMenu';
import { emulateUserAgent, iPhoneUserAgent } from '../../support/mountNavigator';

const cyan = '#00bcd4';
const white = '#ffffff';

/**
 * The handler receives the title of the pressed item, so one callback can tell the three apart;
 * tests that press nothing leave it out.
 */
function items(onPressed: (title: string) => void = () => undefined): FabMenuItem[] {
  return (
    [
      [0xe2a3, 'Add Album'],
      [0xe4b4, 'Add Photos'],
      [0xe6a3, 'Add Video'],
    ] as const
  ).map(([icon, title]) => ({
    icon,
    iconColor: white,
    bubbleColor: cyan,
    title,
    titleStyle: { color: white, fontSize: 16 },
    onPressed: () => onPressed(title),
  }));
}

/**
 * An animation that stands still: it never notifies, so the listener is ignored and unsubscribing
 * does nothing. This tests one point of the run without any clock.
 */
const fixed = (value: number): Animation => ({ value, addListener: () => () => undefined });

let root: Root | undefined;
let host: HTMLElement | undefined;

async function render(element: React.ReactNode): Promise<void> {
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  root.render(element);
  // `root.render` only schedules the work, so the button has to be polled for before anything is
  // measured.
  await expect.poll(() => document.querySelector('.fab-menu-button')).toBeTruthy();
}

afterEach(() => {
  // Unmounting comes before removing the host, so React takes its tree down while the nodes are
  // still in the document.
  root?.unmount();
  host?.remove();
  emulateUserAgent(undefined);
});

function bubbles(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.fab-menu-bubble')];
}

function shiftOf(bubble: HTMLElement): number {
  // `e` is the horizontal translation of the computed matrix in pixels; a negative value lies to
  // the left.
  return new DOMMatrix(getComputedStyle(bubble).transform).e;
}

describe('FabMenu layout', () => {
  // The shifts depend on the screen width, so it is pinned to 400 here and set back to 414 by 896
  // afterwards.
  beforeEach(() => page.viewport(400, 800));
  afterEach(() => page.viewport(414, 896));

  it('at v = 0.5 on a 400 px screen shifts the three bubbles 150, 100 and 50 px left, half opaque', async () => {
    await render(<FabMenu items={items()} animation={fixed(0.5)} onToggle={() => undefined} icon={0xe047} iconColor={white} backgroundColor={cyan} />);
    // The numbers fit (1 - v) * width * (3 - i) / 4 for bubble i: 0.5 * 400 * 3 / 4 = 150, then
    // 100 and 50. The opacity equals v itself.
    expect(bubbles().map(shiftOf)).toEqual([-150, -100, -50]);
    expect(bubbles().map((b) => getComputedStyle(b).opacity)).toEqual(['0.5', '0.5', '0.5']);
  });

  it('open: every bubble rests at the right edge above the main button, labels in order', async () => {
    await render(<FabMenu items={items()} animation={fixed(1)} onToggle={() => undefined} icon={0xe047} iconColor={white} backgroundColor={cyan} />);
    const main = (document.querySelector('.fab-menu-button') as HTMLElement).getBoundingClientRect();
    expect(main.width).toBe(56);
    expect(main.height).toBe(56);
    const rects = bubbles().map((b) => b.getBoundingClientRect());
    // Zero digits of precision allow a difference below half a pixel.
    for (const rect of rects) expect(rect.right).toBeCloseTo(main.right, 0);
    // The last item lies nearest the main button, and the gaps are 12 px, both to the button and
    // between bubbles.
    expect(rects[2].bottom + 12).toBeCloseTo(main.top, 0);
    expect(rects[1].bottom + 12).toBeCloseTo(rects[2].top, 0);
    // Each bubble's text after its icon's glyph (a character of the font's private area).
    expect(bubbles().map((b) => b.textContent?.replace(/^[\u{E000}-\u{F8FF}]+/u, ''))).toEqual(['Add Album', 'Add Photos', 'Add Video']);
  });

  it('closed: the bubbles take no taps, so a tap where one lies reaches what is beneath', async () => {
    const onPressed = vi.fn();
    await render(<FabMenu items={items(onPressed)} animation={fixed(0)} onToggle={() => undefined} icon={0xe047} iconColor={white} backgroundColor={cyan} />);
    // At 0 the top bubble lies three quarters of the screen to the left of its place.
    expect(bubbles().map(shiftOf)).toEqual([-300, -200, -100]);
    for (const bubble of bubbles()) {
      const rect = bubble.getBoundingClientRect();
      // A point off the screen gives null, and `contains(null)` is false, so the check would pass
      // without testing anything. A bubble shifted far left can have its centre there, hence the
      // minimum x of 1.
      const hit = document.elementFromPoint(Math.max(1, rect.left + rect.width / 2), rect.top + rect.height / 2);
      expect(bubble.contains(hit)).toBe(false);
    }
  });
});

describe('FabMenu with the 250 ms ease-in-out run', () => {
  beforeEach(() => {
    // Only animation frames are faked. Ordinary timers stay real, because `expect.poll` needs them
    // to go on.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  // Host fills these in while rendering, so tests may read them only after `render`. `actions` is
  // shared by the tests of this block and is therefore emptied by the test that checks it.
  let control: FabMenuControl | undefined;
  let showMenu: ((show: boolean) => void) | undefined;
  const actions: string[] = [];

  function Host() {
    // The control belongs to Host, not to the menu, so its animation outlives the menu being
    // swapped for the empty box.
    control = useFabMenuControl();
    const [shown, setShown] = useState(true);
    showMenu = setShown;
    const close = control.close;
    return shown ? (
      <FabMenu
        items={items((title) => {
          close();
          actions.push(title);
        })}
        animation={control.animation}
        onToggle={control.toggle}
        icon={0xe047}
        iconColor={white}
        backgroundColor={cyan}
      />
    ) : (
      <div data-testid="empty-box" />
    );
  }

  const frames = (ms: number) => vi.advanceTimersByTime(ms);
  // Without `exact` the name would also match 'Add Album', 'Add Photos' and 'Add Video'.
  const mainButton = () => page.getByRole('button', { name: 'Add', exact: true });

  it('opens on a tap, keeps opening on a second tap, and closes only once fully open', async () => {
    actions.length = 0;
    await render(<Host />);
    const animation = control!.animation;
    expect(animation.value).toBe(0);
    await userEvent.click(mainButton());
    frames(16);
    // At most 16 + 125 = 141 ms of the 250 ms run have passed, so the value must lie strictly
    // between 0 and 1.
    frames(125);
    expect(animation.status).toBe('forward');
    expect(animation.value).toBeGreaterThan(0);
    expect(animation.value).toBeLessThan(1);
    // What a tap does depends on the status: it is ignored during 'forward', closes from
    // 'completed' and opens again from 'reverse', as the steps below go through in turn.
    await userEvent.click(mainButton());
    expect(animation.status).toBe('forward');
    frames(300);
    expect(animation.status).toBe('completed');
    expect(animation.value).toBe(1);
    // The animation value is final already, but the styles follow only with the next React render,
    // hence the poll.
    await expect.poll(() => bubbles().map((b) => getComputedStyle(b).opacity)).toEqual(['1', '1', '1']);

    // A bubble starts the closing run and its action runs at once; it still takes taps meanwhile.
    await userEvent.click(page.getByRole('button', { name: 'Add Photos' }));
    expect(actions).toEqual(['Add Photos']);
    expect(animation.status).toBe('reverse');
    frames(16);
    // 76 of 250 ms at most, so the closing run is still under way for the next tap.
    frames(60);
    expect(animation.value).toBeGreaterThan(0);
    await userEvent.click(page.getByRole('button', { name: 'Add Photos' }));
    expect(actions).toEqual(['Add Photos', 'Add Photos']);

    // A tap on the main button while closing opens the menu again.
    await userEvent.click(mainButton());
    expect(animation.status).toBe('forward');
    frames(300);
    expect(animation.status).toBe('completed');
    await userEvent.click(mainButton());
    frames(16);
    frames(300);
    expect(animation.status).toBe('dismissed');
    expect(animation.value).toBe(0);
  });

  it('shows an open menu open again after the host put an empty box in its place', async () => {
    await render(<Host />);
    await userEvent.click(mainButton());
    frames(16);
    frames(300);
    // Takes the menu out of the tree while its animation is completed; no frames are advanced from
    // here on, so the menu cannot simply have run open again.
    showMenu!(false);
    await expect.poll(() => document.querySelector('[data-testid="empty-box"]')).toBeTruthy();
    showMenu!(true);
    await expect.poll(() => bubbles().map((b) => getComputedStyle(b).opacity)).toEqual(['1', '1', '1']);
    expect(control!.animation.status).toBe('completed');
  });
});

describe('easeInOut', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('at %f is %f', (t, expected) => {
    expect(easeInOut(t)).toBeCloseTo(expected, 6);
  });

  it('starts and ends slowly', () => {
    // A slow start keeps the curve below the straight line, and a slow end keeps it above.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    // The standard curve's value a quarter of the way through.
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
  });
});

describe('FabMenu in the iOS look', () => {
  it('looks the same, with the same glyphs', async () => {
    emulateUserAgent(iPhoneUserAgent);
    // The attribute is compared as decimal text: `String(0xe047)` is '57415'.
    await render(<FabMenu items={items()} animation={fixed(1)} onToggle={() => undefined} icon={0xe047} iconColor={white} backgroundColor={cyan} />);
    // The material plus, not an iOS glyph in its place.
    expect(document.querySelector('.fab-menu-button .material-icons')?.getAttribute('data-code-point')).toBe(String(0xe047));
  });
});
