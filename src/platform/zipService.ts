import { BlobReader, ZipWriter, configure, type ZipWriterConstructorOptions } from '@zip.js/zip.js';
import wasmURI from '@zip.js/zip.js/dist/zip-module.wasm?url';
import { basename, listTree, openFile, openWritable } from './fileSystem';
import type { MethodHandlers } from './methodCallServer';
import { zipStoredAes } from './zipAes/storedAesWriter';
import { batchedWritable } from './batchedWritable';
import {
  cancelExtraction,
  extractArchive,
  extractionProgress,
  freeStorageBytes,
  surveyArchive,
  type ArchiveSurvey,
  type ExtractionProgress,
} from './zipExtraction';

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

/** Writes an archive at `zipPath`; it appears only once complete, and a failure leaves what was there before. */
async function writeArchive(zipPath: string, password: string, fill: (writer: ZipWriter<unknown>) => Promise<void>): Promise<boolean> {
  let writable: WritableStream<Uint8Array>;
  try {
    writable = await openWritable(zipPath);
  } catch {
    return false;
  }
  const batched = batchedWritable(writable);
  try {
    const writer = new ZipWriter(batched.stream, writerOptions(password));
    await fill(writer);
    await writer.close();
    return true;
  } catch {
    await batched.abort();
    return false;
  }
}

async function zipFile(args: unknown): Promise<boolean> {
  const srcFile = textArgument(args, 'srcFile');
  const zipPath = textArgument(args, 'zipFile');
  const password = textArgument(args, 'password');
  const name = basename(srcFile);
  // Stored AES entries, the common case of protected media, go through the parallel cipher.
  if (password !== '' && storedAsIs.test(name)) {
    const written = await zipStoredAes(srcFile, zipPath, name, password);
    if (written !== undefined) return written;
  }
  return writeArchive(zipPath, password, async (writer) => addFile(writer, name, await openFile(srcFile)));
}

function samePath(a: string, b: string): boolean {
  const names = (path: string) => path.split('/').filter((name) => name !== '' && name !== '.').join('/');
  return names(a) === names(b);
}

async function zipDirectory(args: unknown): Promise<boolean> {
  const srcDir = textArgument(args, 'srcDir');
  const zipPath = textArgument(args, 'zipFile');
  const password = textArgument(args, 'password');
  const prefix = srcDir.endsWith('/') ? srcDir : `${srcDir}/`;
  return writeArchive(zipPath, password, async (writer) => {
    for await (const entry of listTree(srcDir)) {
      const name = entry.path.slice(prefix.length);
      if (entry.kind === 'directory') await writer.add(`${name}/`, undefined, { directory: true });
      // The archive being written may lie inside the tree it packs; it is not packed into itself.
      else if (entry.kind === 'file' && !samePath(entry.path, zipPath)) await addFile(writer, name, await openFile(entry.path));
    }
  });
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

export const zipServiceMethods: MethodHandlers = { zipFile, zipDirectory, unzipFile, surveyZip, unzipProgress, cancelUnzip };
