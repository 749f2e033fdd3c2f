import { services } from '../../services';
import { showDialog, type NavigatorHandle } from '../../platform/ui/navigation';
import { ConfirmDialog } from '../../shell/messageDialogs';
import { Album } from '../../vault/album';

/** The question for an album, by what its record counts. */
export function deleteAlbumMessage(album: Album): string {
  const nested = album.albumsCount >= 1;
  const items = album.photosCount >= 1;
  if (nested && items) return 'Do you want to delete this album, all album photos/videos and its nested albums?';
  if (nested) return 'Do you want to delete this album and its nested albums?';
  if (items) return 'Do you want to delete this album and all album photos/videos?';
  return 'Do you want to delete this album?';
}

/**
 * Asks, by the album's counts in the catalogue, and on "Yes" deletes the album with everything below it. `pageToClose`, when given, is
 * popped after the deletion (the album's own page); `onDone` runs first.
 */
export async function confirmDeleteAlbum(
  album: Album,
  pageToClose: NavigatorHandle | undefined,
  onDone: (() => void) | undefined,
): Promise<void> {
  const message = deleteAlbumMessage(await countedNow(album));
  void showDialog(() => (
    <ConfirmDialog
      title="Delete Album"
      message={message}
      onYes={() => void deleteAlbumAndFiles(album, pageToClose, onDone).catch(() => undefined)}
    />
  ));
}

/**
 * The directories that hold the files of the album and of the albums below it. A sub-album's
 * directory names only its parent, so the children of a sub-album lie in a directory named after
 * it directly under the root (as a top-level album's would), not inside its own directory.
 */
function directoriesOf(tree: readonly { id: number; parentId: number }[]): string[] {
  const store = services.fileStore;
  const paths = new Set<string>();
  for (const { id, parentId } of tree) {
    paths.add(store.albumDirPath(new Album({ id, parentId })));
    paths.add(store.albumDirPath(new Album({ id })));
  }
  return [...paths];
}

/** Deleted, or never there: a sub-album without children has no directory of its own id under the root. */
async function deleteIfThere(path: string): Promise<boolean> {
  const store = services.fileStore;
  return (await store.deleteDirectory(path)) || !(await store.directoryExists(path));
}

/** The album's counts as the catalogue has them now; the record's own when the row cannot be read. */
async function countedNow(album: Album): Promise<Album> {
  try {
    const row = (await services.catalog.getAlbums(album.parentId)).find((candidate) => candidate.id === album.id);
    return row ? Album.fromMap(row) : album;
  } catch {
    return album;
  }
}

/** Removes the rows of the album and of every album below it, then their directories; answers only when all are gone. */
export async function deleteAlbumAndFiles(album: Album, pageToClose: NavigatorHandle | undefined, onDone: (() => void) | undefined): Promise<void> {
  const store = services.fileStore;
  const tree = (await services.catalog.getAlbumTree(album.id)).map((row) => ({ id: Number(row.id), parentId: Number(row.parentId) }));
  const directories = directoriesOf(tree.length > 0 ? tree : [album]);
  // Never a directory outside the albums root, nor the root itself.
  if (!directories.every((path) => store.isInsideRoot(path))) return;
  if ((await services.catalog.deleteAlbum(album.id)) <= 0) return;
  let allGone = true;
  for (const path of directories) allGone = (await deleteIfThere(path)) && allGone;
  if (!allGone) return;
  onDone?.();
  pageToClose?.pop();
}
