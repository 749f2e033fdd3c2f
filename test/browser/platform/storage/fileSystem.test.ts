/*
 * Exercises the storage functions against the browser's real file system, so results come from
 * actual reads, listings and error names, not from mocks. Each test works below the path that
 * dir() returns and builds what it needs there, then acts through the imported functions and
 * checks by reading back. Small helpers turn listings into sorted strings and large contents into
 * hashes. Some tests shrink the free storage around a single operation, others hand the path to a
 * worker or change directories through the browser's own handles. Operations are awaited in
 * sequence because later expectations depend on what earlier ones left on disk.
 */
import { describe, expect, it } from 'vitest';
import {
  copyFile,
  createDirectory,
  createUniqueDirectory,
  deleteDirectory,
  deleteFile,
  isUnfinishedWriteName,
  listDirectory,
  listTree,
  moveFile,
  openFile,
  openWritable,
  readFile,
  readTextFile,
  renameFile,
  stat,
  writeFile,
} from '../../../../src/platform/storage/fileSystem';
import { registerPickedFile, releasePickedFile } from '../../../../src/platform/pickers/pickedFiles';
import { withStorageHeadroom } from '../../support/storageQuota';
import { freshDirectoryPerTest } from '../../support/testDirectory';

/**
 * A function, not a string: tests call dir() while they run, and build absolute paths from it.
 * Exact listings such as names(dir()) rely on the directory being empty when a test starts.
 */
const dir = freshDirectoryPerTest('fs-test-');

/**
 * Collects one level as "name:kind" strings, for example "sub:directory". Sorting makes the result
 * independent of the order in which the listing yields entries. An error from the listing passes
 * through the loop and rejects this promise, which the missing-directory test relies on.
 */
async function names(path: string): Promise<string[]> {
  const found: string[] = [];
  for await (const entry of listDirectory(path)) found.push(`${entry.name}:${entry.kind}`);
  return found.sort();
}

/**
 * Lets files of several megabytes be compared as two short strings, so a mismatch prints two
 * hashes instead of two huge arrays.
 */
async function digest(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  // Padding keeps two digits per byte: 10 becomes "0a". Without it the bytes 1, 16 and 17, 0 would
  // both read "110".
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Bytes whose every position differs from its neighbours, so a shifted copy shows. */
function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The step of 31 separates neighbours: positions 0, 1, 8 and 9 hold 0, 31, 248 and 23. On its
  // own it would repeat after 256 bytes, so i >> 8 adds one per block: position 256 holds 1, where
  // position 0 holds 0.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

describe('whole files', () => {
  it('writes, replaces and reads a file, and tells files from directories', async () => {
    // The first content is deliberately the longer one. If replacing did not truncate, its tail
    // would remain after "second" and the size would not be 6.
    await writeFile(`${dir()}/a.txt`, 'first, longer content');
    await writeFile(`${dir()}/a.txt`, 'second');
    expect(await readTextFile(`${dir()}/a.txt`)).toBe('second');
    expect(await stat(`${dir()}/a.txt`)).toEqual({ kind: 'file', size: 6 });
    expect(await stat(dir())).toEqual({ kind: 'directory', size: 0 });
    expect(await stat(`${dir()}/missing`)).toBeUndefined();
    // A missing parent gives the same undefined as a missing file, so callers of stat need no
    // error handling for either case.
    expect(await stat(`${dir()}/missing/deeper`)).toBeUndefined();
  });

  it('refuses to write into a directory that does not exist', async () => {
    await expect(writeFile(`${dir()}/no/a.txt`, 'x')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('refuses relative paths and paths that climb', async () => {
    // Path errors are a TypeError, distinct from the DOMException names that absent files give.
    await expect(readFile('a.txt')).rejects.toThrow(TypeError);
    await expect(readFile(`${dir()}/../x`)).rejects.toThrow(TypeError);
  });
});

describe('directories', () => {
  it('creates a directory without parents only when the parent exists', async () => {
    // Neither a nor b exists yet, so the plain call has no parent to create b in.
    await expect(createDirectory(`${dir()}/a/b`)).rejects.toMatchObject({ name: 'NotFoundError' });
    await createDirectory(`${dir()}/a/b`, { recursive: true });
    // Creating a directory that already exists succeeds even without the recursive option.
    await createDirectory(`${dir()}/a/b`);
    expect((await stat(`${dir()}/a/b`))?.kind).toBe('directory');
  });

  it('lists one level, or the whole tree', async () => {
    await createDirectory(`${dir()}/sub/inner`, { recursive: true });
    await writeFile(`${dir()}/top.bin`, new Uint8Array([1]));
    await writeFile(`${dir()}/sub/inner/deep.bin`, new Uint8Array([2]));
    expect(await names(dir())).toEqual(['sub:directory', 'top.bin:file']);
    const tree: string[] = [];
    // Cutting off the test directory's own path leaves comparable suffixes such as "/sub/inner".
    // The tree includes directories as well as files, but not the directory it starts from.
    for await (const entry of listTree(dir())) tree.push(entry.path.slice(dir().length));
    expect(tree.sort()).toEqual(['/sub', '/sub/inner', '/sub/inner/deep.bin', '/top.bin']);
  });

  it('fails to list a missing directory', async () => {
    await expect(names(`${dir()}/missing`)).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('deletes files and trees, each only of its own kind', async () => {
    await createDirectory(`${dir()}/sub/inner`, { recursive: true });
    await writeFile(`${dir()}/sub/inner/f`, 'x');
    // The refused deletions come first. The successful deletion of f further down then also shows
    // that neither refused call had removed anything.
    await expect(deleteFile(`${dir()}/sub`)).rejects.toMatchObject({ name: 'TypeMismatchError' });
    await expect(deleteDirectory(`${dir()}/sub/inner/f`)).rejects.toMatchObject({ name: 'TypeMismatchError' });
    await expect(deleteFile(`${dir()}/missing`)).rejects.toMatchObject({ name: 'NotFoundError' });
    await deleteFile(`${dir()}/sub/inner/f`);
    expect(await names(`${dir()}/sub/inner`)).toEqual([]);
    // sub still holds the empty directory inner, so this also covers deleting a directory that has
    // children.
    await deleteDirectory(`${dir()}/sub`);
    expect(await names(dir())).toEqual([]);
  });

  it('makes uniquely named directories with a prefix', async () => {
    const first = await createUniqueDirectory(dir(), 'qv');
    const second = await createUniqueDirectory(dir(), 'qv');
    expect(first).not.toBe(second);
    for (const path of [first, second]) {
      // The suffix follows the prefix directly and must have at least one character, all of them
      // digits or lower-case letters.
      expect(path.slice(dir().length)).toMatch(/^\/qv[0-9a-z]+$/);
      expect((await stat(path))?.kind).toBe('directory');
    }
  });
});

describe('copies and streams', () => {
  it('copies a file larger than one stream chunk byte for byte, replacing the destination', async () => {
    // 5 MiB plus 17 is 5,242,897 bytes. The odd tail means that chunks of any even size end in a
    // shorter last one, so a copy that dropped or padded the remainder would change the hash.
    const bytes = pattern(5 * 1024 * 1024 + 17);
    await writeFile(`${dir()}/source.bin`, bytes);
    await writeFile(`${dir()}/copy.bin`, 'old');
    await copyFile(`${dir()}/source.bin`, `${dir()}/copy.bin`);
    expect(await digest(await readFile(`${dir()}/copy.bin`))).toBe(await digest(bytes));
  });

  it('copies from a picked file without storing it first, and lets go of it on delete', async () => {
    // The returned path ends in the picked file's own name and works with stat, copyFile and
    // deleteFile like a stored file's path. The 12 bytes that stat reports are the length of
    // "picked bytes".
    const path = registerPickedFile(new File(['picked bytes'], 'IMG_0001.JPG'));
    expect(path).toMatch(/\/IMG_0001\.JPG$/);
    expect(await stat(path)).toEqual({ kind: 'file', size: 12 });
    await copyFile(path, `${dir()}/photo_1.jpg`);
    expect(await readTextFile(`${dir()}/photo_1.jpg`)).toBe('picked bytes');
    // A picked file can be read and let go of, but not written to.
    await expect(writeFile(path, 'x')).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    await deleteFile(path);
    expect(await stat(path)).toBeUndefined();
    // False means there was nothing left to release: deleteFile had already dropped the
    // registration.
    expect(releasePickedFile(path)).toBe(false);
  });

  it('fails on a missing source and leaves no destination', async () => {
    await expect(copyFile(`${dir()}/missing.jpg`, `${dir()}/copy.jpg`)).rejects.toMatchObject({ name: 'NotFoundError' });
    // The failure must not leave an empty destination, which would look like a finished copy.
    expect(await stat(`${dir()}/copy.jpg`)).toBeUndefined();
  });

  it('gives a File view that reads slices from storage', async () => {
    await writeFile(`${dir()}/v.bin`, pattern(1000));
    const file = await openFile(`${dir()}/v.bin`);
    expect(file.size).toBe(1000);
    // Slice ends are exclusive, so this reads the four bytes at positions 500 to 503, which hold
    // 141, 172, 203 and 234. A read that ignored the offset would start with 0, 31 instead.
    expect(new Uint8Array(await file.slice(500, 504).arrayBuffer())).toEqual(pattern(1000).slice(500, 504));
  });

  it.each([
    ['a new file is removed', false],
    ['an existing file keeps its content', true],
  ])('an aborted write leaves nothing half-written: %s', async (_, existed) => {
    // Both cases share this body. With existed false nothing is at the path beforehand, so stat
    // must give undefined after the abort; with existed true the earlier text must survive.
    const path = `${dir()}/partial.bin`;
    if (existed) await writeFile(path, 'kept');
    const writer = (await openWritable(path)).getWriter();
    await writer.write(pattern(4096));
    // The 4096 bytes have been accepted by the stream at this point, so the abort has real data to
    // discard.
    await writer.abort(new Error('stopped'));
    expect(existed ? await readTextFile(path) : await stat(path)).toEqual(existed ? 'kept' : undefined);
  });

  it('a new file shows under its name only once written whole: until then only its unfinished write lies beside it', async () => {
    const path = `${dir()}/photo_7.png`;
    // Hides the outer helper of the same name and lists bare names without the kind, because the
    // checks below match on file names alone.
    const names = async () => {
      const found: string[] = [];
      for await (const entry of listDirectory(dir())) found.push(entry.name);
      return found.sort();
    };
    const writer = (await openWritable(path)).getWriter();
    await writer.write(pattern(4096));
    // What a tab closed at this moment leaves: no empty or partial file under the name, only
    // the unfinished write (and the browser's swap file of it).
    const during = await names();
    // Closing before the assertions on the earlier listing means a failed expectation does not
    // leave the stream open. The listing itself must be taken before this line, since closing is
    // what puts the file under its final name.
    await writer.close();
    // With the browser's swap file filtered out, exactly one entry may remain: a dot, the final
    // name, six characters and ".part". The bare name photo_7.png must not be among them.
    expect(during.filter((name) => !name.endsWith('.crswap'))).toEqual([expect.stringMatching(/^\.photo_7\.png\.[0-9a-z]{6}\.part$/)]);
    // Swap files count too: once ".crswap" is cut off, their names must also be recognised as
    // unfinished writes.
    expect(during.every((name) => isUnfinishedWriteName(name.replace(/\.crswap$/, '')))).toBe(true);
    expect(await readFile(path)).toEqual(pattern(4096));
    expect(await names()).toEqual(['photo_7.png']);
  });

  it('fails a copy when storage is full and leaves no destination behind', async () => {
    // The source is written before the storage is restricted, so only the copy meets the limit: 40
    // MiB have to fit into 12 MiB of room, and the copy fails.
    await writeFile(`${dir()}/source.bin`, pattern(40 * 1024 * 1024));
    const copy = withStorageHeadroom(12 * 1024 * 1024, () => copyFile(`${dir()}/source.bin`, `${dir()}/copy.bin`));
    await expect(copy).rejects.toBeInstanceOf(DOMException);
    expect(await stat(`${dir()}/copy.bin`)).toBeUndefined();
  });
});

describe('moves', () => {
  it('renames a file into another directory, replacing a file there, with no room for a copy', async () => {
    const bytes = pattern(4 * 1024 * 1024);
    await writeFile(`${dir()}/source.bin`, bytes);
    await createDirectory(`${dir()}/other`);
    await writeFile(`${dir()}/other/moved.bin`, 'old');
    // With 1 MiB of room, a 4 MiB copy beside the source could not succeed. The move therefore has
    // to go through as a rename.
    await withStorageHeadroom(1024 * 1024, () => moveFile(`${dir()}/source.bin`, `${dir()}/other/moved.bin`));
    expect(await digest(await readFile(`${dir()}/other/moved.bin`))).toBe(await digest(bytes));
    expect(await names(dir())).toEqual(['other:directory']);
  });

  it('copies and then deletes what cannot be renamed: a picked file', async () => {
    const path = registerPickedFile(new File(['picked bytes'], 'IMG_0002.JPG'));
    // False reports that a rename is not possible, without throwing. The picked file is still
    // there afterwards, which is what lets moveFile copy it and then delete it.
    expect(await renameFile(path, `${dir()}/photo_2.jpg`)).toBe(false);
    await moveFile(path, `${dir()}/photo_2.jpg`);
    expect(await readTextFile(`${dir()}/photo_2.jpg`)).toBe('picked bytes');
    expect(await stat(path)).toBeUndefined();
  });

  it.each([
    ['a missing source', 'missing.bin', 'moved.bin', 'NotFoundError'],
    ['a directory at the destination', 'source.bin', 'sub', 'TypeMismatchError'],
    ['a directory as the source', 'sub', 'moved.bin', 'TypeMismatchError'],
  ])('fails for %s and changes nothing', async (_, source, destination, error) => {
    await writeFile(`${dir()}/source.bin`, 'kept');
    await createDirectory(`${dir()}/sub`);
    // For each of these cases renameFile only answers false; the specific error name comes from
    // moveFile. The listing below then shows that neither call created, removed or replaced
    // anything.
    expect(await renameFile(`${dir()}/${source}`, `${dir()}/${destination}`)).toBe(false);
    await expect(moveFile(`${dir()}/${source}`, `${dir()}/${destination}`)).rejects.toMatchObject({ name: error });
    expect(await names(dir())).toEqual(['source.bin:file', 'sub:directory']);
    expect(await readTextFile(`${dir()}/source.bin`)).toBe('kept');
  });
});

describe('synchronous access in a worker', () => {
  it('writes all, reads all with two readers at once, and truncates on opening for write', async () => {
    const worker = new Worker(new URL('../../support/syncFileWorker.ts', import.meta.url), { type: 'module' });
    // The handler is installed before the message is posted, so the worker's answer cannot arrive
    // unheard.
    const answer = new Promise((resolve) => (worker.onmessage = ({ data }) => resolve(data)));
    worker.postMessage(`${dir()}/sync.txt`);
    expect(await answer).toEqual({ written: 6, text: 'second', head: 'sec', afterOpen: 0, missing: 'NotFoundError' });
    worker.terminate();
    // The file ends up empty although "second" was written to it, because opening for write
    // truncates. The page sees the same zero length that the worker reported as afterOpen.
    expect(await stat(`${dir()}/sync.txt`)).toEqual({ kind: 'file', size: 0 });
  });

  it('fails a write that finds the storage full, instead of counting bytes it never wrote', async () => {
    const worker = new Worker(new URL('../../support/syncFileWorker.ts', import.meta.url), { type: 'module' });
    try {
      const answer = new Promise((resolve) => (worker.onmessage = ({ data }) => resolve(data)));
      await withStorageHeadroom(1024 * 1024, async () => {
        worker.postMessage({ path: `${dir()}/large.bin`, bytes: 8 * 1024 * 1024 });
        // Awaited inside the callback so that the restricted room lasts until the worker has
        // answered. Writing 8 MiB into 1 MiB must surface as an error, not as a byte count.
        expect(await answer).toEqual({ error: 'QuotaExceededError' });
      });
    } finally {
      // In a finally block, so the worker also ends when the expectation fails.
      worker.terminate();
    }
  });
});

describe('directories known from earlier operations', () => {
  /** The directory at a path, looked up from the root by the browser's own calls, as another worker would. */
  async function elsewhere(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    // A leading slash gives an empty first piece, which filter(Boolean) drops: "/a/b" becomes a,
    // b. Each step looks up one name in the directory found before it, and with create false a
    // missing name rejects.
    for (const name of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }
  // For "/x/albums/album_3" this opens "/x/albums", and leafOf gives "album_3": the pair that
  // removeEntry needs.
  const parentOf = (path: string) => elsewhere(path.slice(0, path.lastIndexOf('/')));
  const leafOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

  // The browser moves no directories (FileSystemDirectoryHandle has no move here), and nor does the app.
  it.each([
    { change: 'deleted here and made again', where: 'here', madeAgain: true },
    { change: 'deleted elsewhere and made again', where: 'elsewhere', madeAgain: true },
    { change: 'deleted elsewhere', where: 'elsewhere', madeAgain: false },
  ])('$change: every operation acts on what is at the path now', async ({ where, madeAgain }) => {
    const album = `${dir()}/albums/album_3`;
    await createDirectory(album, { recursive: true });
    await writeFile(`${album}/photo_1.jpg`, 'old');
    await createDirectory(`${album}/sub`);
    await writeFile(`${album}/sub/thumb_1.png`, 'old thumb');
    // Every directory on the way is known now.
    expect(await readTextFile(`${album}/sub/thumb_1.png`)).toBe('old thumb');

    if (where === 'here') await deleteDirectory(album);
    else await (await parentOf(album)).removeEntry(leafOf(album), { recursive: true });
    // The directory made again has the same path but is a new, empty one. Anything still found
    // below it would come from the deleted directory.
    if (madeAgain) await (where === 'here' ? createDirectory(album) : elsewhere(album, true));

    expect(await stat(`${album}/photo_1.jpg`)).toBeUndefined();
    expect(await stat(`${album}/sub/thumb_1.png`)).toBeUndefined();
    // sub was in use earlier and is gone in all three cases, including those where its parent
    // exists again.
    expect(await stat(`${album}/sub`)).toBeUndefined();
    if (madeAgain) {
      await writeFile(`${album}/photo_2.jpg`, 'new');
      // Written into the directory that is there now, as the browser itself finds it.
      expect(await (await (await (await elsewhere(album)).getFileHandle('photo_2.jpg')).getFile()).text()).toBe('new');
      expect(await names(album)).toEqual(['photo_2.jpg:file']);
    } else {
      // Writing does not bring back missing parents. A write that reported success here would have
      // gone into a directory no longer at this path.
      await expect(writeFile(`${album}/photo_2.jpg`, 'new')).rejects.toMatchObject({ name: 'NotFoundError' });
      await expect(writeFile(`${album}/sub/thumb_2.png`, 'new')).rejects.toMatchObject({ name: 'NotFoundError' });
      expect(await stat(album)).toBeUndefined();
      // After the failures the same paths must become usable again, so a remembered absence would
      // be as wrong as a remembered directory.
      await createDirectory(`${album}/sub`, { recursive: true });
      await writeFile(`${album}/sub/thumb_2.png`, 'new');
      expect(await names(`${album}/sub`)).toEqual(['thumb_2.png:file']);
    }
  });
});
