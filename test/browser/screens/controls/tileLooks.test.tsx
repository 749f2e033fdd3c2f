/*
 * Lays out album and media tiles in many states in one gallery and checks it under an Android and
 * an iPhone user agent. The setup hook writes coloured thumbnails into a fresh directory and
 * stores its path in `dir`, which both record builders read, so they can be called only once that
 * hook has run. The gallery puts the records into two grids, and the tests then look at the menu's
 * style class and at the selection marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlbumTile } from '../../../../src/screens/album/albumTile';
import { MediaTile } from '../../../../src/screens/items/mediaTile';
import { Album } from '../../../../src/vault/album';
import { Photo } from '../../../../src/vault/photo';
import { androidUserAgent, closeAllDialogs, emulateUserAgent, iPhoneUserAgent, mountNavigator } from '../../support/mountNavigator';
import { freshDirectoryPerTest } from '../../support/testDirectory';
import {
  albumFlows,
  fillFileStoreSlot,
  leavePage,
  longPress,
  mediaFlows,
  showOnPage,
  shownImage,
  TileGrid,
  writeImage,
} from '../../support/tileFixtures';

fillFileStoreSlot();
const testDir = freshDirectoryPerTest('tile-looks-');
let dir = '';
beforeEach(async () => {
  dir = `${testDir()}/albums/album_9301`;
  const colours = ['#ef9a9a', '#80cbc4', '#9fa8da', '#ffcc80', '#a5d6a7', '#ce93d8'];
  // Colours count from 0 and thumbnails from 1: the first colour becomes thumb_1.png, the sixth
  // thumb_6.png, matching the ids used in the records' paths.
  for (const [i, colour] of colours.entries()) await writeImage(`${dir}/thumb_${i + 1}.png`, 256, colour);
  await writeImage(`${dir}/thumb_3_bl.png`, 256, '#b0bec5');
  await mountNavigator();
});
afterEach(async () => {
  await closeAllDialogs();
  leavePage();
  // The emulated user agent is dropped here so that it does not outlast the test that set it.
  emulateUserAgent(undefined);
});

/**
 * Each call builds new records, so a list made for an assertion shares no objects with the tiles
 * on the page.
 */
function albums(): Album[] {
  return [
    new Album({ id: 1, title: 'Holidays', albumsCount: 2, photosCount: 14, coverThumbnailPath: `${dir}/thumb_1.png` }),
    new Album({ id: 2, title: 'Family', photosCount: 1, coverThumbnailPath: `${dir}/thumb_2.png`, busy: true }),
    new Album({ id: 3, title: 'Private', photosCount: 6, protected: true }),
    new Album({ id: 4, title: 'Empty album' }),
    new Album({ id: -1, title: 'Imported', photosCount: 3, coverThumbnailPath: `${dir}/thumb_5.png` }),
    new Album({ id: 6, title: 'A very long album title that does not fit', albumsCount: 1 }),
  ];
}

function items(): Photo[] {
  const make = (id: number, fields: Partial<Photo>) => {
    const photo = new Photo({ id, fileExt: '.jpg', ...fields });
    // A protected photo's file has a second extension: id 3 gives photo_3.jpg.zip, while id 1
    // stays photo_1.jpg.
    photo.path = `${dir}/photo_${id}.jpg${photo.protected ? '.zip' : ''}`;
    photo.thumbnailPath = `${dir}/thumb_${id}.png`;
    return photo;
  };
  return [
    make(1, {}),
    make(2, { video: true }),
    make(3, { protected: true }),
    make(4, { protected: true, video: true }),
    make(5, { busy: true }),
    make(6, { selected: true }),
    make(7, { path: '' }),
    make(8, { protected: true, revealed: true }),
    make(9, {}),
  ];
}

function Gallery({ selectMode }: { selectMode: boolean }) {
  const albumList = albums();
  const itemList = items();
  // The two grids share equally the height left by the headings. `minHeight: 0` lets each shrink
  // below its content, which a flex item otherwise refuses to do.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ fontSize: 20, padding: '12px 12px 0' }}>Albums</div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TileGrid
          count={albumList.length}
          columns={2}
          margin={12}
          tile={(i) => (
            <AlbumTile
              album={albumList[i]}
              onOpen={() => undefined}
              longPressEnabled
              selectMode={selectMode}
              columns={2}
              flows={albumFlows()}
            />
          )}
        />
      </div>
      <div style={{ fontSize: 20, padding: '12px 12px 0' }}>Photos</div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TileGrid
          count={itemList.length}
          columns={3}
          margin={4}
          tile={(i) => (
            <MediaTile
              item={itemList[i]}
              onOpen={() => undefined}
              longPressEnabled
              selectMode={selectMode}
              onChanged={() => undefined}
              onDuplicate={() => undefined}
              flows={mediaFlows()}
            />
          )}
        />
      </div>
    </div>
  );
}

async function showGallery(selectMode: boolean): Promise<HTMLElement> {
  const box = await showOnPage(<Gallery selectMode={selectMode} />, { width: window.innerWidth - 24, height: window.innerHeight - 24 });
  // The tiles are waited for one after another, so a test gets the box only when the picture wait
  // has finished for each tile found.
  for (const tile of box.querySelectorAll('[data-testid="album-tile"], [data-testid="media-tile"]')) await shownImage(tile);
  return box;
}

describe.each([
  ['material', androidUserAgent, 'popup-menu-md'],
  ['ios', iPhoneUserAgent, 'popup-menu-ios'],
])('the %s look', (_look, userAgent, menuClass) => {
  it('shows the tiles and their menu in that look', async () => {
    // Set before the gallery renders, so that the tiles are built under the emulated device from
    // the start.
    emulateUserAgent(userAgent);
    const box = await showGallery(false);
    const tile = box.querySelector('[data-testid="media-tile"]') as HTMLElement;
    await longPress(tile);
    const menu = document.querySelector('[data-testid="popup-menu"]') as HTMLElement;
    expect(menu.classList.contains(menuClass)).toBe(true);
    // Waits for the opening animations, those of nested elements included, so the test ends with
    // the menu at rest.
    await Promise.all(menu.getAnimations({ subtree: true }).map((animation) => animation.finished));
  });

  it('marks every tile in select mode, the selected item alone as selected', async () => {
    emulateUserAgent(userAgent);
    const box = await showGallery(true);
    const marks = [...box.querySelectorAll<HTMLElement>('[data-testid="selection-mark"]')];
    // Six albums and nine items make 15 marks, so a tile without one, or with two, changes the
    // count.
    expect(marks).toHaveLength(albums().length + items().length);
    const itemMarks = [...box.querySelectorAll('[data-testid="media-tile"]')].map(
      (tile) => tile.querySelector<HTMLElement>('[data-testid="selection-mark"]')?.dataset.selected,
    );
    // Data attributes hold strings, hence the conversion. Of the nine values, 'true' is expected
    // in sixth place alone.
    expect(itemMarks).toEqual(items().map((item) => String(item.selected)));
  });
});
