/** What albums and items share: the columns both tables have, and what a page keeps of each in memory. */
export interface CatalogRecordFields {
  id: number;
  title: string;
  timestamp: number;
  displayOrder: number;
  protected: boolean;
  favorite: boolean;
  deleted: boolean;
  path: string;
  selected: boolean;
  busy: boolean;
}

/** The shared part of an album and an item; each adds its own columns and its row mapping. */
export abstract class CatalogRecord implements CatalogRecordFields {
  /** Row id; 0 until inserted. */
  id = 0;
  title = '';
  /** When it was made or added, milliseconds since the epoch. */
  timestamp = 0;
  displayOrder = 0;
  /** Stored behind a password: an album asks for it, an item's file is a password zip. */
  protected = false;
  favorite = false;
  deleted = false;
  path = '';
  selected = false;
  busy = false;

  get isProtected(): boolean {
    return this.protected;
  }
}
