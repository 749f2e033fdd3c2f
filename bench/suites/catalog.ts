import { bestTime, heapUsedMb, median, nodeStep, type BenchSuite } from '../figure';
import { documentsDirectory } from '../../src/platform/storage/directories';
import { joinPath, readFile } from '../../src/platform/storage/fileSystem';
import { connectionSettings, type Row } from '../../src/platform/database/sqlite';
import { albumsQuery, CatalogDatabase, catalogFileName, catalogIndexes } from '../../src/vault/catalogDatabase';
import { Photo } from '../../src/vault/photo';

const albumCount = 1000;
const itemCount = 100_000;
const insertCount = 10_000;
// Enough for a steady median in a minute or two; the 10,000 inserts below take minutes.
const standaloneWrites = 200;
const writeRounds = 4;
// The connection as the engine left it before it had settings of its own: SQLite's defaults.
// With the normal locking mode back, the read lets go of the lock that the connection held.
const sqliteDefaults = ['PRAGMA locking_mode = NORMAL', 'PRAGMA journal_mode = DELETE', 'PRAGMA synchronous = FULL', 'SELECT count(*) FROM sqlite_schema'];
// A leaf album in the middle of the tree.
const measuredAlbumId = 500;

// 10 root albums, 9 children under each (90), 10 grandchildren under each of those (900).
const fillAlbums = `
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${albumCount})
  INSERT INTO albums (id, parentId, title, timestamp, displayOrder)
  SELECT i,
    CASE WHEN i <= 10 THEN 0 WHEN i <= 100 THEN 1 + (i - 11) / 9 ELSE 11 + (i - 101) / 10 END,
    'Album ' || i, 1700000000000 + i,
    CASE WHEN i <= 10 THEN i - 1 WHEN i <= 100 THEN (i - 11) % 9 ELSE (i - 101) % 10 END
  FROM n`;
// 100 items in each album, every tenth protected, every twentieth a video.
const fillItems = `
  WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${itemCount - 1})
  INSERT INTO photos (albumId, fileExt, timestamp, displayOrder, protected, video)
  SELECT 1 + i % ${albumCount}, '.jpg', 1700000000000 + i, i / ${albumCount}, i % 10 = 0, i % 20 = 0
  FROM n`;

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

async function elapsed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// The album list as the catalogue first read it, one sub-select per count and first-item column:
// the statement that the command line runs as the peer of CatalogDatabase::getAlbums(0).
const referenceRootAlbums =
  'SELECT id, parentId, title, timestamp, displayOrder, protected, favorite, deleted, (select count(*) from albums where parentId = a.id ) as albumsCount , (select count(*) from photos where albumId = a.id ) as photosCount, (select id from photos where albumId = a.id order by displayOrder asc, albumId asc limit 1) as firstPhotoId, (select fileExt from photos where albumId = a.id order by displayOrder asc, albumId asc limit 1) as firstPhotoFileExt, (select protected from photos where albumId = a.id order by displayOrder asc, albumId asc limit 1) as firstPhotoProtected FROM albums a WHERE parentId = 0 AND deleted = 0 ORDER BY displayOrder ASC, title ASC';
const homeRounds = 7;
const callsPerRound = 5;

interface CliRun {
  ms: number[];
  plan: string[];
  rows: Row[];
}
type CliAnswer = { reason: string } | { version: string; statements: CliRun[] };

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const dropIndexes = catalogIndexes.map((statement) => `DROP INDEX IF EXISTS ${/EXISTS (\w+)/.exec(statement)?.[1] ?? ''}`);

const suite: BenchSuite = async (report) => {
  const catalog = CatalogDatabase.instance;
  const db = await catalog.database();
  const [{ albums }] = await db.rawQuery('SELECT count(*) AS albums FROM albums');
  if (albums !== 0) throw new Error('The catalogue benchmark needs an empty catalogue (a fresh browser profile)');
  await db.execute('BEGIN');
  await db.execute(fillAlbums);
  await db.execute(fillItems);
  await db.execute('COMMIT');
  const setting = { albums: albumCount, depth: 3, items: itemCount };

  // One insert and one update, each standing alone as the app writes them. The two settings take
  // turns in rounds, so a load that comes and goes on the machine weighs on both alike.
  async function measureStandaloneWrites(): Promise<void> {
    const runs = [
      { settings: 'SQLite defaults (before)', statements: sqliteDefaults, inserts: [] as number[], updates: [] as number[] },
      { settings: 'connection settings (after)', statements: connectionSettings, inserts: [] as number[], updates: [] as number[] },
    ];
    for (let round = 0; round < writeRounds; round++) {
      for (const { statements, inserts, updates } of runs) {
        for (const statement of statements) await db.execute(statement);
        const photos = Array.from({ length: standaloneWrites / writeRounds }, (_, i) => new Photo({ albumId: measuredAlbumId, fileExt: '.jpg', timestamp: Date.now(), displayOrder: 100 + i }));
        for (const photo of photos) inserts.push(await elapsed(() => catalog.insertPhoto(photo)));
        for (const photo of photos) {
          photo.protected = true;
          updates.push(await elapsed(() => catalog.updatePhoto(photo)));
        }
        await db.execute(`DELETE FROM photos WHERE id > ${itemCount}`);
      }
    }
    for (const { settings, inserts, updates } of runs) {
      const detail = { statistic: 'median', goal: 'within 3 ms, durable once answered', writes: standaloneWrites, settings, indexes: true, ...setting };
      report({ figure: 'CatalogDatabase::insertPhoto, one standalone write', value: median(inserts), unit: 'ms', meanMs: mean(inserts), ...detail });
      report({ figure: 'CatalogDatabase::updatePhoto, one standalone write', value: median(updates), unit: 'ms', meanMs: mean(updates), ...detail });
    }
  }

  async function measureQueries(indexes: boolean): Promise<void> {
    const rootRows = (await catalog.getAlbums(0)).length;
    report({ figure: 'CatalogDatabase::getAlbums(0)', value: await bestTime(() => catalog.getAlbums(0)), unit: 'ms', rows: rootRows, indexes, ...setting });
    // Without indexes one call scans the items five times per album: one run says enough.
    const everyRows = (await catalog.getAlbums()).length;
    const every = await bestTime(() => catalog.getAlbums(), indexes ? 5 : 1);
    report({ figure: 'CatalogDatabase::getAlbums()', value: every, unit: 'ms', rows: everyRows, indexes, heapMb: heapUsedMb(), ...setting });
    const items = (await catalog.getPhotos(measuredAlbumId)).length;
    report({ figure: 'CatalogDatabase::getPhotos', value: await bestTime(() => catalog.getPhotos(measuredAlbumId)), unit: 'ms', rows: items, indexes, ...setting });
  }

  async function measureInserts(indexes: boolean): Promise<void> {
    const start = performance.now();
    for (let i = 0; i < insertCount; i++) {
      await catalog.insertPhoto(new Photo({ albumId: measuredAlbumId, fileExt: '.jpg', timestamp: Date.now(), displayOrder: 100 + i }));
    }
    const total = performance.now() - start;
    report({ figure: 'CatalogDatabase::insertPhoto x10000', value: total, unit: 'ms', perItemMs: total / insertCount, indexes, ...setting });
    await db.execute(`DELETE FROM photos WHERE id > ${itemCount}`);
  }

  /**
   * The home page's list with every album at the root: the app's call against the command line
   * on a copy of the same file, in turns, so the machine's load weighs on both alike.
   */
  async function measureHomePage(): Promise<void> {
    await db.execute('UPDATE albums SET parentId = 0, displayOrder = id - 1');
    // Both files compact alike: the app's one and its copy for the command line.
    await db.execute('VACUUM');
    // Committed and its journal emptied: the file alone is the catalogue, as a copy taken out of the app.
    const file = base64(await readFile(joinPath(await documentsDirectory(), catalogFileName)));
    const app: number[] = [];
    const cli: number[] = [];
    const cliAsApp: number[] = [];
    let last: CliAnswer | undefined;
    const appQuery = albumsQuery(0).sql.replace('?', '0');
    for (let round = 0; round < homeRounds; round++) {
      for (let call = 0; call < callsPerRound; call++) app.push(await elapsed(() => catalog.getAlbums(0)));
      last = await nodeStep<CliAnswer>('timeSqliteCli', file, [referenceRootAlbums, appQuery], callsPerRound);
      if (!last || 'reason' in last) break;
      cli.push(...last.statements[0].ms);
      cliAsApp.push(...last.statements[1].ms);
    }
    const rows = await catalog.getAlbums(0);
    const figure = { figure: 'CatalogDatabase::getAlbums(0), 1,000 root albums', value: median(app), unit: 'ms', rows: rows.length, statistic: 'median', calls: app.length };
    const detail = { albums: albumCount, depth: 1, items: itemCount, indexes: true };
    if (!last || 'reason' in last) {
      report({ ...figure, ...detail, goal: 'within 1.5 times the sqlite3 command line', peerNotRun: last ? last.reason : 'the benchmark runs without its Node side' });
      return;
    }
    const [reference, asApp] = last.statements;
    report({
      ...figure,
      goal: "within 1.5 times the sqlite3 command line on the app's own statement and the same file",
      // Like for like: the command line runs the statement that the app runs.
      ratio: Math.round((median(app) / median(cliAsApp)) * 100) / 100,
      sqlite3Ms: median(cliAsApp),
      sqlite3Version: last.version,
      sqlite3OnTheOneSubSelectPerColumnStatementMs: median(cli),
      ratioToTheOneSubSelectPerColumnStatement: Math.round((median(app) / median(cli)) * 100) / 100,
      sameRowsAsTheOneSubSelectPerColumnStatement: JSON.stringify(rows) === JSON.stringify(reference.rows),
      planOfOneSubSelectPerColumn: reference.plan,
      planOfTheAppsStatement: asApp.plan,
      ...detail,
    });
  }

  await measureStandaloneWrites();
  for (const statement of dropIndexes) await db.execute(statement);
  await measureQueries(false);
  await measureInserts(false);
  for (const statement of catalogIndexes) await db.execute(statement);
  await measureQueries(true);
  await measureInserts(true);
  await measureHomePage();
};

export default suite;
