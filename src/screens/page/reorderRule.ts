/** A record whose place among its siblings is stored as displayOrder. */
export interface Ordered {
  displayOrder: number;
}

/**
 * Moves the entry at oldIndex to just before the entry at newIndex, in either direction, and
 * renumbers every entry between the two indexes, both included. newIndex may be the list's length:
 * the place after the last entry, so the moved entry becomes the last. `writeRows` starts the
 * update of the renumbered entries' rows, in one transaction, so that an interrupted reorder never
 * leaves two entries with the same order; nothing waits for it, and a failed write is not reported
 * (the order in memory rules until the next load). Answers whether the list changed, that is
 * whether the caller rebuilds; a drop on the entry's own cell, or an index outside the list,
 * changes nothing.
 */
export function applyReorder<T extends Ordered>(
  list: T[],
  oldIndex: number,
  newIndex: number,
  writeRows: (entries: T[]) => Promise<unknown>,
): boolean {
  const inRange = (index: number) => Number.isInteger(index) && index >= 0 && index < list.length;
  if (oldIndex === newIndex || !inRange(oldIndex) || !(inRange(newIndex) || newIndex === list.length)) return false;
  const [moved] = list.splice(oldIndex, 1);
  list.splice(oldIndex > newIndex ? newIndex : newIndex - 1, 0, moved);
  const from = Math.min(oldIndex, newIndex);
  const renumbered = list.slice(from, Math.max(oldIndex, newIndex) + 1);
  renumbered.forEach((entry, offset) => (entry.displayOrder = from + offset));
  writeRows(renumbered).catch(() => undefined);
  return true;
}
