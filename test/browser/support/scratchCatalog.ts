import { afterAll } from 'vitest';
import { createDirectory, deleteFile, stat } from '../../../src/platform/storage/fileSystem';
import { openDatabase, type SqliteDatabase } from '../../../src/platform/database/sqlite';
import { Album } from '../../../src/vault/album';
import { CatalogDatabase } from '../../../src/vault/catalogDatabase';

/**
 * The catalogue's own code on a database file of one test file, deleted after its last test:
 * the browser tier runs files side by side, and the catalogue's own tests delete the app's file.
 */
export class ScratchCatalog extends CatalogDatabase {
  readonly path: string;

  constructor(name: string) {
    super();
    this.path = `/tmp/catalogue-${name}-${crypto.randomUUID()}.db`;
    afterAll(async () => {
      await (await this.database()).close();
      for (const file of [this.path, `${this.path}-journal`]) if (await stat(file)) await deleteFile(file);
    });
  }

  override async openDatabase(): Promise<SqliteDatabase> {
    await createDirectory('/tmp', { recursive: true });
    return openDatabase(this.path, { version: 2, onCreate: (db, version) => this.onCreate(db, version) });
  }

  /** Inserts an album row (a root album unless told otherwise) and answers the record. */
  async addAlbum(fields: Partial<Album> = {}): Promise<Album> {
    const album = new Album({ title: 'Album', timestamp: Date.now(), ...fields });
    await this.insertAlbum(album);
    return album;
  }

  /** The album as the page of its parent reads it: with the catalogue's counts and first item. */
  async readAlbum(id: number, parentId = 0): Promise<Album> {
    const row = (await this.getAlbums(parentId)).find((candidate) => candidate.id === id);
    if (!row) throw new Error(`no album ${id} below ${parentId}`);
    return Album.fromMap(row);
  }
}
