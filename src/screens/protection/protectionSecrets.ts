import { services } from '../../services';
import { Album } from '../../vault/album';

/**
 * Where album and item passwords are kept and checked. Every write and every comparison goes
 * through here, so the form in which a password is kept can change in one place.
 */

/**
 * The secure-store key of an album's password: "/album_" + id for a top-level album; for a
 * sub-album, the absolute path of its own directory (its parent's directory as a top-level
 * album's, then "/album_" + id), which is what stored keys were made from.
 */
export function albumKeyPath(album: Album): string {
  if (album.parentId === 0) return `/album_${album.id}`;
  const store = services.fileStore;
  if (store.root === '') return '';
  return `${store.albumDirPath(new Album({ id: album.parentId }))}/album_${album.id}`;
}

/** Keeps the album's password, replacing an older one; false when it could not be kept. */
export function storeAlbumPassword(album: Album, password: string): Promise<boolean> {
  return services.secureStore.write(albumKeyPath(album), password);
}

export type PasswordCheck = 'right' | 'wrong' | 'missing';

/** Compares a typed password with the album's kept one, exactly; 'missing' when none is kept. */
export async function checkAlbumPassword(album: Album, password: string): Promise<PasswordCheck> {
  const stored = await services.secureStore.read(albumKeyPath(album));
  if (stored === undefined) return 'missing';
  return stored === password ? 'right' : 'wrong';
}

/** Keeps an item's password under its file's path below the albums root; its answer is not looked at. */
export async function storeItemPassword(relativePath: string, password: string): Promise<void> {
  if (relativePath === '') return;
  await services.secureStore.write(relativePath, password);
}
