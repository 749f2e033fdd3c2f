import { createElement as h, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { basename, createDirectory, listDirectory, writeFile } from '../../src/platform/storage/fileSystem';
import { Navigator, topNavigator } from '../../src/platform/ui/navigation';
import { services } from '../../src/services';
import { ReorderableGrid } from '../../src/screens/controls/reorderableGrid';
import { copyOrMoveTo, deleteSelected, type SelectionHost } from '../../src/screens/items/albumSelection';
import { MediaTile } from '../../src/screens/items/mediaTile';
import { PhotoViewer } from '../../src/screens/items/photoViewer';
import { AlbumPage } from '../../src/screens/album/albumPage';
import { replaceContents } from '../../src/screens/page/sharedList';
import { Album } from '../../src/vault/album';
import { CatalogDatabase } from '../../src/vault/catalogDatabase';
import { Photo } from '../../src/vault/photo';
import { VaultFileStore } from '../../src/vault/vaultFileStore';
import { bestTime, paintedFrame, type BenchSuite } from '../figure';
import { fillOnce } from '../slots';
// The app's page layout: without it the navigator's pages have no height and the grid shows no row.
import '../../src/shell/theme.css';

// A 12-megapixel photo, as phones take them; a few distinct ones, so the browser's image cache
// does not serve a turned page.
const photoSize = { width: 4000, height: 3000 };
const distinctPhotos = 4;
const albumSize = 10_000;
const largeAlbumSize = 100_000;
const selectionSize = 1_000;

// A step that never ends fails its suite with the reason, so the other suites still run.
const settleLimitMs = 120_000;
// Conditions read from storage are asked less often, so that asking costs the page little.
const storedEveryMs = 20;
/** Waits until `done` holds, asking every `everyMs`; fails with `what` after the limit. */
const settle = async (done: () => boolean | Promise<boolean>, what = `a step did not finish: ${done.toString()}`, everyMs = 1) => {
  const until = performance.now() + settleLimitMs;
  while (!(await done())) {
    if (performance.now() > until) throw new Error(`${what} within ${settleLimitMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
};

async function fileNames(directory: string): Promise<string[]> {
  const names: string[] = [];
  for await (const entry of listDirectory(directory)) names.push(entry.name);
  return names.sort();
}

async function photo(index: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(photoSize.width, photoSize.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, photoSize.width, photoSize.height);
  gradient.addColorStop(0, `hsl(${index * 83} 60% 55%)`);
  gradient.addColorStop(1, `hsl(${index * 83 + 140} 60% 35%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, photoSize.width, photoSize.height);
  // Noise, so the JPEG is as large and as slow to decode as a camera's.
  const noise = context.getImageData(0, 0, photoSize.width, photoSize.height);
  for (let i = 0; i < noise.data.length; i += 4) noise.data[i] ^= (i * 2654435761 + index) >>> 27;
  context.putImageData(noise, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

function fill(): { catalog: CatalogDatabase; store: VaultFileStore } {
  fillOnce('catalog', CatalogDatabase.instance);
  fillOnce('fileStore', new VaultFileStore());
  return { catalog: services.catalog, store: services.fileStore };
}

/** An album of 10,000 rows (or `size`) in one statement; only the items that a figure touches get files. */
async function bigAlbum(catalog: CatalogDatabase, store: VaultFileStore, title: string, size = albumSize): Promise<Album> {
  const album = new Album({ title, timestamp: Date.now() });
  await catalog.insertAlbum(album);
  await store.createAlbumDirectory(album);
  const db = await catalog.database();
  await db.execute(`
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${size - 1})
    INSERT INTO photos (albumId, fileExt, timestamp, displayOrder) SELECT ${album.id}, '.jpg', 1700000000000 + i, i FROM n`);
  return album;
}

async function loadItems(catalog: CatalogDatabase, store: VaultFileStore, album: Album): Promise<Photo[]> {
  return (await catalog.getPhotos(album.id)).map((row) => {
    const item = Photo.fromMap(row);
    item.path = store.itemFilePath(album, store.itemFileName(item.id, item.fileExt, false));
    item.thumbnailPath = store.thumbnailPathIn(album.path, item.id);
    return item;
  });
}

function mountNavigator(): () => void {
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'fixed', inset: '0', background: '#fafafa' });
  document.body.append(host);
  const root = createRoot(host);
  root.render(h(Navigator, { home: { page: h('div', { 'data-testid': 'bench-home' }) } }));
  return () => {
    root.unmount();
    host.remove();
  };
}

const currentSlide = () => document.querySelector('.yarl__slide_current');
const photoShownIn = (slide: Element | null) => slide?.querySelector('[data-testid="slide-photo"]') !== null && slide !== null;

async function measureViewer(report: Parameters<BenchSuite>[0], catalog: CatalogDatabase, store: VaultFileStore): Promise<void> {
  const album = await bigAlbum(catalog, store, 'Viewer');
  const items = await loadItems(catalog, store, album);
  const bytes = await Promise.all(Array.from({ length: distinctPhotos }, (_, i) => photo(i)));
  const start = albumSize / 2;
  // The opened photo and its neighbours up to three pages on.
  for (let i = start - 1; i <= start + 3; i++) await writeFile(items[i].path, bytes[i % distinctPhotos]);
  const unmount = mountNavigator();
  try {
    await settle(() => document.querySelector('[data-testid="bench-home"]') !== null);
    const opened = performance.now();
    void topNavigator()?.push({
      transition: false,
      page: h(PhotoViewer, { album, items, initialIndex: start, onChanged: () => undefined }),
    });
    await settle(() => photoShownIn(currentSlide()));
    await paintedFrame();
    report({
      figure: 'open the viewer on a 12-megapixel photo to its first full-resolution paint',
      value: performance.now() - opened,
      unit: 'ms',
      albumItems: albumSize,
      photoBytes: bytes[0].length,
      goal: '< 300',
    });
    const turns: number[] = [];
    for (let turn = 0; turn < 3; turn++) {
      // Wait as a user who looks a moment would: the last turn has come to rest (the gallery
      // holds back a key pressed while it still slides) and the next page's photo is decoded ahead.
      await settle(() => (document.querySelector('.yarl__carousel')?.getAnimations().length ?? 0) === 0);
      await settle(() => photoShownIn(currentSlide()?.nextElementSibling ?? null));
      const container = document.querySelector<HTMLElement>('.yarl__container');
      container?.focus();
      const expected = `(${start + turn + 2}/${albumSize})`;
      const began = performance.now();
      container?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      await settle(() => (document.querySelector('[role="heading"]')?.textContent ?? '').endsWith(expected) && photoShownIn(currentSlide()));
      await paintedFrame();
      turns.push(performance.now() - began);
    }
    report({
      figure: 'turn the viewer to the next 12-megapixel photo, decoded ahead',
      value: Math.max(...turns),
      unit: 'ms',
      statistic: 'slowest of 3',
      turnsMs: turns.map(Math.round),
      goal: '< 100',
    });
  } finally {
    unmount();
  }
}

/** A 512-pixel PNG thumbnail, unlike for each index. */
async function thumbnail(index: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(512, 512);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = `hsl(${(index * 47) % 360} 60% 50%)`;
  context.fillRect(0, 0, 512, 512);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** Whether every media tile on the screen shows its thumbnail. */
function firstScreenShown(): boolean {
  const view = { top: 0, bottom: window.innerHeight };
  const tiles = [...document.querySelectorAll('[data-testid="media-tile"]')].filter((tile) => {
    const box = tile.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom && box.height > 0;
  });
  return tiles.length > 0 && tiles.every((tile) => tile.querySelector('img.file-image')?.getAttribute('data-state') === 'shown');
}

/** The tap on an album of 100,000 items, to its page's first screen of thumbnails, painted. */
async function measureLargeAlbum(report: Parameters<BenchSuite>[0], catalog: CatalogDatabase, store: VaultFileStore): Promise<void> {
  const album = await bigAlbum(catalog, store, 'Large', largeAlbumSize);
  const firstItems = (await catalog.database()).rawQuery('SELECT id FROM photos WHERE albumId = ? ORDER BY displayOrder, id LIMIT 60', [album.id]);
  for (const [index, { id }] of (await firstItems).entries()) await writeFile(store.thumbnailPathIn(album.path, Number(id)), await thumbnail(index));
  const unmount = mountNavigator();
  try {
    await settle(() => document.querySelector('[data-testid="bench-home"]') !== null);
    const tapped = performance.now();
    void topNavigator()?.push({ transition: false, page: h(AlbumPage, { album, onChanged: () => undefined }) });
    await settle(firstScreenShown);
    await paintedFrame();
    const ms = performance.now() - tapped;
    const tilesInPage = document.querySelectorAll('[data-testid="media-tile"]').length;
    // Where the time goes: the catalogue's answer of every row, and the page's records made of them.
    let rows: Awaited<ReturnType<CatalogDatabase['getPhotos']>> = [];
    const queryMs = await bestTime(async () => (rows = await catalog.getPhotos(album.id)), 3);
    const recordsMs = await bestTime(async () => void rows.map((row) => Photo.fromMap(row)), 3);
    report({
      figure: `open an album of ${largeAlbumSize.toLocaleString('en-US')} items to its first screen of thumbnails`,
      value: ms,
      unit: 'ms',
      tilesInPage,
      getPhotosMs: Math.round(queryMs),
      recordsFromRowsMs: Math.round(recordsMs),
      goal: '< 300, the whole list filled',
    });
  } finally {
    unmount();
  }
}

/** A stand-in for the album page's media grid over the host's list, rebuilt by the host. */
function gridPage(host: SelectionHost & { bind(rebuild: () => void): void }) {
  return function GridPage() {
    const [, bump] = useReducer((n: number) => n + 1, 0);
    host.bind(bump);
    return h(ReorderableGrid, {
      gridDelegate: { columns: 3 },
      insets: { left: 2, top: 4, right: 2, bottom: 4 },
      itemCount: host.items.length,
      itemBuilder: (i: number) =>
        h(MediaTile, {
          item: host.items[i],
          onOpen: () => undefined,
          longPressEnabled: true,
          selectMode: true,
          onChanged: () => undefined,
          onDuplicate: () => undefined,
          flows: { startProtectMedia: () => undefined, startUnprotectMedia: () => undefined, shareMedia: () => undefined, confirmDeleteMedia: () => undefined },
        }),
      onWillAccept: () => true,
      onReorder: () => undefined,
    });
  };
}

/** Watches the page's frames while `work` runs: the longest gap between two frames. */
async function longestFrame(work: () => Promise<void>): Promise<{ ms: number; longestFrameMs: number }> {
  let running = true;
  let last = performance.now();
  let longest = 0;
  const watch = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const began = performance.now();
  await work();
  running = false;
  return { ms: performance.now() - began, longestFrameMs: longest };
}

async function measureSelection(report: Parameters<BenchSuite>[0], catalog: CatalogDatabase, store: VaultFileStore, move: boolean): Promise<void> {
  const album = await bigAlbum(catalog, store, move ? 'Move from' : 'Delete from');
  const target = new Album({ title: 'Move to', timestamp: Date.now() });
  await catalog.insertAlbum(target);
  await store.createAlbumDirectory(target);
  const items = await loadItems(catalog, store, album);
  const selected = items.filter((_, index) => index % (albumSize / selectionSize) === 0);
  for (const item of selected) {
    item.selected = true;
    await writeFile(item.path, new Uint8Array(2048));
    await writeFile(item.thumbnailPath, new Uint8Array(512));
  }
  let rebuild: () => void = () => undefined;
  const host: SelectionHost & { bind(next: () => void): void } = {
    album,
    items,
    tapPosition: undefined,
    rebuild: () => rebuild(),
    onChanged: () => undefined,
    reloadSubAlbums: () => undefined,
    // As the album page reloads: the album's rows read again into the same list.
    reloadPhotosAndCounts: async () => {
      replaceContents(host.items, await loadItems(catalog, store, album));
      host.rebuild();
    },
    bind: (next) => {
      rebuild = next;
    },
  };
  const unmount = mountNavigator();
  try {
    await settle(() => document.querySelector('[data-testid="bench-home"]') !== null);
    void topNavigator()?.push({ transition: false, page: h(gridPage(host)) });
    await settle(() => document.querySelector('[data-testid="media-tile"]') !== null);
    // Counted in the worker: reading thousands of rows on each poll would cost the page the frames being watched.
    const db = await catalog.database();
    const rowsIn = async (id: number) => Number((await db.rawQuery('SELECT count(*) AS n FROM photos WHERE albumId = ? AND deleted = 0', [id]))[0].n);
    const remaining = () => rowsIn(album.id);
    // Every selected item's file and thumbnail, by name: all in the target after a move, none left after a deletion.
    const selectedFiles = selected.flatMap((item) => [basename(item.path), basename(item.thumbnailPath)]).sort();
    const sameNames = (names: string[], expected: string[]) => names.length === expected.length && names.every((name, i) => name === expected[i]);
    const { ms, longestFrameMs } = await longestFrame(async () => {
      if (move) {
        copyOrMoveTo(host, target, false);
        await settle(() => host.items.length === albumSize - selectionSize);
        await settle(
          async () => (await rowsIn(target.id)) === selectionSize && (await remaining()) === albumSize - selectionSize,
          'the moved rows did not all reach the target',
          storedEveryMs,
        );
        await settle(() => selected.every((item) => item.albumId === target.id && item.thumbnailPath.includes(`album_${target.id}/`)));
        await settle(
          async () => sameNames(await fileNames(target.path), selectedFiles) && sameNames(await fileNames(album.path), []),
          'the moved files did not all reach the target',
          storedEveryMs,
        );
      } else {
        deleteSelected(host);
        await settle(() => document.querySelector('.alert-button-destructive') !== null);
        document.querySelector<HTMLButtonElement>('.alert-button-destructive')?.click();
        await settle(() => host.items.length === albumSize - selectionSize);
        await settle(async () => sameNames(await fileNames(album.path), []), 'the deleted files were not all gone', storedEveryMs);
      }
    });
    report({
      figure: `${move ? 'move' : 'delete'} ${selectionSize.toLocaleString('en-US')} selected items of a ${albumSize.toLocaleString('en-US')}-item album`,
      value: ms,
      unit: 'ms',
      longestFrameMs: Math.round(longestFrameMs),
      rowsLeft: await remaining(),
      goal: move ? '< 3000, no frame longer than 100 ms at load 10' : 'no frame longer than 100 ms at load 10',
    });
  } finally {
    unmount();
  }
}

const suite: BenchSuite = async (report) => {
  const { catalog, store } = fill();
  await store.init();
  await createDirectory(store.root, { recursive: true });
  await measureLargeAlbum(report, catalog, store);
  await measureViewer(report, catalog, store);
  await measureSelection(report, catalog, store, false);
  await measureSelection(report, catalog, store, true);
};

export default suite;
