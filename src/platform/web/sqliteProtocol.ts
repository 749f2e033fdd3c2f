import type { Row, SqlArgument, Statement } from '../sqlite';

/** What the page asks of the SQLite worker; `db` is the handle that `open` answered. */
export type SqliteRequest =
  | { op: 'open'; path: string }
  | { op: 'query'; db: number; sql: string; args: readonly SqlArgument[] }
  | { op: 'run'; db: number; sql: string; args: readonly SqlArgument[] }
  | { op: 'batch'; db: number; statements: readonly Statement[] }
  | { op: 'close'; db: number };

export interface SqliteResults {
  open: { db: number; version: number };
  query: Row[];
  run: { changes: number; lastInsertRowid: number };
  /** The rows each statement changed. */
  batch: number[];
  close: null;
}

export type SqliteCall = SqliteRequest & { id: number };

/** Replies come back in the order of the calls; `id` pairs them all the same. */
export type SqliteReply = { id: number; ok: true; result: SqliteResults[keyof SqliteResults] } | { id: number; ok: false; message: string };
