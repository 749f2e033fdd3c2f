const instanceLockName = 'hollowPane-instance';

let claim: Promise<boolean> | undefined;

/**
 * Whether this tab is the only running instance of the app: it takes a Web Lock that it holds
 * until the tab goes (closed, reloaded or killed alike). False while another tab holds it, and
 * where the browser has no Web Locks.
 */
export function claimSoleInstance(): Promise<boolean> {
  claim ??= new Promise<boolean>((resolve) => {
    if (!navigator.locks) {
      resolve(false);
      return;
    }
    navigator.locks
      .request(instanceLockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the life of the tab.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
  return claim;
}
