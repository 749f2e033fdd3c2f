import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, newSession, openApp, type AppSession, endTest } from './appBrowser';
import { contentSecurityPolicy, isolationHeaders } from '../../serverHeaders';

const setUp = { pref_app_setuo_is_complete: true };

let session: AppSession | undefined;
afterEach(endTest);

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A host of its own for the build the other tests use, as a user's host serves it, that can
 * publish a next build: the same files with the service worker changed by a byte.
 */
async function serveBuild(): Promise<{ url: string; publishNextBuild(): void; close(): Promise<void> }> {
  let nextBuild = false;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join('dist', path === '/' ? 'index.html' : path));
    readFile(file).then(
      (bytes) => {
        const body = nextBuild && path === '/serviceWorker.js' ? Buffer.concat([bytes, Buffer.from('\n// the next build')]) : bytes;
        response.writeHead(200, {
          ...isolationHeaders,
          'Content-Security-Policy': contentSecurityPolicy,
          'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/`,
    publishNextBuild: () => {
      nextBuild = true;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Waits until the service worker of the first visit has cached the build and serves the app. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, { timeout: 60_000 });
}

async function addAlbum(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Album' }).click();
  const dialog = page.getByTestId('album-title-dialog');
  await dialog.locator('input').fill(title);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('album-tile').filter({ hasText: title }).waitFor();
}

describe('the installable app', () => {
  it('names itself hollowPane, with its icons, its own window, its colour and a share target for photos, videos and zips', async () => {
    session = await newSession();
    const page = await openApp(session);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href!);

    expect(manifest).toMatchObject({ name: 'hollowPane', display: 'standalone', theme_color: '#00bcd4' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, new URL(icon.src, new URL(href!, appUrl())).href);
      expect(size).toBe(icon.sizes);
    }
    expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
    expect(manifest.share_target.params.files[0].accept).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime', 'application/zip']));
  });

  it('starts and works with the network off after one visit, cross-origin isolated, from its own cache', async () => {
    session = await newSession({ preferences: setUp });
    const page = await openApp(session);
    await page.getByTestId('home-page').waitFor();
    await installed(page);
    await session.context.setOffline(true);

    const response = (await page.reload())!;
    expect(response.fromServiceWorker()).toBe(true);
    expect(response.headers()).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'content-security-policy': expect.stringContaining("default-src 'self'"),
    });
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // The network is really off: what the cache does not hold does not come.
    expect(await page.evaluate(() => fetch(`/not-in-the-build-${Date.now()}`).then(() => 'fetched', () => 'failed'))).toBe('failed');

    // The catalogue opens and keeps what is done offline.
    await addAlbum(page, 'Offline');
    await page.reload();
    await page.getByTestId('album-tile').filter({ hasText: 'Offline' }).waitFor();
    await page.getByTestId('album-tile').filter({ hasText: 'Offline' }).click();
    await page.getByTestId('album-page').waitFor();
  });

  it('keeps the running build through reloads while a new one waits, and starts the new one once every window of the app has closed', async () => {
    const host = await serveBuild();
    try {
      session = await newSession({ preferences: setUp });
      const page = session.page;
      await page.goto(host.url);
      await page.getByTestId('home-page').waitFor();
      await installed(page);
      // The second start, served by the worker of the first.
      await page.reload();
      await page.getByTestId('home-page').waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');

      host.publishNextBuild();
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');
      await page.reload();
      await page.getByTestId('home-page').waitFor();
      expect(await waiting()).toBe('installed');

      const next = await session.context.newPage();
      await page.close();
      // The new worker takes over as the last window goes, which a loaded machine makes slow.
      await next.goto(host.url, { waitUntil: 'domcontentloaded', timeout: 90_000 });
      await next.getByTestId('home-page').waitFor({ timeout: 60_000 });
      await next.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      });
    } finally {
      await host.close();
    }
  });
});

describe('the share target', () => {
  // Shares with the app while its lock screen is up, so the share waits for the home page.
  const locked = { ...setUp, pref_use_app_passcode: true };

  /**
   * Sends files to the share target as a share does: a multipart POST that opens the app. The
   * share sheet's own launch (a navigation no page started) cannot be made from here, so a page
   * of the app's origin sends it, which the share target takes as well (the session lets that
   * page submit a form, which the app's own policy forbids).
   */
  async function share(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    await page.goto(`${appUrl()}/assets/images/splash_screen.png`);
    await page.evaluate((action) => {
      const form = Object.assign(document.createElement('form'), { method: 'post', enctype: 'multipart/form-data', action });
      form.append(Object.assign(document.createElement('input'), { type: 'file', name: 'media', multiple: true }));
      document.body.append(form);
    }, `${appUrl()}/share-target`);
    await page.locator('input').setInputFiles(files);
    await Promise.all([page.waitForURL(`${appUrl()}/`), page.locator('form').evaluate((form: HTMLFormElement) => form.submit())]);
  }

  /** The shares waiting for the app: each one's list of paths and the bytes at each path. */
  function waitingShares(page: Page): Promise<{ path: string; text: string }[][]> {
    return page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp', { create: true });
      const shares: { path: string; text: string }[][] = [];
      for await (const [name, entry] of tmp.entries()) {
        if (entry.kind !== 'directory') continue;
        const list = await (entry as FileSystemDirectoryHandle).getFileHandle('list.json').catch(() => undefined);
        if (!list) continue;
        const { paths } = JSON.parse(await (await list.getFile()).text()) as { paths: string[] };
        const files = [];
        for (const path of paths) {
          const [, top, shareName, ...rest] = path.split('/');
          if (top !== 'tmp' || shareName !== name) throw new Error(`A shared file lies outside its share: ${path}`);
          let directory = entry as FileSystemDirectoryHandle;
          for (const part of rest.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
          const file = await (await directory.getFileHandle(rest[rest.length - 1])).getFile();
          files.push({ path, text: await file.text() });
        }
        shares.push(files);
      }
      return shares;
    });
  }

  it('stores the shared files in the app temporary directory and opens the app, which finds their paths', async () => {
    session = await newSession({ preferences: locked, bypassCSP: true });
    const page = await openApp(session);
    await page.getByTestId('lock-screen').waitFor();
    await installed(page);

    await share(page, [
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: Buffer.from('a photo') },
      { name: 'clip.mov', mimeType: 'video/quicktime', buffer: Buffer.from('a video') },
      { name: '../../documents/photos_vault.db', mimeType: 'application/zip', buffer: Buffer.from('an archive') },
    ]);
    await page.getByTestId('lock-screen').waitFor();

    const shares = await waitingShares(page);
    expect(shares).toHaveLength(1);
    expect(shares[0].map((file) => file.text)).toEqual(['a photo', 'a video', 'an archive']);
    expect(shares[0].map((file) => file.path.split('/').pop()).slice(0, 2)).toEqual(['IMG_0001.JPG', 'clip.mov']);
    for (const file of shares[0]) expect(file.path).toMatch(/^\/tmp\/share[^/]+\/\d+\/[^/]+$/);
  });

  const photo = { name: 'Beach.PNG', mimeType: 'image/png', buffer: readFileSync('test/fixtures/images/small-300x200.png') };
  const video = { name: 'clip.mp4', mimeType: 'video/mp4', buffer: readFileSync('test/fixtures/images/video-640x360-h264.mp4') };

  /** Answers Yes to the import question of a share of `count` files, then opens the "Imported" album. */
  async function importOffered(page: Page, count: number): Promise<void> {
    const question = page.getByTestId('confirm-dialog');
    await question.waitFor();
    expect(await question.textContent()).toContain(`${count} photos/videos`);
    await question.getByRole('button', { name: 'Yes' }).click();
    const imported = page.getByTestId('album-tile').filter({ hasText: 'Imported' });
    // The tile counts the album's items once the import is done.
    const items = count === 1 ? '(1 item)' : `(${count} items)`;
    await expect.poll(() => imported.locator('.album-tile-counts').textContent(), { timeout: 20_000 }).toBe(items);
    await imported.click();
    await page.getByTestId('album-page').waitFor();
    await expect.poll(() => page.getByTestId('media-tile').count(), { timeout: 20_000 }).toBe(count);
  }

  it('offers the share that opened the app for import and brings it into the "Imported" album', async () => {
    session = await newSession({ preferences: setUp, bypassCSP: true });
    const page = await openApp(session);
    await page.getByTestId('home-page').waitFor();
    await installed(page);

    await share(page, [photo, video]);
    await importOffered(page, 2);
    expect(await waitingShares(page)).toEqual([]);
  });

  it('offers a share that comes while the app is open in the window that runs it', async () => {
    session = await newSession({ preferences: setUp, bypassCSP: true });
    const page = await openApp(session);
    await page.getByTestId('home-page').waitFor();
    await installed(page);

    // The share sheet opens the app in a window of its own; the running one takes the share.
    const sender = await session.context.newPage();
    await share(sender, [photo]);
    await importOffered(page, 1);
  });

  it('answers a form without files by opening the app, with nothing stored', async () => {
    session = await newSession({ preferences: locked, bypassCSP: true });
    const page = await openApp(session);
    await installed(page);
    await share(page, []);
    await page.getByTestId('lock-screen').waitFor();
    expect(await waitingShares(page)).toEqual([]);
  });
});
