import type { AlbumTileFlows } from '../album/albumTile';
import type { MediaTileFlows } from '../items/mediaTile';
import { startProtectMedia, startUnprotectMedia } from '../protection/mediaProtection';
import { askOpenAlbum } from '../protection/albumProtection';

/**
 * The operations the tiles' menus start. Import, export, sharing and deletion of items are
 * not part of the app yet: their rows close the menu and change nothing.
 */
const notYet = (): void => undefined;

export const albumTileFlows: AlbumTileFlows = {
  askProtectAlbum: notYet,
  askUnprotectAlbum: notYet,
  askOpenAlbum,
  pickImportFiles: async () => undefined,
  importFiles: async () => undefined,
  askExportAlbum: async () => undefined,
  confirmDeleteAlbum: notYet,
};

export const mediaTileFlows: MediaTileFlows = {
  startProtectMedia: (item, onDone, onStart) => startProtectMedia(item, 'zip', onDone, onStart),
  startUnprotectMedia,
  shareMedia: notYet,
  confirmDeleteMedia: notYet,
};
