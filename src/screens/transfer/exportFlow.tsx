import { services } from '../../services';
import { forgetDownload, handOverDownload, isDownloadPath, pickDirectory } from '../../platform/pickers/directoryPicker';
import { dirname, joinPath, stat } from '../../platform/storage/fileSystem';
import { isStorageFullError } from '../../platform/storage/storageRoom';
import { showDialog } from '../../platform/ui/navigation';
import { Album } from '../../vault/album';
import { Photo } from '../../vault/photo';
import { ZipChannel, type ArchiveEntry } from '../../vault/zipChannel';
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

function showStorageFull(): void {
  void showDialog(() => <InfoDialog title="Error" message="Can't export album: storage is full." buttonText="Close" />);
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

/** What goes into the archive: each item's file where it lies, each sub-album's directory, and the items left out. */
class ExportPlan {
  readonly entries: ArchiveEntry[] = [];
  private readonly directories = new Set<string>();
  leftOut = 0;

  /** A sub-album's directory; two sub-albums whose names come out the same share it. */
  addDirectory(name: string): void {
    if (this.directories.has(name)) return;
    this.directories.add(name);
    this.entries.push({ name });
  }
}

/**
 * Picks the target and has the zip service pack the album's items, read where they lie, into
 * the archive. Storage running out on the way is said; every other raised error ends the export
 * without a message, as a failed channel call does.
 */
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
  let zipped = false;
  let storageFull = false;
  try {
    const plan = new ExportPlan();
    await planAlbumTree('', album, includeNested, plan);
    try {
      zipped = await ZipChannel.zipEntries(plan.entries, archive, protect ? password : '');
    } catch (error) {
      if (!(await isStorageFullError(error))) throw error;
      storageFull = true;
    }
    done();
    if (download && zipped) await handOverDownload(archive).catch(() => undefined);
    if (storageFull) showStorageFull();
    else if (!zipped) showExportError();
    else if (plan.leftOut > 0) showLeftOut(plan.leftOut);
  } finally {
    if (download) {
      if (!zipped) await forgetDownload(download);
      store.releaseTemporary(download);
    }
  }
}

/** Lists the album's items under their stored names below `prefix` and, when nested, its unprotected sub-albums. */
export async function planAlbumTree(prefix: string, album: Album, includeNested: boolean, plan: ExportPlan): Promise<void> {
  for (const row of await services.catalog.getPhotos(album.id)) {
    const entry = await itemEntryForExport(prefix, album, Photo.fromMap(row));
    if (entry) plan.entries.push(entry);
    else plan.leftOut += 1;
  }
  if (!includeNested) return;
  for (const row of await services.catalog.getAlbums(album.id)) {
    const sub = Album.fromMap(row);
    if (sub.protected) continue;
    await planSubAlbumTree(prefix, sub, includeNested, plan);
  }
}

/** A sub-album's directory, there even when it is empty, and its tree inside. */
export async function planSubAlbumTree(prefix: string, sub: Album, includeNested: boolean, plan: ExportPlan): Promise<void> {
  const directory = `${prefix}${subAlbumDirectoryName(sub.title)}/`;
  plan.addDirectory(directory);
  await planAlbumTree(directory, sub, includeNested, plan);
}

/** The item's stored file under its stored name; undefined when the file is not there to be read. */
export async function itemEntryForExport(prefix: string, album: Album, item: Photo): Promise<ArchiveEntry | undefined> {
  const store = services.fileStore;
  const name = store.itemFileName(item.id, item.fileExt, item.protected);
  const source = store.itemFilePath(album, name);
  return (await stat(source))?.kind === 'file' ? { name: `${prefix}${name}`, source } : undefined;
}
