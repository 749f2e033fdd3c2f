/**
 * Checks a WebAuthn assertion in the page itself: the app is its own relying party, so the
 * checks a server would make are made here, against the public key kept when the credential
 * was made.
 */

/** COSE algorithm numbers of the signatures the app accepts. */
export const es256 = -7;
export const rs256 = -257;

export interface AssertionToCheck {
  /** The credential's public key as SubjectPublicKeyInfo (what `getPublicKey()` gives). */
  publicKey: ArrayBuffer;
  algorithm: number;
  /** The challenge this prompt sent. */
  challenge: Uint8Array;
  origin: string;
  rpId: string;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  signature: ArrayBuffer;
}

const userPresent = 0x01;
const userVerified = 0x04;
const p256FieldBytes = 32;

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function sha256(data: BufferSource): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/**
 * An ECDSA signature as WebAuthn sends it (DER: SEQUENCE of two INTEGERs) in the fixed-width
 * r || s form WebCrypto verifies; undefined when it is not a well-formed P-256 signature.
 */
export function derToRawEcdsa(der: Uint8Array): Uint8Array<ArrayBuffer> | undefined {
  if (der.length < 8 || der[0] !== 0x30 || der[1] !== der.length - 2) return undefined;
  const raw = new Uint8Array(2 * p256FieldBytes);
  let offset = 2;
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) return undefined;
    const length = der[offset + 1];
    const start = offset + 2;
    if (length === 0 || length > p256FieldBytes + 1 || start + length > der.length) return undefined;
    let value = der.subarray(start, start + length);
    // A leading zero only keeps a high bit from reading as a sign.
    while (value.length > 1 && value[0] === 0) value = value.subarray(1);
    if (value.length > p256FieldBytes) return undefined;
    raw.set(value, (part + 1) * p256FieldBytes - value.length);
    offset = start + length;
  }
  return offset === der.length ? raw : undefined;
}

function parseClientData(json: ArrayBuffer): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

async function signatureVerifies(
  publicKey: ArrayBuffer,
  algorithm: number,
  signature: Uint8Array,
  signed: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  try {
    if (algorithm === es256) {
      const raw = derToRawEcdsa(signature);
      if (!raw) return false;
      const key = await crypto.subtle.importKey('spki', publicKey, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ]);
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
    }
    if (algorithm === rs256) {
      const key = await crypto.subtle.importKey(
        'spki',
        publicKey,
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, new Uint8Array(signature), signed);
    }
  } catch {
    // A key that does not import is no key of this credential.
  }
  return false;
}

/**
 * True only when the assertion answers this challenge for this origin and relying party, the
 * authenticator verified the user, and the signature checks against the kept public key.
 */
export async function assertionVerifies(assertion: AssertionToCheck): Promise<boolean> {
  const clientData = parseClientData(assertion.clientDataJSON);
  if (
    !clientData ||
    clientData.type !== 'webauthn.get' ||
    clientData.challenge !== toBase64Url(assertion.challenge) ||
    clientData.origin !== assertion.origin ||
    clientData.crossOrigin === true
  ) {
    return false;
  }
  const authenticatorData = new Uint8Array(assertion.authenticatorData);
  // rpIdHash (32), flags (1), signature counter (4)
  if (authenticatorData.length < 37) return false;
  const rpIdHash = await sha256(new TextEncoder().encode(assertion.rpId));
  if (!sameBytes(authenticatorData.subarray(0, 32), rpIdHash)) return false;
  const flags = authenticatorData[32];
  if ((flags & userPresent) === 0 || (flags & userVerified) === 0) return false;
  const clientDataHash = await sha256(assertion.clientDataJSON);
  const signed = new Uint8Array(authenticatorData.length + clientDataHash.length);
  signed.set(authenticatorData);
  signed.set(clientDataHash, authenticatorData.length);
  return signatureVerifies(assertion.publicKey, assertion.algorithm, new Uint8Array(assertion.signature), signed);
}
