import { createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _Data, AesCryptCore, AesCryptOwMode, ChunkReader, CREATOR } from '../../../../src/vault/aescrypt/aesCryptCore';
import { AesCryptArgumentError, AesCryptDataException } from '../../../../src/vault/aescrypt/aesCryptErrors';
import type { AesCryptFileSystem } from '../../../../src/vault/aescrypt/aesCryptFileSystem';
import { AesCryptFile, passwordToUtf16Le } from '../../../../src/vault/aescrypt/aesCryptFile';
import { nodeFiles } from './nodeFiles';

const fixtures = join(__dirname, '../../../fixtures/aescrypt');
const c = new TextEncoder().encode(CREATOR).length;
const wrongKeys = 'Failed to validate the integrity of encryption keys. Incorrect password or corrupted file.';
const wrongData = 'Failed to validate the integrity of encrypted data. The file is corrupted.';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'aescrypt-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function library(password = 'secret', files: AesCryptFileSystem = nodeFiles): AesCryptFile {
  const file = new AesCryptFile(files);
  file.setPassword(password);
  file.setOverwriteMode(AesCryptOwMode.on);
  return file;
}

function encrypted(plain: Uint8Array, password = 'secret'): Uint8Array {
  writeFileSync(join(dir, 'plain.bin'), plain);
  return readFileSync(library(password).encryptFileSync(join(dir, 'plain.bin')));
}

/** Decrypts a version 2 file with node:crypto alone, to check the writer's layout independently. */
function independentDecrypt(bytes: Uint8Array, password: string): Uint8Array {
  const file = Buffer.from(bytes);
  let at = 5;
  for (let length = file.readUInt16BE(at); length !== 0; length = file.readUInt16BE(at)) at += 2 + length;
  at += 2;
  const iv1 = file.subarray(at, at + 16);
  let digest = Buffer.concat([iv1, Buffer.alloc(16)]);
  for (let i = 0; i < 8192; i++) digest = createHash('sha256').update(digest).update(passwordToUtf16Le(password)).digest();
  const enckeys = file.subarray(at + 16, at + 64);
  expect(createHmac('sha256', digest).update(enckeys).digest()).toEqual(file.subarray(at + 64, at + 96));
  const keys = createDecipheriv('aes-256-cbc', digest, iv1).setAutoPadding(false).update(enckeys);
  const data = file.subarray(at + 96, file.length - 33);
  expect(createHmac('sha256', keys.subarray(16)).update(data).digest()).toEqual(file.subarray(file.length - 32));
  const plain = createDecipheriv('aes-256-cbc', keys.subarray(16), keys.subarray(0, 16)).setAutoPadding(false).update(data);
  const modulo = file[file.length - 33];
  return modulo === 0 ? plain : plain.subarray(0, plain.length - 16 + modulo);
}

/** nodeFiles, counting the closes of every file opened for reading (the real close runs once). */
function closeCountingFiles(): { files: AesCryptFileSystem; closes: number[] } {
  const closes: number[] = [];
  const files: AesCryptFileSystem = {
    ...nodeFiles,
    openRead(path) {
      const file = nodeFiles.openRead(path);
      const index = closes.push(0) - 1;
      return {
        ...file,
        close: () => {
          if (++closes[index] === 1) file.close();
        },
      };
    },
  };
  return { files, closes };
}

/** Decrypts a broken file, which must fail, write nothing and close what it read exactly once. */
function decryptFails(file: Uint8Array, password = 'secret'): unknown {
  const path = join(dir, 'broken.aes');
  writeFileSync(path, file);
  const { files, closes } = closeCountingFiles();
  try {
    library(password, files).decryptFileSync(path);
  } catch (error) {
    expect(existsSync(join(dir, 'broken'))).toBe(false);
    expect(closes).toEqual([1]);
    return error;
  }
  throw new Error('the file decrypted');
}

describe('the written file', () => {
  it('lays out header, creator extension, container and end mark as the format says', () => {
    const file = encrypted(randomBytes(100));
    expect(Array.from(file.subarray(0, 7))).toEqual([0x41, 0x45, 0x53, 0x02, 0x00, 0x00, 11 + c]);
    expect(Buffer.from(file.subarray(7, 18 + c)).toString('latin1')).toBe(`CREATED_BY\0${CREATOR}`);
    expect(Array.from(file.subarray(18 + c, 20 + c))).toEqual([0x00, 0x80]);
    expect(file.subarray(20 + c, 148 + c).every((byte) => byte === 0)).toBe(true);
    expect(Array.from(file.subarray(148 + c, 150 + c))).toEqual([0, 0]);
  });

  it.each([
    [1, 16, 1],
    [15, 16, 15],
    [16, 16, 0],
    [96, 96, 0],
    [100, 112, 4],
    [4097, 4112, 1],
  ])('from %i plaintext bytes holds %i encrypted bytes and modulo byte %i, and decrypts back', (n, m, modulo) => {
    const plain = randomBytes(n);
    const file = encrypted(plain);
    expect(file.length).toBe(279 + c + m);
    expect(file[246 + c + m]).toBe(modulo);
    expect(independentDecrypt(file, 'secret')).toEqual(plain);
    const path = join(dir, 'copy.bin.aes');
    writeFileSync(path, file);
    expect(readFileSync(library().decryptFileSync(path))).toEqual(plain);
  });

  it('fills the last block with zeros', () => {
    const file = encrypted(Uint8Array.of(1, 2, 3));
    const at = 150 + c;
    const keyFile = Buffer.from(file);
    let digest = Buffer.concat([keyFile.subarray(at, at + 16), Buffer.alloc(16)]);
    for (let i = 0; i < 8192; i++) digest = createHash('sha256').update(digest).update(passwordToUtf16Le('secret')).digest();
    const keys = createDecipheriv('aes-256-cbc', digest, keyFile.subarray(at, at + 16)).setAutoPadding(false).update(keyFile.subarray(at + 16, at + 64));
    const block = createDecipheriv('aes-256-cbc', keys.subarray(16), keys.subarray(0, 16)).setAutoPadding(false).update(keyFile.subarray(at + 96, at + 112));
    expect(Array.from(block)).toEqual([1, 2, 3, ...new Array(13).fill(0)]);
  });

  it('takes fresh IVs and keys for every file', () => {
    const plain = randomBytes(32);
    expect(encrypted(plain).subarray(150 + c)).not.toEqual(encrypted(plain).subarray(150 + c));
  });

  it('refuses an empty source, and writes nothing', () => {
    const error = (() => {
      try {
        encrypted(new Uint8Array(0));
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toEqual(new AesCryptArgumentError('Empty data.'));
    expect(existsSync(join(dir, 'plain.bin.aes'))).toBe(false);
  });
});

describe('files of an independent writer', () => {
  it.each([1, 96, 100])('plain-%i.secret.v2.aes decrypts to its plain file', (n) => {
    const source = join(dir, `plain-${n}.secret.v2.aes`);
    copyFileSync(join(fixtures, `plain-${n}.secret.v2.aes`), source);
    const output = library('secret').decryptFileSync(source);
    expect(output).toBe(join(dir, `plain-${n}.secret.v2`));
    expect(readFileSync(output)).toEqual(readFileSync(join(fixtures, `plain-${n}.bin`)));
  });

  it('refuses a fixture under a wrong password, and writes nothing', () => {
    expect(decryptFails(readFileSync(join(fixtures, 'plain-100.secret.v2.aes')), 'Secret')).toEqual(
      new AesCryptDataException(wrongKeys),
    );
  });
});

describe('reading', () => {
  const plain = randomBytes(100);
  let file: Buffer;
  beforeEach(() => {
    file = Buffer.from(encrypted(plain));
  });
  const at = {
    iv1: () => 150 + c,
    enckeys: () => 166 + c,
    hmac1: () => 214 + c,
    encdata: () => 246 + c,
    hmac2: () => file.length - 32,
  };

  it('a version 1 file, with no extension list, decrypts', () => {
    const v1 = Buffer.concat([Buffer.from([0x41, 0x45, 0x53, 0x01, 0x00]), file.subarray(150 + c)]);
    const path = join(dir, 'v1.aes');
    writeFileSync(path, v1);
    expect(readFileSync(library().decryptFileSync(path))).toEqual(plain);
  });

  it.each([
    ['no extensions at all', []],
    ['other entries of any content', [Buffer.from('TAG\0value'), randomBytes(300), Buffer.alloc(1)]],
  ])('a version 2 file with %s decrypts', (_name, entries: Buffer[]) => {
    const block = Buffer.concat([...entries.map((entry) => Buffer.concat([Buffer.from([entry.length >> 8, entry.length & 255]), entry])), Buffer.alloc(2)]);
    const path = join(dir, 'ext.aes');
    writeFileSync(path, Buffer.concat([file.subarray(0, 5), block, file.subarray(150 + c)]));
    expect(readFileSync(library().decryptFileSync(path))).toEqual(plain);
  });

  it('a wrong password fails at HMAC 1 and writes nothing', () => {
    expect(decryptFails(file, 'secreT')).toEqual(new AesCryptDataException(wrongKeys));
  });

  it.each([
    ['IV 1', 'iv1', wrongKeys],
    ['the encrypted keys', 'enckeys', wrongKeys],
    ['HMAC 1', 'hmac1', wrongKeys],
    ['the encrypted data', 'encdata', wrongData],
    ['HMAC 2', 'hmac2', wrongData],
  ] as const)('one flipped bit in %s fails the integrity check, and writes nothing', (_name, part, message) => {
    for (const [offset, bit] of [[0, 0x01], [5, 0x80], [15, 0x10]]) {
      const broken = Buffer.from(file);
      broken[at[part]() + offset] ^= bit;
      expect(decryptFails(broken)).toEqual(new AesCryptDataException(message));
    }
  });

  it.each([
    ['a file header other than AES', 0, 0x42, "The chunk 'file header' was expected to be 414553 but found 414253"],
    ['version byte 0', 3, 0, 'Unsupported version chunk: 0'],
    ['version byte 3', 3, 3, 'Unsupported version chunk: 3'],
    ['reserved byte 1', 4, 1, "The chunk 'reserved byte' was expected to be 0x0 but found 0x01"],
    ['modulo byte 16', -33, 16, 'Invalid file size modulo: 16'],
    ['modulo byte 255', -33, 255, 'Invalid file size modulo: 255'],
  ])('%s is refused', (_name, offset, value, message) => {
    const broken = Buffer.from(file);
    broken[offset < 0 ? broken.length + offset : offset === 0 ? 1 : offset] = value;
    expect(decryptFails(broken)).toEqual(new AesCryptDataException(message));
  });

  it.each([
    [0, "Failed to read chunk 'file header' of 3 bytes, only found 0 bytes."],
    [2, "Failed to read chunk 'file header' of 3 bytes, only found 2 bytes."],
    [3, "Failed to read chunk 'version byte' of 1 bytes, only found 0 bytes."],
    [4, "Failed to read chunk 'reserved byte' of 1 bytes, only found 0 bytes."],
    [6, "Failed to read chunk 'extension length' of 2 bytes, only found 1 bytes."],
    [10, `Failed to read chunk 'extension content' of ${11 + c} bytes, only found 3 bytes.`],
    [160 + c, "Failed to read chunk 'IV 1' of 16 bytes, only found 10 bytes."],
    [200 + c, "Failed to read chunk 'Encrypted Keys' of 48 bytes, only found 34 bytes."],
    [240 + c, "Failed to read chunk 'HMAC 1' of 32 bytes, only found 26 bytes."],
  ])('a file cut after %i bytes, inside its header, names the chunk that was cut', (length, message) => {
    expect(decryptFails(file.subarray(0, length))).toEqual(new AesCryptDataException(message));
  });

  it.each([
    [246, 'The file is too short: 0 bytes follow its header, at least 33 expected.'],
    [270, 'The file is too short: 24 bytes follow its header, at least 33 expected.'],
  ])('a file cut after %i + c bytes, too short for its trailer, is refused', (length, message) => {
    expect(decryptFails(file.subarray(0, length + c))).toEqual(new AesCryptDataException(message));
  });

  it.each([280, 300, 358])('a file cut after %i + c bytes fails its modulo or HMAC 2 check', (length) => {
    const error = decryptFails(file.subarray(0, length + c)) as Error;
    expect(error).toBeInstanceOf(AesCryptDataException);
    expect([wrongData, expect.stringMatching(/^Invalid file size modulo: /)]).toContainEqual(error.message);
  });

  it('a file whose encrypted data is empty raises "Empty data."', () => {
    const empty = Buffer.concat([file.subarray(0, 246 + c), Buffer.alloc(33)]);
    expect(decryptFails(empty)).toEqual(new AesCryptArgumentError('Empty data.'));
  });

  it('a correctly signed file whose data is not whole blocks is refused by the cipher', () => {
    // Signed with the file's own key 2, which only someone with the password has.
    const core = new AesCryptCore(nodeFiles, passwordToUtf16Le('secret'), AesCryptOwMode.warn, new Map());
    const path = join(dir, 'odd.aes');
    writeFileSync(path, file);
    const handle = nodeFiles.openRead(path);
    const key2 = core.readHeader(new ChunkReader(handle, path)).get(_Data.key2) as Uint8Array;
    handle.close();
    const data = randomBytes(17);
    const odd = Buffer.concat([file.subarray(0, 246 + c), data, Buffer.of(1), core.hmacSha256(key2, data)]);
    expect(decryptFails(odd)).toEqual(new AesCryptArgumentError('Invalid data length for AES: 17 bytes.'));
  });
});

describe('zero-filling', () => {
  /** node:fs files that keep the very arrays they were given to write. */
  function keeping(written: Uint8Array[]): AesCryptFileSystem {
    return {
      ...nodeFiles,
      openWrite(path) {
        const file = nodeFiles.openWrite(path);
        return {
          write: (bytes, at) => {
            file.write(bytes, at);
            written.push(bytes);
          },
          close: () => file.close(),
        };
      },
    };
  }

  it('clears every part the writer wrote, and the plaintext the reader wrote', () => {
    const plain = randomBytes(100);
    writeFileSync(join(dir, 'plain.bin'), plain);
    const written: Uint8Array[] = [];
    const output = library('secret', keeping(written)).encryptFileSync(join(dir, 'plain.bin'));
    expect(written).toHaveLength(8);
    expect(written.every((part) => part.every((byte) => byte === 0))).toBe(true);
    expect(independentDecrypt(readFileSync(output), 'secret')).toEqual(plain);

    written.length = 0;
    const decrypted = library('secret', keeping(written)).decryptFileSync(output);
    expect(written[0].every((byte) => byte === 0)).toBe(true);
    expect(readFileSync(decrypted)).toEqual(plain);
  });
});
