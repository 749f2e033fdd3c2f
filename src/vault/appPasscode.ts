import { hashSecret, isSecretHash } from '../platform/secrets/secretHash';
import type { SecureValueStore } from './secureValueStore';
import { storedValueMatches, type SecretCheck } from './storedSecret';

export const appPasscodeKey = 'app-passcode';

/**
 * The app passcode is stored as its digit count (one character, which the lock screen shows
 * as dots anyway), "$", and the salted hash of the digits: the same length for every passcode.
 */
export async function writeAppPasscode(store: SecureValueStore, passcode: string): Promise<boolean> {
  return store.write(appPasscodeKey, `${passcode.length}$${await hashSecret(passcode)}`);
}

/** The stored passcode as far as the lock screen may know it: how many digits, and a check. */
export interface StoredPasscode {
  digitCount: number;
  /** Whether the entered digits are the passcode; a match starts replacing a passcode stored as typed by its hash. */
  matches(entered: string): Promise<boolean>;
}

function parse(store: SecureValueStore, stored: string): StoredPasscode | undefined {
  const hashed = /^([4-8])\$(.*)$/.exec(stored);
  if (hashed && isSecretHash(hashed[2])) {
    return { digitCount: Number(hashed[1]), matches: (entered) => storedValueMatches(hashed[2], entered) };
  }
  // Stored as typed, before passcodes were hashed: only digits make a passcode.
  if (!/^[0-9]+$/.test(stored)) return undefined;
  return {
    digitCount: stored.length,
    matches: async (entered) => {
      if (entered !== stored) return false;
      // The unlock does not wait for the hashing; a failed replacement is tried at the next unlock.
      void writeAppPasscode(store, entered).catch(() => false);
      return true;
    },
  };
}

/** The stored passcode, or undefined when none is stored or the stored value is no passcode. */
export async function readAppPasscode(store: SecureValueStore): Promise<StoredPasscode | undefined> {
  const stored = await store.read(appPasscodeKey);
  return stored === undefined ? undefined : parse(store, stored);
}

/** Compares the entered text with the stored passcode, as switching the passcode off does. */
export async function checkAppPasscode(store: SecureValueStore, entered: string): Promise<SecretCheck> {
  const stored = await store.read(appPasscodeKey);
  if (stored === undefined) return 'none';
  const passcode = parse(store, stored);
  return passcode && (await passcode.matches(entered)) ? 'match' : 'mismatch';
}
