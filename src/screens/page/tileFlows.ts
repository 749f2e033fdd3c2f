import type { Album } from '../../vault/album';
import type { AlbumTileFlows } from '../album/albumTile';
import type { MediaTileFlows } from '../items/mediaTile';
import { importFiles, pickImportFiles } from '../transfer/importFlow';
import { askExportAlbum } from '../transfer/exportFlow';

/**
 * The operations the tiles' menus start. Album and item protection, sharing and deletion are
 * not part of the app yet: their rows close the menu and change nothing.
 */
const notYet = (): void => undefined;

/** Opens an album that has no password; a protected one (none can be made yet) stays shut. */
export function askOpenAlbum(album: Album, open: () => void): void {
  if (!album.protected) open();
}

export const albumTileFlows: AlbumTileFlows = {
  askProtectAlbum: notYet,
  askUnprotectAlbum: notYet,
  askOpenAlbum,
  pickImportFiles,
  // An error of the catalogue or the zip service ends the import where it is, without a word.
  importFiles: (album, paths, done, start) => importFiles(album, paths, done, start).catch(() => undefined),
  askExportAlbum,
  confirmDeleteAlbum: notYet,
};

export const mediaTileFlows: MediaTileFlows = {
  startProtectMedia: notYet,
  startUnprotectMedia: notYet,
  shareMedia: notYet,
  confirmDeleteMedia: notYet,
};
