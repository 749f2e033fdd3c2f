import { hashSecret, isSecretHash, secretMatches } from '../platform/secrets/secretHash';
import type { SecureValueStore } from './secureValueStore';

/** What a comparison with a stored secret found. */
export type SecretCheck = 'match' | 'mismatch' | 'none';

/**
 * Compares a text with a stored value: a hash record by hashing the text, a value stored as
 * typed (before secrets were hashed) by exact comparison.
 */
export async function storedValueMatches(stored: string, entered: string): Promise<boolean> {
  return isSecretHash(stored) ? secretMatches(stored, entered) : stored === entered;
}

/** Stores the secret's salted hash under the key; never the secret itself. */
export async function writeSecret(store: SecureValueStore, key: string, secret: string): Promise<boolean> {
  if (key === '') return false;
  return store.write(key, await hashSecret(secret));
}

/**
 * Compares the entered text with the secret stored under the key. A value still stored as
 * typed matches once more and is then replaced by its hash; a failed replacement is tried
 * again at the next match.
 */
export async function checkSecret(store: SecureValueStore, key: string, entered: string): Promise<SecretCheck> {
  const stored = await store.read(key);
  if (stored === undefined) return 'none';
  if (!(await storedValueMatches(stored, entered))) return 'mismatch';
  if (!isSecretHash(stored)) await writeSecret(store, key, entered).catch(() => false);
  return 'match';
}
