import { AesCryptArgumentError } from './aesCryptErrors';
import { aesTables } from './aesTables';
import { aesCbc, swapBytes } from './cipherKernel';

export enum AesMode {
  ecb = 0,
  cbc = 1,
  cfb = 2,
  ofb = 3,
}

const ZERO_BLOCK = new Uint8Array(16);

/**
 * The AES block cipher (FIPS 197) with 128-, 192- and 256-bit keys, in four modes. The rounds
 * run in the cipher kernel on combined SubBytes/MixColumns tables; decryption uses the
 * equivalent inverse cipher, whose round keys are made here at init.
 */
export class AesEngine {
  Nk: number | undefined;
  Nr: number | undefined;
  /** Round keys as FIPS 197 words (first key byte most significant). */
  private roundKeys: Int32Array | undefined;
  /** The same in kernel byte order, and those of the equivalent inverse cipher. */
  private kernelKeys = new Int32Array(0);
  private kernelInverseKeys = new Int32Array(0);
  mode = AesMode.cbc;
  private key = new Uint8Array(0);
  private storedIv = new Uint8Array(0);

  get iv(): Uint8Array {
    return this.storedIv;
  }

  init(key: Uint8Array, iv: Uint8Array): void {
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new AesCryptArgumentError(
        `Invalid key length for AES. Provided ${key.length * 8} bits, expected 128, 192 or 256 bits.`,
      );
    }
    if (iv.length === 0) {
      throw new AesCryptArgumentError(
        'The initialization vector is not specified. It can not be empty when AES mode is not ECB.',
      );
    }
    if (iv.length !== 16) {
      throw new AesCryptArgumentError('Invalid IV length for AES. The initialization vector must be 128 bits long.');
    }
    this.key = key.slice();
    this.storedIv = iv.slice();
    this.Nk = key.length / 4;
    this.Nr = this.Nk + 6;
    this.roundKeys = expandKey(this.key, this.Nk, this.Nr);
    this.kernelKeys = this.roundKeys.map(swapBytes);
    this.kernelInverseKeys = inverseCipherKeys(this.roundKeys, this.Nr).map(swapBytes);
    this.mode = AesMode.cbc;
  }

  encrypt(data: Uint8Array): Uint8Array {
    this.checkData(data, 'AES encryption key is null or empty.');
    return this.encryptFilled(data);
  }

  decrypt(data: Uint8Array): Uint8Array {
    this.checkData(data, 'AES encryption key null or is empty.');
    const out = new Uint8Array(data.length);
    if (this.mode === AesMode.cbc) {
      aesCbc(false, this.kernelInverseKeys, this.Nr as number, this.storedIv.slice(), data, out);
      return out;
    }
    const chain = this.storedIv.slice();
    for (let at = 0; at < data.length; at += 16) {
      const block = data.subarray(at, at + 16);
      if (this.mode === AesMode.ecb) {
        out.set(this.decryptBlock(block), at);
        continue;
      }
      const stream = this.encryptBlock(chain);
      for (let k = 0; k < 16; k++) out[at + k] = block[k] ^ stream[k];
      chain.set(this.mode === AesMode.cfb ? block : stream);
    }
    return out;
  }

  /**
   * The data filled up with 0x00 bytes to the next multiple of 16, encrypted in the current
   * mode, without copying the data first.
   */
  encryptFilled(data: Uint8Array): Uint8Array {
    const out = new Uint8Array(Math.ceil(data.length / 16) * 16);
    if (this.mode === AesMode.cbc) {
      aesCbc(true, this.kernelKeys, this.Nr as number, this.storedIv.slice(), data, out);
      return out;
    }
    const chain = this.storedIv.slice();
    const block = new Uint8Array(16);
    for (let at = 0; at < out.length; at += 16) {
      block.fill(0);
      block.set(data.subarray(at, at + 16));
      if (this.mode === AesMode.ecb) {
        out.set(this.encryptBlock(block), at);
        continue;
      }
      const stream = this.encryptBlock(chain);
      for (let k = 0; k < 16; k++) out[at + k] = block[k] ^ stream[k];
      chain.set(this.mode === AesMode.cfb ? out.subarray(at, at + 16) : stream);
    }
    return out;
  }

  encryptBlock(block: Uint8Array): Uint8Array {
    const out = new Uint8Array(16);
    aesCbc(true, this.kernelKeys, this.Nr as number, ZERO_BLOCK.slice(), block.subarray(0, 16), out);
    return out;
  }

  decryptBlock(block: Uint8Array): Uint8Array {
    const out = new Uint8Array(16);
    aesCbc(false, this.kernelInverseKeys, this.Nr as number, ZERO_BLOCK.slice(), block.subarray(0, 16), out);
    return out;
  }

  private checkData(data: Uint8Array, noKeyMessage: string): void {
    if (this.key.length === 0) throw new AesCryptArgumentError(noKeyMessage);
    if (this.storedIv.length === 0) {
      throw new AesCryptArgumentError(
        'The initialization vector is empty. It can not be empty when AES mode is not ECB.',
      );
    }
    if (data.length % 16 !== 0) throw new AesCryptArgumentError(`Invalid data length for AES: ${data.length} bytes.`);
  }
}

/** The encryption round keys of a 128-, 192- or 256-bit key in kernel byte order, for AES-CTR. */
export function aesEncryptionKeys(key: Uint8Array): { keys: Int32Array; rounds: number } {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) throw new AesCryptArgumentError(`Invalid key length for AES: ${key.length * 8} bits.`);
  const rounds = key.length / 4 + 6;
  return { keys: expandKey(key, key.length / 4, rounds).map(swapBytes), rounds };
}

function readWord(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}

/** SubWord: each byte of the word through the S-box. */
function subWord(word: number): number {
  const { sBox } = aesTables();
  return (sBox[word >>> 24] << 24) | (sBox[(word >>> 16) & 255] << 16) | (sBox[(word >>> 8) & 255] << 8) | sBox[word & 255];
}

function expandKey(key: Uint8Array, nk: number, nr: number): Int32Array {
  const { roundConstants } = aesTables();
  const words = new Int32Array(4 * (nr + 1));
  for (let i = 0; i < nk; i++) words[i] = readWord(key, 4 * i);
  for (let i = nk; i < words.length; i++) {
    let temp = words[i - 1];
    if (i % nk === 0) temp = subWord((temp << 8) | (temp >>> 24)) ^ roundConstants[i / nk];
    else if (nk > 6 && i % nk === 4) temp = subWord(temp);
    words[i] = words[i - nk] ^ temp;
  }
  return words;
}

/** The round keys in reverse order, InvMixColumns applied to all but the first and last. */
function inverseCipherKeys(keys: Int32Array, nr: number): Int32Array {
  const { multiply } = aesTables();
  const inverse = new Int32Array(keys.length);
  for (let r = 0; r <= nr; r++) {
    for (let col = 0; col < 4; col++) {
      const word = keys[4 * (nr - r) + col];
      if (r === 0 || r === nr) {
        inverse[4 * r + col] = word;
        continue;
      }
      const a = [word >>> 24, (word >>> 16) & 255, (word >>> 8) & 255, word & 255];
      let mixed = 0;
      for (let row = 0; row < 4; row++) {
        const byte =
          multiply(14, a[row]) ^ multiply(11, a[(row + 1) % 4]) ^ multiply(13, a[(row + 2) % 4]) ^ multiply(9, a[(row + 3) % 4]);
        mixed |= byte << (24 - 8 * row);
      }
      inverse[4 * r + col] = mixed;
    }
  }
  return inverse;
}
