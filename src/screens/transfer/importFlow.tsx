import { services } from '../../services';
import { listDirectory, type DirectoryEntry } from '../../platform/storage/fileSystem';
import { isStorageFullError, noRoomToCopy, roomFor } from '../../platform/storage/storageRoom';
import { pickMedia, releasePickedMedia } from '../../platform/pickers/mediaPicker';
import { showDialog } from '../../platform/ui/navigation';
import { isPickedPath } from '../../platform/pickers/pickedFiles';
import { Album } from '../../vault/album';
import { ZipChannel } from '../../vault/zipChannel';
import { ConfirmDialog, InfoDialog } from '../../shell/messageDialogs';
import { PasswordAction, PasswordApplyTo, PasswordDialog } from '../../shell/passwordDialog';
import { importMedia } from '../items/addingMedia';
import { fileBaseName } from '../items/fileNames';
import { extractWithProgress } from './extractionProgress';
import { importExtensions, importKindOf, type ImportKind } from './fileKinds';

const startPauseMs = 1000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function showInfo(title: string, message: string): void {
  void showDialog(() => <InfoDialog title={title} message={message} buttonText="Close" />);
}

function megabytes(bytes: number): string {
  return `${Math.ceil(bytes / 1048576)} MB`;
}

/** What one run of an import brought in, and what it could not, and whether storage ran out. */
class ImportTally {
  imported = 0;
  lost = 0;
  storageFull = false;

  /** Imports one file into the album; a failure is counted, never raised. */
  async bring(album: Album, path: string, kind: Extract<ImportKind, { kind: 'media' }>, displayOrder: number, moveSource: boolean): Promise<void> {
    try {
      if (await importMedia(album, path, kind.isImage, displayOrder, kind.isProtected, moveSource)) {
        this.imported += 1;
        return;
      }
    } catch (error) {
      this.lost += 1;
      this.storageFull ||= await isStorageFullError(error);
      return;
    }
    this.lost += 1;
    this.storageFull ||= await noRoomToCopy(path);
  }

  /** Says what did not come in: how many items and why, or that the import failed when nothing did. */
  report(): void {
    if (this.lost === 0) return;
    const reason = this.storageFull ? 'storage is full' : 'their files could not be read';
    if (this.imported === 0) {
      showInfo('Error', `The import failed: ${this.storageFull ? 'storage is full' : 'no file could be read'}.`);
      return;
    }
    const items = this.lost === 1 ? '1 item' : `${this.lost} items`;
    showInfo('Import', `The files were imported without ${items}: ${reason}.`);
  }
}

/** What the walk of an extracted tree passes over: hidden files, and the metadata directory that macOS adds to its zips. */
function isPassedOver(entry: DirectoryEntry): boolean {
  return entry.kind === 'file' ? entry.name.startsWith('.') : entry.name === '__MACOSX';
}

/** Photos, videos and zip archives, as many as the user picks; undefined when the picker was cancelled. */
export function pickImportFiles(): Promise<string[] | undefined> {
  return pickMedia({ accept: importExtensions.map((extension) => `.${extension}`).join(','), multiple: true, limit: Infinity }).catch(
    () => undefined,
  );
}

/**
 * Lets go of files handed over for an import: the picker's and the share target's copies in
 * the temporary directory are deleted, picked files released.
 */
function releaseImported(paths: readonly string[]): void {
  const store = services.fileStore;
  for (const path of paths) store.releaseTemporary(path);
  void store.deleteTemporaryCopies(paths);
  releasePickedMedia(paths.filter(isPickedPath));
}

/**
 * Imports every path into the album, one after the other: photos and videos become items,
 * zip archives are extracted and their trees walked, other files are passed over. An archive
 * that needs a password, or whose directories raise the sub-album question, is imported after
 * this has completed; its file is kept until then.
 */
export async function importFiles(album: Album, paths: readonly string[], done: () => void, start?: () => void): Promise<void> {
  if (paths.length === 0) return;
  start?.();
  let displayOrder = await services.catalog.nextPhotoOrder(album.id);
  const keptForLater = new Set<string>();
  const tally = new ImportTally();
  try {
    for (const path of paths) {
      const kind = importKindOf(path);
      if (kind.kind === 'archive') {
        if (await importArchive(album, path, tally, done, start)) keptForLater.add(path);
      } else if (kind.kind === 'media') {
        await tally.bring(album, path, kind, displayOrder, false);
        displayOrder += 1;
      }
    }
    done();
    tally.report();
  } finally {
    releaseImported(paths.filter((path) => !keptForLater.has(path)));
  }
}

/**
 * Extracts one archive into a working directory of its own and imports its tree, counting into
 * `tally` what it brings in. Answers true when the archive waits for its password, and so must
 * stay readable. The working directory goes whatever fails, unless a question still holds it.
 */
async function importArchive(album: Album, archive: string, tally: ImportTally, done: () => void, start?: () => void): Promise<boolean> {
  const store = services.fileStore;
  const dir = await store.createTempDirectory();
  let handedOn = false;
  try {
    const survey = await ZipChannel.surveyArchive(archive);
    const name = fileBaseName(archive);
    if (!survey.readable) {
      showInfo('Import', `${name} could not be imported: it is not a zip file, or it is damaged.`);
      return false;
    }
    if (roomFor(survey.size) > survey.free) {
      showInfo('Import', `${name} could not be imported: it holds ${megabytes(survey.size)}, and storage is full with ${megabytes(survey.free)} free.`);
      return false;
    }
    const outcome = await extractWithProgress(archive, dir, '');
    if (outcome === 'done') {
      handedOn = true;
      await importExtractedDir(album, dir, done, start, tally);
      return false;
    }
    if (outcome === 'cancelled' || !survey.encrypted) {
      if (outcome === 'failed') showInfo('Import', `${name} could not be imported.`);
      return false;
    }
    store.holdTemporary(archive);
    handedOn = true;
    askArchivePassword(album, archive, dir, done);
    return true;
  } finally {
    if (!handedOn) await store.deleteDirectory(dir);
  }
}

/** The password prompt of an archive; its file and working directory are let go once it is answered or closed. */
function askArchivePassword(album: Album, archive: string, dir: string, done: () => void): void {
  let confirmed = false;
  const finished = () => {
    releaseImported([archive]);
    void services.fileStore.deleteDirectory(dir);
  };
  void showDialog<string>(() => (
    <PasswordDialog
      action={PasswordAction.enter}
      applyTo={PasswordApplyTo.file}
      onDone={(password) => {
        confirmed = true;
        void importZipWithPassword(album, archive, dir, password, done)
          .catch(() => undefined)
          .then((walking) => {
            if (!walking) finished();
            else releaseImported([archive]);
          });
      }}
      onCancel={() => undefined}
    />
  )).then(() => {
    if (!confirmed) finished();
  });
}

/** The second attempt at an archive, with the password the user typed; true when its tree is being imported. */
export async function importZipWithPassword(album: Album, archive: string, dir: string, password: string, done: () => void): Promise<boolean> {
  const outcome = await extractWithProgress(archive, dir, password);
  if (outcome === 'done') {
    await importExtractedDir(album, dir, done);
    return true;
  }
  if (outcome === 'failed') showInfo('Wrong Password', 'You have entered a wrong password.');
  return false;
}

/**
 * Imports the extracted tree, asking first whether its directories become sub-albums. A tree
 * imported at once counts into `tally` when one is given; one imported after the question
 * reports for itself.
 */
export async function importExtractedDir(album: Album, dir: string, done: () => void, start?: () => void, tally?: ImportTally): Promise<void> {
  const store = services.fileStore;
  let hasAlbums: boolean;
  try {
    hasAlbums = await hasAlbumDirectory(dir);
  } catch (error) {
    await store.deleteDirectory(dir);
    throw error;
  }
  if (!hasAlbums) {
    await importDirTree(dir, album, false, done, start, tally);
    return;
  }
  let answered = false;
  const answer = (asSubAlbums: boolean) => {
    answered = true;
    void importDirTree(dir, album, asSubAlbums, done, start).catch(() => undefined);
  };
  void showDialog(() => (
    <ConfirmDialog
      title="Import"
      message="Do you want to create sub-albums to match directories in zip file?"
      onYes={() => answer(true)}
      onNo={() => answer(false)}
    />
  )).then(() => {
    // Closed without an answer: the tree stays until the temporary directory is next emptied.
    if (!answered) store.releaseTemporary(dir);
  });
}

/** Whether the top of the tree holds a directory that can become a sub-album. */
async function hasAlbumDirectory(dir: string): Promise<boolean> {
  for await (const entry of listDirectory(dir)) if (entry.kind === 'directory' && !isPassedOver(entry)) return true;
  return false;
}

/**
 * Walks the tree into the album, deletes it, and calls done. Without a `tally` of the caller's,
 * it says itself what did not come in. The tree goes even when the walk fails.
 */
export async function importDirTree(dir: string, album: Album, asSubAlbums: boolean, done: () => void, start?: () => void, tally?: ImportTally): Promise<void> {
  const counted = tally ?? new ImportTally();
  try {
    if (start) {
      start();
      await pause(startPauseMs);
    }
    await walkImportDir(dir, album, asSubAlbums, counted);
  } finally {
    await services.fileStore.deleteDirectory(dir);
  }
  done();
  if (!tally) counted.report();
}

/** Every entry below dir, each directory before its contents, less what the walk passes over and all below it. */
async function* importableTree(dir: string): AsyncGenerator<DirectoryEntry> {
  for await (const entry of listDirectory(dir)) {
    if (isPassedOver(entry)) continue;
    yield entry;
    if (entry.kind === 'directory') yield* importableTree(entry.path);
  }
}

async function* importableEntries(dir: string): AsyncGenerator<DirectoryEntry> {
  for await (const entry of listDirectory(dir)) if (!isPassedOver(entry)) yield entry;
}

/**
 * Imports the photos and videos in dir: of the whole tree into the album, or, as sub-albums,
 * those at the top into the album and each directory into a sub-album of its own. Hidden
 * files (a name starting with ".") and macOS's "__MACOSX" directory are passed over. The files
 * are the import's own: they are moved into the album, not copied.
 */
export async function walkImportDir(dir: string, album: Album, asSubAlbums: boolean, tally = new ImportTally()): Promise<void> {
  let displayOrder = await services.catalog.nextPhotoOrder(album.id);
  for await (const entry of asSubAlbums ? importableEntries(dir) : importableTree(dir)) {
    if (entry.kind === 'file') {
      const kind = importKindOf(entry.path);
      if (kind.kind !== 'media') continue;
      await tally.bring(album, entry.path, kind, displayOrder, true);
      displayOrder += 1;
    } else if (entry.kind === 'directory' && asSubAlbums) {
      const sub = new Album({
        parentId: album.id,
        title: fileBaseName(entry.path),
        timestamp: Date.now(),
        displayOrder: await services.catalog.nextAlbumOrder(album.id),
      });
      await services.catalog.insertAlbum(sub);
      await services.fileStore.createAlbumDirectory(sub);
      await walkImportDir(entry.path, sub, true, tally);
    }
  }
}

/** The "Imported" album, with id -1, stored and with its directory made. */
export async function createImportedAlbum(displayOrder: number): Promise<Album> {
  const album = new Album({ id: -1, parentId: 0, title: 'Imported', timestamp: Date.now(), displayOrder });
  await services.catalog.insertAlbum(album);
  await services.fileStore.createAlbumDirectory(album);
  return album;
}
