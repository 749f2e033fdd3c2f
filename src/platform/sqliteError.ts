/**
 * Why a database could not be used: `busy`, another connection (a second tab of the app) holds the
 * file; `unavailable`, the browser offers no persistent SQLite file system (a page served without
 * cross-origin isolation); `notDatabase`, the file is not SQLite; `newer`, it stores a higher
 * version than the caller knows. Files are left untouched in every case.
 */
export type SqliteFailure = 'busy' | 'unavailable' | 'notDatabase' | 'newer' | 'other';

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly failure: SqliteFailure,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}
