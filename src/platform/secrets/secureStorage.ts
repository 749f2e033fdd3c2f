/**
 * Secure storage of short texts by key. On the web the values live in IndexedDB, each sealed
 * with AES-GCM under one non-extractable WebCrypto key that is made on first use and kept in
 * the same database as a CryptoKey: the stored records never hold a value in the clear, and
 * the key's bytes never reach script.
 */

/** The keychain options a native layer takes; the web has no keychain and ignores them. */
export interface SecureStorageOptions {
  accessibility: 'unlocked';
  accountName: string;
  synchronizable: boolean;
}

export interface SecureStorage {
  read(key: string, options?: SecureStorageOptions): Promise<string | undefined>;
  write(key: string, value: string, options?: SecureStorageOptions): Promise<void>;
}

const databaseName = 'hollowPane-secure-storage';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const sealingKeyId = 'sealing-key';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Secure storage request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Secure storage transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('Secure storage transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStoreName);
    request.result.createObjectStore(valueStoreName);
  };
  return requestResult(request);
}

/** The stored sealing key, or a new one when none is stored; a concurrent first use keeps whichever landed first. */
async function loadSealingKey(database: IDBDatabase): Promise<CryptoKey> {
  const stored = await requestResult(database.transaction(keyStoreName).objectStore(keyStoreName).get(sealingKeyId));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const transaction = database.transaction(keyStoreName, 'readwrite');
  const store = transaction.objectStore(keyStoreName);
  let chosen: CryptoKey = fresh;
  const existing = store.get(sealingKeyId);
  existing.onsuccess = () => {
    if (existing.result instanceof CryptoKey) chosen = existing.result;
    else store.put(fresh, sealingKeyId);
  };
  await transactionDone(transaction);
  return chosen;
}

class IndexedDbSecureStorage implements SecureStorage {
  private opened: Promise<{ database: IDBDatabase; key: CryptoKey }> | undefined;

  private open(): Promise<{ database: IDBDatabase; key: CryptoKey }> {
    if (this.opened === undefined) {
      const opening = openDatabase().then(async (database) => {
        // Step aside for a newer version of the app in another tab; the next call opens again.
        database.onversionchange = () => {
          database.close();
          if (this.opened === opening) this.opened = undefined;
        };
        return { database, key: await loadSealingKey(database) };
      });
      // A failed opening is tried again by the next call instead of failing every later one.
      opening.catch(() => {
        if (this.opened === opening) this.opened = undefined;
      });
      this.opened = opening;
    }
    return this.opened;
  }

  async read(key: string): Promise<string | undefined> {
    const { database, key: sealingKey } = await this.open();
    const sealed = (await requestResult(database.transaction(valueStoreName).objectStore(valueStoreName).get(key))) as
      | SealedValue
      | undefined;
    if (sealed === undefined) return undefined;
    let clear: ArrayBuffer;
    try {
      clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: keyBytes(key) }, sealingKey, sealed.data);
    } catch {
      // Never pass on the cipher's own error: say what failed, not what was stored.
      throw new Error('Secure storage: a stored value could not be unsealed');
    }
    return new TextDecoder().decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    const { database, key: sealingKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key is bound in as additional data, so a sealed value moved under another key fails to open.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: keyBytes(key) },
      sealingKey,
      new TextEncoder().encode(value),
    );
    // On disk before it answers: a passcode reported kept survives the browser being killed.
    const transaction = database.transaction(valueStoreName, 'readwrite', { durability: 'strict' });
    transaction.objectStore(valueStoreName).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(transaction);
  }
}

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

let storage: SecureStorage | undefined;

/** The process-wide secure storage handle, made at its first use. */
export function secureStorage(): SecureStorage {
  storage ??= new IndexedDbSecureStorage();
  return storage;
}

/** Where the web keeps the sealed values, for tests that look at what is stored. */
export const secureStorageLayout = { databaseName, valueStoreName, keyStoreName } as const;
