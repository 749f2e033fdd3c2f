import { BlobReader, Uint8ArrayWriter, ZipReader, ZipWriter, configure, type Entry, type ZipWriterConstructorOptions } from '@zip.js/zip.js';
import wasmURI from '@zip.js/zip.js/dist/zip-module.wasm?url';
import { basename, dirname, joinPath, listTree, openFile, openWritable } from './fileSystem';
import type { MethodHandlers } from './methodCallServer';
import { OutputBatch } from './outputBatch';
import { safeEntryPath } from './zipEntryPath';
import { StoredAesReader, isStoredAe2 } from './zipAes/storedAesReader';
import { zipStoredAes } from './zipAes/storedAesWriter';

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
  try {
    const writer = new ZipWriter(writable, writerOptions(password));
    await fill(writer);
    await writer.close();
    return true;
  } catch {
    await writable.abort().catch(() => undefined);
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

interface PlannedEntry {
  steps: string[];
  entry: Entry;
}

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

async function unzipFile(args: unknown): Promise<boolean> {
  const zipPath = textArgument(args, 'zipFile');
  const destDir = textArgument(args, 'destDir');
  const password = textArgument(args, 'password');
  let reader: ZipReader<unknown> | undefined;
  const output = new OutputBatch();
  const aesReader = new StoredAesReader(zipPath, password);
  try {
    // Names are judged one by one below, so that one hostile name does not refuse the whole archive.
    reader = new ZipReader(new BlobReader(await openFile(zipPath)), { filenameValidation: 'tolerant', checkCrc32: true });
    const plan = extractionPlan(await reader.getEntries());
    if (!(await passwordOpensAll(plan, password))) return false;
    await output.directory(destDir);
    for (const { steps, entry } of plan) {
      const path = joinPath(destDir, ...steps);
      if (entry.directory) {
        await output.directory(path);
        continue;
      }
      await output.directory(dirname(path));
      if (isStoredAe2(entry)) await aesReader.extract(entry, output.stage(path));
      else await entry.getData(await output.writable(path), { password: password || undefined, preventClose: true });
    }
    // Every entry is written and checked before any of them shows at its place.
    await output.commit();
    return true;
  } catch {
    await output.rollback();
    return false;
  } finally {
    await reader?.close().catch(() => undefined);
    await aesReader.close();
  }
}

export const zipServiceMethods: MethodHandlers = { zipFile, zipDirectory, unzipFile };
