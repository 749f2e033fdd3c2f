/**
 * Files opened ahead for one synchronous job in a dedicated worker. OPFS opens files only
 * asynchronously, while its sync access handles then read and write synchronously; so the
 * worker first learns what the job will look at (`learn`) and opens its source and output
 * (`open`, `prepareOutput`), then runs the job synchronously over this object, then lets go
 * (`release`). What it learned stays as it was before the job began, so a second look at
 * the same path answers the same.
 */
import { deleteFile, stat, type EntryKind } from './fileSystem';
import { isPickedPath } from '../pickers/pickedFiles';
import { fileAt } from './opfsHandles';
import { openSyncAccess, writeAllAt, type SyncAccessHandle } from './syncAccess';
import { openSyncFile, type SyncFile } from './fileSystem';

/** Raised for a path the worker did not learn before the job: learn it and run again. */
export class UnpreparedPathError extends Error {
  override name = 'UnpreparedPathError';

  constructor(readonly path: string) {
    super(`${path} was not prepared for synchronous access`);
  }
}

export interface PreparedReadFile {
  size(): number;
  read(into: Uint8Array, at: number): number;
  /** The read-only handle already holds a shared lock; nothing more to take. */
  lockShared(): void;
  unlock(): void;
  close(): void;
}

export interface PreparedWriteFile {
  write(bytes: Uint8Array, at: number): void;
  close(): void;
}

type Opened<T> = { ok: true; value: T } | { ok: false; error: unknown };

async function attempt<T>(open: () => Promise<T>): Promise<Opened<T>> {
  try {
    return { ok: true, value: await open() };
  } catch (error) {
    return { ok: false, error };
  }
}

function unwrap<T>(opened: Opened<T>): T {
  if (!opened.ok) throw opened.error;
  return opened.value;
}

export class PreparedFiles {
  private readonly kinds = new Map<string, EntryKind | undefined>();
  private source: { path: string; file: Opened<SyncFile> } | undefined;
  private output: { path: string; access: Opened<SyncAccessHandle>; created: boolean; opened: boolean } | undefined;

  /** Looks up what is at the path now (OPFS has no links to follow). */
  async learn(path: string): Promise<void> {
    if (this.kinds.has(path)) return;
    const found = await stat(path).catch((error: unknown) => {
      // A path that cannot name an OPFS entry (relative, climbing) names nothing.
      if (error instanceof TypeError) return undefined;
      throw error;
    });
    this.kinds.set(path, found?.kind);
  }

  /** Learns the source and opens it read-only; a failure to open is kept for `openRead`. */
  async open(path: string): Promise<void> {
    await this.learn(path);
    this.source = { path, file: await attempt(() => openSyncFile(path, 'read')) };
  }

  /**
   * Opens the output for writing without truncating it, creating it when missing; `openWrite`
   * truncates it when the job gets that far. A failure to open is kept for `openWrite`.
   */
  async prepareOutput(path: string): Promise<void> {
    const existed = this.kinds.get(path) !== undefined;
    const access = await attempt(async () => {
      if (isPickedPath(path)) throw new DOMException(`Read-only path: ${path}`, 'NoModificationAllowedError');
      return openSyncAccess(await fileAt(path, true), 'readwrite');
    });
    this.output = { path, access, created: access.ok && !existed, opened: false };
  }

  kindOf(path: string): EntryKind | undefined {
    if (!this.kinds.has(path)) throw new UnpreparedPathError(path);
    return this.kinds.get(path);
  }

  openRead(path: string): PreparedReadFile {
    if (this.source?.path !== path) throw notPrepared(path);
    const file = unwrap(this.source.file);
    return {
      size: () => file.size(),
      read: (into, at) => file.read(into, at),
      lockShared: () => undefined,
      unlock: () => undefined,
      close: () => undefined,
    };
  }

  openWrite(path: string): PreparedWriteFile {
    if (this.output?.path !== path) throw notPrepared(path);
    const access = unwrap(this.output.access);
    access.truncate(0);
    this.output.opened = true;
    return {
      write: (bytes, at) => {
        // Growing the file once, ahead of the bytes, is much faster on OPFS than growing it write by write.
        if (at + bytes.length > access.getSize()) access.truncate(at + bytes.length);
        writeAllAt(access, bytes, at);
      },
      close: () => access.flush(),
    };
  }

  /** Closes what was opened; an output made ahead that the job never wrote is removed again. */
  async release(): Promise<void> {
    if (this.source?.file.ok) this.source.file.value.close();
    const output = this.output;
    if (output?.access.ok) {
      output.access.value.close();
      if (output.created && !output.opened) await deleteFile(output.path);
    }
    this.source = undefined;
    this.output = undefined;
  }
}

function notPrepared(path: string): DOMException {
  return new DOMException(`${path} was not opened for this job`, 'NotSupportedError');
}
