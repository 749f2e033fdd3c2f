import { describe, expect, it } from 'vitest';
import { Album } from '../../../src/vault/album';
import { Photo } from '../../../src/vault/photo';

const albumRow = {
  id: 7,
  parentId: 3,
  title: 'Trips',
  timestamp: 1_700_000_000_123,
  displayOrder: 2,
  protected: 1,
  favorite: 0,
  deleted: 0,
  albumsCount: 4,
  photosCount: 12,
  firstPhotoId: 55,
  firstPhotoFileExt: '.jpg',
  firstPhotoProtected: 1,
};

const photoRow = {
  id: 55,
  albumId: 7,
  fileExt: '.mp4',
  title: '',
  timestamp: 1_700_000_000_456,
  displayOrder: 0,
  protected: 0,
  favorite: 1,
  deleted: 0,
  video: 1,
};

describe('Album', () => {
  it('leaves "id" out of a new album and writes the stored columns only', () => {
    const album = new Album({ title: 'New', timestamp: 5, displayOrder: 1, albumsCount: 9, path: '/x', busy: true });
    expect(album.toMap()).toEqual({
      parentId: 0,
      title: 'New',
      timestamp: 5,
      displayOrder: 1,
      protected: false,
      favorite: false,
      deleted: false,
    });
    expect(Object.keys(album.toMap())).not.toContain('id');
  });

  it('keeps the id of the "Imported" album', () => {
    expect(new Album({ id: -1, title: 'Imported' }).toMap()).toMatchObject({ id: -1, title: 'Imported' });
  });

  it('reads every column and query field of a getAlbums row, runtime fields at their defaults', () => {
    const album = Album.fromMap(albumRow);
    expect({ ...album }).toEqual({
      ...albumRow,
      firstPhotoFileExt: undefined,
      protected: true,
      favorite: false,
      deleted: false,
      firstPhotoProtected: true,
      path: '',
      coverThumbnailPath: '',
      selected: false,
      busy: false,
    });
    expect(album.isProtected).toBe(true);
  });

  it('marks an album without items by firstPhotoId -1 and an unprotected first item', () => {
    const album = Album.fromMap({ ...albumRow, firstPhotoId: null, firstPhotoFileExt: null, firstPhotoProtected: null });
    expect(album.firstPhotoId).toBe(-1);
    expect(album.firstPhotoProtected).toBe(false);
    const withoutFirst = Object.fromEntries(Object.entries(albumRow).filter(([column]) => !column.startsWith('firstPhoto')));
    expect(Album.fromMap(withoutFirst)).toMatchObject({ firstPhotoId: -1, firstPhotoProtected: false });
  });

  it('reads any non-zero flag as true', () => {
    expect(Album.fromMap({ ...albumRow, favorite: 2, deleted: -1 })).toMatchObject({ favorite: true, deleted: true });
  });

  it.each([
    ['a null title', { title: null }],
    ['a text id', { id: '7' }],
    ['a fractional order', { displayOrder: 1.5 }],
    ['a missing count', { albumsCount: undefined }],
    ['a null flag', { protected: null }],
    ['a number as the first item extension', { firstPhotoFileExt: 3 }],
  ])('fails with a TypeError on %s', (_, change) => {
    expect(() => Album.fromMap({ ...albumRow, ...change })).toThrow(TypeError);
  });
});

describe('Photo', () => {
  it('writes every stored column, "id" only when set', () => {
    const photo = new Photo({ albumId: 7, fileExt: '.jpg', timestamp: 9, video: true, path: '/p', revealed: true });
    expect(photo.toMap()).toEqual({
      albumId: 7,
      fileExt: '.jpg',
      title: '',
      timestamp: 9,
      displayOrder: 0,
      protected: false,
      favorite: false,
      deleted: false,
      video: true,
    });
    photo.id = 12;
    expect(photo.toMap().id).toBe(12);
  });

  it('reads a row with its flags and keeps the runtime fields at their defaults', () => {
    const photo = Photo.fromMap(photoRow);
    expect({ ...photo }).toEqual({
      ...photoRow,
      protected: false,
      favorite: true,
      deleted: false,
      video: true,
      path: '',
      thumbnailPath: '',
      revealed: false,
      selected: false,
      busy: false,
    });
    expect(photo.isProtected).toBe(false);
  });

  it.each([
    ['a null title', { title: null }],
    ['a missing video column', { video: undefined }],
    ['a text timestamp', { timestamp: '1' }],
  ])('fails with a TypeError on %s', (_, change) => {
    expect(() => Photo.fromMap({ ...photoRow, ...change })).toThrow(TypeError);
  });
});
