import type { AlbumTileFlows } from '../album/albumTile';
import type { MediaTileFlows } from '../items/mediaTile';
import { confirmDeleteMedia } from '../items/mediaDeletion';
import { shareMedia } from '../items/mediaSharing';
import { startProtectMedia, startUnprotectMedia } from '../protection/mediaProtection';
import { askOpenAlbum } from '../protection/albumProtection';
import { importFiles, pickImportFiles } from '../transfer/importFlow';
import { askExportAlbum } from '../transfer/exportFlow';

/**
 * The operations the tiles' menus start. Album protection and deletion are not part of the app
 * yet: their rows close the menu and change nothing.
 */
const notYet = (): void => undefined;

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
  startProtectMedia: (item, onDone, onStart) => startProtectMedia(item, 'zip', onDone, onStart),
  startUnprotectMedia,
  shareMedia,
  confirmDeleteMedia: (item, done) => confirmDeleteMedia(item, false, done),
};
