/*
 * Runs media protection, unprotection and revealing against real files, a catalog and a password
 * store, first through the tile menu and then by calling the functions directly. `addItem` imports
 * a fixture into the new album of the test and keeps its bytes, so that a round trip can be
 * compared exactly. After each operation the tests look at the album's directory, the catalog row
 * and the item object, which must agree. The later blocks pause or break one step with spies, to
 * check that no plain copy is left behind and that a failed change is undone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { fillSlot } from '../../../../src/services';
import { SecureValueStore } from '../../../../src/vault/secureValueStore';
import { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { duplicateMedia, importMedia } from '../../../../src/screens/items/addingMedia';
import { protectMedia, revealMedia, unprotectMedia } from '../../../../src/screens/protection/mediaProtection';
import { ProtectionService } from '../../../../src/vault/protectionService';
import { observeLifecycle } from '../../../../src/platform/device/lifecycle';
import { services } from '../../../../src/services';
import { listTree, makeDirectory, randomBytes, readBytes, writeBytes } from '../../support/fileTree';
import { fixture } from '../../support/fixtures';
import { cancelPassword, closeNotice, enterPassword, passwordPromptShown } from '../../support/passwordEntry';
import { screenServices, showAlbumPage } from '../../support/screenPages';
import { longPress, pickMenuRow } from '../../support/tileFixtures';
import { shown } from '../../support/mountNavigator';
import { secretMatches } from '../../../../src/platform/secrets/secretHash';

const { catalog, store, testDir } = screenServices('media-protection');
const secureStore = new SecureValueStore();
// Without Debian's 7-Zip and bsdtar the archives are not opened by them.
const toolsInstalled = await commands.archiveToolsInstalled();
fillSlot('secureStore', secureStore);

let album: Album;
// A new album for each test, so its directory lists nothing but the files of that test.
beforeEach(async () => {
  album = await catalog.addAlbum({ title: 'Private' });
  await store.createAlbumDirectory(album);
});

/**
 * The keys serve as test titles as well. The last entry has the same picture bytes as the first,
 * but a name without an extension, so the stored name cannot rely on one.
 */
const sources = {
  photo: { fixture: 'images/small-300x200.png', name: 'IMG_1.png', image: true },
  video: { fixture: 'images/video-640x360-h264.mp4', name: 'clip.mp4', image: false },
  'photo without "."': { fixture: 'images/small-300x200.png', name: 'scan', image: true },
} as const;

/** An item added the app's own way from a picked file; answers it with the bytes it holds. */
async function addItem(kind: keyof typeof sources): Promise<{ item: Photo; bytes: Uint8Array }> {
  const source = sources[kind];
  const picked = `${testDir()}/picked/${source.name}`;
  const bytes = new Uint8Array(await (await fixture(source.fixture)).arrayBuffer());
  await writeBytes(picked, bytes);
  const item = await importMedia(album, picked, source.image, 0);
  // Stops the test during its setup, so that a failed import is not mistaken for a protection
  // fault.
  if (!item) throw new Error('not added');
  return { item, bytes };
}

/**
 * Names are relative to the album, and a missing directory counts as empty. The lists are compared
 * in order, so expected names are sorted: `thumb_7.png.zip` comes before `thumb_7_bl.png`, because
 * a dot sorts before an underscore.
 */
const albumFiles = async () => (await listTree(album.path)) ?? [];
const storedRow = async (id: number) => (await catalog.getPhotos(album.id)).find((row) => row.id === id);

function base64(bytes: Uint8Array): string {
  let binary = '';
  // The bytes become arguments of one call, and engines limit how many a call may take, hence the
  // slices. For example, 70,000 bytes go in three rounds of 32,768, 32,768 and 4,464.
  for (let at = 0; at < bytes.length; at += 32768) binary += String.fromCharCode(...bytes.subarray(at, at + 32768));
  return btoa(binary);
}

describe('protecting and unprotecting from the tile menu', () => {
  it.each([
    ['photo', 'IMG_1.png', '.png'],
    ['video', 'clip.mp4', '.mp4'],
  ] as const)('a %s: locked with a blurred tile, only archives on disk, then back with the right password only', async (kind, _, ext) => {
    const { item, bytes } = await addItem(kind);
    const id = item.id;
    const { element } = await showAlbumPage(await catalog.readAlbum(album.id), { albums: 0, items: 1 });
    const tile = () => element.querySelector('[data-testid="media-tile"]')!;

    await longPress(tile());
    await pickMenuRow(`Protect ${kind}`);
    expect(await passwordPromptShown()).toBe(`Enter password that will be used to protect this ${kind}`);
    await enterPassword('PASS');
    // The spinner shows at once, before any file is touched.
    await shown(page.getByTestId('media-tile').getByTestId('busy-mark'));
    // Both marks are read in one look, so `['lock-mark']` means locked and no longer busy, and an
    // empty list means open and idle.
    const marks = () => ['lock-mark', 'busy-mark'].filter((mark) => tile().querySelector(`[data-testid="${mark}"]`));
    await expect.poll(marks, { timeout: 30_000 }).toEqual(['lock-mark']);
    // The blurred thumbnail is the one picture left unzipped, as the tile needs something to show
    // without a password.
    expect(await albumFiles()).toEqual([`photo_${id}${ext}.zip`, `thumb_${id}.png.zip`, `thumb_${id}_bl.png`]);
    // The row holds 1 or 0 here, whereas the item object uses true and false.
    expect((await storedRow(id))?.protected).toBe(1);
    // Kept only as its salted hash, under the item's path below the albums root.
    const kept = (await secureStore.read(`/album_${album.id}/photo_${id}${ext}`))!;
    expect(kept).toMatch(/^pbkdf2-sha256\$/);
    expect(await secretMatches(kept, 'PASS')).toBe(true);
    if (toolsInstalled) {
      // An outside program opens the archive with the password, so the format is not judged by the
      // app's own code alone.
      const report = await commands.inspectArchive(base64(await readBytes(`${album.path}/photo_${id}${ext}.zip`)), 'PASS');
      expect(report.sevenZip).toMatchObject({ status: 0, ok: true });
    }

    await longPress(tile());
    await pickMenuRow(`Unprotect ${kind}`);
    expect(await passwordPromptShown()).toBe(`Enter password that was used to protect this ${kind}`);
    await enterPassword('wrong');
    expect(await closeNotice()).toBe('Wrong Password / You have entered a wrong password.');
    // A refused password must leave the three files and the row just as they were.
    expect(await albumFiles()).toEqual([`photo_${id}${ext}.zip`, `thumb_${id}.png.zip`, `thumb_${id}_bl.png`]);
    expect((await storedRow(id))?.protected).toBe(1);

    await longPress(tile());
    await pickMenuRow(`Unprotect ${kind}`);
    await enterPassword('PASS');
    await expect.poll(marks, { timeout: 30_000 }).toEqual([]);
    // Polled apart from the marks, since the files may settle a little after the tile does.
    await expect.poll(albumFiles, { timeout: 10_000 }).toEqual([`photo_${id}${ext}`, `thumb_${id}.png`]);
    expect(await readBytes(`${album.path}/photo_${id}${ext}`)).toEqual(bytes);
    expect((await storedRow(id))?.protected).toBe(0);
  });
});

describe('protect and unprotect', () => {
  it.each(Object.keys(sources) as (keyof typeof sources)[])('a %s comes back with its exact bytes', async (kind) => {
    const { item, bytes } = await addItem(kind);
    // Taken before protection, because `item.path` gains `.zip` and loses it again on the way
    // back.
    const plainPath = item.path;
    const protectedDone = vi.fn();
    // The tick mark makes the password non-ASCII, so both directions must encode it the same way.
    await protectMedia(item, 'zip', 'pw ✓', protectedDone);
    expect(protectedDone).toHaveBeenCalledTimes(1);
    expect(item.path).toBe(`${plainPath}.zip`);
    const unprotectedDone = vi.fn();
    await unprotectMedia(item, 'pw ✓', unprotectedDone);
    expect(unprotectedDone).toHaveBeenCalledTimes(1);
    expect(item.path).toBe(plainPath);
    expect(await readBytes(plainPath)).toEqual(bytes);
    // Cuts off the album path and the slash after it: `/a/album_3/photo_8.png` becomes
    // `photo_8.png`. No archive and no blurred thumbnail may remain.
    expect(await albumFiles()).toEqual([plainPath.slice(album.path.length + 1), `thumb_${item.id}.png`].sort());
  });

  it('deletes the plain thumbnail only once the blurred one is written, however long the blur takes', async () => {
    const { item } = await addItem('photo');
    const plainThumb = store.thumbnailPath(item);
    const blurred = `${album.path}/thumb_${item.id}_bl.png`;
    // The blur runs on a worker of its own, and zipping the small thumbnail is often done first.
    const blurredWhenPlainWent: boolean[] = [];
    // Bound before the spy is set; looked up later, the name would lead back to the spy and call
    // it without end.
    const realDelete = store.deleteFile.bind(store);
    vi.spyOn(store, 'deleteFile').mockImplementation(async (path) => {
      // Looks at the directory at the moment the plain thumbnail is about to go. The expected
      // `[true]` covers two things: the blurred file was there, and the plain one was deleted
      // once.
      if (path === plainThumb) blurredWhenPlainWent.push((await listTree(album.path))?.includes(`thumb_${item.id}_bl.png`) ?? false);
      return realDelete(path);
    });
    await protectMedia(item, 'zip', 'PASS', () => undefined);
    expect(blurredWhenPlainWent).toEqual([true]);
    expect((await readBytes(blurred)).length).toBeGreaterThan(0);
  });

  it('does nothing for an empty password', async () => {
    const { item } = await addItem('photo');
    const done = vi.fn();
    // Neither call may report done or touch a file, and no notice is expected here.
    await protectMedia(item, 'zip', '', done);
    await unprotectMedia(item, '', done);
    expect(done).not.toHaveBeenCalled();
    expect(await albumFiles()).toEqual([`photo_${item.id}.png`, `thumb_${item.id}.png`]);
  });

  it('refuses a second protection of an item while the first runs', async () => {
    const { item, bytes } = await addItem('photo');
    const first = vi.fn();
    const second = vi.fn();
    // Both calls start before either can finish, so the second meets an item that is already being
    // worked on. Unprotecting with `one` then shows that the archive was made with the first
    // password.
    await Promise.all([protectMedia(item, 'zip', 'one', first), protectMedia(item, 'zip', 'two', second)]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    await unprotectMedia(item, 'one', first);
    expect(await readBytes(item.path)).toEqual(bytes);
  });

  it('says so when the file cannot be protected, and keeps the row as it was', async () => {
    const { item } = await addItem('video');
    // Changes just the object, to a file that does not exist; the catalog row still describes the
    // real one.
    item.path = `${album.path}/photo_${item.id}.missing`;
    const done = vi.fn();
    // Not awaited yet, because the notice appears during the call and has to be closed from here.
    // Awaiting first could hang if the call waits for that.
    const running = protectMedia(item, 'zip', 'pw', done);
    expect(await closeNotice()).toBe("Error / System error: can't protect video.");
    await running;
    expect(done).not.toHaveBeenCalled();
    expect((await storedRow(item.id))?.protected).toBe(0);
  });

  it('touches nothing for an item whose path lies outside the albums root', async () => {
    const { item } = await addItem('photo');
    const outside = `${testDir()}/outside.png`;
    await writeBytes(outside, randomBytes(100));
    const done = vi.fn();
    await protectMedia(Object.assign(item, { path: outside }), 'zip', 'pw', done);
    expect(done).not.toHaveBeenCalled();
    // The filter would also catch an archive written next to the file, such as `outside.png.zip`.
    expect((await listTree(testDir()))?.filter((path) => path.startsWith('outside'))).toEqual(['outside.png']);
  });
});

describe('duplicating a protected item', () => {
  it('makes a protected copy that opens with the same password, with its own thumbnail archive and blurred thumbnail', async () => {
    const { item, bytes } = await addItem('photo');
    await protectMedia(item, 'zip', 'PASS', () => undefined);
    // No password is given, so the copy must come from the archives as they are; unlocking it
    // below with `PASS` confirms that.
    const copy = await duplicateMedia(album, item, 1);
    if (!copy) throw new Error('no copy');
    expect(copy).toMatchObject({ protected: true, path: `${album.path}/photo_${copy.id}.png.zip` });
    expect(await albumFiles()).toEqual(
      [`photo_${item.id}.png.zip`, `thumb_${item.id}.png.zip`, `thumb_${item.id}_bl.png`, `photo_${copy.id}.png.zip`, `thumb_${copy.id}.png.zip`, `thumb_${copy.id}_bl.png`].sort(),
    );
    expect((await storedRow(copy.id))?.protected).toBe(1);
    const done = vi.fn();
    await unprotectMedia(copy, 'PASS', done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(await readBytes(copy.path)).toEqual(bytes);
    // Once unlocked, the copy has its own plain file and thumbnail, while its two archives and its
    // blurred picture are gone.
    expect((await listTree(album.path))?.filter((name) => name.includes(`_${copy.id}`))).toEqual([`photo_${copy.id}.png`, `thumb_${copy.id}.png`]);
  });
});

describe('revealing', () => {
  it.each(['photo', 'video'] as const)('a protected %s: a plain copy in the scratch tree, the item still protected', async (kind) => {
    const { item, bytes } = await addItem(kind);
    await protectMedia(item, 'zip', 'PASS', () => undefined);
    const stored = await albumFiles();

    // The promise is held while the prompt is answered, since it settles after the user has acted.
    // Cancelling and a wrong password both give an empty path; cancelling brings no notice.
    let revealed = revealMedia(item);
    expect(await passwordPromptShown()).toBe(`Enter password that was used to protect this ${kind}`);
    await cancelPassword();
    expect(await revealed).toBe('');

    revealed = revealMedia(item);
    await enterPassword('wrong');
    expect(await closeNotice()).toBe('Wrong Password / You have entered a wrong password.');
    expect(await revealed).toBe('');
    expect(item.revealed).toBe(false);

    revealed = revealMedia(item);
    await enterPassword('PASS');
    const scratch = await revealed;
    // The plain copy goes to the scratch tree under the same album directory and without `.zip`.
    // The archives stay as they were, so hiding the item again needs no new encryption.
    expect(scratch).toBe(store.scratchPath(item.path));
    expect(scratch.startsWith(`${testDir()}/scratch/album_${album.id}/`)).toBe(true);
    expect(await readBytes(scratch)).toEqual(bytes);
    expect(await listTree(`${testDir()}/scratch/album_${album.id}`)).toEqual([`photo_${item.id}${kind === 'photo' ? '.png' : '.mp4'}`, `thumb_${item.id}.png`]);
    expect(item.revealed).toBe(true);
    expect(item.protected).toBe(true);
    expect(await albumFiles()).toEqual(stored);
  });

  it('reveals an item whose thumbnail archive is missing', async () => {
    const { item } = await addItem('photo');
    await protectMedia(item, 'zip', 'PASS', () => undefined);
    // Just the thumbnail's archive is removed. The reveal has to treat it as optional and still
    // hand out the main file.
    await store.deleteFile(store.thumbnailPath(item));
    const revealed = revealMedia(item);
    await enterPassword('PASS');
    expect(await revealed).not.toBe('');
    expect(item.revealed).toBe(true);
  });
});

/** Holds the given call (1 = the first) of the real unprotection until `release`, and tells when it has begun. */
function holdUnprotect(call: number) {
  const real = ProtectionService.unprotect.bind(ProtectionService);
  // Two promises form the handshake: `reached` tells the test that the chosen call has done its
  // work, and `held` keeps the caller waiting until the test lets go.
  const { promise: held, resolve: release } = Promise.withResolvers<undefined>();
  const { promise: reached, resolve: reach } = Promise.withResolvers<undefined>();
  let calls = 0;
  vi.spyOn(ProtectionService, 'unprotect').mockImplementation(async (path, password) => {
    calls += 1;
    if (calls !== call) return real(path, password);
    // The real work comes before the pause. When `reached` settles, the unzipped copy already
    // exists but the reveal has not heard of it, which is the gap these tests need.
    const answer = await real(path, password);
    reach(undefined);
    await held;
    return answer;
  });
  return { reached, release: () => release(undefined) };
}

describe("a reveal that the app's going away overtakes", () => {
  // A reveal unprotects the file first and the thumbnail second, so call 1 or 2 picks the point of
  // interruption. The last row empties just this album's scratch directory and not the whole tree.
  it.each([
    { at: 'the file is unzipped', call: 1, empties: () => store.deleteScratchTree() },
    { at: 'the thumbnail is unzipped', call: 2, empties: () => store.deleteScratchTree() },
    { at: 'the file is unzipped, and the album page left', call: 1, empties: () => store.deleteAlbumScratch(album) },
  ])('its scratch directory emptied once $at: no plain copy stays anywhere, nothing is revealed', async ({ call, empties }) => {
    const { item } = await addItem('photo');
    await protectMedia(item, 'zip', 'PASS', () => undefined);
    const stored = await albumFiles();
    const { reached, release } = holdUnprotect(call);
    const revealed = revealMedia(item);
    await enterPassword('PASS');
    await reached;
    // Must fall between `reached` and `release`: the reveal then carries on with its scratch
    // directory emptied and has to notice that by itself.
    await empties();
    release();
    expect(await revealed).toBe('');
    expect(item.revealed).toBe(false);
    // A scratch tree that is missing altogether counts as empty too.
    expect((await listTree(`${testDir()}/scratch`)) ?? []).toEqual([]);
    expect(await albumFiles()).toEqual(stored);
  });

  it('the app already in the background when the copy comes: nothing is revealed, no copy stays', async () => {
    const { item } = await addItem('photo');
    await protectMedia(item, 'zip', 'PASS', () => undefined);
    const stored = await albumFiles();
    const { reached, release } = holdUnprotect(1);
    const revealed = revealMedia(item);
    await enterPassword('PASS');
    await reached;
    // The page hidden, as the browser reports it (headless Chromium keeps it visible).
    const stopObserving = observeLifecycle(() => undefined);
    // An own property hides the getter that `document` inherits. It has to be configurable, or the
    // `delete` below could not bring the inherited one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      // Overriding the property fires no event, so it is sent by hand, and before the release, so
      // that the reveal resumes in a hidden page.
      document.dispatchEvent(new Event('visibilitychange'));
      release();
      expect(await revealed).toBe('');
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
      // Observers hear that the page is visible again before observing stops; without this the
      // hidden state could leak into later tests.
      document.dispatchEvent(new Event('visibilitychange'));
      stopObserving();
    }
    expect((await listTree(`${testDir()}/scratch`)) ?? []).toEqual([]);
    expect(await albumFiles()).toEqual(stored);
  });

  it("a thumbnail that cannot be moved into the scratch tree is not left among the album's files", async () => {
    const { item } = await addItem('photo');
    await protectMedia(item, 'zip', 'PASS', () => undefined);
    const stored = await albumFiles();
    // A directory where the unlocked thumbnail would go.
    await makeDirectory(store.scratchPath(store.thumbnailPath(item)));
    const revealed = revealMedia(item);
    await enterPassword('PASS');
    // The failed move costs just the thumbnail: the main file is still revealed, and the unlocked
    // thumbnail must not stay in the album.
    expect(await revealed).toBe(store.scratchPath(item.path));
    expect(await albumFiles()).toEqual(stored);
  });
});

describe('a protection or unprotection that fails part-way leaves the item whole and ends the spinner', () => {
  // Functions, not ready spies, so a test installs just the failure it names. Three of them fail a
  // single call. The thumbnail one answers with an empty path for names containing `/thumb_` and
  // zips the main file for real.
  const fail = {
    'the row write': () => vi.spyOn(catalog, 'updatePhoto').mockResolvedValueOnce(false),
    'the row write, raising': () => vi.spyOn(catalog, 'updatePhoto').mockRejectedValueOnce(new Error('disk I/O error')),
    'the password store': () => vi.spyOn(services.secureStore, 'write').mockRejectedValueOnce(new Error('quota')),
    'the thumbnail zip': () => {
      const real = ProtectionService.protect.bind(ProtectionService);
      vi.spyOn(ProtectionService, 'protect').mockImplementation(async (path, mode, password) =>
        path.includes('/thumb_') ? '' : real(path, mode, password),
      );
    },
  } as const;
  // A failed row write undoes the protection and brings a notice. A failed password write or
  // thumbnail zip does not: the item ends protected, `done` is called and no notice is expected.
  it.each([
    { failing: 'the row write', ends: 'unprotected', notice: "Error / System error: can't protect photo." },
    { failing: 'the row write, raising', ends: 'unprotected', notice: "Error / System error: can't protect photo." },
    { failing: 'the password store', ends: 'protected', notice: undefined },
    { failing: 'the thumbnail zip', ends: 'protected', notice: undefined },
  ] as const)('protect, $failing failing: ends $ends', async ({ failing, ends, notice }) => {
    const { item } = await addItem('photo');
    const plain = await albumFiles();
    // Armed after the item was added, so that the import cannot use up the one failing call.
    fail[failing]();
    const done = vi.fn();
    const failed = vi.fn();
    const running = protectMedia(item, 'zip', 'PASS', done, () => undefined, failed);
    if (notice) expect(await closeNotice()).toBe(notice);
    await running;
    // Puts the real methods back before the outcome is read; the calls counted by `done` and
    // `failed` are still needed below.
    vi.restoreAllMocks();
    const id = item.id;
    if (ends === 'unprotected') {
      expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
      expect({ protected: item.protected, path: item.path }).toEqual({ protected: false, path: `${album.path}/photo_${id}.png` });
      // The same list as before the attempt, so any archive or blurred thumbnail made on the way
      // has been removed again.
      expect(await albumFiles()).toEqual(plain);
    } else {
      expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([1, 0]);
      // Whatever is neither an archive nor a blurred picture would be a plain file. None may
      // remain, even when the thumbnail could not be zipped.
      expect((await albumFiles()).filter((name) => !name.endsWith('.zip') && !name.endsWith('_bl.png'))).toEqual([]);
      expect((await storedRow(id))?.protected).toBe(1);
    }
  });

  it('unprotect, the row write failing: stays protected without a plain copy', async () => {
    const { item } = await addItem('photo');
    await protectMedia(item, 'zip', 'PASS', () => undefined);
    const locked = await albumFiles();
    const zipPath = item.path;
    // Set after the protection, which writes the row as well and would otherwise take the failing
    // answer.
    vi.spyOn(catalog, 'updatePhoto').mockResolvedValueOnce(false);
    const done = vi.fn();
    const failed = vi.fn();
    const running = unprotectMedia(item, 'PASS', done, () => undefined, failed);
    expect(await closeNotice()).toBe('Wrong Password / You have entered a wrong password.');
    await running;
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
    // Flag and path must return together: a protected item whose path lacked `.zip` would point to
    // a file that is not there.
    expect({ protected: item.protected, path: item.path }).toEqual({ protected: true, path: zipPath });
    expect(await albumFiles()).toEqual(locked);
  });
});
