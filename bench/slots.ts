import { fillSlot } from '../src/services';

/**
 * Fills an app-wide slot unless an earlier suite in the same page has: a slot is filled once,
 * and `npm run bench` runs every suite in one page.
 */
export function fillOnce<K extends Parameters<typeof fillSlot>[0]>(...[name, value]: Parameters<typeof fillSlot<K>>): void {
  try {
    fillSlot(name, value);
  } catch {
    // Filled by an earlier suite.
  }
}
