import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { topNavigator } from '../../../../src/platform/ui/navigation';
import type { Album } from '../../../../src/vault/album';
import { confirmDeleteAlbum } from '../../../../src/screens/album/albumDeletion';
import { importMedia } from '../../../../src/screens/items/addingMedia';
import { shown } from '../../support/mountNavigator';
import { listTree, writeBytes } from '../../support/fileTree';
import { screenServices, showAlbumPage } from '../../support/screenPages';
import { longPress, menuLabels, pickMenuRow } from '../../support/tileFixtures';

const { catalog, store, testDir } = screenServices('album-deletion');

/** An album made as the pages make one, its directory included, holding `items` photos. */
async function makeAlbum(parent: Album | undefined, title: string, items = 0): Promise<Album> {
  const album = await catalog.addAlbum({ parentId: parent?.id ?? 0, title });
  await store.createAlbumDirectory(album);
  for (let i = 0; i < items; i++) {
    const picked = `${testDir()}/picked/${title}-${i}.jpg`;
    await writeBytes(picked, 'not an image');
    await importMedia(album, picked, true, i);
  }
  return album;
}

async function answer(button: 'Yes' | 'No'): Promise<string> {
  const dialog = await shown(page.getByTestId('confirm-dialog'));
  const text = `${dialog.querySelector('.alert-title')?.textContent} / ${dialog.querySelector('.alert-message')?.textContent}`;
  await userEvent.click(page.getByRole('button', { name: button }));
  return text;
}

const albumsTree = async () => (await listTree(store.root)) ?? [];

describe('the deletion question', () => {
  const cases = [
    { albums: 0, items: 0, message: 'Do you want to delete this album?' },
    { albums: 1, items: 0, message: 'Do you want to delete this album and its nested albums?' },
    { albums: 0, items: 2, message: 'Do you want to delete this album and all album photos/videos?' },
    { albums: 2, items: 1, message: 'Do you want to delete this album, all album photos/videos and its nested albums?' },
  ];
  for (const { albums, items, message } of cases) {
    it(`for ${albums} sub-albums and ${items} items, as the catalogue counts them, asks "${message}"; "No" keeps all`, async () => {
      const album = await makeAlbum(undefined, 'Asked', items);
      for (let i = 0; i < albums; i++) await makeAlbum(album, `Sub ${i}`);
      const before = await albumsTree();
      // The record may count nothing, as an album page's record did before anything was added.
      const done = vi.fn();
      void confirmDeleteAlbum(album, undefined, done);
      expect(await answer('No')).toBe(`Delete Album / ${message}`);
      expect(done).not.toHaveBeenCalled();
      expect(await albumsTree()).toEqual(before);
    });
  }
});

describe('deleting an album', () => {
  it('from its page: every album below it and every file of theirs go, three levels deep, then the page closes', async () => {
    const neighbour = await makeAlbum(undefined, 'Neighbour', 1);
    const top = await makeAlbum(undefined, 'Top', 1);
    const child = await makeAlbum(top, 'Child', 1);
    const grandchild = await makeAlbum(child, 'Grandchild', 1);
    const greatGrandchild = await makeAlbum(grandchild, 'Great-grandchild', 1);
    // Each sub-album's directory names only its parent: the deeper ones lie directly under the root.
    expect(greatGrandchild.path).toBe(`${store.root}/album_${grandchild.id}/album_${greatGrandchild.id}`);
    const { onChanged } = await showAlbumPage(await catalog.readAlbum(top.id).then((album) => Object.assign(album, { path: top.path })), {
      albums: 1,
      items: 1,
    });

    await userEvent.click(page.getByRole('button', { name: 'Album menu' }));
    await shown(page.getByTestId('popup-menu'));
    await pickMenuRow('Delete album');
    expect(await answer('Yes')).toBe('Delete Album / Do you want to delete this album, all album photos/videos and its nested albums?');
    // Many rows and directories go first: a loaded machine takes its time.
    await expect.poll(() => document.querySelectorAll('[data-testid="album-page"]').length, { timeout: 20_000 }).toBe(0);
    expect(onChanged).toHaveBeenCalledTimes(1);
    const [kept] = await catalog.getPhotos(neighbour.id);
    // Only the neighbour's directory is left: its item (an image no decoder takes has no thumbnail).
    expect(await albumsTree()).toEqual([`album_${neighbour.id}/`, `album_${neighbour.id}/photo_${kept.id}.jpg`]);
    for (const album of [top, child, grandchild, greatGrandchild]) expect(await catalog.getPhotos(album.id)).toEqual([]);
    expect((await catalog.getAlbumTree(top.id)).length).toBe(0);
  });

  it('from a tile: the hosting page stays and reloads', async () => {
    const parent = await makeAlbum(undefined, 'Parent');
    const sub = await makeAlbum(parent, 'Sub', 2);
    const { element, onChanged } = await showAlbumPage(Object.assign(await catalog.readAlbum(parent.id), { path: parent.path }), { albums: 1, items: 0 });
    await longPress(element.querySelector('[data-testid="album-tile"]')!);
    expect(menuLabels()).toContain('Delete album');
    await pickMenuRow('Delete album');
    expect(await answer('Yes')).toBe('Delete Album / Do you want to delete this album and all album photos/videos?');
    await expect.poll(() => element.querySelectorAll('[data-testid="album-tile"]').length, { timeout: 20_000 }).toBe(0);
    expect(onChanged).toHaveBeenCalled();
    expect(document.querySelectorAll('[data-testid="album-page"]').length).toBe(1);
    expect(await albumsTree()).toEqual([`album_${parent.id}/`]);
    expect(await catalog.getPhotos(sub.id)).toEqual([]);
  });

  it('deletes nothing while the albums root is not known', async () => {
    const album = await makeAlbum(undefined, 'Early', 1);
    const before = await albumsTree();
    const root = store.root;
    store.root = '';
    try {
      void confirmDeleteAlbum(album, topNavigator(), undefined);
      await answer('Yes');
      await expect.poll(async () => (await catalog.getPhotos(album.id)).length, { timeout: 20_000 }).toBe(1);
    } finally {
      store.root = root;
    }
    expect(await albumsTree()).toEqual(before);
    expect((await catalog.getAlbumTree(album.id)).length).toBe(1);
  });
});
