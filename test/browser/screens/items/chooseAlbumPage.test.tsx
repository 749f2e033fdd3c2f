/*
 * Opens the album chooser as a full-screen page on the top navigator and checks its tree, its
 * greyed current album and the way a pick is reported. open mounts the page and hands back the
 * onPicked mock; rows and row then read the tree afresh from the DOM at each call. Albums stay in
 * the catalogue from one test to the next, so the first test alone compares the whole list, and
 * the later ones look rows up by title.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { topNavigator } from '../../../../src/platform/ui/navigation';
import { ChooseAlbumPage } from '../../../../src/screens/items/chooseAlbumPage';
import type { Album } from '../../../../src/vault/album';
import { screenServices } from '../../support/screenPages';
import { shown } from '../../support/mountNavigator';

const { catalog } = screenServices('choose-album');
// Storage work runs slower than a poll's second while other test files run beside this one.
const settles = { timeout: 15_000 };

/** The rows as shown: title, depth, whether grey, whether it has a pick icon, folder glyph. */
function rows() {
  // Sub-albums of a collapsed album have no row at all, so the list shows which albums are open as
  // well as their order.
  return [...document.querySelectorAll<HTMLElement>('[data-testid="album-row"]')].map((row) => {
    const title = row.querySelector<HTMLElement>('.choose-album-title');
    return {
      title: title?.textContent,
      depth: Number(row.dataset.depth),
      grey: title ? getComputedStyle(title).color === 'rgb(158, 158, 158)' : undefined,
      pick: row.querySelector('.choose-album-pick') !== null,
      folder: row.querySelector('.choose-album-folder [data-code-point]')?.getAttribute('data-code-point'),
    };
  });
}

/**
 * Finds the first row with exactly this title and throws if there is none, so a failure names the
 * missing album. Call it again after a change to the tree instead of keeping the element.
 */
function row(title: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('[data-testid="album-row"]')].find(
    (candidate) => candidate.querySelector('.choose-album-title')?.textContent === title,
  );
  if (!found) throw new Error(`no row ${title}`);
  return found;
}

/**
 * At least one top-level album must exist beforehand: the rows can come later than the page
 * itself, so this waits for the first one and would time out on an empty catalogue.
 */
async function open(current: Album) {
  const onPicked = vi.fn();
  void topNavigator()?.push({
    fullscreenDialog: true,
    transition: false,
    page: <ChooseAlbumPage currentAlbum={current} onPicked={onPicked} />,
  });
  await shown(page.getByTestId('choose-album-page'));
  await expect.poll(() => document.querySelectorAll('[data-testid="album-row"]').length, settles).toBeGreaterThan(0);
  return onPicked;
}

describe('ChooseAlbumPage', () => {
  // The first test reads the catalogue of this file before any other test adds to it.
  it('shows the top-level albums collapsed, in order; a tap on a row opens it, a tap on its folder does not', async () => {
    const a = await catalog.addAlbum({ title: 'A', displayOrder: 0 });
    const b = await catalog.addAlbum({ title: 'B', displayOrder: 1 });
    await catalog.addAlbum({ title: 'C', parentId: a.id });
    // An album whose parent row is gone has no place in the tree.
    await catalog.addAlbum({ title: 'Orphan', parentId: 99999 });
    await open(b);
    // The attribute holds the code point in decimal, so 0xe2a3 is compared as "58019". B is the
    // album passed as current, hence grey and without a pick icon; C is hidden under the collapsed
    // A.
    expect(rows()).toEqual([
      { title: 'A', depth: 0, grey: false, pick: true, folder: String(0xe2a3) },
      { title: 'B', depth: 0, grey: true, pick: false, folder: String(0xe2a3) },
    ]);
    await userEvent.click(row('A').querySelector('.choose-album-folder') as Element);
    expect(rows().map((shownRow) => shownRow.title)).toEqual(['A', 'B']);
    await userEvent.click(row('A').querySelector('.choose-album-title') as Element);
    // The sub-album comes straight after its parent and before the next top-level album, so C
    // lands between A and B although it was added after B.
    await expect.poll(() => rows().map((shownRow) => `${shownRow.title}:${shownRow.depth}`), settles).toEqual(['A:0', 'C:1', 'B:0']);
    expect(rows()[0].folder).toBe(String(0xf090));
    const indent = (title: string) => (row(title).querySelector('.choose-album-folder') as HTMLElement).getBoundingClientRect().left;
    // One level of depth moves the folder 16 pixels to the right, measured between A at depth 0
    // and C at depth 1.
    expect(indent('C') - indent('A')).toBe(16);
    await userEvent.click(row('A'));
    await expect.poll(() => rows().map((shownRow) => shownRow.title), settles).toEqual(['A', 'B']);
  });

  it("the current album's sub-albums can be shown and picked; picking closes the page before the handler runs", async () => {
    const current = await catalog.addAlbum({ title: 'Current' });
    await catalog.addAlbum({ title: 'Inner', parentId: current.id });
    const onPicked = await open(current);
    await userEvent.click(row('Current'));
    await expect.poll(() => rows().find((shownRow) => shownRow.title === 'Inner'), settles).toMatchObject({ depth: 1, grey: false, pick: true });
    // Being grey and unpickable belongs to the current album's own row and does not pass down to
    // Inner, even while Current is open.
    expect(rows().find((shownRow) => shownRow.title === 'Current')).toMatchObject({ grey: true, pick: false });
    let pageOpenWhenPicked: boolean | undefined;
    // The state is recorded inside the handler, because a check after the click could not tell
    // whether the page closed before or after the call. It stays undefined if the handler never
    // runs, which fails the comparison with false as well.
    onPicked.mockImplementation(() => {
      pageOpenWhenPicked = topNavigator()?.isFullscreenDialog();
    });
    await userEvent.click(row('Inner').querySelector('.choose-album-pick') as Element);
    await expect.poll(() => onPicked.mock.calls.length, settles).toBe(1);
    expect(onPicked.mock.calls[0][0]).toMatchObject({ title: 'Inner', parentId: current.id });
    expect(pageOpenWhenPicked).toBe(false);
  });

  it('the close button leaves without a pick', async () => {
    const only = await catalog.addAlbum({ title: 'Only' });
    const onPicked = await open(only);
    await userEvent.click(page.getByRole('button', { name: 'Close' }).element());
    await expect.poll(() => document.querySelector('[data-testid="choose-album-page"]'), settles).toBeNull();
    // Checked once the page has gone, so a pick reported before the page left the DOM would be
    // counted too.
    expect(onPicked).not.toHaveBeenCalled();
  });
});
