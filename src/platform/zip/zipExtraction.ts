import { BlobReader, Uint8ArrayWriter, ZipReader, type Entry, type FileEntry } from '@zip.js/zip.js';
import { basename, deleteDirectory, deleteFile, dirname, joinPath, openFile, openWritable, renameFile, stat, temporaryBeside } from '../storage/fileSystem';
import { StoredAesReader, isStoredAe2 } from './aes/storedAesReader';
import { directoryAt, pathSegments } from '../storage/opfsHandles';
import { openSyncAccess, syncAccessAvailable, writeAllAt, type SyncAccessHandle } from '../storage/syncAccess';
import { safeEntryPath } from './zipEntryPath';
import { openSyncReader, type SyncFileReader } from './zipSyncReader';
import { Crc32 } from './crc32';
import { storageFullFor } from '../storage/storageRoom';
import { LOCAL_HEADER_LENGTH, dataOffsetInLocalHeader } from './aes/aesZipLayout';

interface PlannedEntry {
  steps: string[];
  entry: Entry;
}

/** What an archive holds, read from its directory before anything is extracted. */
export interface ArchiveSurvey {
  /** False when the file is no zip archive, or one too damaged to list. */
  readable: boolean;
  /** At least one entry that would be extracted is encrypted. */
  encrypted: boolean;
  /** The bytes its extracted entries declare. */
  size: number;
}

/** Bytes done and declared of a running extraction. */
export interface ExtractionProgress {
  done: number;
  total: number;
}

class ExtractionCancelled extends Error {
  override name = 'ExtractionCancelled';
}

class ExtractionTooLarge extends Error {
  override name = 'ExtractionTooLarge';
}

interface Job extends ExtractionProgress {
  abort: AbortController;
}

/** Running extractions by their destination directory, for progress and cancelling. */
const jobs = new Map<string, Job>();

/** The entries to extract, by where they go: unsafe names and symbolic links are left out, a later duplicate wins. */
function extractionPlan(entries: Entry[]): PlannedEntry[] {
  const planned = new Map<string, PlannedEntry>();
  for (const entry of entries) {
    if (entry.symlink) continue;
    const steps = safeEntryPath(entry.filename);
    if (steps) planned.set(steps.join('/'), { steps, entry });
  }
  return [...planned.values()];
}

const declaredSize = (plan: PlannedEntry[]) => plan.reduce((sum, { entry }) => sum + (entry.directory ? 0 : entry.uncompressedSize), 0);

async function withReader<T>(zipPath: string, read: (plan: PlannedEntry[], syncReader: SyncFileReader | undefined) => Promise<T>): Promise<T> {
  const syncReader = await openSyncReader(zipPath);
  // Names are judged one by one, so that one hostile name does not refuse the whole archive.
  const reader = new ZipReader(syncReader ?? new BlobReader(await openFile(zipPath)), { filenameValidation: 'tolerant', checkCrc32: true });
  try {
    return await read(extractionPlan(await reader.getEntries()), syncReader);
  } finally {
    await reader.close().catch(() => undefined);
    syncReader?.close();
  }
}

export async function surveyArchive(zipPath: string): Promise<ArchiveSurvey> {
  try {
    return await withReader(zipPath, async (plan) => ({
      readable: true,
      encrypted: plan.some(({ entry }) => !entry.directory && entry.encrypted),
      size: declaredSize(plan),
    }));
  } catch {
    return { readable: false, encrypted: false, size: 0 };
  }
}

/** True when every encrypted entry opens with the password, checked on its header before anything is written. */
async function passwordOpensAll(plan: PlannedEntry[], password: string): Promise<boolean> {
  for (const { entry } of plan) {
    if (entry.directory || !entry.encrypted) continue;
    if (password === '') return false;
    try {
      await entry.getData(new Uint8ArrayWriter(), { password, checkPasswordOnly: true });
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * The entry's file stream, refusing more bytes than the entry declares: a hostile archive
 * cannot expand past the size that was checked against the free storage. A held stream is
 * left open for its owner to close at the end; any other is closed with the entry, or
 * aborted when it fails.
 */
function boundedWritable(target: WritableStream<Uint8Array>, entry: FileEntry, job: Job, hold: boolean): WritableStream<Uint8Array> {
  let written = 0;
  let ended = false;
  const end = async (finish: () => Promise<void>) => {
    if (hold || ended) return;
    ended = true;
    await finish();
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      written += chunk.length;
      try {
        if (written > entry.uncompressedSize) throw new ExtractionTooLarge(`${entry.filename} expands past its declared size`);
        const before = job.done;
        job.done += chunk.length;
        if (Math.floor(job.done / yieldEvery) > Math.floor(before / yieldEvery)) await new Promise((resolve) => setTimeout(resolve, 0));
        const writer = target.getWriter();
        try {
          await writer.write(chunk);
        } finally {
          writer.releaseLock();
        }
      } catch (error) {
        await end(() => target.abort(error).catch(() => undefined));
        throw error;
      }
    },
    close: () => end(() => target.close()),
    abort: (reason) => end(() => target.abort(reason).catch(() => undefined)),
  });
}

/** An entry kept as it is, without encryption: its bytes are copied straight from the archive. */
function isStoredPlain(entry: Entry): entry is FileEntry {
  return !entry.directory && !entry.encrypted && entry.compressionMethod === 0 && entry.compressedSize === entry.uncompressedSize;
}

const copyPiece = 1048576;
/** A long copy lets the service answer progress and cancel calls this often. */
const yieldEvery = 16 * copyPiece;

/**
 * Copies a stored entry from the archive into its file, checking its CRC-32: many small photos
 * come out without a stream pipeline each.
 */
async function copyStored(reader: SyncFileReader, entry: FileEntry, access: SyncAccessHandle, job: Job): Promise<void> {
  const dataOffset = dataOffsetInLocalHeader(reader.readUint8Array(entry.offset, LOCAL_HEADER_LENGTH));
  if (dataOffset === undefined) throw new DOMException(`No local header for ${entry.filename}`, 'DataError');
  const start = entry.offset + dataOffset;
  const crc = new Crc32();
  for (let at = 0; at < entry.uncompressedSize; ) {
    if (job.abort.signal.aborted) throw new ExtractionCancelled();
    const piece = reader.readUint8Array(start + at, Math.min(copyPiece, entry.uncompressedSize - at));
    if (piece.length === 0) throw new DOMException(`${entry.filename} is cut short`, 'DataError');
    crc.append(piece);
    writeAllAt(access, piece, at);
    at += piece.length;
    job.done += piece.length;
    if (at % yieldEvery === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (crc.value !== entry.crc32) throw new DOMException(`${entry.filename} fails its CRC check`, 'DataError');
}

/**
 * What one extraction writes, and how. A plain file in a directory the extraction made
 * itself, or in a destination that was empty when it began, is written straight to its place,
 * as its entry comes, through a synchronous handle (the service runs in a worker): nothing
 * else can be there. A file that replaces one that was already there, or joins files that
 * were, and every AES entry, is written beside its place, or through a stream that is closed
 * only once every entry is out, so what was there stays until then. A failure removes all that was made, and aborts the
 * held streams. Several entries may be written at once.
 */
class Output {
  private readonly madeDirectories = new Set<string>();
  /** Directories that were empty when the extraction began: what it writes there is its own. */
  private readonly emptyDirectories = new Set<string>();
  private readonly madeFiles: string[] = [];
  private readonly handles = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly held: WritableStream<Uint8Array>[] = [];
  /** Files written by other means beside the file they replace, moved into place at commit. */
  private readonly staged: { temporary: string; path: string }[] = [];
  /** Synchronous handles not closed yet: each holds its file's lock, which a removal needs. */
  private readonly open = new Set<SyncAccessHandle>();

  /** Makes the directory at this absolute path, and each missing one above it. */
  directory(path: string): Promise<FileSystemDirectoryHandle> {
    let handle = this.handles.get(path);
    if (!handle) {
      handle = this.makeDirectory(path);
      this.handles.set(path, handle);
      // A failed step is tried afresh by the next entry that needs it.
      handle.catch(() => this.handles.delete(path));
    }
    return handle;
  }

  private async makeDirectory(path: string): Promise<FileSystemDirectoryHandle> {
    const steps = pathSegments(path);
    const name = steps.pop();
    if (name === undefined) return directoryAt([]);
    const parentPath = `/${steps.join('/')}`;
    const parent = await this.directory(parentPath);
    // Below a directory this extraction made, nothing can be there yet.
    if (this.madeDirectories.has(parentPath) || (await stat(path))?.kind !== 'directory') this.madeDirectories.add(path);
    return parent.getDirectoryHandle(name, { create: true });
  }

  /** Takes the destination as the extraction's own when it holds nothing yet. */
  async claimIfEmpty(path: string): Promise<void> {
    const handle = await this.directory(path);
    for await (const _ of handle.keys()) return;
    this.emptyDirectories.add(path);
  }

  /** Whether the parent of a path was made by this extraction, or empty when it began, so the path is new. */
  private isNew(path: string): boolean {
    const parent = dirname(path);
    return this.madeDirectories.has(parent) || this.emptyDirectories.has(parent);
  }

  async writable(path: string): Promise<{ stream: WritableStream<Uint8Array>; hold: boolean }> {
    const parent = await this.directory(dirname(path));
    if (!this.isNew(path) && (await stat(path)) !== undefined) {
      const stream = await openWritable(path);
      this.held.push(stream);
      return { stream, hold: true };
    }
    this.madeFiles.push(path);
    const handle = await parent.getFileHandle(basename(path), { create: true });
    if (!syncAccessAvailable(handle)) return { stream: await openWritable(path), hold: false };
    const access = await this.openAccess(handle);
    let at = 0;
    return {
      hold: false,
      stream: new WritableStream<Uint8Array>({
        write(chunk) {
          writeAllAt(access, chunk, at);
          at += chunk.length;
        },
        close: () => this.closeSync(access),
        abort: () => this.closeSync(access),
      }),
    };
  }

  private async openAccess(handle: FileSystemFileHandle): Promise<SyncAccessHandle> {
    const access = await openSyncAccess(handle, 'readwrite');
    this.open.add(access);
    return access;
  }

  /**
   * Where a file written by other means goes: beside its place until commit, even when new, so
   * content that is checked only once it is all written (an AES entry's MAC) never lies under
   * the entry's own name.
   */
  async target(path: string): Promise<string> {
    await this.directory(dirname(path));
    const temporary = temporaryBeside(path);
    this.staged.push({ temporary, path });
    return temporary;
  }

  /**
   * A synchronous handle for a plain entry: its own file where that is new (no rename per
   * entry afterwards), otherwise staged beside the one it replaces.
   */
  async syncTarget(path: string): Promise<SyncAccessHandle> {
    const parent = await this.directory(dirname(path));
    if (this.isNew(path)) {
      this.madeFiles.push(path);
      return this.openAccess(await parent.getFileHandle(basename(path), { create: true }));
    }
    const temporary = await this.target(path);
    return this.openAccess(await parent.getFileHandle(basename(temporary), { create: true }));
  }

  closeSync(access: SyncAccessHandle): void {
    if (this.open.delete(access)) access.close();
  }

  async commit(): Promise<void> {
    for (const stream of this.held.splice(0)) await stream.close();
    while (this.staged.length > 0) {
      const { temporary, path } = this.staged[0];
      if (!(await renameFile(temporary, path))) throw new DOMException(`Could not move a file into place: ${path}`, 'InvalidModificationError');
      this.staged.shift();
    }
  }

  async remove(): Promise<void> {
    // Open handles hold their files' locks, which a deletion needs: they close first.
    for (const access of this.open) access.close();
    this.open.clear();
    for (const stream of this.held.splice(0)) await stream.abort().catch(() => undefined);
    for (const { temporary } of this.staged.splice(0)) await deleteFile(temporary).catch(() => undefined);
    const inMade = (path: string) => this.madeDirectories.has(dirname(path));
    for (const path of this.madeFiles.reverse()) if (!inMade(path)) await deleteFile(path).catch(() => undefined);
    const directories = [...this.madeDirectories].sort((a, b) => b.length - a.length);
    for (const path of directories) await deleteDirectory(path).catch(() => undefined);
  }
}

/** Entries up to this size are written several at a time (their bytes stay few); a larger one is written alone. */
const SMALL_ENTRY = 1048576;
/** Small entries under way at once: their file handles take round trips to the browser, which overlap. */
const ENTRIES_AT_ONCE = 32;

/**
 * Runs `write` for every entry, small ones several at a time and large ones alone, so memory
 * stays bounded; the first failure stops what has not started, and is raised once every
 * started entry has settled.
 */
async function forEachEntry(plan: PlannedEntry[], job: Job, write: (entry: PlannedEntry) => Promise<void>): Promise<void> {
  const running = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;
  for (const planned of plan) {
    const small = planned.entry.directory || planned.entry.uncompressedSize <= SMALL_ENTRY;
    while (running.size > 0 && (!small || running.size >= ENTRIES_AT_ONCE)) await Promise.race(running);
    if (!small) while (running.size > 0) await Promise.race(running);
    if (failure) break;
    if (job.abort.signal.aborted) {
      failure = { error: new ExtractionCancelled() };
      break;
    }
    const task: Promise<void> = write(planned)
      .catch((error: unknown) => {
        failure ??= { error };
        job.abort.abort(error);
      })
      .finally(() => running.delete(task));
    running.add(task);
  }
  await Promise.all(running);
  if (failure) throw failure.error;
}

/**
 * Extracts every safe entry of the archive into `destDir` and answers true once all are out.
 * False, with everything it wrote removed again, when the password does not open the archive,
 * the archive is damaged, its declared size and a margin do not fit in the free storage, an
 * entry expands past its declared size, or the extraction was cancelled.
 */
export async function extractArchive(zipPath: string, destDir: string, password: string): Promise<boolean> {
  if (jobs.has(destDir)) return false;
  const job: Job = { done: 0, total: 0, abort: new AbortController() };
  jobs.set(destDir, job);
  const output = new Output();
  const aesReader = new StoredAesReader(zipPath, password);
  try {
    const extracted = await withReader(zipPath, async (plan, syncReader) => {
      job.total = declaredSize(plan);
      if (await storageFullFor(job.total)) return false;
      if (!(await passwordOpensAll(plan, password))) return false;
      await output.claimIfEmpty(destDir);
      // Directories first, so that entries written side by side never make one twice.
      for (const { steps, entry } of plan) if (entry.directory) await output.directory(joinPath(destDir, ...steps));
      await forEachEntry(
        plan.filter(({ entry }) => !entry.directory),
        job,
        async ({ steps, entry }) => {
          if (entry.directory) return;
          const path = joinPath(destDir, ...steps);
          if (syncReader && isStoredPlain(entry)) {
            const access = await output.syncTarget(path);
            await copyStored(syncReader, entry, access, job);
            output.closeSync(access);
            return;
          }
          if (isStoredAe2(entry)) {
            // Stored AES entries go through the parallel cipher, which checks each one's MAC.
            await aesReader.extract(entry, await output.target(path), {
              signal: job.abort.signal,
              onWritten: (bytes) => {
                job.done += bytes;
              },
            });
            return;
          }
          const { stream, hold } = await output.writable(path);
          await entry.getData(boundedWritable(stream, entry, job, hold), {
            password: password || undefined,
            signal: job.abort.signal,
            preventClose: hold,
          });
        },
      );
      await output.commit();
      return true;
    });
    if (!extracted) await output.remove();
    return extracted;
  } catch {
    await output.remove();
    return false;
  } finally {
    jobs.delete(destDir);
    await aesReader.close();
  }
}

export function extractionProgress(destDir: string): ExtractionProgress | null {
  const job = jobs.get(destDir);
  return job ? { done: job.done, total: job.total } : null;
}

/** Stops the extraction into `destDir`; it then answers false and leaves nothing behind. */
export function cancelExtraction(destDir: string): boolean {
  const job = jobs.get(destDir);
  job?.abort.abort(new ExtractionCancelled());
  return job !== undefined;
}
