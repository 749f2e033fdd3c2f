import { documentsDirectory } from '../platform/storage/directories';
import { joinPath } from '../platform/storage/fileSystem';
import { openDatabase, startSqlite, updateStatement, type Row, type SqliteDatabase } from '../platform/database/sqlite';
import type { Album } from './album';
import type { Photo } from './photo';

export const catalogFileName = 'photos_vault.db';
const catalogVersion = 2;

const createAlbumsTable =
  "CREATE TABLE albums(id INTEGER PRIMARY KEY, parentId INTEGER DEFAULT 0, title TEXT DEFAULT '', timestamp INTEGER DEFAULT 0, displayOrder INTEGER DEFAULT 0, protected INTEGER DEFAULT 0, favorite INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0 )";
const createPhotosTable =
  "CREATE TABLE photos(id INTEGER PRIMARY KEY, albumId INTEGER DEFAULT 0, fileExt TEXT DEFAULT '', title TEXT DEFAULT '', timestamp INTEGER DEFAULT 0, displayOrder INTEGER DEFAULT 0, protected INTEGER DEFAULT 0, favorite INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0, video INTEGER DEFAULT 0 )";
const addVideoColumn = 'ALTER TABLE photos ADD video INTEGER DEFAULT 0 ';

/**
 * The albums with their counts and first item. The first item is found once and its columns
 * read from its row, where three sub-selects of the same item cost three index searches; the
 * columns, rows and their order are those of one sub-select per first-item column. Counts and
 * the first item leave out rows marked deleted: an add still in progress shows nowhere. An
 * album's count is all its items less those not marked 0, the same number as a count of those
 * marked 0, read from indexes alone.
 */
const selectAlbums =
  'SELECT a.id AS id, a.parentId AS parentId, a.title AS title, a.timestamp AS timestamp, a.displayOrder AS displayOrder, a.protected AS protected, a.favorite AS favorite, a.deleted AS deleted, (select count(*) from albums where parentId = a.id and deleted = 0 ) as albumsCount , (select count(*) from photos where albumId = a.id) - (select count(*) from photos where albumId = a.id and deleted is not 0) as photosCount, f.id as firstPhotoId, f.fileExt as firstPhotoFileExt, f.protected as firstPhotoProtected FROM albums a LEFT JOIN photos f ON f.id = (select id from photos where albumId = a.id and deleted = 0 order by displayOrder asc, albumId asc limit 1) ';
const everyAlbumEnding = 'WHERE a.deleted = 0 ORDER BY a.parentId ASC, a.displayOrder ASC';
const childAlbumsEnding = 'WHERE a.parentId = ? AND a.deleted = 0 ORDER BY a.displayOrder ASC, a.title ASC';
const selectPhotos = 'SELECT * FROM photos WHERE albumId = ? AND deleted = 0 ORDER BY displayOrder ASC, id ASC ';
// The album and every album below it, at any depth; UNION stops at a row met twice.
const albumTree =
  'WITH RECURSIVE tree(id, parentId) AS (SELECT id, parentId FROM albums WHERE id = ? UNION SELECT a.id, a.parentId FROM albums a JOIN tree t ON a.parentId = t.id) ';

/**
 * Indexes for the album list's per-row counts and first items, which otherwise scan every
 * item once per album, and for the start's search for unfinished adds. Made at each open, so
 * older files get them too; the tables stay as they are.
 */
export const catalogIndexes = [
  // With `deleted` in the index the counts, which leave out marked rows, read the index alone
  // instead of every item's row; in this order the first item is still the index's first entry.
  'CREATE INDEX IF NOT EXISTS photos_albumId_displayOrder_deleted ON photos(albumId, displayOrder, deleted)',
  'CREATE INDEX IF NOT EXISTS albums_parentId ON albums(parentId)',
  // The marked items of each album, few or none: an album's count is all its items less these,
  // which reads the index above alone instead of checking every item's mark.
  'CREATE INDEX IF NOT EXISTS photos_marked ON photos(albumId, deleted) WHERE deleted IS NOT 0',
  // Only the rows of adds cut short, which every start looks for before the first list shows.
  'CREATE INDEX IF NOT EXISTS photos_unfinished ON photos(id) WHERE deleted != 0',
];

/** Indexes that earlier versions made and the ones above replace: kept, they would cost every write. */
export const retiredCatalogIndexes = ['photos_albumId_displayOrder'];

/** The statement of `CatalogDatabase::getAlbums` and its arguments. */
export function albumsQuery(parentId?: number): { sql: string; args: number[] } {
  if (parentId === undefined) return { sql: selectAlbums + everyAlbumEnding, args: [] };
  return { sql: selectAlbums + childAlbumsEnding, args: [parentId] };
}

/** The catalogue of albums and items: the SQLite file "photos_vault.db" in the documents directory. */
export class CatalogDatabase {
  private static singleton: CatalogDatabase | undefined;
  // Class-wide, as every user of the catalogue shares the one file.
  private static connection: SqliteDatabase | undefined;
  private static isOpen = false;
  // The open under way: callers that come meanwhile (the start-up, the launch routing, the first
  // page) wait for the same one instead of running its statements again.
  private static opening: Promise<SqliteDatabase> | undefined;

  static get instance(): CatalogDatabase {
    CatalogDatabase.singleton ??= new CatalogDatabase();
    return CatalogDatabase.singleton;
  }

  /** The open connection, opened at the first use. A failed open is tried again at the next. */
  async database(): Promise<SqliteDatabase> {
    if (CatalogDatabase.isOpen && CatalogDatabase.connection) return CatalogDatabase.connection;
    CatalogDatabase.opening ??= this.openDatabase().finally(() => {
      CatalogDatabase.opening = undefined;
    });
    const connection = await CatalogDatabase.opening;
    CatalogDatabase.connection = connection;
    CatalogDatabase.isOpen = true;
    return connection;
  }

  async openDatabase(): Promise<SqliteDatabase> {
    // The engine comes up while the directory is looked up.
    startSqlite();
    const directory = await documentsDirectory();
    const db = await openDatabase(joinPath(directory, catalogFileName), {
      version: catalogVersion,
      onCreate: (created, version) => this.onCreate(created, version),
      onUpgrade: (upgraded, oldVersion, newVersion) => this.onUpgrade(upgraded, oldVersion, newVersion),
    });
    // In one transaction: a new file's indexes cost one commit, not one each.
    const indexes = [...catalogIndexes, ...retiredCatalogIndexes.map((name) => `DROP INDEX IF EXISTS ${name}`)];
    await db.batch(indexes.map((sql) => ({ sql, args: [] })));
    return db;
  }

  async onCreate(db: SqliteDatabase, _version: number): Promise<void> {
    // In one request, and in the create step's one commit: a first start waits for no further write.
    await db.execute([createAlbumsTable, createPhotosTable, ...catalogIndexes].join(';\n'));
  }

  async onUpgrade(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion === 1 && newVersion === 2) await db.execute(addVideoColumn);
  }

  /** Albums not marked deleted: the children of `parentId` by order then title, or, with none, all of them by parent then order. */
  async getAlbums(parentId?: number): Promise<Row[]> {
    const db = await this.database();
    const { sql, args } = albumsQuery(parentId);
    return db.rawQuery(sql, args);
  }

  /** The album's items not marked deleted, by order then id. */
  async getPhotos(albumId: number): Promise<Row[]> {
    const db = await this.database();
    return db.rawQuery(selectPhotos, [albumId]);
  }

  /** Answers the new row id, also stored into the record. */
  insertAlbum(album: Album): Promise<number> {
    return this.insertRecord('albums', album);
  }

  /** Writes every column; false when no row has the album's id. */
  updateAlbum(album: Album): Promise<boolean> {
    return this.updateRecord('albums', album);
  }

  /** The album and every album below it (id and parentId), whatever their marks. */
  async getAlbumTree(id: number): Promise<Row[]> {
    const db = await this.database();
    return db.rawQuery(`${albumTree}SELECT id, parentId FROM tree`, [id]);
  }

  /**
   * Removes the album, every album below it and all their items, in one transaction, and
   * answers the number of album rows deleted: none are left behind by a failure or a reload.
   */
  async deleteAlbum(id: number): Promise<number> {
    const db = await this.database();
    const [, albums] = await db.batch([
      { sql: `${albumTree}DELETE FROM photos WHERE albumId IN (SELECT id FROM tree)`, args: [id] },
      { sql: `${albumTree}DELETE FROM albums WHERE id IN (SELECT id FROM tree)`, args: [id] },
    ]);
    return albums;
  }

  /** Answers the new row id, also stored into the record. */
  insertPhoto(photo: Photo): Promise<number> {
    return this.insertRecord('photos', photo);
  }

  /** Writes every column; false when no row has the item's id. */
  updatePhoto(photo: Photo): Promise<boolean> {
    return this.updateRecord('photos', photo);
  }

  /** Writes the albums' rows in one transaction, all or none; false when one of them is missing. */
  updateAlbums(albums: readonly Album[]): Promise<boolean> {
    return this.updateRecords('albums', albums);
  }

  /** Writes the items' rows in one transaction, all or none; false when one of them is missing. */
  updatePhotos(photos: readonly Photo[]): Promise<boolean> {
    return this.updateRecords('photos', photos);
  }

  /** Writes the items' rows in one transaction and answers, for each, whether its row was there to write. */
  async updateEachPhoto(photos: readonly Photo[]): Promise<boolean[]> {
    return (await this.recordChanges('photos', photos)).map((changed) => changed >= 1);
  }

  /** Items whose adding never finished: stored marked deleted, which nothing else does. */
  async getUnfinishedPhotos(): Promise<Row[]> {
    const db = await this.database();
    return db.rawQuery('SELECT * FROM photos WHERE deleted != 0');
  }

  /** Every item's row, marked or not, whatever its album: what the start's repair sets the files against. */
  async getAllPhotos(): Promise<Row[]> {
    const db = await this.database();
    return db.rawQuery('SELECT * FROM photos');
  }

  /** The display order after the last child album of `parentId` (0 for none): where a new album goes. */
  async nextAlbumOrder(parentId: number): Promise<number> {
    const db = await this.database();
    const [row] = await db.rawQuery('SELECT coalesce(max(displayOrder) + 1, 0) AS next FROM albums WHERE parentId = ?', [parentId]);
    return Number(row?.next ?? 0);
  }

  /** The display order after the album's last item, marked ones too (0 for an empty album): where a new item goes. */
  async nextPhotoOrder(albumId: number): Promise<number> {
    const db = await this.database();
    const [row] = await db.rawQuery('SELECT coalesce(max(displayOrder) + 1, 0) AS next FROM photos WHERE albumId = ?', [albumId]);
    return Number(row?.next ?? 0);
  }

  async deletePhoto(id: number): Promise<number> {
    const db = await this.database();
    return db.delete('photos', 'id = ?', [id]);
  }

  // No conflict rule: an explicit id that exists already fails the insert.
  private async insertRecord(table: 'albums' | 'photos', record: Album | Photo): Promise<number> {
    const db = await this.database();
    record.id = await db.insert(table, record.toMap());
    return record.id;
  }

  private async updateRecords(table: 'albums' | 'photos', records: readonly (Album | Photo)[]): Promise<boolean> {
    return (await this.recordChanges(table, records)).every((changed) => changed >= 1);
  }

  private async recordChanges(table: 'albums' | 'photos', records: readonly (Album | Photo)[]): Promise<number[]> {
    const db = await this.database();
    return db.batch(records.map((record) => updateStatement(table, record.toMap(), 'id = ?', [record.id])));
  }

  private async updateRecord(table: 'albums' | 'photos', record: Album | Photo): Promise<boolean> {
    const db = await this.database();
    return (await db.update(table, record.toMap(), 'id = ?', [record.id])) >= 1;
  }
}
