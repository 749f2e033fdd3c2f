/*
 * Mounts media tiles in a real browser and checks what they show and which callbacks they fire.
 * Before each test three pictures of different widths are written to the test directory and the
 * navigator is mounted; `item` then builds a record pointing at such files, and `showItem` renders
 * it with mock flows and page callbacks. The tests read the picture, marks and menu rows from the
 * DOM, while gestures and hand-called flow callbacks drive the changes. The last block puts the
 * tile in a large grid to check that images are loaded and freed as it scrolls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyThumbnail, MediaTile, protectedThumbnail } from '../../../../src/screens/items/mediaTile';
import { Photo } from '../../../../src/vault/photo';
import { closeAllDialogs, mountNavigator } from '../../support/mountNavigator';
import { nextFrames } from '../../support/pointerInput';
import { freshDirectoryPerTest } from '../../support/testDirectory';
import {
  fillFileStoreSlot,
  leavePage,
  longPress,
  mediaFlows,
  menuLabels,
  pickMenuRow,
  showMediaTile,
  showOnPage,
  shownImage,
  tap,
  TileGrid,
  writeImage,
} from '../../support/tileFixtures';

fillFileStoreSlot();
const testDir = freshDirectoryPerTest('media-tile-');
/**
 * Set by `beforeEach`, so it is still empty while the `it.each` tables are collected. That is why
 * the thumbnail table holds functions that call `item` inside the test, not finished records.
 */
let dir = '';
beforeEach(async () => {
  dir = `${testDir()}/albums/album_9201`;
  // Each picture has its own width, so a test can tell which file a tile shows.
  await writeImage(`${dir}/thumb_1.png`, 40, '#7986cb');
  // Item 1 has just a plain thumbnail, item 2 just a blurred one and item 3 just a scratch copy,
  // so a tile that picks the wrong kind finds no file. Items 4 and 5 start with none.
  await writeImage(`${dir}/thumb_2_bl.png`, 50, '#90a4ae');
  await writeImage(`${testDir()}/scratch/album_9201/thumb_3.png`, 60, '#81c784');
  await mountNavigator();
});
afterEach(async () => {
  await closeAllDialogs();
  leavePage();
});

/** An item as the album page loads it: its stored file and its plain thumbnail path. */
function item(id: number, fields: Partial<Photo> = {}): Photo {
  // `??` keeps an explicit empty path, which stands for an item without a stored file. Otherwise
  // the path follows the protection: item 2 protected gets `photo_2.jpg.zip`. The thumbnail path
  // stays the plain name even then, so the tile has to work out the blurred or scratch path
  // itself.
  const photo = new Photo({ id, albumId: 9201, fileExt: '.jpg', ...fields });
  photo.path = fields.path ?? `${dir}/photo_${id}.jpg${photo.protected ? '.zip' : ''}`;
  photo.thumbnailPath = `${dir}/thumb_${id}.png`;
  return photo;
}

const showItem = showMediaTile;

const has = (tile: Element, testId: string) => tile.querySelector(`[data-testid="${testId}"]`) !== null;

describe('MediaTile thumbnail', () => {
  // The columns are title, record, expected source, picture width and lock mark. The first row is
  // protected and a video, yet expects no lock: a missing file outweighs both flags. Width 0 is a
  // filler for rows that expect a placeholder.
  it.each([
    ['an item without a stored file', () => item(1, { path: '', protected: true, video: true }), emptyThumbnail, 0, false],
    ['an open item', () => item(1), 'file', 40, false],
    ['an open item whose thumbnail is missing', () => item(4), emptyThumbnail, 0, false],
    ['a protected item: its blurred thumbnail', () => item(2, { protected: true }), 'file', 50, true],
    ['a protected item whose blurred thumbnail is not written yet', () => item(4, { protected: true }), emptyThumbnail, 0, true],
    ['a revealed item: the scratch copy', () => item(3, { protected: true, revealed: true }), 'file', 60, false],
    ['a revealed item whose scratch copy is missing', () => item(4, { protected: true, revealed: true }), protectedThumbnail, 0, false],
  ])('%s', async (_, make, shows, width, lock) => {
    const { tile } = await showItem(make());
    const image = await shownImage(tile);
    // A blob URL differs on each load, so the width identifies the file; the placeholders are
    // fixed and can be compared whole.
    if (shows === 'file') {
      expect(image.src).toMatch(/^blob:/);
      expect(image.width).toBe(width);
    } else {
      expect(image.src).toBe(shows);
    }
    expect(has(tile, 'lock-mark')).toBe(lock);
  });

  it('tries the blurred thumbnail again once the page has reloaded its records', async () => {
    const first = item(5, { protected: true });
    const { tile } = await showItem(first);
    expect((await shownImage(tile)).src).toBe(emptyThumbnail);
    await writeImage(`${dir}/thumb_5_bl.png`, 30);
    leavePage();
    // A new record with the same id and path, as after a reload. It would still show the
    // placeholder if the first miss were remembered for that path.
    const reloaded = await showItem(item(5, { protected: true }));
    expect((await shownImage(reloaded.tile)).width).toBe(30);
  });

  it.each([
    ['an open video: in the centre', false, 'at-centre'],
    ['a protected video: in the top right corner', true, 'at-corner'],
  ])('marks %s', async (_, isProtected, place) => {
    const { tile } = await showItem(item(2, { video: true, protected: isProtected }));
    const mark = tile.querySelector('[data-testid="video-mark"]') as HTMLElement;
    expect(mark.classList.contains(place)).toBe(true);
    const box = tile.getBoundingClientRect();
    const glyph = mark.getBoundingClientRect();
    // The class alone would not prove the placement, so the boxes are measured too. With 0 digits
    // `toBeCloseTo` accepts a difference below half a pixel.
    if (isProtected) {
      expect(glyph.top).toBeCloseTo(box.top, 0);
      expect(glyph.right).toBeCloseTo(box.right, 0);
    } else {
      expect(glyph.left + glyph.width / 2).toBeCloseTo(box.left + box.width / 2, 0);
    }
    expect(has(tile, 'lock-mark')).toBe(isProtected);
  });

  it('frees the thumbnail URL when the tile goes away', async () => {
    const { tile } = await showItem(item(1));
    const { src } = await shownImage(tile);
    // A blob URL can be fetched until it is revoked, so this success shows that the later
    // rejection comes from the tile going away.
    expect((await fetch(src)).ok).toBe(true);
    leavePage();
    await nextFrames();
    await expect(fetch(src)).rejects.toThrow();
  });
});

describe('MediaTile menu', () => {
  it.each([
    ['an open photo', {}, ['Protect photo', 'Share', 'Duplicate', 'Delete photo']],
    ['a protected photo', { protected: true }, ['Unprotect photo', 'Share', 'Duplicate', 'Delete photo']],
    ['an open video', { video: true }, ['Protect video', 'Share', 'Duplicate', 'Delete video']],
    ['a protected video', { video: true, protected: true }, ['Unprotect video', 'Share', 'Duplicate', 'Delete video']],
  ])('for %s', async (_, fields, rows) => {
    const { tile } = await showItem(item(1, fields));
    await longPress(tile);
    expect(menuLabels()).toEqual(rows);
    const last = [...document.querySelectorAll('[role="menuitem"]')].at(-1) as HTMLElement;
    expect(getComputedStyle(last).color).toBe('rgb(244, 67, 54)');
  });

  it('protect runs in the tile: spinner from its start, page told and spinner gone at its done', async () => {
    const photo = item(1);
    const { tile, flows, onChanged } = await showItem(photo);
    await longPress(tile);
    await pickMenuRow('Protect photo');
    expect(flows.startProtectMedia).toHaveBeenCalledTimes(1);
    // The flow is a mock and does nothing by itself; the test plays its part by calling the
    // callbacks it was given. They arrive as item, done, start, which is not the order in which
    // they are called.
    const [given, onDone, onStart] = vi.mocked(flows.startProtectMedia).mock.calls[0];
    expect(given).toBe(photo);
    onStart();
    await expect.poll(() => has(tile, 'busy-mark')).toBe(true);
    onDone();
    await expect.poll(() => has(tile, 'busy-mark')).toBe(false);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Unprotect photo', { protected: true }, 'startUnprotectMedia'],
    ['Share', {}, 'shareMedia'],
    ['Delete photo', {}, 'confirmDeleteMedia'],
  ] as const)('"%s" starts its flow with the item', async (row, fields, flow) => {
    const photo = item(1, fields);
    const { tile, flows, onChanged } = await showItem(photo);
    await longPress(tile);
    await pickMenuRow(row);
    expect(flows[flow]).toHaveBeenCalledTimes(1);
    expect(vi.mocked(flows[flow]).mock.calls[0][0]).toBe(photo);
    // Deleting gets the page's own `onChanged` as its second argument, with no wrapper from the
    // tile.
    if (flow === 'confirmDeleteMedia') expect(vi.mocked(flows.confirmDeleteMedia).mock.calls[0][1]).toBe(onChanged);
  });

  it('"Duplicate" hands the item to the page', async () => {
    const photo = item(1);
    const { tile, onDuplicate } = await showItem(photo);
    await longPress(tile);
    await pickMenuRow('Duplicate');
    expect(onDuplicate).toHaveBeenCalledWith(photo);
  });

  it('offers no menu while the long press is off; a tap still opens the item', async () => {
    const photo = item(1);
    const { tile, onOpen } = await showItem(photo, { longPressEnabled: false });
    await longPress(tile);
    // With no menu open `menuLabels` gives undefined, not an empty list.
    expect(menuLabels()).toBeUndefined();
    await tap(tile);
    expect(onOpen).toHaveBeenCalledWith(photo);
  });
});

describe('MediaTile select mode', () => {
  it('a tap flips the selection and tells the page, never opening the item', async () => {
    const photo = item(1);
    const { tile, onOpen, onChanged } = await showItem(photo, { selectMode: true });
    const content = tile.querySelector('.media-tile-content') as HTMLElement;
    // Queried anew at each use, since a render may replace the element.
    const mark = () => tile.querySelector<HTMLElement>('[data-testid="selection-mark"]');
    expect(mark()?.dataset.selected).toBe('false');
    expect(getComputedStyle(content).opacity).toBe('1');
    await tap(tile);
    expect(photo.selected).toBe(true);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(mark()?.dataset.selected).toBe('true');
    expect(getComputedStyle(mark()?.querySelector('.app-icon') as Element).color).toBe('rgb(255, 152, 0)');
    expect(getComputedStyle(content).opacity).toBe('0.75');
    expect(onOpen).not.toHaveBeenCalled();
  });

  it.each([
    ['a busy photo shows no spinner', false, false],
    ['a busy video keeps its spinner', true, true],
  ])('%s in select mode', async (_, video, spinner) => {
    const { tile } = await showItem(item(1, { video, busy: true }), { selectMode: true });
    expect(has(tile, 'busy-mark')).toBe(spinner);
  });

  it('outside select mode a busy photo shows its spinner and no selection mark', async () => {
    // `selected` is set on purpose: the mode, not the flag, decides whether the mark shows.
    const { tile } = await showItem(item(1, { busy: true, selected: true }));
    expect(has(tile, 'busy-mark')).toBe(true);
    expect(has(tile, 'selection-mark')).toBe(false);
  });
});

describe('MediaTile in a grid of thousands', () => {
  it('loads only the thumbnails in view and frees those scrolled away', async () => {
    // All 3,000 records share the one thumbnail file of item 1, so a single picture serves the
    // whole grid.
    const items = Array.from({ length: 3_000 }, (_, i) => item(1, { id: 1, displayOrder: i }));
    const box = await showOnPage(
      <TileGrid
        count={items.length}
        columns={3}
        margin={4}
        tile={(i) => (
          <MediaTile
            item={items[i]}
            onOpen={() => undefined}
            longPressEnabled
            selectMode={false}
            onChanged={() => undefined}
            onDuplicate={() => undefined}
            flows={mediaFlows()}
          />
        )}
      />,
      { width: 360, height: 600 },
    );
    const tiles = () => box.querySelectorAll('[data-testid="media-tile"]');
    expect(tiles().length).toBeGreaterThan(0);
    // Sixty tiles are 20 of the 1,000 rows, which leaves room for rows kept ready outside the
    // view.
    expect(tiles().length).toBeLessThan(60);
    const first = await shownImage(tiles()[0]);
    expect(first.src).toMatch(/^blob:/);

    const scroller = box.querySelector('.rgrid-scroller') as HTMLElement;
    scroller.scrollTop = 20_000;
    // Waits until the first cell has left the DOM; counting earlier could include rows from before
    // the scroll.
    await expect.poll(() => box.querySelector('[data-cell-index="0"]')).toBeNull();
    expect(tiles().length).toBeLessThan(60);
    // The tile lets its image go as it unmounts.
    await expect.poll(() => fetch(first.src).then(() => 'kept', () => 'freed')).toBe('freed');
  });
});
