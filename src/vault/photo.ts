import { readColumns, toColumnMap, type ColumnMap, type ColumnSchema, type RowMap } from './rowMap';
import { CatalogRecord, type CatalogRecordFields } from './catalogRecord';

/** The fields of an item that callers may set when they make one. */
export interface PhotoFields extends CatalogRecordFields {
  albumId: number;
  fileExt: string;
  video: boolean;
  thumbnailPath: string;
  revealed: boolean;
}

/** The columns of `photos`, in table order. */
const photoColumns: ColumnSchema<PhotoFields> = {
  id: 'int',
  albumId: 'int',
  fileExt: 'text',
  title: 'text',
  timestamp: 'int',
  displayOrder: 'int',
  protected: 'flag',
  favorite: 'flag',
  deleted: 'flag',
  video: 'flag',
};

/** One photo or video: the columns of its `photos` row and what its page keeps in memory. */
export class Photo extends CatalogRecord implements PhotoFields {
  albumId = 0;
  /** The item file's extension with its leading dot. */
  fileExt = '';
  video = false;
  thumbnailPath = '';
  /** An unlocked copy lies in the scratch tree; never stored. */
  revealed = false;

  constructor(fields: Partial<PhotoFields> = {}) {
    super();
    Object.assign(this, fields);
  }

  toMap(): ColumnMap {
    return toColumnMap(this, photoColumns);
  }

  /** A new item from a `photos` row; a value of the wrong kind fails with a TypeError. */
  static fromMap(row: RowMap): Photo {
    const photo = new Photo();
    readColumns(row, photoColumns, photo);
    return photo;
  }
}
