import { describe, expect, it } from 'vitest';
import { applyReorder } from '../../../../src/screens/page/reorderRule';

// Stored orders that differ from the indexes, so a rewrite shows where it happened.
const albums = () => ['A', 'B', 'C', 'D', 'E'].map((title, i) => ({ title, displayOrder: 10 + i }));

describe('the reorder rule', () => {
  it.each([
    { move: [0, 3], order: 'BCADE', written: ['B0', 'C1', 'A2', 'D3'] },
    { move: [4, 1], order: 'AEBCD', written: ['E1', 'B2', 'C3', 'D4'] },
    { move: [1, 2], order: 'ABCDE', written: ['B1', 'C2'] },
    { move: [3, 0], order: 'DABCE', written: ['D0', 'A1', 'B2', 'C3'] },
    // The place after the last entry.
    { move: [1, 5], order: 'ACDEB', written: ['C1', 'D2', 'E3', 'B4'] },
    { move: [4, 5], order: 'ABCDE', written: ['E4'] },
  ])('$move lands the entry just before its target and renumbers that span', ({ move, order, written }) => {
    const list = albums();
    const writes: string[] = [];
    const changed = applyReorder(list, move[0], move[1], async (entries) => writes.push(...entries.map((entry) => `${entry.title}${entry.displayOrder}`)));
    expect(changed).toBe(true);
    expect(list.map((entry) => entry.title).join('')).toBe(order);
    expect(writes).toEqual(written);
    // Entries outside the span keep their stored order.
    for (const entry of list) {
      if (!written.some((w) => w.startsWith(entry.title))) expect(entry.displayOrder).toBeGreaterThanOrEqual(10);
    }
  });

  it.each([
    [2, 2],
    [-1, 2],
    [0, 6],
    [5, 0],
  ])('(%i, %i) changes and writes nothing', (from, to) => {
    const list = albums();
    const writes: string[] = [];
    expect(applyReorder(list, from, to, async (entries) => writes.push(...entries.map((entry) => entry.title)))).toBe(false);
    expect(list).toEqual(albums());
    expect(writes).toEqual([]);
  });

  it('keeps the new order in memory when a row write fails', async () => {
    const list = albums();
    expect(applyReorder(list, 0, 3, () => Promise.reject(new Error('disk full')))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(list.map((entry) => entry.title).join('')).toBe('BCADE');
  });
});
