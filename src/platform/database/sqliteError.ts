/**
 * Why a database could not be used: `busy`, another connection (a second tab of the app) holds the
 * file; `unavailable`, the browser offers no synchronous access to its private files, which the
 * database file needs; `notDatabase`, the file is not SQLite; `newer`, it stores a higher
 * version than the caller knows; `full`, the device's storage had no room for a write. Files are
 * left untouched in every case.
 */
export type SqliteFailure = 'busy' | 'unavailable' | 'notDatabase' | 'newer' | 'full' | 'other';

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly failure: SqliteFailure,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
