/** A record whose place among its siblings is stored as displayOrder. */
export interface Ordered {
  displayOrder: number;
}

/**
 * Moves the entry at oldIndex to just before the entry at newIndex, in either direction, and
 * renumbers every entry between the two indexes, both included. newIndex may be the list's length:
 * the place after the last entry, so the moved entry becomes the last. `writeRow` starts the row
 * update of one renumbered entry; nothing waits for it, and a failed write is not reported (the
 * order in memory rules until the next load). Answers whether the list changed, that is whether
 * the caller rebuilds; a drop on the entry's own cell, or an index outside the list, changes nothing.
 */
export function applyReorder<T extends Ordered>(
  list: T[],
  oldIndex: number,
  newIndex: number,
  writeRow: (entry: T) => Promise<unknown>,
): boolean {
  const inRange = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  if (oldIndex === newIndex || !inRange(oldIndex) || !(inRange(newIndex) || newIndex === list.length)) return false;
  const [moved] = list.splice(oldIndex, 1);
  list.splice(oldIndex > newIndex ? newIndex : newIndex - 1, 0, moved);
  for (let i = Math.min(oldIndex, newIndex); i <= Math.min(Math.max(oldIndex, newIndex), list.length - 1); i++) {
    list[i].displayOrder = i;
    writeRow(list[i]).catch(() => undefined);
  }
  return true;
}
