import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _Action, AesCryptCore, AesCryptOwMode } from '../../../../src/vault/aescrypt/aesCryptCore';
import {
  AesCryptArgumentError,
  AesCryptFsException,
  AesCryptOverwriteException,
} from '../../../../src/vault/aescrypt/aesCryptErrors';
import { AesCryptFile, passwordToUtf16Le } from '../../../../src/vault/aescrypt/aesCryptFile';
import { nodeFiles } from './nodeFiles';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'aescrypt-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const core = (mode = AesCryptOwMode.warn) => new AesCryptCore(nodeFiles, new Uint8Array(2), mode, new Map());

function library(mode = AesCryptOwMode.warn): AesCryptFile {
  const file = new AesCryptFile(nodeFiles);
  file.setPassword('secret');
  file.setOverwriteMode(mode);
  return file;
}

function raised(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('nothing was raised');
}

describe('passwordToUtf16Le', () => {
  it.each([
    ['abc', [0x61, 0, 0x62, 0, 0x63, 0]],
    ['é€', [0xe9, 0, 0xac, 0x20]],
    ['😀', [0x3d, 0xd8, 0x00, 0xde]],
    ['a\u{10ffff}', [0x61, 0, 0xff, 0xdb, 0xff, 0xdf]],
    ['\ud800x', [0x00, 0xd8, 0x78, 0]],
    ['\udc00', [0x00, 0xdc]],
  ])('%s gives its code units low byte first', (text, bytes) => {
    expect(Array.from(passwordToUtf16Le(text))).toEqual(bytes);
  });

  it('gives four bytes for a character above 0xFFFF and two for each other', () => {
    expect(passwordToUtf16Le('pa😀ss')).toHaveLength(12);
    expect(passwordToUtf16Le('0123456789')).toHaveLength(20);
  });

  it('keys a file by the surrogate pairs: another spelling of the password does not open it', () => {
    writeFileSync(join(dir, 'a.txt'), 'hello');
    const file = new AesCryptFile(nodeFiles);
    file.setPassword('p😀');
    const written = file.encryptFileSync(join(dir, 'a.txt'));
    rmSync(join(dir, 'a.txt'));
    const other = new AesCryptFile(nodeFiles);
    other.setPassword('p\ud83d');
    expect(raised(() => other.decryptFileSync(written)).message).toMatch(/^Failed to validate the integrity of encryption keys/);
    expect(readFileSync(file.decryptFileSync(written), 'utf8')).toBe('hello');
  });
});

describe('AesCryptFile checks', () => {
  it('refuses both operations until a password is set', () => {
    const file = new AesCryptFile(nodeFiles);
    expect(raised(() => file.encryptFileSync('/d/a.txt'))).toEqual(new AesCryptArgumentError('Empty password.'));
    expect(raised(() => file.decryptFileSync('/d/a.txt.aes'))).toEqual(new AesCryptArgumentError('Empty password.'));
  });

  it('refuses an empty password and keeps the one it had', () => {
    const file = library();
    expect(raised(() => file.setPassword(''))).toEqual(new AesCryptArgumentError('Empty password.'));
    writeFileSync(join(dir, 'a.txt'), 'x');
    expect(file.encryptFileSync(join(dir, 'a.txt'))).toBe(join(dir, 'a.txt.aes'));
  });

  it.each([
    ['encryptFileSync', '  ', '', 'Empty source file path.'],
    ['decryptFileSync', '', '', 'Empty source file path.'],
    ['encryptFileSync', ' /d/a.txt', '/d/a.txt ', 'Source file path and encrypted file path are the same.'],
    ['decryptFileSync', '/d/a.aes', ' /d/a.aes', 'Source file path and decrypted file path are the same.'],
  ] as const)('%s(%j, %j) is refused', (operation, source, destination, message) => {
    const error = raised(() => library()[operation](source, destination));
    expect(error).toBeInstanceOf(AesCryptArgumentError);
    expect(error.message).toBe(message);
  });

  it('trims the source before it works', () => {
    writeFileSync(join(dir, 'photo_7.jpg'), 'x');
    expect(library().encryptFileSync(`  ${join(dir, 'photo_7.jpg')}\t`)).toBe(join(dir, 'photo_7.jpg.aes'));
  });

  it('refuses user data that does not fit the extension length', () => {
    const file = new AesCryptFile(nodeFiles);
    expect(() => file.setUserData('CREATED_BY', 'x'.repeat(244))).not.toThrow();
    expect(raised(() => file.setUserData('CREATED_BY', 'x'.repeat(245)))).toEqual(
      new AesCryptArgumentError("User data 'CREATED_BY' is too long. Total length should not exceed 255 bytes."),
    );
  });

  it.each(['encryptFileSync', 'decryptFileSync'] as const)('%s of a missing source names it', (operation) => {
    const source = join(dir, 'missing.aes');
    const error = raised(() => library()[operation](source));
    expect(error.message).toBe(`Source file ${source} does not exist.`);
    if (operation === 'encryptFileSync') expect(error).toEqual(new AesCryptFsException(error.message, source));
    else expect(error).toBeInstanceOf(DOMException);
  });

  it('fails to write into a missing directory, naming the output, and keeps the source', () => {
    writeFileSync(join(dir, 'a.txt'), 'x');
    const error = raised(() => library().encryptFileSync(join(dir, 'a.txt'), join(dir, 'no', 'a.aes')));
    expect(error).toBeInstanceOf(AesCryptFsException);
    expect(error.message).toBe(`Failed to open file ${join(dir, 'no', 'a.aes')} for writing.`);
    expect((error as AesCryptFsException).osError?.name).toBe('NotFoundError');
    expect(readdirSync(dir)).toEqual(['a.txt']);
  });
});

describe('destinationPath', () => {
  it.each([
    ['/d/photo_7.jpg', '', _Action.encrypting, '/d/photo_7.jpg.aes'],
    ['/d/photo_7.jpg', '/e/x', _Action.encrypting, '/e/x'],
    ['/d/photo_7.jpg.aes', '', _Action.decripting, '/d/photo_7.jpg'],
    ['/d/photo_7.jpg', '', _Action.decripting, '/d/photo_7.jpg.decrypted'],
    ['.aes', '', _Action.decripting, '.aes.decrypted'],
    ['/d/X.AES', '', _Action.decripting, '/d/X.AES.decrypted'],
    ['/d/x.aes', '/e/y', _Action.decripting, '/e/y'],
  ])('%s with destination %j gives %s', (source, destination, action, expected) => {
    expect(core().destinationPath(source, destination, action)).toBe(expected);
  });
});

describe('applyOverwriteMode', () => {
  it('warn refuses an existing file or directory', () => {
    writeFileSync(join(dir, 'a.aes'), '');
    mkdirSync(join(dir, 'b.aes'));
    for (const path of [join(dir, 'a.aes'), join(dir, 'b.aes')]) {
      const error = raised(() => core().applyOverwriteMode(path));
      expect(error).toEqual(
        new AesCryptOverwriteException(
          `Failed to overwrite existing file ${path}. An cverwriting is forbidden by 'AesCryptOwMode.warn' mode.`,
        ),
      );
    }
    expect(core().applyOverwriteMode(join(dir, 'c.aes'))).toBe(join(dir, 'c.aes'));
  });

  it('on accepts an existing file and refuses a directory', () => {
    writeFileSync(join(dir, 'a.aes'), '');
    mkdirSync(join(dir, 'b.aes'));
    expect(core(AesCryptOwMode.on).applyOverwriteMode(join(dir, 'a.aes'))).toBe(join(dir, 'a.aes'));
    expect(raised(() => core(AesCryptOwMode.on).applyOverwriteMode(join(dir, 'b.aes')))).toEqual(
      new AesCryptArgumentError(`Destination path ${join(dir, 'b.aes')} is not a file and can not be overwriten.`),
    );
  });

  it.each([
    [['a.txt.aes', 'a(2).txt.aes', 'a(3).txt.aes'], 'a.txt.aes', 'a(4).txt.aes'],
    [['photo_5.jpg.aes'], 'photo_5.jpg.aes', 'photo_5(2).jpg.aes'],
    [['a(7).txt'], 'a(7).txt', 'a(2).txt'],
    [[], 'free.aes', 'free.aes'],
    [['.hidden'], '.hidden', '(2).hidden'],
  ])('rename with %j present turns %s into %s', (present, path, expected) => {
    for (const name of present) writeFileSync(join(dir, name), '');
    expect(core(AesCryptOwMode.rename).applyOverwriteMode(join(dir, path))).toBe(join(dir, expected));
  });

  it('rename refuses a name with no dot for the counter, rather than renaming a directory', () => {
    mkdirSync(join(dir, 'd.x'));
    writeFileSync(join(dir, 'd.x', 'photo'), '');
    const error = raised(() => core(AesCryptOwMode.rename).applyOverwriteMode(join(dir, 'd.x', 'photo')));
    expect(error).toBeInstanceOf(AesCryptOverwriteException);
  });

  it('on replaces an existing destination file with the decrypted content', () => {
    writeFileSync(join(dir, 'a.txt'), 'new content');
    const written = library().encryptFileSync(join(dir, 'a.txt'));
    writeFileSync(join(dir, 'a.txt'), 'an older and longer content');
    expect(readFileSync(library(AesCryptOwMode.on).decryptFileSync(written), 'utf8')).toBe('new content');
  });
});

describe('randomBytes', () => {
  it('answers as many bytes as asked, 32 by default', () => {
    expect(core().randomBytes(16)).toHaveLength(16);
    expect(core().randomBytes()).toHaveLength(32);
    expect(core().randomBytes()).not.toEqual(core().randomBytes());
  });
});
