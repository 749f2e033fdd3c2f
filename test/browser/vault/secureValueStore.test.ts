/*
 * These tests run the store against real IndexedDB and WebCrypto, first through its own read and
 * write and then by looking at the records underneath. Raw access goes through two helpers, one
 * that opens the database by the layout's name and one that turns its requests into promises,
 * while a recording wrapper shows which options reach the storage. The tests share one database,
 * so a key written twice is simply overwritten, and the database is deleted after the last test. A
 * value has to be written before its raw record is looked up, because the raw helper creates no
 * object stores.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SecureValueStore } from '../../../src/vault/secureValueStore';
import { secureStorage, secureStorageLayout, type SecureStorage, type SecureStorageOptions } from '../../../src/platform/secrets/secureStorage';

/**
 * Both handlers are attached in the same turn as the request is made, before IndexedDB can fire
 * its event, so a result can't be missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opening without a version takes the database as it stands. If nothing had created it yet, it
 * would come up empty and the transaction call would throw for the unknown store name. The
 * transaction commits by itself once it has no pending request, so callers should issue theirs
 * straight after the await.
 */
async function rawStore(name: string, mode: IDBTransactionMode = 'readonly'): Promise<IDBObjectStore> {
  const open = indexedDB.open(secureStorageLayout.databaseName);
  const database = await request(open);
  // A connection left open would hold up the deletion in afterAll. Closing on versionchange lets
  // that deletion go ahead.
  database.onversionchange = () => database.close();
  return database.transaction(name, mode).objectStore(name);
}

/** Passes every request to the real storage and notes what it was asked (the iOS keychain cannot run here). */
function recordingStorage(): { storage: SecureStorage; calls: Array<{ key: string; options?: SecureStorageOptions }> } {
  const real = secureStorage();
  const calls: Array<{ key: string; options?: SecureStorageOptions }> = [];
  return {
    calls,
    storage: {
      // The comma expression notes the call first and then answers with the real storage's
      // promise, so a call is recorded even if it later rejects.
      read: (key, options) => (calls.push({ key, options }), real.read(key, options)),
      write: (key, value, options) => (calls.push({ key, options }), real.write(key, value, options)),
    },
  };
}

afterAll(async () => {
  await new Promise<void>((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(secureStorageLayout.databaseName);
    deletion.onsuccess = () => resolve();
    deletion.onerror = () => reject(deletion.error);
  });
});

describe('SecureValueStore', () => {
  const store = new SecureValueStore('android');

  it('answers the last value written under a key', async () => {
    expect(await store.write('app-passcode', '1234')).toBe(true);
    expect(await store.write('app-passcode', '98765432')).toBe(true);
    expect(await store.read('app-passcode')).toBe('98765432');
  });

  it.each([
    ['an empty value', '/album_3', ''],
    ['text beyond ASCII', '/album_3/photo_12.jpg', 'pässwörd 🔑 秘密'],
  ])('keeps %s as written', async (_, key, value) => {
    expect(await store.write(key, value)).toBe(true);
    expect(await store.read(key)).toBe(value);
  });

  it('answers undefined for a key never written', async () => {
    expect(await store.read('/album_404')).toBeUndefined();
  });

  it('refuses an empty key without asking the storage', async () => {
    const { storage, calls } = recordingStorage();
    const recorded = new SecureValueStore('android', () => storage);
    expect(await recorded.write('', 'secret')).toBe(false);
    expect(await recorded.read('')).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it.each([
    ['ios', 'the keychain options', { accessibility: 'unlocked', accountName: 'hollowPane', synchronizable: false }],
    ['android', 'no options', undefined],
    ['other', 'no options', undefined],
  ] as const)('on %s passes %s with every request', async (platform, _described, options) => {
    const { storage, calls } = recordingStorage();
    const recorded = new SecureValueStore(platform, () => storage);
    await recorded.write('/album_7', 'pw');
    expect(await recorded.read('/album_7')).toBe('pw');
    expect(calls).toEqual([
      { key: '/album_7', options },
      { key: '/album_7', options },
    ]);
  });
});

describe('the stored records', () => {
  const store = new SecureValueStore('android');
  const secret = 'correct horse battery staple';

  it('hold neither the value nor its bytes in the clear', async () => {
    await store.write('/album_9/photo_1.jpg', secret);
    const values = await rawStore(secureStorageLayout.valueStoreName);
    const record = await request(values.get('/album_9/photo_1.jpg'));
    const seen = new Uint8Array(record.data);
    const text = new TextDecoder('latin1').decode(seen);
    expect(text).not.toContain(secret);
    // The first eight characters are checked as well, so a record that leaks just the start of the
    // text also fails.
    expect(text).not.toContain(secret.slice(0, 8));
    expect(JSON.stringify(record)).not.toContain(secret);
    // The secret is 28 ASCII characters, so the stored data must be at least 28 + 16 = 44 bytes
    // long.
    expect(seen.length).toBeGreaterThanOrEqual(new TextEncoder().encode(secret).length + 16);
  });

  it('are sealed under a key whose bytes script cannot read', async () => {
    await store.write('app-passcode', '1111');
    const keys = await rawStore(secureStorageLayout.keyStoreName);
    const [key] = await request(keys.getAll());
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it.each([
    ['changed bytes', (record: { iv: Uint8Array; data: ArrayBuffer }) => {
      const data = new Uint8Array(record.data.slice(0));
      // Flipping the lowest bit of one byte is the smallest change possible, and it must already
      // make the record unreadable.
      data[0] ^= 1;
      return { ...record, data: data.buffer };
    }],
    ['a sealed value moved under another key', (record: { iv: Uint8Array; data: ArrayBuffer }) => record],
  ])('fail to open after %s, with an error that tells nothing of the value', async (_, tamper) => {
    await store.write('/album_1', secret);
    const values = await rawStore(secureStorageLayout.valueStoreName, 'readwrite');
    const record = await request(values.get('/album_1'));
    // The get and the put share one transaction, which stays open because the put follows directly
    // on the get's result. An asynchronous step in tamper could let it commit too early.
    await request(values.put(tamper(record), '/album_2'));
    // The catch turns a rejection into a plain value. If the read succeeded, failure would be a
    // string or undefined and the instance check below would fail.
    const failure = await store.read('/album_2').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).not.toContain(secret);
    expect((failure as Error).stack ?? '').not.toContain(secret);
  });
});
