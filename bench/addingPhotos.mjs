// The Node side of the adding benchmark: a user adds a folder of photos to an album of the built
// app through "Add Photos", in a tab of the benchmark's browser, while the page's own timings and
// the browser's memory are recorded.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveBuiltApp } from '../scripts/appServer.mjs';
import { watchMemory } from './nodeSteps.mjs';
import { recordTimings } from './pageTimings.mjs';

// A tablet window tall enough that the album's grid holds every new tile at once (it renders only
// the rows near the screen): all of them are seen appearing.
const viewport = { width: 800, height: 2400 };
const waitMs = 300_000;

const topPage = (page) => page.locator('.nav-page:not([aria-hidden])').last();

async function openEmptyAlbum(page, appUrl) {
  // A page of the app's origin that does not start it: setup counts as done, so no first-run offer.
  await page.goto(`${appUrl}/assets/images/splash_screen.png`);
  await page.evaluate(() => localStorage.setItem('pref_app_setuo_is_complete', 'true'));
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Add Album' }).click();
  const dialog = page.getByTestId('album-title-dialog');
  await dialog.locator('input').fill('Bench');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await topPage(page).getByTestId('album-tile').filter({ hasText: 'Bench' }).click();
  await topPage(page).getByText('Tap + to add photos or albums').waitFor();
  await page.locator('.nav-enter, .nav-leave').waitFor({ state: 'detached' });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
const sum = (values) => values.reduce((total, value) => total + value, 0);
const round = (value) => Math.round(value * 10) / 10;
const seconds = (ms) => Math.round(ms / 10) / 100;
const spread = (values) => ({ medianMs: round(median(values)), maxMs: round(Math.max(...values)), totalS: seconds(sum(values)) });

/**
 * Where the time of each photo went, from the page's measures (all in the page's clock). The
 * SQLite worker answers one request after another, so a request's own time starts when the one
 * before it was answered; what lies before that is waiting behind it.
 */
function breakDown(entries, photoCount) {
  const picked = entries.find((entry) => entry.name === 'picker answered');
  if (!picked) throw new Error('The picker never answered');
  const after = entries.filter((entry) => entry.startTime >= picked.startTime);
  const named = (name) => after.filter((entry) => entry.name === name);
  const end = (entry) => entry.startTime + entry.duration;
  const sql = after.filter((entry) => entry.name.startsWith('sqlite ')).sort((a, b) => a.startTime - b.startTime);
  sql.forEach((entry, index) => {
    const ready = index === 0 ? entry.startTime : Math.max(entry.startTime, end(sql[index - 1]));
    entry.ownMs = end(entry) - ready;
    entry.waitMs = ready - entry.startTime;
  });
  const inserts = sql.filter((entry) => entry.detail.sql.startsWith('INSERT INTO "photos"'));
  const updates = sql.filter((entry) => entry.detail.sql.startsWith('UPDATE "photos"'));
  const others = sql.filter((entry) => !inserts.includes(entry) && !updates.includes(entry));
  const thumbnails = new Map(named('thumbnail').map((entry) => [entry.detail.id, entry]));
  const writes = named('file write');
  const shown = new Map(named('tile shown').map((entry) => [entry.detail.index, entry.startTime]));

  const photos = inserts.map((insert, index) => {
    const id = insert.detail.rowid;
    const update = updates.find((entry) => entry.detail.ids.includes(id));
    const thumbnail = thumbnails.get(id);
    const write = writes.find((entry) => entry.detail.name.startsWith(`photo_${id}.`));
    const next = inserts[index + 1]?.startTime;
    return {
      insertMs: insert.ownMs,
      insertWaitMs: insert.waitMs,
      // From the new row to the thumbnail's request, made from the copy: the whole copy into the album.
      copyMs: thumbnail ? thumbnail.startTime - end(insert) : NaN,
      fileWriteMs: write?.duration ?? NaN,
      // One write may mark several photos finished: each one's share of it.
      updateMs: update ? update.ownMs / update.detail.ids.length : NaN,
      thumbnailMs: thumbnail?.duration ?? NaN,
      // From the thumbnail's answer to its tile showing it.
      showLagMs: thumbnail && shown.has(index) ? shown.get(index) - end(thumbnail) : NaN,
      stepMs: (next ?? (thumbnail ? end(thumbnail) : NaN)) - insert.startTime,
      shownAt: shown.get(index),
    };
  });
  if (photos.length !== photoCount) throw new Error(`${photos.length} of ${photoCount} rows were inserted`);
  const of = (key) => photos.map((photo) => photo[key]).filter((value) => !Number.isNaN(value));
  return {
    totalMs: Math.max(...shown.values()) - picked.startTime,
    pickerToFirstRowMs: round(inserts[0].startTime - picked.startTime),
    perPhoto: {
      step: spread(of('stepMs')),
      rowInsert: spread(of('insertMs')),
      rowInsertWaitingBehindOtherSql: spread(of('insertWaitMs')),
      copy: spread(of('copyMs')),
      copyFileWrite: spread(of('fileWriteMs')),
      rowUpdateShare: spread(of('updateMs')),
      thumbnail: spread(of('thumbnailMs')),
      tileShownAfterThumbnail: spread(of('showLagMs')),
    },
    finishingWrites: { count: updates.length, ...spread(updates.map((entry) => entry.ownMs)), photosPerWrite: round(photoCount / updates.length) },
    longTasks: { count: named('long task').length, totalS: seconds(sum(named('long task').map((entry) => entry.duration))) },
    otherSql: {
      requests: others.length,
      statements: [...new Set(others.map((entry) => `${entry.name.slice(7)} ${entry.detail.sql}`))],
      ...spread(others.map((entry) => entry.ownMs)),
    },
    // Tiles shown in the order their photos were added: none waits for a later one.
    tilesShownInOrder: photos.every((photo, index) => index === 0 || photo.shownAt >= photos[index - 1].shownAt),
  };
}

/** Makes the directory that the benchmark's photos are written into. */
export function makePhotoDirectory() {
  return mkdtempSync(join(tmpdir(), 'hollowpane-bench-photos-'));
}

export function writePhoto(directory, name, bytes) {
  writeFileSync(join(directory, name), bytes);
}

export function removePhotoDirectory(directory) {
  rmSync(directory, { recursive: true, force: true });
}

/**
 * Adds every photo of the directory to a new album of the built app, as a user does through
 * the add menu's "Add Photos" and the file picker, and answers where the time went and the
 * browser's memory from the picker's answer to the last tile showing its thumbnail.
 */
export async function addPhotosInApp(context, directory) {
  const files = readdirSync(directory)
    .sort()
    .map((name) => join(directory, name));
  const server = await serveBuiltApp();
  const page = await context.newPage();
  try {
    await page.setViewportSize(viewport);
    await page.addInitScript(recordTimings);
    await openEmptyAlbum(page, server.url);

    await topPage(page).getByRole('button', { name: 'Add', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByRole('button', { name: 'Add Photos' }).click();
    const picker = await chooser;
    // The whole browser, without the app's server.
    const memory = watchMemory({ except: [server.pid] });
    let peak;
    try {
      await picker.setFiles(files);
      await page.evaluate(([count, ms]) => globalThis.benchTilesShown(count, ms), [files.length, waitMs]);
    } finally {
      peak = memory.stop();
    }
    await topPage(page).getByTestId('page-spinner').waitFor({ state: 'detached', timeout: waitMs });
    const tiles = await topPage(page).getByTestId('media-tile').count();
    const entries = await page.evaluate(() =>
      performance.getEntries().filter((entry) => entry.entryType === 'mark' || entry.entryType === 'measure').map(({ name, startTime, duration, detail }) => ({ name, startTime, duration, detail })),
    );
    return { photos: files.length, tiles, viewport, ...breakDown(entries, files.length), memory: peak };
  } finally {
    await page.close();
    server.stop();
  }
}

/** The steps of this benchmark for the runner, bound to the browser that it drives. */
export function addingSteps(context) {
  return {
    makePhotoDirectory,
    writePhoto,
    removePhotoDirectory,
    addPhotosInApp: (directory) => addPhotosInApp(context, directory),
  };
}
