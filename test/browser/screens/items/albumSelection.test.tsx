/*
 * Drives the album page's select mode through its buttons and menus. Each test starts with
 * openInSelectMode, which fills a fresh album and leaves its page showing the select bar; the test
 * then taps tiles, opens the More menu and reads the outcome from the DOM, and for a delete from
 * the catalogue too. The catalogue and the store are shared by the tests, so stored rows are
 * counted per album id.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Photo } from '../../../../src/vault/photo';
import { emulateUserAgent, iPhoneUserAgent, shown } from '../../support/mountNavigator';
import { screenServices, showAlbumPage } from '../../support/screenPages';
import { menuLabels, pickMenuRow, writeImage } from '../../support/tileFixtures';

const { catalog, store } = screenServices('album-selection');
// Storage work runs slower than a poll's second while other test files run beside this one.
const settles = { timeout: 15_000 };

/**
 * Resolves once the select bar shows, so a caller can tap tiles at once. The album goes back along
 * with what showAlbumPage gave, because the delete test needs its id to count the rows left.
 */
async function openInSelectMode(items: number) {
  const album = await catalog.addAlbum({ title: 'Trip' });
  await store.createAlbumDirectory(album);
  for (let i = 0; i < items; i++) {
    const item = new Photo({ albumId: album.id, fileExt: '.png', displayOrder: i });
    // The insert comes before the writes, which read the item's id to name its thumbnail and its
    // file.
    await catalog.insertPhoto(item);
    await writeImage(store.thumbnailPathIn(album.path, item.id), 40 + i);
    await writeImage(store.itemFilePath(album, store.itemFileName(item.id, '.png', false)), 40 + i);
  }
  // With 0 items the record still claims one photo while the page is told 0, which gives the case
  // of select mode with nothing to select.
  const record = Object.assign(await catalog.readAlbum(album.id), { path: album.path, photosCount: Math.max(items, 1) });
  const shownPage = await showAlbumPage(record, { albums: 0, items });
  await userEvent.click(page.getByRole('button', { name: 'Album menu' }));
  await pickMenuRow('Select');
  await shown(page.getByTestId('select-bar'));
  return { album, ...shownPage };
}

const tiles = (element: HTMLElement) => [...element.querySelectorAll<HTMLElement>('[data-testid="media-tile"]')];
/**
 * The values are the attribute's text, 'true' or 'false', in tile order, so one comparison covers
 * both which items are selected and how many.
 */
const selectedMarks = (element: HTMLElement) =>
  [...element.querySelectorAll<HTMLElement>('[data-testid="selection-mark"]')].map((mark) => mark.dataset.selected);

async function openMore(): Promise<void> {
  await userEvent.click(page.getByRole('button', { name: 'More' }));
}

describe('the selection menu', () => {
  // Copy and move need at least one selected item. The first row turns to "Unselect All" when the
  // selected count equals the item count, which also holds for 0 of 0.
  const cases = [
    { items: 0, select: [] as number[], labels: ['Unselect All'] },
    { items: 3, select: [], labels: ['Select All'] },
    { items: 3, select: [1], labels: ['Select All', 'Copy To Album', 'Move To Album'] },
    { items: 2, select: [0, 1], labels: ['Unselect All', 'Copy To Album', 'Move To Album'] },
  ];
  for (const { items, select, labels } of cases) {
    it(`${items} items, ${select.length} selected: offers ${labels.join(', ')}`, async () => {
      const { element } = await openInSelectMode(items);
      // The tiles are looked up again for each tap, so a redraw after the tap before cannot leave
      // a stale element.
      for (const index of select) await userEvent.click(tiles(element)[index]);
      await openMore();
      await shown(page.getByTestId('popup-menu'));
      expect(menuLabels()).toEqual(labels);
    });
  }

  it('"Select All" selects every item and "Unselect All" clears them again; share and delete follow', async () => {
    const { element } = await openInSelectMode(3);
    expect(page.getByRole('button', { name: 'Delete' }).element()).toBeDisabled();
    await openMore();
    await pickMenuRow('Select All');
    await expect.poll(() => selectedMarks(element), settles).toEqual(['true', 'true', 'true']);
    expect(page.getByRole('button', { name: 'Share' }).element()).toBeEnabled();
    await openMore();
    await pickMenuRow('Unselect All');
    await expect.poll(() => selectedMarks(element), settles).toEqual(['false', 'false', 'false']);
    expect(page.getByRole('button', { name: 'Share' }).element()).toBeDisabled();
  });

  it('on iOS the same choices come as an action sheet', async () => {
    // Set before the page is shown, so the page and its menu are both built under the iOS user
    // agent.
    emulateUserAgent(iPhoneUserAgent);
    const { element } = await openInSelectMode(2);
    await userEvent.click(tiles(element)[0]);
    await openMore();
    const sheet = await shown(page.getByTestId('action-sheet'));
    expect([...sheet.querySelectorAll('button')].map((button) => button.textContent)).toEqual([
      'Select All',
      'Copy To Album',
      'Move To Album',
    ]);
    await userEvent.click(page.getByRole('menuitem', { name: 'Select All' }));
    await expect.poll(() => selectedMarks(element), settles).toEqual(['true', 'true']);
    expect(document.querySelector('[data-testid="action-sheet"]')).toBeNull();
  });

  it('deleting the selection removes the items from the page and the catalogue', async () => {
    const { element, album, onChanged } = await openInSelectMode(4);
    await userEvent.click(tiles(element)[0]);
    await userEvent.click(tiles(element)[2]);
    await userEvent.click(page.getByRole('button', { name: 'Delete' }));
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    // The page and the catalogue are polled apart, since neither one's change proves that the
    // other has finished.
    await expect.poll(() => tiles(element).length, settles).toBe(2);
    await expect.poll(async () => (await catalog.getPhotos(album.id)).length, settles).toBe(2);
    expect(onChanged).toHaveBeenCalled();
  });
});
