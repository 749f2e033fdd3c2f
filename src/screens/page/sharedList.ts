/**
 * Puts `fresh` in place of the list's contents, keeping the list object: a page and the pages
 * it opened hold the very same list, so all of them see the change.
 */
export function replaceContents<T>(list: T[], fresh: readonly T[]): void {
  list.length = 0;
  for (const entry of fresh) list.push(entry);
}
