import { describe, expect, it } from 'vitest';
import { Album } from '../../../src/vault/album';
import { Photo } from '../../../src/vault/photo';
import { VaultFileStore } from '../../../src/vault/vaultFileStore';

const root = '/documents/albums';

function store(withRoot = root): VaultFileStore {
  const fileStore = new VaultFileStore();
  fileStore.root = withRoot;
  return fileStore;
}

describe('album directories', () => {
  it.each([
    ['a top-level album', { id: 7, parentId: 0 }, `${root}/album_7`],
    ['the Imported album', { id: -1, parentId: 0 }, `${root}/album_imported`],
    ['a sub-album', { id: 9, parentId: 4 }, `${root}/album_4/album_9`],
    ['a sub-album of Imported', { id: 5, parentId: -1 }, `${root}/album_imported/album_5`],
  ])('%s', (_, fields, path) => {
    expect(store().albumDirPath(new Album(fields))).toBe(path);
  });

  it('names only the immediate parent, two levels down', () => {
    // Album 4 is itself a sub-album of album 2; album 9's directory does not lie under album_2.
    const grandchild = new Album({ id: 9, parentId: 4 });
    expect(store().albumDirPath(grandchild)).toBe(`${root}/album_4/album_9`);
    expect(store().itemFilePath(grandchild, 'photo_3.jpg')).toBe(`${root}/album_4/album_9/photo_3.jpg`);
  });

  it('builds from the root as it is at the time of the call', () => {
    const fileStore = store('');
    expect(fileStore.albumDirPath(new Album({ id: 7 }))).toBe('/album_7');
    fileStore.root = root;
    expect(fileStore.albumDirPath(new Album({ id: 7 }))).toBe(`${root}/album_7`);
  });
});

describe('item and thumbnail names', () => {
  it.each([
    [12, '.jpg', true, 'photo_12.jpg.zip'],
    [12, '.jpg', false, 'photo_12.jpg'],
    [12, '', false, 'photo_12'],
    [-3, '.mp4', false, 'photo_-3.mp4'],
  ])('itemFileName(%i, %s, %s) is %s', (id, ext, isProtected, name) => {
    expect(store().itemFileName(id, ext, isProtected)).toBe(name);
  });

  it.each([
    ['a protected photo', { id: 12, path: 'A/photo_12.jpg.zip', protected: true }, 'A/thumb_12.png.zip', 'A/thumb_12_bl.png'],
    ['the same photo unprotected', { id: 12, path: 'A/photo_12.jpg', protected: false }, 'A/thumb_12.png', 'A/thumb_12_bl.png'],
    ['a photo whose path holds no "/"', { id: 4, path: 'photo_4.jpg' }, '/thumb_4.png', '/thumb_4_bl.png'],
  ])('%s', (_, fields, thumbnail, blurred) => {
    const photo = new Photo(fields);
    expect(store().thumbnailPath(photo)).toBe(thumbnail);
    expect(store().blurredThumbnailPath(photo)).toBe(blurred);
  });

  it('puts a thumbnail into a directory, never as .zip', () => {
    expect(store().thumbnailPathIn(`${root}/album_3`, 5)).toBe(`${root}/album_3/thumb_5.png`);
  });
});

describe('suffixes, scratch copies and the part below the root', () => {
  it.each([
    ['/data/albums/album_1/photo_5.jpg.zip', '/data/albums/album_1/photo_5.jpg'],
    ['photo_5.zip', 'photo_5.zip'],
    ['/data/x.y/photo_5.zip', '/data/x.y/photo_5'],
    ['a.jpg.aes', 'a.jpg'],
    ['a.aes.zip', 'a.aes'],
    ['a.jpg.zip.zip', 'a.jpg.zip'],
    ['a.jpg', 'a.jpg'],
  ])('stripProtectionSuffix(%s) is %s', (path, stripped) => {
    expect(store().stripProtectionSuffix(path)).toBe(stripped);
  });

  it.each([
    [`${root}/album_1/thumb_5.png.zip`, '/documents/scratch/album_1/thumb_5.png'],
    [`${root}/albums/photo_5.jpg.aes`, '/documents/scratch/albums/photo_5.jpg'],
    ['/elsewhere/photo_5.jpg.zip', '/elsewhere/photo_5.jpg'],
  ])('scratchPathOf(%s) is %s', (path, scratch) => {
    expect(store().scratchPathOf(path)).toBe(scratch);
    expect(store().scratchPath(path)).toBe(scratch);
  });

  it.each([
    [root, `${root}/album_3/photo_12.jpg`, '/album_3/photo_12.jpg'],
    [root, '/tmp/photo_12.jpg', ''],
    ['', '/tmp/photo_12.jpg', '/tmp/photo_12.jpg'],
  ])('relativeToRoot with root "%s" of %s is "%s"', (withRoot, path, relative) => {
    expect(store(withRoot).relativeToRoot(path)).toBe(relative);
  });
});
