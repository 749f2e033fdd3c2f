import type { SqlArgument, SqlValue, Statement } from '../sqlite';
import type { SqliteFailure } from '../sqliteError';

/** What the page asks of the SQLite worker; `db` is the handle that `open` answered. */
export type SqliteRequest =
  | { op: 'open'; path: string }
  | { op: 'query'; db: number; sql: string; args: readonly SqlArgument[] }
  | { op: 'run'; db: number; sql: string; args: readonly SqlArgument[] }
  /** One insert, update or delete; writes that wait side by side in the worker share one commit. */
  | { op: 'write'; db: number; sql: string; args: readonly SqlArgument[] }
  | { op: 'batch'; db: number; statements: readonly Statement[] }
  | { op: 'close'; db: number };

export interface SqliteResults {
  open: { db: number; version: number };
  query: QueryResult;
  run: { changes: number; lastInsertRowid: number };
  write: { changes: number; lastInsertRowid: number };
  /** The rows each statement changed. */
  batch: number[];
  close: null;
}

/**
 * A query's rows, column by column: the column names, then every row's values one after the
 * other. Flat values cross to the page at a fraction of what row objects cost.
 */
export interface QueryResult {
  names: string[];
  values: SqlValue[];
}

/** The rows of a query result as objects, column name to value. */
export function rowsOf({ names, values }: QueryResult): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  for (let start = 0; start < values.length; start += names.length) {
    const row = Object.create(null) as Record<string, SqlValue>;
    for (let column = 0; column < names.length; column++) row[names[column]] = values[start + column];
    rows.push(row);
  }
  return rows;
}

export type SqliteCall = SqliteRequest & { id: number };

/** Replies come back in the order of the calls; `id` pairs them all the same. */
export type SqliteReply =
  | { id: number; ok: true; result: SqliteResults[keyof SqliteResults] }
  | { id: number; ok: false; message: string; failure: SqliteFailure };
