import { debugLog } from '../debugLog';

/** Asks the browser not to evict the vault's storage when the device runs low on space. */
export async function requestPersistentStorage(): Promise<boolean> {
  if (!navigator.storage?.persist) return false;
  if (await navigator.storage.persisted()) return true;
  const granted = await navigator.storage.persist();
  if (!granted) debugLog('persistent storage was not granted');
  return granted;
}

const evictionNoticeKey = 'hollowpane-eviction-notice-shown';

/**
 * Asks for persistent storage again (the browser grants it more readily once the site is in
 * use) and answers whether the user is to be told, once ever, that the browser may clear the
 * vault: true the first time it is still not granted.
 */
export async function evictionNoticeDue(): Promise<boolean> {
  if (localStorage.getItem(evictionNoticeKey) !== null) return false;
  if (await requestPersistentStorage().catch(() => false)) return false;
  localStorage.setItem(evictionNoticeKey, 'shown');
  return true;
}
