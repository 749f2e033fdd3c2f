/*
 * Lays down rows and files the way a cut-off protect, unprotect, move, copy or delete would leave
 * them, runs repairVault(), and compares the directory listings, file contents and `protected`
 * flag that result. The catalog and file store are shared by all tests through service slots,
 * while each test gets its own root directory and a new album. The first group works mostly within
 * that one album. The second adds another album, and its table of kill states runs
 * sweepInterruptedAdds() before the repair.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fillSlot } from '../../../src/services';
import { Album } from '../../../src/vault/album';
import { CatalogDatabase } from '../../../src/vault/catalogDatabase';
import { Photo } from '../../../src/vault/photo';
import { ProtectionService } from '../../../src/vault/protectionService';
import { VaultFileStore } from '../../../src/vault/vaultFileStore';
import { repairVault } from '../../../src/vault/vaultRepair';
import { sweepInterruptedAdds } from '../../../src/screens/items/interruptedAdds';
import { listTree, makeDirectory, readBytes, writeBytes } from '../support/fileTree';
import { ScratchCatalog } from '../support/scratchCatalog';
import { freshDirectoryPerTest } from '../support/testDirectory';
import { png } from '../support/tileFixtures';

const catalog = new ScratchCatalog('vault-repair');
const store = new VaultFileStore();
// repairVault() is called without arguments, so these slots are how it reaches the same catalog
// and store that the tests inspect.
fillSlot('catalog', catalog as CatalogDatabase);
fillSlot('fileStore', store);
const testDir = freshDirectoryPerTest('vault-repair-');

let album: Album;
let photoBytes: Uint8Array;
beforeEach(async () => {
  // The root is set first, so the album directory is created under this test's own directory.
  store.root = `${testDir()}/albums`;
  await makeDirectory(store.root);
  album = await catalog.addAlbum({ title: 'Repaired' });
  await store.createAlbumDirectory(album);
  photoBytes = await png(300, 200);
});

/** One item's row, as the app stores it, and what its album directory holds. */
async function lay(protectedRow: boolean, files: (names: Record<string, string>) => Record<string, Uint8Array | string>) {
  // The row goes in before the names are built, because they contain photo.id and the photo is
  // constructed without one.
  const photo = new Photo({ albumId: album.id, fileExt: '.png', timestamp: Date.now(), protected: protectedRow });
  await catalog.insertPhoto(photo);
  const names = {
    plain: `photo_${photo.id}.png`,
    archive: `photo_${photo.id}.png.zip`,
    thumb: `thumb_${photo.id}.png`,
    thumbArchive: `thumb_${photo.id}.png.zip`,
    blurred: `thumb_${photo.id}_bl.png`,
  };
  // The callback picks which of the five names exist and with what content; names it leaves out
  // are simply absent from the album.
  for (const [name, content] of Object.entries(files(names))) await writeBytes(`${album.path}/${name}`, content);
  return { photo, names };
}

/** A complete archive of the plain bytes under the given name. */
async function archiveOf(bytes: Uint8Array, name: string): Promise<Uint8Array> {
  // Work happens beside the albums root, so the plain copy left here never shows in an album
  // listing. The file already bears its final name, because unprotecting the archive is expected
  // to give back a file of that name.
  const work = `${testDir()}/work/${name}`;
  await writeBytes(work, bytes);
  await ProtectionService.protect(work, 'zip', 'PASS');
  return readBytes(`${work}.zip`);
}

/**
 * Reads the row from the catalog again, since the Photo object in the test does not show what the
 * repair wrote. It yields undefined when the album has no such row.
 */
const stored = async (id: number) => (await catalog.getPhotos(album.id)).find((row) => row.id === id);

describe('repairing the vault at start-up', () => {
  it('removes the plain copies of a protected item cut off after its row, keeping a blurred thumbnail', async () => {
    const thumb = await png(512);
    // No blurred thumbnail is laid, yet the listing below expects one. The repair has to make it
    // from the plain thumbnail before removing that, which is why `thumb` is a real image.
    const { photo, names } = await lay(true, (n) => ({ [n.plain]: photoBytes, [n.thumb]: thumb }));
    await writeBytes(`${album.path}/${names.archive}`, await archiveOf(photoBytes, names.plain));
    // The tests here expect true where a visible item's thumbnail is made again. Making only a
    // blurred one, as in this case, gives false.
    expect(await repairVault()).toBe(false);
    expect(await listTree(album.path)).toEqual([names.archive, names.blurred]);
    // The flag goes in as a boolean but is read back as the number 1 or 0.
    expect((await stored(photo.id))?.protected).toBe(1);
    // The archive still opens with the password and holds the photo.
    expect(await ProtectionService.unprotect(`${album.path}/${names.archive}`, 'PASS')).toBe(`${album.path}/${names.plain}`);
    expect(await readBytes(`${album.path}/${names.plain}`)).toEqual(photoBytes);
  });

  it('keeps the plain file of a row marked protected whose archive never came whole, and marks it unprotected', async () => {
    const thumb = await png(512);
    // The archive exists but is empty, so its mere presence must not count as proof that the item
    // is protected. The plain file is the only good copy, and the row is changed to match it.
    const { photo, names } = await lay(true, (n) => ({ [n.plain]: photoBytes, [n.thumb]: thumb, [n.archive]: '' }));
    await repairVault();
    expect(await listTree(album.path)).toEqual([names.plain, names.thumb]);
    expect(await readBytes(`${album.path}/${names.plain}`)).toEqual(photoBytes);
    expect((await stored(photo.id))?.protected).toBe(0);
  });

  it.each([
    ['an unprotect cut off after its row: the archives and the blurred thumbnail go, the thumbnail is made again', true],
    ['a protect cut off before its row: the new archive goes', false],
  ])('%s', async (_, afterRow) => {
    // The first case has no plain thumbnail, so one must be made and the result is true. In the
    // second, 'x' is no image, but a thumbnail that is not empty is left alone, so the result is
    // false.
    const { photo, names } = await lay(false, (n) =>
      afterRow ? { [n.plain]: photoBytes, [n.thumbArchive]: 'sealed', [n.blurred]: 'blur' } : { [n.plain]: photoBytes, [n.thumb]: 'x' },
    );
    // The archive is complete in both cases and still has to go: the row says unprotected and the
    // plain file is there.
    await writeBytes(`${album.path}/${names.archive}`, await archiveOf(photoBytes, names.plain));
    expect(await repairVault()).toBe(afterRow);
    expect(await listTree(album.path)).toEqual([names.plain, names.thumb]);
    expect((await stored(photo.id))?.protected).toBe(0);
  });

  it.each([
    ['missing', {}],
    ['left empty by a write that never closed', { '': '', '.crswap': 'half' }],
  ])('makes again the thumbnail of a visible item, %s', async (_, thumbnail: Record<string, string>) => {
    // The table's keys are suffixes to the thumbnail's name. For id 5, '' gives an empty
    // thumb_5.png and '.crswap' gives thumb_5.png.crswap; the 'missing' case lays neither.
    const { names } = await lay(false, (n) => ({
      [n.plain]: photoBytes,
      ...Object.fromEntries(Object.entries(thumbnail).map(([suffix, content]) => [n.thumb + suffix, content])),
    }));
    expect(await repairVault()).toBe(true);
    expect(await listTree(album.path)).toEqual([names.plain, names.thumb]);
    // The listing alone would not do, because an empty file of this name was there from the start
    // in the second case.
    expect((await readBytes(`${album.path}/${names.thumb}`)).length).toBeGreaterThan(0);
  });

  it('removes swap files, empty leftovers and unzip work directories, but not an item that is empty as it was picked', async () => {
    // This file is as empty as photo_77.png below, but a row names it, so it stays. No thumbnail
    // is made for it either.
    const { names } = await lay(false, (n) => ({ [n.plain]: '' }));
    await writeBytes(`${album.path}/photo_77.png`, '');
    await writeBytes(`${album.path}/photo_78.png.crswap`, 'half written');
    await writeBytes(`${album.path}/qv1a2b3c/photo_79.png`, 'unzipped');
    // The scratch directory lies beside the albums root, so the repair has to look there as well
    // as in the albums.
    await writeBytes(`${testDir()}/scratch/album_${album.id}/photo_80.png`, 'revealed');
    await repairVault();
    expect(await listTree(album.path)).toEqual([names.plain]);
    // listTree() answers undefined for a directory that does not exist and an empty list for an
    // empty one, so this demands that the directory itself is gone.
    expect(await listTree(`${testDir()}/scratch`)).toBeUndefined();
  });

  it('waits for the file store to know the albums root before it looks', async () => {
    const { names } = await lay(false, (n) => ({ [n.plain]: photoBytes, [n.archive]: 'stale' }));
    const root = store.root;
    store.root = '';
    let known: () => void = () => undefined;
    // The executor runs at once, so `known` is the real resolver by the next statement.
    store.ready = new Promise<void>((resolve) => (known = resolve));
    // Not awaited yet: the repair has to stop at store.ready while the root is still empty. If it
    // read the root first, the stale archive would survive and the thumbnail would not be made.
    const repaired = repairVault();
    // The root is put back before the promise resolves, so it is in place when the repair goes on.
    store.root = root;
    known();
    await repaired;
    expect(await listTree(album.path)).toEqual([names.plain, names.thumb]);
  });
});

describe('one start after a tab closed part-way through an operation', () => {
  let other: Album;
  // Runs after the outer beforeEach, which has already set the store's root.
  beforeEach(async () => {
    other = await catalog.addAlbum({ title: 'Other' });
    await store.createAlbumDirectory(other);
  });

  type Names = ReturnType<typeof namesOf>;
  function namesOf(id: number, ext = '.png') {
    return {
      plain: `photo_${id}${ext}`,
      archive: `photo_${id}${ext}.zip`,
      thumb: `thumb_${id}.png`,
      thumbArchive: `thumb_${id}.png.zip`,
      blurred: `thumb_${id}_bl.png`,
    };
  }

  /** Where a kill left things: the item's row (or none), and each album's files. */
  interface KillState {
    /**
     * No row stands for a deleted item. `unfinished` is stored as the row's deleted flag.
     */
    row: { in: 'album' | 'other'; protected?: boolean; unfinished?: boolean } | undefined;
    album: (n: Names) => Record<string, Uint8Array | string>;
    other: (n: Names) => Record<string, Uint8Array | string>;
    /** What each album holds after the start, by the item's names. */
    expected: { album: (n: Names) => string[]; other: (n: Names) => string[] };
  }

  const thumbnail = () => png(512);
  // Files are given as functions of the names because the item's id is known only once the test
  // has inserted its row. The contents matter too: a surviving plain file must hold 'photo' and a
  // surviving archive 'sealed'.
  const cases: [string, KillState][] = [
    [
      'a move that renamed the file before its row was written',
      {
        row: { in: 'album' },
        album: () => ({}),
        // The row decides where the item lives, so these files have to come back to the first
        // album.
        other: (n) => ({ [n.plain]: 'photo', [n.thumb]: 'thumb' }),
        expected: { album: (n) => [n.plain, n.thumb], other: () => [] },
      },
    ],
    [
      'a move that wrote its row before the file was renamed',
      {
        row: { in: 'other' },
        album: (n) => ({ [n.plain]: 'photo', [n.thumb]: 'thumb' }),
        other: () => ({}),
        expected: { album: () => [], other: (n) => [n.plain, n.thumb] },
      },
    ],
    [
      'a move whose row and file had gone, but not its thumbnail',
      {
        row: { in: 'other' },
        // The photo is already in place, so the thumbnail has to follow by itself.
        album: (n) => ({ [n.thumb]: 'thumb' }),
        other: (n) => ({ [n.plain]: 'photo' }),
        expected: { album: () => [], other: (n) => [n.plain, n.thumb] },
      },
    ],
    [
      'a move of a protected item whose thumbnails had not followed',
      {
        row: { in: 'other', protected: true },
        album: (n) => ({ [n.thumbArchive]: 'sealed thumb', [n.blurred]: 'blurred' }),
        other: (n) => ({ [n.archive]: 'sealed' }),
        expected: { album: () => [], other: (n) => [n.archive, n.blurred, n.thumbArchive] },
      },
    ],
    [
      'a move by copy whose source was not deleted yet',
      {
        row: { in: 'other' },
        // Both albums hold the photo; the copy in the row's album stays and the other goes.
        album: (n) => ({ [n.plain]: 'photo' }),
        other: (n) => ({ [n.plain]: 'photo', [n.thumb]: 'thumb' }),
        expected: { album: () => [], other: (n) => [n.plain, n.thumb] },
      },
    ],
    [
      'a delete that had removed the row only',
      {
        row: undefined,
        album: (n) => ({ [n.plain]: 'photo', [n.thumb]: 'thumb', [n.blurred]: 'blurred' }),
        other: () => ({}),
        expected: { album: () => [], other: () => [] },
      },
    ],
    [
      'a protect cut off while it wrote the archive beside the file',
      {
        row: { in: 'album' },
        // The partial file is not empty, so its name has to give it away: for id 5 it is
        // .photo_5.png.zip.a1b2c3.part.
        album: (n) => ({ [n.plain]: 'photo', [n.thumb]: 'thumb', [`.${n.archive}.a1b2c3.part`]: 'half an archive' }),
        other: () => ({}),
        expected: { album: (n) => [n.plain, n.thumb], other: () => [] },
      },
    ],
    [
      'a copy cut off while it wrote the thumbnail',
      {
        row: { in: 'other', unfinished: true },
        album: () => ({}),
        // The photo file is whole, yet it goes too, because its row is marked unfinished.
        other: (n) => ({ [n.plain]: 'photo', [`.${n.thumb}.d4e5f6.part`]: '' }),
        expected: { album: () => [], other: () => [] },
      },
    ],
    [
      'a protect cut off once the blurred thumbnail was written, before the plain one went',
      {
        row: { in: 'album', protected: true },
        album: (n) => ({ [n.archive]: 'sealed', [n.thumbArchive]: 'sealed thumb', [n.thumb]: 'thumb', [n.blurred]: 'blurred' }),
        other: () => ({}),
        expected: { album: (n) => [n.archive, n.blurred, n.thumbArchive], other: () => [] },
      },
    ],
  ];

  it.each(cases)('%s: the item is whole, in one album, once', async (_, state) => {
    // A neighbour that was not touched, so nothing else is taken for a leftover.
    const { names: kept } = await lay(false, (n) => ({ [n.plain]: photoBytes, [n.thumb]: 'kept thumb' }));
    // Gives an id from 1,000 to 1,000,999, used only in the case without a row; otherwise the
    // inserted row's id replaces it.
    let id = 1000 + Math.floor(Math.random() * 1e6);
    if (state.row) {
      const photo = new Photo({
        albumId: state.row.in === 'album' ? album.id : other.id,
        fileExt: '.png',
        protected: state.row.protected ?? false,
        deleted: state.row.unfinished ?? false,
      });
      id = await catalog.insertPhoto(photo);
    }
    // Has to wait until the id is final.
    const names = namesOf(id);
    for (const [name, content] of Object.entries(state.album(names))) await writeBytes(`${album.path}/${name}`, content);
    for (const [name, content] of Object.entries(state.other(names))) await writeBytes(`${other.path}/${name}`, content);

    // The repair works on what the sweep leaves, so the two run in this order for every case.
    await sweepInterruptedAdds();
    await repairVault();

    // Sorted after merging, because the neighbour's names and the item's interleave: every photo_
    // name comes before every thumb_ name.
    expect(await listTree(album.path)).toEqual([kept.plain, kept.thumb, ...state.expected.album(names)].sort());
    expect(await listTree(other.path)).toEqual(state.expected.other(names).sort());
    // The item's file kept what it held.
    const home = state.row?.in === 'other' ? other : album;
    for (const name of [names.plain, names.archive]) {
      // Only names expected to survive are read. Without a row the lookup falls back to 'album',
      // whose expected list is then empty, so nothing is read.
      if (state.expected[state.row?.in ?? 'album'](names).includes(name)) {
        expect(new TextDecoder().decode(await readBytes(`${home.path}/${name}`))).toBe(name === names.plain ? 'photo' : 'sealed');
      }
    }
  });

  it('a protect cut off before the blurred thumbnail was written: it is made from the plain one, which then goes', async () => {
    const plain = await thumbnail();
    const { names } = await lay(true, (n) => ({ [n.archive]: 'sealed', [n.thumbArchive]: 'sealed thumb', [n.thumb]: plain }));
    await repairVault();
    expect(await listTree(album.path)).toEqual([names.archive, names.blurred, names.thumbArchive].sort());
    expect((await readBytes(`${album.path}/${names.blurred}`)).length).toBeGreaterThan(0);
  });

  it('a file of a deleted item whose id a new item of another album took is removed, the new item kept', async () => {
    const { photo, names } = await lay(false, (n) => ({ [n.plain]: photoBytes, [n.thumb]: 'new thumb' }));
    // The deleted item of that id was a JPEG in the other album.
    await writeBytes(`${other.path}/photo_${photo.id}.jpg`, 'old photo');
    // Both albums now hold a thumbnail of the same name. The row's own album already has its
    // files, so this one must be removed and not moved over as in the interrupted moves above.
    await writeBytes(`${other.path}/thumb_${photo.id}.png`, 'old thumb');
    await repairVault();
    expect(await listTree(album.path)).toEqual([names.plain, names.thumb]);
    expect(await listTree(other.path)).toEqual([]);
  });

  it('keeps the files of an item whose row lies in an album the start does not list', async () => {
    // The row still exists although its album is not listed, so the photo must not be taken for
    // the leftover of a deleted item. It also stays where it is.
    const hidden = await catalog.addAlbum({ title: 'Hidden', deleted: true });
    const photo = new Photo({ albumId: hidden.id, fileExt: '.png' });
    await catalog.insertPhoto(photo);
    await writeBytes(`${other.path}/photo_${photo.id}.png`, 'photo');
    await repairVault();
    expect(await listTree(other.path)).toEqual([`photo_${photo.id}.png`]);
  });
});
