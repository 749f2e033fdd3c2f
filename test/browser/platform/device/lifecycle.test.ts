/*
 * Fires synthetic focus, blur, pagehide and visibilitychange events and checks which states
 * `observeLifecycle` passes to its callback. The states are collected in an array and compared
 * right after the dispatches, so the callback has to run synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { observeLifecycle, type AppLifecycleState } from '../../../../src/platform/device/lifecycle';

let stop: (() => void) | undefined;
// The last test does not set `stop`, so the previous test's function runs a second time here and
// has to tolerate that.
afterEach(() => stop?.());

function pageHide(persisted: boolean): Event {
  return new PageTransitionEvent('pagehide', { persisted });
}

describe('lifecycle notifications from the page events', () => {
  it('maps focus and the page leaving to resumed, inactive and detached, reporting only changes', () => {
    const heard: AppLifecycleState[] = [];
    stop = observeLifecycle((state) => heard.push(state));
    // Whatever focus the frame started with: from here on it is known.
    window.dispatchEvent(new Event('focus'));
    // Emptied in place, because the callback pushes into this same array.
    heard.length = 0;
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(pageHide(true));
    window.dispatchEvent(pageHide(false));
    // Five events give three states: the second blur repeats `inactive`, and the two pagehide
    // events together add one `detached`.
    expect(heard).toEqual(['inactive', 'resumed', 'detached']);
  });

  it('maps the page hidden to paused, by way of inactive, and shown again to resumed', () => {
    // Headless Chromium keeps every page visible: the page's visibility is stood in for here.
    let visibility: DocumentVisibilityState = 'visible';
    // An own property hides the getter on the prototype; without `configurable` the `delete` below
    // would fail.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    try {
      const heard: AppLifecycleState[] = [];
      stop = observeLifecycle((state) => heard.push(state));
      window.dispatchEvent(new Event('focus'));
      heard.length = 0;
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      // Focus coming back to a hidden page does not resume it.
      window.dispatchEvent(new Event('focus'));
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      // Focus is not faked, so the last state depends on whether the test frame really has it.
      expect(heard).toEqual(['inactive', 'paused', document.hasFocus() ? 'resumed' : 'inactive']);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('tells no observer that has gone', () => {
    const heard: AppLifecycleState[] = [];
    observeLifecycle((state) => heard.push(state))();
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    expect(heard).toEqual([]);
  });
});
