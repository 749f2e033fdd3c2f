/**
 * Where files shared into the app wait for it. The service worker receives a share and stores
 * it with `storeShare`; the page takes waiting shares with `claimShares`. Each share lies in a
 * directory of its own in the inbox (the app's temporary directory): its files below it, one
 * numbered directory each (so two files of one name both keep it), and, once every file is
 * written, a list of their paths. A share without its list is still being written and is left
 * alone.
 */
import { temporaryDirectory } from '../storage/directories';
import {
  createDirectory,
  createUniqueDirectory,
  deleteDirectory,
  deleteFile,
  joinPath,
  listDirectory,
  openWritable,
  readTextFile,
  stat,
  writeFile,
  type DirectoryEntry,
} from '../storage/fileSystem';

/** Tells the app's pages that a share has arrived; they then claim it. */
export const sharedMediaChannelName = 'hollowpane-shared-media';

const claimLockName = 'hollowpane-shared-media-claim';
const shareDirectoryPrefix = 'share';
const listFileName = 'list.json';

/** What a share's list holds: the stored files' paths, or why the share could not be stored. */
type ShareRecord = { paths: string[] } | { error: string };

export interface ClaimedShare {
  /** Paths of the share's files, in the order they were shared. */
  paths: string[];
}

export interface ClaimedShares {
  shares: ClaimedShare[];
  /** Shares that could not be stored (storage full, say): what went wrong with each. */
  failures: Error[];
}

/**
 * A name that stays one entry of the share's directory: whatever a sender puts in a file name,
 * no separator, control character or dot name leads the file elsewhere.
 */
export function storedFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

// Time first, so that the directories' names sort in the order the shares arrived.
const shareTimeDigits = 9;

function shareDirectoryPrefixNow(): string {
  return `${shareDirectoryPrefix}${Date.now().toString(36).padStart(shareTimeDigits, '0')}-`;
}

/** A share that nobody took within a day is not going to be: it goes when the next one comes. */
const shareKeptMs = 24 * 60 * 60 * 1000;

/** When the share in the directory arrived (ms since the epoch), from its name; NaN for another name. */
function shareArrival(name: string): number {
  return parseInt(name.slice(shareDirectoryPrefix.length, shareDirectoryPrefix.length + shareTimeDigits), 36);
}

async function deleteOldShares(inbox: string): Promise<void> {
  const oldest = Date.now() - shareKeptMs;
  for await (const entry of listDirectory(inbox)) {
    if (entry.kind === 'directory' && entry.name.startsWith(shareDirectoryPrefix) && shareArrival(entry.name) < oldest) {
      await deleteDirectory(entry.path).catch(() => undefined);
    }
  }
}

/** How much one share may hold: half the storage still free, so a share never fills the disk. */
async function shareByteLimit(): Promise<number> {
  const { quota, usage } = await navigator.storage.estimate().catch(() => ({ quota: undefined, usage: undefined }));
  return quota === undefined ? Infinity : Math.max(0, quota - (usage ?? 0)) / 2;
}

export class ShareTooLargeError extends Error {
  constructor() {
    super('The share is larger than the storage the vault can spare');
    this.name = 'ShareTooLargeError';
  }
}

/** Passes the chunks on while the share's running total stays within its limit. */
function counted(stream: WritableStream<Uint8Array>, total: { bytes: number; limit: number }): WritableStream<Uint8Array> {
  const writer = stream.getWriter();
  return new WritableStream<Uint8Array>({
    write: async (chunk) => {
      total.bytes += chunk.length;
      if (total.bytes > total.limit) {
        // The file lets go of its handle, so the share's files can be deleted.
        const error = new ShareTooLargeError();
        await writer.abort(error);
        throw error;
      }
      await writer.write(chunk);
    },
    close: () => writer.close(),
    abort: (reason) => writer.abort(reason),
  });
}

function announce(): void {
  const channel = new BroadcastChannel(sharedMediaChannelName);
  channel.postMessage('arrived');
  channel.close();
}

// A request's body comes in small chunks; storage takes fewer, larger writes much faster.
const writeBatchBytes = 4 * 1024 * 1024;

/** A stream that writes a file in batches of `writeBatchBytes` (all or nothing, as `openWritable`). */
async function batchedWritable(path: string): Promise<WritableStream<Uint8Array>> {
  const file = (await openWritable(path)).getWriter();
  let batch: Uint8Array<ArrayBuffer>[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batchBytes === 0) return;
    const blob = new Blob(batch);
    batch = [];
    batchBytes = 0;
    await file.write(blob);
  };
  return new WritableStream<Uint8Array>({
    write: async (chunk) => {
      batch.push(chunk as Uint8Array<ArrayBuffer>);
      batchBytes += chunk.length;
      if (batchBytes >= writeBatchBytes) await flush();
    },
    close: async () => {
      await flush();
      await file.close();
    },
    abort: (reason) => file.abort(reason),
  });
}

/** Opens the file that one shared file is written to, under the name it was shared with. */
export type AddSharedFile = (name: string) => Promise<WritableStream<Uint8Array>>;

/**
 * Stores the files of one share in the temporary directory and tells the app's pages: `fill`
 * adds each file and writes it. When a file cannot be stored, none of the share stays: the
 * share is recorded as failed instead, so the app hears of it. A share without files leaves
 * nothing. Answers the stored paths.
 */
export async function storeShare(
  fill: (addFile: AddSharedFile) => Promise<void>,
  inbox: () => Promise<string> = temporaryDirectory,
  byteLimit: () => Promise<number> = shareByteLimit,
): Promise<string[]> {
  const inboxPath = await inbox();
  await deleteOldShares(inboxPath).catch(() => undefined);
  const directory = await createUniqueDirectory(inboxPath, shareDirectoryPrefixNow());
  const paths: string[] = [];
  const total = { bytes: 0, limit: await byteLimit() };
  try {
    await fill(async (name) => {
      const fileDirectory = joinPath(directory, String(paths.length + 1));
      await createDirectory(fileDirectory);
      const path = joinPath(fileDirectory, storedFileName(name));
      paths.push(path);
      return counted(await batchedWritable(path), total);
    });
    if (paths.length === 0) {
      await deleteDirectory(directory);
      return paths;
    }
    await writeRecord(directory, { paths });
  } catch (error) {
    await removeFiles(directory);
    await writeRecord(directory, { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }).catch(() => undefined);
    announce();
    throw error;
  }
  announce();
  return paths;
}

async function writeRecord(directory: string, record: ShareRecord): Promise<void> {
  await writeFile(joinPath(directory, listFileName), JSON.stringify(record));
}

async function removeFiles(directory: string): Promise<void> {
  for await (const entry of listDirectory(directory)) {
    if (entry.kind === 'directory') await deleteDirectory(entry.path).catch(() => undefined);
  }
}

function parseRecord(text: string, directory: string): ShareRecord {
  const record: unknown = JSON.parse(text);
  if (typeof record === 'object' && record !== null) {
    if ('error' in record && typeof record.error === 'string') return { error: record.error };
    if ('paths' in record && Array.isArray(record.paths)) {
      const paths = record.paths.filter((path): path is string => typeof path === 'string' && path.startsWith(`${directory}/`));
      return { paths };
    }
  }
  throw new TypeError(`A share's list in ${directory} is not readable`);
}

/** Whether the entry of the inbox is a share that waits to be claimed (its list is still there). */
export async function isWaitingShare(entry: DirectoryEntry): Promise<boolean> {
  return entry.kind === 'directory' && entry.name.startsWith(shareDirectoryPrefix) && (await stat(joinPath(entry.path, listFileName))) !== undefined;
}

/**
 * Takes every share that is waiting, oldest first. Each share is handed out once: pages of
 * the app claim one at a time, and a claimed share's list is gone.
 */
export function claimShares(inbox: () => Promise<string> = temporaryDirectory): Promise<ClaimedShares> {
  return navigator.locks.request(claimLockName, async () => {
    const claimed: ClaimedShares = { shares: [], failures: [] };
    const directories: string[] = [];
    for await (const entry of listDirectory(await inbox())) {
      if (entry.kind === 'directory' && entry.name.startsWith(shareDirectoryPrefix)) directories.push(entry.path);
    }
    directories.sort();
    for (const directory of directories) {
      const listPath = joinPath(directory, listFileName);
      let text: string;
      try {
        text = await readTextFile(listPath);
      } catch {
        continue; // still being written, or emptied away
      }
      await deleteFile(listPath);
      try {
        const record = parseRecord(text, directory);
        if ('error' in record) claimed.failures.push(new Error(`A share could not be stored: ${record.error}`));
        else claimed.shares.push({ paths: record.paths });
      } catch (error) {
        claimed.failures.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return claimed;
  });
}
