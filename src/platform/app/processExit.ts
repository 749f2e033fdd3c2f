/**
 * Ends the app. A browser lets a page close only a window that script opened or an installed
 * app's window; elsewhere the call does nothing and the page stays.
 */
export function exitProcess(_code: number): void {
  window.close();
}
