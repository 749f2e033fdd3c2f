/**
 * Key-value preferences for booleans, in IndexedDB. Each write is committed with strict
 * durability before it answers, so a preference that was reported written survives the
 * browser being killed right after. Keys that IndexedDB does not hold yet are read from
 * localStorage, where earlier versions of the app kept them as "true" or "false"; anything
 * else stored under a key is not a boolean and reading it fails.
 */

const databaseName = 'hollowPane-preferences';
const storeName = 'values';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Preferences request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName);
  return requestResult(request).then((database) => {
    // Step aside for a newer version of the app in another tab.
    database.onversionchange = () => database.close();
    return database;
  });
}

async function readAll(database: IDBDatabase): Promise<Map<string, unknown>> {
  const store = database.transaction(storeName).objectStore(storeName);
  const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
  return new Map(keys.map((key, index) => [String(key), values[index]]));
}

function legacyValue(key: string): unknown {
  const stored = localStorage.getItem(key);
  if (stored === null) return undefined;
  return stored === 'true' ? true : stored === 'false' ? false : stored;
}

export class PreferencesStore {
  private static instance: Promise<PreferencesStore> | undefined;

  /** The app-wide store, its values read once; a failed opening is tried again by the next call. */
  static getInstance(): Promise<PreferencesStore> {
    if (PreferencesStore.instance === undefined) {
      const opening = openDatabase().then(async (database) => new PreferencesStore(database, await readAll(database)));
      opening.catch(() => {
        if (PreferencesStore.instance === opening) PreferencesStore.instance = undefined;
      });
      PreferencesStore.instance = opening;
    }
    return PreferencesStore.instance;
  }

  private constructor(
    private readonly database: IDBDatabase,
    private readonly values: Map<string, unknown>,
  ) {}

  getBool(key: string): boolean | undefined {
    const stored = this.values.has(key) ? this.values.get(key) : legacyValue(key);
    if (stored === undefined) return undefined;
    if (typeof stored !== 'boolean') throw new TypeError(`Preference "${key}" is not a boolean`);
    return stored;
  }

  /** Answers once the value is on disk. */
  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    const transaction = this.database.transaction(storeName, 'readwrite', { durability: 'strict' });
    transaction.objectStore(storeName).put(value, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('Preferences write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Preferences write aborted'));
    });
    return true;
  }
}

/** Where the preferences live, for tests that look at what is stored. */
export const preferencesLayout = { databaseName, storeName } as const;
