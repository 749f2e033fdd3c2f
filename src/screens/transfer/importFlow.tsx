import { services } from '../../services';
import { basename, listDirectory, listTree } from '../../platform/fileSystem';
import { pickMedia, releasePickedMedia } from '../../platform/mediaPicker';
import { showDialog } from '../../platform/navigation';
import { isPickedPath } from '../../platform/pickedFiles';
import { Album } from '../../vault/album';
import { ZipChannel } from '../../vault/zipChannel';
import { ConfirmDialog, InfoDialog } from '../../shell/messageDialogs';
import { PasswordAction, PasswordApplyTo, PasswordDialog } from '../../shell/passwordDialog';
import { importMedia } from '../items/addingMedia';
import { fileBaseName } from '../items/fileNames';
import { extractWithProgress } from './extractionProgress';
import { importExtensions, importKindOf } from './fileKinds';

const startPauseMs = 1000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function showInfo(title: string, message: string): void {
  void showDialog(() => <InfoDialog title={title} message={message} buttonText="Close" />);
}

function megabytes(bytes: number): string {
  return `${Math.ceil(bytes / 1048576)} MB`;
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
  let displayOrder = album.photosCount;
  const keptForLater = new Set<string>();
  try {
    for (const path of paths) {
      const kind = importKindOf(path);
      if (kind.kind === 'archive') {
        if (await importArchive(album, path, done, start)) keptForLater.add(path);
      } else if (kind.kind === 'media') {
        await importMedia(album, path, kind.isImage, displayOrder, kind.isProtected);
        displayOrder += 1;
      }
    }
    done();
  } finally {
    releaseImported(paths.filter((path) => !keptForLater.has(path)));
  }
}

/**
 * Extracts one archive into a working directory of its own and imports its tree. Answers true
 * when the archive waits for its password, and so must stay readable.
 */
async function importArchive(album: Album, archive: string, done: () => void, start?: () => void): Promise<boolean> {
  const store = services.fileStore;
  const dir = await store.createTempDirectory();
  const survey = await ZipChannel.surveyArchive(archive);
  const name = fileBaseName(archive);
  if (!survey.readable) {
    await store.deleteDirectory(dir);
    showInfo('Import', `${name} could not be imported: it is not a zip file, or it is damaged.`);
    return false;
  }
  if (survey.size > survey.free) {
    await store.deleteDirectory(dir);
    showInfo('Import', `${name} holds ${megabytes(survey.size)}, more than the ${megabytes(survey.free)} of free storage.`);
    return false;
  }
  const outcome = await extractWithProgress(archive, dir, '');
  if (outcome === 'done') {
    await importExtractedDir(album, dir, done, start);
    return false;
  }
  if (outcome === 'cancelled' || !survey.encrypted) {
    await store.deleteDirectory(dir);
    if (outcome === 'failed') showInfo('Import', `${name} could not be imported.`);
    return false;
  }
  store.holdTemporary(archive);
  askArchivePassword(album, archive, dir, done);
  return true;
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

/** Imports the extracted tree, asking first whether its directories become sub-albums. */
export async function importExtractedDir(album: Album, dir: string, done: () => void, start?: () => void): Promise<void> {
  const store = services.fileStore;
  if (!(await store.hasSubdirectory(dir))) {
    await importDirTree(dir, album, false, done, start);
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

export async function importDirTree(dir: string, album: Album, asSubAlbums: boolean, done: () => void, start?: () => void): Promise<void> {
  if (start) {
    start();
    await pause(startPauseMs);
  }
  await walkImportDir(dir, album, asSubAlbums);
  await services.fileStore.deleteDirectory(dir);
  done();
}

/**
 * Imports the photos and videos in dir: of the whole tree into the album, or, as sub-albums,
 * those at the top into the album and each directory into a sub-album of its own. Hidden
 * files (a name starting with ".") are passed over.
 */
export async function walkImportDir(dir: string, album: Album, asSubAlbums: boolean): Promise<void> {
  let displayOrder = album.photosCount;
  for await (const entry of asSubAlbums ? listDirectory(dir) : listTree(dir)) {
    if (entry.kind === 'file') {
      if (basename(entry.path).startsWith('.')) continue;
      const kind = importKindOf(entry.path);
      if (kind.kind !== 'media') continue;
      await importMedia(album, entry.path, kind.isImage, displayOrder, kind.isProtected);
      displayOrder += 1;
    } else if (entry.kind === 'directory' && asSubAlbums) {
      const sub = new Album({
        parentId: album.id,
        title: fileBaseName(entry.path),
        timestamp: Date.now(),
        displayOrder: album.photosCount,
      });
      await services.catalog.insertAlbum(sub);
      await services.fileStore.createAlbumDirectory(sub);
      await walkImportDir(entry.path, sub, true);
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
