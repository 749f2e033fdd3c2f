/*
 * Exercises the reorderable grid with simulated touch, mouse and pen input on a 360 by 640 px
 * surface. Most tests use Harness, which keeps a list of entries, applies `applyReorder` to it
 * when the grid reports a drop, and records the callbacks in a Log. `mountGrid` returns that log
 * with a reader for the order on screen, and `dragCell` performs a whole press, hold, move and
 * lift. Together they show whether a gesture was picked up, which indexes were reported and what
 * changed as a result. Later tests cover edge scrolling, a guard page arriving during a drag, and
 * long lists.
 */
import { useEffect, useReducer, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReorderableGrid } from '../../../../src/screens/controls/reorderableGrid';
import { usePressGesture } from '../../../../src/screens/controls/pressGesture';
import { applyReorder } from '../../../../src/screens/page/reorderRule';
import { nextFrames, pause, pointer, quickStroke, touchTap, type PointerKind } from '../../support/pointerInput';
import { render, unmountAll } from '../../support/renderReact';
import { page } from 'vitest/browser';
import { topNavigator } from '../../../../src/platform/ui/navigation';
import { mountNavigator, shown } from '../../support/mountNavigator';
import { popPages, pushPage } from '../../support/screenPages';

interface Entry {
  title: string;
  displayOrder: number;
}

/**
 * `reorders` holds the raw index pairs from the grid, while `writes` holds the entries that the
 * reorder rule hands over for saving, so a drop can appear in the first and leave the second
 * empty. `accepts` records each question whether a cell takes the drop.
 */
interface Log {
  reorders: [number, number][];
  writes: [string, number][];
  taps: string[];
  menus: string[];
  accepts: [number, number][];
}

const columns = 3;
const insets = { left: 2, top: 4, right: 2, bottom: 4 };
const size = { width: 360, height: 640 };
/**
 * Cells are square: (360 - 2 - 2) / 3 is about 118.67 px, used for both width and height.
 */
const cell = (size.width - insets.left - insets.right) / columns;

/** The centre of cell i, in page coordinates, while the grid is scrolled to the top. */
function centre(index: number): [number, number] {
  // For index 4, column 1 and row 1, this gives x = 2 + 1.5 * 118.67 = 180 and y = 4 + 1.5 *
  // 118.67 = 182. The index may lie past the last tile, which gives the centre of a free place.
  return [insets.left + (index % columns + 0.5) * cell, insets.top + (Math.floor(index / columns) + 0.5) * cell];
}

function Tile({ title, log, menu }: { title: string; log: Log; menu: boolean }) {
  // With no `onLongPress` the tile leaves long presses to the grid; with one, the tile's own menu
  // takes them.
  const press = usePressGesture({
    onTap: () => log.taps.push(title),
    onLongPress: menu ? () => log.menus.push(title) : undefined,
  });
  return (
    <div className="test-tile" {...press} style={{ width: '100%', height: '100%', boxSizing: 'border-box', border: '1px solid #888' }}>
      {title}
    </div>
  );
}

function Harness(props: { titles: string[]; log: Log; immediateDrag?: boolean; menus?: boolean }) {
  const { log } = props;
  // Built once and then kept: the same array is passed to `applyReorder` and shown again, so React
  // sees no new state and `rebuild` has to force the render.
  const [list] = useState<Entry[]>(() => props.titles.map((title, i) => ({ title, displayOrder: i })));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <ReorderableGrid
      immediateDrag={props.immediateDrag}
      gridDelegate={{ columns }}
      insets={insets}
      itemCount={list.length}
      itemBuilder={(i) => <Tile title={list[i].title} log={log} menu={props.menus ?? false} />}
      onWillAccept={(dragged, target) => {
        log.accepts.push([dragged, target]);
        return true;
      }}
      onReorder={(oldIndex, newIndex) => {
        // Logged before the rule is applied, so the log shows what the grid reported even when
        // nothing changes.
        log.reorders.push([oldIndex, newIndex]);
        const changed = applyReorder(list, oldIndex, newIndex, async (entries) => {
          for (const entry of entries) log.writes.push([entry.title, entry.displayOrder]);
        });
        if (changed) rebuild();
      }}
    />
  );
}

const newLog = (): Log => ({ reorders: [], writes: [], taps: [], menus: [], accepts: [] });

async function mountGrid(titles: string[], options: { immediateDrag?: boolean; menus?: boolean } = {}) {
  const log = newLog();
  const container = await render(<Harness titles={titles} log={log} {...options} />, size);
  // Sorted by cell index because the order of the nodes in the document need not be the order on
  // screen.
  const shownOrder = () =>
    [...container.querySelectorAll<HTMLElement>('.rgrid-cell')]
      .sort((a, b) => Number(a.dataset.cellIndex) - Number(b.dataset.cellIndex))
      .map((element) => element.textContent);
  const scroller = container.querySelector<HTMLElement>('.rgrid-scroller') as HTMLElement;
  return { log, container, scroller, shownOrder };
}

/** Presses on cell `from`, holds for `holdMs`, slides onto `to` and lifts. */
async function dragCell(kind: PointerKind, from: number, to: [number, number], holdMs: number) {
  // A hold of 650 ms is past the 500 ms long press, and 0 is for immediate drag. The closing wait
  // for frames lets the drop be rendered before the caller looks.
  const finger = pointer(kind);
  await finger.down(...centre(from));
  await pause(holdMs);
  await finger.move(...to);
  await finger.up();
  await nextFrames();
}

const letters = ['A', 'B', 'C', 'D', 'E'];

beforeEach(() => {
  // Puts an own property over the browser's `vibrate`. It must be configurable, or the cleanup
  // could not delete it.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vi.fn(() => true) });
});

afterEach(() => {
  unmountAll();
  // Deleting the own property uncovers the browser's `vibrate` again, where there is one.
  delete (navigator as { vibrate?: unknown }).vibrate;
});

describe('ReorderableGrid drag and drop', () => {
  // The tile goes in before the target, counted in the old order. Moving A from 0 to 3 puts it
  // before D, so it ends at 2. Moving E from 4 to 1 puts it before A's neighbour B, at 1. B moved
  // from 1 to 2 is already before C, so nothing shifts. The writes still cover the whole span
  // between the two indexes, including entries whose order stays the same, like D with 3.
  it.each<[PointerKind, number, number, string[], [string, number][]]>([
    ['touch', 0, 3, ['B', 'C', 'A', 'D', 'E'], [['B', 0], ['C', 1], ['A', 2], ['D', 3]]],
    ['mouse', 4, 1, ['A', 'E', 'B', 'C', 'D'], [['E', 1], ['B', 2], ['C', 3], ['D', 4]]],
    ['pen', 1, 2, ['A', 'B', 'C', 'D', 'E'], [['B', 1], ['C', 2]]],
  ])('%s: a long press picks tile %i up; dropping it on tile %i applies the reorder rule', async (kind, from, to, order, writes) => {
    const { log, shownOrder } = await mountGrid(letters);
    await dragCell(kind, from, centre(to), 650);
    expect(log.reorders).toEqual([[from, to]]);
    expect(shownOrder()).toEqual(order);
    expect(log.writes).toEqual(writes);
    expect(navigator.vibrate).toHaveBeenCalledTimes(1);
  });

  it.each(['touch', 'mouse'] as const)('%s: a press shorter than 500 ms starts no drag', async (kind) => {
    const { log, container, shownOrder } = await mountGrid(letters);
    const [from, to] = [centre(0), centre(3)];
    // Nine points in eight equal steps from the centre of cell 0 to that of cell 3.
    const path = Array.from({ length: 9 }, (_, i): [number, number] => [from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8]);
    await quickStroke(kind, path);
    // Long enough for a long press to have fired, had the press counted as one.
    await pause(500);
    expect(log.reorders).toEqual([]);
    // The grid asks about cells only during a drag, so an empty list shows that none began.
    expect(log.accepts).toEqual([]);
    expect(document.querySelector('[data-testid="grid-drag-copy"]')).toBeNull();
    expect(container.querySelector('[data-testid="grid-strip-top"]')).toBeNull();
    expect(shownOrder()).toEqual(letters);
    expect(navigator.vibrate).not.toHaveBeenCalled();
  });

  it('immediate drag picks the tile up on a short movement, without haptics', async () => {
    const { log, shownOrder } = await mountGrid(letters, { immediateDrag: true });
    // No hold at all: here it is the movement that starts the drag.
    await dragCell('touch', 0, centre(3), 0);
    expect(log.reorders).toEqual([[0, 3]]);
    expect(shownOrder()).toEqual(['B', 'C', 'A', 'D', 'E']);
    expect(navigator.vibrate).not.toHaveBeenCalled();
  });

  it('a tap still reaches the tile in both pick-up modes', async () => {
    for (const immediateDrag of [false, true]) {
      const { log } = await mountGrid(letters, { immediateDrag });
      await touchTap(...centre(2));
      await expect.poll(() => log.taps).toEqual(['C']);
      expect(log.reorders).toEqual([]);
      // Taken down within the loop, so the second tap meets only the second grid.
      unmountAll();
    }
  });

  it('a long press on a tile whose menu is on opens the menu and picks nothing up', async () => {
    const { log, shownOrder } = await mountGrid(letters, { menus: true });
    await dragCell('touch', 0, centre(3), 650);
    expect(log.menus).toEqual(['A']);
    expect(log.reorders).toEqual([]);
    expect(log.taps).toEqual([]);
    expect(shownOrder()).toEqual(letters);
  });

  it('shows a copy of the tile under the finger, anchored where it was grabbed, and keeps the tile in its cell', async () => {
    const { container } = await mountGrid(letters);
    const finger = pointer('mouse');
    const [x, y] = centre(0);
    // Grabs the tile off its centre, so that a copy centred on the finger would fail the check
    // below.
    await finger.down(x - 20, y - 10);
    await pause(650);
    await finger.move(250, 300);
    const copy = document.querySelector<HTMLElement>('[data-testid="grid-drag-copy"]') as HTMLElement;
    expect(copy.textContent).toBe('A');
    const box = copy.getBoundingClientRect();
    // The copy keeps the grab offset. Across, that is 61.33 - 20 - 2 = 39.33 px, so its left edge
    // is at 210.67; down, it is 49.33 px, so its top is at 250.67.
    expect(box.left).toBeCloseTo(250 - (x - 20 - insets.left), 0);
    expect(box.top).toBeCloseTo(300 - (y - 10 - insets.top), 0);
    expect(container.querySelector('[data-cell-index="0"]')?.textContent).toBe('A');
    await finger.up();
    await expect.poll(() => document.querySelector('[data-testid="grid-drag-copy"]')).toBeNull();
  });

  it('a drop on its own cell reports two equal indexes and changes nothing', async () => {
    const { log, shownOrder } = await mountGrid(letters);
    await dragCell('touch', 2, centre(2), 650);
    // The grid does report this drop; it is the reorder rule that finds nothing to do and writes
    // nothing.
    expect(log.reorders).toEqual([[2, 2]]);
    expect(log.writes).toEqual([]);
    expect(shownOrder()).toEqual(letters);
  });

  // The point (180, 400) lies below both rows, and `centre(5)` is the free third place of the
  // second row. Both must give index 5, the item count, which stands for the end of the list. Once
  // B is taken out the others move up, so it ends with order 4.
  it('a drop after the last tile, below it or beside it, moves the tile to the end', async () => {
    for (const [at, kind] of [
      [[180, 400], 'touch'],
      [centre(5), 'mouse'],
    ] as const) {
      const { log, shownOrder } = await mountGrid(letters);
      await dragCell(kind, 1, [...at], 650);
      expect(log.accepts.at(-1)).toEqual([1, 5]);
      expect(log.reorders).toEqual([[1, 5]]);
      expect(shownOrder()).toEqual(['A', 'C', 'D', 'E', 'B']);
      expect(log.writes).toEqual([['C', 1], ['D', 2], ['E', 3], ['B', 4]]);
      unmountAll();
    }
  });

  it('a drop outside the cells calls nothing and leaves the edge strips until a drop lands', async () => {
    const { log, container } = await mountGrid(letters);
    // In the grid's side margin, clear of the strips.
    await dragCell('touch', 1, [1, 400], 650);
    expect(log.reorders).toEqual([]);
    // The finger is up, but no cell took the tile, so the strips stay. The second drag, which
    // lands on cell 4, removes them.
    expect(container.querySelector('[data-testid="grid-strip-top"]')).not.toBeNull();
    expect(container.querySelector('[data-testid="grid-strip-bottom"]')).not.toBeNull();
    await dragCell('touch', 1, centre(4), 650);
    expect(log.reorders).toEqual([[1, 4]]);
    expect(container.querySelector('[data-testid="grid-strip-top"]')).toBeNull();
  });

  it('a refused cell takes no drop', async () => {
    // Built without Harness, whose `onWillAccept` agrees to all cells.
    const log = newLog();
    const container = await render(
      <ReorderableGrid
        gridDelegate={{ columns }}
        insets={insets}
        itemCount={5}
        itemBuilder={(i) => <div>{letters[i]}</div>}
        onWillAccept={(dragged, target) => {
          log.accepts.push([dragged, target]);
          return target !== 3;
        }}
        onReorder={(oldIndex, newIndex) => log.reorders.push([oldIndex, newIndex])}
      />,
      size,
    );
    await dragCell('mouse', 0, centre(3), 650);
    // The first question concerns the tile's own cell, where the finger rests at pick-up.
    expect(log.accepts[0]).toEqual([0, 0]);
    expect(log.accepts).toContainEqual([0, 3]);
    expect(log.reorders).toEqual([]);
    expect(container.querySelector('[data-testid="grid-strip-top"]')).not.toBeNull();
  });

  it('holding a tile against the bottom edge scrolls one visible height, once per entry', async () => {
    // 90 tiles make 30 rows, about 3,560 px, which leaves room for the two screens scrolled below.
    const titles = Array.from({ length: 90 }, (_, i) => `T${i}`);
    const { scroller, log } = await mountGrid(titles);
    const height = scroller.clientHeight;
    const finger = pointer('touch');
    await finger.down(...centre(1));
    await pause(650);
    // 5 px from the bottom edge is inside the strip that triggers scrolling.
    await finger.move(180, size.height - 5);
    await expect.poll(() => scroller.scrollTop).toBeCloseTo(height, 0);
    // Still inside the strip: no second scroll.
    await finger.move(190, size.height - 8, 2);
    // Gives a second scroll time to show itself, if staying in the strip were to cause one.
    await pause(700);
    expect(scroller.scrollTop).toBeCloseTo(height, 0);
    // Out and in again: one more visible height.
    await finger.move(180, 300);
    // The step up to y = 300 left the strip, so this counts as a new entry.
    await finger.move(180, size.height - 5);
    await expect.poll(() => scroller.scrollTop).toBeCloseTo(2 * height, 0);
    // Back to the top strip.
    await finger.move(180, 300);
    await finger.move(180, 5);
    await expect.poll(() => scroller.scrollTop).toBeCloseTo(height, 0);
    // The cell under the finger is now one screen further down the list.
    await finger.move(...centre(0));
    await finger.up();
    await nextFrames();
    const row = Math.floor((height - insets.top) / cell);
    // The finger's place in the list is the scroll offset plus its place on screen. With a visible
    // height of 640, (640 + 63.33 - 4) / 118.67 is 5.89, so row 5, and the first cell of that row
    // has index 5 * 3 = 15.
    const under = Math.floor((height + centre(0)[1] - insets.top) / cell);
    expect(row).toBeGreaterThan(0);
    expect(log.reorders).toEqual([[1, under * columns]]);
  });

  it('finishes a drag whose finger went down on an element that was replaced meanwhile', async () => {
    // As a thumbnail does when it finishes loading under a resting finger.
    function Swapping({ title }: { title: string }) {
      const [loaded, setLoaded] = useState(false);
      useEffect(() => {
        // 200 ms falls inside the 650 ms hold, so the pressed element is gone before the tile is
        // picked up.
        const timer = setTimeout(() => setLoaded(true), 200);
        return () => clearTimeout(timer);
      }, []);
      const style = { display: 'block', width: '100%', height: '100%' };
      // Two different tags make React replace the node; with the same tag it would keep it, and
      // the case would not arise.
      return loaded ? <b style={style}>{title}</b> : <i style={style}>{title}</i>;
    }
    const log = newLog();
    const container = await render(
      <ReorderableGrid
        gridDelegate={{ columns }}
        insets={insets}
        itemCount={5}
        itemBuilder={(i) => <Swapping title={letters[i]} />}
        onWillAccept={() => true}
        onReorder={(oldIndex, newIndex) => log.reorders.push([oldIndex, newIndex])}
      />,
      size,
    );
    await dragCell('touch', 0, centre(3), 650);
    expect(log.reorders).toEqual([[0, 3]]);
    expect(document.querySelector('[data-testid="grid-drag-copy"]')).toBeNull();
    expect(container.querySelector('[data-testid="grid-strip-top"]')).toBeNull();
  });

  it('an empty grid shows no cells and starts no drag', async () => {
    const { container, log } = await mountGrid([]);
    expect(container.querySelectorAll('.rgrid-cell')).toHaveLength(0);
    // The press lands where cell 0 would be, on a grid that has no tile to pick up.
    await dragCell('touch', 0, centre(1), 650);
    expect(log.reorders).toEqual([]);
    expect(container.querySelector('[data-testid="grid-strip-top"]')).toBeNull();
  });
});

describe('ReorderableGrid under a lock or cover', () => {
  it.each<PointerKind>(['touch', 'mouse'])('%s: a guard page that comes up mid-drag ends the drag, and its drop applies nothing', async (kind) => {
    await mountNavigator();
    const log = newLog();
    // Fixed to the top left corner at the usual size, so that `centre` still gives the right
    // coordinates inside a pushed page.
    const gridPage = await pushPage(
      <div data-testid="grid-page" style={{ position: 'fixed', left: 0, top: 0, width: size.width, height: size.height }}>
        <Harness titles={letters} log={log} />
      </div>,
      'grid-page',
    );
    try {
      const finger = pointer(kind);
      await finger.down(...centre(0));
      await pause(650);
      await finger.move(...centre(2));
      // Waits for the copy, so that the guard page really comes up during a drag and not before
      // it.
      await shown(page.getByTestId('grid-drag-copy'));
      // Not awaited, because the pointer is still down and the test has to go on moving it under
      // the guard.
      void topNavigator()!.push({ transition: false, guard: true, page: <div data-testid="guard-stand-in" /> });
      await vi.waitFor(() => expect(document.querySelector('[data-testid="grid-drag-copy"]')).toBeNull());
      // The same finger goes on to another cell and lifts there; the drag has ended, so this must
      // reach no `onReorder`.
      await finger.move(...centre(3));
      await finger.up();
      await nextFrames();
      topNavigator()!.pop();
      await vi.waitFor(() => expect(document.querySelector('[data-testid="guard-stand-in"]')).toBeNull());
      expect(log.reorders).toEqual([]);
      const order = [...gridPage.querySelectorAll<HTMLElement>('.rgrid-cell')]
        .sort((a, b) => Number(a.dataset.cellIndex) - Number(b.dataset.cellIndex))
        .map((element) => element.textContent);
      expect(order).toEqual(letters);
    } finally {
      // Runs after a failure too, so the second pointer kind does not start on top of leftover
      // pages.
      popPages();
    }
  });
});

describe('ReorderableGrid virtualisation', () => {
  it('keeps only the rows near the visible area in the page, for 10,000 items', async () => {
    const titles = Array.from({ length: 10_000 }, (_, i) => `T${i}`);
    const { container, scroller } = await mountGrid(titles);
    const shown = () => [...container.querySelectorAll<HTMLElement>('.rgrid-cell')].map((e) => Number(e.dataset.cellIndex));
    // With a visible height of 640 this is 6 + 1 = 7 rows. The limit below allows twice as many,
    // 42 cells, which leaves room for rows kept ready outside the view.
    const visibleRows = Math.ceil(scroller.clientHeight / cell) + 1;
    expect(shown().length).toBeLessThanOrEqual(visibleRows * 2 * columns);
    expect(shown()).toContain(0);
    // The scroll range covers the whole list although few cells exist: 3,334 rows of 118.67 px
    // plus 8 px of insets, about 395,643 px.
    expect(scroller.scrollHeight).toBeCloseTo(insets.top + Math.ceil(10_000 / columns) * cell + insets.bottom, 0);

    // About 197,778 px, which cuts through row 1,666. The next row begins with 1,667 * 3 = 5,001,
    // the item looked for below.
    scroller.scrollTop = 5_000 * cell / columns;
    await nextFrames(3);
    const middle = shown();
    expect(middle).not.toContain(0);
    expect(middle.length).toBeLessThanOrEqual(visibleRows * 2 * columns);
    expect(middle).toContain(5_001);
    expect(container.querySelector('[data-cell-index="5001"]')?.textContent).toBe('T5001');

    // The browser limits this to the largest possible offset, so the list stands at its end, where
    // item 9,999 is alone in the last row.
    scroller.scrollTop = scroller.scrollHeight;
    await nextFrames(3);
    expect(shown()).toContain(9_999);
  });
});
