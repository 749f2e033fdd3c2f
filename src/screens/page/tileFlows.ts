import type { AlbumTileFlows } from '../album/albumTile';
import type { MediaTileFlows } from '../items/mediaTile';
import { confirmDeleteMedia } from '../items/mediaDeletion';
import { shareMedia } from '../items/mediaSharing';
import { startProtectMedia, startUnprotectMedia } from '../protection/mediaProtection';
import { askOpenAlbum, askProtectAlbum, askUnprotectAlbum } from '../protection/albumProtection';
import { confirmDeleteAlbum } from '../album/albumDeletion';

// The operations the tiles' menus start. Import and export are not part of the app yet: their
// rows close the menu and change nothing.

export const albumTileFlows: AlbumTileFlows = {
  askProtectAlbum,
  askUnprotectAlbum,
  askOpenAlbum,
  pickImportFiles: async () => undefined,
  importFiles: async () => undefined,
  askExportAlbum: async () => undefined,
  confirmDeleteAlbum: (album, done) => void confirmDeleteAlbum(album, undefined, done),
};

export const mediaTileFlows: MediaTileFlows = {
  startProtectMedia: (item, onDone, onStart) => startProtectMedia(item, 'zip', onDone, onStart),
  startUnprotectMedia,
  shareMedia,
  confirmDeleteMedia: (item, done) => confirmDeleteMedia(item, false, done),
};
