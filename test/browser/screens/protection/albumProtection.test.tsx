/*
 * Drives album protection through the album page's menu, the album tiles and the password prompts,
 * and at the end by calling `protectAlbum` and `unprotectAlbum` directly. The catalog, file store
 * and password store are shared by the whole file; `openParent` adds a new parent and child and
 * opens the parent's page. Results are read in up to three places: the album object the page was
 * given, the row in the catalog, and the value kept under the key from `albumKeyPath`.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { fillSlot } from '../../../../src/services';
import { Album } from '../../../../src/vault/album';
import { SecureValueStore } from '../../../../src/vault/secureValueStore';
import { VaultFileStore } from '../../../../src/vault/vaultFileStore';
import { albumKeyPath } from '../../../../src/screens/protection/protectionSecrets';
import { protectAlbum, unprotectAlbum } from '../../../../src/screens/protection/albumProtection';
import { shown } from '../../support/mountNavigator';
import { closeNotice, enterPassword, passwordPromptShown } from '../../support/passwordEntry';
import { screenServices, showAlbumPage } from '../../support/screenPages';
import { longPress, menuLabels, pickMenuRow, tap } from '../../support/tileFixtures';
import { isSecretHash, secretMatches } from '../../../../src/platform/secrets/secretHash';

const { catalog, store } = screenServices('album-protection');
/**
 * The same instance goes into the service slot and stays at hand here, so a test can plant a
 * password or look at what the screens kept.
 */
const secureStore = new SecureValueStore();
fillSlot('secureStore', secureStore);

/** A root album holding one sub-album, its page open. */
async function openParent(sub: Partial<Album> = {}) {
  const parent = await catalog.addAlbum({ title: 'Parent' });
  await store.createAlbumDirectory(parent);
  // The parent is added first because the child needs its id. `sub` is spread last, so a test can
  // make the child protected from the start.
  const child = await catalog.addAlbum({ parentId: parent.id, title: 'Child', ...sub });
  // The row is read again after the child was added, then given the path from the first object.
  // This object goes to the page, and the tests watch its `protected` flag to see the page's work.
  const album = Object.assign(await catalog.readAlbum(parent.id), { path: parent.path });
  const shownPage = await showAlbumPage(album, { albums: 1, items: 0 });
  return { album, child, ...shownPage };
}

async function chooseFromMenu(label: string): Promise<string[]> {
  await userEvent.click(page.getByRole('button', { name: 'Album menu' }));
  await shown(page.getByTestId('popup-menu'));
  // Read before the pick, because picking a row closes the menu.
  const labels = menuLabels() ?? [];
  await pickMenuRow(label);
  return labels;
}

/**
 * One page means that just the parent is open; two mean that the child was opened on top of it.
 */
const albumPages = () => document.querySelectorAll('[data-testid="album-page"]').length;

/** Whether the key holds the password's salted hash (and never the password itself). */
async function keptAsHashOf(key: string, password: string): Promise<boolean> {
  const kept = await secureStore.read(key);
  // A missing value gives false, and so does a value that is not in hash form, even if it equals
  // the password.
  return kept !== undefined && isSecretHash(kept) && (await secretMatches(kept, password));
}

describe('the album password key', () => {
  it.each([
    ['a top-level album', { id: 12 }, '/album_12'],
    ['a sub-album', { id: 15, parentId: 12 }, '<root>/album_12/album_15'],
    ['a sub-album of the Imported album', { id: 15, parentId: -1 }, '<root>/album_imported/album_15'],
  ])('of %s', (_, fields, key) => {
    // The root is filled in here because the table is built before the tests run. A top-level
    // album's key has no root in front, while a sub-album's key is its full path; parent -1 maps
    // to the `album_imported` directory.
    expect(albumKeyPath(new Album(fields))).toBe(key.replace('<root>', store.root));
  });

  it('is empty for a sub-album while the albums root is not known', () => {
    const root = store.root;
    try {
      // A newly made store still has the root it starts with, which stands for the time before the
      // root is known. The shared store gets its own root back in `finally`, or the later tests
      // would build wrong keys.
      store.root = new VaultFileStore().root;
      expect(albumKeyPath(new Album({ id: 15, parentId: 12 }))).toBe('');
      expect(albumKeyPath(new Album({ id: 12 }))).toBe('/album_12');
    } finally {
      store.root = root;
    }
  });
});

describe('protecting an album from its page', () => {
  it('asks for a new password, keeps it under the album key and offers unprotect; the wrong password leaves it locked', async () => {
    const { album, onChanged } = await openParent();
    const parent = album;
    expect(await chooseFromMenu('Protect album')).toContain('Protect album');
    expect(await passwordPromptShown()).toBe('Enter password that will be used to protect album');
    await enterPassword('Secret');
    // The object and the row are polled separately, since one may change before the other.
    await expect.poll(() => album.protected, { timeout: 10_000 }).toBe(true);
    expect(await keptAsHashOf(`/album_${parent.id}`, 'Secret')).toBe(true);
    await expect.poll(async () => (await catalog.readAlbum(parent.id)).protected, { timeout: 10_000 }).toBe(true);
    expect(onChanged).toHaveBeenCalledTimes(1);

    expect(await chooseFromMenu('Unprotect album')).toContain('Unprotect album');
    expect(await passwordPromptShown()).toBe('Enter password that was used to protect album');
    // Differs from the kept password in the case of one letter, so the comparison must be
    // case-sensitive.
    await enterPassword('secret');
    expect(await closeNotice()).toBe('Wrong Password / You have entered a wrong password.');
    expect(album.protected).toBe(true);

    await chooseFromMenu('Unprotect album');
    await enterPassword('Secret');
    await expect.poll(() => album.protected, { timeout: 10_000 }).toBe(false);
    await expect.poll(async () => (await catalog.readAlbum(parent.id)).protected, { timeout: 10_000 }).toBe(false);
    // The kept password stays.
    expect(await keptAsHashOf(`/album_${parent.id}`, 'Secret')).toBe(true);
  });
});

describe('opening a protected sub-album from its parent', () => {
  it('asks for its own password: a wrong one opens nothing, the right one opens it, and the next opening asks again', async () => {
    const { element, child } = await openParent({ protected: true });
    // Kept under the child's own key; the parent has no password and is not protected.
    await secureStore.write(albumKeyPath(child), 'sub pass');
    const tile = () => element.querySelector('[data-testid="album-tile"]')!;

    await tap(tile());
    expect(await passwordPromptShown()).toBe('Enter password that was used to protect album');
    await enterPassword('nope');
    expect(await closeNotice()).toBe('Wrong Password / You have entered a wrong password.');
    expect(albumPages()).toBe(1);

    await tap(tile());
    await enterPassword('sub pass');
    await expect.poll(albumPages, { timeout: 10_000 }).toBe(2);
    // Presses the first button of the second page, which must close it again. The prompt that
    // follows then shows that an earlier success is not remembered.
    document.querySelectorAll<HTMLElement>('[data-testid="album-page"]')[1].querySelector<HTMLElement>('button')?.click();
    await expect.poll(albumPages, { timeout: 10_000 }).toBe(1);

    await tap(tile());
    expect(await passwordPromptShown()).toBe('Enter password that was used to protect album');
  });

  it('says it cannot verify when no password is kept for it, and stays shut', async () => {
    const { element } = await openParent({ protected: true });
    await tap(element.querySelector('[data-testid="album-tile"]')!);
    // No password was kept for this child, so any entry ends in the system error and not in the
    // plain wrong-password text.
    await enterPassword('anything');
    expect(await closeNotice()).toBe("Wrong Password / System error: can't verify password.");
    expect(albumPages()).toBe(1);
  });

  it('protects again with a new password from the tile: the old one opens it no more', async () => {
    const { element, child } = await openParent({ protected: true });
    await secureStore.write(albumKeyPath(child), 'old');
    const tile = () => element.querySelector('[data-testid="album-tile"]')!;
    await longPress(tile());
    await pickMenuRow('Unprotect album');
    await enterPassword('old');
    // The menu row depends on the protection, so the lock has to be gone before the menu is opened
    // for `Protect album`.
    await expect.poll(() => tile().querySelector('[data-testid="lock-mark"]'), { timeout: 10_000 }).toBeNull();
    await longPress(tile());
    await pickMenuRow('Protect album');
    await enterPassword('new');
    await expect.poll(() => tile().querySelector('[data-testid="lock-mark"]'), { timeout: 10_000 }).not.toBeNull();
    await tap(tile());
    // Unprotecting leaves the old password in the store, so protecting again must overwrite it;
    // otherwise `old` would still open the album.
    await enterPassword('old');
    expect(await closeNotice()).toBe('Wrong Password / You have entered a wrong password.');
    expect(albumPages()).toBe(1);
  });
});

describe('the lock mark follows the stored row', () => {
  it.each([
    { operation: 'protect', from: false, to: true },
    { operation: 'unprotect', from: true, to: false },
  ] as const)('$operation: done only once the row says so; a row that cannot be written changes nothing', async ({ operation, from, to }) => {
    const album = await catalog.addAlbum({ title: 'Kept', protected: from });
    await secureStore.write(albumKeyPath(album), 'pw');
    const run = (done: () => void) => (operation === 'protect' ? protectAlbum(album, 'pw', done) : unprotectAlbum(album, 'pw', done));
    const rowAtDone: (boolean | undefined)[] = [];
    // The row is read from inside `done`, so calling `done` ahead of the write can show up as the
    // old value. For protect the list must be exactly `[true]`, which also means a single call.
    await run(() => void catalog.readAlbum(album.id).then((row) => rowAtDone.push(row.protected)));
    await vi.waitFor(() => expect(rowAtDone).toEqual([to]));
    expect(album.protected).toBe(to);

    // Object and row both go back to the starting state before the spy is set. The spy answers
    // false just once, and this update would use that answer up if it came later.
    album.protected = from;
    await catalog.updateAlbum(album);
    vi.spyOn(catalog, 'updateAlbum').mockResolvedValueOnce(false);
    const done = vi.fn();
    await run(done);
    expect(done).not.toHaveBeenCalled();
    expect(album.protected).toBe(from);
  });
});
