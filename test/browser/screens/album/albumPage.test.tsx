import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { shown } from '../../support/mountNavigator';
import { nextFrames, pointer } from '../../support/pointerInput';
import { screenServices, showAlbumPage } from '../../support/screenPages';
import { menuLabels, pickMenuRow, shownImage, writeImage } from '../../support/tileFixtures';

const { catalog, store } = screenServices('album-page');

interface Content {
  albums?: number;
  items?: number;
  /** What the album's record says, where it differs from what the catalogue counts. */
  record?: Partial<Album>;
}

/**
 * A root album with its sub-albums and items, opened as the home page opens it. Stored orders
 * start at 10, so a rewrite by the reorder rule shows; each item's thumbnail is 40 + its index
 * pixels wide, so a tile tells which item it shows.
 */
async function openAlbum({ albums = 0, items = 0, record = {} }: Content) {
  const parent = await catalog.addAlbum({ title: 'Holidays' });
  await store.createAlbumDirectory(parent);
  for (let i = 0; i < albums; i++) await catalog.addAlbum({ parentId: parent.id, title: `Sub ${i}`, displayOrder: 10 + i });
  for (let i = 0; i < items; i++) {
    const item = new Photo({ albumId: parent.id, fileExt: '.png', timestamp: Date.now(), displayOrder: 10 + i });
    await catalog.insertPhoto(item);
    await writeImage(store.thumbnailPathIn(parent.path, item.id), 40 + i);
  }
  const album = Object.assign(await catalog.readAlbum(parent.id), { path: parent.path }, record);
  const shownPage = await showAlbumPage(album, { albums, items });
  return { album, ...shownPage };
}

/** What the body shows, top to bottom: headers by their text, grids and the hint by name. */
function bodyParts(element: HTMLElement): string[] {
  const empty = element.querySelector('[data-testid="album-empty"]');
  if (empty) return [`hint "${empty.textContent}"`];
  return [...(element.querySelector('.album-page-body')?.children ?? [])].map((part) => {
    if (part.classList.contains('section-header')) return part.textContent ?? '';
    return (part as HTMLElement).dataset.testid ?? part.className;
  });
}

async function chooseFromMenu(label: string): Promise<void> {
  await userEvent.click(page.getByRole('button', { name: 'Album menu' }));
  await shown(page.getByTestId('popup-menu'));
  await pickMenuRow(label);
}

const height = (element: HTMLElement, testId: string) =>
  (element.querySelector(`[data-testid="${testId}"]`) as HTMLElement).getBoundingClientRect().height;

describe('AlbumPage layout', () => {
  const layouts = [
    { albums: 0, items: 0, select: false, parts: ['hint "Tap + to add photos or albums"'] },
    { albums: 0, items: 0, select: true, parts: ['hint ""'] },
    { albums: 0, items: 2, select: false, parts: ['media-grid'] },
    { albums: 2, items: 0, select: false, parts: ['Albums', 'sub-album-grid'] },
    { albums: 2, items: 2, select: false, parts: ['Albums', 'sub-album-grid', 'Photos', 'media-grid'] },
    { albums: 2, items: 2, select: true, parts: ['Photos', 'media-grid'] },
  ];
  for (const { albums, items, select, parts } of layouts) {
    it(`${albums} sub-albums, ${items} items, select mode ${select}: ${parts.join(', ')}`, async () => {
      // The menu offers "Select" by the record's counts, so an empty album needs a record that counts an item.
      const { element } = await openAlbum({ albums, items, record: albums + items === 0 ? { photosCount: 1 } : {} });
      if (select) await chooseFromMenu('Select');
      await expect.poll(() => bodyParts(element)).toEqual(parts);
      expect(element.querySelector('[data-testid="select-bar"]') !== null).toBe(select);
      expect(element.querySelector('[data-testid="fab-menu"]') !== null).toBe(!select);
    });
  }

  it.each([
    { counted: 1, albums: 1, weights: 3 },
    { counted: 2, albums: 2, weights: 3 },
    { counted: 3, albums: 3, weights: 1 },
    // The record decides, not the list: it may count sub-albums that the page does not show.
    { counted: 3, albums: 1, weights: 1 },
    { counted: 0, albums: 3, weights: 3 },
  ])('a record counting $counted sub-albums, with $albums shown: the media grid is $weights times as high', async ({ counted, albums, weights }) => {
    const { element } = await openAlbum({ albums, items: 4, record: { albumsCount: counted } });
    expect(height(element, 'media-grid') / height(element, 'sub-album-grid')).toBeCloseTo(weights, 2);
  });
});

describe('AlbumPage menu', () => {
  const all = ['Select', 'Reorder', 'Protect album', 'Rename album', 'Import...', 'Export...', 'Delete album'];
  it.each([
    { record: { albumsCount: 0, photosCount: 0 }, rows: ['Protect album', 'Rename album', 'Import...', 'Delete album'] },
    { record: { albumsCount: 0, photosCount: 1 }, rows: all },
    { record: { albumsCount: 1, photosCount: 0 }, rows: all },
    { record: { albumsCount: 0, photosCount: 0, protected: true }, rows: ['Unprotect album', 'Rename album', 'Import...', 'Delete album'] },
  ])('for a record of $record offers $rows', async ({ record, rows }) => {
    await openAlbum({ record });
    await userEvent.click(page.getByRole('button', { name: 'Album menu' }));
    await shown(page.getByTestId('popup-menu'));
    expect(menuLabels()).toEqual(rows);
    const last = [...document.querySelectorAll('[data-testid="popup-menu"] [role="menuitem"]')].at(-1) as HTMLElement;
    expect(getComputedStyle(last).color).toBe('rgb(244, 67, 54)');
  });

  it.each([
    { title: 'Holidays', writes: 0 },
    { title: 'Holidays in Rome', writes: 1 },
  ])('rename to $title: $writes row writes and as many reports', async ({ title, writes }) => {
    const { album, element, onChanged } = await openAlbum({ items: 1 });
    const update = vi.spyOn(catalog, 'updateAlbum');
    await chooseFromMenu('Rename album');
    const field = page.getByRole('textbox', { name: 'Title' });
    await expect.element(field).toHaveValue('Holidays');
    // Save hands over what was typed: an edit that ends on the title hands over the same title.
    await userEvent.fill(field, `${title}!`);
    await userEvent.fill(field, title);
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await expect.poll(() => element.querySelector('[role="heading"]')?.textContent).toBe(title);
    expect(album.title).toBe(title);
    expect(update).toHaveBeenCalledTimes(writes);
    expect(onChanged).toHaveBeenCalledTimes(writes);
    await expect.poll(async () => (await catalog.readAlbum(album.id)).title).toBe(title);
  });
});

describe('AlbumPage reorder', () => {
  /** Drags tile `from` of the named grid onto tile `to`, in reorder mode, where a tile moves at once. */
  async function drag(element: HTMLElement, testId: string, from: number, to: number) {
    const tiles = element.querySelectorAll(`[data-testid="${testId}"]`);
    const centre = (tile: Element) => {
      const box = tile.getBoundingClientRect();
      return [box.left + box.width / 2, box.top + box.height / 2] as const;
    };
    const finger = pointer('touch');
    await finger.down(...centre(tiles[from]));
    await finger.move(...centre(tiles[to]));
    await finger.up();
    await nextFrames();
  }

  /** The tiles of a grid in reading order, each by what it shows. */
  async function shownOrder(element: HTMLElement, testId: string): Promise<(string | number)[]> {
    const tiles = [...element.querySelectorAll(`[data-testid="${testId}"]`)].sort((a, b) => {
      const [boxA, boxB] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
      return boxA.top - boxB.top || boxA.left - boxB.left;
    });
    if (testId === 'album-tile') return tiles.map((tile) => tile.querySelector('.album-tile-title')?.textContent ?? '');
    return Promise.all(tiles.map(async (tile) => (await shownImage(tile)).width - 40));
  }

  it.each([
    { grid: 'media-tile', move: [2, 0], order: [2, 0, 1], written: ['2:0', '0:1', '1:2'], reports: 1 },
    { grid: 'media-tile', move: [1, 2], order: [0, 1, 2], written: ['1:1', '2:2'], reports: 0 },
    { grid: 'media-tile', move: [0, 1], order: [0, 1, 2], written: ['0:0', '1:1'], reports: 1 },
    { grid: 'album-tile', move: [1, 0], order: ['Sub 1', 'Sub 0', 'Sub 2'], written: ['1:0', '0:1'], reports: 0 },
  ])('$grid $move: shows $order, writes $written and reports $reports times', async ({ grid, move, order, written, reports }) => {
    const content = grid === 'media-tile' ? { items: 3 } : { albums: 3, items: 1 };
    const { element, album, onChanged } = await openAlbum(content);
    const before = grid === 'media-tile' ? await catalog.getPhotos(album.id) : await catalog.getAlbums(album.id);
    const indexOf = new Map(before.map((row, index) => [row.id, index]));
    // Each row write, by the entry's first index and the order written, as it is started; all in one transaction.
    const writes: string[] = [];
    const watch = <T extends Photo | Album>(write: (entries: readonly T[]) => Promise<boolean>) => (entries: readonly T[]) => {
      writes.push(...entries.map((entry) => `${indexOf.get(entry.id)}:${entry.displayOrder}`));
      return write(entries);
    };
    const [updatePhotos, updateAlbums] = [catalog.updatePhotos.bind(catalog), catalog.updateAlbums.bind(catalog)];
    const batches = [
      vi.spyOn(catalog, 'updatePhotos').mockImplementation(watch(updatePhotos)),
      vi.spyOn(catalog, 'updateAlbums').mockImplementation(watch(updateAlbums)),
    ];

    await chooseFromMenu('Reorder');
    await expect.poll(() => element.querySelector('[role="heading"]')?.textContent).toBe('Reorder');
    await drag(element, grid, move[0], move[1]);
    await expect.poll(() => shownOrder(element, grid)).toEqual(order);
    expect(writes).toEqual(written);
    expect(batches.reduce((calls, spy) => calls + spy.mock.calls.length, 0)).toBe(1);
    expect(onChanged).toHaveBeenCalledTimes(reports);
    // The rows outside the span keep their stored order.
    const stored = () => (grid === 'media-tile' ? catalog.getPhotos(album.id) : catalog.getAlbums(album.id));
    const expected = before.map((row, index) => written.find((write) => write.startsWith(`${index}:`))?.split(':')[1] ?? row.displayOrder);
    await expect
      .poll(async () => (await stored()).sort((a, b) => Number(a.id) - Number(b.id)).map((row) => String(row.displayOrder)))
      .toEqual(expected.map(String));
  });
});
