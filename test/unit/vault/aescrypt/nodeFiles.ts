// The AES Crypt library's file access over node:fs, for the unit tests. Node has no advisory
// file locks, so the shared lock always succeeds here; the browser tier tests a held lock.
import { closeSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import type { AesCryptFileSystem, AesCryptReadFile, AesCryptWriteFile } from '../../../../src/vault/aescrypt/aesCryptFileSystem';

const errorNames: Record<string, string> = {
  ENOENT: 'NotFoundError',
  EISDIR: 'TypeMismatchError',
  ENOTDIR: 'TypeMismatchError',
  EACCES: 'NotAllowedError',
  ENOSPC: 'QuotaExceededError',
};

function asDomException<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    throw new DOMException((error as Error).message, errorNames[code] ?? 'NotReadableError');
  }
}

export const nodeFiles: AesCryptFileSystem = {
  kindOf(path) {
    try {
      const stats = statSync(path);
      return stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
    } catch {
      return undefined;
    }
  },
  openRead(path): AesCryptReadFile {
    const fd = asDomException(() => openSync(path, 'r'));
    return {
      size: () => asDomException(() => statSync(path).size),
      read: (into, at) => asDomException(() => readSync(fd, into, 0, into.length, at)),
      lockShared: () => undefined,
      unlock: () => undefined,
      close: () => closeSync(fd),
    };
  },
  openWrite(path): AesCryptWriteFile {
    const fd = asDomException(() => openSync(path, 'w'));
    return {
      write: (bytes, at) =>
        asDomException(() => {
          for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done, at + done);
        }),
      close: () => closeSync(fd),
    };
  },
};
