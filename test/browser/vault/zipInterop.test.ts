/*
 * Opens archives written by ZipChannel with 7-Zip and bsdtar, to show that other programs can read
 * them and not just the code that wrote them. The browser side writes and reads the files, then
 * hands the archive to a Node command that reports each tool's status, the methods used and a hash
 * of every file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { ZipChannel } from '../../../src/vault/zipChannel';
import { toBase64 as base64, sha256 } from '../support/archiveBytes';
import { randomBytes, readBytes, writeBytes } from '../support/fileTree';
import { freshDirectoryPerTest } from '../support/testDirectory';

const testDirectory = freshDirectoryPerTest('zip-interop-');
/**
 * Awaited at module level because skipIf() needs the answer while the tests are being collected,
 * before any hook runs.
 */
const toolsInstalled = await commands.archiveToolsInstalled();
let root = '';
beforeEach(() => {
  root = testDirectory();
});

// 7-Zip and bsdtar run on the Node side; .ci/run installs them (Debian packages 7zip and libarchive-tools).
describe.skipIf(!toolsInstalled)('archives the zip service writes open in 7-Zip and bsdtar', () => {
  it('a protected item file', async () => {
    const photo = randomBytes(200_000);
    await writeBytes(`${root}/photo_5.jpg`, photo);
    expect(await ZipChannel.zipFile(`${root}/photo_5.jpg`, `${root}/photo_5.jpg.zip`, 'PASS word')).toBe(true);

    // The archive crosses from the browser to Node as base64 text.
    const report = await commands.inspectArchive(base64(await readBytes(`${root}/photo_5.jpg.zip`)), 'PASS word');
    expect(report.sevenZip).toEqual({ status: 0, ok: true, methods: ['AES-256 Store'] });
    expect(report.bsdtar).toEqual({ status: 0, files: { 'photo_5.jpg': await sha256(photo) } });
  });

  it.each([
    ['with a password', 'PASS', 'AES-256 '],
    ['without a password', '', ''],
  ])('an exported tree %s', async (_, password, aes) => {
    const files = { 'Trip/day1.jpg': randomBytes(30_000), 'Trip/Evening/note.txt': 'words '.repeat(500), 'top.png': randomBytes(100) };
    for (const [path, content] of Object.entries(files)) await writeBytes(`${root}/src/${path}`, content);
    expect(await ZipChannel.zipDirectory(`${root}/src`, `${root}/export.zip`, password)).toBe(true);

    const report = await commands.inspectArchive(base64(await readBytes(`${root}/export.zip`)), password);
    expect(report.sevenZip.status).toBe(0);
    expect(report.sevenZip.ok).toBe(true);
    // Five entries: the text file is deflated, the JPEG and PNG are stored, and Trip/ and
    // Trip/Evening/ are stored without encryption even when a password is set. Sorting removes any
    // dependence on entry order.
    expect(report.sevenZip.methods.sort()).toEqual([`${aes}Deflate`, `${aes}Store`, `${aes}Store`, 'Store', 'Store'].sort());
    const expected: Record<string, string> = {};
    for (const [path, content] of Object.entries(files)) expected[path] = await sha256(content);
    // The hashes cover the three files only; directories do not appear in this report.
    expect(report.bsdtar).toEqual({ status: 0, files: expected });
  });
});
