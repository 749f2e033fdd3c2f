import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AesEngine, AesMode } from '../../../../src/vault/aescrypt/aesEngine';
import { AesCryptArgumentError } from '../../../../src/vault/aescrypt/aesCryptErrors';
import { aesTables } from '../../../../src/vault/aescrypt/aesTables';

const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function engine(key: Uint8Array, iv: Uint8Array = new Uint8Array(16), mode = AesMode.cbc): AesEngine {
  const aes = new AesEngine();
  aes.init(key, iv);
  aes.mode = mode;
  return aes;
}

describe('AES tables', () => {
  it('hold the published end points', () => {
    const { sBox, inverseSBox, exponent, logarithm, roundConstants } = aesTables();
    expect([sBox[0], sBox[255], inverseSBox[0]]).toEqual([0x63, 0x16, 0x52]);
    expect([exponent[0], exponent[1], exponent[8], exponent[255]]).toEqual([0x01, 0xe5, 0x03, 0x01]);
    expect([logarithm[0], logarithm[1], logarithm[0xe5], logarithm[0x03]]).toEqual([0, 255, 1, 8]);
    expect(Array.from(roundConstants, (word) => word >>> 24)).toEqual([
      0, 0x01, 0x02, 0x04, 0x08, 0x10, 0x20, 0x40, 0x80, 0x1b, 0x36, 0x6c, 0xd8, 0xab, 0x4d, 0x9a, 0x2f,
    ]);
  });
});

describe('AesEngine blocks', () => {
  it.each([
    ['FIPS 197 B', '2b7e151628aed2a6abf7158809cf4f3c', '3243f6a8885a308d313198a2e0370734', '3925841d02dc09fbdc118597196a0b32'],
    ['FIPS 197 C.1', '000102030405060708090a0b0c0d0e0f', '00112233445566778899aabbccddeeff', '69c4e0d86a7b0430d8cdb78070b4c55a'],
    ['FIPS 197 C.2', '000102030405060708090a0b0c0d0e0f1011121314151617', '00112233445566778899aabbccddeeff', 'dda97ca4864cdfe06eaf70a0ec0d7191'],
    ['FIPS 197 C.3', '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', '00112233445566778899aabbccddeeff', '8ea2b7ca516745bfeafc49904b496089'],
  ])('%s: encryptBlock gives the published ciphertext and decryptBlock the plaintext', (_name, key, plain, cipher) => {
    const aes = engine(hex(key));
    expect(toHex(aes.encryptBlock(hex(plain)))).toBe(cipher);
    expect(toHex(aes.decryptBlock(hex(cipher)))).toBe(plain);
  });
});

describe('AesEngine modes', () => {
  // SP 800-38A, appendix F, AES-256 in each mode.
  const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const plain = hex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
    30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`);
  it.each([
    [AesMode.cbc, `f58c4c04d6e5f1ba779eabfb5f7bfbd6 9cfc4e967edb808d679f777bc6702c7d
      39f23369a9d9bacfa530e26304231461 b2eb05e2c39be9fcda6c19078c6a9d1b`],
    [AesMode.ecb, `f3eed1bdb5d2a03c064b5a7e3db181f8 591ccb10d410ed26dc5ba74a31362870
      b6ed21b99ca6f4f9f153e7b1beafed1d 23304b7a39f9f3ff067d8d8f9e24ecc7`],
    [AesMode.cfb, `dc7e84bfda79164b7ecd8486985d3860 39ffed143b28b1c832113c6331e5407b
      df10132415e54b92a13ed0a8267ae2f9 75a385741ab9cef82031623d55b1e471`],
    [AesMode.ofb, `dc7e84bfda79164b7ecd8486985d3860 4febdc6740d20b3ac88f6ad82a4fb08d
      71ab47a086e86eedf39d1c5bba97c408 0126141d67f37be8538f5a8be740e484`],
  ])('mode %i gives the published ciphertext and decrypts it back', (mode, cipher) => {
    const aes = engine(key, iv, mode);
    expect(toHex(aes.encrypt(plain))).toBe(toHex(hex(cipher)));
    expect(toHex(aes.decrypt(hex(cipher)))).toBe(toHex(plain));
  });

  it('starts every call from the stored IV and leaves the input as it was', () => {
    const aes = engine(key, iv);
    const data = plain.slice();
    const first = aes.encrypt(data);
    expect(aes.encrypt(data)).toEqual(first);
    expect(data).toEqual(plain);
    expect(aes.iv).toEqual(iv);
  });

  const nodeNames = { [AesMode.ecb]: 'ecb', [AesMode.cbc]: 'cbc', [AesMode.cfb]: 'cfb', [AesMode.ofb]: 'ofb' };
  it.each([
    [16, AesMode.cbc], [24, AesMode.cbc], [32, AesMode.cbc],
    [32, AesMode.ecb], [32, AesMode.cfb], [32, AesMode.ofb], [16, AesMode.ofb],
  ])('matches node:crypto on random inputs (%i-byte key, mode %i)', (keyLength, mode) => {
    for (let round = 0; round < 20; round++) {
      const randomKey = randomBytes(keyLength);
      const randomIv = randomBytes(16);
      const data = randomBytes(16 * (1 + (round % 9)));
      const name = `aes-${keyLength * 8}-${nodeNames[mode]}`;
      const nodeIv = mode === AesMode.ecb ? null : randomIv;
      const cipher = createCipheriv(name, randomKey, nodeIv).setAutoPadding(false);
      const expected = Buffer.concat([cipher.update(data), cipher.final()]);
      const aes = engine(randomKey, randomIv, mode);
      expect(toHex(aes.encrypt(data))).toBe(expected.toString('hex'));
      const decipher = createDecipheriv(name, randomKey, nodeIv).setAutoPadding(false);
      expect(toHex(aes.decrypt(expected))).toBe(Buffer.concat([decipher.update(expected), decipher.final()]).toString('hex'));
    }
  });

  it('gives an empty result for empty data', () => {
    expect(engine(key, iv).encrypt(new Uint8Array(0))).toHaveLength(0);
    expect(engine(key, iv).decrypt(new Uint8Array(0))).toHaveLength(0);
  });
});

describe('AesEngine refusals', () => {
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      expect(error).toBeInstanceOf(AesCryptArgumentError);
      return (error as Error).message;
    }
    throw new Error('nothing was refused');
  };

  it.each([
    [20, 16, 'Invalid key length for AES. Provided 160 bits, expected 128, 192 or 256 bits.'],
    [0, 16, 'Invalid key length for AES. Provided 0 bits, expected 128, 192 or 256 bits.'],
    [32, 0, 'The initialization vector is not specified. It can not be empty when AES mode is not ECB.'],
    [32, 8, 'Invalid IV length for AES. The initialization vector must be 128 bits long.'],
    [20, 8, 'Invalid key length for AES. Provided 160 bits, expected 128, 192 or 256 bits.'],
  ])('init with a %i-byte key and a %i-byte IV is refused', (keyLength, ivLength, message) => {
    expect(refusal(() => new AesEngine().init(new Uint8Array(keyLength), new Uint8Array(ivLength)))).toBe(message);
  });

  it('keeps its key, IV and mode when an init is refused', () => {
    const aes = engine(hex('000102030405060708090a0b0c0d0e0f'), new Uint8Array(16).fill(7), AesMode.ofb);
    const before = aes.encrypt(new Uint8Array(32));
    refusal(() => aes.init(new Uint8Array(32), new Uint8Array(8)));
    expect(aes.mode).toBe(AesMode.ofb);
    expect([aes.Nk, aes.Nr]).toEqual([4, 10]);
    expect(aes.encrypt(new Uint8Array(32))).toEqual(before);
  });

  it('resets the mode to cbc on every init', () => {
    const aes = engine(new Uint8Array(32), new Uint8Array(16), AesMode.cfb);
    aes.init(new Uint8Array(16), new Uint8Array(16));
    expect(aes.mode).toBe(AesMode.cbc);
  });

  it('refuses to work before init, in the words of each operation', () => {
    expect(new AesEngine().mode).toBe(AesMode.cbc);
    expect(refusal(() => new AesEngine().encrypt(new Uint8Array(16)))).toBe('AES encryption key is null or empty.');
    expect(refusal(() => new AesEngine().decrypt(new Uint8Array(16)))).toBe('AES encryption key null or is empty.');
  });

  it.each([17, 15, 1])('refuses %i bytes of data', (length) => {
    const aes = engine(new Uint8Array(32));
    expect(refusal(() => aes.encrypt(new Uint8Array(length)))).toBe(`Invalid data length for AES: ${length} bytes.`);
    expect(refusal(() => aes.decrypt(new Uint8Array(length)))).toBe(`Invalid data length for AES: ${length} bytes.`);
  });
});
