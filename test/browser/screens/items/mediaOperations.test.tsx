/*
 * Runs the deleting, moving and copying of media items against a catalogue and files on disk, and
 * compares rows, files and item records afterwards. Each test stores its own albums and items
 * through the helpers, calls one operation, then asks the catalogue which album holds the row and
 * the store where the files should lie. What has to hold throughout is that row and files agree,
 * also when a step fails halfway. Failures and slow steps are staged by spying on the shared
 * catalog and store, or by putting a directory where a file should go.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { stat } from '../../../../src/platform/storage/fileSystem';
import { systemBack, topNavigator } from '../../../../src/platform/ui/navigation';
import { confirmDeleteMedia, confirmDeleteMediaItems } from '../../../../src/screens/items/mediaDeletion';
import { copyMediaToAlbum, moveItemsToAlbum, moveMediaToAlbum } from '../../../../src/screens/items/mediaTransfer';
import { copyOrMoveTo, type SelectionHost } from '../../../../src/screens/items/albumSelection';
import type { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { shown } from '../../support/mountNavigator';
import { makeDirectory, readText, writeBytes } from '../../support/fileTree';
import { pushPage, screenServices } from '../../support/screenPages';

const { catalog, store } = screenServices('media-operations');
// Storage work runs slower than a poll's second while other test files run beside this one.
const settles = { timeout: 15_000 };

/**
 * True for a file only; a directory at the path counts as no file, which matters where a test
 * blocks a target with a directory.
 */
const exists = async (path: string) => (await stat(path))?.kind === 'file';

/** An item with its files on disk: the item file, its thumbnail and, when protected, the blurred thumbnail. */
async function storedItem(album: Album, fields: Partial<Photo> = {}): Promise<Photo> {
  // The given fields are spread last, so a test can override any of these defaults, the timestamp
  // included.
  const item = new Photo({ albumId: album.id, fileExt: '.jpg', timestamp: 1000 + Math.random(), ...fields });
  // With the default, rounding leaves either 1000 or 1001, so two items may well share a
  // timestamp; tests tell them apart by id.
  item.timestamp = Math.round(item.timestamp);
  // Inserted before any path is built, because the file names below contain the row's id.
  await catalog.insertPhoto(item);
  item.path = store.itemFilePath(album, store.itemFileName(item.id, item.fileExt, item.protected));
  item.thumbnailPath = store.thumbnailPathIn(album.path, item.id);
  // The text names the item, so a later read shows whose bytes lie at a path and not merely that
  // some file is there.
  await writeBytes(item.path, `file ${item.id}`);
  await writeBytes(store.thumbnailPath(item), `thumb ${item.id}`);
  if (item.protected) await writeBytes(store.blurredThumbnailPath(item), `blurred ${item.id}`);
  return item;
}

async function albumWithDirectory(fields: Partial<Album> = {}): Promise<Album> {
  const album = await catalog.addAlbum(fields);
  // The row alone is not enough: the items' files are written into, and moved to, this directory.
  await store.createAlbumDirectory(album);
  return album;
}

/** The files an item has where its record says, by kind. */
async function filesOf(item: Photo) {
  return {
    file: await exists(item.path),
    thumbnail: await exists(store.thumbnailPath(item)),
    blurred: await exists(store.blurredThumbnailPath(item)),
  };
}

async function answer(button: 'Yes' | 'No', title: string) {
  // Waits for the question before clicking, so the button belongs to the dialog with this title.
  await expect.element(page.getByText(title)).toBeInTheDocument();
  await userEvent.click(page.getByRole('button', { name: button }));
}

describe('confirmDeleteMedia', () => {
  it.each([
    { video: false, protected: false, title: 'Delete Photo', message: 'Do you want to delete this photo?' },
    { video: true, protected: false, title: 'Delete Video', message: 'Do you want to delete this video?' },
    { video: false, protected: true, title: 'Delete Photo', message: 'Do you want to delete this photo?' },
  ])('video $video, protected $protected: asks "$title", then removes the row, the file and the thumbnail', async (c) => {
    const album = await albumWithDirectory();
    const item = await storedItem(album, { video: c.video, protected: c.protected });
    const done = vi.fn();
    // Without a page to close as second argument, the deletion only has to report through done.
    confirmDeleteMedia(item, undefined, done);
    await expect.element(page.getByText(c.message)).toBeInTheDocument();
    await answer('Yes', c.title);
    // The test does not get a promise to wait on, so the callback marks the end; rows and files
    // are read only after it.
    await expect.poll(() => done.mock.calls.length, settles).toBe(1);
    expect(await catalog.getPhotos(album.id)).toEqual([]);
    // The blurred thumbnail of a protected item is not this operation's.
    expect(await filesOf(item)).toEqual({ file: false, thumbnail: false, blurred: c.protected });
  });

  it('a row that is already gone stops the deletion: the files stay and nothing is called', async () => {
    const album = await albumWithDirectory();
    const item = await storedItem(album);
    // The row goes behind the operation's back, while the item object and its files stay as they
    // were.
    await catalog.deletePhoto(item.id);
    const done = vi.fn();
    const deletes = vi.spyOn(store, 'deleteFile');
    const rowDeletes = vi.spyOn(catalog, 'deletePhoto');
    confirmDeleteMedia(item, undefined, done);
    await answer('Yes', 'Delete Photo');
    // With no callback to wait for, the test waits until the row deletion has been called and then
    // for its result. Checked earlier, "not called" would hold merely because nothing had happened
    // yet.
    await expect.poll(() => rowDeletes.mock.results.length, settles).toBe(1);
    await rowDeletes.mock.results[0].value;
    expect(await filesOf(item)).toEqual({ file: true, thumbnail: true, blurred: false });
    expect(deletes).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('closes the page that asked after the deletion; "No" deletes nothing', async () => {
    const album = await albumWithDirectory();
    const item = await storedItem(album);
    await pushPage(<div data-testid="viewer-stand-in">viewer</div>, 'viewer-stand-in');
    const viewer = topNavigator()!;
    confirmDeleteMedia(item, viewer, () => undefined);
    await answer('No', 'Delete Photo');
    expect(await exists(item.path)).toBe(true);
    expect(document.querySelector('[data-testid="viewer-stand-in"]')).not.toBeNull();
    // The same item is asked about a second time, which also shows that "No" left nothing behind
    // that blocks a later deletion.
    confirmDeleteMedia(item, viewer, () => undefined);
    await answer('Yes', 'Delete Photo');
    await expect.poll(() => document.querySelector('[data-testid="viewer-stand-in"]'), settles).toBeNull();
    expect(await exists(item.path)).toBe(false);
  });

  it.each([
    {
      between: 'a lock page comes up',
      // Puts a page above the viewer while the deletion is still running; closing whatever is on
      // top at the end would take the guard page away and leave the viewer of a deleted item.
      meanwhile: () => void topNavigator()!.push({ transition: false, guard: true, page: <div data-testid="guard-stand-in" /> }),
      stays: ['test-page', 'guard-stand-in'],
    },
    { between: 'the viewer is left by back', meanwhile: () => void systemBack(), stays: ['test-page'] },
  ])('when $between between "Yes" and the end, only the viewer goes', async ({ meanwhile, stays }) => {
    const album = await albumWithDirectory();
    const item = await storedItem(album);
    await pushPage(<div data-testid="viewer-stand-in">viewer</div>, 'viewer-stand-in');
    // The file deletion waits until the page stack has changed, as a slow catalogue makes it.
    const { promise: held, resolve: release } = Promise.withResolvers<undefined>();
    // Bound before the spy replaces it; calling store.deleteFile from within the replacement would
    // call the replacement again.
    const realDelete = store.deleteFile.bind(store);
    vi.spyOn(store, 'deleteFile').mockImplementation(async (path) => {
      await held;
      return realDelete(path);
    });
    const done = vi.fn();
    confirmDeleteMedia(item, topNavigator()!, done);
    await answer('Yes', 'Delete Photo');
    // Runs while the file deletion is held, so the page stack changes after "Yes" but before the
    // deletion can finish; only then is it released.
    meanwhile();
    release(undefined);
    await expect.poll(() => done.mock.calls.length, settles).toBe(1);
    await expect.poll(() => document.querySelector('[data-testid="viewer-stand-in"]'), settles).toBeNull();
    // Lists the pages in document order, so the comparison also covers which of them lies above
    // the other.
    const pages = () => [...document.querySelectorAll('.nav-page > [data-testid]')].map((element) => element.getAttribute('data-testid'));
    expect(pages()).toEqual(stays);
  });

  it('a selection: one question, then every item deleted and one report per deleted item', async () => {
    const album = await albumWithDirectory();
    const items = [await storedItem(album), await storedItem(album, { video: true }), await storedItem(album)];
    // A fourth item whose row is already gone: it must not stop the other three, and it gets no
    // report, hence three calls for four items.
    const gone = await storedItem(album);
    await catalog.deletePhoto(gone.id);
    const eachDone = vi.fn();
    confirmDeleteMediaItems([...items, gone], eachDone);
    await expect.element(page.getByText('Do you want to delete selected photos/videos?')).toBeInTheDocument();
    await answer('Yes', 'Delete Photos / Videos');
    await expect.poll(() => eachDone.mock.calls.length, settles).toBe(3);
    expect(await catalog.getPhotos(album.id)).toEqual([]);
    for (const item of items) expect(await filesOf(item)).toEqual({ file: false, thumbnail: false, blurred: false });
  });
});

describe('moving and copying items', () => {
  it.each([{ protected: false }, { protected: true }])(
    'protected $protected: the row, the file and both thumbnails move to the target directory',
    async (c) => {
      const source = await albumWithDirectory({ title: 'Source' });
      const target = await albumWithDirectory({ title: 'Target' });
      const item = await storedItem(source, { protected: c.protected });
      // Taken before the move and compared after it: the same kinds of files must exist, now at
      // the paths the changed item leads to.
      const before = await filesOf(item);
      // Kept aside because the move changes item.path.
      const oldPath = item.path;
      // The last argument becomes the row's display order in the target, read back as 5 below.
      expect(await moveMediaToAlbum(item, target, 5)).toBe(true);
      expect(item.path).toBe(store.itemFilePath(target, store.itemFileName(item.id, '.jpg', c.protected)));
      expect(item.thumbnailPath).toBe(store.thumbnailPath(item));
      expect(await filesOf(item)).toEqual(before);
      expect(await readText(item.path)).toBe(`file ${item.id}`);
      expect(await exists(oldPath)).toBe(false);
      const [row] = await catalog.getPhotos(target.id);
      expect({ id: row.id, displayOrder: row.displayOrder }).toEqual({ id: item.id, displayOrder: 5 });
      expect(await catalog.getPhotos(source.id)).toEqual([]);
    },
  );

  it('a move whose file cannot go leaves the row in the source album', async () => {
    const source = await albumWithDirectory();
    const target = await albumWithDirectory();
    const item = await storedItem(source);
    // A directory where the file would go.
    await makeDirectory(store.itemFilePath(target, store.itemFileName(item.id, '.jpg', false)));
    expect(await moveMediaToAlbum(item, target, 0)).toBe(false);
    // Rows are written ahead of files, so when the file cannot go, the row's change has to be
    // taken back; the item object must point to the source again as well.
    expect((await catalog.getPhotos(source.id)).map((row) => row.id)).toEqual([item.id]);
    expect(item.albumId).toBe(source.id);
    expect(await exists(item.path)).toBe(true);
  });

  it('a move whose row cannot be written leaves the item and its files where they were', async () => {
    const source = await albumWithDirectory();
    const target = await albumWithDirectory();
    const item = await storedItem(source);
    // Rejects a single call; later calls reach the real method again.
    vi.spyOn(catalog, 'updateEachPhoto').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await moveMediaToAlbum(item, target, 0)).toBe(false);
    expect(item.albumId).toBe(source.id);
    expect(await filesOf(item)).toEqual({ file: true, thumbnail: true, blurred: false });
    // Looks at the target too: a file there without a row in that album would belong to nothing.
    expect(await exists(store.itemFilePath(target, store.itemFileName(item.id, '.jpg', false)))).toBe(false);
  });

  it('a move writes the row before it touches a file, so its row always knows where the file is going', async () => {
    const source = await albumWithDirectory();
    const target = await albumWithDirectory();
    const item = await storedItem(source);
    const oldPath = item.path;
    const rowAtFirstMove: (number | undefined)[] = [];
    const realMove = store.moveFile.bind(store);
    vi.spyOn(store, 'moveFile').mockImplementation(async (from, to) => {
      // Looks into the catalogue at the first file move only. Were the target still empty,
      // Number(undefined) would give NaN and the comparison with the item's id would fail.
      if (rowAtFirstMove.length === 0) rowAtFirstMove.push(Number((await catalog.getPhotos(target.id))[0]?.id));
      return realMove(from, to);
    });
    expect(await moveMediaToAlbum(item, target, 0)).toBe(true);
    expect(rowAtFirstMove).toEqual([item.id]);
    expect(await exists(oldPath)).toBe(false);
  });

  it.each([{ protected: false }, { protected: true }])(
    'protected $protected: a copy is a new row with the same timestamp and kind, and its own files',
    async (c) => {
      const source = await albumWithDirectory();
      const target = await albumWithDirectory();
      // The title is set so that its absence can be seen: the expected copy below is built without
      // one.
      const item = await storedItem(source, { protected: c.protected, video: true, title: 'kept out' });
      expect(await copyMediaToAlbum(item, target, 7)).toBe(true);
      const [row] = await catalog.getPhotos(target.id);
      const copy = Photo.fromMap(row);
      expect(copy.id).not.toBe(item.id);
      // The ids have just been shown to differ, so the copy's is set to 0 and everything else is
      // compared at once, including fields this test never names.
      expect({ ...copy, id: 0 }).toEqual({
        ...new Photo({ albumId: target.id, fileExt: '.jpg', timestamp: item.timestamp, displayOrder: 7 }),
        protected: c.protected,
        video: true,
      });
      // The path is worked out from the copy's own id, since filesOf looks where the object says
      // its file is.
      copy.path = store.itemFilePath(target, store.itemFileName(copy.id, '.jpg', c.protected));
      expect(await filesOf(copy)).toEqual({ file: true, thumbnail: true, blurred: c.protected });
      // The copied file still carries the original's id in its text, which proves the bytes came
      // from that item.
      expect(await readText(copy.path)).toBe(`file ${item.id}`);
      expect(await filesOf(item)).toEqual({ file: true, thumbnail: true, blurred: c.protected });
    },
  );

  it('a copy whose file cannot be made leaves no row behind', async () => {
    const source = await albumWithDirectory();
    const target = await albumWithDirectory();
    const item = await storedItem(source);
    // Only the object's path is changed; the row is intact, so the copy fails at the file and not
    // earlier.
    item.path = `${source.path}/missing.jpg`;
    expect(await copyMediaToAlbum(item, target, 0)).toBe(false);
    expect(await catalog.getPhotos(target.id)).toEqual([]);
    // An empty album is not enough: the catalogue must not list the failed copy as unfinished
    // either.
    expect(await catalog.getUnfinishedPhotos()).toEqual([]);
  });

  /** An album page's part in a copy or a move: its items, and what it is told. */
  function selectionHost(album: Album, items: Photo[]): SelectionHost {
    // The callbacks are mocks that do nothing, so a test that needs the album page to react, for
    // instance by reloading, has to supply that itself.
    return {
      album,
      items,
      tapPosition: undefined,
      rebuild: vi.fn(),
      onChanged: vi.fn(),
      reloadPhotosAndCounts: vi.fn(async () => undefined),
      reloadSubAlbums: vi.fn(),
    };
  }

  it.each([{ copy: true }, { copy: false }])(
    'copy $copy of two of four items into an album of three whose last order is 7: orders 8 and 9 there, the rest renumbered here',
    async ({ copy }) => {
      const source = await albumWithDirectory();
      const target = await albumWithDirectory();
      // Three items left after deletions: counting them would give an order the last one has.
      for (const displayOrder of [0, 3, 7]) await storedItem(target, { displayOrder });
      const items: Photo[] = [];
      for (let i = 0; i < 4; i++) items.push(await storedItem(source, { displayOrder: 10 + i }));
      items[1].selected = true;
      items[3].selected = true;
      // The host gets its own array, because a move takes the picked items out of host.items while
      // items is still needed whole for the comparison.
      const host = selectionHost(source, [...items]);
      // What the opener's reload reads at each report: the target's count as the catalogue has it then.
      const read = () => catalog.readAlbum(target.id).then((album) => album.photosCount);
      // Holds promises, as the report is synchronous and cannot wait; each read starts at the
      // moment of its report and is awaited at the end.
      const readAtReports: Promise<number>[] = [];
      vi.mocked(host.onChanged).mockImplementation(() => void readAtReports.push(read()));
      // Not awaited yet: the next two checks cover what has to happen before the call returns,
      // namely the first report and the picked items leaving the shown list on a move.
      const finished = copyOrMoveTo(host, Object.assign(target, { photosCount: 3 }), copy);
      expect(host.onChanged).toHaveBeenCalledTimes(1);
      expect(host.items).toEqual(copy ? items : [items[0], items[2]]);
      await finished;
      // The last order is 7, so the two arrivals get 7 + 1 = 8 and 7 + 2 = 9. Starting from the
      // count of three would have given 3, which is taken.
      expect((await catalog.getPhotos(target.id)).map((row) => row.displayOrder)).toEqual([0, 3, 7, 8, 9]);
      // A copy leaves the source's orders 10 to 13 alone; after a move the two items left are
      // numbered from 0.
      expect((await catalog.getPhotos(source.id)).map((row) => row.displayOrder)).toEqual(copy ? [10, 11, 12, 13] : [0, 1]);
      // Told again once everything is in the target, and the target's tile read again, so the counts shown are the new ones.
      expect(await Promise.all(readAtReports)).toEqual([3, 5]);
      expect(host.reloadSubAlbums).toHaveBeenCalledTimes(1);
      // Four items less the two that moved leaves 2; copying keeps all 4.
      expect((await catalog.readAlbum(source.id)).photosCount).toBe(copy ? 4 : 2);
    },
  );

  it('a move of fifty items writes their rows together before any file moves, then moves a few files at a time', async () => {
    const source = await albumWithDirectory();
    const target = await albumWithDirectory();
    const items: Photo[] = [];
    for (let i = 0; i < 50; i++) items.push(await storedItem(source, { displayOrder: i, selected: true }));
    const realMove = store.moveFile.bind(store);
    // Ids of the items whose files are on their way; its largest size is the number of items moved
    // at once.
    const moving = new Set<number>();
    let most = 0;
    let rowsInTargetAtFirstMove: Promise<number> | undefined;
    vi.spyOn(store, 'moveFile').mockImplementation(async (from, to) => {
      // Only the first file move starts this read, so it shows how many rows were in the target
      // when the files began to go.
      rowsInTargetAtFirstMove ??= catalog.getPhotos(target.id).then((rows) => rows.length);
      // Both file names of an item carry its id, so the photo and its thumbnail count as one item.
      const id = Number(/(?:photo|thumb)_(\d+)/.exec(from)?.[1]);
      moving.add(id);
      most = Math.max(most, moving.size);
      try {
        // The await matters: without it the finally block would run while the move is still going
        // on, and the item would leave the set too early.
        return await realMove(from, to);
      } finally {
        // An item counts as done when its thumbnail has moved, so between its two moves it stays
        // in the set.
        if (from.includes('thumb_')) moving.delete(id);
      }
    });
    await copyOrMoveTo(selectionHost(source, [...items]), target, false);
    expect(await rowsInTargetAtFirstMove).toBe(50);
    expect(most).toBeGreaterThan(1);
    // More than one shows that the moves overlap, and the upper bound that fifty items do not all
    // start at once.
    expect(most).toBeLessThanOrEqual(16);
    // The target was empty, so the orders run from 0 to 49 without a gap.
    expect((await catalog.getPhotos(target.id)).map((row) => Number(row.displayOrder))).toEqual(items.map((_, i) => i));
    for (const item of items) expect(await filesOf(item)).toEqual({ file: true, thumbnail: true, blurred: false });
  });

  it('a group whose middle item was deleted meanwhile moves the others and leaves that one alone', async () => {
    const source = await albumWithDirectory();
    const target = await albumWithDirectory();
    const [first, gone, last] = [await storedItem(source), await storedItem(source), await storedItem(source)];
    await catalog.deletePhoto(gone.id);
    const goneFile = gone.path;
    // One answer per item, in the order given, so the caller can tell which of them stayed.
    expect(await moveItemsToAlbum([first, gone, last], target, 0)).toEqual([true, false, true]);
    expect((await catalog.getPhotos(target.id)).map((row) => row.id)).toEqual([first.id, last.id]);
    expect([await filesOf(first), await filesOf(last)]).toEqual([
      { file: true, thumbnail: true, blurred: false },
      { file: true, thumbnail: true, blurred: false },
    ]);
    // The skipped item's object keeps its old album and path, and its file is still there: without
    // a row to change, nothing of it may move.
    expect({ albumId: gone.albumId, path: gone.path, stays: await exists(goneFile) }).toEqual({ albumId: source.id, path: goneFile, stays: true });
  });

  it('an item whose move fails shows again in its album', async () => {
    const source = await albumWithDirectory();
    const target = await albumWithDirectory();
    const [first, stays, goes, last] = [
      await storedItem(source, { displayOrder: 0 }),
      await storedItem(source, { displayOrder: 1, selected: true }),
      await storedItem(source, { displayOrder: 2, selected: true }),
      await storedItem(source, { displayOrder: 3 }),
    ];
    // Blocks the target path of one picked item only; the other one can still go.
    await makeDirectory(store.itemFilePath(target, store.itemFileName(stays.id, '.jpg', false)));
    const host = selectionHost(source, [first, stays, goes, last]);
    // As the album page reloads: its rows read again into its list.
    vi.mocked(host.reloadPhotosAndCounts).mockImplementation(async () => {
      // Replaces the contents but keeps the array, so whoever holds host.items sees the rows that
      // were read again.
      host.items.splice(0, host.items.length, ...(await catalog.getPhotos(source.id)).map((row) => Photo.fromMap(row)));
    });
    await copyOrMoveTo(host, target, false);
    expect(host.reloadPhotosAndCounts).toHaveBeenCalledTimes(1);
    expect((await catalog.getPhotos(target.id)).map((row) => row.id)).toEqual([goes.id]);
    // The one that stayed is back at its place, no longer sharing its order with the item renumbered into it.
    const left = await catalog.getPhotos(source.id);
    // With both picked items out, the last one is renumbered from 3 to 1, the very order the
    // returning item still has. Renumbering again gives 0, 1 and 2, with the returned item before
    // the last.
    expect(left.map((row) => [row.id, row.displayOrder])).toEqual([
      [first.id, 0],
      [stays.id, 1],
      [last.id, 2],
    ]);
  });

  it('picking the album the items are in copies and moves nothing', async () => {
    const source = await albumWithDirectory();
    const item = await storedItem(source, { selected: true });
    const host = selectionHost(source, [item]);
    // Asked to move, not to copy, so a picked item would leave the list if the source were not
    // recognised as the target.
    await copyOrMoveTo(host, source, false);
    expect(host.items).toEqual([item]);
    expect(host.onChanged).not.toHaveBeenCalled();
    await shown(page.getByTestId('test-page'));
    // The row is counted as well, since a copy into the same album would show up as a second one.
    expect((await catalog.getPhotos(source.id)).length).toBe(1);
  });
});
