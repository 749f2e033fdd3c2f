import { createCipheriv, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesEncryptionKeys } from '../../../../src/vault/aescrypt/aesEngine';
import { aesCtrWinZip } from '../../../../src/vault/aescrypt/cipherKernel';
import { HmacSha1 } from '../../../../src/vault/aescrypt/hmacSha1';

const toHex = (data: Uint8Array) => Buffer.from(data).toString('hex');

/** WinZip's keystream from AES-ECB: block n (from 1) encrypts n as a 64-bit little-endian number, eight zero bytes after it. */
function referenceCtr(key: Buffer, firstBlock: number, data: Uint8Array): Uint8Array {
  const blocks = Math.ceil(data.length / 16);
  const counters = Buffer.alloc(blocks * 16);
  for (let i = 0; i < blocks; i++) counters.writeBigUInt64LE(BigInt(firstBlock + i), 16 * i);
  const ecb = createCipheriv(`aes-${key.length * 8}-ecb`, key, null).setAutoPadding(false);
  const stream = Buffer.concat([ecb.update(counters), ecb.final()]);
  return data.map((byte, i) => byte ^ stream[i]);
}

describe('AES-CTR with the WinZip counter', () => {
  it.each([
    [32, 1, 1],
    [32, 1, 16],
    [32, 1, 17],
    [32, 1, 1_300_001],
    [16, 1, 100],
    [24, 1, 100],
    // Counters past 32 bits carry into the high word.
    [32, 0xffff_fff0, 1000],
  ])('matches AES-ECB over the counters (%i-byte key, from block %i, %i bytes)', (keyBytes, firstBlock, length) => {
    const key = randomBytes(keyBytes);
    const data = new Uint8Array(randomBytes(length));
    const expected = referenceCtr(key, firstBlock, data);
    const { keys, rounds } = aesEncryptionKeys(key);
    aesCtrWinZip(keys, rounds, firstBlock, data);
    expect(toHex(data)).toBe(toHex(expected));
  });

  it('gives the same stream in pieces as in one go, and undoes itself', () => {
    const key = randomBytes(32);
    const { keys, rounds } = aesEncryptionKeys(key);
    const plain = new Uint8Array(randomBytes(3 * 65536 + 48));
    const whole = plain.slice();
    aesCtrWinZip(keys, rounds, 1, whole);
    const pieces = plain.slice();
    for (const [start, end] of [[65536, 3 * 65536 + 48], [0, 65536]]) aesCtrWinZip(keys, rounds, 1 + start / 16, pieces.subarray(start, end));
    expect(toHex(pieces)).toBe(toHex(whole));
    aesCtrWinZip(keys, rounds, 1, whole);
    expect(toHex(whole)).toBe(toHex(plain));
  });
});

describe('HMAC-SHA1 fed in pieces', () => {
  it.each([
    // RFC 2202 case 2, and keys around the block size.
    ['Jefe', 'what do ya want for nothing?'],
    ['k'.repeat(64), 'x'.repeat(200)],
    ['k'.repeat(80), 'Test Using Larger Than Block-Size Key - Hash Key First'],
  ])('matches node:crypto for key %s', (key, message) => {
    const mac = new HmacSha1(new TextEncoder().encode(key));
    mac.update(new TextEncoder().encode(message));
    expect(toHex(mac.finish())).toBe(createHmac('sha1', key).update(message).digest('hex'));
  });

  it.each([[0], [1], [55], [56], [63], [64], [65], [1_000_003]])('matches node:crypto on %i bytes split unevenly', (length) => {
    const key = randomBytes(32);
    const data = new Uint8Array(randomBytes(length));
    const mac = new HmacSha1(key);
    for (let at = 0, step = 1; at < data.length; at += step, step = step * 3 + 7) mac.update(data.subarray(at, at + step));
    expect(toHex(mac.finish())).toBe(createHmac('sha1', key).update(data).digest('hex'));
  });
});
