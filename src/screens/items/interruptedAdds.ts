import { services } from '../../services';
import { Album } from '../../vault/album';
import { Photo } from '../../vault/photo';
import { itemFileNames } from '../../vault/vaultRepair';

/**
 * Removes what an add cut short left behind (see `importMedia`): the row still marked as
 * unfinished, the copy it may have made and its thumbnail. Runs before the first list shows.
 */
export async function sweepInterruptedAdds(): Promise<void> {
  const store = services.fileStore;
  await store.ready;
  // Without the albums root the files cannot be found: their rows wait for the next start.
  if (store.root === '') return;
  const rows = await services.catalog.getUnfinishedPhotos();
  if (rows.length === 0) return;
  const albums = new Map<number, Album>();
  for (const row of await services.catalog.getAlbums()) {
    const album = Album.fromMap(row);
    albums.set(album.id, album);
  }
  for (const row of rows) {
    const photo = Photo.fromMap(row);
    const album = albums.get(photo.albumId);
    if (album) {
      // Under any of its names: a copy of a protected item comes in with its archives and blurred thumbnail.
      const directory = store.albumDirPath(album);
      for (const name of Object.values(itemFileNames(photo))) {
        if (store.isInsideRoot(directory)) await store.deleteFile(`${directory}/${name}`);
      }
    }
    await services.catalog.deletePhoto(photo.id);
  }
}
