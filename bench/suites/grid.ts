import { createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createDirectory, createUniqueDirectory, deleteDirectory, writeFile } from '../../src/platform/storage/fileSystem';
import { ReorderableGrid } from '../../src/screens/controls/reorderableGrid';
import { MediaTile } from '../../src/screens/items/mediaTile';
import { Photo } from '../../src/vault/photo';
import { heapUsedMb, type BenchSuite } from '../figure';

// An album page's media grid on a phone: 3 columns, tiles 4 px apart, thumbnails of 512 px.
const columns = 3;
const distinctThumbnails = 60;
const runs = 5;

const noFlows = {
  startProtectMedia: () => undefined,
  startUnprotectMedia: () => undefined,
  shareMedia: () => undefined,
  confirmDeleteMedia: () => undefined,
};

async function thumbnail(index: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(512, 512);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, 512, 512);
  gradient.addColorStop(0, `hsl(${(index * 47) % 360} 60% 55%)`);
  gradient.addColorStop(1, `hsl(${(index * 47 + 120) % 360} 60% 35%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 512, 512);
  // Noise, so the PNG costs what a photo's thumbnail costs to decode.
  const noise = context.getImageData(0, 0, 512, 512);
  for (let i = 0; i < noise.data.length; i += 4) noise.data[i] ^= (i * 2654435761) >>> 28;
  context.putImageData(noise, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

function items(count: number, dir: string): Photo[] {
  return Array.from({ length: count }, (_, i) => {
    const photo = new Photo({ id: i + 1, albumId: 1, fileExt: '.jpg', displayOrder: i });
    photo.path = `${dir}/photo_${i + 1}.jpg`;
    photo.thumbnailPath = `${dir}/thumb_${i % distinctThumbnails}.png`;
    return photo;
  });
}

// Built without JSX: the benchmark runner loads suites as plain .ts modules.
function Grid({ list }: { list: Photo[] }) {
  return h(ReorderableGrid, {
    gridDelegate: { columns },
    insets: { left: 2, top: 4, right: 2, bottom: 4 },
    itemCount: list.length,
    itemBuilder: (i: number) =>
      h(
        'div',
        { style: { padding: 4, height: '100%', boxSizing: 'border-box' } },
        h(MediaTile, {
          item: list[i],
          onOpen: () => undefined,
          longPressEnabled: true,
          selectMode: false,
          onChanged: () => undefined,
          onDuplicate: () => undefined,
          flows: noFlows,
        }),
      ),
    onWillAccept: () => true,
    onReorder: () => undefined,
  });
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Resolves once every tile inside the viewport shows its decoded thumbnail. */
async function screenShown(host: HTMLElement): Promise<void> {
  for (;;) {
    const view = host.getBoundingClientRect();
    const tiles = [...host.querySelectorAll('[data-testid="media-tile"]')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    if (tiles.length > 0 && tiles.every((tile) => tile.querySelector('img.file-image')?.getAttribute('data-state') === 'shown')) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function makeHost(): HTMLElement {
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'fixed', inset: '0', background: '#fafafa' });
  document.body.append(host);
  return host;
}

async function collectGarbage(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Mounted {
  host: HTMLElement;
  root: Root;
  scroller: HTMLElement;
}

async function mount(list: Photo[]): Promise<Mounted> {
  const host = makeHost();
  const root = createRoot(host);
  root.render(h(Grid, { list }));
  await screenShown(host);
  return { host, root, scroller: host.querySelector('.rgrid-scroller') as HTMLElement };
}

function unmount({ host, root }: Mounted): void {
  root.unmount();
  host.remove();
}

const suite: BenchSuite = async (report) => {
  await createDirectory('/tmp', { recursive: true });
  const dir = await createUniqueDirectory('/tmp', 'bench-grid-');
  try {
    for (let i = 0; i < distinctThumbnails; i++) await writeFile(`${dir}/thumb_${i}.png`, await thumbnail(i));
    const album = items(10_000, dir);

    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      const mounted = await mount(album);
      times.push(performance.now() - start);
      await frame();
      unmount(mounted);
      await frame();
    }
    const sorted = [...times].sort((a, b) => a - b);
    report({
      figure: 'open a grid of 10,000 media tiles to its first screen of thumbnails',
      value: sorted[Math.floor(runs / 2)],
      unit: 'ms',
      first: times[0],
      best: sorted[0],
      goal: '< 300',
    });

    // What the grid itself holds, beyond the page's list of records.
    const heldBy = async (list: Photo[], scrollThrough: boolean) => {
      await collectGarbage();
      const before = heapUsedMb();
      const mounted = await mount(list);
      if (scrollThrough) {
        const { scroller } = mounted;
        for (let top = 0; top < scroller.scrollHeight; top += scroller.clientHeight * 4) {
          scroller.scrollTop = top;
          await frame();
        }
        scroller.scrollTop = scroller.scrollHeight;
        await screenShown(mounted.host);
        scroller.scrollTop = 0;
        await screenShown(mounted.host);
      }
      await collectGarbage();
      const held = heapUsedMb() - before;
      const tiles = mounted.host.querySelectorAll('[data-testid="media-tile"]').length;
      const nodes = mounted.host.querySelectorAll('*').length;
      unmount(mounted);
      return { held, tiles, nodes };
    };
    for (const [count, scrollThrough] of [
      [1_000, false],
      [10_000, false],
      [10_000, true],
    ] as const) {
      const list = count === album.length ? album : album.slice(0, count);
      const { held, tiles, nodes } = await heldBy(list, scrollThrough);
      report({
        figure: `JS heap held by a grid of ${count.toLocaleString('en-US')} media tiles${scrollThrough ? ', after scrolling to the end and back' : ''}`,
        value: Math.round(held * 100) / 100,
        unit: 'MB',
        tilesInPage: tiles,
        elementsInPage: nodes,
        goal: 'the same for every item count',
      });
    }
  } finally {
    await deleteDirectory(dir);
  }
};

export default suite;
