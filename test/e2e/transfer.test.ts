import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, openApp, type AppSession, endTest, scratchFolder } from './appBrowser';
import { inspectArchive, toolInstalled } from '../../scripts/archiveTools.mjs';

const fixtures = 'test/fixtures/images';
const setUp = { pref_app_setuo_is_complete: true };
const filesArrive = { timeout: 30_000 };
const toolsInstalled = toolInstalled('7zz') && toolInstalled('bsdtar');

let session: AppSession | undefined;
afterEach(endTest);

const topPage = (page: Page) => page.locator('.nav-page:not([aria-hidden])').last();

/** An album made on the home page, opened. */
async function openNewAlbum(page: Page, title: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Add Album' }).click();
  const dialog = page.getByTestId('album-title-dialog');
  await dialog.locator('input').fill(title);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await topPage(page).getByTestId('album-tile').filter({ hasText: title }).click();
  const album = topPage(page);
  await album.getByText('Tap + to add photos or albums').waitFor();
  return album;
}

async function importFromMenu(page: Page, album: Locator, files: string[]): Promise<void> {
  await album.getByRole('button', { name: 'Album menu' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Import...' }).click();
  await (await chooser).setFiles(files);
}

describe('import and export, as a user does them', () => {
  it('imports a mixed pick and a zip with directories, then exports the album with its sub-album and a password', async () => {
    const work = scratchFolder('hollowpane-transfer-');
    const jpeg = readFileSync(`${fixtures}/photo.jpg`);
    const png = readFileSync(`${fixtures}/small-300x200.png`);
    const video = readFileSync(`${fixtures}/video-640x360-h264.mp4`);
    const picks: Record<string, Buffer | string> = { 'A.JPG': jpeg, 'b.Png': png, 'c.MOV': video, 'd.gif': readFileSync(`${fixtures}/anim-3frames-160x120.gif`), 'e.txt': 'words' };
    for (const [name, content] of Object.entries(picks)) writeFileSync(join(work, name), content);

    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    await page.getByText('Tap + to create your first album').waitFor();
    const album = await openNewAlbum(page, 'Trip: 2020?');

    await importFromMenu(page, album, Object.keys(picks).map((name) => join(work, name)));
    await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(3);
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);
    await album.getByTestId('video-mark').waitFor();

    // A zip with a directory and a hidden file, made by 7-Zip as another app would; the question is answered Yes.
    const tree = join(work, 'tree');
    mkdirSync(join(tree, 'Beach'), { recursive: true });
    writeFileSync(join(tree, 'top.jpg'), jpeg);
    writeFileSync(join(tree, 'Beach', 'sea.png'), png);
    writeFileSync(join(tree, 'Beach', '.hidden.jpg'), jpeg);
    if (toolsInstalled) {
      execFileSync('7zz', ['a', '-tzip', join(work, 'holiday.zip'), '.'], { cwd: tree, stdio: 'ignore' });
      await importFromMenu(page, album, [join(work, 'holiday.zip')]);
      await page.getByText('Do you want to create sub-albums to match directories in zip file?').waitFor();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await album.getByTestId('album-tile').filter({ hasText: 'Beach' }).waitFor(filesArrive);
      await expect.poll(() => album.getByTestId('media-tile').count(), filesArrive).toBe(4);
    }

    // Export with a password and the nested album, into a directory the picker hands over.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const target = await root.getDirectoryHandle('picked-target', { create: true });
      (window as { showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () => target;
    });
    await album.getByRole('button', { name: 'Album menu' }).click();
    await page.getByRole('menuitem', { name: 'Export...' }).click();
    const dialog = page.getByTestId('export-dialog');
    expect(await dialog.getByTestId('export-file-name').inputValue()).toBe('export_Trip- 2020-.zip');
    await dialog.getByRole('switch', { name: 'Protect file by password' }).click();
    await dialog.getByTestId('export-password').fill('PASS word');
    await dialog.getByTestId('export-reentry').fill('PASS word');
    if (toolsInstalled) await dialog.getByRole('switch', { name: 'Export nested albums' }).click();
    await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    await expect.poll(() => album.getByTestId('page-spinner').count(), filesArrive).toBe(0);

    const { archive, stored } = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const toBase64 = async (file: File) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (let at = 0; at < bytes.length; at += 32768) binary += String.fromCharCode(...bytes.subarray(at, at + 32768));
        return btoa(binary);
      };
      const target = await root.getDirectoryHandle('picked-target');
      const archiveFile = await (await target.getFileHandle('export_Trip- 2020-.zip')).getFile();
      // The vault's own files, by album directory and name.
      const albums = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('albums');
      const found: Record<string, string> = {};
      for await (const [dirName, dir] of albums.entries()) {
        if (dir.kind !== 'directory') continue;
        for await (const [name, file] of (dir as FileSystemDirectoryHandle).entries()) {
          if (file.kind === 'file' && name.startsWith('photo_')) found[`${dirName}/${name}`] = await toBase64(await (file as FileSystemFileHandle).getFile());
        }
      }
      return { archive: await toBase64(archiveFile), stored: found };
    });
    if (!toolsInstalled) return;
    const digest = (base64: string) => createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');
    const report = inspectArchive(Buffer.from(archive, 'base64'), 'PASS word');
    expect(report.sevenZip).toMatchObject({ status: 0, ok: true });
    const byName = report.bsdtar.files;
    const top = Object.keys(byName).filter((name) => !name.includes('/'));
    const beach = Object.keys(byName).filter((name) => name.startsWith('Beach/'));
    expect([top.length, beach.length]).toEqual([4, 1]);
    const storedDigests = new Set(Object.values(stored).map(digest));
    for (const hash of Object.values(byName)) expect(storedDigests.has(hash)).toBe(true);
  });
});
