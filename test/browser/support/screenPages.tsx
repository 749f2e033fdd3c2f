import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { page } from 'vitest/browser';
import { topNavigator } from '../../../src/platform/ui/navigation';
import { AlbumPage } from '../../../src/screens/album/albumPage';
import { fillSlot } from '../../../src/services';
import type { Album } from '../../../src/vault/album';
import { VaultFileStore } from '../../../src/vault/vaultFileStore';
import { closeAllDialogs, emulateUserAgent, mountNavigator, shown } from './mountNavigator';
import { makeDirectory } from './fileTree';
import { ScratchCatalog } from './scratchCatalog';
import { freshDirectoryPerTest } from './testDirectory';

/**
 * What a test file of the screens needs: the catalogue (on a file of its own) and the file store
 * in their slots, an albums root of each test's own, and the page stack, left as found.
 */
export function screenServices(name: string): { catalog: ScratchCatalog; store: VaultFileStore; testDir: () => string } {
  const catalog = new ScratchCatalog(name);
  const store = new VaultFileStore();
  fillSlot('catalog', catalog);
  fillSlot('fileStore', store);
  const testDir = freshDirectoryPerTest(`${name}-`);
  beforeEach(async () => {
    store.root = `${testDir()}/albums`;
    await makeDirectory(store.root);
    await mountNavigator();
  });
  afterEach(async () => {
    await closeAllDialogs();
    popPages();
    emulateUserAgent(undefined);
    vi.restoreAllMocks();
  });
  return { catalog, store, testDir };
}

/** Pushes a page over the test page, without a transition, and answers its element once shown. */
export async function pushPage(node: ReactNode, testId: string): Promise<HTMLElement> {
  const navigator = topNavigator();
  if (!navigator) throw new Error('mount the navigator first');
  void navigator.push({ transition: false, page: node });
  return shown(page.getByTestId(testId));
}

/** Pops every page above the test page. */
export function popPages(): void {
  for (let i = 0; i < 10 && document.querySelectorAll('.nav-page').length > 1; i++) topNavigator()?.pop();
}

/** The album's page as its opener shows it, with a watched onChanged; answers once both lists are in. */
export async function showAlbumPage(
  album: Album,
  loaded: { albums: number; items: number },
): Promise<{ element: HTMLElement; onChanged: ReturnType<typeof vi.fn> }> {
  const onChanged = vi.fn();
  const element = await pushPage(<AlbumPage album={album} onChanged={onChanged} />, 'album-page');
  await vi.waitFor(() => {
    if (element.querySelectorAll('[data-testid="album-tile"]').length !== loaded.albums) throw new Error('sub-albums');
    if (element.querySelectorAll('[data-testid="media-tile"]').length !== loaded.items) throw new Error('items');
  });
  return { element, onChanged };
}
