/**
 * The application's lifecycle notifications, from the page's own events: the window losing
 * focus is "inactive" and getting it back "resumed"; the page hidden is "paused" (reached
 * through "inactive", as an app on its way to the background is) and shown again "resumed",
 * or "inactive" while the window still lacks focus; a page unloaded for good is "detached".
 * Focus moving into one of the app's own frames (the help page) is not the window losing it.
 * Observers hear only changes, one at a time.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export type LifecycleObserver = (state: AppLifecycleState) => void;

const observers = new Set<LifecycleObserver>();
let current: AppLifecycleState = 'resumed';

function report(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  for (const observer of [...observers]) observer(state);
}

// How often the window's focus is looked at while one of the app's frames holds it: the frame's
// own window is out of reach, so nothing tells when the window loses focus from there.
const frameFocusCheckMs = 250;
let frameFocusWatch: ReturnType<typeof setInterval> | undefined;

function stopWatchingFrameFocus(): void {
  clearInterval(frameFocusWatch);
  frameFocusWatch = undefined;
}

function focusInOwnFrame(): boolean {
  return document.activeElement instanceof HTMLIFrameElement && document.hasFocus();
}

function onBlur(): void {
  if (current !== 'resumed') return;
  if (!focusInOwnFrame()) {
    report('inactive');
    return;
  }
  stopWatchingFrameFocus();
  frameFocusWatch = setInterval(() => {
    if (focusInOwnFrame()) return;
    stopWatchingFrameFocus();
    // Focus came back to the page itself, or the window lost it.
    if (!document.hasFocus()) onBlur();
  }, frameFocusCheckMs);
}

function onFocus(): void {
  stopWatchingFrameFocus();
  if (document.visibilityState === 'visible') report('resumed');
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') {
    if (current === 'resumed') report('inactive');
    report('paused');
  } else {
    report(document.hasFocus() ? 'resumed' : 'inactive');
  }
}

function onPageHide(event: PageTransitionEvent): void {
  // A page kept for the back-forward cache may come back: that is only a pause.
  if (!event.persisted) report('detached');
}

function onPageShow(event: PageTransitionEvent): void {
  if (event.persisted) onVisibilityChange();
}

function listen(on: boolean): void {
  if (on) {
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    document.addEventListener('visibilitychange', onVisibilityChange);
  } else {
    stopWatchingFrameFocus();
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('focus', onFocus);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
    document.removeEventListener('visibilitychange', onVisibilityChange);
  }
}

/** Whether the app is in the background or gone, as last reported to the observers. */
export function isAppAway(): boolean {
  return observers.size > 0 && (current === 'paused' || current === 'detached');
}

/** Registers the observer; the answer unregisters it. */
export function observeLifecycle(observer: LifecycleObserver): () => void {
  if (observers.size === 0) {
    // A page that starts hidden or unfocused starts in that state, without a report.
    current = document.visibilityState === 'hidden' ? 'paused' : document.hasFocus() ? 'resumed' : 'inactive';
    listen(true);
  }
  observers.add(observer);
  return () => {
    observers.delete(observer);
    if (observers.size === 0) listen(false);
  };
}
