import { services } from '../../services';
import type { Album } from '../../vault/album';

/**
 * Fills a loaded album's directory and cover: the first item's thumbnail, or none when that
 * item is protected (its thumbnail is sealed) or the album is empty.
 */
export function albumWithPaths(album: Album): Album {
  const store = services.fileStore;
  album.path = store.albumDirPath(album);
  if (album.firstPhotoId !== -1) {
    album.coverThumbnailPath = album.firstPhotoProtected ? '' : store.thumbnailPathIn(album.path, album.firstPhotoId);
  }
  return album;
}
