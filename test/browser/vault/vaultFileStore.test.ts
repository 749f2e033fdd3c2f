/*
 * These tests drive the vault's file operations on the browser's real file system and check the
 * resulting directory tree. Before each test a new documents directory with an albums directory
 * inside is made, and a new store gets its root set by hand, so no state passes from one test to
 * the next. The root is the pivot: album paths lie under it, the scratch tree lies beside it, and
 * while it is empty, album directories are neither made nor accepted. Most operations report
 * failure as false, but a listing error is passed on. Source files of a move and temporary copies
 * may disappear a little after the call has answered, so those checks poll.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Album } from '../../../src/vault/album';
import { VaultFileStore } from '../../../src/vault/vaultFileStore';
import {
  createDirectory,
  createUniqueDirectory,
  deleteDirectory,
  listTree,
  readTextFile,
  stat,
  writeFile,
} from '../../../src/platform/storage/fileSystem';
import { withStorageHeadroom } from '../support/storageQuota';
import { freshDirectoryPerTest } from '../support/testDirectory';

// Each test gets a documents directory of its own below /tmp, so nothing of a real vault is touched.
const documentsDirectory = freshDirectoryPerTest('store-test-');
let documents: string;
let store: VaultFileStore;

beforeEach(async () => {
  documents = documentsDirectory();
  await createDirectory(`${documents}/albums`);
  store = new VaultFileStore();
  // Setting the root directly stands in for init, which would point the store at the real
  // "/documents/albums".
  store.root = `${documents}/albums`;
});

async function tree(path: string): Promise<string[]> {
  const found: string[] = [];
  // Cutting off the base leaves paths such as "/album_4/album_9", which don't depend on the test's
  // own directory name. Sorting makes the comparison independent of listing order.
  for await (const entry of listTree(path)) found.push(entry.path.slice(path.length));
  return found.sort();
}

/**
 * Checks up to 100 times with 10 ms pauses, so it gives up after roughly a second and answers
 * false instead of throwing. The check runs once before the first pause, so a condition that
 * already holds costs no waiting.
 */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return false;
}

describe('start-up', () => {
  it('fills the root with the documents directory\'s albums directory, creating it', async () => {
    // This test works on the real documents directory. Whether the albums directory was there
    // beforehand is noted first, so that the clean-up at the end removes it only if the test
    // brought it into being.
    const existed = (await stat('/documents/albums')) !== undefined;
    const fresh = new VaultFileStore();
    const started = fresh.init();
    // Right after the call the root is still empty, because init fills it asynchronously. Code
    // that uses the store before init has settled meets this state.
    expect(fresh.root).toBe('');
    await started;
    expect(fresh.root).toBe('/documents/albums');
    expect((await stat('/documents/albums'))?.kind).toBe('directory');
    if (!existed) await deleteDirectory('/documents/albums');
  });
});

describe('album directories', () => {
  it('creates a top-level album\'s directory and stores its path in the album', async () => {
    const album = new Album({ id: 7 });
    expect(await store.createAlbumDirectory(album)).toBe(`${store.root}/album_7`);
    expect(album.path).toBe(`${store.root}/album_7`);
    // A second call finds the directory in place and gives the same path, so callers needn't check
    // first whether it exists.
    expect(await store.createAlbumDirectory(album)).toBe(`${store.root}/album_7`);
  });

  it('creates a sub-album\'s directory two levels down with its missing parent, under the root', async () => {
    const grandchild = new Album({ id: 9, parentId: 4 });
    expect(await store.createAlbumDirectory(grandchild)).toBe(`${store.root}/album_4/album_9`);
    expect(grandchild.path).toBe(`${store.root}/album_4/album_9`);
    // Album 4 was never created by itself; its directory appears because the sub-album needs it.
    // With id 9 and parent 4 the path is the root, then album_4, then album_9.
    expect(await tree(store.root)).toEqual(['/album_4', '/album_4/album_9']);
  });

  it('makes no directory while the root is empty, and leaves the album\'s path as it was', async () => {
    const early = new VaultFileStore();
    const album = new Album({ id: 7, path: 'as before' });
    // With an empty root the path would come out as "/album_7", at the top of the file system. The
    // empty answer tells the caller that nothing was made.
    expect(await early.createAlbumDirectory(album)).toBe('');
    expect(album.path).toBe('as before');
    expect(await stat('/album_7')).toBeUndefined();
  });
});

describe('paths inside the albums root', () => {
  it.each([
    ['an album directory', '/albums/album_3', true],
    ['an item file two levels down', '/albums/album_4/album_9/photo_1.jpg', true],
    ['the root itself', '/albums', false],
    ['the root with a slash', '/albums/', false],
    ['an empty path', '', false],
    ['a sibling that starts like the root', '/albums2/album_3', false],
    ['a path that climbs out', '/albums/album_3/../../photos_vault.db', false],
    ['an empty name inside', '/albums//album_3', false],
  ])('%s: %s', (_, relative, inside) => {
    // A plain prefix test would accept "/albums2/album_3" and the path that climbs out with "..",
    // so the separator and the single path parts count as well. The root itself is refused too.
    // The empty case is passed on as it is, because adding the documents directory would turn it
    // into a real path.
    expect(store.isInsideRoot(relative === '' ? '' : `${documents}${relative}`)).toBe(inside);
  });

  it('refuses everything while the root is empty', () => {
    // An empty root is a prefix of every path, so this case needs its own refusal.
    expect(new VaultFileStore().isInsideRoot('/album_7')).toBe(false);
  });
});

describe('copy, move and delete', () => {
  it('copies into directories that do not exist yet, replacing a file there', async () => {
    await writeFile(`${documents}/a.jpg`, 'new');
    expect(await store.copyFile(`${documents}/a.jpg`, `${documents}/x/y/a.jpg`)).toBe(true);
    expect(await readTextFile(`${documents}/x/y/a.jpg`)).toBe('new');
    await writeFile(`${documents}/a.jpg`, 'newer');
    expect(await store.copyFile(`${documents}/a.jpg`, `${documents}/x/y/a.jpg`)).toBe(true);
    expect(await readTextFile(`${documents}/x/y/a.jpg`)).toBe('newer');
  });

  it.each([
    ['a missing source', 'missing.jpg', 'copy.jpg'],
    ['a destination that is a directory', 'a.jpg', 'albums'],
    ['an empty source path', '', 'copy.jpg'],
  ])('answers false for %s', async (_, source, destination) => {
    await writeFile(`${documents}/a.jpg`, 'x');
    // The "source &&" keeps an empty source empty; otherwise it would become the documents
    // directory with a slash. Copy and move are tried with the same arguments, since they must
    // refuse the same cases.
    expect(await store.copyFile(source && `${documents}/${source}`, `${documents}/${destination}`)).toBe(false);
    expect(await store.moveFile(source && `${documents}/${source}`, `${documents}/${destination}`)).toBe(false);
    expect(await stat(`${documents}/copy.jpg`)).toBeUndefined();
    // The existing file must survive a refused move, above all when the destination is a
    // directory: the source may go only once its content has arrived.
    expect(await readTextFile(`${documents}/a.jpg`)).toBe('x');
  });

  it('answers false when storage runs out mid-copy and leaves no destination behind', async () => {
    await writeFile(`${documents}/big.mp4`, new Uint8Array(40 * 1024 * 1024));
    // The file takes 40 MiB and about 12 MiB of room is left, so the copy can start but can't
    // finish.
    const copied = await withStorageHeadroom(12 * 1024 * 1024, () =>
      store.copyFile(`${documents}/big.mp4`, `${documents}/albums/album_1/photo_1.mp4`),
    );
    expect(copied).toBe(false);
    // Whatever had been written by then must be gone, otherwise a cut-off file would look like a
    // complete item.
    expect(await stat(`${documents}/albums/album_1/photo_1.mp4`)).toBeUndefined();
    expect((await stat(`${documents}/big.mp4`))?.size).toBe(40 * 1024 * 1024);
  });

  it('moves: true once the copy exists, the source gone shortly after', async () => {
    await writeFile(`${documents}/a.jpg`, 'moved');
    expect(await store.moveFile(`${documents}/a.jpg`, `${documents}/b/a.jpg`)).toBe(true);
    expect(await readTextFile(`${documents}/b/a.jpg`)).toBe('moved');
    // The move answers once the copy can be read, without waiting for the source to be deleted, so
    // this has to poll.
    expect(await eventually(async () => (await stat(`${documents}/a.jpg`)) === undefined)).toBe(true);
  });

  it('moves a file bigger than the room left by renaming it, the source gone at once', async () => {
    await writeFile(`${documents}/big.mp4`, new Uint8Array(4 * 1024 * 1024));
    // A copy would need another 4 MiB where about 1 MiB is left, so the move can succeed only
    // without duplicating the content. This is also why the source can be checked without polling.
    const moved = await withStorageHeadroom(1024 * 1024, () =>
      store.moveFile(`${documents}/big.mp4`, `${documents}/albums/album_1/photo_1.mp4`),
    );
    expect(moved).toBe(true);
    expect((await stat(`${documents}/albums/album_1/photo_1.mp4`))?.size).toBe(4 * 1024 * 1024);
    expect(await stat(`${documents}/big.mp4`)).toBeUndefined();
  });

  it('deletes files but not directories with deleteFile, and trees with deleteDirectory', async () => {
    await writeFile(`${documents}/albums/f`, 'x');
    // The refusal protects a whole tree from a call meant for one file. The directory must still
    // be there, as the next line deletes a file inside it.
    expect(await store.deleteFile(`${documents}/albums`)).toBe(false);
    expect(await store.deleteFile(`${documents}/albums/f`)).toBe(true);
    expect(await store.deleteFile(`${documents}/albums/f`)).toBe(false);
    await writeFile(`${documents}/albums/f`, 'x');
    expect(await store.deleteDirectory(`${documents}/albums`)).toBe(true);
    expect(await stat(`${documents}/albums`)).toBeUndefined();
    // Deleting something already gone answers false, for directories as for files, so false
    // doesn't necessarily mean that anything is left.
    expect(await store.deleteDirectory(`${documents}/albums`)).toBe(false);
  });

  it('answers false for empty paths without touching anything', async () => {
    expect(await store.ensureDirectory('')).toBe(false);
    expect(await store.ensureParentDirectory('')).toBe(false);
    // An empty path must not be taken for the current or top directory; the tree still holds just
    // what the set-up made.
    expect(await tree(documents)).toEqual(['/albums']);
  });

  it('ensures directories with their parents, and accepts existing ones', async () => {
    // Only the directories above the last name are made: "file.zip" doesn't appear in the tree
    // below, neither as a file nor as a directory.
    expect(await store.ensureParentDirectory(`${documents}/p/q/file.zip`)).toBe(true);
    expect(await store.ensureDirectory(`${documents}/p/q`)).toBe(true);
    expect(await store.ensureDirectory(`${documents}/r/s`)).toBe(true);
    expect(await tree(documents)).toEqual(['/albums', '/p', '/p/q', '/r', '/r/s']);
  });
});

describe('directory contents', () => {
  // OPFS has no links, so the case of a link left in place cannot be made here.
  it('empties a directory holding a file and a sub-directory with content, and keeps it', async () => {
    await writeFile(`${documents}/albums/f.jpg`, 'x');
    await createDirectory(`${documents}/albums/sub/inner`, { recursive: true });
    await writeFile(`${documents}/albums/sub/inner/g.jpg`, 'x');
    // Forty more entries make sure that removing entries while the directory is being listed
    // doesn't skip some of them.
    for (let i = 0; i < 40; i++) await writeFile(`${documents}/albums/many_${i}`, 'x');
    expect(await store.emptyDirectory(`${documents}/albums`)).toBe(true);
    expect(await tree(documents)).toEqual(['/albums']);
  });

  it('answers false when emptying a missing directory', async () => {
    expect(await store.emptyDirectory(`${documents}/missing`)).toBe(false);
  });

  it('tells whether a directory holds a directory, and passes a listing error on', async () => {
    await writeFile(`${documents}/albums/f.jpg`, 'x');
    expect(await store.hasSubdirectory(`${documents}/albums`)).toBe(false);
    await createDirectory(`${documents}/albums/sub`);
    expect(await store.hasSubdirectory(`${documents}/albums`)).toBe(true);
    // A rejection keeps "could not look" apart from "holds no directory", which a false answer
    // would blur.
    await expect(store.hasSubdirectory(`${documents}/missing`)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

describe('scratch tree', () => {
  it('deletes one album\'s scratch directory, then the whole tree', async () => {
    const album = new Album({ id: 3 });
    // The scratch directory is worked out from the album's path under the root, so the path must
    // be set before the call. Here "albums/album_3" corresponds to "scratch/album_3" beside it.
    album.path = store.albumDirPath(album);
    await createDirectory(`${documents}/scratch/album_3`, { recursive: true });
    await createDirectory(`${documents}/scratch/album_5`);
    await writeFile(`${documents}/scratch/album_3/photo_1.jpg`, 'revealed');
    await createDirectory(album.path);
    expect(await store.deleteAlbumScratch(album)).toBe(true);
    // The album's own directory and the scratch directory of album 5 are untouched, so the
    // deletion reached exactly one album's scratch.
    expect(await tree(documents)).toEqual(['/albums', '/albums/album_3', '/scratch', '/scratch/album_5']);
    expect(await store.deleteScratchTree()).toBe(true);
    expect(await tree(documents)).toEqual(['/albums', '/albums/album_3']);
    expect(await store.deleteScratchTree()).toBe(false);
  });

  it('deletes nothing for an album whose path is empty or was made before the root was known', async () => {
    await createDirectory(`${documents}/albums/album_3`, { recursive: true });
    await writeFile(`${documents}/albums/album_3/photo_1.jpg`, 'kept');
    // "/album_3" is what a path looks like when it is put together with an empty root. The root as
    // an album path names no album below it, so mapping it to scratch would mean the whole scratch
    // tree.
    for (const path of ['', '/album_3', store.root]) {
      expect(await store.deleteAlbumScratch(new Album({ id: 3, path }))).toBe(false);
    }
    expect(await tree(documents)).toEqual(['/albums', '/albums/album_3', '/albums/album_3/photo_1.jpg']);
  });
});

describe('temporary directories', () => {
  it('makes a fresh "qv" directory inside the temporary directory each time', async () => {
    const first = await store.createTempDirectory();
    const second = await store.createTempDirectory();
    try {
      // The part after "qv" varies from call to call, which is why the pattern leaves it open and
      // the two names are compared with each other.
      expect(first).toMatch(/^\/tmp\/qv[0-9a-z]+$/);
      expect(second).not.toBe(first);
      expect((await stat(first))?.kind).toBe('directory');
    } finally {
      await deleteDirectory(first);
      await deleteDirectory(second);
    }
  });

  it.each([
    [false, ''],
    [true, '/tmp/'],
  ])('pickerTempPath(%s) is "%s"', async (flag, path) => {
    expect(await store.pickerTempPath(flag)).toBe(path);
  });

  it('deletes nothing outside the temporary directory that merely starts with its name', async () => {
    // "/tmpfiles" starts with "/tmp" but lies beside the temporary directory, not inside it.
    const beside = await createUniqueDirectory('/', 'tmpfiles-');
    await writeFile(`${beside}/kept.jpg`, 'not a temporary copy');
    try {
      // The second path doesn't exist, so this also shows that a missing copy doesn't make the
      // call reject.
      await store.deleteTemporaryCopies([`${beside}/kept.jpg`, `${documents}/gone.jpg`]);
      // Absence of a deletion can't be polled for. The marker is handed over afterwards, and once
      // it has gone, an unwanted deletion from the first call has had time to show itself.
      await writeFile(`${documents}/marker.jpg`, 'x');
      await store.deleteTemporaryCopies([`${documents}/marker.jpg`]);
      expect(await eventually(async () => (await stat(`${documents}/marker.jpg`)) === undefined)).toBe(true);
      expect(await stat(`${beside}/kept.jpg`)).toBeDefined();
    } finally {
      await deleteDirectory(beside);
    }
  });

  it('keeps the entries in use when it empties a directory, until they are let go', async () => {
    await createDirectory(`${documents}/albums/work`);
    await writeFile(`${documents}/albums/work/a.jpg`, 'x');
    await writeFile(`${documents}/albums/shared.zip`, 'x');
    await writeFile(`${documents}/albums/stale.jpg`, 'x');
    // A hold on a directory covers its content too: "a.jpg" inside "work" stays without a hold of
    // its own, while "stale.jpg" is removed.
    store.holdTemporary(`${documents}/albums/work`);
    store.holdTemporary(`${documents}/albums/shared.zip`);
    // Entries left behind because they are in use don't count as failure, so true doesn't promise
    // an empty directory.
    expect(await store.emptyDirectory(`${documents}/albums`)).toBe(true);
    expect(await tree(`${documents}/albums`)).toEqual(['/shared.zip', '/work', '/work/a.jpg']);
    store.releaseTemporary(`${documents}/albums/shared.zip`);
    // A hold stops emptying but not a direct deletion, and deleting the directory also ends its
    // hold. Otherwise a later directory at the same path would be taken for one in use.
    expect(await store.deleteDirectory(`${documents}/albums/work`)).toBe(true);
    expect(store.isInUse(`${documents}/albums/work`)).toBe(false);
    expect(await store.emptyDirectory(`${documents}/albums`)).toBe(true);
    expect(await tree(`${documents}/albums`)).toEqual([]);
  });

  it('deletes only the copies that lie in the temporary directory', async () => {
    await writeFile(`${documents}/picked.jpg`, 'in tmp');
    await writeFile(`${documents}/albums/kept.jpg`, 'in tmp too');
    const outside = await createUniqueDirectory('/', 'store-test-outside-');
    await writeFile(`${outside}/kept.jpg`, 'elsewhere');
    try {
      // The empty string in the list is skipped without disturbing the other entries.
      // "albums/kept.jpg" does lie in the temporary directory but isn't listed, so it has to stay
      // as well.
      await store.deleteTemporaryCopies([`${documents}/picked.jpg`, `${outside}/kept.jpg`, '']);
      expect(await eventually(async () => (await stat(`${documents}/picked.jpg`)) === undefined)).toBe(true);
      expect(await stat(`${outside}/kept.jpg`)).toBeDefined();
      expect(await stat(`${documents}/albums/kept.jpg`)).toBeDefined();
    } finally {
      await deleteDirectory(outside);
    }
  });
});
