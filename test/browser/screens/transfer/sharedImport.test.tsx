import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { temporaryDirectoryPath } from '../../../../src/platform/storage/directories';
import { stat } from '../../../../src/platform/storage/fileSystem';
import { topNavigator } from '../../../../src/platform/ui/navigation';
import { HomePageState } from '../../../../src/screens/home/homePage';
import { createImportedAlbum } from '../../../../src/screens/transfer/importFlow';
import { offerSharedImport, sharedImportQuestion } from '../../../../src/screens/transfer/sharedImport';
import { GuardFlags } from '../../../../src/shell/guardFlags';
import { Album } from '../../../../src/vault/album';
import { shown } from '../../support/mountNavigator';
import { makeDirectory, writeBytes } from '../../support/fileTree';
import { claimShares, isWaitingShare, storeShare } from '../../../../src/platform/sharing/sharedMediaInbox';
import { fillSlot, services } from '../../../../src/services';
import { screenServices } from '../../support/screenPages';
import { png } from '../../support/tileFixtures';

const { catalog } = screenServices('shared-import');
fillSlot('guardFlags', GuardFlags.instance);

/** A photo as the share target leaves it in the temporary directory. */
async function sharedPhoto(): Promise<{ path: string }> {
  const path = `${temporaryDirectoryPath}/shared-${crypto.randomUUID()}/IMG_1.JPG`;
  await writeBytes(path, await png(40));
  return { path };
}

const importedAlbums = async () => (await catalog.getAlbums(0)).map((row) => Album.fromMap(row)).filter((album) => album.id === -1);

function homeState(): HomePageState {
  const navigator = topNavigator();
  if (!navigator) throw new Error('no navigator');
  return new HomePageState(() => undefined, navigator);
}

describe('shared media', () => {
  it.each([1, 3])('asks about a share of %i files 500 ms after it came; Yes imports it', async (count) => {
    const files = Array.from({ length: count }, (_, i) => ({ path: `/tmp/shared/${i}.jpg` }));
    const importShared = vi.fn();
    offerSharedImport(files, importShared);
    expect(document.querySelector('[data-testid="confirm-dialog"]')).toBeNull();
    await shown(page.getByTestId('confirm-dialog'));
    expect(page.getByTestId('confirm-dialog').element().textContent).toContain(`Do you want to import \n${count} photos/videos\n into 'Imported' album?`);
    await userEvent.click(page.getByRole('button', { name: 'Yes', exact: true }));
    expect(importShared).toHaveBeenCalledWith(files);
    expect(sharedImportQuestion(count)).toBe(`Do you want to import \n${count} photos/videos\n into 'Imported' album?`);
  });

  it('imports into the one "Imported" album, even before the home page has read its albums', async () => {
    for (const album of await importedAlbums()) await catalog.deleteAlbum(album.id);
    await createImportedAlbum(0);
    // A page whose albums are not loaded yet, and two shares at once.
    const home = homeState();
    const first = await sharedPhoto();
    const second = await sharedPhoto();
    await Promise.all([home.importShared([first]), home.importShared([second])]);

    const imported = await importedAlbums();
    expect(imported.length).toBe(1);
    expect((await catalog.getPhotos(-1)).length).toBe(2);
    // The share target's copies go once imported.
    await vi.waitFor(async () => expect([await stat(first.path), await stat(second.path)]).toEqual([undefined, undefined]));
  });

  it('makes the "Imported" album when there is none', async () => {
    for (const album of await importedAlbums()) await catalog.deleteAlbum(album.id);
    const home = homeState();
    await home.importShared([await sharedPhoto()]);
    expect((await importedAlbums()).map((album) => album.title)).toEqual(['Imported']);
    expect(home.rootAlbums.filter((album) => album.id === -1)).toHaveLength(1);
  });
});

describe('a share whose question waits while the app is hidden', () => {
  /** A share as the share target stores it in an inbox: a directory of its own, with its list. */
  async function storeOne(inbox: string, name: string): Promise<void> {
    const bytes = await png(40);
    await storeShare(async (addFile) => {
      const writer = (await addFile(name)).getWriter();
      await writer.write(bytes);
      await writer.close();
    }, async () => inbox);
  }

  /** Claims the inbox's waiting shares, offers them, and hides the app before the question shows. */
  async function offerThenHide() {
    // The inbox of its own test: the temporary directory itself is shared with the other test files.
    const inbox = `${temporaryDirectoryPath}/inbox-${crypto.randomUUID()}`;
    await makeDirectory(inbox);
    await storeOne(inbox, 'IMG_1.JPG');
    const files = (await claimShares(async () => inbox)).shares.flatMap((share) => share.paths.map((path) => ({ path })));
    // Another share comes, not taken yet, and a file that nobody holds.
    await storeOne(inbox, 'IMG_2.JPG');
    await writeBytes(`${inbox}/left.bin`, 'left over');
    const home = homeState();
    offerSharedImport(files, (shared) => home.importShared(shared));
    // What the lifecycle guard does to the temporary directory when the app is hidden.
    await services.fileStore.emptyDirectory(inbox, isWaitingShare);
    return { inbox, files };
  }

  it('keeps the offered files and the waiting share through the clean-up, and Yes then imports them', async () => {
    const before = (await catalog.getPhotos(-1)).length;
    const { inbox, files } = await offerThenHide();
    expect(await stat(`${inbox}/left.bin`)).toBeUndefined();
    expect((await stat(files[0].path))?.kind).toBe('file');
    await shown(page.getByTestId('confirm-dialog'));
    await userEvent.click(page.getByRole('button', { name: 'Yes', exact: true }));
    await expect.poll(async () => (await catalog.getPhotos(-1)).length, { timeout: 20_000 }).toBe(before + 1);
    await expect.poll(async () => stat(files[0].path)).toBeUndefined();
    // The share that came later still waits to be taken.
    expect((await claimShares(async () => inbox)).shares).toHaveLength(1);
  });

  it('lets the files go with the next clean-up once the question is answered No', async () => {
    const { inbox, files } = await offerThenHide();
    await shown(page.getByTestId('confirm-dialog'));
    await userEvent.click(page.getByRole('button', { name: 'No', exact: true }));
    await services.fileStore.emptyDirectory(inbox, isWaitingShare);
    expect(await stat(files[0].path)).toBeUndefined();
  });
});
