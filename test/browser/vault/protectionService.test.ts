/*
 * Takes photo, thumbnail and video files through protect and unprotect on real storage, in zip and
 * in AES Crypt form. Protecting writes an archive beside the plain file, and unprotecting writes
 * the plain file back beside the archive; both answer the path written, or an empty string on
 * failure. The tests therefore check the answer together with the directory listing, which shows
 * stray or partial files. Each test works below its own directory, whose album path is set before
 * it starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProtectionService } from '../../../src/vault/protectionService';
import { VaultFileStore } from '../../../src/vault/vaultFileStore';
import { fillSlot } from '../../../src/services';
import { deleteFile, stat } from '../../../src/platform/storage/fileSystem';
import { listTree, randomBytes, readBytes, writeBytes } from '../support/fileTree';
import { writeArchive } from '../support/testArchive';
import { freshDirectoryPerTest } from '../support/testDirectory';

// Done while the module loads, so the slot is filled before any test calls the service.
fillSlot('fileStore', new VaultFileStore());
const testDirectory = freshDirectoryPerTest('protection-test-');
let album = '';
// Only builds the path, once the current test has its directory. The album directory itself
// appears with the first file written into it, which the missing-file test depends on.
beforeEach(() => {
  album = `${testDirectory()}/albums/album_3`;
});

// The mode is also the suffix of the protected file, so the expected names are built from it.
describe.each(['zip', 'aes'] as const)('ProtectionService in %s mode', (mode) => {
  // The sizes go down to a single byte, the smallest content that both modes accept.
  it.each([
    ['photo_5.jpg', randomBytes(120_000)],
    ['thumb_5.png', randomBytes(2_000)],
    ['video_9.mp4', randomBytes(1)],
  ])('protects %s next to itself, keeps the plain file, and unprotects it back', async (name, content) => {
    await writeBytes(`${album}/${name}`, content);
    // The password has a space and a character beyond ASCII, so both directions must encode it the
    // same way.
    const protectedPath = await ProtectionService.protect(`${album}/${name}`, mode, 'pass word ✓');
    expect(protectedPath).toBe(`${album}/${name}.${mode}`);
    // Protecting leaves the original in place; removing it is up to the caller.
    expect(await readBytes(`${album}/${name}`)).toEqual(content);

    // Without this the original would still be there, and the read below would prove nothing about
    // unprotect.
    await deleteFile(`${album}/${name}`);
    expect(await ProtectionService.unprotect(protectedPath, 'pass word ✓')).toBe(`${album}/${name}`);
    expect(await readBytes(`${album}/${name}`)).toEqual(content);
    // The archive also outlives unprotecting, so the listing holds both files.
    expect(await listTree(album)).toEqual([name, `${name}.${mode}`]);
  });

  it('answers an empty path for a wrong password and writes no plain file', async () => {
    await writeBytes(`${album}/photo_5.jpg`, randomBytes(10_000));
    const protectedPath = await ProtectionService.protect(`${album}/photo_5.jpg`, mode, 'right');
    await deleteFile(`${album}/photo_5.jpg`);
    expect(await ProtectionService.unprotect(protectedPath, 'wrong')).toBe('');
    // The plain file was deleted beforehand, so the archive standing alone shows that no partly
    // decrypted output was left.
    expect(await listTree(album)).toEqual([`photo_5.jpg.${mode}`]);
  });

  it('answers an empty path when the file is missing', async () => {
    expect(await ProtectionService.protect(`${album}/photo_404.jpg`, mode, 'pw')).toBe('');
    expect(await ProtectionService.unprotect(`${album}/photo_404.jpg.${mode}`, 'pw')).toBe('');
    // Nothing was written in this test, so a directory found here would have been made by one of
    // the two failed calls.
    expect(await stat(album)).toBeUndefined();
  });
});

describe('ProtectionService', () => {
  it('protects an empty file in zip mode; AES Crypt refuses empty data', async () => {
    await writeBytes(`${album}/photo_5.jpg`, '');
    expect(await ProtectionService.protect(`${album}/photo_5.jpg`, 'zip', 'pw')).toBe(`${album}/photo_5.jpg.zip`);
    // The zip made just before stays, and the refusal is reported as an empty path and not thrown.
    expect(await ProtectionService.protect(`${album}/photo_5.jpg`, 'aes', 'pw')).toBe('');
    await deleteFile(`${album}/photo_5.jpg`);
    expect(await ProtectionService.unprotect(`${album}/photo_5.jpg.zip`, 'pw')).toBe(`${album}/photo_5.jpg`);
    // A restored file of zero length is a result of its own, distinct from no file at all.
    expect(await readBytes(`${album}/photo_5.jpg`)).toEqual(new Uint8Array(0));
  });

  it('refuses an empty password in aes mode, and writes nothing', async () => {
    await writeBytes(`${album}/photo_5.jpg`, 'plain');
    // The same empty password is accepted in zip mode, as the next test shows, so the refusal
    // belongs to this mode.
    expect(await ProtectionService.protect(`${album}/photo_5.jpg`, 'aes', '')).toBe('');
    expect(await listTree(album)).toEqual(['photo_5.jpg']);
  });

  it('makes an archive without a password in zip mode when the password is empty, which opens with an empty one', async () => {
    await writeBytes(`${album}/photo_5.jpg`, 'plain');
    expect(await ProtectionService.protect(`${album}/photo_5.jpg`, 'zip', '')).toBe(`${album}/photo_5.jpg.zip`);
    await deleteFile(`${album}/photo_5.jpg`);
    expect(await ProtectionService.unprotect(`${album}/photo_5.jpg.zip`, '')).toBe(`${album}/photo_5.jpg`);
  });

  it('opens a protected file by its name: ".aes" with AES Crypt, anything else as a zip', async () => {
    await writeBytes(`${album}/photo_5.jpg`, 'plain');
    await ProtectionService.protect(`${album}/photo_5.jpg`, 'aes', 'pw');
    // Both archives of one photo can lie side by side, since their suffixes differ.
    await ProtectionService.protect(`${album}/photo_5.jpg`, 'zip', 'pw');
    await deleteFile(`${album}/photo_5.jpg`);
    // An AES Crypt file is not a zip archive: opened as one it fails, opened by its name it works.
    await writeBytes(`${album}/copy.jpg.zip`, await readBytes(`${album}/photo_5.jpg.aes`));
    expect(await ProtectionService.unprotect(`${album}/copy.jpg.zip`, 'pw')).toBe('');
    expect(await ProtectionService.unprotect(`${album}/photo_5.jpg.aes`, 'pw')).toBe(`${album}/photo_5.jpg`);
  });
});

describe('ProtectionService.unprotect of an item archive from outside', () => {
  const password = 'outside';
  // In zip.js strength 3 selects AES-256. The const assertion keeps the literal type, which would
  // otherwise widen to number.
  const aes = { password, encryptionStrength: 3 as const };

  it('puts back only the item\'s own file, replacing a stale copy, and leaves the album\'s other files as they were', async () => {
    // Two of the archive's entries carry these names with other content, so extracting everything
    // into the album would change these bytes.
    const neighbours = { 'photo_6.jpg': randomBytes(50_000), 'thumb_6.png': randomBytes(3_000) };
    for (const [name, bytes] of Object.entries(neighbours)) await writeBytes(`${album}/${name}`, bytes);
    await writeBytes(`${album}/photo_5.jpg`, 'stale');
    const photo = randomBytes(40_000);
    // The item's own entry comes last, so taking the first entry, or stopping at an unusable one,
    // would not find it. The name '../x' points to the directory above the album.
    await writeArchive(
      `${album}/photo_5.jpg.zip`,
      [
        { name: 'photo_6.jpg', content: 'replaced neighbour' },
        { name: 'thumb_6.png', content: 'replaced thumbnail' },
        { name: '../x', content: 'escaped' },
        { name: 'sub/y.jpg', content: 'extra' },
        { name: 'photo_5.jpg', content: photo },
      ],
      aes,
    );

    expect(await ProtectionService.unprotect(`${album}/photo_5.jpg.zip`, password)).toBe(`${album}/photo_5.jpg`);
    expect(await readBytes(`${album}/photo_5.jpg`)).toEqual(photo);
    for (const [name, bytes] of Object.entries(neighbours)) expect(await readBytes(`${album}/${name}`)).toEqual(bytes);
    // Nothing else came out, and no work directory is left, in the album or above it.
    expect(await listTree(testDirectory())).toEqual([
      'albums/',
      'albums/album_3/',
      'albums/album_3/photo_5.jpg',
      'albums/album_3/photo_5.jpg.zip',
      'albums/album_3/photo_6.jpg',
      'albums/album_3/thumb_6.png',
    ]);
  });

  it.each([
    ['only other items\' files', [{ name: 'photo_6.jpg', content: 'other' }, { name: 'thumb_5.png', content: 'thumbnail' }]],
    ['the name in a sub-directory only', [{ name: 'sub/photo_5.jpg', content: 'nested' }]],
    ['the name as a directory', [{ name: 'photo_5.jpg/inner.jpg', content: 'inside' }]],
    ['the name only where it cannot be extracted', [{ name: '../photo_5.jpg', content: 'escaped' }]],
    ['no entries at all', []],
  ])('answers an empty path and leaves nothing behind for an archive holding %s', async (_, entries) => {
    // Shares its name with an entry of the first case, so extracting that entry would overwrite it
    // and fail the byte check at the end.
    await writeBytes(`${album}/photo_6.jpg`, 'neighbour');
    await writeArchive(`${album}/photo_5.jpg.zip`, entries, aes);
    // The password is right in all these cases, so the refusal comes from the entries. A nested
    // 'sub/photo_5.jpg' does not stand in for the file, even as the only entry.
    expect(await ProtectionService.unprotect(`${album}/photo_5.jpg.zip`, password)).toBe('');
    expect(await listTree(testDirectory())).toEqual(['albums/', 'albums/album_3/', 'albums/album_3/photo_5.jpg.zip', 'albums/album_3/photo_6.jpg']);
    expect(await readBytes(`${album}/photo_6.jpg`)).toEqual(new TextEncoder().encode('neighbour'));
  });
});

describe('ProtectionService.unprotect of a file whose name has no "." of its own', () => {
  it.each([
    ['in a directory with a "." the suffix rule keeps the plain name', 'albums.v2/album_3'],
    ['where no "." is left, the archive less its ".zip"', 'albums/album_3'],
  ])('%s', async (_, directory) => {
    // With '.zip' taken off, a path through 'albums.v2' still contains a "." in a directory name,
    // which must not be mistaken for the start of a file extension. Both cases have to answer the
    // same plain name.
    const folder = `${testDirectory()}/${directory}`;
    const bytes = randomBytes(5_000);
    await writeBytes(`${folder}/photo_5IMG7`, bytes);
    expect(await ProtectionService.protect(`${folder}/photo_5IMG7`, 'zip', 'pw')).toBe(`${folder}/photo_5IMG7.zip`);
    await deleteFile(`${folder}/photo_5IMG7`);
    expect(await ProtectionService.unprotect(`${folder}/photo_5IMG7.zip`, 'pw')).toBe(`${folder}/photo_5IMG7`);
    expect(await readBytes(`${folder}/photo_5IMG7`)).toEqual(bytes);
    expect(await listTree(folder)).toEqual(['photo_5IMG7', 'photo_5IMG7.zip']);
  });
});

describe('ProtectionService.unprotect of an archive copied under a new name', () => {
  // The thumbnail case shows that the rule does not depend on the photo's name pattern or
  // extension.
  it.each([
    ['an item file', 'photo_5.jpg', 'photo_9.jpg'],
    ['a thumbnail', 'thumb_5.png', 'thumb_9.png'],
  ])('takes the only file of the archive of %s', async (_, original, copy) => {
    const bytes = randomBytes(8_000);
    await writeBytes(`${album}/${original}`, bytes);
    await ProtectionService.protect(`${album}/${original}`, 'zip', 'pw');
    await deleteFile(`${album}/${original}`);
    // Copies the bytes only, so the entry inside keeps the name photo_5.jpg while the archive is
    // now photo_9.jpg.zip, and a search by the expected name finds nothing.
    await writeBytes(`${album}/${copy}.zip`, await readBytes(`${album}/${original}.zip`));
    // The output is named after the archive and not after the entry: photo_9.jpg.zip gives
    // photo_9.jpg.
    expect(await ProtectionService.unprotect(`${album}/${copy}.zip`, 'pw')).toBe(`${album}/${copy}`);
    expect(await readBytes(`${album}/${copy}`)).toEqual(bytes);
    // Sorted to match the listing, in which the original's archive comes before the copy. The
    // original's plain file must not reappear.
    expect(await listTree(album)).toEqual([`${copy}`, `${copy}.zip`, `${original}.zip`].sort());
  });
});
