import { preferencesLayout } from '../../../src/platform/storage/preferences';

/** Deletes every stored preference, in the store and where earlier versions kept them. */
export async function clearStoredPreferences(): Promise<void> {
  localStorage.clear();
  await new Promise<void>((resolve, reject) => {
    const opening = indexedDB.open(preferencesLayout.databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(preferencesLayout.storeName);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(preferencesLayout.storeName, 'readwrite');
      transaction.objectStore(preferencesLayout.storeName).clear();
      transaction.oncomplete = () => {
        database.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}
