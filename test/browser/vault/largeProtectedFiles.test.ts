import { beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { Uint8ArrayReader, ZipReader, configure } from '@zip.js/zip.js';
import { ZipChannel } from '../../../src/vault/zipChannel';
import { fromBase64, sha256, toBase64 } from '../support/archiveBytes';
import { listTree, randomBytes, readBytes, readText, writeBytes } from '../support/fileTree';
import { withLargeWrites } from '../support/storageQuota';
import { freshDirectoryPerTest } from '../support/testDirectory';

configure({ useWebWorkers: false });

const testDirectory = freshDirectoryPerTest('large-zip-');
const toolsInstalled = await commands.archiveToolsInstalled();
// 7-Zip refuses passwords beyond ASCII for zip encryption.
const password = 'Video pass 7';
let root = '';
beforeEach(() => {
  root = testDirectory();
});

// Into the third of the cipher's 4 MB pieces, and not a whole number of AES blocks.
const LARGE = 8 * 1048576 + 5;
// Megabytes through base64 to 7-Zip and back take a while on a loaded machine.
const HEAVY = { timeout: 120_000 };

/** A test body that writes tens of megabytes: it runs while no other file has lowered the origin's quota. */
function large<A extends unknown[]>(body: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  return (...args) => withLargeWrites(() => body(...args));
}

/** Packs the files with 7-Zip on the Node side and lays the archive down at `path`; answers its bytes. */
async function sevenZipArchive(path: string, files: Record<string, Uint8Array>, method: 'AES256' | 'AES128' | 'ZipCrypto') {
  const encoded = Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, toBase64(bytes)]));
  const archive = fromBase64(await commands.packWithSevenZip(encoded, password, method));
  await writeBytes(path, archive);
  return archive;
}

/** Where the data of the named entry begins in the archive: after its local header, name and extra field. */
async function dataStart(archive: Uint8Array, name: string): Promise<number> {
  const reader = new ZipReader(new Uint8ArrayReader(archive));
  const entry = (await reader.getEntries()).find((candidate) => candidate.filename === name)!;
  await reader.close();
  const view = new DataView(archive.buffer, archive.byteOffset);
  return entry.offset + 30 + view.getUint16(entry.offset + 26, true) + view.getUint16(entry.offset + 28, true);
}

describe.skipIf(!toolsInstalled)('large protected files, with 7-Zip on the other side', () => {
  it.each([
    ['a large video', LARGE],
    ['an empty file', 0],
  ])('%s protected by zipFile passes 7-Zip\'s test, extracts with bsdtar, and comes back whole', HEAVY, large(async (_, size) => {
    const video = randomBytes(size);
    await writeBytes(`${root}/video_9.mp4`, video);
    expect(await ZipChannel.zipFile(`${root}/video_9.mp4`, `${root}/video_9.mp4.zip`, password)).toBe(true);

    const report = await commands.inspectArchive(toBase64(await readBytes(`${root}/video_9.mp4.zip`)), password);
    expect(report.sevenZip).toEqual({ status: 0, ok: true, methods: ['AES-256 Store'] });
    expect(report.bsdtar).toEqual({ status: 0, files: { 'video_9.mp4': await sha256(video) } });

    expect(await ZipChannel.unzipFile(`${root}/video_9.mp4.zip`, `${root}/out`, password)).toBe(true);
    expect(await sha256(await readBytes(`${root}/out/video_9.mp4`))).toBe(await sha256(video));
    expect(await listTree(root)).toEqual(['out/', 'out/video_9.mp4', 'video_9.mp4', 'video_9.mp4.zip']);
  }));

  it.each([
    ['AES256', LARGE],
    ['AES128', LARGE],
    // Read by zip.js, which the large file would only slow down.
    ['ZipCrypto', 100_000],
  ] as const)('unzipFile extracts what 7-Zip packed with %s', HEAVY, large(async (method, size) => {
    const files = { 'video_1.mp4': randomBytes(size), 'photo_2.jpg': randomBytes(5), 'empty.png': new Uint8Array(0) };
    await sevenZipArchive(`${root}/in.zip`, files, method);
    expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, password)).toBe(true);
    for (const [name, bytes] of Object.entries(files)) expect(await sha256(await readBytes(`${root}/out/${name}`))).toBe(await sha256(bytes));
    expect(await listTree(`${root}/out`)).toEqual(['empty.png', 'photo_2.jpg', 'video_1.mp4']);
  }));

  it.each([
    ['a wrong password', 'wrong'],
    ['an empty password', ''],
    ['the password in another case', password.toUpperCase()],
  ])('unzipFile answers false for %s on a 7-Zip AES archive and writes nothing', HEAVY, large(async (_, tried) => {
    await sevenZipArchive(`${root}/in.zip`, { 'video_1.mp4': randomBytes(LARGE) }, 'AES256');
    expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, tried)).toBe(false);
    expect(await listTree(`${root}/out`)).toBeUndefined();
  }));

  it('an entry whose code does not match never shows under its own name, not even while it is extracted', HEAVY, large(async () => {
    const archive = await sevenZipArchive(`${root}/in.zip`, { 'video_1.mp4': randomBytes(LARGE) }, 'AES256');
    archive[(await dataStart(archive, 'video_1.mp4')) + 18 + LARGE - 1] ^= 0x01;
    await writeBytes(`${root}/in.zip`, archive);

    let settled = false;
    const answer = ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, password).finally(() => {
      settled = true;
    });
    const seen = new Set<string>();
    // The walk may meet a directory that the failed extraction is just removing.
    while (!settled) for (const path of (await listTree(`${root}/out`).catch(() => undefined)) ?? []) seen.add(path);
    expect(await answer).toBe(false);
    expect(seen.has('video_1.mp4')).toBe(false);
    expect(await listTree(`${root}/out`)).toBeUndefined();
  }));

  describe('a damaged 7-Zip AES archive gives false, and leaves the plain file that was there as it was', () => {
    it.each([
      // Offsets from the start of the large entry's data: salt 16 bytes, verifier 2, then the ciphertext.
      ['a byte of the salt', () => 3],
      ['a byte in the first piece', () => 18 + 100],
      ['a byte in a later piece', () => 18 + 4 * 1048576 + 7],
      ['the last byte of the data', () => 18 + LARGE - 1],
      ['a byte of the authentication code', () => 18 + LARGE + 4],
    ])('%s', HEAVY, large(async (_, offset) => {
      await writeBytes(`${root}/out/video_1.mp4`, 'the plain file from before');
      const archive = await sevenZipArchive(`${root}/in.zip`, { 'video_1.mp4': randomBytes(LARGE), 'photo_2.jpg': randomBytes(100) }, 'AES256');
      archive[(await dataStart(archive, 'video_1.mp4')) + offset()] ^= 0x01;
      await writeBytes(`${root}/in.zip`, archive);

      expect(await ZipChannel.unzipFile(`${root}/in.zip`, `${root}/out`, password)).toBe(false);
      expect(await listTree(`${root}/out`)).toEqual(['video_1.mp4']);
      expect(await readText(`${root}/out/video_1.mp4`)).toBe('the plain file from before');
    }));
  });
});
