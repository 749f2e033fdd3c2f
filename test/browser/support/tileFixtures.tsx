import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { page } from 'vitest/browser';
import { topNavigator } from '../../../src/platform/ui/navigation';
import { fillSlot } from '../../../src/services';
import { AlbumTile, type AlbumTileFlows } from '../../../src/screens/album/albumTile';
import { ReorderableGrid } from '../../../src/screens/controls/reorderableGrid';
import { MediaTile, type MediaTileFlows } from '../../../src/screens/items/mediaTile';
import type { Album } from '../../../src/vault/album';
import type { Photo } from '../../../src/vault/photo';
import { VaultFileStore } from '../../../src/vault/vaultFileStore';
import { shown } from './mountNavigator';
import { writeBytes } from './fileTree';
import { nextFrames, pause, pointer, touchTap } from './pointerInput';

let storeFilled = false;

/** Fills the app-wide file store slot once per test file, as the start-up would: its path rules serve the media tile. */
export function fillFileStoreSlot(): void {
  if (storeFilled) return;
  storeFilled = true;
  fillSlot('fileStore', new VaultFileStore());
}

/** A PNG of one colour; its width tells a test which file a tile shows. */
export async function png(width: number, height = width, colour = '#4db6ac'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(255,255,255,0.35)';
  context.beginPath();
  context.arc(width * 0.7, height * 0.3, Math.min(width, height) * 0.18, 0, 2 * Math.PI);
  context.fill();
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export async function writeImage(path: string, width: number, colour?: string): Promise<void> {
  await writeBytes(path, await png(width, width, colour));
}

/** Shows `node` on a page of its own, in a box of the given size, as a grid cell would hold it. */
export async function showOnPage(node: ReactNode, size = { width: 180, height: 180 }): Promise<HTMLElement> {
  const navigator = topNavigator();
  if (!navigator) throw new Error('mount the navigator first');
  void navigator.push({
    transition: false,
    page: (
      <div data-testid="tile-page" style={{ padding: 12, background: '#fafafa', height: '100%' }}>
        <div data-testid="tile-box" style={{ width: size.width, height: size.height }}>
          {node}
        </div>
      </div>
    ),
  });
  return shown(page.getByTestId('tile-box'));
}

export function leavePage(): void {
  if (document.querySelector('[data-testid="tile-page"]')) topNavigator()?.pop();
}

/** The centre of an element, in page coordinates. */
function centreOf(element: Element): [number, number] {
  const box = element.getBoundingClientRect();
  return [box.left + box.width / 2, box.top + box.height / 2];
}

export async function tap(element: Element): Promise<void> {
  await touchTap(...centreOf(element));
  await nextFrames();
}

export async function longPress(element: Element, at = centreOf(element)): Promise<void> {
  const finger = pointer('touch');
  await finger.down(...at);
  await pause(600);
  await finger.up();
  await nextFrames();
}

/** The labels of the open popup menu, or undefined when none is open. */
export function menuLabels(): string[] | undefined {
  const menu = document.querySelector('[data-testid="popup-menu"]');
  return menu ? [...menu.querySelectorAll('[role="menuitem"]')].map((row) => row.textContent ?? '') : undefined;
}

export async function pickMenuRow(label: string): Promise<void> {
  // Rows are found where they rest: the menu grows in from its anchor.
  const menu = document.querySelector('[data-testid="popup-menu"]');
  await Promise.all(menu?.getAnimations({ subtree: true }).map((animation) => animation.finished) ?? []);
  const row = [...document.querySelectorAll('[data-testid="popup-menu"] [role="menuitem"]')].find(
    (element) => element.textContent === label,
  );
  if (!row) throw new Error(`no menu row ${label}`);
  await tap(row);
}

export function albumFlows(overrides: Partial<AlbumTileFlows> = {}): AlbumTileFlows {
  return {
    askProtectAlbum: vi.fn(),
    askUnprotectAlbum: vi.fn(),
    askOpenAlbum: vi.fn((_album, action: () => void) => action()),
    pickImportFiles: vi.fn(async () => undefined),
    importFiles: vi.fn(async () => undefined),
    askExportAlbum: vi.fn(async () => undefined),
    confirmDeleteAlbum: vi.fn(),
    ...overrides,
  };
}

export function mediaFlows(): MediaTileFlows {
  return { startProtectMedia: vi.fn(), startUnprotectMedia: vi.fn(), shareMedia: vi.fn(), confirmDeleteMedia: vi.fn() };
}

export interface TileOptions {
  selectMode?: boolean;
  longPressEnabled?: boolean;
}

/** An album tile on a page of its own, as a two-column grid cell holds it, with spies for its callbacks. */
export async function showAlbumTile(album: Album, options: TileOptions & { flows?: AlbumTileFlows } = {}) {
  const flows = options.flows ?? albumFlows();
  const onOpen = vi.fn();
  const onChanged = vi.fn();
  const box = await showOnPage(
    <AlbumTile
      album={album}
      onOpen={onOpen}
      longPressEnabled={options.longPressEnabled ?? true}
      selectMode={options.selectMode ?? false}
      columns={2}
      onChanged={onChanged}
      flows={flows}
    />,
  );
  const tile = box.querySelector<HTMLElement>('[data-testid="album-tile"]') as HTMLElement;
  return { tile, album, flows, onOpen, onChanged };
}

/** A media tile on a page of its own, with spies for its callbacks. */
export async function showMediaTile(item: Photo, options: TileOptions & { position?: { index: number; count: number } } = {}) {
  const flows = mediaFlows();
  const onOpen = vi.fn();
  const onChanged = vi.fn();
  const onDuplicate = vi.fn();
  const box = await showOnPage(
    <MediaTile
      item={item}
      onOpen={onOpen}
      longPressEnabled={options.longPressEnabled ?? true}
      selectMode={options.selectMode ?? false}
      onChanged={onChanged}
      onDuplicate={onDuplicate}
      flows={flows}
      position={options.position}
    />,
    { width: 130, height: 130 },
  );
  const tile = box.querySelector<HTMLElement>('[data-testid="media-tile"]') as HTMLElement;
  return { tile, flows, onOpen, onChanged, onDuplicate };
}

/** The picture a tile shows: its state, its source and, once decoded, its width. */
export async function shownImage(tile: Element): Promise<{ state: string; src: string; width: number }> {
  const read = () => {
    const img = tile.querySelector<HTMLElement>('.file-image');
    return {
      state: img?.dataset.state ?? 'none',
      src: img?.getAttribute('src') ?? '',
      width: img instanceof HTMLImageElement ? img.naturalWidth : 0,
    };
  };
  // Wait until the tile has settled on a file it shows or on its placeholder.
  for (let i = 0; i < 100; i++) {
    const image = read();
    if (image.state === 'shown' || (image.state === 'placeholder' && image.width > 0)) return image;
    await pause(20);
  }
  return read();
}

/** A page's grid: square cells in `columns` columns, each tile inside a margin, nothing reordered. */
export function TileGrid(props: { count: number; columns: number; margin: number; tile: (index: number) => ReactNode }) {
  return (
    <ReorderableGrid
      gridDelegate={{ columns: props.columns }}
      insets={{ left: 2, top: 4, right: 2, bottom: 4 }}
      itemCount={props.count}
      itemBuilder={(i) => (
        <div style={{ padding: props.margin, height: '100%', boxSizing: 'border-box' }}>{props.tile(i)}</div>
      )}
      onWillAccept={() => true}
      onReorder={() => undefined}
    />
  );
}
