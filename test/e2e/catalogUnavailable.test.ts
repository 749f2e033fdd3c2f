import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, newSession, openApp, type AppSession, endTest } from './appBrowser';

let session: AppSession | undefined;
afterEach(endTest);

const notice = (page: AppSession['page']) => page.getByTestId('catalog-unavailable');

/** Writes bytes as the catalogue file from a page of the app's origin that does not start the app. */
async function writeCatalogFile(page: AppSession['page'], bytes: number[]): Promise<void> {
  await page.goto(`${appUrl()}/assets/images/splash_screen.png`);
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (await documents.getFileHandle('photos_vault.db', { create: true })).createWritable();
    await writable.write(new Uint8Array(content));
    await writable.close();
  }, bytes);
}

async function readCatalogFile(page: AppSession['page']): Promise<number[]> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle('photos_vault.db')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
}

describe('a catalogue the page cannot have', () => {
  it('a second tab says the vault is open elsewhere, takes nothing, and opens once the first tab is gone', async () => {
    session = await newSession();
    const first = await openApp(session);
    await first.getByTestId('home-page').waitFor();
    const second = await session.context.newPage();
    await second.goto(appUrl());
    await expect.poll(() => notice(second).textContent(), { timeout: 30_000 }).toContain('open in another tab or window');
    expect(await second.getByTestId('home-page').count()).toBe(0);
    expect(await second.getByRole('button', { name: 'Add Album' }).count()).toBe(0);

    await first.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await second.getByTestId('home-page').waitFor({ timeout: 30_000 });
    expect(await notice(second).count()).toBe(0);
  });

  it('a file that is not a catalogue is named as such and left byte for byte', async () => {
    session = await newSession();
    const bytes = [...new TextEncoder().encode('not a database, but the user may want it back')];
    await writeCatalogFile(session.page, bytes);
    const page = await openApp(session);
    await expect.poll(() => notice(page).textContent()).toContain('damaged or is not a catalogue');
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    expect(await page.getByTestId('home-page').count()).toBe(0);
    expect(await readCatalogFile(page)).toEqual(bytes);
  });

  it('a server without cross-origin isolation still gets the vault, kept in its catalogue file', async () => {
    session = await newSession();
    const page = session.page;
    await page.route('**/*', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['cross-origin-opener-policy'];
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    });
    await openApp(session);
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
    expect(await notice(page).count()).toBe(0);
    // The catalogue is the SQLite file in the documents directory, not a database in memory.
    await expect.poll(async () => new TextDecoder().decode(new Uint8Array((await readCatalogFile(page)).slice(0, 16)))).toBe('SQLite format 3\0');
  });
});
