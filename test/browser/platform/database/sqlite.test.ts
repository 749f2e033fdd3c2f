import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, SqliteEngine, updateStatement, type SqliteDatabase } from '../../../../src/platform/database/sqlite';
import { stat } from '../../../../src/platform/storage/fileSystem';
import { readBytes, writeBytes } from '../../support/fileTree';
import { startsWithSqliteHeader } from '../../support/sqliteFile';
import { withStorageHeadroom } from '../../support/storageQuota';
import { freshDirectoryPerTest } from '../../support/testDirectory';

// Registered first, so its clean-up runs after the connections below are closed.
const directory = freshDirectoryPerTest('sqlite');
let fileNumber = 0;
const freshPath = () => `${directory()}/db${++fileNumber}.db`;
const createItems = (db: SqliteDatabase) => db.execute('CREATE TABLE items(id INTEGER PRIMARY KEY, name TEXT, flag INTEGER DEFAULT 0)');

// What a rollback journal starts with while its transaction is not done (it is hot).
const rollbackJournalMagic = Uint8Array.of(0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7);
const rowCount = 5000;

const open: SqliteDatabase[] = [];
async function openItems(path: string, version = 1): Promise<SqliteDatabase> {
  const db = await openDatabase(path, { version, onCreate: createItems });
  open.push(db);
  return db;
}

afterEach(async () => {
  for (const db of open.splice(0)) await db.close().catch(() => undefined);
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('creates a new file through the create step and stores the version', async () => {
    const onCreate = vi.fn(createItems);
    const onUpgrade = vi.fn(async () => undefined);
    const db = await openDatabase(freshPath(), { version: 3, onCreate, onUpgrade });
    open.push(db);
    expect(onCreate).toHaveBeenCalledExactlyOnceWith(db, 3);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('answers the one connection for a path, also to opens that overlap', async () => {
    const path = freshPath();
    const onCreate = vi.fn(createItems);
    const [first, second] = await Promise.all([openDatabase(path, { version: 1, onCreate }), openDatabase(path, { version: 1, onCreate })]);
    open.push(first);
    expect(second).toBe(first);
    expect(await openDatabase(path, { version: 1, onCreate })).toBe(first);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it('keeps a file to one tab: of two opening it at once one gets it, the other fails clearly, then opens it once the first lets go', async () => {
    const path = freshPath();
    const otherTab = new Worker('/src/workers/sqliteWorker.ts', { type: 'module' });
    const onCreate = vi.fn(createItems);
    const tabs = [new SqliteEngine(otherTab), undefined];
    const opening = (tab: SqliteEngine | undefined) => (tab ? tab.open(path, { version: 1, onCreate }) : openDatabase(path, { version: 1, onCreate }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let second: SqliteDatabase | undefined;
    try {
      const outcomes = await Promise.allSettled(tabs.map(opening));
      const winner = outcomes.findIndex((outcome) => outcome.status === 'fulfilled');
      expect(outcomes[1 - winner]).toMatchObject({
        status: 'rejected',
        reason: { message: `Can't use ${path}: another tab or window of the app has it open`, failure: 'busy' },
      });
      expect(onCreate).toHaveBeenCalledTimes(1);
      const first = (outcomes[winner] as PromiseFulfilledResult<SqliteDatabase>).value;
      await first.insert('items', { name: 'from the first tab' });
      await first.close();
      second = await opening(tabs[1 - winner]);
      expect(onCreate).toHaveBeenCalledTimes(1);
      expect(await second.rawQuery('SELECT name FROM items')).toEqual([{ name: 'from the first tab' }]);
    } finally {
      await second?.close();
      otherTab.terminate();
    }
  });

  it('rolls back a write cut off by the end of its tab, so the next tab opens a whole file', async () => {
    const path = freshPath();
    const tab = new Worker('/src/workers/sqliteWorker.ts', { type: 'module' });
    const db = await new SqliteEngine(tab).open(path, { version: 1, onCreate: createItems });
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rowCount}) INSERT INTO items (name) SELECT printf('%0400d', i) FROM n`);
    // A small page cache spills changed pages into the file long before the commit.
    await db.execute('PRAGMA cache_size = 8');
    // The tab ends with the write done but not committed, so no timing can let it commit first.
    await db.execute('BEGIN');
    await db.execute("UPDATE items SET name = 'changed', flag = 1");
    // Cut off half done: changed pages are in the file already, and the journal is still hot.
    expect(new TextDecoder().decode(await readBytes(path))).toContain('changed');
    expect((await readBytes(`${path}-journal`)).subarray(0, 8)).toEqual(rollbackJournalMagic);
    tab.terminate();
    const again = await vi.waitFor(() => openItems(path));
    expect(await again.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await again.rawQuery('SELECT count(*) AS n, sum(flag) AS changed FROM items')).toEqual([{ n: rowCount, changed: 0 }]);
  });

  it('keeps the rows in the OPFS file across a close and a reopen', async () => {
    const path = freshPath();
    const first = await openItems(path);
    await first.insert('items', { name: 'kept' });
    await first.close();
    expect(startsWithSqliteHeader(await readBytes(path))).toBe(true);
    const onCreate = vi.fn(createItems);
    const again = await openDatabase(path, { version: 1, onCreate });
    open.push(again);
    expect(again).not.toBe(first);
    expect(onCreate).not.toHaveBeenCalled();
    expect(await again.rawQuery('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
  });

  it('upgrades an older file with the old and new version, keeping its rows', async () => {
    const path = freshPath();
    const old = await openItems(path, 1);
    await old.insert('items', { name: 'old' });
    await old.close();
    const onUpgrade = vi.fn((db: SqliteDatabase) => db.execute('ALTER TABLE items ADD size INTEGER DEFAULT 7'));
    const db = await openDatabase(path, { version: 2, onUpgrade });
    open.push(db);
    expect(onUpgrade).toHaveBeenCalledExactlyOnceWith(db, 1, 2);
    expect(await db.rawQuery('SELECT name, size FROM items')).toEqual([{ name: 'old', size: 7 }]);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('rolls a failed upgrade back whole, keeps the old version and tries again at the next open', async () => {
    const path = freshPath();
    await (await openItems(path, 1)).close();
    open.length = 0;
    const failing = async (db: SqliteDatabase) => {
      await db.execute('ALTER TABLE items ADD size INTEGER');
      await db.execute('NOT SQL');
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(openDatabase(path, { version: 2, onUpgrade: failing })).rejects.toThrow(/syntax error/);
    const db = await openItems(path, 1);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect((await db.rawQuery('PRAGMA table_info(items)')).map((column) => column.name)).toEqual(['id', 'name', 'flag']);
  });
});

describe('files it must not touch', () => {
  const notSqlite = new TextEncoder().encode('name,size\nholiday.jpg,2048\n');
  const largeNotSqlite = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) % 251);

  async function versionThreeFile(): Promise<Uint8Array<ArrayBuffer>> {
    const path = freshPath();
    const db = await openItems(path, 3);
    await db.insert('items', { name: 'from a newer app' });
    await db.close();
    open.length = 0;
    return new Uint8Array(await readBytes(path));
  }

  it.each([
    ['a short text file', () => notSqlite, /not an SQLite database/, 'notDatabase'],
    ['a large file of other bytes', () => largeNotSqlite, /not an SQLite database/, 'notDatabase'],
    ['a file of a newer version', versionThreeFile, /holds version 3, newer than 2/, 'newer'],
  ])('leaves %s byte for byte as it was, and the open fails with a logged reason', async (_, makeBytes, reason, failure) => {
    const bytes = await makeBytes();
    const path = freshPath();
    await writeBytes(path, bytes);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const onCreate = vi.fn(createItems);
    const onUpgrade = vi.fn(async () => undefined);
    await expect(openDatabase(path, { version: 2, onCreate, onUpgrade })).rejects.toThrow(reason);
    await expect(openDatabase(path, { version: 2, onCreate, onUpgrade })).rejects.toMatchObject({ failure });
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(reason));
    expect(await readBytes(path)).toEqual(bytes);
    // A second try fails the same way: nothing was cached, nothing changed.
    await expect(openDatabase(path, { version: 2, onCreate })).rejects.toThrow(reason);
    expect(await readBytes(path)).toEqual(bytes);
  });

  it('fails closed, with no database in memory, when the browser offers no synchronous file access', async () => {
    // The SQLite worker of a browser without sync access handles (where the page is no real worker, or an old browser).
    const worker = new Worker('/test/browser/support/sqliteWorkerWithoutSyncAccess.ts', { type: 'module' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const path = freshPath();
      await expect(new SqliteEngine(worker).open(path, { version: 1, onCreate: createItems })).rejects.toMatchObject({
        message: expect.stringMatching(/no synchronous access to its private files/),
        failure: 'unavailable',
      });
      expect(await stat(path)).toBeUndefined();
    } finally {
      worker.terminate();
    }
  });
});

describe('statements', () => {
  it('inserts with the engine choosing the id, or with an explicit one, and stores booleans as 1 and 0', async () => {
    const db = await openItems(freshPath());
    expect(await db.insert('items', { name: 'a', flag: true })).toBe(1);
    expect(await db.insert('items', { id: -1, name: 'b', flag: false })).toBe(-1);
    expect(await db.insert('items', {})).toBe(2);
    expect(await db.rawQuery('SELECT * FROM items ORDER BY id')).toEqual([
      { id: -1, name: 'b', flag: 0 },
      { id: 1, name: 'a', flag: 1 },
      { id: 2, name: null, flag: 0 },
    ]);
    await expect(db.insert('items', { id: 1 })).rejects.toThrow(/UNIQUE constraint failed: items.id/);
  });

  it('answers the changed and deleted row counts, and binds arguments as values', async () => {
    const db = await openItems(freshPath());
    for (const name of ['x', 'y', "z'; DROP TABLE items; --"]) await db.insert('items', { name });
    expect(await db.update('items', { flag: 1 }, 'name <> ?', ['x'])).toBe(2);
    expect(await db.update('items', { flag: 1 }, 'id = ?', [99])).toBe(0);
    expect(await db.rawQuery('SELECT name FROM items WHERE flag = ? ORDER BY id', [1])).toEqual([
      { name: 'y' },
      { name: "z'; DROP TABLE items; --" },
    ]);
    expect(await db.delete('items', 'name = ?', ["z'; DROP TABLE items; --"])).toBe(1);
    expect(await db.delete('items')).toBe(2);
    expect(await db.rawQuery('SELECT count(*) AS n FROM items')).toEqual([{ n: 0 }]);
  });

  it('passes an engine error to the caller and goes on with the next statement', async () => {
    const db = await openItems(freshPath());
    await expect(db.rawQuery('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
    expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('runs a batch all or none: its changes when every statement works, nothing of it when one fails', async () => {
    const db = await openItems(freshPath());
    for (const name of ['a', 'b']) await db.insert('items', { name });
    const rename = (name: string, id: number) => updateStatement('items', { name }, 'id = ?', [id]);
    expect(await db.batch([rename('A', 1), rename('B', 2), rename('none', 9)])).toEqual([1, 1, 0]);
    await expect(db.batch([rename('x', 1), { sql: 'UPDATE missing SET name = ?', args: ['y'] }])).rejects.toThrow(/no such table/);
    expect(await db.rawQuery('SELECT name FROM items ORDER BY id')).toEqual([{ name: 'A' }, { name: 'B' }]);
    // The connection is out of the failed transaction and takes the next one.
    expect(await db.batch([rename('z', 2)])).toEqual([1]);
  });

  it('fails a batch that finds the storage full with that reason, keeps the file whole and takes the next write', async () => {
    const db = await openItems(freshPath());
    await db.insert('items', { name: 'kept' });
    const large = { sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 8) INSERT INTO items (name) SELECT zeroblob(500000) FROM n", args: [] };
    const fill = (count: number) => Array.from({ length: count }, () => large);
    // The engine rolls such a transaction back itself: the error told is the full disk's, not a later rollback's.
    await withStorageHeadroom(1024 * 1024, () =>
      expect(db.batch(fill(4))).rejects.toMatchObject({ failure: 'full', message: expect.not.stringMatching(/rollback/) }),
    );
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await db.rawQuery('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
    expect(await db.insert('items', { name: 'next' })).toBe(2);
  });
});

describe('writes sent together', () => {
  it('each answers for itself, in order, and a failing one alone is undone; all are stored once answered', async () => {
    const path = freshPath();
    const tab = new Worker('/src/workers/sqliteWorker.ts', { type: 'module' });
    try {
      const db = await new SqliteEngine(tab).open(path, { version: 1, onCreate: createItems });
      await db.insert('items', { id: 1, name: 'one' });
      // Sent without waiting, so they gather in the worker behind the first of them.
      const outcomes = await Promise.allSettled([
        db.insert('items', { name: 'a' }),
        db.insert('items', { id: 1, name: 'taken' }),
        db.update('items', { flag: 1 }, 'name IN (?, ?)', ['one', 'a']),
        // Its first row changes before its second breaks the key: the whole statement is undone.
        db.update('items', { id: 9 }, 'id IN (?, ?)', [1, 2]),
        db.insert('items', { name: 'b' }),
        db.delete('items', 'name = ?', ['a']),
        db.rawQuery('SELECT id, name, flag FROM items ORDER BY id'),
      ]);
      expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : String(outcome.reason)))).toEqual([
        2,
        expect.stringMatching(/UNIQUE constraint failed: items.id/),
        2,
        expect.stringMatching(/UNIQUE constraint failed: items.id/),
        3,
        1,
        [
          { id: 1, name: 'one', flag: 1 },
          { id: 3, name: 'b', flag: 0 },
        ],
      ]);
      // A tab that ends right after the answers loses none of what was answered.
      tab.terminate();
      const again = await openItems(path);
      expect(await again.rawQuery('SELECT id, name, flag FROM items ORDER BY id')).toEqual([
        { id: 1, name: 'one', flag: 1 },
        { id: 3, name: 'b', flag: 0 },
      ]);
    } finally {
      tab.terminate();
    }
  });

  it('inside a transaction that the caller opened they go with its rollback', async () => {
    const db = await openItems(freshPath());
    await db.insert('items', { name: 'before' });
    await db.execute('BEGIN');
    await Promise.all(['x', 'y', 'z'].map((name) => db.insert('items', { name })));
    expect(await db.rawQuery('SELECT count(*) AS n FROM items')).toEqual([{ n: 4 }]);
    await db.execute('ROLLBACK');
    expect(await db.rawQuery('SELECT name FROM items')).toEqual([{ name: 'before' }]);
  });
});

describe('reading rows', () => {
  it('answers every kind of value as SQLite holds it, bound or stored; of several statements, the first that has columns', async () => {
    const db = await openItems(freshPath());
    const cases: [string, unknown][] = [
      ['9007199254740991', 9007199254740991],
      ['9007199254740993', 9007199254740993n],
      ['-9223372036854775808', -9223372036854775808n],
      ['-7', -7],
      ['1.5', 1.5],
      ['2.0', 2],
      ["'naïve ✓ 写真'", 'naïve ✓ 写真'],
      ["''", ''],
      ["x'00ff10'", Uint8Array.of(0, 255, 16)],
      ["x''", new Uint8Array(0)],
      ['NULL', null],
    ];
    const [row] = await db.rawQuery(`SELECT ${cases.map(([sql], index) => `${sql} AS c${index}`).join(', ')}`);
    expect(Object.values(row)).toEqual(cases.map(([, value]) => value));
    expect(await db.rawQuery('SELECT ? AS n, ? AS t, ? AS b', [12, 'bound', true])).toEqual([{ n: 12, t: 'bound', b: 1 }]);
    await db.execute("INSERT INTO items (name) VALUES ('one'), ('two')");
    expect(await db.rawQuery("SELECT name FROM items ORDER BY id; UPDATE items SET flag = 1; SELECT 'later' AS n")).toEqual([{ name: 'one' }, { name: 'two' }]);
    expect(await db.rawQuery('SELECT count(*) AS n FROM items WHERE flag = 1')).toEqual([{ n: 2 }]);
  });
});
