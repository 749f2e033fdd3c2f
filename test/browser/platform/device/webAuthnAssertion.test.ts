/*
 * Builds WebAuthn assertions with freshly made keys and checks that `assertionVerifies` accepts
 * the sound ones and refuses each altered one. `signer` supplies the key pair and signing
 * function, and `assertion` lays out the signed data and returns it with the values the verifier
 * should expect. Most variations are applied before signing, so the signature still matches and
 * the refusal has to come from the check of that field. The last group tests the DER decoder by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  assertionVerifies,
  derToRawEcdsa,
  es256,
  rs256,
  toBase64Url,
  type AssertionToCheck,
} from '../../../../src/platform/device/webAuthnAssertion';

const origin = 'http://localhost:8080';
const rpId = 'localhost';

/** r || s to DER, as authenticators send ECDSA signatures. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // DER integers are signed and minimal: leading zeros go, and a zero byte is put in front when
  // the top bit is set, or the value would read as negative. Thirty-two bytes of 0x80 become `02
  // 21 00 80…`, while 31 zeros and a 7 become `02 01 07`.
  const integer = (value: Uint8Array) => {
    let start = 0;
    // Stopping before the last byte keeps a zero value as one 00 byte instead of an empty integer.
    while (start < value.length - 1 && value[start] === 0) start++;
    const trimmed = value.subarray(start);
    const body = trimmed[0] & 0x80 ? [0, ...trimmed] : [...trimmed];
    return [0x02, body.length, ...body];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  // One length byte is enough: two integers of at most 2 + 33 bytes make 70, below the 128 where
  // DER needs a longer form.
  return new Uint8Array([0x30, body.length, ...body]);
}

async function sha256(data: BufferSource): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
}

interface Signer {
  algorithm: number;
  keys: CryptoKeyPair;
  sign(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

async function signer(algorithm: number): Promise<Signer> {
  if (algorithm === es256) {
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
    return {
      algorithm,
      keys,
      // Web Crypto returns ECDSA signatures as raw r || s, so they are wrapped in DER here; RSA
      // signatures below need no conversion.
      sign: async (data) =>
        rawToDer(new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, data))),
    };
  }
  const keys = await crypto.subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  );
  return {
    algorithm,
    keys,
    sign: async (data) => new Uint8Array(await crypto.subtle.sign('RSASSA-PKCS1-v1_5', keys.privateKey, data)),
  };
}

/**
 * An absent field keeps the sound value. The `signed…` fields change what gets signed, while the
 * returned challenge, origin and relying party stay the expected ones.
 */
interface Variation {
  flags?: number;
  type?: string;
  signedChallenge?: Uint8Array;
  signedOrigin?: string;
  signedRpId?: string;
  crossOrigin?: boolean;
  tamper?: (signature: Uint8Array) => Uint8Array;
  otherKey?: boolean;
  clientDataText?: string;
}

/** An assertion as an authenticator would make it, with one thing changed by `variation`. */
async function assertion(by: Signer, variation: Variation = {}): Promise<AssertionToCheck> {
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  const clientDataJSON = new TextEncoder().encode(
    variation.clientDataText ??
      JSON.stringify({
        type: variation.type ?? 'webauthn.get',
        challenge: toBase64Url(variation.signedChallenge ?? challenge),
        origin: variation.signedOrigin ?? origin,
        crossOrigin: variation.crossOrigin ?? false,
      }),
  );
  // The layout is a 32-byte hash of the relying party id, one flags byte, then a four-byte
  // big-endian counter, set to 1 through its last byte.
  const authenticatorData = new Uint8Array(37);
  authenticatorData.set(await sha256(new TextEncoder().encode(variation.signedRpId ?? rpId)));
  // 0x05 joins user present (0x01) and user verified (0x04); two of the failing cases each leave
  // one bit out.
  authenticatorData[32] = variation.flags ?? 0x05;
  authenticatorData[36] = 1;
  // The signature covers the authenticator data followed by the hash of the client data, 37 + 32 =
  // 69 bytes in this order.
  const signed = new Uint8Array([...authenticatorData, ...(await sha256(clientDataJSON))]);
  let signature = await by.sign(signed);
  if (variation.tamper) signature = variation.tamper(signature);
  // The signature stays good, but the key handed to the verifier comes from a second pair of the
  // same algorithm.
  const publicKeyOf = variation.otherKey ? (await signer(by.algorithm)).keys.publicKey : by.keys.publicKey;
  return {
    publicKey: await crypto.subtle.exportKey('spki', publicKeyOf),
    algorithm: by.algorithm,
    challenge,
    origin,
    rpId,
    clientDataJSON: clientDataJSON.buffer,
    authenticatorData: authenticatorData.buffer,
    signature: new Uint8Array(signature).buffer,
  };
}

const flipLastByte = (signature: Uint8Array) => {
  const copy = new Uint8Array(signature);
  copy[copy.length - 1] ^= 1;
  return copy;
};

describe.each([
  ['ES256', es256],
  ['RS256', rs256],
])('an %s assertion', (_name, algorithm) => {
  it('verifies when it answers the challenge with the user verified', async () => {
    const by = await signer(algorithm);
    expect(await assertionVerifies(await assertion(by))).toBe(true);
  });

  it.each<[string, Variation]>([
    ['the user was present but not verified', { flags: 0x01 }],
    ['the user was verified but not present', { flags: 0x04 }],
    ['it answers another challenge', { signedChallenge: new Uint8Array(32) }],
    ['it was made for another origin', { signedOrigin: 'http://localhost:9999' }],
    ['it was made for another relying party', { signedRpId: 'example.com' }],
    ['it is a registration, not an assertion', { type: 'webauthn.create' }],
    ['it came from a frame of another origin', { crossOrigin: true }],
    ['its client data is not JSON', { clientDataText: 'not json' }],
    ['its signature was changed', { tamper: flipLastByte }],
    ['it was signed by another key', { otherKey: true }],
  ])('fails when %s', async (_case, variation) => {
    const by = await signer(algorithm);
    expect(await assertionVerifies(await assertion(by, variation))).toBe(false);
  });
});

describe('ECDSA signature form', () => {
  it('turns DER into fixed-width r || s, padding short integers', () => {
    // r gains a sign byte in DER and s loses 31 zeros, so decoding has to undo both to get back to
    // 64 bytes.
    const r = new Uint8Array(32).fill(0x80);
    const s = new Uint8Array(32);
    s[31] = 7;
    const raw = new Uint8Array([...r, ...s]);
    expect(derToRawEcdsa(rawToDer(raw))).toEqual(raw);
  });

  // The lengths in the last case agree (0x27 = 2 + 34 + 3), so the 34-byte integer itself is what
  // must be refused. The first case declares six content bytes but has four.
  it.each([
    ['a truncated signature', new Uint8Array([0x30, 0x06, 0x02, 0x01, 0x01, 0x02])],
    ['a wrong outer tag', new Uint8Array([0x31, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01])],
    ['trailing bytes', new Uint8Array([0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01, 0x00])],
    ['an integer longer than the curve', new Uint8Array([0x30, 0x27, 0x02, 0x22, ...new Array(34).fill(1), 0x02, 0x01, 0x01])],
  ])('refuses %s', (_case, der) => {
    expect(derToRawEcdsa(der)).toBeUndefined();
  });
});
