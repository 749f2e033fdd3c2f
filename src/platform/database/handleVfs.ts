import type { Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './sqliteError';
import { inDirectory, pathSegments } from '../storage/opfsHandles';
import { openSyncAccess, writeAt, type SyncAccessHandle } from '../storage/syncAccess';

/**
 * An SQLite file system over one OPFS sync access handle per file, used in the SQLite worker.
 * Each call is a plain synchronous read, write or flush of the file at its own path, so a
 * database stays a plain file (its journal beside it) that any SQLite opens once copied out,
 * and a commit costs its writes and syncs, not a crossing to a helper worker per step.
 * Handles open asynchronously: `hold` opens a database's and its journal's before SQLite is
 * given the file. A handle is exclusive, so a second tab of the app cannot take the file.
 */
export const handleVfsName = 'opfs-handles';

export interface HandleVfs {
  /** Opens the handles of a database file and its journal, creating them (and their directory) when missing. */
  hold(path: string): Promise<void>;
  /** Lets go of the handles once SQLite has closed the file. */
  release(path: string): void;
}

/** A file that lives only as long as SQLite keeps it open: statement journals, temporary tables. */
class MemoryFile implements SyncAccessHandle {
  private bytes = new Uint8Array(0);
  private size = 0;

  read(buffer: Uint8Array, { at = 0 } = {}): number {
    const count = Math.max(0, Math.min(buffer.length, this.size - at));
    buffer.set(this.bytes.subarray(at, at + count));
    return count;
  }

  write(buffer: Uint8Array, { at = 0 } = {}): number {
    this.reserve(at + buffer.length);
    this.bytes.set(buffer, at);
    this.size = Math.max(this.size, at + buffer.length);
    return buffer.length;
  }

  truncate(size: number): void {
    this.reserve(size);
    if (size < this.size) this.bytes.fill(0, size, this.size);
    this.size = size;
  }

  getSize(): number {
    return this.size;
  }

  flush(): void {}

  close(): void {
    this.bytes = new Uint8Array(0);
    this.size = 0;
  }

  private reserve(size: number): void {
    if (size <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(size, this.bytes.length * 2, 4096));
    grown.set(this.bytes.subarray(0, this.size));
    this.bytes = grown;
  }
}

function journalOf(path: string): string {
  return `${path}-journal`;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

async function openHandle(path: string): Promise<SyncAccessHandle> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('The root directory is not a file');
  // Checked before anything is made: without such handles the file is left as it is.
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new SqliteError(`Can't open ${path}: this browser offers the app no synchronous access to its private files`, 'unavailable');
  }
  const file = await inDirectory(segments, true, (directory) => directory.getFileHandle(name, { create: true }));
  try {
    return await openSyncAccess(file, 'readwrite');
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      throw new SqliteError(`Can't use ${path}: another tab or window of the app has it open`, 'busy');
    }
    throw error;
  }
}

/** The calls of a file or of the file system, as the engine calls them: pointers, sizes and offsets in, a result code out. */
type Methods = Record<string, (...args: never[]) => number>;
type Installation = Parameters<Sqlite3Static['vfs']['installVfs']>[0];

export function installHandleVfs(sqlite3: Sqlite3Static): HandleVfs {
  const { capi, wasm } = sqlite3;
  const held = new Map<string, SyncAccessHandle>();
  const open = new Map<WasmPointer, SyncAccessHandle>();
  let lastError: unknown;

  /** The engine's result code for an error of a file call; the error is kept for its message. */
  function failed(error: unknown, code: number): number {
    lastError = error;
    return isQuotaError(error) ? capi.SQLITE_FULL : code;
  }

  function fileOf(pFile: WasmPointer): SyncAccessHandle {
    const file = open.get(pFile);
    if (!file) throw new Error('SQLite used a file that is not open');
    return file;
  }

  const ioMethods = new capi.sqlite3_io_methods();
  (ioMethods as unknown as { $iVersion: number }).$iVersion = 1;
  const fileMethods: Methods = {
    xClose(pFile: WasmPointer) {
      const file = open.get(pFile);
      open.delete(pFile);
      // A held file stays open until its database is released; a memory file goes now.
      if (file instanceof MemoryFile) file.close();
      return 0;
    },
    xRead(pFile: WasmPointer, pDest: WasmPointer, amount: number, offset: number | bigint) {
      try {
        const start = Number(pDest);
        const target = wasm.heap8u().subarray(start, start + amount);
        const read = fileOf(pFile).read(target, { at: Number(offset) });
        if (read < amount) {
          target.fill(0, read);
          return capi.SQLITE_IOERR_SHORT_READ;
        }
        return 0;
      } catch (error) {
        return failed(error, capi.SQLITE_IOERR_READ);
      }
    },
    xWrite(pFile: WasmPointer, pSource: WasmPointer, amount: number, offset: number | bigint) {
      try {
        const start = Number(pSource);
        const written = writeAt(fileOf(pFile), wasm.heap8u().subarray(start, start + amount), Number(offset));
        if (written !== amount) throw new DOMException(`No room to write ${amount} bytes`, 'QuotaExceededError');
        return 0;
      } catch (error) {
        return failed(error, capi.SQLITE_IOERR_WRITE);
      }
    },
    xTruncate(pFile: WasmPointer, size: number | bigint) {
      try {
        fileOf(pFile).truncate(Number(size));
        return 0;
      } catch (error) {
        return failed(error, capi.SQLITE_IOERR_TRUNCATE);
      }
    },
    xSync(pFile: WasmPointer) {
      try {
        fileOf(pFile).flush();
        return 0;
      } catch (error) {
        return failed(error, capi.SQLITE_IOERR_FSYNC);
      }
    },
    xFileSize(pFile: WasmPointer, pSize: WasmPointer) {
      try {
        wasm.poke64(pSize, BigInt(fileOf(pFile).getSize()));
        return 0;
      } catch (error) {
        return failed(error, capi.SQLITE_IOERR_FSTAT);
      }
    },
    // The handle itself keeps other tabs out, and one connection per file is opened here.
    xLock: () => 0,
    xUnlock: () => 0,
    xCheckReservedLock(_pFile: WasmPointer, pOut: WasmPointer) {
      wasm.poke32(pOut, 0);
      return 0;
    },
    xFileControl: () => capi.SQLITE_NOTFOUND,
    xSectorSize: () => 4096,
    xDeviceCharacteristics: () => 0,
  };
  sqlite3.vfs.installVfs({ io: { struct: ioMethods, methods: fileMethods } } as unknown as Installation);

  const vfs = new capi.sqlite3_vfs();
  const defaultVfs = capi.sqlite3_vfs_find(null);
  vfs.$iVersion = 2;
  vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
  vfs.$mxPathname = 1024;
  if (defaultVfs) {
    const stock = new capi.sqlite3_vfs(defaultVfs);
    (vfs as unknown as { $xRandomness: WasmPointer }).$xRandomness = (stock as unknown as { $xRandomness: WasmPointer }).$xRandomness;
    stock.dispose();
  }
  const temporary = capi.SQLITE_OPEN_DELETEONCLOSE | capi.SQLITE_OPEN_TEMP_DB | capi.SQLITE_OPEN_TEMP_JOURNAL | capi.SQLITE_OPEN_SUBJOURNAL | capi.SQLITE_OPEN_TRANSIENT_DB;
  const systemMethods: Methods = {
    xOpen(_pVfs: WasmPointer, zName: WasmPointer, pFile: WasmPointer, flags: number, pOutFlags: WasmPointer) {
      const name = zName ? wasm.cstrToJs(zName) : null;
      const file = name ? held.get(name) : undefined;
      if (file) {
        open.set(pFile, file);
      } else if (!name || flags & temporary) {
        open.set(pFile, new MemoryFile());
      } else {
        lastError = new Error(`${name} was not made ready before SQLite opened it`);
        return capi.SQLITE_CANTOPEN;
      }
      const struct = new capi.sqlite3_file(pFile);
      struct.$pMethods = ioMethods.pointer;
      struct.dispose();
      if (pOutFlags) wasm.poke32(pOutFlags, flags);
      return 0;
    },
    xDelete(_pVfs: WasmPointer, zName: WasmPointer) {
      // A journal is emptied in place: its handle stays open with the database.
      const file = held.get(wasm.cstrToJs(zName) ?? '');
      try {
        file?.truncate(0);
        file?.flush();
        return 0;
      } catch (error) {
        return failed(error, capi.SQLITE_IOERR_DELETE);
      }
    },
    xAccess(_pVfs: WasmPointer, zName: WasmPointer, _flags: number, pOut: WasmPointer) {
      // An empty journal counts as none, as SQLite itself treats it.
      const file = held.get(wasm.cstrToJs(zName) ?? '');
      let exists: boolean;
      try {
        exists = file !== undefined && file.getSize() > 0;
      } catch {
        exists = false;
      }
      wasm.poke32(pOut, exists ? 1 : 0);
      return 0;
    },
    xFullPathname(_pVfs: WasmPointer, zName: WasmPointer, nOut: number, pOut: WasmPointer) {
      return wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN;
    },
    xGetLastError(_pVfs: WasmPointer, nOut: number, pOut: WasmPointer) {
      const message = lastError instanceof Error ? lastError.message : lastError === undefined ? '' : String(lastError);
      lastError = undefined;
      if (message && nOut > 0) {
        const bytes = new TextEncoder().encode(message).subarray(0, nOut - 1);
        const start = Number(pOut);
        wasm.heap8u().set(bytes, start);
        wasm.heap8u()[start + bytes.length] = 0;
      }
      return message ? capi.SQLITE_IOERR : 0;
    },
    xSleep: () => 0,
    xCurrentTime(_pVfs: WasmPointer, pOut: WasmPointer) {
      wasm.poke64f(pOut, 2440587.5 + Date.now() / 864e5);
      return 0;
    },
    xCurrentTimeInt64(_pVfs: WasmPointer, pOut: WasmPointer) {
      wasm.poke64(pOut, BigInt(210866760000000 + Date.now()));
      return 0;
    },
  };
  sqlite3.vfs.installVfs({ vfs: { struct: vfs, name: handleVfsName, methods: systemMethods } } as unknown as Installation);

  return {
    async hold(path) {
      if (held.has(path)) throw new SqliteError(`Can't use ${path}: it is open already`, 'busy');
      const database = await openHandle(path);
      let journal: SyncAccessHandle;
      try {
        journal = await openHandle(journalOf(path));
      } catch (error) {
        database.close();
        throw error;
      }
      held.set(path, database);
      held.set(journalOf(path), journal);
    },
    release(path) {
      for (const name of [path, journalOf(path)]) {
        held.get(name)?.close();
        held.delete(name);
      }
    },
  };
}
