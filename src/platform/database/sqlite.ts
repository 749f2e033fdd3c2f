import { debugLog } from '../debugLog';
import { SqliteError } from './sqliteError';
import { rowsOf, type SqliteCall, type SqliteReply, type SqliteRequest, type SqliteResults } from './sqliteProtocol';

/** A value as SQLite answers it. */
export type SqlValue = number | bigint | string | Uint8Array | null;
/** A value to bind or write; booleans are stored as 1 and 0. */
export type SqlArgument = SqlValue | boolean;
/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;

/** One SQL statement with its arguments. */
export interface Statement {
  sql: string;
  args: readonly SqlArgument[];
}

export interface OpenOptions {
  /** The schema version the caller expects; stored in `PRAGMA user_version`. */
  version: number;
  /** Runs for a new file (stored version 0). */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
  /** Runs when the stored version is lower than `version`. */
  onUpgrade?: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

/**
 * Run on every connection once its version step is done. The connection holds the file while it
 * is open (its sync access handles keep other tabs out anyway) and truncates the journal in place
 * at each commit. The file stays a plain rollback-journal SQLite file (no WAL, no journal kept in
 * memory: the file alone holds every commit, and a write cut off by a crash is rolled back at the
 * next open), each commit synced in full before it is answered.
 */
export const connectionSettings = [
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
  'PRAGMA locking_mode = EXCLUSIVE',
  'SELECT count(*) FROM sqlite_schema',
];

type Call = <K extends SqliteRequest['op']>(request: Extract<SqliteRequest, { op: K }>) => Promise<SqliteResults[K]>;

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The UPDATE statement that `SqliteDatabase::update` runs, for a batch. */
export function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlArgument>>,
  where?: string,
  whereArgs: readonly SqlArgument[] = [],
): Statement {
  const assignments = Object.keys(values).map((column) => `${quoteName(column)} = ?`);
  if (!assignments.length) throw new Error(`Nothing to update in ${table}`);
  const sql = `UPDATE ${quoteName(table)} SET ${assignments.join(', ')}${where ? ` WHERE ${where}` : ''}`;
  return { sql, args: [...Object.values(values), ...whereArgs] };
}

/**
 * One open database file, read-write. Statements run one after another, in the order given.
 * Inserts, updates and deletes that wait side by side share one commit; each one still takes
 * effect whole or not at all, and answers once it is stored.
 */
export class SqliteDatabase {
  constructor(
    readonly path: string,
    private readonly handle: number,
    private readonly call: Call,
    private readonly forget: () => unknown,
  ) {}

  async execute(sql: string, args: readonly SqlArgument[] = []): Promise<void> {
    await this.call({ op: 'run', db: this.handle, sql, args });
  }

  async rawQuery(sql: string, args: readonly SqlArgument[] = []): Promise<Row[]> {
    return rowsOf(await this.call({ op: 'query', db: this.handle, sql, args }));
  }

  /** Answers the new row's id. */
  async insert(table: string, values: Readonly<Record<string, SqlArgument>>): Promise<number> {
    const columns = Object.keys(values);
    const sql = columns.length
      ? `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
      : `INSERT INTO ${quoteName(table)} DEFAULT VALUES`;
    const { lastInsertRowid } = await this.call({ op: 'write', db: this.handle, sql, args: Object.values(values) });
    return lastInsertRowid;
  }

  /** Answers the number of rows changed. */
  async update(
    table: string,
    values: Readonly<Record<string, SqlArgument>>,
    where?: string,
    whereArgs: readonly SqlArgument[] = [],
  ): Promise<number> {
    const { changes } = await this.call({ op: 'write', db: this.handle, ...updateStatement(table, values, where, whereArgs) });
    return changes;
  }

  /** Runs the statements in one transaction, all or none; answers the rows each one changed. */
  batch(statements: readonly Statement[]): Promise<number[]> {
    return this.call({ op: 'batch', db: this.handle, statements });
  }

  /** Answers the number of rows deleted. */
  async delete(table: string, where?: string, whereArgs: readonly SqlArgument[] = []): Promise<number> {
    const sql = `DELETE FROM ${quoteName(table)}${where ? ` WHERE ${where}` : ''}`;
    const { changes } = await this.call({ op: 'write', db: this.handle, sql, args: whereArgs });
    return changes;
  }

  /** Ends the connection; the next open of the path makes a new one. */
  async close(): Promise<void> {
    this.forget();
    await this.call({ op: 'close', db: this.handle });
  }
}

/** The page's side of one SQLite worker. Opening a path that is open answers the same connection. */
export class SqliteEngine {
  private readonly pending = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  private readonly connections = new Map<string, Promise<SqliteDatabase>>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = ({ data: reply }: MessageEvent<SqliteReply>) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) waiting?.resolve(reply.result);
      else waiting?.reject(new SqliteError(reply.message, reply.failure));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failure = new SqliteError(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`, 'other');
      for (const { reject } of this.pending.values()) reject(this.failure);
      this.pending.clear();
    };
  }

  private readonly call: Call = (request) => {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } satisfies SqliteCall);
    });
  };

  /**
   * Opens (creating when missing) the file at `path` and brings it to `options.version`: a new
   * file through `onCreate`, an older one through `onUpgrade`, in one transaction with the new
   * version; then the connection settings, which keep the file to this connection until it is
   * closed. A file that is not SQLite, or that stores a higher version, is left untouched and
   * the open fails; every failure is written to the debug log.
   */
  open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    let opening = this.connections.get(path);
    if (!opening) {
      opening = this.openFresh(path, options);
      this.connections.set(path, opening);
      opening.catch((error: unknown) => {
        if (this.connections.get(path) === opening) this.connections.delete(path);
        debugLog(`*** database ${path} not opened: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
    return opening;
  }

  private async openFresh(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    const { db: handle, version } = await this.call({ op: 'open', path });
    const db = new SqliteDatabase(path, handle, this.call, () => this.connections.delete(path));
    try {
      refuseNewer(path, version, options.version);
      if (version < options.version) await bringToVersion(db, options);
      // In one request: at the start each request waits its turn in a worker that is still busy.
      await db.execute(connectionSettings.join(';\n'));
    } catch (error) {
      await this.call({ op: 'close', db: handle }).catch(() => undefined);
      throw error;
    }
    return db;
  }
}

function refuseNewer(path: string, stored: number, wanted: number): void {
  if (stored > wanted) {
    throw new SqliteError(`Can't open ${path}: it holds version ${stored}, newer than ${wanted}; it was left as it is`, 'newer');
  }
}

/** Runs the create or upgrade step and stores the new version, all in one transaction. */
async function bringToVersion(db: SqliteDatabase, options: OpenOptions): Promise<void> {
  // Each step's statements go in one request: at the start every answer waits for a busy page.
  try {
    // Read again under the write lock: another tab may have brought the file up meanwhile.
    const [{ user_version: stored }] = await db.rawQuery('BEGIN IMMEDIATE;\nPRAGMA user_version');
    const version = Number(stored);
    refuseNewer(db.path, version, options.version);
    if (version < options.version) {
      if (version === 0) await options.onCreate?.(db, options.version);
      else await options.onUpgrade?.(db, version, options.version);
    }
    await db.execute(version < options.version ? `PRAGMA user_version = ${Math.trunc(options.version)};\nCOMMIT` : 'COMMIT');
  } catch (error) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

let appEngine: SqliteEngine | undefined;

/** The app's one SQLite worker, started at the first call: its engine takes a while to come up. */
export function startSqlite(): SqliteEngine {
  appEngine ??= new SqliteEngine(new Worker(new URL('../../workers/sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' }));
  return appEngine;
}

/** Opens a database file of the app, on its one SQLite worker. */
export function openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
  return startSqlite().open(path, options);
}
