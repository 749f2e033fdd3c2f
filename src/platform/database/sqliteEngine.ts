import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlArgument, SqlValue, Statement } from './sqlite';
import { SqliteError, type SqliteFailure } from './sqliteError';
import { packColumns, type QueryResult, type SqliteCall, type SqliteReply, type SqliteRequest, type SqliteResults } from './sqliteProtocol';
import { runWriteGroup, type WriteOutcome } from './sqliteWriteGroup';
import { handleVfsName, installHandleVfs, type HandleVfs } from './handleVfs';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteCall>) => void) | null;
  postMessage(message: SqliteReply, options?: { transfer?: Transferable[] }): void;
}

/** What a call came to: its result, or the error that stopped it. */
type Outcome = WriteOutcome<SqliteResults[keyof SqliteResults]>;

/** Worker side of the SQLite plug-in: the official wasm build, its files on sync access handles of their own. */
export function serveSqlite(scope: WorkerScope): void {
  // The build's own OPFS file systems go unused: one starts a helper worker that the start would wait for.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: { opfs: true, 'opfs-wl': true, 'opfs-sahpool': true } } };
  const started = sqlite3InitModule().then((sqlite3) => ({ sqlite3, vfs: installHandleVfs(sqlite3) }));
  const connections = new Map<number, Database>();
  const paths = new Map<number, string>();
  let nextHandle = 1;

  function connection(handle: number): Database {
    const db = connections.get(handle);
    if (!db) throw new Error('The database connection is closed');
    return db;
  }

  /** Never a database in memory in place of the file: what the user stores would be gone at the next start. */
  async function open(sqlite3: Sqlite3Static, vfs: HandleVfs, path: string): Promise<SqliteResults['open']> {
    await vfs.hold(path);
    try {
      return openHeld(sqlite3, path);
    } catch (error) {
      vfs.release(path);
      throw error;
    }
  }

  function openHeld(sqlite3: Sqlite3Static, path: string): SqliteResults['open'] {
    const db = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: handleVfsName });
    let version: number;
    try {
      // The first read of the file: SQLite checks its header here and writes nothing.
      version = Number(db.selectValue('PRAGMA user_version'));
    } catch (error) {
      db.close();
      if (resultCode(sqlite3, error) === sqlite3.capi.SQLITE_NOTADB) {
        throw new SqliteError(`Can't open ${path}: the file is not an SQLite database; it was left as it is`, 'notDatabase');
      }
      throw error;
    }
    const handle = nextHandle++;
    connections.set(handle, db);
    paths.set(handle, path);
    return { db: handle, version };
  }

  function run(sqlite3: Sqlite3Static, db: Database, sql: string, args: readonly SqlArgument[]): SqliteResults['run'] {
    db.exec({ sql, bind: args.length ? args : undefined });
    return { changes: db.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
  }

  /** All the statements or none: they run inside one transaction, which nothing else can enter between them. */
  function batch(sqlite3: Sqlite3Static, db: Database, statements: readonly Statement[]): SqliteResults['batch'] {
    const changes: number[] = [];
    db.exec('BEGIN IMMEDIATE');
    try {
      for (const { sql, args } of statements) {
        db.exec({ sql, bind: args.length ? args : undefined });
        changes.push(db.changes());
      }
      db.exec('COMMIT');
    } catch (error) {
      // The engine may have rolled back already (a full disk does that); the first error is the one to tell.
      if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      throw error;
    }
    return changes;
  }

  /** Of a text of several statements, all run and the first one with columns answers its rows. */
  function query(sqlite3: Sqlite3Static, db: Database, sql: string, args: readonly SqlArgument[]): QueryResult {
    // A text without ";" holds one statement: stepped here, a row costs a fraction of what it costs through exec's callback.
    if (!sql.includes(';') && sql.trim() !== '') return queryOne(sqlite3, db, sql, args);
    let names: string[] = [];
    let columns: SqlValue[][] = [];
    db.exec({
      sql,
      bind: args.length ? args : undefined,
      rowMode: 'stmt',
      callback: (stmt) => {
        if (names.length === 0) {
          names = stmt.getColumnNames([]);
          columns = names.map(() => []);
        }
        readRow(sqlite3, stmt.pointer as number, columns);
      },
    });
    return resultOf(names, columns);
  }

  function queryOne(sqlite3: Sqlite3Static, db: Database, sql: string, args: readonly SqlArgument[]): QueryResult {
    const stmt = db.prepare(sql);
    try {
      if (args.length) stmt.bind([...args] as never);
      const names = stmt.getColumnNames([]);
      const columns: SqlValue[][] = names.map(() => []);
      const pointer = stmt.pointer as number;
      while (stmt.step()) readRow(sqlite3, pointer, columns);
      return resultOf(names, columns);
    } finally {
      stmt.finalize();
    }
  }

  function answer(sqlite3: Sqlite3Static, vfs: HandleVfs, request: Exclude<SqliteRequest, { op: 'open' }>): SqliteResults[keyof SqliteResults] {
    switch (request.op) {
      case 'query':
        return query(sqlite3, connection(request.db), request.sql, request.args);
      case 'run':
      case 'write':
        return run(sqlite3, connection(request.db), request.sql, request.args);
      case 'batch':
        return batch(sqlite3, connection(request.db), request.statements);
      case 'close': {
        connection(request.db).close();
        connections.delete(request.db);
        const path = paths.get(request.db);
        paths.delete(request.db);
        if (path !== undefined) vfs.release(path);
        return null;
      }
    }
  }

  /** The reason to give the caller; a file that another connection holds is named as such. */
  function reason(sqlite3: Sqlite3Static, call: SqliteRequest, error: unknown): { message: string; failure: SqliteFailure } {
    if (resultCode(sqlite3, error) === sqlite3.capi.SQLITE_BUSY) {
      // Each connection keeps its file locked while it is open (see the connection settings).
      const path = call.op === 'open' ? call.path : paths.get(call.db);
      return { message: `Can't use ${path ?? 'the database'}: another tab or window of the app has it open`, failure: 'busy' };
    }
    if (error instanceof SqliteError) return { message: error.message, failure: error.failure };
    if (resultCode(sqlite3, error) === sqlite3.capi.SQLITE_FULL) return { message: error instanceof Error ? error.message : String(error), failure: 'full' };
    return { message: error instanceof Error ? error.message : String(error), failure: 'other' };
  }

  function reply(sqlite3: Sqlite3Static, call: SqliteCall, outcome: Outcome): void {
    if (outcome.ok) scope.postMessage({ id: call.id, ok: true, result: outcome.result }, { transfer: handedOver.splice(0) });
    else scope.postMessage({ id: call.id, ok: false, ...reason(sqlite3, call, outcome.error) });
  }

  async function answerOne(sqlite3: Sqlite3Static, vfs: HandleVfs, call: SqliteCall): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = { ok: true, result: call.op === 'open' ? await open(sqlite3, vfs, call.path) : answer(sqlite3, vfs, call) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    reply(sqlite3, call, outcome);
  }

  /** The writes to one connection that wait at the head of the queue, one after another. */
  function takeWrites(queue: SqliteCall[]): Extract<SqliteCall, { op: 'write' }>[] {
    const head = queue[0];
    if (head.op !== 'write') return [];
    let end = 1;
    while (end < queue.length && queue[end].op === 'write' && (queue[end] as typeof head).db === head.db) end++;
    return queue.splice(0, end) as Extract<SqliteCall, { op: 'write' }>[];
  }

  function answerWrites(sqlite3: Sqlite3Static, writes: Extract<SqliteCall, { op: 'write' }>[]): void {
    let outcomes: Outcome[];
    try {
      const db = connection(writes[0].db);
      outcomes = runWriteGroup(db, writes, (write) => run(sqlite3, db, write.sql, write.args));
    } catch (error) {
      outcomes = writes.map(() => ({ ok: false, error }));
    }
    outcomes.forEach((outcome, index) => reply(sqlite3, writes[index], outcome));
  }

  // Calls wait here, in the order they came, until the worker is free; the writes among them
  // that meanwhile gathered at the head go under one commit.
  const queue: SqliteCall[] = [];
  const wake = new MessageChannel();
  let awake = false;
  // Awake until the queue is empty: an open waits for its file handles, and calls that come
  // meanwhile wait behind it.
  async function drain({ sqlite3, vfs }: Awaited<typeof started>): Promise<void> {
    while (queue.length) {
      const writes = takeWrites(queue);
      if (writes.length > 1) answerWrites(sqlite3, writes);
      else await answerOne(sqlite3, vfs, writes[0] ?? (queue.shift() as SqliteCall));
    }
    awake = false;
  }

  wake.port1.onmessage = () => {
    void started.then(drain, (error: unknown) => {
      awake = false;
      for (const call of queue.splice(0)) {
        scope.postMessage({ id: call.id, ok: false, message: `SQLite could not start: ${String(error)}`, failure: 'other' });
      }
    });
  };

  scope.onmessage = ({ data: call }) => {
    queue.push(call);
    // Woken behind the calls that are already on their way, so those join the queue first.
    if (!awake) {
      awake = true;
      wake.port2.postMessage(null);
    }
  };
}

/** The primary SQLite result code of an engine error; undefined for any other error. */
function resultCode(sqlite3: Sqlite3Static, error: unknown): number | undefined {
  return error instanceof sqlite3.SQLite3Error ? error.resultCode & 0xff : undefined;
}

const utf8 = new TextDecoder();

// The buffers of the result about to be answered, handed to the page without a copy.
const handedOver: ArrayBuffer[] = [];

function resultOf(names: string[], columns: SqlValue[][]): QueryResult {
  const { packed, transfer } = packColumns(columns);
  handedOver.push(...transfer);
  return { names, rowCount: columns[0]?.length ?? 0, columns: packed };
}

/** A short text of ASCII bytes as a string, without the decoder's copy; undefined for any other. */
function asciiText(heap: Uint8Array, start: number, length: number): string | undefined {
  if (length > 64) return undefined;
  let text = '';
  for (let at = start; at < start + length; at++) {
    const byte = heap[at];
    if (byte >= 0x80) return undefined;
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * Appends one result row's values as the engine's own row reader gives them (integers as
 * numbers while they are safe, else bigints; blobs as copies), read straight from the wasm
 * exports: the wrapped column calls cost more than the query itself on a list of a thousand albums.
 */
function readRow(sqlite3: Sqlite3Static, stmt: number, values: SqlValue[][]): void {
  const native = sqlite3.wasm.exports as {
    sqlite3_column_type(stmt: number, column: number): number;
    sqlite3_column_double(stmt: number, column: number): number;
    sqlite3_column_int64(stmt: number, column: number): bigint;
    sqlite3_column_text(stmt: number, column: number): number;
    sqlite3_column_blob(stmt: number, column: number): number;
    sqlite3_column_bytes(stmt: number, column: number): number;
  };
  const { capi } = sqlite3;
  for (let column = 0; column < values.length; column++) {
    const into = values[column];
    switch (native.sqlite3_column_type(stmt, column)) {
      case capi.SQLITE_INTEGER: {
        const number = native.sqlite3_column_double(stmt, column);
        into.push(Number.isSafeInteger(number) ? number : native.sqlite3_column_int64(stmt, column));
        break;
      }
      case capi.SQLITE_FLOAT:
        into.push(native.sqlite3_column_double(stmt, column));
        break;
      case capi.SQLITE_TEXT: {
        const start = native.sqlite3_column_text(stmt, column);
        const length = native.sqlite3_column_bytes(stmt, column);
        const heap = sqlite3.wasm.heap8u();
        // Otherwise a copy: the decoder takes no view of a shared heap.
        into.push(length ? (asciiText(heap, start, length) ?? utf8.decode(heap.slice(start, start + length))) : '');
        break;
      }
      case capi.SQLITE_BLOB: {
        const start = native.sqlite3_column_blob(stmt, column);
        const length = native.sqlite3_column_bytes(stmt, column);
        into.push(sqlite3.wasm.heap8u().slice(start, start + length));
        break;
      }
      default:
        into.push(null);
    }
  }
}
