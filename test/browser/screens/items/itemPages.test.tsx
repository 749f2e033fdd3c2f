/*
 * Opens the photo viewer and the video page the way a user does and checks what the browser then
 * shows. Before each test an empty album is made; the helpers import media into it, show its album
 * page and tap a tile, and the tests read the result back from the DOM. Items have to be imported
 * before the album page is shown, since that page is opened with an item count. Imports, zips and
 * deletions finish at their own pace, so most outcomes are polled for, and a check without polling
 * leans on a poll just before it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { fillSlot } from '../../../../src/services';
import { SecureValueStore } from '../../../../src/vault/secureValueStore';
import type { Album } from '../../../../src/vault/album';
import type { Photo } from '../../../../src/vault/photo';
import { importMedia } from '../../../../src/screens/items/addingMedia';
import { protectMedia } from '../../../../src/screens/protection/mediaProtection';
import { unplayableMessage } from '../../../../src/screens/items/videoPage';
import { deleteFile, stat } from '../../../../src/platform/storage/fileSystem';
import { randomBytes, writeBytes } from '../../support/fileTree';
import { fixture } from '../../support/fixtures';
import { enterPassword, passwordPromptShown } from '../../support/passwordEntry';
import { nextFrames, quickStroke } from '../../support/pointerInput';
import { screenServices, showAlbumPage } from '../../support/screenPages';
import { longPress, menuLabels, pickMenuRow, tap } from '../../support/tileFixtures';
import { closeAllDialogs, shown } from '../../support/mountNavigator';

/**
 * testDir is a function and is called only inside addItems, while a test is running.
 */
const { catalog, store, testDir } = screenServices('item-pages');
fillSlot('secureStore', new SecureValueStore());
// Zips, copies and thumbnails run slower than a poll's second while other files run beside this one.
const settles = { timeout: 20_000 };

/**
 * Replaced before each test; addItems and openFromAlbum both read it, so neither works outside a
 * test.
 */
let album: Album;
beforeEach(async () => {
  album = await catalog.addAlbum({ title: 'Holidays' });
  await store.createAlbumDirectory(album);
});

type Kind = 'photo' | 'video' | 'broken video';
/**
 * A kind without a fixture gets random bytes instead. The broken video keeps its .mp4 name and
 * image: false, so it is imported as a video and fails only when something tries to play it.
 */
const sources: Record<Kind, { fixture?: string; name: string; image: boolean }> = {
  photo: { fixture: 'images/small-300x200.png', name: 'a.png', image: true },
  video: { fixture: 'images/video-640x360-h264.mp4', name: 'clip.mp4', image: false },
  'broken video': { name: 'broken.mp4', image: false },
};

/** Items added the app's own way, in order. */
async function addItems(kinds: Kind[]): Promise<Photo[]> {
  const items: Photo[] = [];
  for (const [index, kind] of kinds.entries()) {
    const source = sources[kind];
    // The index keeps two items of one kind apart: two photos are picked as 0-a.png and 1-a.png,
    // where the bare name would make the second overwrite the first.
    const picked = `${testDir()}/picked/${index}-${source.name}`;
    const bytes = source.fixture ? new Uint8Array(await (await fixture(source.fixture)).arrayBuffer()) : randomBytes(4096);
    await writeBytes(picked, bytes);
    // Awaited one by one, with the index handed on, so the items keep the order of kinds and a
    // test can address a tile by its position in that list.
    const item = await importMedia(album, picked, source.image, index);
    // An import can end without an item; stopping here keeps a failed setup from showing up later
    // as a puzzling count or title.
    if (!item) throw new Error('not added');
    items.push(item);
  }
  return items;
}

/** Opens the album page and taps the item at `index`, as a user opens it. */
async function openFromAlbum(count: number, index: number) {
  // As its opener hands it over: with its directory.
  const record = Object.assign(await catalog.readAlbum(album.id), { path: album.path });
  // The index counts from 0 while the viewer's title counts from 1: openFromAlbum(4, 2) taps the
  // third tile, which the title calls (3/4).
  const shownPage = await showAlbumPage(record, { albums: 0, items: count });
  await tap(shownPage.element.querySelectorAll('[data-testid="media-tile"]')[index]);
  return shownPage;
}

/**
 * Looked up afresh at each call and null while no viewer is open, so the same function can be
 * polled for the opening and for the closing.
 */
const viewer = () => document.querySelector<HTMLElement>('[data-testid="photo-viewer"]');
const videoPage = () => document.querySelector<HTMLElement>('[data-testid="video-page"]');
/**
 * Gives undefined while the page or its heading is not there yet, which lets a poll go on instead
 * of throwing.
 */
const barTitle = (root: HTMLElement | null) => root?.querySelector('[role="heading"]')?.textContent;
/** What the shown page of the gallery (or the one after it) holds: its photo, or its poster by its marks. */
function shownSlide(which: 'shown' | 'next' = 'shown'): string {
  const shownOne = viewer()?.querySelector('.yarl__slide_current');
  // The slide after the shown one is its next sibling in the DOM; behind the last slide there is
  // none, and the answer is 'none'.
  const current = which === 'shown' ? shownOne : shownOne?.nextElementSibling;
  if (!current) return 'none';
  if (current.querySelector('[data-testid="slide-photo"]')) return 'photo';
  const poster = current.querySelector('[data-testid="item-poster"]');
  if (!poster) {
    // Without photo or poster the slide is named by its view: 'loading', 'error', or 'other' when
    // it has neither mark.
    const views = ['loading', 'error'].filter((view) => current.querySelector(`[data-testid="slide-${view}"]`));
    return views[0] ?? 'other';
  }
  // The marks are joined in the order of this list, not of the DOM, so the result can be compared
  // as one string: a video that is not locked gives 'poster video-mark', a locked photo 'poster
  // lock-mark'.
  const marks = ['video-mark', 'lock-mark', 'busy-mark'].filter((mark) => poster.querySelector(`[data-testid="${mark}"]`));
  return ['poster', ...marks].join(' ');
}

async function openViewerMenu(): Promise<void> {
  await userEvent.click(page.getByRole('button', { name: 'Item menu' }));
  await shown(page.getByTestId('popup-menu'));
}

/**
 * Strokes through eleven points at half height, from 80% of the gallery's width to 10% in steps of
 * 7%: in a gallery 400 pixels wide, from 320 to 40. The gallery must be on the page already.
 */
async function swipeLeft(): Promise<void> {
  const box = viewer()!.querySelector('[data-testid="viewer-gallery"]')!.getBoundingClientRect();
  const y = box.top + box.height / 2;
  // Sent from the runner's side: a slow first step could read as the long press that hides the bar.
  const steps = Array.from({ length: 11 }, (_, i) => [box.left + box.width * (0.8 - (0.7 * i) / 10), y] as [number, number]);
  await quickStroke('touch', steps);
  await nextFrames();
}

describe('PhotoViewer', () => {
  it('opens at the tapped item with the title and count, pages through photos and a video, and the menu follows', async () => {
    await addItems(['photo', 'photo', 'photo', 'video']);
    await openFromAlbum(4, 2);
    await expect.poll(() => barTitle(viewer())).toBe('Holidays  (3/4)');
    await expect.poll(shownSlide, settles).toBe('photo');
    await openViewerMenu();
    expect(menuLabels()).toEqual(['Protect photo', 'Share', 'Duplicate', 'Delete photo']);
    // The menu has to go first, as the swipe is meant for the gallery underneath it.
    await closeAllDialogs();
    await swipeLeft();
    await expect.poll(() => barTitle(viewer())).toBe('Holidays  (4/4)');
    await expect.poll(shownSlide).toBe('poster video-mark');
    // A tap on a video's page opens the video page.
    await tap(viewer()!.querySelector('[data-testid="viewer-gallery"]')!);
    await expect.poll(videoPage).not.toBeNull();
    expect(barTitle(videoPage())).toBe('Holidays - video');
  });

  // Two ways to fail: the file is missing, or it is there but holds bytes that no image decoder
  // accepts.
  it.each([
    ['cannot be read', (item: Photo) => deleteFile(item.path)],
    ['is no image', (item: Photo) => writeBytes(item.path, randomBytes(4096))],
  ])('when the opened photo %s, its page shows the error view and the next photo is still read ahead', async (_, spoil) => {
    const items = await addItems(['photo', 'photo', 'photo']);
    // Spoiled between import and opening, so the import still sees a good picture and only the
    // viewer's own reading fails.
    await spoil(items[1]);
    await openFromAlbum(3, 1);
    await expect.poll(() => shownSlide(), settles).toBe('error');
    // Read while the broken one is shown: the neighbours wait only until the shown photo has settled.
    await expect.poll(() => shownSlide('next'), settles).toBe('photo');
    await swipeLeft();
    await expect.poll(() => barTitle(viewer())).toBe('Holidays  (3/3)');
    // Not polled: the next slide was already seen holding its photo before the swipe, so it must
    // be there as soon as the title has turned.
    expect(shownSlide()).toBe('photo');
  });

  it('a long press hides the bar and turns the page black; another shows them again', async () => {
    await addItems(['photo']);
    await openFromAlbum(1, 0);
    const gallery = () => viewer()!.querySelector('[data-testid="viewer-gallery"]')!;
    await longPress(gallery());
    // Passes only while the viewer itself is still open: without a viewer the expression gives
    // undefined, and toBeNull accepts nothing but null.
    await expect.poll(() => viewer()?.querySelector('[data-testid="page-app-bar"]')).toBeNull();
    expect(getComputedStyle(viewer()!).backgroundColor).toBe('rgb(0, 0, 0)');
    await longPress(gallery());
    await expect.poll(() => viewer()?.querySelector('[data-testid="page-app-bar"]')).not.toBeNull();
    expect(getComputedStyle(viewer()!).backgroundColor).toBe('rgb(250, 250, 250)');
  });

  it('zooms a photo with a double click', async () => {
    await addItems(['photo']);
    await openFromAlbum(1, 0);
    await expect.poll(shownSlide, settles).toBe('photo');
    // Looked up each time: the gallery may draw the zoomed photo as a new element.
    const photoWidth = () => viewer()?.querySelector('[data-testid="slide-photo"]')?.getBoundingClientRect().width ?? 0;
    // Measured only after the photo has been seen; before that photoWidth gives 0 and the ratio
    // below would mean nothing.
    const before = photoWidth();
    // Fitted: 300 by 200 grown to the page's width.
    expect(before).toBeGreaterThan(300);
    await userEvent.dblClick(viewer()!.querySelector<HTMLElement>('[data-testid="slide-photo"]')!);
    // Compared as a ratio because the fitted width depends on the page: a photo fitted to 400
    // pixels has to grow past 600.
    await expect.poll(() => photoWidth() / before, settles).toBeGreaterThan(1.5);
  });

  it('a locked photo shows its blurred thumbnail with the lock, and asks for its password on a tap', async () => {
    const [item] = await addItems(['photo']);
    // Protected before the album page is shown, so the tile that gets tapped already belongs to a
    // locked item.
    await protectMedia(item, 'zip', 'pw', () => undefined);
    await openFromAlbum(1, 0);
    // The album page asks before the viewer opens.
    expect(await passwordPromptShown()).toBe('Enter password that was used to protect this photo');
    await enterPassword('pw');
    await expect.poll(viewer, settles).not.toBeNull();
    await expect.poll(shownSlide, settles).toBe('photo');
    await openViewerMenu();
    // Only the first row is compared, the one that changes with the protection; it reads
    // 'Unprotect photo' even while the unlocked picture is on show.
    expect(menuLabels()?.[0]).toBe('Unprotect photo');
    await closeAllDialogs();
    // Unlocked copies deleted (as when the app goes to the background): the page is locked again.
    await store.deleteAlbumScratch(album);
    // Nothing is reopened or reloaded by the test: the open page has to notice by itself that its
    // unlocked copy is gone.
    await expect.poll(shownSlide).toBe('poster lock-mark');
    await tap(viewer()!.querySelector('[data-testid="viewer-gallery"]')!);
    expect(await passwordPromptShown()).toBe('Enter password that was used to protect this photo');
    await enterPassword('pw');
    await expect.poll(shownSlide, settles).toBe('photo');
  });

  it('protecting and unprotecting the shown photo: the page shows the file the item has now', async () => {
    await addItems(['photo']);
    await openFromAlbum(1, 0);
    await expect.poll(shownSlide, settles).toBe('photo');
    await openViewerMenu();
    await pickMenuRow('Protect photo');
    await enterPassword('pw');
    // Right after protecting, the page falls back to the locked poster, although the user has just
    // typed the password. Polling passes over whatever is shown while the zip is being made.
    await expect.poll(shownSlide, settles).toBe('poster lock-mark');
    await openViewerMenu();
    await pickMenuRow('Unprotect photo');
    await enterPassword('pw');
    await expect.poll(shownSlide, settles).toBe('photo');
  });

  it('duplicating adds a last page that the album page shows too; deleting asks and closes the viewer', async () => {
    await addItems(['photo', 'photo']);
    // The album page's element stays readable under the viewer, so its tiles can be counted while
    // the viewer is open.
    const { element } = await openFromAlbum(2, 1);
    await expect.poll(() => barTitle(viewer())).toBe('Holidays  (2/2)');
    await openViewerMenu();
    await pickMenuRow('Duplicate');
    // The shown item keeps its place and only the total grows, from (2/2) to (2/3): the copy comes
    // after it and the viewer does not turn to it.
    await expect.poll(() => barTitle(viewer()), settles).toBe('Holidays  (2/3)');
    await expect.poll(() => element.querySelectorAll('[data-testid="media-tile"]').length, settles).toBe(3);
    await openViewerMenu();
    await pickMenuRow('Delete photo');
    await expect.element(page.getByText('Do you want to delete this photo?')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    await expect.poll(viewer, settles).toBeNull();
    await expect.poll(() => element.querySelectorAll('[data-testid="media-tile"]').length, settles).toBe(2);
  });
  it('a video deleted on the video page opened from here leaves the viewer and the album page without it', async () => {
    await addItems(['photo', 'video']);
    const { element } = await openFromAlbum(2, 0);
    // Turned by its key, not a swipe: a loaded machine can hold a swipe's first step back until it reads as a long press.
    viewer()!.querySelector<HTMLElement>('.yarl__container')!.focus();
    // The key goes to the element that has the focus, so the gallery's container is focused first.
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => barTitle(viewer())).toBe('Holidays  (2/2)');
    await tap(viewer()!.querySelector('[data-testid="viewer-gallery"]')!);
    await expect.poll(videoPage).not.toBeNull();
    // Looked for inside the video page, because the viewer it was opened from has a button of the
    // same name.
    await userEvent.click(page.getByTestId('video-page').getByRole('button', { name: 'Item menu' }));
    await pickMenuRow('Delete video');
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    await expect.poll(videoPage, settles).toBeNull();
    // The deleted video was the last page, so the viewer steps back from (2/2) to the photo that
    // is left, now (1/1), instead of closing.
    await expect.poll(() => barTitle(viewer()), settles).toBe('Holidays  (1/1)');
    expect(shownSlide()).toBe('photo');
    await expect.poll(() => element.querySelectorAll('[data-testid="media-tile"]').length, settles).toBe(1);
  });
});

describe('VideoPage', () => {
  it.each([
    { kind: 'video' as const, shows: 'player' },
    { kind: 'broken video' as const, shows: unplayableMessage },
  ])('a $kind: the spinner first, then $shows; the menu works either way', async ({ kind, shows }) => {
    await addItems([kind]);
    // A single tap on a video's tile leads straight to the video page; the viewer's gallery needs
    // no tap of its own here.
    await openFromAlbum(1, 0);
    const root = await shown(page.getByTestId('video-page'));
    const seen = () => {
      const player = root.querySelector<HTMLVideoElement>('[data-testid="video-player"]');
      // A player that is in the DOM but still hidden counts as 'loading'; being present does not
      // yet mean it can play.
      if (player && getComputedStyle(player).visibility === 'visible') return 'player';
      return root.querySelector('[data-testid="video-unplayable"]')?.textContent ?? 'loading';
    };
    await expect.poll(seen, settles).toBe(shows);
    if (shows === 'player') {
      const player = root.querySelector<HTMLVideoElement>('[data-testid="video-player"]')!;
      expect({ paused: player.paused, loop: player.loop, controls: player.controls, autoplay: player.autoplay }).toEqual({
        paused: true,
        loop: false,
        controls: true,
        autoplay: false,
      });
    }
    await userEvent.click(page.getByRole('button', { name: 'Item menu' }));
    expect(menuLabels()).toEqual(['Protect video', 'Share', 'Duplicate', 'Delete video']);
    await pickMenuRow('Delete video');
    await userEvent.click(page.getByRole('button', { name: 'Yes' }));
    await expect.poll(videoPage, settles).toBeNull();
    // Read without polling: once the page has closed, the row must already be gone.
    expect(await catalog.getPhotos(album.id)).toEqual([]);
  });

  it('the back button deletes the album’s unlocked copies; the system back does not', async () => {
    const [item] = await addItems(['video']);
    await protectMedia(item, 'zip', 'pw', () => undefined);
    await openFromAlbum(1, 0);
    await enterPassword('pw');
    await shown(page.getByTestId('video-page'));
    const scratch = store.scratchPath(item.path);
    // The unlocked copy is looked for at the item's scratch path; stat gives no kind while nothing
    // is there, so the poll waits for it to appear.
    await expect.poll(async () => (await stat(scratch))?.kind, settles).toBe('file');
    history.back();
    await expect.poll(videoPage).toBeNull();
    expect((await stat(scratch))?.kind).toBe('file');
    // No password is entered this time: the copy that outlived the system back is enough to open
    // the video again.
    await tap(document.querySelector('[data-testid="media-tile"]')!);
    await shown(page.getByTestId('video-page'));
    await userEvent.click(page.getByTestId('video-page').getByRole('button', { name: 'Back' }));
    await expect.poll(videoPage).toBeNull();
    // Polled, as the page may be gone before the copy's deletion has finished.
    await expect.poll(async () => (await stat(scratch))?.kind, settles).toBeUndefined();
  });
});
