/*
 * Runs the album and photo catalogue against a real SQLite file in the browser's storage. Setup
 * writes a version-1 database by hand and closes it, and the first catalogue query then has to
 * find that file upgraded to version 2. From there the tests share one connection and a growing
 * set of rows, so most assertions pick rows by id or by a parent album made for the test, while
 * exact lists of root albums hold only at their place in the order. The closing test shuts the
 * connection, inspects the bytes and reopens the file, and teardown closes whatever connection is
 * then open before deleting it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsDirectoryPath } from '../../../src/platform/storage/directories';
import { openDatabase, type SqliteDatabase } from '../../../src/platform/database/sqlite';
import { Album } from '../../../src/vault/album';
import { CatalogDatabase, catalogFileName } from '../../../src/vault/catalogDatabase';
import { Photo } from '../../../src/vault/photo';
import { deleteFile, joinPath, stat } from '../../../src/platform/storage/fileSystem';
import { readBytes } from '../support/fileTree';
import { fileFormatVersions, queryCopy, startsWithSqliteHeader } from '../support/sqliteFile';

// The tests below share the catalogue file and run in order: the first opens a version-1 file.
const path = joinPath(documentsDirectoryPath, catalogFileName);

/**
 * The stat check lets this run when neither file exists, as on a first run. The journal goes
 * together with the database, because SQLite could try to roll a leftover journal back into a
 * newly made file of the same name.
 */
async function removeCatalogFiles(): Promise<void> {
  for (const file of [path, `${path}-journal`]) if (await stat(file)) await deleteFile(file);
}
/**
 * Fetched while the module loads, before beforeAll has written the version-1 file. The upgrade
 * test therefore counts on no connection being opened until a query asks for one.
 */
const catalog = CatalogDatabase.instance;

const albumColumns = ['id', 'parentId', 'title', 'timestamp', 'displayOrder', 'protected', 'favorite', 'deleted'];
const photoColumnsV1 = ['id', 'albumId', 'fileExt', 'title', 'timestamp', 'displayOrder', 'protected', 'favorite', 'deleted'];

async function columnsOf(db: SqliteDatabase, table: string): Promise<unknown[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((column) => column.name);
}

/**
 * Leaving parentId out asks for the albums of every level, while 0 asks for the root albums only.
 * The order of the rows is kept, so callers can check sorting with it.
 */
async function albumIds(parentId?: number): Promise<number[]> {
  return (await catalog.getAlbums(parentId)).map((row) => Album.fromMap(row).id);
}

/**
 * The given fields are spread last and win over the default timestamp. Callers go on to use the id
 * of the returned object, so the insert is awaited before the album is handed back.
 */
async function newAlbum(fields: Partial<Album>): Promise<Album> {
  const album = new Album({ timestamp: Date.now(), ...fields });
  await catalog.insertAlbum(album);
  return album;
}

/**
 * Spread order matters here too: a test passing fileExt '.mp4' replaces the '.jpg' default.
 */
async function newPhoto(fields: Partial<Photo>): Promise<Photo> {
  const photo = new Photo({ fileExt: '.jpg', timestamp: Date.now(), ...fields });
  await catalog.insertPhoto(photo);
  return photo;
}

beforeAll(async () => {
  await removeCatalogFiles();
  // A catalogue as the first version of the app left it, made with the same engine.
  const v1 = await openDatabase(path, {
    version: 1,
    // Runs only because the file was just removed: SQLite starts a new file at version 0. The
    // photos table has no video column here, which is what gives the upgrade something to add.
    onCreate: async (db) => {
      await db.execute(
        "CREATE TABLE albums(id INTEGER PRIMARY KEY, parentId INTEGER DEFAULT 0, title TEXT DEFAULT '', timestamp INTEGER DEFAULT 0, displayOrder INTEGER DEFAULT 0, protected INTEGER DEFAULT 0, favorite INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0 )",
      );
      await db.execute(
        "CREATE TABLE photos(id INTEGER PRIMARY KEY, albumId INTEGER DEFAULT 0, fileExt TEXT DEFAULT '', title TEXT DEFAULT '', timestamp INTEGER DEFAULT 0, displayOrder INTEGER DEFAULT 0, protected INTEGER DEFAULT 0, favorite INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0 )",
      );
    },
  });
  // Fixed ids let later tests name these rows directly. Album 5 stays in the catalogue for the
  // whole run and takes order 0 at the root, so it appears in the root lists checked further down.
  await v1.insert('albums', { id: 5, title: 'Old trips', timestamp: 1_500_000_000_000, displayOrder: 0, protected: 1 });
  await v1.insert('photos', { id: 40, albumId: 5, fileExt: '.png', title: 't', timestamp: 1_500_000_000_001, displayOrder: 1, protected: 1, favorite: 1 });
  // Item 41 has order 0 and item 40 has order 1, so display order and id order disagree and a
  // listing sorted by id would be noticed. Title and both flags are left to the column defaults.
  await v1.insert('photos', { id: 41, albumId: 5, fileExt: '.jpg', timestamp: 1_500_000_000_002, displayOrder: 0 });
  // The index that an earlier build of this app made for the album list.
  await v1.execute('CREATE INDEX photos_albumId_displayOrder ON photos(albumId, displayOrder)');
  // Has to close before the catalogue opens the same path: openDatabase answers a connection that
  // is already open, so the version-2 open could otherwise be given this version-1 one and no
  // upgrade would run.
  await v1.close();
});

afterAll(async () => {
  // Opening the path answers the connection still open on it, or a new one if there is none, so
  // this close works whichever test ran last. The file is deleted only once nothing holds it.
  await (await openDatabase(path, { version: 2 })).close();
  await removeCatalogFiles();
});

describe('CatalogDatabase', () => {
  it('upgrades a version-1 file in place: every old row kept, reading video 0', async () => {
    const rows = await catalog.getPhotos(5);
    expect(rows.map((row) => Photo.fromMap(row))).toEqual([
      new Photo({ id: 41, albumId: 5, fileExt: '.jpg', timestamp: 1_500_000_000_002, displayOrder: 0 }),
      new Photo({ id: 40, albumId: 5, fileExt: '.png', title: 't', timestamp: 1_500_000_000_001, displayOrder: 1, protected: true, favorite: true }),
    ]);
    // Looks at the raw rows, where video must be the number 0 and not NULL; the comparison above
    // sees only what Photo.fromMap makes of it.
    expect(rows.every((row) => row.video === 0)).toBe(true);
    const db = await catalog.database();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await columnsOf(db, 'albums')).toEqual(albumColumns);
    expect(await columnsOf(db, 'photos')).toEqual([...photoColumnsV1, 'video']);
    // The earlier build's index gave way to the one that replaces it.
    const indexes = await db.rawQuery("SELECT name FROM sqlite_schema WHERE type = 'index' ORDER BY name");
    // Only named indexes are listed, since an INTEGER PRIMARY KEY is the rowid itself and gets no
    // index of its own. The old photos_albumId_displayOrder must be absent, not merely joined by
    // its successor.
    expect(indexes.map((index) => index.name)).toEqual(['albums_parentId', 'photos_albumId_displayOrder_deleted', 'photos_marked', 'photos_unfinished']);
    // Item 41 is the cover because its order 0 comes before the 1 of item 40. That makes
    // firstPhotoProtected false although the album itself and item 40 are both protected.
    expect(Album.fromMap((await catalog.getAlbums(0))[0])).toMatchObject({
      id: 5,
      title: 'Old trips',
      protected: true,
      photosCount: 2,
      firstPhotoId: 41,
      firstPhotoProtected: false,
    });
  });

  it('answers the one open connection to every caller', async () => {
    // Both calls start before either has answered, so concurrent callers must also end up with the
    // same object; toBe compares identity, not content.
    const [first, second] = await Promise.all([catalog.database(), catalog.database()]);
    expect(second).toBe(first);
    // Opening the path directly joins the same connection. Teardown relies on this to reach and
    // close a connection it did not open itself.
    expect(await openDatabase(path, { version: 2 })).toBe(first);
  });

  // B is inserted before A with the same order, so only the title can put A first. Z has order 0
  // and comes ahead of both, but after album 5, whose title 'Old trips' sorts before it. 'Hidden'
  // would lead the list if the deleted filter failed.
  it('lists root albums by order then title, and all albums by parent then order, leaving out deleted ones', async () => {
    const b = await newAlbum({ title: 'B', displayOrder: 1 });
    const a = await newAlbum({ title: 'A', displayOrder: 1 });
    const first = await newAlbum({ title: 'Z', displayOrder: 0 });
    await newAlbum({ title: 'Hidden', displayOrder: 0, deleted: true });
    const child2 = await newAlbum({ title: 'c2', parentId: b.id, displayOrder: 1 });
    const child1 = await newAlbum({ title: 'c1', parentId: b.id, displayOrder: 0 });
    const grandchild = await newAlbum({ title: 'g', parentId: child1.id, displayOrder: 0 });

    expect(await albumIds(0)).toEqual([5, first.id, a.id, b.id]);
    expect(await albumIds(b.id)).toEqual([child1.id, child2.id]);
    const all = (await catalog.getAlbums()).map((row) => Album.fromMap(row));
    // Compares pairs of parent and order with a sorted copy of themselves. Albums that tie on both
    // give equal pairs, so the check does not depend on how such ties fall.
    expect(all.map((album) => [album.parentId, album.displayOrder])).toEqual(
      [...all].map((album) => [album.parentId, album.displayOrder]).sort(([p1, o1], [p2, o2]) => p1 - p2 || o1 - o2),
    );
    // Allows further albums and any order, since the pairs above have already covered the order.
    expect(all.map((album) => album.id)).toEqual(expect.arrayContaining([5, first.id, a.id, b.id, child1.id, child2.id, grandchild.id]));
    expect(all.some((album) => album.title === 'Hidden')).toBe(false);
    // Only direct children count: B has c1 and c2, and g, which lies under c1, does not make it 3.
    expect(Album.fromMap((await catalog.getAlbums(0)).find((row) => row.id === b.id)!).albumsCount).toBe(2);
  });

  it('marks an album without items and picks the lowest-ordered item as the first', async () => {
    const album = await newAlbum({ title: 'Empty', displayOrder: 9 });
    // Queries again on each call, so every check below sees the album as the inserts before it
    // left it.
    const read = async () => Album.fromMap((await catalog.getAlbums(0)).find((row) => row.id === album.id)!);
    // With no item to show, the id reads -1 and the protection flag false, so callers get no null
    // for either.
    expect(await read()).toMatchObject({ firstPhotoId: -1, firstPhotoProtected: false, photosCount: 0, albumsCount: 0 });

    await newPhoto({ albumId: album.id, displayOrder: 3 });
    const cover = await newPhoto({ albumId: album.id, displayOrder: 1, protected: true, video: true });
    // The cover was inserted second but has order 1 against 3, so order decides and not age.
    expect(await read()).toMatchObject({ firstPhotoId: cover.id, firstPhotoProtected: true, photosCount: 2 });
    // An add still in progress is neither counted nor the cover; nor is an album still being made.
    await newPhoto({ albumId: album.id, displayOrder: 0, deleted: true });
    await newAlbum({ title: 'unfinished', parentId: album.id, deleted: true });
    // The marked item has order 0, below the cover's 1, so it would become the first item and
    // raise the count to 3 if the filter missed it in either place.
    expect(await read()).toMatchObject({ firstPhotoId: cover.id, photosCount: 2, albumsCount: 0 });
  });

  it('answers exactly the rows of one sub-select per count and first-item column, at every level and ties included', async () => {
    // The album list in the catalogue's first form, rows marked deleted left out of the counts and
    // the first item: the reference for its columns, rows and order.
    const reference =
      'SELECT id, parentId, title, timestamp, displayOrder, protected, favorite, deleted, (select count(*) from albums where parentId = a.id and deleted = 0 ) as albumsCount , (select count(*) from photos where albumId = a.id and deleted = 0 ) as photosCount, (select id from photos where albumId = a.id and deleted = 0 order by displayOrder asc, albumId asc limit 1) as firstPhotoId, (select fileExt from photos where albumId = a.id and deleted = 0 order by displayOrder asc, albumId asc limit 1) as firstPhotoFileExt, (select protected from photos where albumId = a.id and deleted = 0 order by displayOrder asc, albumId asc limit 1) as firstPhotoProtected FROM albums a ';
    // The twins agree on order and title, the two sort keys of the root list, so the catalogue
    // must also break the tie as the reference does. They differ in protection, which makes a swap
    // visible.
    const top = await newAlbum({ title: 'Same', displayOrder: 4 });
    const twin = await newAlbum({ title: 'Same', displayOrder: 4, protected: true });
    await newAlbum({ title: 'Gone', displayOrder: 4, deleted: true });
    const children = [];
    // Each insert is awaited in turn, so children[0] and children[1] tie on title and order, while
    // children[2], 'y', is inserted last but sorts first with order 0.
    for (const [index, title] of ['x', 'x', 'y'].entries()) children.push(await newAlbum({ title, parentId: top.id, displayOrder: index === 2 ? 0 : 1 }));
    await newAlbum({ title: 'deep', parentId: children[0].id });
    // Items sharing the lowest order, a deleted one among them, of both kinds and both protections.
    await newPhoto({ albumId: top.id, displayOrder: 2, fileExt: '.png' });
    await newPhoto({ albumId: top.id, displayOrder: 0, deleted: true, fileExt: '.gif' });
    await newPhoto({ albumId: top.id, displayOrder: 0, protected: true, video: true, fileExt: '.mp4' });
    await newPhoto({ albumId: twin.id, displayOrder: 1, fileExt: '.JPG' });
    await newPhoto({ albumId: children[2].id, displayOrder: 0, protected: true });
    const db = await catalog.database();
    // Marks that only a file written elsewhere holds: none of them is 0, so none is counted.
    await db.execute(`INSERT INTO photos (albumId, displayOrder, deleted) VALUES (${top.id}, 5, NULL), (${twin.id}, 6, 'x'), (${twin.id}, 7, 2)`);

    // One reference query for each form of getAlbums: the root level, the children of one album,
    // and all levels with their different ordering.
    const expected = {
      root: await db.rawQuery(`${reference}WHERE parentId = ? AND deleted = 0 ORDER BY displayOrder ASC, title ASC`, [0]),
      child: await db.rawQuery(`${reference}WHERE parentId = ? AND deleted = 0 ORDER BY displayOrder ASC, title ASC`, [top.id]),
      every: await db.rawQuery(`${reference}WHERE deleted = 0 ORDER BY parentId ASC, displayOrder ASC`),
    };
    // Checks the reference itself first, so that two empty answers cannot pass as agreement.
    expect(expected.child).toHaveLength(3);
    // Worked through for the top album: three children, with 'deep' one level too low to count;
    // two items, the .png and the .mp4, because the .gif is marked deleted and NULL = 0 is not
    // true in SQL. The .mp4 wins the cover with order 0 against 2.
    expect(expected.root.find((row) => row.id === top.id)).toMatchObject({ albumsCount: 3, photosCount: 2, firstPhotoFileExt: '.mp4' });
    expect({ root: await catalog.getAlbums(0), child: await catalog.getAlbums(top.id), every: await catalog.getAlbums() }).toEqual(expected);
    // Key order too: a row map is read by its column names.
    expect(Object.keys((await catalog.getAlbums(0))[0])).toEqual(Object.keys(expected.root[0]));
  });

  it('lists items by order, ties by id, leaving out deleted ones', async () => {
    const album = await newAlbum({ title: 'Grid' });
    // This item and the next share order 1 and differ in id, so the tie rule decides between them.
    // The item with order 0 is inserted after both and must still be listed first.
    const second = await newPhoto({ albumId: album.id, displayOrder: 1 });
    const third = await newPhoto({ albumId: album.id, displayOrder: 1, video: true, fileExt: '.mp4' });
    const first = await newPhoto({ albumId: album.id, displayOrder: 0 });
    await newPhoto({ albumId: album.id, displayOrder: 0, deleted: true });
    const items = (await catalog.getPhotos(album.id)).map((row) => Photo.fromMap(row));
    expect(items.map((item) => item.id)).toEqual([first.id, second.id, third.id]);
    expect(items[2]).toMatchObject({ video: true, fileExt: '.mp4' });
  });

  it('inserts the "Imported" album with id -1, and refuses a second row with that id', async () => {
    const imported = new Album({ id: -1, title: 'Imported', displayOrder: 20 });
    // An id that is given is kept and answered, even a negative one.
    expect(await catalog.insertAlbum(imported)).toBe(-1);
    expect(Album.fromMap((await catalog.getAlbums(0)).find((row) => row.id === -1)!)).toMatchObject({ id: -1, title: 'Imported' });
    // The second insert has to fail instead of replacing the row. The 'Imported' album stays in
    // the catalogue for the tests that follow.
    await expect(catalog.insertAlbum(new Album({ id: -1, title: 'Imported' }))).rejects.toThrow(/UNIQUE constraint failed: albums.id/);
  });

  it('writes a whole record on update, and answers false for a row that is gone', async () => {
    const album = await newAlbum({ title: 'Before' });
    album.title = 'After';
    album.protected = true;
    album.displayOrder = 4;
    // Three fields changed on the object reach the file in one call, found by the album's id.
    expect(await catalog.updateAlbum(album)).toBe(true);
    expect(Album.fromMap((await catalog.getAlbums(0)).find((row) => row.id === album.id)!)).toMatchObject({
      title: 'After',
      protected: true,
      displayOrder: 4,
    });

    const photo = await newPhoto({ albumId: album.id });
    photo.protected = true;
    expect(await catalog.updatePhoto(photo)).toBe(true);
    expect(Photo.fromMap((await catalog.getPhotos(album.id))[0]).protected).toBe(true);
    // Deleting answers the number of rows removed, so the repeat below gives 0, and an update of
    // the same photo gives false without inserting it again.
    expect(await catalog.deletePhoto(photo.id)).toBe(1);
    expect(await catalog.updatePhoto(photo)).toBe(false);
    expect(await catalog.deletePhoto(photo.id)).toBe(0);
    expect(await catalog.updateAlbum(new Album({ id: 987_654, title: 'Nowhere' }))).toBe(false);
  });

  it('deletes an album with its items and every album below it, at any depth', async () => {
    const root = await newAlbum({ title: 'Tree' });
    const kept = await newAlbum({ title: 'Neighbour' });
    const keptPhoto = await newPhoto({ albumId: kept.id });
    const child = await newAlbum({ parentId: root.id, title: 'child' });
    // A marked album is left out of the album lists, so a deletion that walked the tree through
    // those lists would leave this one and its item behind.
    const markedChild = await newAlbum({ parentId: root.id, title: 'marked', deleted: true });
    const grandchild = await newAlbum({ parentId: child.id, title: 'grandchild' });
    const tree = [root, child, markedChild, grandchild];
    for (const album of tree) await newPhoto({ albumId: album.id });

    // Answered once every row of the tree is gone, the marked child's among them.
    expect(await catalog.deleteAlbum(root.id)).toBe(4);
    const db = await catalog.database();
    const ids = tree.map((album) => album.id).join(',');
    // Asks the tables directly, because getAlbums and getPhotos would hide a surviving row that is
    // marked deleted. The ids are numbers, so joining them into the SQL is sound.
    expect(await db.rawQuery(`SELECT id FROM albums WHERE id IN (${ids})`)).toEqual([]);
    expect(await db.rawQuery(`SELECT id FROM photos WHERE albumId IN (${ids})`)).toEqual([]);
    expect(await albumIds(0)).toContain(kept.id);
    expect((await catalog.getPhotos(kept.id)).map((row) => row.id)).toEqual([keptPhoto.id]);
  });

  it('answers 0 for deleting an album that does not exist, and changes nothing', async () => {
    const db = await catalog.database();
    // Counts whole tables, marked rows included, so a stray deletion anywhere shows up.
    const count = async () => (await db.rawQuery('SELECT (SELECT count(*) FROM albums) AS albums, (SELECT count(*) FROM photos) AS photos'))[0];
    const before = await count();
    expect(await catalog.deleteAlbum(424_242)).toBe(0);
    expect(await count()).toEqual(before);
  });

  // Last: it closes the connection that the catalogue holds.
  it.each([
    ['a NUL character', 'Trip\u0000 2026'],
    ['other control characters', 'Bell\u0007 tab\t line\n end\u001f'],
  ])('reads a title with %s back as it was saved, made so or renamed so', async (_, title) => {
    // The title goes in by both routes, insert and update. C-style string handling ends at a NUL,
    // so a text stored without its length would come back as 'Trip'.
    const made = await newAlbum({ title });
    const renamed = await newAlbum({ title: 'before' });
    renamed.title = title;
    expect(await catalog.updateAlbum(renamed)).toBe(true);
    const stored = (await catalog.getAlbums(0)).map((row) => Album.fromMap(row));
    expect([made, renamed].map((album) => stored.find((candidate) => candidate.id === album.id)?.title)).toEqual([title, title]);
  });

  it('keeps the catalogue a plain SQLite file in OPFS, whole across a reopen and readable once copied out', async () => {
    const db = await catalog.database();
    // The connection holds the file and truncates its journal in place, every commit synced in full.
    expect(await db.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'truncate' }]);
    expect(await db.rawQuery('PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
    expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    const everything = ['SELECT * FROM albums ORDER BY id', 'SELECT * FROM photos ORDER BY id'];
    // Taken while the connection is open; the copied file and the reopened one are both held
    // against this snapshot.
    const before = await Promise.all(everything.map((sql) => db.rawQuery(sql)));
    // The connection holds an exclusive lock, so it has to let go before the bytes are read. The
    // catalogue's own methods are not used after this point.
    await db.close();

    const bytes = await readBytes(path);
    expect(startsWithSqliteHeader(bytes)).toBe(true);
    // In SQLite's file format 1 stands for a rollback journal and 2 for write-ahead logging, so
    // the pair shows that no separate log is needed to read the file.
    expect(fileFormatVersions(bytes)).toEqual([1, 1]);
    // Truncating leaves the journal in place with no content, so an empty file is expected here
    // and not a missing one.
    expect(await stat(`${path}-journal`)).toEqual({ kind: 'file', size: 0 });
    // The file alone, without its journal, is the whole catalogue.
    expect(await queryCopy(bytes, ['PRAGMA integrity_check', ...everything])).toEqual([[{ integrity_check: 'ok' }], ...before]);

    const reopened = await openDatabase(path, { version: 2 });
    // A closed connection must not be handed out again. This new one stays open and is closed in
    // teardown.
    expect(reopened).not.toBe(db);
    expect(await Promise.all(everything.map((sql) => reopened.rawQuery(sql)))).toEqual(before);
    // Index 1 is the photos result; enough rows in it show that the comparisons above were not
    // made on nearly empty tables.
    expect(before[1].length).toBeGreaterThan(5);
  });
});
