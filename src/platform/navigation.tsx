import {
  createContext,
  useContext,
  useEffect,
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
}

interface DialogEntry {
  key: number;
  content: ReactNode;
  dismissible: boolean;
  barrierColor: string;
  close: (result?: unknown) => void;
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
    const entry: DialogEntry = {
      key,
      content: build(close as (result?: T) => void),
      dismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
      close,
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

// --- rendering --------------------------------------------------------------------------

function RouteView({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  const ios = platformKind() === 'ios';
  const animation = entry.phase === 'entering' ? 'enter' : entry.phase === 'leaving' ? 'leave' : 'none';
  return (
    <div
      className={`nav-page nav-${ios ? 'ios' : 'md'} nav-${animation}`}
      data-route-key={entry.key}
      aria-hidden={covered || undefined}
      inert={covered || entry.phase === 'leaving'}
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

function DialogView({ entry }: { entry: DialogEntry }) {
  // A pointer's press closes the barrier only when it began there: the click that ends the tap
  // which opened the dialog (a touch's click comes after the dialog is up) lands on it as well.
  // A click without a pointer (a key, a script) has no press to look at.
  const pressedBarrier = useRef(false);
  return (
    <div
      className="nav-barrier"
      role="presentation"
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
  const routes = current.routes;
  // A page stays visible under one that is still sliding in or out.
  let topShown = routes.length - 1;
  while (topShown > 0 && routes[topShown].phase !== 'shown') topShown--;
  return (
    <div className="nav-root">
      {routes.map((entry, index) => (
        <RouteView key={entry.key} entry={entry} covered={index < topShown} />
      ))}
      {current.dialogs.map((entry) => (
        <DialogView key={entry.key} entry={entry} />
      ))}
    </div>
  );
}
