/*
 * Checks which display order a new photo or album gets when the list has a gap. The cases fill a
 * catalog with orders 0 to 4, delete the entry of order 2, let a page state make one more, and
 * read the orders back. Four entries remain, so an order taken from their count would be 4 and
 * collide with the last one; the expected 5 is the highest order plus one. The page states are
 * built directly and nothing is rendered for them here.
 */
import { describe, expect, it, vi } from 'vitest';
import { topNavigator, type NavigatorHandle } from '../../../../src/platform/ui/navigation';
import { AlbumPageState } from '../../../../src/screens/album/albumPage';
import type { FabMenuControl } from '../../../../src/screens/controls/fabMenu';
import { HomePageState } from '../../../../src/screens/home/homePage';
import { addPickedFiles } from '../../../../src/screens/items/addingMedia';
import type { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { writeBytes } from '../../support/fileTree';
import { screenServices } from '../../support/screenPages';
import { png } from '../../support/tileFixtures';

const { catalog, store, testDir } = screenServices('display-orders');

/**
 * Stops with a plain message when no navigator is mounted, instead of passing an empty value on to
 * the page states.
 */
function navigator(): NavigatorHandle {
  const handle = topNavigator();
  if (!handle) throw new Error('no navigator');
  return handle;
}

// The add menu's animation plays no part in making an album or an item.
const fab: FabMenuControl = { animation: undefined as never, toggle: () => undefined, close: () => undefined };

/**
 * Both lists are loaded before the state is returned, because the callers rely on its content,
 * such as `page.items[0]` in the duplicate case.
 */
async function albumPage(album: Album): Promise<AlbumPageState> {
  const state = new AlbumPageState(album, vi.fn(), vi.fn(), navigator(), fab);
  await state.loadSubAlbums();
  await state.loadPhotos();
  return state;
}

/** An album of five items with orders 0 to 4 and their files, of which the one of order 2 is deleted. */
async function albumAfterADeletion(): Promise<Album> {
  const album = await catalog.addAlbum({ title: 'Holidays' });
  await store.createAlbumDirectory(album);
  for (let order = 0; order < 5; order++) {
    const photo = new Photo({ albumId: album.id, fileExt: '.png', timestamp: Date.now(), displayOrder: order });
    await catalog.insertPhoto(photo);
    await writeBytes(store.itemFilePath(album, store.itemFileName(photo.id, '.png', false)), await png(40));
    // Orders come from the loop counter, not from what is stored, so deleting in mid-loop still
    // gives the later photos 3 and 4.
    if (order === 2) await catalog.deletePhoto(photo.id);
  }
  return album;
}

/** Albums of orders 0 to 4 under the parent, of which the one of order 2 is deleted. */
async function albumsAfterADeletion(parentId: number): Promise<void> {
  for (let order = 0; order < 5; order++) {
    const album = await catalog.addAlbum({ parentId, title: `Album ${order}`, displayOrder: order });
    if (order === 2) await catalog.deleteAlbum(album.id);
  }
}

/**
 * Nothing is sorted here, so comparing with [0, 1, 3, 4, 5] also checks the sequence in which the
 * catalog returns the rows.
 */
const orders = async (albumId: number) => (await catalog.getPhotos(albumId)).map((row) => Number(row.displayOrder));
const albumOrders = async (parentId: number) => (await catalog.getAlbums(parentId)).map((row) => Number(row.displayOrder));

describe('after a deletion, what is made next goes after the last one, never beside it', () => {
  it.each([
    [
      'a photo added',
      async (album: Album) => {
        const picked = `${testDir()}/picked/late.png`;
        await writeBytes(picked, await png(60));
        const page = await albumPage(album);
        await addPickedFiles(page, [picked], true);
      },
    ],
    [
      'a duplicate from the album page',
      async (album: Album) => {
        const page = await albumPage(album);
        // The source is the first item, yet its copy is expected at the end of the list.
        await page.duplicateItem(page.items[0]);
      },
    ],
  ])('%s takes order 5', async (_, make) => {
    const album = await albumAfterADeletion();
    await make(album);
    expect(await orders(album.id)).toEqual([0, 1, 3, 4, 5]);
  });

  it.each([
    ['a root album', 0, (title: string) => new HomePageState(vi.fn(), navigator()).createAlbum(title)],
    ['a sub-album', 'parent', async (title: string, parent?: Album) => (await albumPage(parent!)).createSubAlbum(title)],
  ] as const)('%s takes order 5', async (_, where, make) => {
    let parent: Album | undefined;
    // Albums already at the root would show up in the orders read below, so they are deleted
    // first. A newly made parent has no sub-albums and needs no such step.
    if (where === 0) for (const row of await catalog.getAlbums(0)) await catalog.deleteAlbum(Number(row.id));
    else parent = await catalog.addAlbum({ title: 'Parent' });
    // Parent id 0 means the root level, as in the `getAlbums(0)` call above.
    const parentId = parent?.id ?? 0;
    await albumsAfterADeletion(parentId);
    await make('New', parent);
    expect(await albumOrders(parentId)).toEqual([0, 1, 3, 4, 5]);
  });
});
