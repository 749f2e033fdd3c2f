import { services } from '../../services';
import { forgetDownload, handOverDownload, isDownloadPath, pickDirectory } from '../../platform/directoryPicker';
import { dirname, joinPath } from '../../platform/fileSystem';
import { showDialog } from '../../platform/navigation';
import { Album } from '../../vault/album';
import { Photo } from '../../vault/photo';
import { ZipChannel } from '../../vault/zipChannel';
import { InfoDialog } from '../../shell/messageDialogs';
import { ExportDialog } from './exportDialog';

const startPauseMs = 1000;

/** Every character that a file name may not hold on some system becomes "-"; the length stays. */
export function sanitizeFileName(text: string): string {
  return text.replace(/[/\\?%*:|"<>]/g, '-');
}

/**
 * A sub-album's directory name: its title made safe, and a name of its own for a title that
 * would name no directory at all ("", "." merges into its parent, ".." is dropped by every tool).
 */
export function subAlbumDirectoryName(title: string): string {
  const name = sanitizeFileName(title);
  return name === '' || /^\.+$/.test(name) ? name.replace(/\./g, '-') || '-' : name;
}

export function showExportError(): void {
  void showDialog(() => <InfoDialog title="Error" message="Can't export album." buttonText="Close" />);
}

function showLeftOut(count: number): void {
  const items = count === 1 ? '1 item' : `${count} items`;
  void showDialog(() => (
    <InfoDialog title="Export" message={`The album was exported without ${items}: their files could not be read.`} buttonText="Close" />
  ));
}

/** Shows the export dialog; its Ok runs the export with the page's callbacks. Completes at once. */
export async function askExportAlbum(album: Album, done: () => void, start?: () => void): Promise<void> {
  void showDialog(() => (
    <ExportDialog
      fileName={`export_${sanitizeFileName(album.title)}.zip`}
      hasNestedAlbums={album.albumsCount >= 1}
      onExport={(fileName, protect, password, includeNested) =>
        void exportAlbumTo(album, done, start, fileName, protect, password, includeNested).catch(() => undefined)
      }
    />
  ));
}

/** Counts the item files that could not be copied into the working directory. */
class CopyTally {
  leftOut = 0;
}

/** Picks the target, copies the album tree into a working directory and zips it there. */
export async function exportAlbumTo(
  album: Album,
  done: () => void,
  start: (() => void) | undefined,
  fileName: string,
  protect: boolean,
  password: string,
  includeNested: boolean,
): Promise<void> {
  const picked = await pickDirectory();
  if (picked === undefined) return;
  if (start) {
    start();
    await new Promise((resolve) => setTimeout(resolve, startPauseMs));
  }
  const store = services.fileStore;
  const archive = joinPath(picked, fileName);
  // An archive made in the app's storage for a download is kept from the clean-up until it is handed over.
  const download = isDownloadPath(archive) ? dirname(archive) : undefined;
  if (download) store.holdTemporary(download);
  const dir = await store.createTempDirectory();
  const tally = new CopyTally();
  await copyAlbumTree(dir, album, includeNested, tally);
  const zipped = await ZipChannel.zipDirectory(dir, archive, protect ? password : '');
  await store.deleteDirectory(dir);
  done();
  if (download) {
    if (zipped) await handOverDownload(archive).catch(() => undefined);
    else await forgetDownload(download);
    store.releaseTemporary(download);
  }
  if (!zipped) showExportError();
  else if (tally.leftOut > 0) showLeftOut(tally.leftOut);
}

export async function copyAlbumTree(directory: string, album: Album, includeNested: boolean, tally: CopyTally): Promise<void> {
  for (const row of await services.catalog.getPhotos(album.id)) {
    if (!(await copyItemForExport(directory, album, Photo.fromMap(row)))) tally.leftOut += 1;
  }
  if (!includeNested) return;
  for (const row of await services.catalog.getAlbums(album.id)) {
    const sub = Album.fromMap(row);
    if (sub.protected) continue;
    await copySubAlbumTree(directory, sub, includeNested, tally);
  }
}

export async function copySubAlbumTree(directory: string, sub: Album, includeNested: boolean, tally: CopyTally): Promise<void> {
  const subDirectory = joinPath(directory, subAlbumDirectoryName(sub.title));
  await services.fileStore.ensureDirectory(subDirectory);
  await copyAlbumTree(subDirectory, sub, includeNested, tally);
}

export function copyItemForExport(directory: string, album: Album, item: Photo): Promise<boolean> {
  const store = services.fileStore;
  const name = store.itemFileName(item.id, item.fileExt, item.protected);
  return store.copyFile(store.itemFilePath(album, name), joinPath(directory, name));
}
