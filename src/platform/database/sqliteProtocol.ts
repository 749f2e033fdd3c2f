import type { SqlArgument, SqlValue, Statement } from './sqlite';
import type { SqliteFailure } from './sqliteError';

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
 * A query's rows, column by column: the column names, the row count, and each column's values.
 * A column of numbers alone crosses to the page as a Float64Array, handed over without a copy;
 * any other column as a list. Columns cross at a fraction of what row objects cost.
 */
export interface QueryResult {
  names: string[];
  rowCount: number;
  columns: (Float64Array | SqlValue[])[];
}

/** The rows of a query result as objects, column name to value. */
export function rowsOf({ names, rowCount, columns }: QueryResult): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = new Array(rowCount);
  for (let index = 0; index < rowCount; index++) {
    const row = Object.create(null) as Record<string, SqlValue>;
    for (let column = 0; column < names.length; column++) row[names[column]] = columns[column][index];
    rows[index] = row;
  }
  return rows;
}

/** Packs each column of numbers alone into a Float64Array; answers the buffers to hand over. */
export function packColumns(columns: SqlValue[][]): { packed: (Float64Array | SqlValue[])[]; transfer: ArrayBuffer[] } {
  const transfer: ArrayBuffer[] = [];
  const packed = columns.map((values) => {
    if (!values.every((value) => typeof value === 'number')) return values;
    const numbers = Float64Array.from(values as number[]);
    transfer.push(numbers.buffer);
    return numbers;
  });
  return { packed, transfer };
}

export type SqliteCall = SqliteRequest & { id: number };

/** Replies come back in the order of the calls; `id` pairs them all the same. */
export type SqliteReply =
  | { id: number; ok: true; result: SqliteResults[keyof SqliteResults] }
  | { id: number; ok: false; message: string; failure: SqliteFailure };
