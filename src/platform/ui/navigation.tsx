import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platformKind } from '../device/device';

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
  /**
   * A page that hides and blocks the app (a lock or a cover): it stays above every page and
   * dialog opened from below it, and nothing under it is shown or reachable.
   */
  guard?: boolean;
  /** Finds the route again with `topNavigator`. */
  name?: string;
}

export interface DialogOptions {
  /** A tap on the barrier or the back button closes the dialog, answering nothing. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Where the focus goes when the dialog closes; by default, what had it when the dialog opened. */
  returnFocus?: Element | null;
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
  /** The route the dialog was opened over: it shows and hides with it. */
  routeKey: number;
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
  const orphans = next.dialogs.filter((dialog) => !next.routes.some((route) => route.key === dialog.routeKey));
  if (orphans.length > 0) next = { ...next, dialogs: next.dialogs.filter((dialog) => !orphans.includes(dialog)) };
  state = next;
  for (const listener of listeners) listener();
  syncHistoryGuard();
  // A dialog whose page went away goes with it, answering nothing.
  for (const orphan of orphans) orphan.close(undefined);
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

/** Whether the route is on the stack and not on its way out. */
function isLiving(key: number): boolean {
  return state.routes.some((entry) => entry.key === key && entry.phase !== 'leaving');
}

/** Whether a lock or cover page lies above the route. */
function coveredByGuard(key: number): boolean {
  const index = state.routes.findIndex((entry) => entry.key === key);
  if (index < 0) return false;
  return state.routes.some((entry, at) => at > index && entry.route.guard === true && entry.phase !== 'leaving');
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
  /** Pushes a page over this route; a route that has gone pushes nothing and answers undefined. */
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  /** Pops the route this handle belongs to, answering its pusher with the result. */
  pop(result?: unknown): void;
  /** This page's own back: its back handlers first, else it is popped; never another page. */
  back(): void;
  /** Replaces the route this handle belongs to; the old page is removed. */
  replace(route: PageRoute): void;
  /** Whether this route is the top of the stack. */
  isCurrent(): boolean;
  /** Whether this route can be popped: it is not the first page. */
  canPop(): boolean;
  /** Whether this route was pushed as a full-screen dialog page. */
  isFullscreenDialog(): boolean;
  /** The modal-dialog call over this route, for a page that is itself a guard (its dialogs show over it). */
  showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
}

function handleFor(key: number): NavigatorHandle {
  return {
    push<T>(route: PageRoute): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve) => {
        // Work that outlived its page (a reveal the user went back from) opens nothing.
        if (!isLiving(key)) {
          resolve(undefined);
          return;
        }
        const entry = makeEntry(route, resolve as (result: unknown) => void);
        const covered = livingRoutes().at(-1);
        if (covered) covered.lastFocus = document.activeElement;
        const routes = [...state.routes];
        routes.splice(insertionIndex(key, route), 0, entry);
        setState({ ...state, routes });
      });
    },
    pop(result?: unknown): void {
      const entry = state.routes.find((e) => e.key === key && e.phase !== 'leaving');
      // The first page is never popped: there would be nothing left to show.
      if (!entry || livingRoutes().length < 2) return;
      removeAfterLeaving(entry, entry.route.transition !== false);
      entry.resolve(result);
    },
    back(): void {
      const entry = state.routes.find((e) => e.key === key && e.phase !== 'leaving');
      if (!entry) return;
      for (const handler of entry.backHandlers) {
        if (handler()) return;
      }
      handleFor(key).pop(undefined);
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
    showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
      return openDialog(key, build, options);
    },
  };
}

/**
 * Where a route pushed from the route `from` goes: on top, unless a guard page lies above
 * `from`; then under the lowest such guard, so that nothing opened from below shows over it.
 * A guard page itself always goes on top.
 */
function insertionIndex(from: number, route: PageRoute): number {
  const routes = state.routes;
  if (route.guard) return routes.length;
  const fromIndex = routes.findIndex((e) => e.key === from);
  const guardAbove = routes.findIndex((e, index) => index > fromIndex && e.route.guard && e.phase !== 'leaving');
  return guardAbove < 0 ? routes.length : guardAbove;
}

/** The route that a dialog opened from outside any page belongs to: the top page below every guard. */
function dialogRouteKey(): number {
  const living = livingRoutes();
  const firstGuard = living.findIndex((e) => e.route.guard);
  const open = firstGuard < 0 ? living : living.slice(0, firstGuard);
  return (open[open.length - 1] ?? living[living.length - 1])?.key ?? 0;
}

/**
 * The navigator of the top route, or of the topmost route with the given name, for code that
 * runs outside any page (lifecycle, start-up).
 */
export function topNavigator(name?: string): NavigatorHandle | undefined {
  const living = livingRoutes().filter((e) => name === undefined || e.route.name === name);
  return living.length ? handleFor(living[living.length - 1].key) : undefined;
}

const RouteKeyContext = createContext<number>(0);
const DialogCloseContext = createContext<(result?: unknown) => void>(() => undefined);

export function useNavigator(): NavigatorHandle {
  return handleFor(useContext(RouteKeyContext));
}

/**
 * True while a lock or cover page lies above the page this component lives in: whatever the
 * page was doing under a finger (a drag) ends, and nothing of it may show above the guard.
 */
export function useCoveredByGuard(): boolean {
  const key = useContext(RouteKeyContext);
  return useSyncExternalStore(subscribe, () => coveredByGuard(key));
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

/**
 * The modal-dialog call: answers the dialog's result, or undefined when it was dismissed. The
 * dialog belongs to the top page below every guard page, and shows and hides with it.
 */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openDialog(dialogRouteKey(), build, options);
}

function openDialog<T>(
  routeKey: number,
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
    const opener = options.returnFocus ?? document.activeElement;
    const entry: DialogEntry = {
      key,
      routeKey,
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

/** The dialog that takes input: the last one opened over the top page; none when that page has none. */
function topDialog(): DialogEntry | undefined {
  const top = livingRoutes().at(-1);
  return top ? state.dialogs.filter((d) => d.routeKey === top.key).at(-1) : undefined;
}

/** The system back button: the top dialog first, then the top page. Answers whether back was used. */
export function systemBack(): boolean {
  const living = livingRoutes();
  const top = living[living.length - 1];
  if (!top) return false;
  const dialog = topDialog();
  if (dialog) {
    if (dialog.dismissible) dialog.close(undefined);
    return true;
  }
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
  return living.length > 1 || (top !== undefined && top.backHandlers.size > 0) || topDialog() !== undefined;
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
  // A dialog under a guard page or under another page takes no key.
  const top = topDialog();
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

/** A page under the top one, or under a guard still sliding in, is neither seen nor reached. */
function hiddenProps(hidden: boolean) {
  return { 'aria-hidden': hidden || undefined, style: hidden ? { visibility: 'hidden' as const } : undefined };
}

/** `blocked`: a later page or a dialog of its own lies over it, so it takes no input. */
function RouteView({ entry, covered, blocked }: { entry: RouteEntry; covered: boolean; blocked: boolean }) {
  const ios = platformKind() === 'ios';
  const animation = entry.phase === 'entering' ? 'enter' : entry.phase === 'leaving' ? 'leave' : 'none';
  return (
    <div
      className={`nav-page nav-${ios ? 'ios' : 'md'} nav-${animation}`}
      data-route-key={entry.key}
      tabIndex={-1}
      {...hiddenProps(covered)}
      inert={covered || blocked || entry.phase === 'leaving'}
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


function DialogView({ entry, covered, blocked }: { entry: DialogEntry; covered: boolean; blocked: boolean }) {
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
      {...hiddenProps(covered)}
      inert={covered || blocked}
      style={covered ? { visibility: 'hidden' } : { background: entry.barrierColor }}
      onPointerDown={(event) => {
        pressedBarrier.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const pressed = pressedBarrier.current || !clickedByPointer(event.nativeEvent);
        pressedBarrier.current = false;
        if (pressed && event.target === event.currentTarget && entry.dismissible) entry.close(undefined);
      }}
    >
      <RouteKeyContext.Provider value={entry.routeKey}>
        <DialogCloseContext.Provider value={entry.close}>{entry.content}</DialogCloseContext.Provider>
      </RouteKeyContext.Provider>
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
    const top = topDialog();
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
    // A guard page takes the focus even from a dialog left open below it.
    if (first || !element || (topDialog() !== undefined && !top.route.guard)) return;
    focusTargetIn(element, top.lastFocus).focus({ preventScroll: true });
  }, [current.routes, current.dialogs]);
  const routes = current.routes;
  // A page stays visible under one that is still sliding in or out, but not under a guard sliding in.
  let topShown = routes.length - 1;
  while (topShown > 0 && routes[topShown].phase !== 'shown' && !isEnteringGuard(routes[topShown])) topShown--;
  // Only the top living page (and its dialogs) takes input; one sliding out takes none.
  let topLiving = routes.length - 1;
  while (topLiving > 0 && routes[topLiving].phase === 'leaving') topLiving--;
  return (
    <div className="nav-root">
      {routes.map((entry, index) => {
        const dialogs = current.dialogs.filter((dialog) => dialog.routeKey === entry.key);
        return (
          <Fragment key={entry.key}>
            <RouteView entry={entry} covered={index < topShown} blocked={index < topLiving || dialogs.length > 0} />
            {dialogs.map((dialog, at) => (
              <DialogView
                key={dialog.key}
                entry={dialog}
                covered={index < topShown}
                blocked={index < topLiving || at < dialogs.length - 1}
              />
            ))}
          </Fragment>
        );
      })}
    </div>
  );
}

function isEnteringGuard(entry: RouteEntry): boolean {
  return entry.phase === 'entering' && entry.route.guard === true;
}
