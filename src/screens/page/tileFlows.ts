import type { Album } from '../../vault/album';
import type { AlbumTileFlows } from '../album/albumTile';
import type { MediaTileFlows } from '../items/mediaTile';
import { confirmDeleteMedia } from '../items/mediaDeletion';
import { shareMedia } from '../items/mediaSharing';

/**
 * The operations the tiles' menus start. Album and item protection, import, export and album
 * deletion are not part of the app yet: their rows close the menu and change nothing.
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
  pickImportFiles: async () => undefined,
  importFiles: async () => undefined,
  askExportAlbum: async () => undefined,
  confirmDeleteAlbum: notYet,
};

export const mediaTileFlows: MediaTileFlows = {
  startProtectMedia: notYet,
  startUnprotectMedia: notYet,
  shareMedia: (item) => shareMedia(item, async () => ''),
  confirmDeleteMedia: (item, done) => confirmDeleteMedia(item, false, done),
};
