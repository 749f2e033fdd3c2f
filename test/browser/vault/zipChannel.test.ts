/*
 * Packs and unpacks real files through ZipChannel in a fresh directory per test, and reads the
 * archives back with zip.js so that their format is checked apart from the channel's own unzip.
 * Archives of kinds the channel does not write itself, such as ZipCrypto or damaged ones, come
 * from writeArchive(). Ordinary failures are expected as false with nothing left on disk. The last
 * group calls the channel by name through MethodChannel, where failures are rejected promises with
 * a code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TextWriter, Uint8ArrayReader, ZipReader, type ZipWriter, configure } from '@zip.js/zip.js';
import { ZipChannel } from '../../../src/vault/zipChannel';
import { deleteFile } from '../../../src/platform/storage/fileSystem';
import { MethodChannel } from '../../../src/platform/channel/methodChannel';
import { MethodCallError } from '../../../src/platform/channel/methodCalls';
import { listTree, makeDirectory, randomBytes, readBytes, readText, writeBytes } from '../support/fileTree';
import { freshDirectoryPerTest } from '../support/testDirectory';
import { writeArchive } from '../support/testArchive';

// Keeps zip.js on the test's own thread instead of starting web workers; the setting holds for the
// whole module.
configure({ useWebWorkers: false });

const testDirectory = freshDirectoryPerTest('zip-test-');
const password = 'correct horse';
let root = '';
beforeEach(() => {
  root = testDirectory();
});

/**
 * Lists the entries without a password, since ZIP encrypts entry data but not the directory of
 * names. The archive is held in memory, so an entry can still be read after the reader is closed,
 * as a test below does.
 */
async function entriesOf(path: string) {
  const reader = new ZipReader(new Uint8ArrayReader(await readBytes(path)));
  const entries = await reader.getEntries();
  await reader.close();
  return entries;
}

describe('zipFile and unzipFile', () => {
  it('packs one file under its own name, AES-256 and stored, and gives it back in its directory', async () => {
    const photo = randomBytes(300_000);
    await writeBytes(`${root}/A/photo_5.jpg`, photo);
    expect(await ZipChannel.zipFile(`${root}/A/photo_5.jpg`, `${root}/A/photo_5.jpg.zip`, password)).toBe(true);

    const [entry, ...others] = await entriesOf(`${root}/A/photo_5.jpg.zip`);
    expect(others).toEqual([]);
    // Method 0 means stored: a JPEG is already compressed, so deflating it again would gain
    // little.
    expect(entry).toMatchObject({ filename: 'photo_5.jpg', encrypted: true, zipCrypto: false, compressionMethod: 0 });
    // Strength 3 is the 256-bit key size of the AES extra field.
    expect(entry.extraFieldAES).toMatchObject({ strength: 3, vendorVersion: 2 });

    // With the original gone, the bytes compared below can only come from the archive.
    await deleteFile(`${root}/A/photo_5.jpg`);
    expect(await ZipChannel.unzipFile(`${root}/A/photo_5.jpg.zip`, `${root}/A`, password)).toBe(true);
    expect(await readBytes(`${root}/A/photo_5.jpg`)).toEqual(photo);
  });

  it('deflates what is not compressed media already', async () => {
    // The text is 60,000 bytes of repeated words, so staying under 10,000 proves that it was
    // really compressed. Method 8 is deflate.
    await writeBytes(`${root}/notes.txt`, 'words '.repeat(10_000));
    expect(await ZipChannel.zipFile(`${root}/notes.txt`, `${root}/notes.txt.zip`, password)).toBe(true);
    const [entry] = await entriesOf(`${root}/notes.txt.zip`);
    expect(entry.compressionMethod).toBe(8);
    expect(entry.compressedSize).toBeLessThan(10_000);
  });

  it('replaces an archive that already exists at the target', async () => {
    await writeBytes(`${root}/a.jpg`, 'new content');
    // The old content is not a ZIP at all, so the target has to be replaced, not opened and added
    // to.
    await writeBytes(`${root}/a.jpg.zip`, 'an old archive');
    expect(await ZipChannel.zipFile(`${root}/a.jpg`, `${root}/a.jpg.zip`, '')).toBe(true);
    const [entry] = await entriesOf(`${root}/a.jpg.zip`);
    expect(entry.directory).toBe(false);
    // Directory entries have no data to read, so the check also narrows the type. No password is
    // needed because the archive was written with an empty one.
    if (!entry.directory) expect(await entry.getData(new TextWriter())).toBe('new content');
  });

  it.each([
    ['a missing source', 'missing.jpg', 'missing.jpg.zip'],
    ['a target directory that does not exist', 'a.jpg', 'nowhere/a.jpg.zip'],
  ])('answers false for %s and leaves no archive', async (_, source, target) => {
    // The source exists in both cases, so in the second one the missing target directory is the
    // only fault. The listing also shows that `nowhere` was not created.
    await writeBytes(`${root}/a.jpg`, 'x');
    expect(await ZipChannel.zipFile(`${root}/${source}`, `${root}/${target}`, password)).toBe(false);
    expect(await listTree(root)).toEqual(['a.jpg']);
  });
});

describe('zipDirectory', () => {
  const tree = {
    'top.png': 'top',
    'Trip/day1.jpg': 'day one',
    'Trip/Evening/fire.mp4': 'fire',
    'Trip/Evening/Late/note.txt': 'late note',
  };

  async function layOutTree(): Promise<void> {
    for (const [path, content] of Object.entries(tree)) await writeBytes(`${root}/src/${path}`, content);
    // No file's path mentions this directory, so it survives only if it gets an entry of its own.
    await makeDirectory(`${root}/src/Empty`);
  }

  it.each([
    ['without a password', ''],
    ['with a password', password],
  ])('packs the tree %s, names relative to it, and unpacks it whole', async (_, pw) => {
    await layOutTree();
    expect(await ZipChannel.zipDirectory(`${root}/src`, `${root}/export.zip`, pw)).toBe(true);

    const entries = await entriesOf(`${root}/export.zip`);
    // Eight entries: the four files and four directories, which end in a slash. None starts with
    // src/.
    expect(entries.map((entry) => entry.filename).sort()).toEqual(
      ['Empty/', 'Trip/', 'Trip/Evening/', 'Trip/Evening/Late/', ...Object.keys(tree)].sort(),
    );
    // Directories are left out because they hold no data to encrypt. An empty password has to give
    // unencrypted files.
    expect(entries.filter((entry) => !entry.directory).every((entry) => entry.encrypted === (pw !== ''))).toBe(true);

    expect(await ZipChannel.unzipFile(`${root}/export.zip`, `${root}/out`, pw)).toBe(true);
    expect(await listTree(`${root}/out`)).toEqual(await listTree(`${root}/src`));
    for (const [path, content] of Object.entries(tree)) expect(await readText(`${root}/out/${path}`)).toBe(content);
  });

  it('does not pack the archive into itself when it lies inside the tree', async () => {
    await layOutTree();
    // The target lies in the tree being walked, so the walk could otherwise meet the half-written
    // archive.
    expect(await ZipChannel.zipDirectory(`${root}/src`, `${root}/src/self.zip`, '')).toBe(true);
    const names = (await entriesOf(`${root}/src/self.zip`)).map((entry) => entry.filename);
    expect(names).not.toContain('self.zip');
    expect(names).toContain('Trip/day1.jpg');
  });

  it('answers false for a directory that does not exist', async () => {
    expect(await ZipChannel.zipDirectory(`${root}/none`, `${root}/export.zip`, '')).toBe(false);
    expect(await listTree(root)).toEqual([]);
  });
});

describe('unzipFile on archives from elsewhere', () => {
  it.each([
    ['ZipCrypto', { password, zipCrypto: true }],
    ['AES-128', { password, encryptionStrength: 1 as const }],
    ['no encryption', {}],
  ])('reads %s archives', async (_, options) => {
    // The options apply to the whole archive here. The password is passed when unzipping in every
    // case, so it must do no harm where nothing is encrypted.
    await writeArchive(`${root}/in.zip`, [
      { name: 'Album/', options: { directory: true } },
      { name: 'Album/IMG_1.jpg', content: 'first' },
      { name: 'readme.txt', content: 'hello '.repeat(100) },
    ], options);
    expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, password)).toBe(true);
    expect(await readText(`${root}/out/Album/IMG_1.jpg`)).toBe('first');
    expect(await readText(`${root}/out/readme.txt`)).toBe('hello '.repeat(100));
  });

  it.each([
    ['an empty password', 'AES', { password }, ''],
    ['a wrong password', 'AES', { password }, 'wrong'],
    ['an empty password', 'ZipCrypto', { password, zipCrypto: true }, ''],
    ['a wrong password', 'ZipCrypto', { password, zipCrypto: true }, 'wrong'],
  ])('answers false for %s on a %s archive and writes nothing', async (_, _kind, options, tried) => {
    // A plain entry first: it must not come out either when a later entry does not open.
    await writeArchive(`${root}/in.zip`, [
      { name: 'plain.txt', content: 'not encrypted' },
      { name: 'Sub/', options: { directory: true } },
      { name: 'Sub/secret.jpg', content: randomBytes(5000), options },
    ]);
    expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, tried)).toBe(false);
    // Undefined, not an empty list: even the destination directory must not be left.
    expect(await listTree(`${root}/out`)).toBeUndefined();
  });

  it('extracts the safe entries and nothing outside the destination', async () => {
    // The destination lies one level below `parent`, so a name that climbs out, such as
    // sub/../../evil2.txt, would land in `parent` and show in its listing.
    await makeDirectory(`${root}/parent/out`);
    await writeArchive(`${root}/parent/out/in.zip`, [
      { name: '../evil.txt', content: 'climbs out' },
      { name: 'sub/../../evil2.txt', content: 'climbs out' },
      { name: '/absolute.txt', content: 'absolute' },
      { name: 'C:/drive.txt', content: 'drive letter' },
      { name: '..\\backslash.txt', content: 'backslash' },
      { name: 'link', content: '/etc/passwd', options: { unixMode: 0o120777 } },
      { name: 'photos/IMG_1.jpg', content: 'kept' },
      { name: 'top.jpg', content: 'kept too' },
    ]);
    // Unsuitable names and the symbolic link (mode 0o120777) are skipped without failing the whole
    // archive, so the answer is still true.
    expect(await ZipChannel.unzipFile(`${root}/parent/out/in.zip`, `${root}/parent/out`, '')).toBe(true);
    expect(await listTree(`${root}/parent`)).toEqual(['out/', 'out/in.zip', 'out/photos/', 'out/photos/IMG_1.jpg', 'out/top.jpg']);
    expect(await listTree(root)).toEqual(['parent/', ...(await listTree(`${root}/parent`))!.map((path) => `parent/${path}`)]);
    // An absolute name would resolve to the top of the origin private file system, which lies
    // outside the directories listed above.
    const opfsRoot = await navigator.storage.getDirectory();
    const topNames: string[] = [];
    for await (const name of opfsRoot.keys()) topNames.push(name);
    expect(topNames).not.toContain('absolute.txt');
    expect(topNames).not.toContain('evil.txt');
  });

  describe('leaves nothing behind from a damaged archive', () => {
    // Writes two stored entries of 50,000 random bytes each, then overwrites the archive with its
    // damaged form. Storing keeps the sizes fixed, so a byte position can be tied to an entry.
    async function damaged(options: ConstructorParameters<typeof ZipWriter>[1], damage: (archive: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) {
      const second = randomBytes(50_000);
      const archive = await writeArchive(`${root}/in.zip`, [
        { name: 'first.jpg', content: randomBytes(50_000), options: { level: 0 } },
        { name: 'second.jpg', content: second, options: { level: 0 } },
      ], options);
      await writeBytes(`${root}/in.zip`, damage(archive));
    }

    const flipInSecond = (archive: Uint8Array<ArrayBuffer>) => {
      const copy = archive.slice();
      // The first entry's data ends shortly after byte 50,000 and the second's shortly after
      // 100,000, so 75,000 falls inside the second. XOR flips one bit, so the byte is sure to
      // change.
      copy[75_000] ^= 0x40;
      return copy;
    };

    it.each([
      ['cut short', {}, (archive: Uint8Array<ArrayBuffer>) => archive.slice(0, archive.length - 2000)],
      ['cut in half', {}, (archive: Uint8Array<ArrayBuffer>) => archive.slice(0, archive.length / 2)],
      ['a changed byte in a stored entry', {}, flipInSecond],
      ['a changed byte in an AES entry', { password }, flipInSecond],
      ['a changed byte in a ZipCrypto entry', { password, zipCrypto: true }, flipInSecond],
      ['random bytes', {}, () => randomBytes(10_000)],
    ])('%s', async (_, options, damage) => {
      await damaged(options, damage);
      // In the flipped cases first.jpg is intact, and it must not come out either.
      expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, password)).toBe(false);
      expect(await listTree(`${root}/out`)).toBeUndefined();
    });

    it('of many small entries written side by side, one of them damaged', async () => {
      // Spreads the entries over four directories, 15 in each.
      const entries = Array.from({ length: 60 }, (_, i) => ({ name: `dir_${i % 4}/photo_${i}.jpg`, content: randomBytes(3000), options: { level: 0 } }));
      const archive = await writeArchive(`${root}/in.zip`, entries);
      // Damages a copy, because the whole archive is needed again below.
      const damaged = archive.slice();
      // A byte inside the data of an entry in the middle: its CRC fails while others are being written.
      damaged[Math.floor(archive.length / 2)] ^= 0x40;
      await writeBytes(`${root}/in.zip`, damaged);
      expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, '')).toBe(false);
      expect(await listTree(`${root}/out`)).toBeUndefined();
      // The same archive whole comes out whole.
      await writeBytes(`${root}/in.zip`, archive);
      expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, '')).toBe(true);
      // The listing also holds the four directories, so only the photos are counted.
      expect((await listTree(`${root}/out`))?.filter((path) => path.endsWith('.jpg'))).toHaveLength(60);
    });

    it('and keeps a file that was already at the destination', async () => {
      // Bears the name of the archive's intact first entry, so extracting that entry before the
      // second one fails must not overwrite or remove it.
      await writeBytes(`${root}/out/first.jpg`, 'what was here before');
      await damaged({}, flipInSecond);
      expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, '')).toBe(false);
      // The destination existed beforehand, so it stays, with just its old file.
      expect(await listTree(`${root}/out`)).toEqual(['first.jpg']);
      expect(await readText(`${root}/out/first.jpg`)).toBe('what was here before');
    });
  });

  it('answers false for an archive that does not exist', async () => {
    expect(await ZipChannel.unzipFile(`${root}/none.zip`, `${root}/out`, '')).toBe(false);
    expect(await listTree(`${root}/out`)).toBeUndefined();
  });
});

describe('the "zip_utils" channel', () => {
  it('fails with an error for a method the service does not know', async () => {
    // The rejection is turned into a value so that two checks can look at it. A call that wrongly
    // succeeded would fail the instance check.
    const failure = await new MethodChannel('zip_utils').invokeMethod('zipEverything', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MethodCallError);
    expect(failure).toMatchObject({ code: 'unimplemented' });
  });

  it('fails with an error when no service answers the channel', async () => {
    await expect(new MethodChannel('no_such_channel').invokeMethod('zipFile', {})).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('fails with an error for a missing argument, and names no password in it', async () => {
    // srcFile is left out on purpose while a password is given: the message has to name the
    // missing argument without repeating the other values.
    const failure = await new MethodChannel('zip_utils')
      .invokeMethod('zipFile', { zipFile: `${root}/x.zip`, password: 'hunter2-secret' })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'failed' });
    expect(String(failure)).toContain('srcFile');
    expect(String(failure)).not.toContain('hunter2-secret');
  });
});
