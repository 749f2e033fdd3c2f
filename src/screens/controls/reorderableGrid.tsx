import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { selectionClick } from '../../platform/device/haptics';
import { useCoveredByGuard } from '../../platform/ui/navigation';
import { capturePointer, claimPress, distance, longPressMs, slopFor, startsOnTextField, trackPointer, type Point } from './pressGesture';
import './reorderableGrid.css';

/** Square cells without spacing, in a fixed number of columns. */
export interface GridDelegate {
  columns: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ReorderableGridProps {
  /** true: a tile is picked up as soon as the pointer moves on it; false: after a 500 ms long press. */
  immediateDrag?: boolean;
  gridDelegate: GridDelegate;
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  /**
   * Called once per completed drop, with the dragged tile's index and the index of the cell it
   * landed on; a drop after the last tile gives `itemCount`.
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** Asked whenever a dragged tile enters a cell, its own included. */
  onWillAccept: (draggedIndex: number, targetIndex: number) => boolean;
  /** Inner margin around the cells; it scrolls with them. */
  insets: EdgeInsets;
  /** Room below the last row, so a floating button over the grid's end covers no tile. */
  endSpace?: boolean;
}

const edgeStripHeight = 20;
const edgeScrollMs = 500;

type Target = { kind: 'cell'; index: number; accepted: boolean } | { kind: 'strip'; side: 'top' | 'bottom' };

interface Drag {
  pointerId: number;
  pointerType: string;
  /** The payload: the dragged tile's index. */
  index: number;
  /** Where in the tile it was grabbed; the copy under the finger keeps that point under it. */
  grab: Point;
  last: Point;
  over: Target | undefined;
  stopTracking: () => void;
}

interface Ghost {
  pointerId: number;
  index: number;
  grab: Point;
  start: Point;
}

interface View {
  scrollTop: number;
  width: number;
  height: number;
}

function sameTarget(a: Target | undefined, b: Target | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.kind === 'cell') return b.kind === 'cell' && a.index === b.index;
  return b.kind === 'strip' && a.side === b.side;
}

/**
 * A vertically scrolling grid whose tiles are dragged onto one another. It renders only the rows
 * near the visible area, so a list of many thousands of items costs no more than one screen. The
 * grid never changes the page's list: a completed drop is reported through `onReorder`.
 */
export function ReorderableGrid(props: ReorderableGridProps) {
  const { immediateDrag = false, gridDelegate, itemBuilder, itemCount, insets, endSpace = false } = props;
  const columns = Math.max(1, Math.floor(gridDelegate.columns));
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scrollTop: 0, width: 0, height: 0 });
  // While true the two edge strips exist. A cancelled drag leaves it set until a later drop lands.
  const [dragging, setDragging] = useState(false);
  const [ghosts, setGhosts] = useState<Ghost[]>([]);
  const ghostElements = useRef(new Map<number, HTMLDivElement>());
  const drags = useRef(new Map<number, Drag>());
  const pending = useRef(new Map<number, () => void>());
  const scrollAnimation = useRef(0);
  const owner = useRef(Symbol('grid'));
  const covered = useCoveredByGuard();

  const cellSize = view.width > 0 ? Math.max(0, view.width - insets.left - insets.right) / columns : 0;
  const rowCount = Math.ceil(itemCount / columns);
  const contentHeight = insets.top + rowCount * cellSize + insets.bottom;

  // The latest layout and callbacks, for the window listeners of a drag in flight.
  const live = useRef({ props, columns, cellSize, dragging });
  useLayoutEffect(() => {
    live.current = { props, columns, cellSize, dragging };
  });

  // Rows from half a screen above to half a screen below the visible area.
  function rowsAround(scrollTop: number, height: number, size: number): [number, number] {
    if (size <= 0 || rowCount === 0) return [0, -1];
    const overscan = height / 2;
    const first = Math.max(0, Math.floor((scrollTop - insets.top - overscan) / size));
    const last = Math.min(rowCount - 1, Math.floor((scrollTop - insets.top + height + overscan) / size));
    return [first, last];
  }

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () =>
      setView((old) =>
        old.width === scroller.clientWidth && old.height === scroller.clientHeight
          ? old
          : { scrollTop: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  // Touch drags must keep the browser from panning; only a non-passive listener can refuse it.
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const holdStill = (event: Event) => {
      for (const drag of drags.current.values()) {
        if (drag.pointerType !== 'mouse' && event.cancelable) {
          event.preventDefault();
          return;
        }
      }
    };
    // A touch's events keep going to the element it began on; when that element is replaced during
    // the press (a thumbnail that finished loading) they no longer reach the scroller, so the
    // element itself listens until the touch ends.
    const followTouch = (event: TouchEvent) => {
      const target = event.target;
      if (!(target instanceof Node) || target === scroller) return;
      const release = () => {
        target.removeEventListener('touchmove', holdStill);
        target.removeEventListener('touchend', release);
        target.removeEventListener('touchcancel', release);
      };
      target.addEventListener('touchmove', holdStill, { passive: false });
      target.addEventListener('touchend', release);
      target.addEventListener('touchcancel', release);
    };
    scroller.addEventListener('touchstart', followTouch, { passive: true });
    scroller.addEventListener('touchmove', holdStill, { passive: false });
    return () => {
      scroller.removeEventListener('touchstart', followTouch);
      scroller.removeEventListener('touchmove', holdStill);
    };
  }, []);

  useEffect(() => {
    const dragsNow = drags.current;
    const pendingNow = pending.current;
    return () => {
      cancelAnimationFrame(scrollAnimation.current);
      for (const drag of dragsNow.values()) drag.stopTracking();
      for (const stop of pendingNow.values()) stop();
      dragsNow.clear();
      pendingNow.clear();
    };
  }, []);

  function animateScrollBy(delta: number) {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    cancelAnimationFrame(scrollAnimation.current);
    const from = scroller.scrollTop;
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / edgeScrollMs);
      scroller.scrollTop = from + delta * t;
      if (t < 1) scrollAnimation.current = requestAnimationFrame(step);
    };
    scrollAnimation.current = requestAnimationFrame(step);
  }

  function targetAt(point: Point): Target | undefined {
    const scroller = scrollerRef.current;
    if (!scroller) return undefined;
    const { props: current, columns: cols, cellSize: size, dragging: stripsShown } = live.current;
    const rect = scroller.getBoundingClientRect();
    if (point.x < rect.left || point.x >= rect.right || point.y < rect.top || point.y >= rect.bottom) return undefined;
    if (stripsShown && point.y < rect.top + edgeStripHeight) return { kind: 'strip', side: 'top' };
    if (stripsShown && point.y >= rect.bottom - edgeStripHeight) return { kind: 'strip', side: 'bottom' };
    if (size <= 0) return undefined;
    const x = point.x - rect.left - current.insets.left;
    const y = point.y - rect.top + scroller.scrollTop - current.insets.top;
    if (x < 0 || y < 0 || x >= cols * size) return undefined;
    const index = Math.floor(y / size) * cols + Math.floor(x / size);
    // Anywhere after the last tile is the place after it: the one drop that moves a tile to the end.
    return { kind: 'cell', index: Math.min(index, current.itemCount), accepted: false };
  }

  // The drop-target side: what a dragged tile meets as it enters a cell or a strip.
  function moveDrag(drag: Drag, point: Point) {
    drag.last = point;
    const ghost = ghostElements.current.get(drag.pointerId);
    if (ghost) ghost.style.transform = `translate(${point.x - drag.grab.x}px, ${point.y - drag.grab.y}px)`;
    const target = targetAt(point);
    if (sameTarget(target, drag.over)) return;
    drag.over = target;
    if (target?.kind === 'cell') {
      target.accepted = live.current.props.onWillAccept(drag.index, target.index);
    } else if (target?.kind === 'strip') {
      const height = scrollerRef.current?.clientHeight ?? 0;
      animateScrollBy(target.side === 'bottom' ? height : -height);
    }
  }

  function endDrag(drag: Drag) {
    drag.stopTracking();
    drags.current.delete(drag.pointerId);
    ghostElements.current.delete(drag.pointerId);
    setGhosts((list) => list.filter((ghost) => ghost.pointerId !== drag.pointerId));
  }

  function startDrag(pointerId: number, pointerType: string, index: number, grab: Point, point: Point) {
    const drag: Drag = { pointerId, pointerType, index, grab, last: point, over: undefined, stopTracking: () => undefined };
    drag.stopTracking = trackPointer(pointerId, {
      move: (event) => moveDrag(drag, { x: event.clientX, y: event.clientY }),
      up: (event) => {
        moveDrag(drag, { x: event.clientX, y: event.clientY });
        const over = drag.over;
        endDrag(drag);
        if (over?.kind !== 'cell' || !over.accepted) return;
        setDragging(false);
        live.current.props.onReorder(drag.index, over.index);
      },
      cancel: () => endDrag(drag),
    });
    drags.current.set(pointerId, drag);
    live.current.dragging = true;
    setDragging(true);
    setGhosts((list) => [...list, { pointerId, index, grab, start: point }]);
    moveDrag(drag, point);
  }

  // A lock or cover that comes up ends every drag and pick-up where it stands: nothing is dropped
  // beneath it, and no floating copy stays above it.
  useEffect(() => {
    if (!covered) return;
    cancelAnimationFrame(scrollAnimation.current);
    for (const drag of [...drags.current.values()]) endDrag(drag);
    for (const stop of [...pending.current.values()]) stop();
  }, [covered]);

  // The draggable side: every cell's pick-up, handled once for the whole grid.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || startsOnTextField(event) || drags.current.has(event.pointerId)) return;
    const cell = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-cell-index]') : null;
    if (!cell || !event.currentTarget.contains(cell)) return;
    const index = Number(cell.dataset.cellIndex);
    capturePointer(event.currentTarget, event.pointerId);
    const down = event.nativeEvent;
    const { pointerId, pointerType } = event;
    const start = { x: event.clientX, y: event.clientY };
    const box = cell.getBoundingClientRect();
    const grab = { x: start.x - box.left, y: start.y - box.top };
    const slop = slopFor(pointerType);
    const immediate = live.current.props.immediateDrag ?? false;
    pending.current.get(pointerId)?.();
    let last = start;
    const stop = () => {
      clearTimeout(timer);
      stopTracking();
      pending.current.delete(pointerId);
    };
    const pickUp = () => {
      stop();
      if (!claimPress(down, owner.current)) return;
      if (!immediate) selectionClick();
      startDrag(pointerId, pointerType, index, grab, last);
    };
    const timer = immediate ? undefined : setTimeout(pickUp, longPressMs);
    const stopTracking = trackPointer(pointerId, {
      move: (move) => {
        last = { x: move.clientX, y: move.clientY };
        if (distance(start, last) <= slop) return;
        if (immediate) pickUp();
        else stop();
      },
      up: () => stop(),
      cancel: () => stop(),
    });
    pending.current.set(pointerId, stop);
  };

  const onScroll = () => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const scrollTop = scroller.scrollTop;
    setView((old) => {
      const [a, b] = rowsAround(old.scrollTop, old.height, cellSize);
      const [c, d] = rowsAround(scrollTop, old.height, cellSize);
      return a === c && b === d ? old : { ...old, scrollTop };
    });
    // Content slides under a finger that holds still: it now hovers over another cell.
    for (const drag of drags.current.values()) moveDrag(drag, drag.last);
  };

  const [firstRow, lastRow] = rowsAround(view.scrollTop, view.height, cellSize);
  const shown: number[] = [];
  for (let index = firstRow * columns; index < Math.min(itemCount, (lastRow + 1) * columns); index++) shown.push(index);
  // A dragged tile's cell stays in the page while it is scrolled away: the touch events of its
  // finger are aimed at it, and a removed element would let them pan the grid.
  for (const ghost of ghosts) {
    if (ghost.index < itemCount && !shown.includes(ghost.index)) shown.push(ghost.index);
  }
  const cells = shown.map((index) => (
    <div
      key={index}
      className="rgrid-cell"
      data-cell-index={index}
      style={{
        width: cellSize,
        height: cellSize,
        transform: `translate(${insets.left + (index % columns) * cellSize}px, ${insets.top + Math.floor(index / columns) * cellSize}px)`,
      }}
    >
      {itemBuilder(index)}
    </div>
  ));

  return (
    <div className={`rgrid${immediateDrag ? ' rgrid-immediate' : ''}`}>
      <div
        ref={scrollerRef}
        className="rgrid-scroller"
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onContextMenu={(event) => event.preventDefault()}
      >
        <div className="rgrid-content" style={{ height: contentHeight }}>
          {cells}
        </div>
        {endSpace && <div className="rgrid-end-space" />}
      </div>
      {dragging && <div className="rgrid-strip rgrid-strip-top" data-testid="grid-strip-top" />}
      {dragging && <div className="rgrid-strip rgrid-strip-bottom" data-testid="grid-strip-bottom" />}
      {(covered ? [] : ghosts).map((ghost) =>
        createPortal(
          <div
            key={ghost.pointerId}
            className="rgrid-ghost"
            data-testid="grid-drag-copy"
            ref={(element) => {
              if (element) ghostElements.current.set(ghost.pointerId, element);
            }}
            style={{
              width: cellSize,
              height: cellSize,
              transform: `translate(${ghost.start.x - ghost.grab.x}px, ${ghost.start.y - ghost.grab.y}px)`,
            }}
          >
            {itemBuilder(ghost.index)}
          </div>,
          document.body,
        ),
      )}
    </div>
  );
}
