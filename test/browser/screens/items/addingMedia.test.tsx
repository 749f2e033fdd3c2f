import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deleteDirectory, stat } from '../../../../src/platform/storage/fileSystem';
import { pickedFileAt, registerPickedFile, releasePickedFile } from '../../../../src/platform/pickers/pickedFiles';
import { addMedia, addPickedFiles, importMedia, type MediaHost } from '../../../../src/screens/items/addingMedia';
import { sweepInterruptedAdds } from '../../../../src/screens/items/interruptedAdds';
import { fillSlot } from '../../../../src/services';
import { GuardFlags } from '../../../../src/shell/guardFlags';
import type { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { thumbnailsAtOnce } from '../../../../src/vault/thumbnailMaker';
import { thumbnailWorkers } from '../../../../src/platform/channel/thumbnailWorkers';
import { androidUserAgent, emulateUserAgent, iPhoneUserAgent, shown } from '../../support/mountNavigator';
import { listTree, readBytes, writeBytes } from '../../support/fileTree';
import { screenServices, showAlbumPage } from '../../support/screenPages';
import { nextFrames } from '../../support/pointerInput';
import { png } from '../../support/tileFixtures';
import { withStorageHeadroom } from '../../support/storageQuota';

const { catalog, store, testDir } = screenServices('adding-media');
const flags = GuardFlags.instance;
fillSlot('guardFlags', flags);

/** A root album with its directory and `count` items already in it (rows only). */
async function albumWithItems(count: number): Promise<{ album: Album; items: Photo[] }> {
  const album = await catalog.addAlbum();
  await store.createAlbumDirectory(album);
  for (let i = 0; i < count; i++) {
    await catalog.insertPhoto(new Photo({ albumId: album.id, fileExt: '.png', timestamp: Date.now(), displayOrder: i }));
  }
  const items = (await catalog.getPhotos(album.id)).map((row) => Photo.fromMap(row));
  return { album, items };
}

function hostFor(album: Album, items: Photo[]) {
  return { album, items, busy: false, rebuild: vi.fn<() => void>(), onChanged: vi.fn<() => void>() } satisfies MediaHost;
}

/** A PNG as the browser hands a picked file over. */
const pngFile = async (name: string, width: number) => new File([(await png(width)) as Uint8Array<ArrayBuffer>], name);

async function pickedCopy(name: string, width: number): Promise<{ path: string; bytes: Uint8Array }> {
  const path = `${testDir()}/picker/${name}`;
  const bytes = await png(width);
  await writeBytes(path, bytes);
  return { path, bytes };
}

/**
 * Waits until no user's gesture is fresh in the page: the browser then keeps its file chooser
 * shut (headless Chromium would close it at once), and the test answers the picker itself.
 * The failure report of an earlier test counts as a gesture.
 */
const withoutGesture = () =>
  vi.waitFor(() => expect(navigator.userActivation.isActive).toBe(false), { timeout: 15_000, interval: 100 });

const gone = (path: string) => vi.waitFor(async () => expect(await stat(path)).toBeUndefined());

/** Presses a button from script, not by a gesture; the add menu's bubbles come with its opening, on a loaded machine a few frames on. */
async function pressFromScript(name: string): Promise<void> {
  (await shown(page.getByRole('button', { name, exact: true }))).click();
  await nextFrames();
}

describe('adding picked files', () => {
  it.each([
    { case: 'every file copies', missing: -1, orders: [5, 6, 7] },
    { case: 'the second cannot be copied', missing: 1, orders: [5, 7] },
  ])('$case: display orders go on from the item count in the picker order', async ({ missing, orders }) => {
    const { album, items } = await albumWithItems(5);
    const names = ['first.png', 'IMG_7.JPG', 'third.gif'];
    const picked = [];
    for (const [i, name] of names.entries()) {
      picked.push(i === missing ? { path: `${testDir()}/picker/${name}`, bytes: undefined } : await pickedCopy(name, 100 + i));
    }
    const host = hostFor(album, items);
    await addPickedFiles(host, picked.map((file) => file.path), true);

    const added = host.items.slice(5);
    expect(added.map((item) => item.displayOrder)).toEqual(orders);
    expect(host.onChanged).toHaveBeenCalledTimes(orders.length);
    const stored = (await catalog.getPhotos(album.id)).map((row) => Photo.fromMap(row));
    expect(stored.map((item) => item.displayOrder)).toEqual([0, 1, 2, 3, 4, ...orders]);
    // The row of the file that did not come in is gone, not left marked.
    expect((await catalog.getUnfinishedPhotos()).filter((row) => row.albumId === album.id)).toEqual([]);

    const copied = picked.filter((file) => file.bytes);
    for (const [i, item] of added.entries()) {
      const extension = copied[i].path.slice(copied[i].path.lastIndexOf('.'));
      expect(item).toMatchObject({ fileExt: extension, video: false, protected: false, title: '' });
      expect(item.path).toBe(`${album.path}/photo_${item.id}${extension}`);
      expect(stored.find((row) => row.id === item.id)?.fileExt).toBe(extension);
      expect(await readBytes(item.path)).toEqual(copied[i].bytes);
      expect(item.thumbnailPath).toBe(`${album.path}/thumb_${item.id}.png`);
      const thumbnail = await createImageBitmap(new Blob([(await readBytes(item.thumbnailPath)) as Uint8Array<ArrayBuffer>]));
      expect(thumbnail.width).toBe(512);
    }
    // The pickers' copies in the temporary directory go once added, whether or not they came in.
    for (const file of copied) await gone(file.path);
  });

  it.each([
    { device: 'Android', userAgent: androidUserAgent, place: 'the temporary directory', deleted: true },
    { device: 'Android', userAgent: androidUserAgent, place: 'a directory whose name starts like it', deleted: false },
    { device: 'Android', userAgent: androidUserAgent, place: 'the documents directory', deleted: false },
    { device: 'Android', userAgent: androidUserAgent, place: 'the browser', deleted: false },
    { device: 'iOS', userAgent: iPhoneUserAgent, place: 'the picker temporary directory', deleted: true },
    { device: 'iOS', userAgent: iPhoneUserAgent, place: 'the documents directory', deleted: false },
  ])('$device: a picked file in $place is deleted once added: $deleted', async ({ userAgent, place, deleted }) => {
    emulateUserAgent(userAgent);
    const elsewhere = `/${place.includes('documents') ? 'documents/' : 'tmp'}picked-${crypto.randomUUID()}`;
    let path: string;
    if (place === 'the browser') {
      path = registerPickedFile(await pngFile('shared.png', 60));
    } else {
      path = `${place.includes('temporary') ? testDir() : elsewhere}/kept.png`;
      await writeBytes(path, await png(60));
    }
    // A second file from the temporary directory, whose deletion shows the first one's is done too.
    const marker = await pickedCopy('marker.png', 61);
    try {
      const { album } = await albumWithItems(0);
      const host = hostFor(album, []);
      await addPickedFiles(host, [path, marker.path], true);
      expect(host.items).toHaveLength(2);
      await gone(marker.path);
      const left = place === 'the browser' ? pickedFileAt(path) !== undefined : (await stat(path)) !== undefined;
      expect(left).toBe(!deleted);
    } finally {
      releasePickedFile(path);
      if (await stat(elsewhere)) await deleteDirectory(elsewhere);
    }
  });
});

describe('adding many files at once', () => {
  // More files than the workers take side by side, so copies run ahead of the thumbnails.
  const fileCount = thumbnailsAtOnce + 3;
  // Many files through real workers: slow on a loaded machine.
  const timeout = 120_000;

  it('shows a tile for every file in the picker order, each row finished with its file and thumbnail', async () => {
    const { album, items } = await albumWithItems(2);
    const picked = [];
    for (let i = 0; i < fileCount; i++) picked.push(await pickedCopy(`many_${i}.png`, 40 + i));
    const host = hostFor(album, items);
    const shownCounts: number[] = [];
    host.onChanged.mockImplementation(() => shownCounts.push(host.items.length));
    await addPickedFiles(host, picked.map((file) => file.path), true);

    // One tile at a time, each after the one before it.
    expect(shownCounts).toEqual(Array.from({ length: fileCount }, (_, i) => 3 + i));
    const added = host.items.slice(2);
    expect(added.map((item) => item.displayOrder)).toEqual(Array.from({ length: fileCount }, (_, i) => 2 + i));
    const stored = (await catalog.getPhotos(album.id)).map((row) => Photo.fromMap(row));
    expect(stored.map((item) => item.id)).toEqual(host.items.map((item) => item.id));
    expect((await catalog.getUnfinishedPhotos()).filter((row) => row.albumId === album.id)).toEqual([]);
    for (const [i, item] of added.entries()) {
      expect(await readBytes(item.path)).toEqual(picked[i].bytes);
      expect(await stat(item.thumbnailPath)).toBeDefined();
    }
  }, timeout);

  // The one stand-in here: an error of the worker or the catalogue, which no real file provokes on demand.
  it.each([
    { step: 'the thumbnail', failingStays: true },
    { step: 'the row insert', failingStays: false },
  ])(
    'stops at the third file when $step fails: those before stay with their tiles, the third stays without one: $failingStays, those after are gone',
    async ({ step, failingStays }) => {
      const { album } = await albumWithItems(0);
      const picked = [];
      for (let i = 0; i < fileCount; i++) picked.push(await pickedCopy(`stop_${i}.png`, 40 + i));
      const failing = 2;
      let calls = 0;
      if (step === 'the thumbnail') {
        const run = thumbnailWorkers.run.bind(thumbnailWorkers);
        vi.spyOn(thumbnailWorkers, 'run').mockImplementation(async (job, transfer) => {
          if (calls++ === failing) throw new Error('the step failed');
          return run(job, transfer);
        });
      } else {
        const insert = catalog.insertPhoto.bind(catalog);
        vi.spyOn(catalog, 'insertPhoto').mockImplementation(async (photo) => {
          if (calls++ === failing) throw new Error('the step failed');
          return insert(photo);
        });
      }
      const host = hostFor(album, []);
      await expect(addPickedFiles(host, picked.map((file) => file.path), true)).rejects.toThrow('the step failed');

      expect(host.items).toHaveLength(failing);
      const stored = (await catalog.getPhotos(album.id)).map((row) => Photo.fromMap(row));
      expect(stored.slice(0, failing).map((item) => item.id)).toEqual(host.items.map((item) => item.id));
      expect(stored.map((item) => item.displayOrder)).toEqual(failingStays ? [0, 1, 2] : [0, 1]);
      expect((await catalog.getUnfinishedPhotos()).filter((row) => row.albumId === album.id)).toEqual([]);
      // In the album's directory: the files that stay and the thumbnails of the two before.
      const kept = stored.map((item) => `photo_${item.id}.png`);
      const thumbnails = host.items.map((item) => `thumb_${item.id}.png`);
      expect((await listTree(album.path))?.sort()).toEqual([...kept, ...thumbnails].sort());
    },
    timeout,
  );
});

describe('the pickers', () => {
  it('switch the guard flags off while open and back on 500 ms after the answer, while the files are still being added', async () => {
    const { album } = await albumWithItems(0);
    const host = hostFor(album, []);
    // Hold every row insert until the flags are seen again, so the adds are surely still running.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const insert = catalog.insertPhoto.bind(catalog);
    vi.spyOn(catalog, 'insertPhoto').mockImplementation(async (photo) => {
      await held;
      return insert(photo);
    });

    await withoutGesture();
    const adding = addMedia(host, true);
    const input = await shown(page.getByTestId('media-picker'));
    expect(input).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
    expect(host.busy).toBe(true);
    expect(flags).toMatchObject({ cleanupOnPause: false, lockArmed: false, externalActivity: true });

    const files = [await pngFile('one.png', 80), await pngFile('two.jpg', 81)];
    await userEvent.upload(page.getByTestId('media-picker'), files);
    await vi.waitFor(() => expect(flags.lockArmed).toBe(true), { timeout: 3000 });
    expect(flags).toMatchObject({ cleanupOnPause: true, lockArmed: true, externalActivity: false });
    expect(host.busy).toBe(true);
    expect(host.items).toHaveLength(0);

    release();
    await adding;
    expect(host.busy).toBe(false);
    expect(host.items.map((item) => item.fileExt)).toEqual(['.png', '.jpg']);
    expect(await readBytes(host.items[1].path)).toEqual(new Uint8Array(await files[1].arrayBuffer()));
  });

  it('restore the guard flags when the window gets its focus back from a picker that never answers', async () => {
    const { album } = await albumWithItems(0);
    const host = hostFor(album, []);
    await withoutGesture();
    const adding = addMedia(host, true);
    const input = await shown(page.getByTestId('media-picker'));
    expect(flags).toMatchObject({ cleanupOnPause: false, lockArmed: false, externalActivity: true });
    // A browser without the cancel event: the picker took the window's focus and gave it back, and that is all.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(flags).toMatchObject({ cleanupOnPause: true, lockArmed: true, externalActivity: false }), { timeout: 3000 });
    expect(input.isConnected).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    await adding;
  });

  it.each([
    { bubble: 'Add Photos', items: 2 },
    { bubble: 'Add Video', items: 0 },
  ])('$bubble: the spinner shows while the picker is open, and closing it clears the spinner and adds nothing', async ({ bubble, items }) => {
    const { album } = await albumWithItems(items);
    const record = await catalog.readAlbum(album.id);
    record.path = album.path;
    const { element } = await showAlbumPage(record, { albums: 0, items });
    const gridBox = () => element.querySelector('[data-testid="media-grid"]')?.getBoundingClientRect().toJSON() as unknown;
    const before = gridBox();
    // Pressed from script, not by a gesture, so the picker stays open until the test closes it.
    await withoutGesture();
    await pressFromScript('Add');
    await pressFromScript(bubble);
    const input = await shown(page.getByTestId('media-picker'));
    expect((input as HTMLInputElement).accept).toBe(bubble === 'Add Photos' ? 'image/*' : 'video/*');
    const spinner = await shown(page.getByTestId('page-spinner'));
    if (items > 0) {
      // Over the grid's foot, centred across the page: the grid keeps its place and size.
      expect(gridBox()).toEqual(before);
      const grid = element.querySelector('[data-testid="media-grid"]') as HTMLElement;
      expect(spinner.getBoundingClientRect().bottom).toBeLessThanOrEqual(grid.getBoundingClientRect().bottom + 0.5);
      const bar = spinner.querySelector('[role="progressbar"]') as HTMLElement;
      const { left, width } = bar.getBoundingClientRect();
      expect(left + width / 2).toBeCloseTo(element.getBoundingClientRect().width / 2, 0);
    } else {
      expect(element.textContent).not.toContain('Tap + to add photos or albums');
    }

    input.dispatchEvent(new Event('cancel'));
    await expect.poll(() => element.querySelector('[data-testid="page-spinner"]')).toBeNull();
    expect(element.querySelectorAll('[data-testid="media-tile"]')).toHaveLength(items);
    expect(gridBox()).toEqual(before);
    expect(await catalog.getPhotos(album.id)).toHaveLength(items);
    if (items === 0) expect(element.textContent).toContain('Tap + to add photos or albums');
    await vi.waitFor(() => expect(flags.lockArmed).toBe(true), { timeout: 3000 });
  });
});

// Copies and thumbnails take their time on a loaded machine.
const slowFiles = { timeout: 20_000 };

describe('an add that runs', () => {
  it('says how many files are done, and starts no second add into the same album meanwhile', async () => {
    const { album } = await albumWithItems(0);
    const record = await catalog.readAlbum(album.id);
    record.path = album.path;
    const { element } = await showAlbumPage(record, { albums: 0, items: 0 });
    // Each file waits until the test lets it in, so the count can be read between files.
    const gates: (() => void)[] = [];
    const insert = catalog.insertPhoto.bind(catalog);
    vi.spyOn(catalog, 'insertPhoto').mockImplementation(async (photo) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return insert(photo);
    });
    await withoutGesture();
    await pressFromScript('Add');
    await pressFromScript('Add Photos');
    await userEvent.upload(page.getByTestId('media-picker'), [
      await pngFile('a.png', 70),
      await pngFile('b.png', 71),
      await pngFile('c.png', 72),
    ]);
    const count = () => element.querySelector('[data-testid="page-spinner"]')?.textContent;
    const bar = () => element.querySelector('[data-testid="page-spinner"] [role="progressbar"]');
    await expect.poll(count, slowFiles).toBe('0 of 3');
    await vi.waitFor(() => expect(gates).toHaveLength(1), slowFiles);

    // A second press of "Add Photos" opens no picker while this add runs.
    await pressFromScript('Add');
    await pressFromScript('Add Photos');
    await nextFrames();
    expect(document.querySelectorAll('[data-testid="media-picker"]')).toHaveLength(0);

    gates[0]();
    await expect.poll(count, slowFiles).toBe('1 of 3');
    expect(bar()?.getAttribute('aria-valuetext')).toBe('1 of 3');
    await vi.waitFor(() => expect(gates).toHaveLength(2), slowFiles);
    gates[1]();
    await expect.poll(count, slowFiles).toBe('2 of 3');
    await vi.waitFor(() => expect(gates).toHaveLength(3), slowFiles);
    gates[2]();
    await expect.poll(() => element.querySelector('[data-testid="page-spinner"]'), slowFiles).toBeNull();
    expect(element.querySelectorAll('[data-testid="media-tile"]')).toHaveLength(3);

    // Once it is over, the next add starts.
    vi.mocked(catalog.insertPhoto).mockRestore();
    await withoutGesture();
    await pressFromScript('Add');
    await pressFromScript('Add Photos');
    const input = await shown(page.getByTestId('media-picker'));
    input.dispatchEvent(new Event('cancel'));
    await expect.poll(() => element.querySelector('[data-testid="page-spinner"]'), slowFiles).toBeNull();
  });
});

describe('an add that runs out of storage', () => {
  const megabyte = 1024 * 1024;
  /** A picked photo of about `megabytes` MB: a small PNG with bytes beyond its end, which decoders pass over. */
  const largeFile = async (name: string, megabytes: number) =>
    new File([(await png(60)) as Uint8Array<ArrayBuffer>, new Uint8Array(megabytes * megabyte)], name, { type: 'image/png' });

  it.each([
    { case: 'part-way', headroom: 14 * megabyte, sizes: [0, 0, 5, 5, 5, 5], message: /^[1-5] of 6 photos (was|were) not added\. The device's storage is full\.$/, title: 'Add Photos' },
    { case: 'at the first photo', headroom: megabyte / 2, sizes: [5, 5], message: /^Can't add photos\. The device's storage is full\.$/, title: 'Error' },
  ])('$case: says how many photos did not come in and that storage is full, and leaves no row or file of theirs', async ({ headroom, sizes, message, title }) => {
    const { album } = await albumWithItems(0);
    const record = await catalog.readAlbum(album.id);
    record.path = album.path;
    const { element } = await showAlbumPage(record, { albums: 0, items: 0 });
    const files = await Promise.all(sizes.map((size, i) => (size ? largeFile(`large_${i}.png`, size) : pngFile(`small_${i}.png`, 50 + i))));
    await withoutGesture();
    await withStorageHeadroom(headroom, async () => {
      await pressFromScript('Add');
      await pressFromScript('Add Photos');
      await userEvent.upload(page.getByTestId('media-picker'), files);
      await vi.waitFor(() => expect(document.querySelector('[data-testid="info-dialog"]')).not.toBeNull(), slowFiles);
    });
    const dialog = document.querySelector('[data-testid="info-dialog"]') as HTMLElement;
    expect(dialog.querySelector('.alert-message')?.textContent).toMatch(message);
    expect(dialog.textContent).toContain(title);
    await expect.poll(() => element.querySelector('[data-testid="page-spinner"]'), slowFiles).toBeNull();

    // What the message counts is what the album holds: finished rows, each with its file; nothing else.
    const stored = (await catalog.getPhotos(album.id)).map((row) => Photo.fromMap(row));
    const missing = Number(/^(\d+) of/.exec(dialog.querySelector('.alert-message')?.textContent ?? '')?.[1] ?? sizes.length);
    expect(stored).toHaveLength(sizes.length - missing);
    // A tile shows with its thumbnail, which may come just after the message.
    await expect.poll(() => element.querySelectorAll('[data-testid="media-tile"]').length, slowFiles).toBe(stored.length);
    // A row that a full storage kept from being deleted again stays marked unfinished, unseen, for the next start to remove.
    await sweepInterruptedAdds();
    expect((await catalog.getUnfinishedPhotos()).filter((row) => row.albumId === album.id)).toEqual([]);
    const names = (await listTree(album.path)) ?? [];
    expect(names.filter((name) => name.startsWith('photo_')).sort()).toEqual(stored.map((item) => `photo_${item.id}.png`).sort());
  }, 60_000);
});

describe('an add cut short', () => {
  it('leaves rows marked unfinished, which the next start removes with their files', async () => {
    const { album } = await albumWithItems(0);
    const finished = await importMedia(album, (await pickedCopy('kept.png', 90)).path, true, 0);
    // One add stopped after its copy, one before it.
    const withFile = new Photo({ albumId: album.id, fileExt: '.jpg', timestamp: Date.now(), displayOrder: 1, deleted: true });
    const withoutFile = new Photo({ albumId: album.id, fileExt: '.png', timestamp: Date.now(), displayOrder: 2, deleted: true });
    await catalog.insertPhoto(withFile);
    await catalog.insertPhoto(withoutFile);
    const copy = store.itemFilePath(album, store.itemFileName(withFile.id, '.jpg', false));
    await writeBytes(copy, await png(70));
    await writeBytes(store.thumbnailPathIn(album.path, withFile.id), await png(70));
    expect((await catalog.getPhotos(album.id)).map((row) => row.id)).toEqual([finished?.id]);

    // Until the albums root is known the files cannot be found, so nothing is touched.
    const root = store.root;
    store.root = '';
    await sweepInterruptedAdds();
    store.root = root;
    expect(await catalog.getUnfinishedPhotos()).toHaveLength(2);

    await sweepInterruptedAdds();
    expect(await catalog.getUnfinishedPhotos()).toEqual([]);
    expect(await stat(copy)).toBeUndefined();
    expect(await stat(store.thumbnailPathIn(album.path, withFile.id))).toBeUndefined();
    expect((await catalog.getPhotos(album.id)).map((row) => row.id)).toEqual([finished?.id]);
    expect(await stat(finished?.path ?? '')).toBeDefined();
    expect(await stat(finished?.thumbnailPath ?? '')).toBeDefined();
  });
});
