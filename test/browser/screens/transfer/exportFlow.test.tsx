/*
 * Runs album exports in a real browser and checks what comes out. The export cases create album
 * rows and stored files through one shared catalog and store, call exportAlbumTo, then read the
 * zip back and compare it byte for byte with what was stored. Where the zip goes depends on
 * window.showDirectoryPicker, so each export case replaces it first with a directory, a rejection
 * or undefined, and the real one is put back after every test. The storage cases also limit the
 * free room around the export call. The dialog is tested apart from the export itself, with a mock
 * receiving the choices made in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { directoryAt, pathSegments } from '../../../../src/platform/storage/opfsHandles';
import { listTree as walkTree } from '../../../../src/platform/storage/fileSystem';
import { temporaryDirectoryPath } from '../../../../src/platform/storage/directories';
import { showDialog } from '../../../../src/platform/ui/navigation';
import { ExportDialog } from '../../../../src/screens/transfer/exportDialog';
import { exportAlbumTo, sanitizeFileName, subAlbumDirectoryName } from '../../../../src/screens/transfer/exportFlow';
import { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { shown } from '../../support/mountNavigator';
import { withStorageHeadroom } from '../../support/storageQuota';
import { makeDirectory, randomBytes, readBytes, writeBytes } from '../../support/fileTree';
import { screenServices } from '../../support/screenPages';

const { catalog, store, testDir } = screenServices('export-flow');
/**
 * Asked once while the module loads, so that the archive cases can skip the comparison with
 * outside tools on a machine that lacks them and still check the zip through zip.js.
 */
const toolsInstalled = await commands.archiveToolsInstalled();

/**
 * The method is optional so that a test can assign undefined to it, which is how the download
 * cases make the browser look like one without a picker.
 */
interface PickerWindow {
  showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle>;
}
/**
 * Read before any test runs, so it holds the browser's own function, or undefined where there is
 * none. Reading it later could capture a replacement and carry it into the following tests.
 */
const realPicker = (window as PickerWindow).showDirectoryPicker;
afterEach(() => {
  (window as PickerWindow).showDirectoryPicker = realPicker;
});

/** The directory picker answers a directory of the test's own, as the user would pick one. */
async function pickerAnswers(path: string): Promise<void> {
  await makeDirectory(path);
  // The handle is resolved here, not inside the replacement, so a bad path fails in the test's
  // setup and not in the middle of an export.
  const handle = await directoryAt(pathSegments(path));
  (window as PickerWindow).showDirectoryPicker = async () => handle;
}

/**
 * Adds the row before the directory, because the store works from the album that the catalog
 * answers. Without a parent the parentId is 0, which makes a top-level album. The extra fields are
 * spread last, so they win over the title and parent given before them.
 */
async function addAlbum(title: string, parent: Album | undefined, fields: Partial<Album> = {}): Promise<Album> {
  const album = await catalog.addAlbum({ title, parentId: parent?.id ?? 0, ...fields });
  await store.createAlbumDirectory(album);
  return album;
}

/** An item with its stored file; answers the file's bytes under its stored name. */
async function addItem(album: Album, fileExt: string, isProtected = false): Promise<[string, Uint8Array]> {
  const photo = new Photo({ albumId: album.id, fileExt, protected: isProtected, timestamp: Date.now() });
  // The row goes in before the file: the stored name and the length of the content below both use
  // photo.id, and the photo was constructed without one.
  await catalog.insertPhoto(photo);
  const name = store.itemFileName(photo.id, fileExt, isProtected);
  // The length depends on the id, so two items differ in size as well as in content: id 7 gives
  // 5007 bytes, id 8 gives 5008. A file exported under another item's name cannot pass for the
  // right one.
  const bytes = randomBytes(5000 + photo.id);
  await writeBytes(store.itemFilePath(album, name), bytes);
  return [name, bytes];
}

/**
 * Reads a zip into a map from entry name to content, with 'dir' standing for a directory entry.
 * Since names are the keys, a name that occurs twice would show up once, with the later content.
 */
async function archiveEntries(bytes: Uint8Array, password: string): Promise<Record<string, Uint8Array | 'dir'>> {
  const reader = new ZipReader(new Uint8ArrayReader(bytes as Uint8Array<ArrayBuffer>));
  const found: Record<string, Uint8Array | 'dir'> = {};
  for (const entry of await reader.getEntries()) {
    // An empty password is turned into undefined, so that zip.js reads the entry as a plain one
    // and is not handed an empty string as a key.
    found[entry.filename] = entry.directory ? 'dir' : await entry.getData(new Uint8ArrayWriter(), { password: password || undefined });
  }
  await reader.close();
  return found;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes every byte as an argument of its own, and engines limit how many a call may
  // take, hence the slices. 70000 bytes go in three calls of 32768, 32768 and 4464. Each byte
  // becomes one character from 0 to 255, the range btoa accepts.
  for (let at = 0; at < bytes.length; at += 32768) binary += String.fromCharCode(...bytes.subarray(at, at + 32768));
  return btoa(binary);
}

async function sha256(bytes: Uint8Array): Promise<string> {
  // Each byte must give two digits, so 10 becomes "0a" and not "a"; otherwise the text would not
  // match the digests reported for the same files by the outside tool.
  return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

describe('file and directory names', () => {
  // Each unsuitable character is replaced by one dash and the length stays the same. In the first
  // row the slash, the colon and the question mark change while the space stays. An empty title
  // stays empty here, unlike in the directory names below.
  it.each([
    ['My/Trip: 2020?', 'My-Trip- 2020-'],
    ['a\\b%c*d|e"f<g>h', 'a-b-c-d-e-f-g-h'],
    ['', ''],
  ])('%s is made safe as %s', (title, safe) => expect(sanitizeFileName(title)).toBe(safe));

  // A directory name has more to avoid than a file name: "." and ".." would mean the current and
  // the parent directory, and an empty name would mean none at all. Their dots become dashes, and
  // the empty title becomes a single dash.
  it.each([
    ['Trip', 'Trip'],
    ['.', '-'],
    ['..', '--'],
    ['', '-'],
    ['a/b', 'a-b'],
  ])('a sub-album titled %j gets the directory %j', (title, name) => expect(subAlbumDirectoryName(title)).toBe(name));
});

describe('exporting an album', () => {
  it.each([
    { case: 'with a password and nested albums', password: 'PASS word', nested: true },
    { case: 'without a password, its own items only', password: '', nested: false },
    { case: 'without a password, with nested albums', password: '', nested: true },
  ])('$case: the archive holds the stored files under their stored names', { timeout: 90_000 }, async ({ password, nested }) => {
    const album = await addAlbum('Holiday', undefined);
    // Keys are paths inside the archive. The exported album's own items sit at the root, without a
    // "Holiday/" in front.
    const expected: Record<string, Uint8Array | 'dir'> = {};
    // The third item is protected, and its stored bytes are expected unchanged too: the export
    // copies the file as it lies in the store.
    for (const [name, bytes] of [await addItem(album, '.jpg'), await addItem(album, '.mp4'), await addItem(album, '.png', true)]) expected[name] = bytes;
    const trip = await addAlbum('Trip', album);
    const [tripItem, tripBytes] = await addItem(trip, '.jpg');
    // This album stays empty, so "Trip/Day 1/" can reach the archive only as a directory entry of
    // its own, not as part of some file's path.
    await addAlbum('Day 1', trip);
    // The protected sub-album is deliberately absent from the expected map. Its item is not
    // protected itself, so it is the album's flag that must keep both the directory and the item
    // out.
    const secret = await addAlbum('Secret', album, { protected: true });
    await addItem(secret, '.jpg');
    const dots = await addAlbum('..', album);
    const [dotsItem, dotsBytes] = await addItem(dots, '.jpg');
    // A name beyond ASCII is stored as UTF-8, and flagged so for the tools that read it.
    const summer = await addAlbum('Été 2020', album);
    const [summerItem, summerBytes] = await addItem(summer, '.mp4');
    // The sub-albums exist in every case. When nested is false nothing is added to the expected
    // map, so any entry from them makes the comparison fail.
    if (nested) {
      Object.assign(expected, { 'Trip/': 'dir', [`Trip/${tripItem}`]: tripBytes, 'Trip/Day 1/': 'dir', '--/': 'dir', [`--/${dotsItem}`]: dotsBytes });
      Object.assign(expected, { 'Été 2020/': 'dir', [`Été 2020/${summerItem}`]: summerBytes });
    }
    const target = `${testDir()}/picked`;
    await pickerAnswers(target);
    const done = vi.fn<() => void>();
    const start = vi.fn<() => void>();
    await exportAlbumTo(album, done, start, 'export_Holiday.zip', password !== '', password, nested);
    expect([start.mock.calls.length, done.mock.calls.length]).toEqual([1, 1]);
    expect(document.querySelector('[data-testid="info-dialog"]')).toBeNull();

    const archive = await readBytes(`${target}/export_Holiday.zip`);
    // The whole maps are compared, so an entry too many fails just as a missing or altered one
    // does.
    expect(await archiveEntries(archive, password)).toEqual(expected);
    if (toolsInstalled) {
      const report = await commands.inspectArchive(base64(archive), password);
      expect(report.sevenZip).toMatchObject({ status: 0, ok: true });
      const files: Record<string, string> = {};
      // Directory entries have no content to hash, so the map compared with bsdtar's report holds
      // files alone.
      for (const [name, bytes] of Object.entries(expected)) if (bytes !== 'dir') files[name.replace(/\/$/, '')] = await sha256(bytes);
      expect(report.bsdtar).toEqual({ status: 0, files });
    }
  });

  it('says how many items it left out when their files cannot be read', async () => {
    const album = await addAlbum('Gaps', undefined);
    await addItem(album, '.jpg');
    // These two rows get no stored file, since addItem is not used for them. The album then has
    // three items of which one can be read, hence "2 items" in the message and a single entry in
    // the archive.
    for (const fileExt of ['.png', '.mp4']) await catalog.insertPhoto(new Photo({ albumId: album.id, fileExt, timestamp: Date.now() }));
    const target = `${testDir()}/picked`;
    await pickerAnswers(target);
    await exportAlbumTo(album, () => undefined, undefined, 'gaps.zip', false, '', false);
    await shown(page.getByTestId('info-dialog'));
    expect(document.body.textContent).toContain('The album was exported without 2 items');
    expect(Object.keys(await archiveEntries(await readBytes(`${target}/gaps.zip`), ''))).toHaveLength(1);
  });

  it('cancelling the picker starts nothing and writes nothing', async () => {
    const album = await addAlbum('Kept', undefined);
    await addItem(album, '.jpg');
    (window as PickerWindow).showDirectoryPicker = async () => {
      // A browser's picker rejects with an AbortError when the user dismisses it. The export must
      // take that as a choice: the awaited call below has to resolve, with neither callback run.
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
    const start = vi.fn<() => void>();
    const done = vi.fn<() => void>();
    await exportAlbumTo(album, done, start, 'x.zip', false, '', false);
    expect([start.mock.calls.length, done.mock.calls.length]).toEqual([0, 0]);
  });

  it('without a directory picker, hands the archive over as a download of the stored file, then removes it', async () => {
    const album = await addAlbum('Download', undefined);
    const [name, bytes] = await addItem(album, '.jpg');
    (window as PickerWindow).showDirectoryPicker = undefined;
    const offered: { href: string; download: string }[] = [];
    // Clicking a download link would start a real download, so the click is recorded instead. It
    // has to be a function and not an arrow, because the link is reached through its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.push({ href: this.href, download: this.download });
    });
    await exportAlbumTo(album, () => undefined, undefined, 'first.zip', false, '', false);
    expect(offered.map((link) => link.download)).toEqual(['first.zip']);
    // The content is fetched before the second export begins, since that export removes the first
    // archive from the temporary directory.
    const downloaded = new Uint8Array(await (await fetch(offered[0].href)).arrayBuffer());
    expect(await archiveEntries(downloaded, '')).toEqual({ [name]: bytes });

    await exportAlbumTo(album, () => undefined, undefined, 'second.zip', false, '', false);
    expect(offered.map((link) => link.download)).toEqual(['first.zip', 'second.zip']);
    // The first archive is gone once the second is offered.
    const left = [];
    for await (const entry of walkTree(temporaryDirectoryPath)) if (entry.name === 'first.zip') left.push(entry.path);
    expect(left).toEqual([]);
  });
});

describe('an export that runs out of storage', () => {
  const megabyte = 1048576;

  // The quota is set from the browser's usage estimate, which lags behind deletions: a case
  // that must run out of room comes first, before the other has deleted archives.

  /** An album of three 10 MB items, and the downloads its exports offer. */
  async function downloadedAlbum(title: string) {
    const album = await addAlbum(title, undefined);
    for (let i = 0; i < 3; i++) {
      const photo = new Photo({ albumId: album.id, fileExt: '.jpg', timestamp: Date.now() });
      await catalog.insertPhoto(photo);
      // Random bytes hardly compress, so the archive of an album comes to about 30 MB. The limits
      // chosen by the two cases below are measured against that figure.
      await writeBytes(store.itemFilePath(album, store.itemFileName(photo.id, '.jpg', false)), randomBytes(10 * megabyte));
    }
    (window as PickerWindow).showDirectoryPicker = undefined;
    const offered: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.push(this.download);
    });
    return { album, offered };
  }

  it('says that storage is full when the archive does not fit, and leaves no part of it', { timeout: 90_000 }, async () => {
    const { album, offered } = await downloadedAlbum('Full');
    const done = vi.fn<() => void>();
    // The limit is set after the album's files are stored, so it is the archive that meets it:
    // about 30 MB against 2 MB of room.
    await withStorageHeadroom(2 * megabyte, () => exportAlbumTo(album, done, undefined, 'full.zip', false, '', false));
    await shown(page.getByTestId('info-dialog'));
    expect(document.body.textContent).toContain("Can't export album: storage is full.");
    // The done callback runs after a failed export too, so a caller waiting on it is not left
    // hanging. No download may be offered, though.
    expect(done).toHaveBeenCalledTimes(1);
    expect(offered).toEqual([]);
    const left = [];
    // Matching the start of the name also catches a partial file that carries a suffix after
    // "full.zip".
    for await (const entry of walkTree(temporaryDirectoryPath)) if (entry.name.startsWith('full.zip')) left.push(entry.path);
    expect(left).toEqual([]);
  });
  it('exports twice in a row where one archive fits: the first download goes before the second is written', { timeout: 90_000 }, async () => {
    const { album, offered } = await downloadedAlbum('Twice');
    // 50 MB holds one archive of about 30 MB but not two, which would need 60. The second export
    // can succeed only if the first archive has been removed before it is written.
    await withStorageHeadroom(50 * megabyte, async () => {
      for (const name of ['first.zip', 'second.zip']) await exportAlbumTo(album, () => undefined, undefined, name, true, 'pw', false);
    });
    expect(offered).toEqual(['first.zip', 'second.zip']);
    expect(document.querySelector('[data-testid="info-dialog"]')).toBeNull();
  });

});

describe('the export dialog', () => {
  async function openDialog(hasNestedAlbums = true) {
    const onExport = vi.fn<(fileName: string, protect: boolean, password: string, includeNested: boolean) => void>();
    // The result is not awaited, because the test has to go on and operate the dialog while it is
    // open.
    void showDialog(() => <ExportDialog fileName="export_My-Trip- 2020-.zip" hasNestedAlbums={hasNestedAlbums} onExport={onExport} />);
    await shown(page.getByTestId('export-dialog'));
    return onExport;
  }
  const ok = () => page.getByRole('button', { name: 'Ok', exact: true });
  const protectSwitch = () => page.getByRole('switch', { name: 'Protect file by password' });

  it('proposes the name, focused; an empty name or one holding a path separator disables Ok', async () => {
    await openDialog();
    const field = page.getByTestId('export-file-name');
    await expect.element(field).toHaveValue('export_My-Trip- 2020-.zip');
    await expect.element(field).toHaveFocus();
    // The valid name comes last, which shows that Ok recovers after the rejected ones and does not
    // stay disabled.
    for (const [name, enabled] of [['', false], ['../x.zip', false], ['a\\b.zip', false], ['fine.zip', true]] as const) {
      await userEvent.fill(field, name);
      if (enabled) await expect.element(ok()).toBeEnabled();
      else await expect.element(ok()).toBeDisabled();
    }
  });

  it('with protection, Ok waits for both passwords; a mismatch keeps the dialog with the red line, a match exports', async () => {
    const onExport = await openDialog();
    await userEvent.click(protectSwitch());
    await expect.element(page.getByTestId('export-password')).toHaveFocus();
    await expect.element(ok()).toBeDisabled();
    await userEvent.fill(page.getByTestId('export-password'), 'one');
    await expect.element(page.getByText('Please REMEMBER this password')).toBeInTheDocument();
    await userEvent.fill(page.getByTestId('export-reentry'), 'two');
    // Both fields are filled by now, so Ok can be pressed although they differ: the comparison
    // takes place on the press, not while typing.
    await userEvent.click(ok());
    await expect.element(page.getByText("Passwords don't match")).toBeInTheDocument();
    expect(onExport).not.toHaveBeenCalled();
    await userEvent.fill(page.getByTestId('export-reentry'), 'one');
    // One press gives true in the call checked below, so the nested switch starts off.
    await userEvent.click(page.getByRole('switch', { name: 'Export nested albums' }));
    await userEvent.click(ok());
    await vi.waitFor(() => expect(document.querySelector('[data-testid="export-dialog"]')).toBeNull());
    expect(onExport).toHaveBeenCalledWith('export_My-Trip- 2020-.zip', true, 'one', true);
  });

  it('switching protection off again exports without a password; no nested row without sub-albums', async () => {
    const onExport = await openDialog(false);
    expect(document.body.textContent).not.toContain('Export nested albums');
    await userEvent.click(protectSwitch());
    await userEvent.fill(page.getByTestId('export-password'), 'typed');
    await userEvent.click(protectSwitch());
    await userEvent.click(ok());
    // The typed text is still passed along. The false in front of it is what says that the file is
    // not to be protected.
    expect(onExport).toHaveBeenCalledWith('export_My-Trip- 2020-.zip', false, 'typed', false);
  });
});
