/*
 * Feeds files to importFiles as the picker or share target would, then checks the catalog rows,
 * the stored files, the dialogs and what is left in the temporary directory. Loose photos and
 * videos go straight into the album, while a zip is unpacked in a working directory first. An
 * archive therefore reports done twice on success, once for the pick and once for its own tree,
 * and a question or password prompt comes between the two. Tests that answer such a dialog await
 * importFiles first, then the dialog, then the second done. Most cases end by checking that no new
 * working directory remains, measured against a snapshot taken before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { stat } from '../../../../src/platform/storage/fileSystem';
import { pickedFileAt, registerPickedFile } from '../../../../src/platform/pickers/pickedFiles';
import { importFiles } from '../../../../src/screens/transfer/importFlow';
import { fillSlot } from '../../../../src/services';
import { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { shown } from '../../support/mountNavigator';
import { fixture } from '../../support/fixtures';
import { listTree, randomBytes, readBytes, writeBytes } from '../../support/fileTree';
import { screenServices } from '../../support/screenPages';
import { withLargeWrites, withStorageHeadroom } from '../../support/storageQuota';
import { writeArchive } from '../../support/testArchive';
import { png } from '../../support/tileFixtures';
import { GuardFlags } from '../../../../src/shell/guardFlags';
import { temporaryDirectoryPath } from '../../../../src/platform/storage/directories';

const { catalog, store, testDir } = screenServices('import-flow');
fillSlot('guardFlags', GuardFlags.instance);

/**
 * The directory is created after the row, from the album the catalog answers. Imported files are
 * moved or written into it, so it has to be there before an import starts.
 */
async function emptyAlbum(fields: Partial<Album> = {}): Promise<Album> {
  const album = await catalog.addAlbum(fields);
  await store.createAlbumDirectory(album);
  return album;
}

/**
 * Rows are read afresh from the catalog at each call, so the checks see what was stored and not
 * what an Album object in memory says.
 */
const itemsOf = async (album: Album) => (await catalog.getPhotos(album.id)).map((row) => Photo.fromMap(row));

/** A file handed over by the picker, as the browser gives it. */
function picked(name: string, bytes: Uint8Array | string): string {
  // The answer is a string that importFiles accepts among its paths, just like the path of a real
  // file in storage. The File behind it can be looked up with pickedFileAt until it is let go.
  return registerPickedFile(new File([bytes as BlobPart], name));
}

/** Runs an import to its first done callback; answers the callbacks' calls. */
async function runImport(album: Album, paths: string[]) {
  const done = vi.fn<() => void>();
  const start = vi.fn<() => void>();
  await importFiles(album, paths, done, start);
  return { done, start };
}

/**
 * Picks the directories directly under the temporary one. Directories end in a slash in the
 * listing, and no other slash may come before it: "qvA1/" matches, while "qvA1/a.jpg" and
 * "qvA1/Trip/" do not. A temporary directory that does not exist counts as empty.
 */
const allWorkingDirectories = async () => ((await listTree(temporaryDirectoryPath)) ?? []).filter((path) => /^qv[^/]*\/$/.test(path));

// Other test files make working directories of their own meanwhile: only this test's count.
let before = new Set<string>();
beforeEach(async () => {
  // Taken anew for every test, so a directory that an earlier test or another file made is not
  // blamed on this one.
  before = new Set(await allWorkingDirectories());
});

/** The working directories this test left in the temporary directory, as paths. */
async function workingDirectories(): Promise<string[]> {
  // The slice drops the closing slash, so "qvA1/" becomes a path ending in "/qvA1", the form
  // store.isInUse is asked with.
  return (await allWorkingDirectories()).filter((name) => !before.has(name)).map((name) => `${temporaryDirectoryPath}/${name.slice(0, -1)}`);
}

const dialog = (testId: string) => page.getByTestId(testId);

async function press(label: string): Promise<void> {
  // The name is matched exactly, since a role query otherwise accepts part of a label, and "No"
  // would also find a longer label that contains it.
  await userEvent.click(page.getByRole('button', { name: label, exact: true }));
}

/** The archive with every entry's uncompressed size in its central directory set to `size`, as a hostile tool would. */
function declaringSize(archive: Uint8Array<ArrayBuffer>, size: number): Uint8Array<ArrayBuffer> {
  // The copy keeps the caller's archive as it was. It also has a buffer of its own that starts at
  // 0, so offsets in the view are offsets in the archive.
  const patched = archive.slice();
  const view = new DataView(patched.buffer);
  // Records of the central directory vary in length with their names, so every offset is tried for
  // the signature. 46 bytes is the fixed part of a record, and stopping there keeps the write at
  // offset 24 inside the buffer. The headers in front of the entries have another signature and
  // keep their true sizes.
  for (let at = 0; at + 46 <= patched.length; at++) {
    if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return patched;
}

describe('importing picked files', () => {
  it('takes photos and videos whatever the case, passes over other kinds, and a photo zip comes in protected', async () => {
    const album = await emptyAlbum();
    // New items go after the album's last one, whatever its count says.
    const earlier = new Photo({ albumId: album.id, fileExt: '.jpg', timestamp: 1, displayOrder: 4 });
    await catalog.insertPhoto(earlier);
    // The count now disagrees with the stored rows. Numbering by it would begin near 0, while the
    // orders expected below begin at 5, one past the earlier item's 4.
    album.photosCount = 0;
    const image = await png(64);
    const video = new Uint8Array(await (await fixture('images/video-640x360-h264.mp4')).arrayBuffer());
    const lockedZip = await writeArchive(`${testDir()}/f.jpg.zip`, [{ name: 'f.jpg', content: image as Uint8Array<ArrayBuffer>, options: { password: 'pw' } }]);
    // The order of the pick decides the display order. The two kinds that are passed over use up
    // no number: c.MOV gets 7 and f.jpg.zip, three places later, gets 8.
    const paths = [
      picked('A.JPG', image),
      picked('b.Png', image),
      picked('c.MOV', video),
      picked('d.gif', image),
      picked('e.txt', 'words'),
      picked('f.jpg.zip', lockedZip),
    ];
    const { done, start } = await runImport(album, paths);
    expect(start).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);

    const items = (await itemsOf(album)).filter((item) => item.id !== earlier.id);
    // Extensions keep the case they were picked with. For the zip the extension is that of the
    // photo inside, ".jpg", taken with the protected flag.
    expect(items.map(({ fileExt, video: isVideo, protected: isProtected, displayOrder }) => ({ fileExt, isVideo, isProtected, displayOrder }))).toEqual([
      { fileExt: '.JPG', isVideo: false, isProtected: false, displayOrder: 5 },
      { fileExt: '.Png', isVideo: false, isProtected: false, displayOrder: 6 },
      { fileExt: '.MOV', isVideo: true, isProtected: false, displayOrder: 7 },
      { fileExt: '.jpg', isVideo: false, isProtected: true, displayOrder: 8 },
    ]);
    const locked = items[3];
    // The password zip is stored as is under the item's protected name, with no thumbnail beside it.
    expect(await readBytes(store.itemFilePath(album, `photo_${locked.id}.jpg.zip`))).toEqual(lockedZip);
    expect(await stat(store.thumbnailPathIn(album.path, locked.id))).toBeUndefined();
    expect(await readBytes(store.itemFilePath(album, `photo_${items[0].id}.JPG`))).toEqual(image);
    // The picked files are let go once imported.
    expect(paths.map((path) => pickedFileAt(path))).toEqual(paths.map(() => undefined));
  });

  it('does nothing for an empty pick', async () => {
    const album = await emptyAlbum();
    const { done, start } = await runImport(album, []);
    // With nothing to import neither callback runs, so a caller must not wait for done after an
    // empty pick.
    expect([done.mock.calls.length, start.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('importing zip archives', () => {
  it('brings in the media at the top of a plain archive without a question, read straight from the picked file', async () => {
    const album = await emptyAlbum();
    // Two of these end in a photo's extension and are still left out: the leading dot is what
    // excludes "._a.jpg" and ".b.png", whereas notes.txt goes because of its kind.
    const archive = await writeArchive(`${testDir()}/a.zip`, [
      { name: 'a.jpg', content: (await png(32)) as Uint8Array<ArrayBuffer> },
      { name: 'b.mp4', content: new Uint8Array(await (await fixture('images/video-640x360-h264.mp4')).arrayBuffer()) },
      { name: '._a.jpg', content: 'resource fork' },
      { name: '.b.png', content: 'hidden' },
      { name: 'notes.txt', content: 'passed over' },
    ]);
    // The name has an inner dot like f.jpg.zip above, but ".2020" is no photo extension, so the
    // file is opened as an archive and not stored as one protected photo.
    const { done, start } = await runImport(album, [picked('holiday.2020.zip', archive)]);
    // Once for the pick, once for the archive's own tree.
    expect(start).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(2);
    expect((await itemsOf(album)).map((item) => item.fileExt).sort()).toEqual(['.jpg', '.mp4']);
    expect(await workingDirectories()).toEqual([]);
  });

  // With Yes, Trip and Empty become sub-albums and c.jpg alone stays on top. With No, the photo
  // from Trip joins it and the empty directory leaves no trace. The hidden Trip/.c.jpg is missing
  // from both outcomes.
  it.each([
    { answer: 'Yes', top: ['.jpg'], subAlbums: [{ title: 'Trip', items: ['.jpg'] }, { title: 'Empty', items: [] }] },
    { answer: 'No', top: ['.jpg', '.jpg'], subAlbums: [] },
  ])('asks about directories; $answer', async ({ answer, top, subAlbums }) => {
    const album = await emptyAlbum();
    const image = (await png(32)) as Uint8Array<ArrayBuffer>;
    const archive = await writeArchive(`${testDir()}/t.zip`, [
      { name: 'Trip/a.jpg', content: image },
      { name: 'Trip/.c.jpg', content: image },
      { name: 'Empty/', options: { directory: true } },
      { name: 'c.jpg', content: image },
    ]);
    const done = vi.fn<() => void>();
    // This resolves while the question is still open, so the dialog can be answered afterwards. By
    // then done has run once, for the pick, and the wait below is for the second call.
    await importFiles(album, [picked('t.zip', archive)], done);
    await shown(dialog('confirm-dialog'));
    expect(document.body.textContent).toContain('Do you want to create sub-albums to match directories in zip file?');
    await press(answer);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2), { timeout: 15_000 });

    expect((await itemsOf(album)).map((item) => item.fileExt)).toEqual(top);
    // Both lists are sorted by title, since the order in which sub-albums are created is not what
    // this test is about.
    const made = (await catalog.getAlbums(album.id)).map((row) => Album.fromMap(row)).sort((a, b) => a.title.localeCompare(b.title));
    const found = [];
    // The directory is looked up as well, because a sub-album needs both its row and a place to
    // keep files.
    for (const sub of made) found.push({ title: sub.title, items: (await itemsOf(sub)).map((item) => item.fileExt), dir: await stat(store.albumDirPath(sub)) });
    expect(found.map(({ title, items }) => ({ title, items }))).toEqual([...subAlbums].sort((a, b) => a.title.localeCompare(b.title)));
    expect(found.every((sub) => sub.dir?.kind === 'directory')).toBe(true);
    expect(await workingDirectories()).toEqual([]);
  });

  // In the first case "__MACOSX" is the sole directory, and it must not be enough to raise the
  // question about sub-albums.
  it.each([
    { case: 'files only', extra: [], question: false, subAlbums: [] },
    { case: 'a directory', extra: ['Trip/b.jpg', '__MACOSX/Trip/._b.jpg'], question: true, subAlbums: ['Trip'] },
  ])('passes over the metadata of a Finder zip holding $case: no "__MACOSX" album, no resource forks', async ({ extra, question, subAlbums }) => {
    const album = await emptyAlbum();
    const image = (await png(32)) as Uint8Array<ArrayBuffer>;
    // "stray.jpg" has an ordinary name without a leading dot, so it can be excluded only by the
    // directory it lies in. The resource forks would be dropped for their names alone.
    const names = ['a.jpg', '__MACOSX/', '__MACOSX/._a.jpg', '__MACOSX/stray.jpg', ...extra];
    const archive = await writeArchive(
      `${testDir()}/finder.zip`,
      names.map((name) => (name.endsWith('/') ? { name, options: { directory: true } } : { name, content: image })),
    );
    const done = vi.fn<() => void>();
    await importFiles(album, [picked('finder.zip', archive)], done);
    if (question) {
      await shown(dialog('confirm-dialog'));
      await press('Yes');
    }
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2), { timeout: 15_000 });
    expect(document.querySelector('[data-testid="confirm-dialog"]')).toBeNull();
    expect((await itemsOf(album)).length).toBe(1);
    const made = (await catalog.getAlbums(album.id)).map((row) => Album.fromMap(row));
    expect(made.map((sub) => sub.title)).toEqual(subAlbums);
    // One item in Trip means that b.jpg arrived and its resource fork did not.
    for (const sub of made) expect((await itemsOf(sub)).length).toBe(1);
    expect(await workingDirectories()).toEqual([]);
  });

  it('asks for the password of an encrypted archive: a wrong one says so, the right one imports', async () => {
    const album = await emptyAlbum();
    const archive = await writeArchive(`${testDir()}/p.zip`, [{ name: 'p.jpg', content: (await png(32)) as Uint8Array<ArrayBuffer> }], { password: 'secret' });
    const path = picked('p.zip', archive);
    // Both rounds import into the same album. The single item counted at the end therefore also
    // shows that the round with the wrong password stored nothing.
    for (const [password, outcome] of [['wrong', 'Wrong Password'], ['secret', undefined]] as const) {
      const done = vi.fn<() => void>();
      // The second round registers the file again, so it does not depend on whether the first one
      // has already let go of its path.
      await importFiles(album, [password === 'wrong' ? path : picked('p.zip', archive)], done);
      await shown(dialog('password-dialog'));
      expect(document.body.textContent).toContain('Enter password that was used to protect this file');
      await userEvent.fill(page.getByTestId('password-dialog-first'), password);
      await press('Ok');
      // The outcome serves as a flag here: any text marks the round that ends in the info dialog,
      // and undefined the one that imports.
      if (outcome) {
        await shown(dialog('info-dialog'));
        expect(document.body.textContent).toContain('You have entered a wrong password.');
        await press('Close');
      } else {
        await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2), { timeout: 15_000 });
      }
    }
    expect((await itemsOf(album)).map((item) => item.fileExt)).toEqual(['.jpg']);
    expect(await workingDirectories()).toEqual([]);
  });

  // The second content starts with the four bytes that open a zip entry, so looking at the
  // beginning of the file is not enough to reject it. Neither file can be opened, and a password
  // prompt would mislead the user.
  it.each([
    ['a file that is not a zip', 'this is no archive'],
    ['a damaged archive', 'PK\u0003\u0004 cut short'],
  ])('says that %s could not be imported, without asking for a password', async (_, content) => {
    const album = await emptyAlbum();
    await runImport(album, [picked('broken.zip', content)]);
    await shown(dialog('info-dialog'));
    expect(document.body.textContent).toContain('broken.zip could not be imported');
    expect(document.querySelector('[data-testid="password-dialog"]')).toBeNull();
    expect(await workingDirectories()).toEqual([]);
  });

  // In the first case 40 entries of almost 4 GiB each declare about 160 GiB, which can be refused
  // before anything is unpacked. In the second they declare 40000 bytes in all, which passes such
  // a check, while each one really expands to 4194304 bytes. That can be noticed only during
  // extraction.
  it.each([
    { case: 'declares more than the free storage holds', declared: 0xfffffff0, message: /zeros\.zip could not be imported: it holds \d+ MB, and storage is full with \d+ MB free/ },
    { case: 'expands past the size it declares', declared: 1000, message: /zeros\.zip could not be imported/ },
  ])('refuses an archive that $case, and writes nothing', async ({ declared, message }) => {
    const album = await emptyAlbum();
    // Zeros compress to almost nothing, so the archive stays small although its entries expand to
    // 160 MiB together.
    const zeros = new Uint8Array(4 * 1048576);
    const entries = Array.from({ length: 40 }, (_, i) => ({ name: `zeros${i}.jpg`, content: zeros }));
    const archive = declaringSize(await writeArchive(`${testDir()}/zeros.zip`, entries), declared);
    await runImport(album, [picked('zeros.zip', archive)]);
    await shown(dialog('info-dialog'));
    expect(document.body.textContent).toMatch(message);
    expect(await itemsOf(album)).toEqual([]);
    expect(await workingDirectories()).toEqual([]);
  });

  // Big enough to be still at work when Cancel is pressed, even on a busy machine.
  it.each([
    { case: 'plain entries', password: '', entries: 30 },
    { case: 'one stored AES entry', password: 'secret', entries: 1 },
  ])('shows a long extraction of $case moving with the bytes; Cancel stops it and leaves nothing behind', { timeout: 120_000 }, async ({ password, entries }) => {
    const album = await emptyAlbum();
    // The total is 480 MiB in both cases: 30 entries of 16 MiB, or a single one of 480 MiB. With
    // one entry the bar can move before the end only if progress is counted in bytes and not in
    // finished entries.
    const content = new Uint8Array(480 * 1048576 / entries);
    const archive = await writeArchive(
      `${testDir()}/big.zip`,
      Array.from({ length: entries }, (_, i) => ({ name: `z${i}.jpg`, content, options: { level: 0 } })),
      password ? { password } : {},
    );
    const done = vi.fn<() => void>();
    await withLargeWrites(async () => {
      // Left unawaited, since the test has to enter the password and press Cancel while the import
      // is under way. It is awaited after the press, so that a rejection still fails the test.
      const running = importFiles(album, [picked('big.zip', archive)], done);
      if (password) {
        await shown(dialog('password-dialog'));
        await userEvent.fill(page.getByTestId('password-dialog-first'), password);
        await press('Ok');
      }
      // The dialog has to be up before its bar is read. A missing bar gives NaN and a bar without
      // a value gives 0, and neither counts as progress in the wait that follows.
      await shown(dialog('extraction-progress'));
      // The bar moves while the entries are still being written.
      await vi.waitFor(() => expect(Number(document.querySelector('[data-testid="extraction-progress"] progress')?.getAttribute('value'))).toBeGreaterThan(0), { timeout: 30_000 });
      await press('Cancel');
      await running;
      // The working directory may still be there when the import resolves, so its removal is
      // waited for.
      await vi.waitFor(async () => expect(await workingDirectories()).toEqual([]), { timeout: 30_000 });
    });
    // This is the call for the pick. The second one, for the archive's tree, does not come after a
    // cancel, and no info dialog appears either, since stopping was the user's choice.
    expect(done).toHaveBeenCalledTimes(1);
    expect(await itemsOf(album)).toEqual([]);
    expect(document.querySelector('[data-testid="info-dialog"]')).toBeNull();
  });
});

describe('an import that runs out of storage', () => {
  const megabyte = 1048576;
  /** Photos-to-be of random bytes: no thumbnail can be made of them, so each takes its own size. */
  const photos = (count: number, size: number) => Array.from({ length: count }, (_, i) => ({ name: `p${i}.jpg`, content: randomBytes(size) }));

  it('refuses an archive that declares nearly all of the free storage, and writes nothing', async () => {
    const album = await emptyAlbum();
    // Each entry's size is a 32-bit field: the storage's gigabytes are spread over several entries.
    const entries = 8;
    const archive = await writeArchive(`${testDir()}/near.zip`, photos(entries, 1000).map((entry) => ({ ...entry, options: { level: 0 } })));
    const { quota, usage } = await navigator.storage.estimate();
    // The declared total is the free room less 1 MB, split evenly over the entries: with 8193 MB
    // free, each of the 8 declares 1024 MB. Taken literally that would fit, so the refusal shows
    // that the import keeps a margin in reserve.
    const declared = Math.floor(((quota ?? 0) - (usage ?? 0) - megabyte) / entries);
    // The size is written with setUint32, which would wrap a larger number to a small one, and the
    // archive would then be accepted for the wrong reason.
    expect(declared).toBeLessThan(2 ** 32);
    await runImport(album, [picked('near.zip', declaringSize(archive, declared))]);
    await shown(dialog('info-dialog'));
    expect(document.body.textContent).toMatch(/near\.zip could not be imported: it holds \d+ MB, and storage is full/);
    expect(await itemsOf(album)).toEqual([]);
    expect(await workingDirectories()).toEqual([]);
  });

  it('moves the extracted photos into the album, so an archive that fits once comes in whole', { timeout: 120_000 }, async () => {
    const album = await emptyAlbum();
    const archive = await writeArchive(`${testDir()}/four.zip`, photos(4, 12 * megabyte).map((entry) => ({ ...entry, options: { level: 0 } })));
    // Room for the extracted files and the margin, not for a second copy of them.
    await withStorageHeadroom(90 * megabyte, () => runImport(album, [picked('four.zip', archive)]));
    expect((await itemsOf(album)).length).toBe(4);
    expect(document.querySelector('[data-testid="info-dialog"]')).toBeNull();
    expect(await workingDirectories()).toEqual([]);
  });

  it('counts the photos that did not fit and says that storage is full', { timeout: 120_000 }, async () => {
    const album = await emptyAlbum();
    const paths = photos(6, 10 * megabyte).map(({ name, content }) => picked(name, content));
    // At most three files of 10 MB fit into 35 MB. The exact number is left open below, as the
    // limit rests on the browser's estimate of its usage; some have to fit and some must not.
    await withStorageHeadroom(35 * megabyte, () => runImport(album, paths));
    await shown(dialog('info-dialog'));
    const imported = (await itemsOf(album)).length;
    expect(imported).toBeGreaterThan(0);
    expect(imported).toBeLessThan(6);
    // The number in the message has to agree with the catalog: if 3 of the 6 were stored, it must
    // speak of 3 items.
    const lost = 6 - imported;
    expect(document.body.textContent).toContain(`The files were imported without ${lost} items: storage is full.`);
  });

  it('says that an import which brought in nothing failed', async () => {
    const album = await emptyAlbum();
    const paths = photos(2, 10 * megabyte).map(({ name, content }) => picked(name, content));
    // Not even one file of 10 MB fits into 2 MB. With nothing imported the message says that the
    // import failed, instead of counting the items left out.
    await withStorageHeadroom(2 * megabyte, () => runImport(album, paths));
    await shown(dialog('info-dialog'));
    expect(document.body.textContent).toContain('The import failed: storage is full.');
    expect(await itemsOf(album)).toEqual([]);
  });
  it('lets go of the working directory when the walk fails part-way', async () => {
    const album = await emptyAlbum();
    const image = (await png(32)) as Uint8Array<ArrayBuffer>;
    const archive = await writeArchive(`${testDir()}/t.zip`, [{ name: 'Trip/a.jpg', content: image }]);
    const done = vi.fn<() => void>();
    await importFiles(album, [picked('t.zip', archive)], done);
    await shown(dialog('confirm-dialog'));
    // Read while the question is open, because the directory is gone by the time its release is
    // checked. The snapshot taken before the test makes this the one directory that the import
    // created.
    const [working] = await workingDirectories();
    // With the storage full, the sub-album's row cannot be written: the walk fails there.
    await withStorageHeadroom(0, async () => {
      // The answer is given inside the limited stretch, so the walk it sets off runs with no room
      // left. The wait stays inside as well, or the limit could be lifted before the walk has
      // failed.
      await press('Yes');
      await vi.waitFor(async () => expect(await workingDirectories()).toEqual([]), { timeout: 30_000 });
    });
    // Deleting the directory is not enough: its mark as in use has to go too, even though the walk
    // ended in an error. As the walk did not finish, done stays at its single call for the pick.
    expect(store.isInUse(working)).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('the temporary directory while an import works in it', () => {
  it('keeps the working directory and a shared copy whose password is still asked for from the clean-up', async () => {
    const album = await emptyAlbum();
    const archive = await writeArchive(`${testDir()}/p.zip`, [{ name: 'p.jpg', content: (await png(32)) as Uint8Array<ArrayBuffer> }], { password: 'secret' });
    // A copy the share target put in the temporary directory.
    const shared = `${temporaryDirectoryPath}/shared-${crypto.randomUUID()}.zip`;
    // This is a real file in storage, not one registered by the picker, so the import receives its
    // path directly and has a copy to delete at the end.
    await writeBytes(shared, archive);
    const done = vi.fn<() => void>();
    // Resolves with the password still to be entered. Both files have to stay protected through
    // that pause, which lasts as long as the user takes.
    await importFiles(album, [shared], done);
    await shown(dialog('password-dialog'));
    // The clean-up empties the whole temporary directory, which other test files share: ask what it would pass over.
    const [working] = await workingDirectories();
    expect([store.isInUse(shared), store.isInUse(working)]).toEqual([true, true]);
    await userEvent.fill(page.getByTestId('password-dialog-first'), 'secret');
    await press('Ok');
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2), { timeout: 15_000 });
    expect((await itemsOf(album)).length).toBe(1);
    // Once imported, the shared copy goes, and nothing is held any more.
    await vi.waitFor(async () => expect(await stat(shared)).toBeUndefined());
    // The mark is cleared along with the file, so the path does not remain listed as in use after
    // the import.
    expect(store.isInUse(shared)).toBe(false);
    expect(await workingDirectories()).toEqual([]);
  });
});
