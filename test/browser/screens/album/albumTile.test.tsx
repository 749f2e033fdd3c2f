import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { AlbumTileFlows } from '../../../../src/screens/album/albumTile';
import { fillSlot, services } from '../../../../src/services';
import { Album } from '../../../../src/vault/album';
import { CatalogDatabase } from '../../../../src/vault/catalogDatabase';
import { closeAllDialogs, mountNavigator } from '../../support/mountNavigator';
import { nextFrames } from '../../support/pointerInput';
import { writeBytes } from '../../support/fileTree';
import { freshDirectoryPerTest } from '../../support/testDirectory';
import {
  albumFlows,
  leavePage,
  longPress,
  menuLabels,
  pickMenuRow,
  showAlbumTile,
  shownImage,
  tap,
  writeImage,
  type TileOptions,
} from '../../support/tileFixtures';

fillSlot('catalog', CatalogDatabase.instance);

const testDir = freshDirectoryPerTest('album-tile-');
beforeEach(() => mountNavigator());
afterEach(async () => {
  await closeAllDialogs();
  leavePage();
});

function showAlbum(fields: Partial<Album>, options: TileOptions & { flows?: AlbumTileFlows } = {}) {
  return showAlbumTile(new Album({ id: 7, title: 'Holidays', albumsCount: 1, photosCount: 4, firstPhotoId: -1, ...fields }), options);
}

const text = (tile: Element, selector: string) => tile.querySelector(selector)?.textContent;

describe('AlbumTile cover', () => {
  it.each([
    [1, 'assets/images/album_thumb_1.png'],
    [2, 'assets/images/album_thumb_2.png'],
    [3, 'assets/images/album_thumb_3.png'],
    [4, 'assets/images/album_thumb_1.png'],
    [-1, 'assets/images/album_thumb_3.png'],
  ])('album %i without a cover shows %s', async (id, asset) => {
    const { tile } = await showAlbum({ id });
    expect((await shownImage(tile)).src).toBe(asset);
  });

  it('shows the first item thumbnail of an open album, and only the placeholder and lock for a protected one', async () => {
    const dir = `${testDir()}/albums/album_9101`;
    await writeImage(`${dir}/thumb_1.png`, 64, '#ff7043');
    const open = await showAlbum({ id: 5, coverThumbnailPath: `${dir}/thumb_1.png` });
    const cover = await shownImage(open.tile);
    expect(cover.src).toMatch(/^blob:/);
    expect(cover.width).toBe(64);
    expect(open.tile.querySelector('[data-testid="lock-mark"]')).toBeNull();
    leavePage();

    const locked = await showAlbum({ id: 5, protected: true, coverThumbnailPath: `${dir}/thumb_1.png` });
    expect((await shownImage(locked.tile)).src).toBe('assets/images/album_thumb_2.png');
    expect(locked.tile.querySelector('[data-testid="lock-mark"]')).not.toBeNull();
  });

  it.each([
    ['missing', null],
    ['not an image', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
  ])('a cover file that is %s shows the placeholder', async (_, bytes) => {
    const path = `${testDir()}/albums/album_9102/thumb_2.png`;
    if (bytes) await writeBytes(path, bytes);
    const { tile } = await showAlbum({ id: 3, coverThumbnailPath: path });
    expect((await shownImage(tile)).src).toBe('assets/images/album_thumb_3.png');
  });

  it('sizes the cover to 60 % of a column of the screen', async () => {
    const { tile } = await showAlbum({});
    const cover = tile.querySelector('.album-tile-cover') as HTMLElement;
    expect(cover.getBoundingClientRect().width).toBeCloseTo((window.innerWidth / 2) * 0.6, 1);
  });
});

describe('AlbumTile counts', () => {
  it.each([
    [1, 1, '(1 album, 1 item)'],
    [2, 0, '(2 albums)'],
    [0, 0, '(0 items)'],
    [0, 1, '(1 item)'],
    [3, 12, '(3 albums, 12 items)'],
  ])('%i sub-albums and %i items: %s', async (albumsCount, photosCount, line) => {
    const { tile } = await showAlbum({ albumsCount, photosCount });
    expect(text(tile, '.album-tile-title')).toBe('Holidays');
    expect(text(tile, '.album-tile-counts')).toBe(line);
  });
});

describe('AlbumTile menu', () => {
  it.each([
    ['an album with content', {}, ['Protect album', 'Rename album', 'Import...', 'Export...', 'Delete album']],
    ['an empty album', { albumsCount: 0, photosCount: 0 }, ['Protect album', 'Rename album', 'Import...', 'Delete album']],
    ['an album with sub-albums only', { albumsCount: 2, photosCount: 0 }, ['Protect album', 'Rename album', 'Import...', 'Export...', 'Delete album']],
    ['a protected album', { protected: true }, ['Unprotect album', 'Rename album', 'Import...', 'Export...', 'Delete album']],
  ])('for %s offers its rows at the finger', async (_, fields, rows) => {
    const { tile } = await showAlbum(fields);
    const box = tile.getBoundingClientRect();
    await longPress(tile, [box.left + 30, box.top + 40]);
    expect(menuLabels()).toEqual(rows);
    const menu = document.querySelector('[data-testid="popup-menu"]') as HTMLElement;
    await Promise.all(menu.getAnimations().map((animation) => animation.finished));
    expect(menu.getBoundingClientRect().left).toBeCloseTo(box.left + 30, 0);
    expect(menu.getBoundingClientRect().top).toBeCloseTo(box.top + 40, 0);
    const destructive = [...menu.querySelectorAll('[role="menuitem"]')].at(-1) as HTMLElement;
    expect(getComputedStyle(destructive).color).toBe('rgb(244, 67, 54)');
  });

  it('follows the album state at every long press', async () => {
    const { tile, album } = await showAlbum({});
    await longPress(tile);
    expect(menuLabels()?.[0]).toBe('Protect album');
    await closeAllDialogs();
    album.protected = true;
    await longPress(tile);
    expect(menuLabels()?.[0]).toBe('Unprotect album');
  });

  it('opens no menu while the long press is off; a tap still opens the album', async () => {
    const { tile, album, onOpen } = await showAlbum({}, { longPressEnabled: false });
    await longPress(tile);
    expect(menuLabels()).toBeUndefined();
    await tap(tile);
    expect(onOpen).toHaveBeenCalledWith(album);
  });

  it.each([
    ['Protect album', {}, 'askProtectAlbum'],
    ['Unprotect album', { protected: true }, 'askUnprotectAlbum'],
  ] as const)('"%s" asks through the protection flow, whose done reloads the page and clears the spinner', async (row, fields, flow) => {
    const { tile, album, flows, onChanged } = await showAlbum({ ...fields, busy: true });
    await longPress(tile);
    await pickMenuRow(row);
    expect(flows[flow]).toHaveBeenCalledTimes(1);
    expect(flows.askOpenAlbum).not.toHaveBeenCalled();
    const [given, done] = vi.mocked(flows[flow]).mock.calls[0];
    expect(given).toBe(album);
    done();
    await expect.poll(() => tile.querySelector('[data-testid="busy-mark"]')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a protected album asks for its password before the deletion is confirmed', async () => {
    let passwordRight = false;
    const flows = albumFlows({ askOpenAlbum: vi.fn((_album: Album, action: () => void) => passwordRight && action()) });
    const { tile, album, onChanged } = await showAlbum({ protected: true }, { flows });
    await longPress(tile);
    await pickMenuRow('Delete album');
    expect(flows.askOpenAlbum).toHaveBeenCalledTimes(1);
    expect(flows.confirmDeleteAlbum).not.toHaveBeenCalled();

    passwordRight = true;
    await longPress(tile);
    await pickMenuRow('Delete album');
    expect(flows.confirmDeleteAlbum).toHaveBeenCalledWith(album, onChanged);
  });

  it('an open album deletes without a password', async () => {
    const { tile, album, flows, onChanged } = await showAlbum({});
    await longPress(tile);
    await pickMenuRow('Delete album');
    expect(flows.askOpenAlbum).not.toHaveBeenCalled();
    expect(flows.confirmDeleteAlbum).toHaveBeenCalledWith(album, onChanged);
  });

  it('import shows the spinner from its start to its done, then tells the page', async () => {
    let finish: (() => void) | undefined;
    const flows = albumFlows({
      pickImportFiles: vi.fn(async () => ['/tmp/picked/a.jpg']),
      importFiles: vi.fn(async (_album: Album, _paths: string[], done: () => void, start: () => void) => {
        start();
        finish = done;
      }),
    });
    const { tile, album, onChanged } = await showAlbum({}, { flows });
    await longPress(tile);
    await pickMenuRow('Import...');
    await vi.waitFor(() =>
      expect(flows.importFiles).toHaveBeenCalledWith(album, ['/tmp/picked/a.jpg'], expect.any(Function), expect.any(Function)),
    );
    await expect.poll(() => tile.querySelector('[data-testid="busy-mark"]')).not.toBeNull();
    expect(album.busy).toBe(true);
    finish?.();
    await expect.poll(() => tile.querySelector('[data-testid="busy-mark"]')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a cancelled import picker imports nothing', async () => {
    const { tile, flows } = await showAlbum({});
    await longPress(tile);
    await pickMenuRow('Import...');
    await nextFrames();
    expect(flows.pickImportFiles).toHaveBeenCalled();
    expect(flows.importFiles).not.toHaveBeenCalled();
  });

  it('export shows the spinner until its done and does not tell the page', async () => {
    const flows = albumFlows({
      askExportAlbum: vi.fn(async (_album: Album, done: () => void, start: () => void) => {
        start();
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(document.querySelector('[data-testid="busy-mark"]')).not.toBeNull();
        done();
      }),
    });
    const { tile, onChanged } = await showAlbum({}, { flows });
    await longPress(tile);
    await pickMenuRow('Export...');
    await nextFrames();
    expect(flows.askExportAlbum).toHaveBeenCalled();
    expect(tile.querySelector('[data-testid="busy-mark"]')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('AlbumTile select mode', () => {
  it('a tap marks and unmarks the album and never opens it', async () => {
    const { tile, album, onOpen, onChanged } = await showAlbum({}, { selectMode: true });
    const mark = () => tile.querySelector<HTMLElement>('[data-testid="selection-mark"]');
    expect(mark()?.dataset.selected).toBe('false');
    expect(getComputedStyle(mark()?.querySelector('.app-icon') as Element).color).toBe('rgb(76, 175, 80)');
    await tap(tile);
    expect(album.selected).toBe(true);
    expect(mark()?.dataset.selected).toBe('true');
    expect(getComputedStyle(mark()?.querySelector('.app-icon') as Element).color).toBe('rgb(255, 152, 0)');
    expect(getComputedStyle(tile.querySelector('.file-image') as Element).opacity).toBe('0.75');
    await tap(tile);
    expect(album.selected).toBe(false);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('outside select mode shows no marks and a tap opens the album', async () => {
    const { tile, album, onOpen } = await showAlbum({ selected: true });
    expect(tile.querySelector('[data-testid="selection-mark"]')).toBeNull();
    await tap(tile);
    expect(onOpen).toHaveBeenCalledWith(album);
  });
});

describe('AlbumTile inline rename', () => {
  // The row write is the catalogue's own (tested with it); here it is watched, not run, so this
  // file leaves the shared catalogue file alone.
  let update: MockInstance<(album: Album) => Promise<boolean>>;
  beforeEach(() => {
    update = vi.spyOn(services.catalog, 'updateAlbum').mockResolvedValue(true);
  });
  afterEach(() => update.mockRestore());

  async function startRename(fields: Partial<Album> = {}) {
    const shown = await showAlbum(fields);
    await longPress(shown.tile);
    await pickMenuRow('Rename album');
    const field = shown.tile.querySelector<HTMLInputElement>('input.album-tile-rename') as HTMLInputElement;
    return { ...shown, field };
  }

  it('edits the title in place, focused, and writes a changed title to its row', async () => {
    const { tile, album, field, onChanged } = await startRename();
    expect(field.value).toBe('Holidays');
    expect(document.activeElement).toBe(field);
    expect(tile.querySelector('.album-tile-counts')).toBeNull();
    await userEvent.clear(field);
    await userEvent.type(field, 'New title{Enter}');
    await nextFrames();
    expect(text(tile, '.album-tile-title')).toBe('New title');
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0][0]).toBe(album);
    expect(album.title).toBe('New title');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    ['the same title writes nothing', 'Holidays', 0],
    ['an empty title is stored', '', 1],
  ])('%s', async (_, typed, writes) => {
    const { tile, album, field } = await startRename();
    await userEvent.clear(field);
    await userEvent.type(field, `${typed}{Enter}`);
    await nextFrames();
    expect(update).toHaveBeenCalledTimes(writes);
    expect(album.title).toBe(typed);
    expect(text(tile, '.album-tile-title')).toBe(typed);
  });

  it('keeps showing the new title when the row write fails', async () => {
    update.mockRejectedValue(new Error('disk full'));
    const { tile, field } = await startRename();
    await userEvent.clear(field);
    await userEvent.type(field, 'Trip{Enter}');
    await nextFrames();
    expect(text(tile, '.album-tile-title')).toBe('Trip');
  });

  it('a tap on the tile ends the rename and keeps the old title', async () => {
    const { tile, album, field, onOpen } = await startRename();
    await userEvent.type(field, ' and more');
    await tap(tile.querySelector('.album-tile-cover') as Element);
    expect(tile.querySelector('input')).toBeNull();
    expect(album.title).toBe('Holidays');
    expect(text(tile, '.album-tile-title')).toBe('Holidays');
    expect(onOpen).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });
});
