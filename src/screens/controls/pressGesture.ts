import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** How long a finger rests on a tile before a long press fires. */
export const longPressMs = 500;

/** How far a pointer may wander before a press stops being a tap or a long press. */
export function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? 4 : 12;
}

export interface Point {
  x: number;
  y: number;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

// One pointer-down can feed several recognisers (a tile's tap and long press, the grid's pick-up);
// the first to claim it wins and the others give up, as in a gesture arena. Keyed by the native
// pointerdown event, which every listener on the way up sees as the same object.
const claims = new WeakMap<Event, symbol>();

/** Claims the press that began with `down` for `owner`; false when someone else has it. */
export function claimPress(down: Event, owner: symbol): boolean {
  const holder = claims.get(down);
  if (holder === undefined) claims.set(down, owner);
  return holder === undefined || holder === owner;
}

/** Presses on text fields belong to the field (caret, selection), not to the tile around it. */
export function startsOnTextField(event: ReactPointerEvent): boolean {
  return event.target instanceof Element && event.target.closest('input, textarea, [contenteditable="true"]') !== null;
}

/**
 * Sends the pointer's further events to `element`, so they still arrive when the element it went
 * down on is replaced or removed meanwhile (a thumbnail that finishes loading, a cell scrolled away).
 */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // Not an active pointer: nothing to keep.
  }
}

/** Follows one pointer from its down event until it lifts or is cancelled. */
export function trackPointer(
  pointerId: number,
  handlers: { move?: (event: PointerEvent) => void; up: (event: PointerEvent) => void; cancel: () => void },
): () => void {
  const move = (event: PointerEvent) => {
    if (event.pointerId === pointerId) handlers.move?.(event);
  };
  const up = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    stop();
    handlers.up(event);
  };
  const cancel = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    stop();
    handlers.cancel();
  };
  function stop() {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', cancel);
  }
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', cancel);
  return stop;
}

export interface PressHandlers {
  /** Where the pointer went down, in viewport coordinates. */
  onTapDown?: (position: Point) => void;
  onTap?: () => void;
  /** Absent: the long press is off and a resting finger ends as a tap. */
  onLongPress?: () => void;
  /** false: the pointer is not captured, so a child that follows the same pointer (a gallery's swipe) still gets it. */
  capture?: boolean;
}

/** Tap-down, tap and long press on one element, for touch, mouse and pen alike. */
export function usePressGesture(handlers: PressHandlers) {
  const latest = useRef(handlers);
  const stopCurrent = useRef<() => void>(undefined);
  const owner = useRef(Symbol('press'));
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => () => stopCurrent.current?.(), []);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.button !== 0 || startsOnTextField(event)) return;
    stopCurrent.current?.();
    if (latest.current.capture !== false) capturePointer(event.currentTarget, event.pointerId);
    const down = event.nativeEvent;
    const start = { x: event.clientX, y: event.clientY };
    const slop = slopFor(event.pointerType);
    latest.current.onTapDown?.(start);
    let longPressed = false;
    const timer = latest.current.onLongPress
      ? setTimeout(() => {
          if (!claimPress(down, owner.current)) return;
          longPressed = true;
          latest.current.onLongPress?.();
        }, longPressMs)
      : undefined;
    const stopTracking = trackPointer(event.pointerId, {
      move: (move) => {
        if (distance(start, { x: move.clientX, y: move.clientY }) > slop) finish();
      },
      up: () => {
        clearTimeout(timer);
        stopCurrent.current = undefined;
        if (!longPressed && claimPress(down, owner.current)) latest.current.onTap?.();
      },
      cancel: () => finish(),
    });
    function finish() {
      clearTimeout(timer);
      stopTracking();
      stopCurrent.current = undefined;
    }
    stopCurrent.current = finish;
  };

  return {
    onPointerDown,
    // The browser's own long-press menu and image callout would cover the app's menu.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
