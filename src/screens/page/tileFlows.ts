import type { AlbumTileFlows } from '../album/albumTile';
import type { MediaTileFlows } from '../items/mediaTile';
import { confirmDeleteMedia } from '../items/mediaDeletion';
import { shareMedia } from '../items/mediaSharing';
import { startProtectMedia, startUnprotectMedia } from '../protection/mediaProtection';
import { askOpenAlbum, askProtectAlbum, askUnprotectAlbum } from '../protection/albumProtection';
import { confirmDeleteAlbum } from '../album/albumDeletion';
import { importFiles, pickImportFiles } from '../transfer/importFlow';
import { askExportAlbum } from '../transfer/exportFlow';

/** The operations the tiles' menus start. */
export const albumTileFlows: AlbumTileFlows = {
  askProtectAlbum,
  askUnprotectAlbum,
  askOpenAlbum,
  pickImportFiles,
  // An error of the catalogue or the zip service ends the import where it is, without a word.
  importFiles: (album, paths, done, start) => importFiles(album, paths, done, start).catch(() => undefined),
  askExportAlbum,
  confirmDeleteAlbum: (album, done) => void confirmDeleteAlbum(album, undefined, done),
};

export const mediaTileFlows: MediaTileFlows = {
  startProtectMedia: (item, onDone, onStart, onFailed) => startProtectMedia(item, 'zip', onDone, onStart, onFailed),
  startUnprotectMedia,
  shareMedia,
  confirmDeleteMedia: (item, done) => confirmDeleteMedia(item, undefined, done),
};
