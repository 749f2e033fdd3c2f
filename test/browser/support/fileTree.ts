/** Test helpers over the app's own file system layer: lay out small trees and read them back. */
import { createDirectory, dirname, listTree as walkTree, readFile, stat, writeFile } from '../../../src/platform/storage/fileSystem';

export async function writeBytes(path: string, bytes: Uint8Array | string): Promise<void> {
  await createDirectory(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

export const readBytes = readFile;

export async function readText(path: string): Promise<string> {
  return new TextDecoder().decode(await readFile(path));
}

export async function makeDirectory(path: string): Promise<void> {
  await createDirectory(path, { recursive: true });
}

/** Every path below `path`, relative to it, directories with a trailing "/", sorted; undefined when it does not exist. */
export async function listTree(path: string): Promise<string[] | undefined> {
  if ((await stat(path))?.kind !== 'directory') return undefined;
  const found: string[] = [];
  for await (const entry of walkTree(path)) found.push(entry.path.slice(path.length + 1) + (entry.kind === 'directory' ? '/' : ''));
  return found.sort();
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65536)));
  return bytes;
}
