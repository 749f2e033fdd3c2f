import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AesCryptRunError, AesCryptRunner, type AesCryptOverwriteMode } from '../../../../src/platform/channel/aesCryptRunner';
import {
  createDirectory,
  createUniqueDirectory,
  deleteDirectory,
  listDirectory,
  readFile,
  writeFile,
} from '../../../../src/platform/storage/fileSystem';
import { fileAt } from '../../../../src/platform/storage/opfsHandles';

let dir: string;

beforeEach(async () => {
  await createDirectory('/tmp', { recursive: true });
  dir = await createUniqueDirectory('/tmp', 'aescrypt-test-');
});

afterEach(async () => {
  await deleteDirectory(dir);
});

async function names(): Promise<string[]> {
  const found: string[] = [];
  for await (const entry of listDirectory(dir)) found.push(entry.name);
  return found.sort();
}

function runner(password?: string, mode: AesCryptOverwriteMode = 'on'): AesCryptRunner {
  const aes = new AesCryptRunner();
  if (password !== undefined) aes.setPassword(password);
  aes.setOverwriteMode(mode);
  return aes;
}

async function failure(run: Promise<unknown>): Promise<AesCryptRunError> {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AesCryptRunError);
  return error as AesCryptRunError;
}

const plain = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31 + (i >> 8)) & 0xff);

describe('AES Crypt in a worker on OPFS', () => {
  it('encrypts next to the source and decrypts back to the plain path', async () => {
    await writeFile(`${dir}/photo_7.jpg`, plain);
    const aes = runner('pass😀word');
    expect(await aes.encryptFile(`${dir}/photo_7.jpg`)).toBe(`${dir}/photo_7.jpg.aes`);
    const file = await readFile(`${dir}/photo_7.jpg.aes`);
    expect(Array.from(file.subarray(0, 4))).toEqual([0x41, 0x45, 0x53, 0x02]);
    expect(file[file.length - 33]).toBe(100_000 % 16);
    await writeFile(`${dir}/photo_7.jpg`, 'an older file in the way');
    expect(await aes.decryptFile(`${dir}/photo_7.jpg.aes`)).toBe(`${dir}/photo_7.jpg`);
    expect(await readFile(`${dir}/photo_7.jpg`)).toEqual(plain);
  });

  it('refuses a wrong password at HMAC 1 and writes nothing', async () => {
    await writeFile(`${dir}/a.bin`, plain);
    await runner('right').encryptFile(`${dir}/a.bin`, `${dir}/b.bin.aes`);
    const error = await failure(runner('wrong').decryptFile(`${dir}/b.bin.aes`));
    expect(error.kind).toBe('AesCryptDataException');
    expect(error.message).toBe(
      'Failed to validate the integrity of encryption keys. Incorrect password or corrupted file.',
    );
    expect(await names()).toEqual(['a.bin', 'b.bin.aes']);
  });

  it.each([
    ['no password', undefined],
    ['an empty password', ''],
  ])('refuses to work with %s, and makes no file', async (_name, password) => {
    await writeFile(`${dir}/a.bin`, plain);
    const error = await failure(runner(password).encryptFile(`${dir}/a.bin`));
    expect([error.kind, error.message]).toEqual(['AesCryptArgumentError', 'Empty password.']);
    expect(await names()).toEqual(['a.bin']);
  });

  it('tells the error kinds apart', async () => {
    await writeFile(`${dir}/a.bin`, plain);
    await writeFile(`${dir}/a.bin.aes`, 'in the way');
    const warned = await failure(runner('p', 'warn').encryptFile(`${dir}/a.bin`));
    expect(warned.kind).toBe('AesCryptOverwriteException');
    const missing = await failure(runner('p').encryptFile(`${dir}/none.bin`));
    expect([missing.kind, missing.message, missing.path]).toEqual([
      'AesCryptFsException',
      `Source file ${dir}/none.bin does not exist.`,
      `${dir}/none.bin`,
    ]);
    const missingAes = await failure(runner('p').decryptFile(`${dir}/none.aes`));
    expect([missingAes.kind, missingAes.osError]).toEqual(['FileSystemError', 'NotFoundError']);
    const corrupt = await failure(runner('p').decryptFile(`${dir}/a.bin.aes`));
    expect([corrupt.kind, corrupt.message]).toEqual([
      'AesCryptDataException',
      "The chunk 'file header' was expected to be 414553 but found 696e20",
    ]);
    const nowhere = await failure(runner('p').encryptFile(`${dir}/a.bin`, `${dir}/no/a.aes`));
    expect([nowhere.kind, nowhere.message, nowhere.osError]).toEqual([
      'AesCryptFsException',
      `Failed to open file ${dir}/no/a.aes for writing.`,
      'NotFoundError',
    ]);
    expect(await names()).toEqual(['a.bin', 'a.bin.aes']);
  });

  it.each([
    ['the encrypted data', 1000],
    ['HMAC 2', -5],
  ])('checks a large file on the helper thread: a flipped bit in %s fails at HMAC 2, and nothing is written', async (_name, offset) => {
    // Isolation gives the worker shared memory, so files of a megabyte and more take the helper.
    expect(crossOriginIsolated).toBe(true);
    const large = new Uint8Array(3 << 20);
    for (let i = 0; i < large.length; i++) large[i] = (i * 7 + (i >> 12)) & 0xff;
    await writeFile(`${dir}/big.bin`, large);
    const written = await runner('p').encryptFile(`${dir}/big.bin`, `${dir}/big.aes`);
    expect(await runner('p').decryptFile(written, `${dir}/back.bin`)).toBe(`${dir}/back.bin`);
    const back = await readFile(`${dir}/back.bin`);
    expect(back.length === large.length && back.every((byte, i) => byte === large[i])).toBe(true);
    const file = await readFile(written);
    file[offset < 0 ? file.length + offset : 300 + offset] ^= 0x04;
    await writeFile(`${dir}/broken.aes`, file);
    const error = await failure(runner('p').decryptFile(`${dir}/broken.aes`));
    expect([error.kind, error.message]).toEqual([
      'AesCryptDataException',
      'Failed to validate the integrity of encrypted data. The file is corrupted.',
    ]);
    expect(await names()).toEqual(['back.bin', 'big.aes', 'big.bin', 'broken.aes']);
  });

  it('runs operations that come at once one after the other, each with its own settings', async () => {
    await writeFile(`${dir}/a.bin`, plain);
    await writeFile(`${dir}/b.bin`, plain.subarray(1));
    const [a, b] = await Promise.all([runner('one').encryptFile(`${dir}/a.bin`), runner('two').encryptFile(`${dir}/b.bin`)]);
    const [backA, backB] = await Promise.all([
      runner('one').decryptFile(a, `${dir}/a.out`),
      runner('two').decryptFile(b, `${dir}/b.out`),
      expect(runner('one').decryptFile(b, `${dir}/c.out`)).rejects.toThrow(/encryption keys/),
    ]);
    expect(await readFile(backA as string)).toEqual(plain);
    expect(await readFile(backB as string)).toEqual(plain.subarray(1));
    expect(await names()).toEqual(['a.bin', 'a.bin.aes', 'a.out', 'b.bin', 'b.bin.aes', 'b.out']);
  });

  it('renames around existing files', async () => {
    await writeFile(`${dir}/a.txt`, plain);
    for (const name of ['a.txt.aes', 'a(2).txt.aes', 'a(3).txt.aes']) await writeFile(`${dir}/${name}`, '');
    expect(await runner('p', 'rename').encryptFile(`${dir}/a.txt`)).toBe(`${dir}/a(4).txt.aes`);
    expect(await runner('p').decryptFile(`${dir}/a(4).txt.aes`, `${dir}/back.txt`)).toBe(`${dir}/back.txt`);
    expect(await readFile(`${dir}/back.txt`)).toEqual(plain);
  });

  it('finds a source held under another lock unreadable', async () => {
    await writeFile(`${dir}/held.bin`, plain);
    const writable = await (await fileAt(`${dir}/held.bin`)).createWritable({ keepExistingData: true });
    try {
      const error = await failure(runner('p').encryptFile(`${dir}/held.bin`));
      expect([error.kind, error.message]).toEqual(['AesCryptFsException', `Source file ${dir}/held.bin is not readable.`]);
    } finally {
      await writable.abort();
    }
    expect(await names()).toEqual(['held.bin']);
  });
});
