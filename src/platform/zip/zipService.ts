import { BlobReader, ZipWriter, configure, type ZipWriterConstructorOptions } from '@zip.js/zip.js';
import wasmURI from '@zip.js/zip.js/dist/zip-module.wasm?url';
import { basename, listTree, openFile, openWritable } from '../storage/fileSystem';
import type { MethodHandlers } from '../channel/methodCallServer';
import { writeStoredArchive, type ArchiveEntry } from './aes/storedArchiveWriter';
import { batchedWritable } from '../storage/batchedWritable';
import {
  cancelExtraction,
  extractArchive,
  extractionProgress,
  surveyArchive,
  type ArchiveSurvey,
  type ExtractionProgress,
} from './zipExtraction';
import { freeStorageBytes, isStorageFullError } from '../storage/storageRoom';

// The codecs run right here, inside the service's own worker, and their WebAssembly module is
// served by this origin: nothing is fetched from elsewhere and no blob worker is made.
configure({ useWebWorkers: false, wasmURI });

/** Media that is compressed already: stored as is, since deflating it again only costs time. */
const storedAsIs = /\.(jpe?g|png|gif|webp|heic|heif|avif|mp4|m4v|mov|webm|mkv|3gp|mp3|m4a|aac|zip|aes)$/i;

function textArgument(args: unknown, name: string): string {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string') throw new TypeError(`The argument "${name}" must be a text`);
  return value;
}

function writerOptions(password: string): ZipWriterConstructorOptions {
  // An empty password means an archive without encryption; otherwise AES-256 (WinZip AE-2).
  return password === '' ? {} : { password, encryptionStrength: 3, zipCrypto: false };
}

async function addFile(writer: ZipWriter<unknown>, name: string, file: File): Promise<void> {
  await writer.add(name, new BlobReader(file), {
    level: storedAsIs.test(name) ? 0 : undefined,
    lastModDate: new Date(file.lastModified),
  });
}

/**
 * Writes an archive at `zipPath`; it appears only once complete, and a failure leaves what was
 * there before. A failure answers false, except storage running out, which is raised as a
 * QuotaExceededError so that the caller can say so.
 */
async function writeArchive(zipPath: string, password: string, fill: (writer: ZipWriter<unknown>) => Promise<void>): Promise<boolean> {
  let writable: WritableStream<Uint8Array>;
  try {
    writable = await openWritable(zipPath);
  } catch (error) {
    if (await isStorageFullError(error)) throw storageFull();
    return false;
  }
  const batched = batchedWritable(writable);
  try {
    const writer = new ZipWriter(batched.stream, writerOptions(password));
    await fill(writer);
    await writer.close();
    return true;
  } catch (error) {
    await batched.abort();
    if (await isStorageFullError(error)) throw storageFull();
    return false;
  }
}

function storageFull(): DOMException {
  return new DOMException('The storage is full', 'QuotaExceededError');
}

async function zipFile(args: unknown): Promise<boolean> {
  const srcFile = textArgument(args, 'srcFile');
  const zipPath = textArgument(args, 'zipFile');
  const password = textArgument(args, 'password');
  const name = basename(srcFile);
  // Stored AES entries, the common case of protected media, go through the parallel cipher.
  if (password !== '' && storedAsIs.test(name)) {
    // Protection answers false for any failure, a full storage included.
    const written = await writeStoredArchive(zipPath, [{ name, source: srcFile }], password).catch(() => false as const);
    if (written !== undefined) return written;
  }
  // Protection answers false for any failure, a full storage included.
  return writeArchive(zipPath, password, async (writer) => addFile(writer, name, await openFile(srcFile))).catch(() => false);
}

function samePath(a: string, b: string): boolean {
  const names = (path: string) => path.split('/').filter((name) => name !== '' && name !== '.').join('/');
  return names(a) === names(b);
}

export type { ArchiveEntry };

/**
 * Writes the entries, where they are all compressed media, stored as they are through the
 * archive writer of our own and its parallel cipher; zip.js writes the others, and an archive
 * too large for that writer's records (it makes Zip64 ones). Storage running out is raised as a QuotaExceededError, any other failure answers
 * false and leaves no archive.
 */
async function writeEntries(zipPath: string, password: string, entries: readonly ArchiveEntry[]): Promise<boolean> {
  // Only compressed media: whatever else an archive holds is deflated, which zip.js does.
  const storedOnly = entries.every(({ name, source }) => source === undefined || storedAsIs.test(name));
  try {
    if (storedOnly && (await writeStoredArchive(zipPath, entries, password))) return true;
  } catch (error) {
    if (await isStorageFullError(error)) throw storageFull();
    return false;
  }
  return writeArchive(zipPath, password, async (writer) => {
    for (const { name, source } of entries) {
      if (source === undefined) await writer.add(name, undefined, { directory: true });
      else await addFile(writer, name, await openFile(source));
    }
  });
}

async function* treeEntries(srcDir: string, zipPath: string): AsyncGenerator<ArchiveEntry> {
  const prefix = srcDir.endsWith('/') ? srcDir : `${srcDir}/`;
  for await (const entry of listTree(srcDir)) {
    const name = entry.path.slice(prefix.length);
    if (entry.kind === 'directory') yield { name: `${name}/` };
    // The archive being written may lie inside the tree it packs; it is not packed into itself.
    else if (entry.kind === 'file' && !samePath(entry.path, zipPath)) yield { name, source: entry.path };
  }
}

async function zipDirectory(args: unknown): Promise<boolean> {
  const zipPath = textArgument(args, 'zipFile');
  const entries: ArchiveEntry[] = [];
  try {
    for await (const entry of treeEntries(textArgument(args, 'srcDir'), zipPath)) entries.push(entry);
  } catch {
    return false;
  }
  return writeEntries(zipPath, textArgument(args, 'password'), entries);
}

function entryList(text: string): ArchiveEntry[] {
  const parsed: unknown = JSON.parse(text);
  const valid = (entry: unknown): entry is ArchiveEntry => {
    if (typeof entry !== 'object' || entry === null) return false;
    const { name, source } = entry as Record<string, unknown>;
    return typeof name === 'string' && name !== '' && (source === undefined ? name.endsWith('/') : typeof source === 'string');
  };
  if (!Array.isArray(parsed) || !parsed.every(valid)) throw new TypeError('The argument "entries" must list names and sources');
  return parsed;
}

/** Packs the listed files under the listed names, read where they lie, and the listed directories. */
async function zipEntries(args: unknown): Promise<boolean> {
  const entries = entryList(textArgument(args, 'entries'));
  return writeEntries(textArgument(args, 'zipFile'), textArgument(args, 'password'), entries);
}

async function unzipFile(args: unknown): Promise<boolean> {
  return extractArchive(textArgument(args, 'zipFile'), textArgument(args, 'destDir'), textArgument(args, 'password'));
}

/** What the archive holds, before anything is extracted: readable, encrypted, and its declared size and the free storage. */
async function surveyZip(args: unknown): Promise<ArchiveSurvey & { free: number }> {
  const survey = await surveyArchive(textArgument(args, 'zipFile'));
  return { ...survey, free: await freeStorageBytes() };
}

async function unzipProgress(args: unknown): Promise<ExtractionProgress | null> {
  return extractionProgress(textArgument(args, 'destDir'));
}

async function cancelUnzip(args: unknown): Promise<boolean> {
  return cancelExtraction(textArgument(args, 'destDir'));
}

export const zipServiceMethods: MethodHandlers = { zipFile, zipDirectory, zipEntries, unzipFile, surveyZip, unzipProgress, cancelUnzip };
