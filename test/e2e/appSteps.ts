import type { Page } from 'playwright-core';

/** Steps a user takes in the app, shared by the end-to-end tests. */

// Files come in one after the other, each with its thumbnail: slower than a poll's second when
// the other end-to-end files run beside this one.
export const filesArrive = { timeout: 20_000 };

/** Waits until no page is sliding in or out. */
export async function pageAtRest(page: Page): Promise<void> {
  await page.locator('.nav-enter, .nav-leave').waitFor({ state: 'detached' });
}

export const topPage = (page: Page) => page.locator('.nav-page:not([aria-hidden])').last();

export async function addAlbum(page: Page, opener: () => Promise<void>, title: string): Promise<void> {
  await opener();
  const dialog = page.getByTestId('album-title-dialog');
  await dialog.locator('input').fill(title);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
  await topPage(page).getByTestId('album-tile').filter({ hasText: title }).waitFor();
}

export async function albumTitles(page: Page): Promise<string[]> {
  return topPage(page).locator('[data-testid="album-tile"] .album-tile-title').allTextContents();
}

export async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

export async function drag(page: Page, from: ReturnType<Page['locator']>, to: ReturnType<Page['locator']>): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2 + 10, { steps: 3 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 10 });
  await page.mouse.up();
}

export async function chooseFromAddMenu(page: Page, bubble: string, files?: string[]): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Add', exact: true }).click();
  const chooser = files ? page.waitForEvent('filechooser') : undefined;
  await topPage(page).getByRole('button', { name: bubble }).click();
  if (chooser && files) await (await chooser).setFiles(files);
}

/** Every media tile shows a decoded thumbnail of the vault's own making. */
export async function thumbnailsShown(page: Page): Promise<number> {
  return topPage(page)
    .locator('[data-testid="media-tile"] img')
    .evaluateAll((images) =>
      images.filter((image) => (image as HTMLImageElement).src.startsWith('blob:') && (image as HTMLImageElement).naturalWidth === 512).length,
    );
}

/**
 * The files below the albums root, by directory (a work directory shows as its own), each with
 * its size when `withSizes` (0 otherwise: reading sizes opens every file, too slow for a tight poll).
 */
async function storedTree(page: Page, withSizes: boolean): Promise<Record<string, Record<string, number>>> {
  return page.evaluate(async (sizes) => {
    const found: Record<string, Record<string, number>> = {};
    async function walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') (found[path] ??= {})[name] = sizes ? (await (handle as FileSystemFileHandle).getFile()).size : 0;
        else {
          // With sizes, an empty directory shows too: nothing may be left beside an album.
          if (sizes) found[`${path}/${name}`] ??= {};
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        }
      }
    }
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await walk(await root.getDirectoryHandle('albums'), '');
    return found;
  }, withSizes);
}

/** The names of the files below the albums root, by directory, sorted. */
export async function storedFiles(page: Page): Promise<Record<string, string[]>> {
  const tree = await storedTree(page, false);
  return Object.fromEntries(Object.entries(tree).map(([path, files]) => [path, Object.keys(files).sort()]));
}

/** The files below the albums root with their sizes, by directory. */
export const storedSizes = (page: Page) => storedTree(page, true);

/** The bytes of a stored file below the albums root, read in the page. */
export async function storedBytes(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (relative) => {
    let dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('albums');
    const names = relative.split('/').filter((name) => name !== '');
    const file = names.pop()!;
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer());
    let binary = '';
    for (let at = 0; at < bytes.length; at += 32768) binary += String.fromCharCode(...bytes.subarray(at, at + 32768));
    return btoa(binary);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** Makes a root album from the home page and opens its empty page; answers the page. */
export async function openNewAlbum(page: Page, title: string): Promise<ReturnType<Page['locator']>> {
  await addAlbum(page, () => page.getByRole('button', { name: 'Add Album' }).click(), title);
  await topPage(page).getByTestId('album-tile').filter({ hasText: title }).click();
  const album = topPage(page);
  await album.getByText('Tap + to add photos or albums').waitFor();
  return album;
}

/** Answers the open password dialog (both fields where it asks twice) with Ok. */
export async function enterPassword(page: Page, password: string): Promise<void> {
  const dialog = page.getByTestId('password-dialog');
  await dialog.waitFor();
  for (const field of await dialog.locator('input').all()) await field.fill(password);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Fills the passcode dialog (twice where it asks twice) and answers Ok. */
export async function fillPasscodeDialog(page: Page, first: string, second?: string): Promise<void> {
  const dialog = page.getByTestId('passcode-dialog');
  await dialog.getByTestId('passcode-dialog-first').fill(first);
  if (second !== undefined) await dialog.getByTestId('passcode-dialog-second').fill(second);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function typeDigits(page: Page, digits: string): Promise<void> {
  const keypad = page.getByTestId('passcode-keypad');
  for (const digit of digits) await keypad.getByRole('button', { name: digit, exact: true }).click();
}
