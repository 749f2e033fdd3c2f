/**
 * Keys of WinZip AES entries (AE-1 and AE-2): PBKDF2-HMAC-SHA1 with 1000 iterations over the
 * UTF-8 password and the entry's salt gives the AES key, then the HMAC-SHA1 key of the same
 * length, then the two-byte password verifier.
 */

/** Strength 1, 2, 3: AES-128, -192, -256. */
export type AesStrength = 1 | 2 | 3;

export interface WinZipKeys {
  aesKey: Uint8Array;
  macKey: Uint8Array;
  verifier: Uint8Array;
}

export const VERIFIER_LENGTH = 2;
/** The stored authentication code: the first ten bytes of the HMAC-SHA1. */
export const MAC_LENGTH = 10;

export function keyLength(strength: AesStrength): number {
  return 8 * (strength + 1);
}

export function saltLength(strength: AesStrength): number {
  return 4 * (strength + 1);
}

export async function deriveWinZipKeys(password: string, salt: Uint8Array, strength: AesStrength): Promise<WinZipKeys> {
  const length = keyLength(strength);
  const secret = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-1', salt: salt as Uint8Array<ArrayBuffer>, iterations: 1000 },
    secret,
    8 * (2 * length + VERIFIER_LENGTH),
  );
  const derived = new Uint8Array(bits);
  return {
    aesKey: derived.slice(0, length),
    macKey: derived.slice(length, 2 * length),
    verifier: derived.slice(2 * length),
  };
}

/** Compares in time that depends on the length only, never on where the first difference lies. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}
