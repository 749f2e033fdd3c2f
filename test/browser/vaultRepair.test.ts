import { beforeEach, describe, expect, it } from 'vitest';
import { fillSlot } from '../../src/services';
import { Album } from '../../src/vault/album';
import { CatalogDatabase } from '../../src/vault/catalogDatabase';
import { Photo } from '../../src/vault/photo';
import { ProtectionService } from '../../src/vault/protectionService';
import { VaultFileStore } from '../../src/vault/vaultFileStore';
import { repairVault } from '../../src/vault/vaultRepair';
import { listTree, makeDirectory, readBytes, writeBytes } from './support/fileTree';
import { ScratchCatalog } from './support/scratchCatalog';
import { freshDirectoryPerTest } from './support/testDirectory';
import { png } from './support/tileFixtures';

const catalog = new ScratchCatalog('vault-repair');
const store = new VaultFileStore();
fillSlot('catalog', catalog as CatalogDatabase);
fillSlot('fileStore', store);
const testDir = freshDirectoryPerTest('vault-repair-');

let album: Album;
let photoBytes: Uint8Array;
beforeEach(async () => {
  store.root = `${testDir()}/albums`;
  await makeDirectory(store.root);
  album = await catalog.addAlbum({ title: 'Repaired' });
  await store.createAlbumDirectory(album);
  photoBytes = await png(300, 200);
});

/** One item's row, as the app stores it, and what its album directory holds. */
async function lay(protectedRow: boolean, files: (names: Record<string, string>) => Record<string, Uint8Array | string>) {
  const photo = new Photo({ albumId: album.id, fileExt: '.png', timestamp: Date.now(), protected: protectedRow });
  await catalog.insertPhoto(photo);
  const names = {
    plain: `photo_${photo.id}.png`,
    archive: `photo_${photo.id}.png.zip`,
    thumb: `thumb_${photo.id}.png`,
    thumbArchive: `thumb_${photo.id}.png.zip`,
    blurred: `thumb_${photo.id}_bl.png`,
  };
  for (const [name, content] of Object.entries(files(names))) await writeBytes(`${album.path}/${name}`, content);
  return { photo, names };
}

/** A complete archive of the plain bytes under the given name. */
async function archiveOf(bytes: Uint8Array, name: string): Promise<Uint8Array> {
  const work = `${testDir()}/work/${name}`;
  await writeBytes(work, bytes);
  await ProtectionService.protect(work, 'zip', 'PASS');
  return readBytes(`${work}.zip`);
}

const stored = async (id: number) => (await catalog.getPhotos(album.id)).find((row) => row.id === id);

describe('repairing the vault at start-up', () => {
  it('removes the plain copies of a protected item cut off after its row, keeping a blurred thumbnail', async () => {
    const thumb = await png(512);
    const { photo, names } = await lay(true, (n) => ({ [n.plain]: photoBytes, [n.thumb]: thumb }));
    await writeBytes(`${album.path}/${names.archive}`, await archiveOf(photoBytes, names.plain));
    expect(await repairVault()).toBe(false);
    expect(await listTree(album.path)).toEqual([names.archive, names.blurred]);
    expect((await stored(photo.id))?.protected).toBe(1);
    // The archive still opens with the password and holds the photo.
    expect(await ProtectionService.unprotect(`${album.path}/${names.archive}`, 'PASS')).toBe(`${album.path}/${names.plain}`);
    expect(await readBytes(`${album.path}/${names.plain}`)).toEqual(photoBytes);
  });

  it('keeps the plain file of a row marked protected whose archive never came whole, and marks it unprotected', async () => {
    const thumb = await png(512);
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
    const { photo, names } = await lay(false, (n) =>
      afterRow ? { [n.plain]: photoBytes, [n.thumbArchive]: 'sealed', [n.blurred]: 'blur' } : { [n.plain]: photoBytes, [n.thumb]: 'x' },
    );
    await writeBytes(`${album.path}/${names.archive}`, await archiveOf(photoBytes, names.plain));
    expect(await repairVault()).toBe(afterRow);
    expect(await listTree(album.path)).toEqual([names.plain, names.thumb]);
    expect((await stored(photo.id))?.protected).toBe(0);
  });

  it.each([
    ['missing', {}],
    ['left empty by a write that never closed', { '': '', '.crswap': 'half' }],
  ])('makes again the thumbnail of a visible item, %s', async (_, thumbnail: Record<string, string>) => {
    const { names } = await lay(false, (n) => ({
      [n.plain]: photoBytes,
      ...Object.fromEntries(Object.entries(thumbnail).map(([suffix, content]) => [n.thumb + suffix, content])),
    }));
    expect(await repairVault()).toBe(true);
    expect(await listTree(album.path)).toEqual([names.plain, names.thumb]);
    expect((await readBytes(`${album.path}/${names.thumb}`)).length).toBeGreaterThan(0);
  });

  it('removes swap files, empty leftovers and unzip work directories, but not an item that is empty as it was picked', async () => {
    const { names } = await lay(false, (n) => ({ [n.plain]: '' }));
    await writeBytes(`${album.path}/photo_77.png`, '');
    await writeBytes(`${album.path}/photo_78.png.crswap`, 'half written');
    await writeBytes(`${album.path}/qv1a2b3c/photo_79.png`, 'unzipped');
    await writeBytes(`${testDir()}/scratch/album_${album.id}/photo_80.png`, 'revealed');
    await repairVault();
    expect(await listTree(album.path)).toEqual([names.plain]);
    expect(await listTree(`${testDir()}/scratch`)).toBeUndefined();
  });

  it('waits for the file store to know the albums root before it looks', async () => {
    const { names } = await lay(false, (n) => ({ [n.plain]: photoBytes, [n.archive]: 'stale' }));
    const root = store.root;
    store.root = '';
    let known: () => void = () => undefined;
    store.ready = new Promise<void>((resolve) => (known = resolve));
    const repaired = repairVault();
    store.root = root;
    known();
    await repaired;
    expect(await listTree(album.path)).toEqual([names.plain, names.thumb]);
  });
});
