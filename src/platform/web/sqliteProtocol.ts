import type { Row, SqlArgument } from '../sqlite';
import type { SqliteFailure } from '../sqliteError';

/** What the page asks of the SQLite worker; `db` is the handle that `open` answered. */
export type SqliteRequest =
  | { op: 'open'; path: string }
  | { op: 'query'; db: number; sql: string; args: readonly SqlArgument[] }
  | { op: 'run'; db: number; sql: string; args: readonly SqlArgument[] }
  | { op: 'close'; db: number };

export interface SqliteResults {
  open: { db: number; version: number };
  query: Row[];
  run: { changes: number; lastInsertRowid: number };
  close: null;
}

export type SqliteCall = SqliteRequest & { id: number };

/** Replies come back in the order of the calls; `id` pairs them all the same. */
export type SqliteReply =
  | { id: number; ok: true; result: SqliteResults[keyof SqliteResults] }
  | { id: number; ok: false; message: string; failure: SqliteFailure };
