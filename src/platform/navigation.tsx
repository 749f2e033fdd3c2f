import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platformKind } from './device';

/**
 * The page stack and the modal-dialog layer. Covered pages stay mounted (their state lives
 * on); the browser's back button acts as the system back button through one guard entry in
 * the session history.
 */

export interface PageRoute {
  page: ReactNode;
  /** The platform's standard transition; false shows the page at once. */
  transition?: boolean;
  /** A full-screen dialog page: its bar offers close rather than back. */
  fullscreenDialog?: boolean;
}

export interface DialogOptions {
  /** A tap on the barrier or the back button closes the dialog, answering nothing. */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

type Phase = 'entering' | 'shown' | 'leaving';

interface RouteEntry {
  key: number;
  route: PageRoute;
  phase: Phase;
  resolve: (result: unknown) => void;
  backHandlers: Set<() => boolean>;
  /** What had the focus when a page was pushed over this one; it gets it back when shown again. */
  lastFocus?: Element | null;
}

interface DialogEntry {
  key: number;
  content: ReactNode;
  dismissible: boolean;
  barrierColor: string;
  close: (result?: unknown) => void;
  /** What had the focus when the dialog opened; it gets it back when the dialog closes. */
  opener: Element | null;
  /** The dialog that opener lay in, whose own opener serves once that dialog is gone too. */
  openerDialog: DialogEntry | undefined;
}

interface StackState {
  routes: RouteEntry[];
  dialogs: DialogEntry[];
}

let nextKey = 1;
let state: StackState = { routes: [], dialogs: [] };
const listeners = new Set<() => void>();

function setState(next: StackState): void {
  state = next;
  for (const listener of listeners) listener();
  syncHistoryGuard();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Longer than the CSS animations; finishes a transition whose animation never reported its end.
const transitionFallbackMs = 600;

function finishPhase(entry: RouteEntry): void {
  if (entry.phase === 'leaving') {
    setState({ ...state, routes: state.routes.filter((e) => e !== entry) });
  } else if (entry.phase === 'entering') {
    entry.phase = 'shown';
    setState({ ...state, routes: [...state.routes] });
  }
}

function makeEntry(route: PageRoute, resolve: (result: unknown) => void): RouteEntry {
  const entry: RouteEntry = {
    key: nextKey++,
    route,
    phase: route.transition === false ? 'shown' : 'entering',
    resolve,
    backHandlers: new Set(),
  };
  if (entry.phase === 'entering') setTimeout(() => finishPhase(entry), transitionFallbackMs);
  return entry;
}

function livingRoutes(): RouteEntry[] {
  return state.routes.filter((entry) => entry.phase !== 'leaving');
}

function removeAfterLeaving(entry: RouteEntry, animated: boolean): void {
  if (!animated) {
    setState({ ...state, routes: state.routes.filter((e) => e !== entry) });
    return;
  }
  entry.phase = 'leaving';
  setState({ ...state, routes: [...state.routes] });
  setTimeout(() => finishPhase(entry), transitionFallbackMs);
}

/** Navigation acting on the route that a page lives in. */
export interface NavigatorHandle {
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  /** Pops the route this handle belongs to, answering its pusher with the result. */
  pop(result?: unknown): void;
  /** Replaces the route this handle belongs to; the old page is removed. */
  replace(route: PageRoute): void;
  /** Whether this route is the top of the stack. */
  isCurrent(): boolean;
  /** Whether this route can be popped: it is not the first page. */
  canPop(): boolean;
  /** Whether this route was pushed as a full-screen dialog page. */
  isFullscreenDialog(): boolean;
}

function handleFor(key: number): NavigatorHandle {
  return {
    push<T>(route: PageRoute): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve) => {
        const entry = makeEntry(route, resolve as (result: unknown) => void);
        const covered = livingRoutes().at(-1);
        if (covered) covered.lastFocus = document.activeElement;
        setState({ ...state, routes: [...state.routes, entry] });
      });
    },
    pop(result?: unknown): void {
      const entry = state.routes.find((e) => e.key === key && e.phase !== 'leaving');
      // The first page is never popped: there would be nothing left to show.
      if (!entry || livingRoutes().length < 2) return;
      removeAfterLeaving(entry, entry.route.transition !== false);
      entry.resolve(result);
    },
    replace(route: PageRoute): void {
      const index = state.routes.findIndex((e) => e.key === key && e.phase !== 'leaving');
      if (index < 0) return;
      const old = state.routes[index];
      const entry = makeEntry(route, old.resolve);
      const routes = [...state.routes];
      routes.splice(index, 1, entry);
      setState({ ...state, routes });
    },
    isCurrent(): boolean {
      const living = livingRoutes();
      return living.length > 0 && living[living.length - 1].key === key;
    },
    canPop(): boolean {
      return livingRoutes().findIndex((e) => e.key === key) > 0;
    },
    isFullscreenDialog(): boolean {
      return state.routes.find((e) => e.key === key)?.route.fullscreenDialog === true;
    },
  };
}

/** The navigator of the top route, for code that runs outside any page (lifecycle, start-up). */
export function topNavigator(): NavigatorHandle | undefined {
  const living = livingRoutes();
  return living.length ? handleFor(living[living.length - 1].key) : undefined;
}

const RouteKeyContext = createContext<number>(0);
const DialogCloseContext = createContext<(result?: unknown) => void>(() => undefined);

export function useNavigator(): NavigatorHandle {
  return handleFor(useContext(RouteKeyContext));
}

/**
 * Lets a page take the system back button: the handler answers true when it dealt with
 * back itself (the page stays), false to let the page be popped.
 */
export function useBackHandler(handler: () => boolean): void {
  const key = useContext(RouteKeyContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const entry = state.routes.find((e) => e.key === key);
    if (!entry) return;
    const registered = () => latest.current();
    entry.backHandlers.add(registered);
    syncHistoryGuard();
    return () => {
      entry.backHandlers.delete(registered);
    };
  }, [key]);
}

/** The modal-dialog call: answers the dialog's result, or undefined when it was dismissed. */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const key = nextKey++;
    let closed = false;
    const close = (result?: unknown) => {
      if (closed) return;
      closed = true;
      setState({ ...state, dialogs: state.dialogs.filter((d) => d.key !== key) });
      resolve(result as T | undefined);
    };
    const opener = document.activeElement;
    const entry: DialogEntry = {
      key,
      content: build(close as (result?: T) => void),
      dismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
      close,
      opener,
      openerDialog: dialogHolding(opener),
    };
    setState({ ...state, dialogs: [...state.dialogs, entry] });
  });
}

/** Closes the dialog this component is shown in (as popping its route would), with an optional result. */
export function useDialogClose(): (result?: unknown) => void {
  return useContext(DialogCloseContext);
}

/** The system back button: the top dialog first, then the top page. Answers whether back was used. */
export function systemBack(): boolean {
  const dialog = state.dialogs[state.dialogs.length - 1];
  if (dialog) {
    if (dialog.dismissible) dialog.close(undefined);
    return true;
  }
  const living = livingRoutes();
  const top = living[living.length - 1];
  if (!top) return false;
  for (const handler of top.backHandlers) {
    if (handler()) return true;
  }
  if (living.length > 1) {
    handleFor(top.key).pop(undefined);
    return true;
  }
  return false;
}

// --- the browser's history as the back button --------------------------------------------

const guardState = { hollowPaneGuard: true };
let guardPresent = false;
let historyBound = false;

function backWouldBeUsed(): boolean {
  const living = livingRoutes();
  const top = living[living.length - 1];
  return state.dialogs.length > 0 || living.length > 1 || (top !== undefined && top.backHandlers.size > 0);
}

function syncHistoryGuard(): void {
  if (!historyBound || guardPresent || !backWouldBeUsed()) return;
  history.pushState(guardState, '');
  guardPresent = true;
}

function bindHistory(): void {
  if (historyBound) return;
  historyBound = true;
  guardPresent = (history.state as typeof guardState | null)?.hollowPaneGuard === true;
  window.addEventListener('popstate', (event) => {
    if ((event.state as typeof guardState | null)?.hollowPaneGuard) {
      // Forward onto the guard again.
      guardPresent = true;
      return;
    }
    guardPresent = false;
    if (systemBack()) {
      syncHistoryGuard();
    } else {
      // Nothing in the app wanted back: leave, as the system back button would.
      history.back();
    }
  });
  syncHistoryGuard();
}

// --- focus while dialogs are open -----------------------------------------------------------

const openDialogEntries = new Map<number, DialogEntry>();

function dialogHolding(element: Element | null): DialogEntry | undefined {
  const barrier = element?.closest<HTMLElement>('[data-dialog-key]');
  return barrier ? openDialogEntries.get(Number(barrier.dataset.dialogKey)) : undefined;
}

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function tabbablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
  );
}

/** Where focus goes back to when a dialog has closed: its opener, or that of the dialog it lay in. */
function focusReturnTarget(entry: DialogEntry): HTMLElement | undefined {
  for (let current: DialogEntry | undefined = entry; current; current = current.openerDialog) {
    const opener = current.opener;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) return opener;
  }
  return undefined;
}

/** Tab and Shift+Tab go round the top dialog; Escape closes it when a tap outside would. */
function onDialogKey(event: KeyboardEvent): void {
  const top = state.dialogs[state.dialogs.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    if (top.dismissible) top.close(undefined);
    return;
  }
  if (event.key !== 'Tab') return;
  const barrier = document.querySelector<HTMLElement>(`[data-dialog-key="${top.key}"]`);
  if (!barrier) return;
  const tabbables = tabbablesIn(barrier);
  const active = document.activeElement;
  const index = active instanceof HTMLElement ? tabbables.indexOf(active) : -1;
  event.preventDefault();
  if (tabbables.length === 0) return;
  const next = event.shiftKey
    ? tabbables[index <= 0 ? tabbables.length - 1 : index - 1]
    : tabbables[index < 0 || index === tabbables.length - 1 ? 0 : index + 1];
  next.focus();
}

/**
 * Where the focus goes in a page shown again: the element that had it, or, when that was drawn
 * anew meanwhile, the one that carries the same `data-focus-id`; else the page itself.
 */
function focusTargetIn(page: HTMLElement, saved: Element | null | undefined): HTMLElement {
  if (saved instanceof HTMLElement && saved.isConnected && page.contains(saved)) return saved;
  const id = saved instanceof HTMLElement ? saved.dataset.focusId : undefined;
  return (id && page.querySelector<HTMLElement>(`[data-focus-id="${CSS.escape(id)}"]`)) || page;
}

// --- rendering --------------------------------------------------------------------------

function RouteView({ entry, covered, belowDialog }: { entry: RouteEntry; covered: boolean; belowDialog: boolean }) {
  const ios = platformKind() === 'ios';
  const animation = entry.phase === 'entering' ? 'enter' : entry.phase === 'leaving' ? 'leave' : 'none';
  return (
    <div
      className={`nav-page nav-${ios ? 'ios' : 'md'} nav-${animation}`}
      data-route-key={entry.key}
      tabIndex={-1}
      aria-hidden={covered || undefined}
      inert={covered || belowDialog || entry.phase === 'leaving'}
      style={covered ? { visibility: 'hidden' } : undefined}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) finishPhase(entry);
      }}
    >
      <RouteKeyContext.Provider value={entry.key}>{entry.route.page}</RouteKeyContext.Provider>
    </div>
  );
}

function clickedByPointer(event: MouseEvent): boolean {
  return 'pointerType' in event && typeof event.pointerType === 'string' && event.pointerType !== '';
}


function DialogView({ entry, belowDialog }: { entry: DialogEntry; belowDialog: boolean }) {
  const barrier = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    openDialogEntries.set(entry.key, entry);
    // Content that took the focus itself keeps it; otherwise its first control takes it.
    const element = barrier.current;
    if (element && !element.contains(document.activeElement)) tabbablesIn(element)[0]?.focus({ preventScroll: true });
    return () => {
      openDialogEntries.delete(entry.key);
    };
  }, [entry]);
  // A pointer's press closes the barrier only when it began there: the click that ends the tap
  // which opened the dialog (a touch's click comes after the dialog is up) lands on it as well.
  // A click without a pointer (a key, a script) has no press to look at.
  const pressedBarrier = useRef(false);
  return (
    <div
      ref={barrier}
      className="nav-barrier"
      role="presentation"
      data-dialog-key={entry.key}
      inert={belowDialog}
      style={{ background: entry.barrierColor }}
      onPointerDown={(event) => {
        pressedBarrier.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const pressed = pressedBarrier.current || !clickedByPointer(event.nativeEvent);
        pressedBarrier.current = false;
        if (pressed && event.target === event.currentTarget && entry.dismissible) entry.close(undefined);
      }}
    >
      <DialogCloseContext.Provider value={entry.close}>{entry.content}</DialogCloseContext.Provider>
    </div>
  );
}

/** The stack of pages with its dialog layer; `home` is the first route. */
export function Navigator({ home }: { home: PageRoute }) {
  // A navigator that mounts starts its own stack: the app mounts one for its whole run.
  useState(() => {
    state = { routes: [makeEntry({ ...home, transition: false }, () => undefined)], dialogs: [] };
  });
  const current = useSyncExternalStore(subscribe, () => state);
  useEffect(bindHistory, []);
  useEffect(() => {
    document.addEventListener('keydown', onDialogKey);
    return () => document.removeEventListener('keydown', onDialogKey);
  }, []);
  // A dialog that closed hands the focus back to what opened it, unless another dialog took it.
  const shownDialogs = useRef<DialogEntry[]>([]);
  useLayoutEffect(() => {
    const gone = shownDialogs.current.filter((entry) => !current.dialogs.includes(entry));
    shownDialogs.current = current.dialogs;
    const top = current.dialogs[current.dialogs.length - 1];
    const topBarrier = top && document.querySelector(`[data-dialog-key="${top.key}"]`);
    if (gone.length === 0 || topBarrier?.contains(document.activeElement)) return;
    for (const entry of gone.reverse()) {
      const target = focusReturnTarget(entry);
      if (target) {
        target.focus({ preventScroll: true });
        return;
      }
    }
  }, [current.dialogs]);
  // A page that comes to the top takes the focus: a new one as a whole, one shown again where it had it.
  const topRoute = useRef<number>(undefined);
  useLayoutEffect(() => {
    const top = current.routes.filter((entry) => entry.phase !== 'leaving').at(-1);
    if (!top || top.key === topRoute.current) return;
    const first = topRoute.current === undefined;
    topRoute.current = top.key;
    const element = document.querySelector<HTMLElement>(`[data-route-key="${top.key}"]`);
    if (first || !element || current.dialogs.length > 0) return;
    focusTargetIn(element, top.lastFocus).focus({ preventScroll: true });
  }, [current.routes, current.dialogs.length]);
  const routes = current.routes;
  // A page stays visible under one that is still sliding in or out.
  let topShown = routes.length - 1;
  while (topShown > 0 && routes[topShown].phase !== 'shown') topShown--;
  return (
    <div className="nav-root">
      {routes.map((entry, index) => (
        <RouteView key={entry.key} entry={entry} covered={index < topShown} belowDialog={current.dialogs.length > 0} />
      ))}
      {current.dialogs.map((entry, index) => (
        <DialogView key={entry.key} entry={entry} belowDialog={index < current.dialogs.length - 1} />
      ))}
    </div>
  );
}
