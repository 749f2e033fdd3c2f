import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AesCryptDigest } from '../../../../src/vault/aescrypt/aesCryptDigest';
import { AesCryptArgumentError } from '../../../../src/vault/aescrypt/aesCryptErrors';

const text = (value: string) => new TextEncoder().encode(value);
const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);
const toHex = (data: Uint8Array) => Buffer.from(data).toString('hex');

describe('sha256', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the FIPS 180-4 digest of %s', (message, digest) => {
    expect(toHex(new AesCryptDigest().sha256(text(message)))).toBe(digest);
  });

  it.each([1, 55, 56, 63, 64, 65, 119, 120, 128, 1000])('matches node:crypto on %i random bytes', (length) => {
    const digest = new AesCryptDigest();
    for (let round = 0; round < 3; round++) {
      const data = randomBytes(length);
      expect(toHex(digest.sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
    }
  });

  it('hashes a 64-byte prefix block ahead of the data', () => {
    const prefix = randomBytes(64);
    const data = randomBytes(77);
    expect(toHex(new AesCryptDigest().sha256(data, prefix))).toBe(
      createHash('sha256').update(prefix).update(data).digest('hex'),
    );
  });

  it('refuses empty data, with or without a prefix', () => {
    const digest = new AesCryptDigest();
    expect(() => digest.sha256(new Uint8Array(0))).toThrow(new AesCryptArgumentError('Empty data.'));
    expect(() => digest.sha256(new Uint8Array(0), new Uint8Array(64))).toThrow(AesCryptArgumentError);
  });
});

describe('hmacSha256', () => {
  // RFC 4231 test cases 1 to 4, 6 and 7; case 5 publishes only a truncated result.
  it.each([
    ['1', bytes(20, 0x0b), text('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    ['2', text('Jefe'), text('what do ya want for nothing?'), '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    ['3', bytes(20, 0xaa), bytes(50, 0xdd), '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe'],
    [
      '4',
      Uint8Array.from({ length: 25 }, (_, i) => i + 1),
      bytes(50, 0xcd),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [
      '6',
      bytes(131, 0xaa),
      text('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      '7',
      bytes(131, 0xaa),
      text(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('gives the RFC 4231 result of test case %s', (_case, key, data, mac) => {
    expect(toHex(new AesCryptDigest().hmacSha256(key, data))).toBe(mac);
  });

  it('gives the truncated RFC 4231 result of test case 5 at its start', () => {
    const mac = new AesCryptDigest().hmacSha256(bytes(20, 0x0c), text('Test With Truncation'));
    expect(toHex(mac.subarray(0, 16))).toBe('a3b6167473100ee06e0c796c2955552b');
  });

  it.each([1, 32, 63, 64, 65, 200])('matches node:crypto with a %i-byte random key', (keyLength) => {
    const digest = new AesCryptDigest();
    for (const dataLength of [1, 55, 64, 100, 4096]) {
      const key = randomBytes(keyLength);
      const data = randomBytes(dataLength);
      expect(toHex(digest.hmacSha256(key, data))).toBe(createHmac('sha256', key).update(data).digest('hex'));
    }
  });

  it('refuses an empty key and empty data', () => {
    const digest = new AesCryptDigest();
    expect(() => digest.hmacSha256(new Uint8Array(0), text('x'))).toThrow(new AesCryptArgumentError('Empty key.'));
    expect(() => digest.hmacSha256(text('k'), new Uint8Array(0))).toThrow(new AesCryptArgumentError('Empty data.'));
  });
});
