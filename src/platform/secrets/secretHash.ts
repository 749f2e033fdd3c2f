/**
 * Salted slow hashes of secrets that are only ever compared (the app passcode, album and item
 * passwords), by PBKDF2-SHA256 from WebCrypto. A record is
 * "pbkdf2-sha256$<iterations>$<salt>$<hash>" with salt and hash in unpadded base64url: every
 * record has the same length, whatever the secret's.
 */

/** Keeps one check well under 300 ms on a phone-class machine; stored records carry their own count. */
export const secretHashIterations = 310_000;

const scheme = 'pbkdf2-sha256';
const saltBytes = 16;
const hashBits = 256;

function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | undefined {
  // Four characters carry three bytes: a remainder of one character is no encoding at all.
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

async function derive(secret: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, hashBits));
}

/** A new record for the secret, with a fresh random salt. */
export async function hashSecret(secret: string, iterations = secretHashIterations): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  return `${scheme}$${iterations}$${toBase64Url(salt)}$${toBase64Url(await derive(secret, salt, iterations))}`;
}

interface ParsedRecord {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

function parseRecord(stored: string): ParsedRecord | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== scheme || !/^[1-9][0-9]{0,8}$/.test(parts[1])) return undefined;
  const salt = fromBase64Url(parts[2]);
  const hash = fromBase64Url(parts[3]);
  if (!salt || !hash || salt.length === 0 || hash.length !== hashBits / 8) return undefined;
  return { iterations: Number(parts[1]), salt, hash };
}

/** Whether the stored text is a record of this form (anything else was stored as typed). */
export function isSecretHash(stored: string): boolean {
  return parseRecord(stored) !== undefined;
}

/** Whether the entered text is the secret of the record; false for a text that is no record. */
export async function secretMatches(stored: string, entered: string): Promise<boolean> {
  const record = parseRecord(stored);
  if (!record) return false;
  const candidate = await derive(entered, record.salt, record.iterations);
  // Every byte is compared, so the time taken says nothing of where they differ.
  let difference = 0;
  for (let i = 0; i < candidate.length; i++) difference |= candidate[i] ^ record.hash[i];
  return difference === 0;
}
