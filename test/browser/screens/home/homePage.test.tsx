/*
 * Drives the home page through its first-run question, its modes, grid and drawer, the repair at
 * start and the storage notice. All tests share one catalogue, store and settings object, which
 * the hooks return to a known state: setup complete, no albums, stored preferences cleared. A test
 * first prepares albums, settings and spies and then opens the page, since much of what is checked
 * happens while the page starts. Calls that would open a window, close this one or ask for
 * persistent storage are replaced by spies, and changes that arrive later are polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { stat } from '../../../../src/platform/storage/fileSystem';
import { closeAppDelayMs, evictionNotice, HomePage } from '../../../../src/screens/home/homePage';
import { fillSlot } from '../../../../src/services';
import { GuardFlags } from '../../../../src/shell/guardFlags';
import { AppSettings, defaultSettings } from '../../../../src/vault/appSettings';
import { clearStoredPreferences } from '../../support/preferences';
import { Photo } from '../../../../src/vault/photo';
import { androidUserAgent, closeAllDialogs, emulateUserAgent, iPhoneUserAgent, openDialogs, shown } from '../../support/mountNavigator';
import { writeBytes } from '../../support/fileTree';
import { pause } from '../../support/pointerInput';
import { popPages, pushPage, screenServices } from '../../support/screenPages';
import { menuLabels, pickMenuRow, tap } from '../../support/tileFixtures';

const { catalog, store } = screenServices('home-page');
const settings = new AppSettings(defaultSettings);
// The page receives just a title as its prop. Filling the slot with this same object lets a test
// steer the page by changing `settings` before opening it.
fillSlot('settings', settings);
fillSlot('guardFlags', GuardFlags.instance);

beforeEach(async () => {
  // With setup complete the first-run question stays away and cannot cover the page; the setup
  // tests override this themselves.
  settings.setupComplete = true;
  // Test files share one browser window: focus moving to another file's frame must not cover this one.
  settings.privacyScreenOnAppInactive = false;
  // Each test starts from a catalogue without albums.
  for (const row of await catalog.getAlbums(0)) await catalog.deleteAlbum(Number(row.id));
});
// Answering the first-run question saves the settings.
afterEach(clearStoredPreferences);

const title = 'hollowPane';
const openHome = () => pushPage(<HomePage title={title} />, 'home-page');
const heading = (home: HTMLElement) => home.querySelector('[role="heading"]')?.textContent;
/**
 * Looks once and gives null for a missing button, so absence can be checked without waiting. The
 * label must match in full: "Menu" does not find "Open navigation menu".
 */
const button = (home: HTMLElement, name: string) => home.querySelector(`button[aria-label="${name}"]`);

async function addAlbums(...titles: string[]): Promise<void> {
  // The catalogue entry comes first because the directory is created from the value `addAlbum`
  // resolves to. The position in the argument list becomes the display order, so 'Trips', 'Family'
  // get 0 and 1.
  for (const [i, album] of titles.entries()) await store.createAlbumDirectory(await catalog.addAlbum({ title: album, displayOrder: i }));
}

async function openDrawer(): Promise<HTMLElement> {
  await userEvent.click(page.getByRole('button', { name: 'Open navigation menu' }));
  return shown(page.getByTestId('home-drawer'));
}

describe('HomePage before and after setup', () => {
  // The expected end is the same in all four rows; what differs is the way there. A question that
  // was closed or broken off must not leave the page without its hint and add button.
  it.each([
    { setup: true, answer: 'never asked', shown: true },
    { setup: false, answer: 'No', shown: true },
    // Closed unanswered, the question leaves the page as "No" would, and nothing is recorded.
    { setup: false, answer: 'dismissed', shown: true },
    { setup: false, answer: 'Yes, then the passcode dialog dismissed', shown: true },
  ])('setup complete $setup, first-run question $answer: hint and add button shown $shown', async ({ setup, answer, shown: after }) => {
    settings.setupComplete = setup;
    const home = await openHome();
    const hint = () => home.textContent?.includes('Tap + to create your first album') ?? false;
    const fab = () => button(home, 'Add Album') !== null;
    if (answer !== 'never asked') {
      // While the question is still unanswered, neither the hint nor the button may show.
      expect([hint(), fab()]).toEqual([false, false]);
      await shown(page.getByText('Do you want to protect app with a passcode?'));
      if (answer === 'No') {
        await userEvent.click(page.getByRole('button', { name: 'No' }));
      } else {
        if (answer !== 'dismissed') {
          await userEvent.click(page.getByRole('button', { name: 'Yes' }));
          await shown(page.getByTestId('passcode-dialog'));
        }
        // Escape closes the dialog in front: the question itself in the 'dismissed' case, the
        // passcode dialog after "Yes".
        await userEvent.keyboard('{Escape}');
        await expect.poll(() => openDialogs().length).toBe(0);
        expect(settings.setupComplete).toBe(false);
        // Depends on the clean-up after each test: preferences stored by an earlier one would make
        // this count wrong.
        expect(localStorage.length).toBe(0);
      }
    }
    await expect.poll(() => [hint(), fab()]).toEqual([after, after]);
    // The hint belongs to an empty list, so there must be no album tile beside it.
    expect(home.querySelector('[data-testid="album-tile"]')).toBeNull();
  });
});

describe('HomePage modes', () => {
  it.each(['Select', 'Reorder'])('%s mode: the title says so, "Done" replaces the menu and the add button goes', async (mode) => {
    await addAlbums('Trips', 'Family');
    const home = await openHome();
    await expect.poll(() => home.querySelectorAll('[data-testid="album-tile"]').length, { timeout: 15_000 }).toBe(2);
    // Names match by substring and without regard to case unless `exact` is set, so "Menu" would
    // also find "Open navigation menu".
    await userEvent.click(page.getByRole('button', { name: 'Menu', exact: true }));
    await shown(page.getByTestId('popup-menu'));
    expect(menuLabels()).toEqual(['Select', 'Reorder']);
    await pickMenuRow(mode);

    await expect.poll(() => heading(home)).toBe(mode);
    expect([button(home, 'Done'), button(home, 'Menu'), button(home, 'Add Album')].map((found) => found !== null)).toEqual([
      true,
      false,
      false,
    ]);
    // Read anew at each call, in page order, so that polling sees the current marks: a tap on the
    // second of two tiles gives ['false', 'true'].
    const marks = () => [...home.querySelectorAll('[data-testid="selection-mark"]')].map((mark) => mark.getAttribute('data-selected'));
    if (mode === 'Select') {
      await tap(home.querySelectorAll('[data-testid="album-tile"]')[1]);
      await expect.poll(marks).toEqual(['false', 'true']);
    }

    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    await expect.poll(() => heading(home)).toBe(title);
    expect([button(home, 'Done'), button(home, 'Menu'), button(home, 'Add Album')].map((found) => found !== null)).toEqual([
      false,
      true,
      true,
    ]);
    if (mode === 'Select') {
      // The marks live in the records, and show again at the next select mode.
      await userEvent.click(page.getByRole('button', { name: 'Menu', exact: true }));
      await shown(page.getByTestId('popup-menu'));
      await pickMenuRow('Select');
      await expect.poll(marks).toEqual(['false', 'true']);
    }
  });
});

describe('HomePage grid', () => {
  it('scrolls its last row clear of the add button', async () => {
    // Spreading the string gives one album per letter, 14 in all, the last titled "N".
    await addAlbums(...'ABCDEFGHIJKLMN');
    const home = await openHome();
    await expect.poll(() => home.querySelectorAll('[data-testid="album-tile"]').length).toBeGreaterThan(0);
    const scroller = home.querySelector<HTMLElement>('.rgrid-scroller')!;
    // Without overflow the jump to the bottom would move nothing and the final comparison would
    // prove little, so the content must first be taller than its frame.
    await expect.poll(() => scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    // The browser limits this to the largest possible offset: a content height of 1000 in a frame
    // of 600 ends at 400.
    scroller.scrollTop = scroller.scrollHeight;
    // Searched again on each poll and by its title, so a tile that appears only after the scroll
    // is found as well.
    const last = () => [...home.querySelectorAll('[data-testid="album-tile"]')].find((tile) => tile.textContent?.startsWith('N'));
    await expect.poll(() => last()).toBeTruthy();
    const fab = button(home, 'Add Album')!.getBoundingClientRect();
    // Both rectangles are measured from the top of the window, so the tile is clear when its
    // bottom edge is no lower than the button's top edge.
    expect(last()!.getBoundingClientRect().bottom).toBeLessThanOrEqual(fab.top);
  });
});

describe('HomePage drawer', () => {
  it('has the header and the rows in their order, "Close app" in red', async () => {
    await openHome();
    const drawer = await openDrawer();
    // Dividers become '-' and other rows the text of the button's last span, so one comparison
    // covers the labels, their order and the grouping.
    const rows = [...drawer.querySelectorAll('li')].map((row) =>
      row.hasAttribute('data-divider') ? '-' : row.querySelector('button > span:last-child')?.textContent,
    );
    expect(rows).toEqual([
      'Help',
      'Contact Support',
      'Rate this app',
      'Ask for a new feature',
      '-',
      'Settings',
      '-',
      'Close app',
    ]);
    const header = drawer.querySelector('header') as HTMLElement;
    expect(header.getBoundingClientRect().height).toBe(200);
    expect(header.getBoundingClientRect().width).toBe(drawer.getBoundingClientRect().width);
    // Computed colours come back in rgb() form, whatever notation the style used.
    expect(getComputedStyle(header).backgroundColor).toBe('rgb(0, 188, 212)');
    const image = header.querySelector('img') as HTMLImageElement;
    // The attribute keeps the path as written; the `src` property would give it resolved to a full
    // address.
    expect(image.getAttribute('src')).toBe('assets/images/splash_screen.png');
    expect(image.getBoundingClientRect().height).toBe(80);
    const close = [...drawer.querySelectorAll('button')].at(-1)?.querySelector('span:last-child') as HTMLElement;
    expect(getComputedStyle(close).color).toBe('rgb(244, 67, 54)');
  });

  const supportQuery = '?product=hollowPane&platform=android_phone';
  // Each row sets either `page` or `opened`, and the undefined one selects the opposite check
  // below. `page` is renamed in the parameters because it would otherwise hide the imported `page`
  // that finds the buttons.
  it.each([
    { row: 'Help', shows: 'the help page', page: 'help-page', opened: undefined },
    { row: 'Settings', shows: 'the settings page', page: 'settings-page', opened: undefined },
    { row: 'Contact Support', shows: 'the support page', page: undefined, opened: `https://support.example.com/hollowpane${supportQuery}` },
    { row: 'Ask for a new feature', shows: 'the feedback page', page: undefined, opened: `https://feedback.example.com/hollowpane${supportQuery}` },
  ])('$row closes the drawer, then opens $shows', async ({ row, page: opensPage, opened }) => {
    emulateUserAgent(androidUserAgent);
    // A real new window would leave the test page: the opener's call is only watched.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const home = await openHome();
    await openDrawer();
    await userEvent.click(page.getByRole('button', { name: row }));
    // The drawer counts among the open dialogs, so zero means it has closed.
    await expect.poll(() => openDialogs().length).toBe(0);
    if (opensPage) await shown(page.getByTestId(opensPage));
    else expect(heading(home)).toBe(title);
    if (opened) await vi.waitFor(() => expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer'));
    else expect(open).not.toHaveBeenCalled();
  });

  // "Yes" leads to the device's store page, but a desktop browser gets the feedback page instead.
  // "No" leads to the feedback page even on a phone that has a store.
  it.each([
    { device: 'Android phone', userAgent: androidUserAgent, answer: 'Yes', opened: 'https://play.google.com/store/apps/details?id=com.example.hollowpane' },
    { device: 'iPhone', userAgent: iPhoneUserAgent, answer: 'Yes', opened: 'https://apps.apple.com/app/id0000000000' },
    { device: 'desktop browser', userAgent: undefined, answer: 'Yes', opened: 'https://feedback.example.com/hollowpane?product=hollowPane&platform=android_phone' },
    { device: 'iPhone', userAgent: iPhoneUserAgent, answer: 'No', opened: 'https://feedback.example.com/hollowpane?product=hollowPane&platform=iphone' },
  ])('"Rate this app" on an $device, answered $answer, opens $opened', async ({ userAgent, answer, opened }) => {
    emulateUserAgent(userAgent);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openHome();
    await openDrawer();
    await userEvent.click(page.getByRole('button', { name: 'Rate this app' }));
    const question = await shown(page.getByTestId('confirm-dialog'));
    expect(question.querySelector('.alert-title')?.textContent).toBe('hollowPane');
    expect(question.textContent).toContain('Do you like this app?');
    await userEvent.click(page.getByRole('button', { name: answer }));
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer'));
    // The wait above is satisfied by one matching call among several; this rules out a second
    // window.
    expect(open).toHaveBeenCalledOnce();
  });

  it.each([
    { device: 'an iPhone', outcome: 'ends the app', userAgent: iPhoneUserAgent, ends: true },
    { device: 'an Android phone', outcome: 'ends the app', userAgent: androidUserAgent, ends: true },
    { device: 'a desktop browser', outcome: 'only closes the drawer', userAgent: undefined, ends: false },
  ])('"Close app" on $device $outcome', async ({ userAgent, ends }) => {
    emulateUserAgent(userAgent);
    // Closing the window would end the test run: the call is only watched.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    await openHome();
    await openDrawer();
    await userEvent.click(page.getByRole('button', { name: 'Close app' }));
    await expect.poll(() => openDialogs().length).toBe(0);
    // Holds on the phones too: the app ends after a delay, and the drawer has to be gone before
    // that. The check relies on the drawer closing within the delay.
    expect(close).not.toHaveBeenCalled();
    if (ends) await vi.waitFor(() => expect(close).toHaveBeenCalledOnce(), { timeout: 2000 });
    // The app would have set its timer in the click: one set now for longer fires after it.
    else await pause(closeAppDelayMs + 1);
    expect(close).toHaveBeenCalledTimes(ends ? 1 : 0);
  });
});

describe('HomePage start', () => {
  it('shows the albums while the vault is repaired, taking no input on them until the repair has run', async () => {
    await addAlbums('Trips');
    // The repair's first step, held: the list must not wait for it.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` already holds the real resolver when the
    // page opens.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is bound before the spy takes its place. Looked up inside the replacement, the
    // name would lead back to the spy, which would call itself.
    const deleteScratchTree = store.deleteScratchTree.bind(store);
    vi.spyOn(store, 'deleteScratchTree').mockImplementation(() => held.then(deleteScratchTree));
    const home = await openHome();
    const grid = () => home.querySelector('.home-page-grid');
    await expect.poll(() => home.querySelector('.album-tile-counts')?.textContent).toBe('(0 items)');
    // `inert` keeps clicks and focus off the whole grid while its tiles stay visible, so the list
    // can be read but not used.
    expect(grid()?.hasAttribute('inert')).toBe(true);
    release();
    await expect.poll(() => grid()?.hasAttribute('inert')).toBe(false);
  });

  it('removes what an interrupted add left before the albums are first read', async () => {
    await addAlbums('Trips');
    const [row] = await catalog.getAlbums(0);
    const albumId = Number(row.id);
    await catalog.insertPhoto(new Photo({ albumId, fileExt: '.png', timestamp: Date.now() }));
    // `deleted: true` makes this row the unfinished one, while the row inserted above stands for a
    // completed photo that must survive the repair.
    const unfinished = new Photo({ albumId, fileExt: '.png', timestamp: Date.now(), displayOrder: 1, deleted: true });
    await catalog.insertPhoto(unfinished);
    // The path contains the record's id, so it is built after the insert.
    const copy = `${store.root}/album_${albumId}/photo_${unfinished.id}.png`;
    await writeBytes(copy, new Uint8Array([1, 2, 3]));

    const home = await openHome();
    // The catalogue counts every row of an album: the unfinished one was gone before the count.
    // The start repairs the vault's files before the list shows: a loaded machine takes its time.
    await expect.poll(() => home.querySelector('.album-tile-counts')?.textContent, { timeout: 15_000 }).toBe('(1 item)');
    // The row and its file have to go together. Had the row still been there at the count, the
    // tile would have said "(2 items)".
    expect(await catalog.getUnfinishedPhotos()).toEqual([]);
    expect(await stat(copy)).toBeUndefined();
  });
});

describe('HomePage storage notice', () => {
  // The browser's answer to a persistence request cannot be set from a test: it is stood in for.
  it.each([
    { granted: false, told: true },
    { granted: true, told: false },
  ])('persistence granted $granted once photos are in: told that the browser may clear the vault $told, and never at a later start', async ({ granted, told }) => {
    // Reports storage as not yet persistent, so the page has a reason to ask, whatever the real
    // browser would answer.
    vi.spyOn(navigator.storage, 'persisted').mockResolvedValue(false);
    const persist = vi.spyOn(navigator.storage, 'persist').mockResolvedValue(granted);
    await addAlbums('Trips');
    const [row] = await catalog.getAlbums(0);
    // The request is expected once the vault holds photos, so one is inserted before the first
    // start.
    await catalog.insertPhoto(new Photo({ albumId: Number(row.id), fileExt: '.png', timestamp: Date.now() }));
    try {
      // The spy counts across both starts. After a refusal the user is told and the count stays at
      // 1; after a grant nobody is told, so the second start asks again and makes it 2.
      for (const start of ['first', 'later']) {
        const home = await openHome();
        await expect.poll(() => home.querySelector('.album-tile-counts')?.textContent, { timeout: 15_000 }).toBe('(1 item)');
        // Asked again at each start until the user has been told.
        await expect.poll(() => persist.mock.calls.length).toBe(start === 'first' || told ? 1 : 2);
        if (told && start === 'first') {
          await shown(page.getByText(evictionNotice));
          await userEvent.click(page.getByRole('button', { name: 'Close' }));
        }
        await expect.poll(() => openDialogs().length).toBe(0);
        // Takes the page away so that the next round opens a new one, as a later start would.
        popPages();
      }
    } finally {
      // Runs after a failed expectation too, so neither an open notice nor the replaced storage
      // methods reach the next case.
      await closeAllDialogs();
      vi.restoreAllMocks();
    }
  });
});
