import {
  readColumns,
  readFlag,
  readInt,
  readOptional,
  readText,
  toColumnMap,
  type ColumnMap,
  type ColumnSchema,
  type RowMap,
} from './rowMap';
import { CatalogRecord, type CatalogRecordFields } from './catalogRecord';

/** The fields of an album that callers may set when they make one. */
export interface AlbumFields extends CatalogRecordFields {
  parentId: number;
  albumsCount: number;
  photosCount: number;
  firstPhotoId: number;
  firstPhotoProtected: boolean;
  coverThumbnailPath: string;
}

/** The columns of `albums`, in table order. */
const albumColumns: ColumnSchema<AlbumFields> = {
  id: 'int',
  parentId: 'int',
  title: 'text',
  timestamp: 'int',
  displayOrder: 'int',
  protected: 'flag',
  favorite: 'flag',
  deleted: 'flag',
};

/**
 * One album: the columns of its `albums` row, the counts and first item that
 * `getAlbums` adds, and what its page keeps in memory.
 */
export class Album extends CatalogRecord implements AlbumFields {
  /** 0 for a top-level album. */
  parentId = 0;
  albumsCount = 0;
  photosCount = 0;
  /** -1 when the album holds no item. */
  firstPhotoId = 0;
  firstPhotoProtected = false;
  coverThumbnailPath = '';

  constructor(fields: Partial<AlbumFields> = {}) {
    super();
    Object.assign(this, fields);
  }

  toMap(): ColumnMap {
    return toColumnMap(this, albumColumns);
  }

  /** A new album from a row of `getAlbums`; a value of the wrong kind fails with a TypeError. */
  static fromMap(row: RowMap): Album {
    const album = new Album();
    readColumns(row, albumColumns, album);
    album.albumsCount = readInt(row, 'albumsCount');
    album.photosCount = readInt(row, 'photosCount');
    album.firstPhotoId = readOptional(row, 'firstPhotoId', readInt) ?? -1;
    // Read for its kind only: the cover is found by id.
    readOptional(row, 'firstPhotoFileExt', readText);
    album.firstPhotoProtected = readOptional(row, 'firstPhotoProtected', readFlag) ?? false;
    return album;
  }
}
