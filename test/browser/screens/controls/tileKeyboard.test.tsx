/*
 * Renders one album or media tile at a time and checks what a screen reader is told about it and
 * what the keyboard does with it. The two builder functions merge a test's fields into default
 * records, show the tile and hand back the record beside it, so a test can compare the tile with
 * its data. The keyboard suite runs once per builder, so its expectations must hold for both kinds
 * of tile. Dialogs are closed before the page is left, after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { closeAllDialogs, mountNavigator } from '../../support/mountNavigator';
import { nextFrames } from '../../support/pointerInput';
import {
  fillFileStoreSlot,
  leavePage,
  menuLabels,
  showAlbumTile,
  showMediaTile,
  type TileOptions,
} from '../../support/tileFixtures';

fillFileStoreSlot();
beforeEach(() => mountNavigator());
afterEach(async () => {
  await closeAllDialogs();
  leavePage();
});

function albumTile(fields: Partial<Album>, options: TileOptions = {}) {
  // The caller's fields are spread last and win over the defaults: `photosCount: 0` replaces the
  // 15, giving "0 items" in the name.
  const album = new Album({ id: 4, title: 'Trip', albumsCount: 1, photosCount: 15, firstPhotoId: -1, ...fields });
  return showAlbumTile(album, options).then((shown) => ({ ...shown, record: album }));
}

function mediaTile(fields: Partial<Photo>, options: TileOptions = {}) {
  const photo = new Photo({ id: 3, albumId: 1, fileExt: '.jpg', ...fields });
  photo.path = '/documents/albums/album_1/photo_3.jpg';
  photo.thumbnailPath = '/documents/albums/album_1/thumb_3.png';
  // The index counts from zero, so index 2 of 15 is announced as "Photo 3 of 15". Spread after the
  // options, this position replaces one passed in them.
  return showMediaTile(photo, { ...options, position: { index: 2, count: 15 } }).then((shown) => ({ ...shown, record: photo }));
}

const shows = { album: albumTile, media: mediaTile };

describe('tiles for a screen reader', () => {
  it.each([
    ['an album', () => albumTile({}), 'Trip, 1 album, 15 items'],
    ['a protected empty album', () => albumTile({ protected: true, albumsCount: 0, photosCount: 0 }), 'Trip, 0 items, protected'],
    ['a photo', () => mediaTile({}), 'Photo 3 of 15'],
    ['a protected video', () => mediaTile({ video: true, protected: true }), 'Video 3 of 15, protected'],
  ])('names %s as a button, its picture left to the name', async (_what, show, name) => {
    const { tile } = await show();
    expect(tile.getAttribute('role')).toBe('button');
    expect(tile.tabIndex).toBe(0);
    expect(tile.getAttribute('aria-label')).toBe(name);
    // A missing attribute would read as null and fail here: the alt text has to be present and
    // empty for the picture to count as decoration.
    for (const image of tile.querySelectorAll('img')) expect(image.getAttribute('alt')).toBe('');
  });
});

describe.each(Object.entries(shows))('the %s tile from a keyboard', (_kind, show) => {
  it('opens on Enter and on Space', async () => {
    const { tile, onOpen } = await show({});
    tile.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('in select mode marks and unmarks on Space, never opening', async () => {
    const { tile, onOpen, record } = await show({}, { selectMode: true });
    expect(tile.getAttribute('aria-pressed')).toBe('false');
    tile.focus();
    await userEvent.keyboard(' ');
    await vi.waitFor(() => expect(tile.getAttribute('aria-pressed')).toBe('true'));
    expect(record.selected).toBe(true);
    // Enter toggles like Space in this mode, so it takes away the mark that Space has just set.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(tile.getAttribute('aria-pressed')).toBe('false'));
    expect(onOpen).not.toHaveBeenCalled();
  });

  // `{Shift>}` keeps the key down until `{/Shift}`, so F10 arrives with Shift held.
  it.each([
    ['the context-menu key', '{ContextMenu}'],
    ['Shift+F10', '{Shift>}{F10}{/Shift}'],
  ])('opens its menu on %s with the focus on the first row, and Escape gives the focus back', async (_key, keys) => {
    const { tile } = await show({});
    tile.focus();
    await userEvent.keyboard(keys);
    await vi.waitFor(() => expect(menuLabels()?.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('role')).toBe('menuitem'));
    const rows = [...document.querySelectorAll('[role="menuitem"]')];
    expect(document.activeElement).toBe(rows[0]);
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(rows[1]);
    // The first ArrowUp returns from the second row to the first, the next wraps round to the
    // last.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(document.activeElement).toBe(rows.at(-1));
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(menuLabels()).toBeUndefined());
    await vi.waitFor(() => expect(document.activeElement).toBe(tile));
  });

  it('opens no menu from the keyboard while its long press is off', async () => {
    const { tile } = await show({}, { longPressEnabled: false });
    tile.focus();
    await userEvent.keyboard('{ContextMenu}');
    // An absent menu gives nothing to wait for, so a few frames pass in which a wrongly opened one
    // could appear.
    await nextFrames();
    expect(menuLabels()).toBeUndefined();
  });

  it("keeps the browser's own menu off the tile and its picture", async () => {
    const { tile } = await show({});
    for (const target of [tile, ...tile.querySelectorAll('img')]) {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did;
      // `bubbles` lets an event sent to the picture reach a handler on the tile.
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    // Nor can the picture be dragged out of the page.
    for (const image of tile.querySelectorAll('img')) expect(image.draggable).toBe(false);
  });
});
