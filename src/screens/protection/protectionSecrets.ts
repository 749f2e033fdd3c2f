import { services } from '../../services';
import { Album } from '../../vault/album';
import { checkSecret, writeSecret } from '../../vault/storedSecret';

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

/** Keeps the album's password as its salted hash, replacing an older one; false when it could not be kept. */
export function storeAlbumPassword(album: Album, password: string): Promise<boolean> {
  return writeSecret(services.secureStore, albumKeyPath(album), password);
}

export type PasswordCheck = 'right' | 'wrong' | 'missing';

const passwordChecks = { match: 'right', mismatch: 'wrong', none: 'missing' } as const;

/**
 * Compares a typed password with the album's kept one, by its hash ('missing' when none is
 * kept); a password kept as typed by an earlier version is compared exactly, once, and then
 * replaced by its hash.
 */
export async function checkAlbumPassword(album: Album, password: string): Promise<PasswordCheck> {
  return passwordChecks[await checkSecret(services.secureStore, albumKeyPath(album), password)];
}

/**
 * Keeps an item's password, as its salted hash, under its file's path below the albums root;
 * its answer is not looked at. Nothing ever reads it back: the item's zip holds the real check.
 */
export async function storeItemPassword(relativePath: string, password: string): Promise<void> {
  await writeSecret(services.secureStore, relativePath, password);
}
