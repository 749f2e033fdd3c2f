// The Node side of the start-up benchmark: the built app opened in a tab of the benchmark's
// browser, first on a fresh origin (a first start), then over a catalogue of 1,000 root albums
// with 100,000 items and a cover for each, reloaded a few times. The page's own timings say
// when the home page and its album tiles were painted and which paint was the largest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveBuiltApp } from '../scripts/appServer.mjs';

const viewport = { width: 412, height: 915 };
const rounds = 5;
const albumCount = 1000;
const itemCount = 100_000;

/** In the app's page before its code: marks the first frame that shows the home page, and its tiles with their covers. */
function recordPaints() {
  const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(name)));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) performance.mark('largest paint', { startTime: entry.startTime, detail: entry.element?.tagName ?? '' });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  let home = false;
  const watch = () => {
    const page = document.querySelector('[data-testid="home-page"]');
    if (page && !home) {
      home = true;
      painted('home page');
    }
    const tiles = [...document.querySelectorAll('[data-testid="album-tile"]')].filter((tile) => tile.getBoundingClientRect().top < innerHeight);
    const covers = tiles.map((tile) => tile.querySelector('img.file-image'));
    if (tiles.length && covers.every((cover) => cover && cover.dataset.state !== 'loading')) return painted('tiles');
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

const marks = (page) =>
  page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime])));

async function waitForMark(page, name) {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, { timeout: 60_000 });
}

/** The catalogue file for the albums, made by the sqlite3 command line; undefined without it. */
function catalogueFile() {
  const directory = mkdtempSync(join(tmpdir(), 'hollowpane-bench-start-'));
  try {
    const file = join(directory, 'photos_vault.db');
    const script = `
      CREATE TABLE albums(id INTEGER PRIMARY KEY, parentId INTEGER DEFAULT 0, title TEXT DEFAULT '', timestamp INTEGER DEFAULT 0, displayOrder INTEGER DEFAULT 0, protected INTEGER DEFAULT 0, favorite INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0 );
      CREATE TABLE photos(id INTEGER PRIMARY KEY, albumId INTEGER DEFAULT 0, fileExt TEXT DEFAULT '', title TEXT DEFAULT '', timestamp INTEGER DEFAULT 0, displayOrder INTEGER DEFAULT 0, protected INTEGER DEFAULT 0, favorite INTEGER DEFAULT 0, deleted INTEGER DEFAULT 0, video INTEGER DEFAULT 0 );
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${albumCount})
        INSERT INTO albums (id, parentId, title, timestamp, displayOrder) SELECT i, 0, 'Album ' || i, 1700000000000 + i, i - 1 FROM n;
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${itemCount - 1})
        INSERT INTO photos (albumId, fileExt, timestamp, displayOrder, protected, video) SELECT 1 + i % ${albumCount}, '.jpg', 1700000000000 + i, i / ${albumCount}, i % 10 = 0, i % 20 = 0 FROM n;
      PRAGMA user_version = 2;`;
    const made = spawnSync('sqlite3', [file], { input: script, encoding: 'utf8' });
    if (made.error || made.status !== 0) return undefined;
    return readFileSync(file).toString('base64');
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** Writes the catalogue and each album's cover (the first item's thumbnail) into the origin's private files. */
function seedVault([catalogue, albums]) {
  return (async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const write = async (directory, name, bytes) => {
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    };
    await write(documents, 'photos_vault.db', Uint8Array.from(atob(catalogue), (c) => c.charCodeAt(0)));
    const covers = [];
    for (let i = 0; i < 8; i++) {
      const canvas = new OffscreenCanvas(512, 512);
      const context = canvas.getContext('2d');
      context.fillStyle = `hsl(${i * 45} 60% 50%)`;
      context.fillRect(0, 0, 512, 512);
      const noise = context.getImageData(0, 0, 512, 512);
      for (let p = 0; p < noise.data.length; p += 4) noise.data[p] ^= (p * 2654435761) >>> 28;
      context.putImageData(noise, 0, 0);
      covers.push(await canvas.convertToBlob({ type: 'image/png' }));
    }
    const root2 = await documents.getDirectoryHandle('albums', { create: true });
    // The first item of album i is item i.
    for (let id = 1; id <= albums; id++) await write(await root2.getDirectoryHandle(`album_${id}`, { create: true }), `thumb_${id}.png`, covers[id % 8]);
  })();
}

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
const round = (value) => Math.round(value);

/**
 * Answers the first start's paints (home page, largest paint) and, over 1,000 albums, the
 * median of each paint across a few starts; or why the albums could not be set up.
 */
export async function startAppTimings(context) {
  const server = await serveBuiltApp();
  const page = await context.newPage();
  try {
    await page.setViewportSize(viewport);
    await page.addInitScript(recordPaints);
    await page.goto(server.url);
    await waitForMark(page, 'home page');
    const first = await marks(page);
    const catalogue = catalogueFile();
    if (!catalogue) return { firstStart: first, albumsNotRun: 'the sqlite3 command line, which makes the catalogue, is not installed (apt-get install sqlite3)' };
    // A page of the app's origin that does not start the app: setup counts as done, so no first-run offer.
    await page.goto(`${server.url}/assets/images/splash_screen.png`);
    await page.evaluate(seedVault, [catalogue, albumCount]);
    await page.evaluate(() => localStorage.setItem('pref_app_setuo_is_complete', 'true'));
    const starts = [];
    for (let start = 0; start < rounds; start++) {
      await page.goto(server.url);
      await waitForMark(page, 'tiles');
      starts.push(await marks(page));
    }
    const of = (name) => round(median(starts.map((entry) => entry[name])));
    return {
      firstStart: { homePageMs: round(first['home page']), largestPaintMs: round(first['largest paint']) },
      albums: { starts: rounds, tilesMs: of('tiles'), homePageMs: of('home page'), largestPaintMs: of('largest paint'), every: starts.map((entry) => round(entry.tiles)) },
    };
  } finally {
    await page.close();
    server.stop();
  }
}
