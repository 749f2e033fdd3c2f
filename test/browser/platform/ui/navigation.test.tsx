/*
 * Drives the page stack and modal dialogs through a real React root in the browser. Each test
 * mounts a Navigator with one home page, then pushes, pops or opens dialogs through the module's
 * functions and reads the outcome from the DOM. Pushes and dialogs return promises that settle
 * with the closing result, so tests keep the promise, act, and only then await it. Rendering is
 * asynchronous, hence the polling with vi.waitFor before elements are touched. The later tests use
 * real pointer and keyboard input, since focus and inertness depend on how the browser treats
 * them.
 */
import { useEffect, useRef, useState } from 'react';
import '../../../../src/shell/theme.css';
import { nextFrames, pointer } from '../../support/pointerInput';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  Navigator,
  showDialog,
  systemBack,
  topNavigator,
  useBackHandler,
  useNavigator,
} from '../../../../src/platform/ui/navigation';

/**
 * Set by mount and taken down after each test. Only the latest root is kept, so a test should
 * mount once.
 */
let root: Root | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes its own nodes and runs effect
  // cleanups while the DOM it built is still there.
  root?.unmount();
  document.body.innerHTML = '';
});

async function mount(first: React.ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(<Navigator home={{ page: first }} />);
  // root.render returns before anything is in the document. Waiting here lets callers query the
  // page and use topNavigator() straight away.
  await vi.waitFor(() => expect(container.querySelector('.nav-page')).not.toBeNull());
}

/**
 * Covered pages stay in the document, so finding an element does not tell whether it can be seen.
 * The test looks at the visibility of the enclosing .nav-page instead. The result is false when
 * nothing matches; an element that does match must lie inside a .nav-page.
 */
const visible = (testId: string) =>
  [...document.querySelectorAll(`[data-testid="${testId}"]`)].some(
    (element) => getComputedStyle(element.closest('.nav-page')!).visibility !== 'hidden',
  );

function Counter({ name }: { name: string }) {
  // The count lives only in this component instance. A page that was unmounted and built again
  // would start from 0, which is how the tests notice a lost page.
  const [count, setCount] = useState(0);
  return (
    <button data-testid={name} onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  );
}

function Refusing() {
  // Returning true claims the back press, so the navigator leaves the page where it is.
  useBackHandler(() => true);
  const marker = useRef<HTMLParagraphElement>(null);
  // Effects run in the order they were declared: the back handler is in place by now.
  useEffect(() => {
    // Rendered text alone does not show that effects have run. This attribute gives the test
    // something to wait for before it presses back.
    marker.current!.dataset.handlerReady = 'true';
  }, []);
  return (
    <p data-testid="refusing" ref={marker}>
      stays
    </p>
  );
}

describe('page stack', () => {
  it('keeps a covered page alive with its state and shows it again on pop', async () => {
    await mount(<Counter name="first" />);
    const first = document.querySelector<HTMLButtonElement>('[data-testid="first"]')!;
    first.click();
    first.click();
    await vi.waitFor(() => expect(first.textContent).toBe('first:2'));
    // The promise stays open while the second page is up and settles with the value given to pop,
    // so it is awaited only after the pop below.
    const result = topNavigator()!.push<string>({ page: <Counter name="second" /> });
    await vi.waitFor(() => expect(visible('second')).toBe(true));
    // Hiding the covered page is awaited separately, because both pages can be visible while the
    // transition runs.
    await vi.waitFor(() => expect(visible('first')).toBe(false));
    topNavigator()!.pop('answer');
    expect(await result).toBe('answer');
    await vi.waitFor(() => expect(document.querySelector('[data-testid="second"]')).toBeNull());
    expect(visible('first')).toBe(true);
    // Still 2 and not 0: the first page was hidden, not unmounted.
    expect(document.querySelector('[data-testid="first"]')!.textContent).toBe('first:2');
  });

  it('replaces a page so that back does not return to it', async () => {
    function Launch() {
      const navigator = useNavigator();
      return <button data-testid="launch" onClick={() => navigator.replace({ page: <p data-testid="home">home</p> })} />;
    }
    await mount(<Launch />);
    document.querySelector<HTMLButtonElement>('[data-testid="launch"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="launch"]')).toBeNull());
    expect(visible('home')).toBe(true);
    // The only page left: back is not the app's to use.
    expect(systemBack()).toBe(false);
  });

  it('pushes without a transition when asked', async () => {
    await mount(<p data-testid="base">base</p>);
    topNavigator()!.push({ page: <p data-testid="cover">cover</p>, transition: false });
    await vi.waitFor(() => expect(document.querySelector('[data-testid="cover"]')).not.toBeNull());
    expect(document.querySelector('[data-testid="cover"]')!.closest('.nav-page')!.className).toContain('nav-none');
  });

  it('lets a page refuse the back button', async () => {
    await mount(<Refusing />);
    // Pressing back before the handler is registered would test an ordinary single page, for which
    // systemBack answers false.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="refusing"]')?.getAttribute('data-handler-ready')).toBe('true'));
    expect(systemBack()).toBe(true);
    expect(visible('refusing')).toBe(true);
  });
});

describe('work that outlived its page', () => {
  // The two ways to leave differ in who acts: the page's own navigator, or the system's back
  // press, which ignores the argument.
  it.each([
    { gone: 'popped', leave: (page: ReturnType<typeof topNavigator>) => page!.pop() },
    { gone: 'left by back', leave: () => void systemBack() },
  ])('a page $gone pushes nothing more, and its pop or back closes no other page', async ({ leave }) => {
    await mount(<div data-testid="home">home</div>);
    void topNavigator()!.push({ page: <div data-testid="album">album</div>, transition: false });
    await vi.waitFor(() => expect(visible('album')).toBe(true));
    // Taken while the album is on top, so this is the album's own navigator. It is kept past the
    // page's end, as unfinished asynchronous work would keep it.
    const album = topNavigator()!;
    leave(album);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="album"]')).toBeNull());
    // The push from a page that is gone resolves with undefined at once. If it stayed pending, the
    // caller would wait for a page that never opens.
    expect(await album.push({ page: <div data-testid="viewer">viewer</div>, transition: false })).toBeUndefined();
    album.pop();
    album.back();
    // The checks below expect that nothing changed, which would hold trivially before React had a
    // chance to render. The extra frames give a wrong push or pop time to show.
    await nextFrames();
    expect(document.querySelector('[data-testid="viewer"]')).toBeNull();
    expect(visible('home')).toBe(true);
  });
});

describe('modal dialogs', () => {
  it.each([
    ['a tap on the barrier', () => document.querySelector<HTMLElement>('.nav-barrier')!.click()],
    ['the back button', () => systemBack()],
  ])('closes a dismissible dialog on %s, answering nothing', async (_how, dismiss) => {
    await mount(<p>page</p>);
    const answer = showDialog<string>((close) => <button data-testid="ok" onClick={() => close('ok')} />);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="ok"]')).not.toBeNull());
    dismiss();
    // Undefined separates dismissal from an answer: the dialog's own button would have given "ok".
    expect(await answer).toBeUndefined();
    expect(document.querySelector('.nav-barrier')).toBeNull();
  });

  it('stays open after the touch that opened it lifts, and closes on a touch that begins on the barrier', async () => {
    await mount(
      <button
        data-testid="opener"
        style={{ width: 200, height: 200 }}
        onPointerUp={() => void showDialog(() => <p data-testid="shown" style={{ margin: 0, width: 10 }}>dialog</p>)}
      />,
    );
    const opener = document.querySelector<HTMLElement>('[data-testid="opener"]')!;
    const box = opener.getBoundingClientRect();
    // One pointer serves both touches. Its down and up are real input, so the browser adds the
    // click that follows a touch, which a dispatched pointerup would not bring.
    const finger = pointer('touch');
    // The opener answers when the finger lifts, as a tile does; the touch's click follows on the barrier.
    await finger.down(box.left + 100, box.top + 100);
    await finger.up();
    // Gives the dialog time to render and the first touch's trailing click time to land before
    // checking that the dialog is still open.
    await nextFrames();
    expect(document.querySelector('[data-testid="shown"]')).not.toBeNull();
    // On the barrier beside the dialog, far from the first touch, so the two are not taken for a double tap.
    const barrier = document.querySelector('.nav-barrier')!.getBoundingClientRect();
    // 5 px inside the right edge and halfway down, clear of the dialog, whose content is 10 px
    // wide.
    await finger.down(barrier.right - 5, barrier.top + barrier.height / 2);
    await finger.up();
    await vi.waitFor(() => expect(document.querySelector('.nav-barrier')).toBeNull());
  });

  it('answers the result its button closes it with', async () => {
    await mount(<p>page</p>);
    const answer = showDialog<string>((close) => <button data-testid="ok" onClick={() => close('ok')} />);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="ok"]')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('[data-testid="ok"]')!.click();
    expect(await answer).toBe('ok');
  });

  it('keeps a dialog without a dismissible barrier open on a tap outside and on back', async () => {
    await mount(<p>page</p>);
    const answer = showDialog<string>((close) => <button data-testid="cancel" onClick={() => close('cancel')} />, {
      barrierDismissible: false,
    });
    await vi.waitFor(() => expect(document.querySelector('[data-testid="cancel"]')).not.toBeNull());
    document.querySelector<HTMLElement>('.nav-barrier')!.click();
    // True although nothing closes: the dialog uses up the back press, so it cannot reach the page
    // below.
    expect(systemBack()).toBe(true);
    expect(document.querySelector('[data-testid="cancel"]')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('[data-testid="cancel"]')!.click();
    // The answer comes from the button, which also proves that neither the tap nor the back press
    // had settled the promise earlier.
    expect(await answer).toBe('cancel');
  });
});

describe('modal dialogs and the keyboard', () => {
  // Names the focused element by its test id. It is undefined when focus rests on an element
  // without one, such as the body.
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset.testid;

  // The opener is focused before any dialog opens, so there is a place for focus to return to. The
  // other button is one that Tab could reach if focus escaped the dialog.
  async function openerPage() {
    await mount(
      <>
        <button data-testid="before">before</button>
        <button data-testid="opener">opener</button>
      </>,
    );
    document.querySelector<HTMLButtonElement>('[data-testid="opener"]')!.focus();
  }

  // Each button closes with its own name, so the answer shows which one was activated. It has the
  // shape showDialog expects and can be passed directly.
  function threeButtons(close: (result?: string) => void) {
    return (
      <div role="dialog" aria-label="three">
        {['one', 'two', 'three'].map((name) => (
          <button key={name} data-testid={name} onClick={() => close(name)}>
            {name}
          </button>
        ))}
      </div>
    );
  }

  it('moves the focus in, keeps Tab inside both ways, and hands it back on close', async () => {
    await openerPage();
    const answer = showDialog<string>(threeButtons);
    await vi.waitFor(() => expect(focused()).toBe('one'));
    // Focus starts on one, so two Tabs reach three. The next Tab must wrap to one, and Shift+Tab
    // from there must wrap back to three.
    await userEvent.keyboard('{Tab}{Tab}');
    expect(focused()).toBe('three');
    await userEvent.keyboard('{Tab}');
    expect(focused()).toBe('one');
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(focused()).toBe('three');
    // Enter activates the focused button, so the answer "three" confirms where the focus really
    // was.
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe('three');
    await vi.waitFor(() => expect(focused()).toBe('opener'));
  });

  it('makes the page below inert while a dialog is open, and only the top one of two dialogs live', async () => {
    await openerPage();
    const page = document.querySelector('.nav-page')!;
    void showDialog(threeButtons);
    await vi.waitFor(() => expect(page.hasAttribute('inert')).toBe(true));
    void showDialog(() => <button data-testid="upper">upper</button>);
    await vi.waitFor(() => expect(focused()).toBe('upper'));
    // Barriers come in document order, the dialog opened first being the lower one.
    const [lower, upper] = [...document.querySelectorAll('.nav-barrier')];
    expect(lower.hasAttribute('inert')).toBe(true);
    expect(upper.hasAttribute('inert')).toBe(false);
    // Closes only the upper dialog. The lower one becomes live again and focus returns to one,
    // where it was when the upper dialog opened; the page stays inert until the second press.
    systemBack();
    await vi.waitFor(() => expect(lower.hasAttribute('inert')).toBe(false));
    expect(focused()).toBe('one');
    systemBack();
    await vi.waitFor(() => expect(page.hasAttribute('inert')).toBe(false));
    expect(focused()).toBe('opener');
  });

  it.each([
    ['a dismissible dialog closes, answering nothing', true],
    ['a dialog that only its button closes stays', false],
  ])('on Escape %s', async (_case, dismissible) => {
    await openerPage();
    const answer = showDialog<string>(threeButtons, { barrierDismissible: dismissible });
    await vi.waitFor(() => expect(focused()).toBe('one'));
    await userEvent.keyboard('{Escape}');
    if (dismissible) {
      expect(await answer).toBeUndefined();
      await vi.waitFor(() => expect(focused()).toBe('opener'));
    } else {
      // Escape must change neither the dialog nor the focus. The answer is not awaited in this
      // branch because the promise stays open.
      expect(document.querySelector('.nav-barrier')).not.toBeNull();
      expect(focused()).toBe('one');
    }
  });

  it('gives the focus back to the first opener when a button closes its dialog and opens the next', async () => {
    await openerPage();
    void showDialog((close) => (
      <button
        data-testid="yes"
        onClick={() => {
          // Closing before opening the next is the case under test. The button yes disappears with
          // its dialog, so the second dialog must hand focus back to the page's opener and not to
          // a removed button.
          close();
          void showDialog((closeNext) => <button data-testid="next" onClick={() => closeNext()} />);
        }}
      />
    ));
    await vi.waitFor(() => expect(focused()).toBe('yes'));
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(focused()).toBe('next'));
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(focused()).toBe('opener'));
  });
});
