/*
 * Exercises the inbox through which shared files reach the app, in a real directory. Files go in
 * through `storeShareIn` and come out through a `SharedMediaReceiver`, or through `claimShares`
 * where a test plays another page. A share goes to one claimer, so the order of storing, claiming
 * and subscribing decides who gets it. Later groups cover stored file names, which requests count
 * as shares, and the limits on a share's size and age.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDirectory, deleteFile, listTree, readFile, writeFile } from '../../../../src/platform/storage/fileSystem';
import { isShareLaunch } from '../../../../src/platform/sharing/shareTarget';
import { SharedMediaReceiver, type SharedMediaFile } from '../../../../src/platform/sharing/sharedMedia';
import { claimShares, storedFileName, storeShare as storeShareIn } from '../../../../src/platform/sharing/sharedMediaInbox';
import { withStorageHeadroom } from '../../support/storageQuota';
import { freshDirectoryPerTest } from '../../support/testDirectory';

// Each test's inbox is a directory of its own, so files that run side by side share nothing.
const dir = freshDirectoryPerTest('shared-media-test-');
/**
 * Asks for the directory at each call instead of once, as it differs from test to test.
 */
const inbox = () => Promise.resolve(dir());

/** Stores a share as the service worker does, from whole files. */
function storeShare(files: File[], into: () => Promise<string>): Promise<string[]> {
  return storeShareIn(async (addFile) => {
    // `pipeTo` closes the file when its stream ends, and the next one is added after that, so
    // files are stored one by one in the order given.
    for (const file of files) await file.stream().pipeTo(await addFile(file.name));
  }, into);
}

function fileOf(name: string, text: string, type = ''): File {
  return new File([text], name, { type });
}

async function textsAt(files: SharedMediaFile[]): Promise<string[]> {
  const decoder = new TextDecoder();
  // `Promise.all` keeps the order of `files`, whichever read finishes first.
  return Promise.all(files.map(async (file) => decoder.decode(await readFile(file.path))));
}

describe('the share that started the app', () => {
  it('lists every file of the waiting share, in order, with readable copies inside the inbox', async () => {
    // The third file repeats the first one's name with other content. Both have to survive under
    // that name, so their paths must differ by directory.
    await storeShare([fileOf('IMG_1.JPG', 'photo', 'image/jpeg'), fileOf('clip.mov', 'video', 'video/quicktime'), fileOf('IMG_1.JPG', 'second photo')], inbox);
    const files = await new SharedMediaReceiver(inbox).getInitialSharedMedia();

    expect(files.map((file) => file.path.split('/').pop())).toEqual(['IMG_1.JPG', 'clip.mov', 'IMG_1.JPG']);
    expect(new Set(files.map((file) => file.path)).size).toBe(3);
    // The slash at the end rules out a sibling directory whose name merely begins the same way.
    for (const file of files) expect(file.path.startsWith(`${dir()}/`)).toBe(true);
    expect(await textsAt(files)).toEqual(['photo', 'video', 'second photo']);
  });

  it('answers the same share when asked again, less the files imported meanwhile, and no other page gets it', async () => {
    await storeShare([fileOf('a.jpg', 'a'), fileOf('b.zip', 'b')], inbox);
    const receiver = new SharedMediaReceiver(inbox);
    const [first, second] = await receiver.getInitialSharedMedia();

    // The receiver's first call has already claimed the share, so a second claimer finds nothing,
    // while the receiver itself can still answer with it.
    expect((await claimShares(inbox)).shares).toEqual([]);
    await deleteFile(first.path);
    expect(await receiver.getInitialSharedMedia()).toEqual([second]);
  });

  it('is empty when nothing was shared', async () => {
    expect(await new SharedMediaReceiver(inbox).getInitialSharedMedia()).toEqual([]);
  });
});

describe('shares while the app runs', () => {
  it('hands each later share to the stream, in the order they came, and stops when cancelled', async () => {
    const receiver = new SharedMediaReceiver(inbox);
    const onList = vi.fn<(files: SharedMediaFile[]) => void>();
    const onError = vi.fn();
    const subscription = receiver.subscribe(onList, onError);
    // Settles that no share started the app before any is stored, so the two below count as later
    // ones.
    expect(await receiver.getInitialSharedMedia()).toEqual([]);

    await storeShare([fileOf('one.png', '1')], inbox);
    await storeShare([fileOf('two.mp4', '2'), fileOf('three.zip', '3')], inbox);
    // The stream hears of a share some time after `storeShare` resolves, hence the polling. Two
    // calls also show that the shares were not merged into one list.
    await expect.poll(() => onList.mock.calls.length).toBe(2);
    expect(await textsAt(onList.mock.calls[0][0])).toEqual(['1']);
    expect(await textsAt(onList.mock.calls[1][0])).toEqual(['2', '3']);
    expect(onError).not.toHaveBeenCalled();

    subscription.cancel();
    await storeShare([fileOf('late.jpg', 'late')], inbox);
    // The late share is still there to claim, which shows that the cancelled receiver did not take
    // it.
    const waiting = await claimShares(inbox);
    expect(waiting.shares).toHaveLength(1);
    expect(onList).toHaveBeenCalledTimes(2);
  });

  it('gives a share to one of two pages that claim it at once', async () => {
    await storeShare([fileOf('a.jpg', 'a')], inbox);
    const [one, other] = await Promise.all([claimShares(inbox), claimShares(inbox)]);
    // Either page may win, so the sum is checked: 1 + 0 or 0 + 1.
    expect(one.shares.length + other.shares.length).toBe(1);
  });

  it('tells the stream of a share that could not be stored, and keeps none of its files', async () => {
    const receiver = new SharedMediaReceiver(inbox);
    const onList = vi.fn();
    const onError = vi.fn();
    receiver.subscribe(onList, onError);
    // 8 MiB cannot fit in the 1 MiB of headroom, but the one-byte file before it can. The failure
    // thus comes with a file already stored, which has to be removed again.
    const large = new File([new Uint8Array(8 * 1024 * 1024)], 'large.mov');
    await withStorageHeadroom(1024 * 1024, () => expect(storeShare([fileOf('a.jpg', 'a'), large], inbox)).rejects.toThrow());

    await expect.poll(() => onError.mock.calls.length).toBe(1);
    expect(onList).not.toHaveBeenCalled();
    const left: string[] = [];
    // Directories are left out of the count, so empty ones may remain.
    for await (const entry of listTree(dir())) if (entry.kind === 'file') left.push(entry.name);
    expect(left).toEqual([]);
  });
});

describe('stored file names', () => {
  // Slashes, backslashes and NUL become underscores, so a name cannot lead out of its directory;
  // the three slashes of the second case turn into three underscores. Dots are kept, except that
  // `.` and `..`, like an empty name, are replaced by `file`.
  it.each([
    ['IMG 1.JPG', 'IMG 1.JPG'],
    ['../../documents/photos_vault.db', '.._.._documents_photos_vault.db'],
    ['a\\b.png', 'a_b.png'],
    ['x\u0000.jpg', 'x_.jpg'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
  ])('%j is stored as %j', (name, stored) => {
    expect(storedFileName(name)).toBe(stored);
  });
});

describe('the share target takes only shares', () => {
  const appUrl = 'https://vault.example/app/';
  const ownPage = 'own-page';
  // Plays the lookup of the page that sent the request: `own-page` belongs to the app, while
  // `page-1` and an empty id do not.
  const initiator = (clientId: string) => ({ clientId, isOwnClient: async (id: string) => id === ownPage });
  // Several cases differ from an accepted one in a single respect. The opaque origin passes
  // without a page but not from `page-1`, and the hidden frame differs from the accepted opaque
  // share by its destination alone. Origins are compared with their port.
  it.each([
    { sender: 'the share sheet (no page, no origin)', mode: 'navigate', destination: 'document', origin: null, clientId: '', takes: true },
    { sender: 'the share sheet (an opaque origin)', mode: 'navigate', destination: 'document', origin: 'null', clientId: '', takes: true },
    { sender: 'a page of the app', mode: 'navigate', destination: 'document', origin: 'https://vault.example', clientId: ownPage, takes: true },
    { sender: "another site's form", mode: 'navigate', destination: 'document', origin: 'https://evil.example', clientId: 'page-1', takes: false },
    { sender: 'another site hiding its referrer', mode: 'navigate', destination: 'document', origin: 'null', clientId: 'page-1', takes: false },
    { sender: 'another port', mode: 'navigate', destination: 'document', origin: 'https://vault.example:8443', clientId: '', takes: false },
    { sender: 'a hidden frame', mode: 'navigate', destination: 'iframe', origin: 'null', clientId: '', takes: false },
    { sender: 'a script', mode: 'cors', destination: '', origin: 'https://vault.example', clientId: ownPage, takes: false },
  ] as const)('$sender: $takes', async ({ mode, destination, origin, clientId, takes }) => {
    // A null origin means that no header is sent, unlike the text `null`, which browsers send for
    // an opaque origin.
    const headers = new Headers(origin === null ? {} : { Origin: origin });
    expect(await isShareLaunch({ mode, destination, headers }, initiator(clientId), appUrl)).toBe(takes);
  });
});

describe('what waiting shares may hold', () => {
  // Walks the whole tree and returns directories and `list.json` as well, so callers filter by
  // extension.
  const namesIn = async (path: string) => {
    const names: string[] = [];
    for await (const entry of listTree(path)) names.push(entry.name);
    return names;
  };

  it('a share larger than the storage it may use leaves no file and is reported as failed', async () => {
    // The limit is 1,000 bytes for the share as a whole: each file of 600 fits by itself, but
    // together they make 1,200, so the second one fails after the first was written.
    const store = storeShareIn(
      async (addFile) => {
        for (const file of [fileOf('a.jpg', 'x'.repeat(600)), fileOf('b.jpg', 'y'.repeat(600))]) await file.stream().pipeTo(await addFile(file.name));
      },
      inbox,
      async () => 1000,
    );
    await expect(store).rejects.toThrow('larger than the storage');
    // The failure is kept in the inbox beside the shares, so a page that claims later learns of it
    // although the storing call threw elsewhere.
    const claimed = await claimShares(inbox);
    expect(claimed.shares).toEqual([]);
    expect(claimed.failures.map((failure) => failure.message)).toEqual([expect.stringContaining('ShareTooLargeError')]);
    expect((await namesIn(dir())).filter((name) => name.endsWith('.jpg'))).toEqual([]);
  });

  it('a share nobody took within a day goes when the next one comes', async () => {
    // A share's age is read from its directory name: milliseconds in base 36, padded to nine
    // digits. Times below 36^8 (about 2.8e12) have at most eight digits and gain leading zeros, so
    // names of equal width sort by time.
    const twoDaysAgo = (Date.now() - 2 * 24 * 60 * 60 * 1000).toString(36).padStart(9, '0');
    const old = `${dir()}/share${twoDaysAgo}-old`;
    await createDirectory(`${old}/1`, { recursive: true });
    await writeFile(`${old}/1/old.jpg`, 'old');
    // With its list written the old share is complete, so its age is the reason it goes.
    await writeFile(`${old}/list.json`, JSON.stringify({ paths: [`${old}/1/old.jpg`] }));
    // Storing is what triggers the cleanup; nothing is claimed in this test.
    await storeShare([fileOf('new.jpg', 'new')], inbox);
    expect((await namesIn(dir())).filter((name) => name.endsWith('.jpg'))).toEqual(['new.jpg']);
  });
});
