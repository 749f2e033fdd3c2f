import { nodeStep, type BenchSuite } from '../figure';

// 100 photos of 12 megapixels, as a phone camera takes them.
const photoCount = 100;
const width = 4000;
const height = 3000;

interface AddingFigures {
  photos: number;
  tiles: number;
  totalMs: number;
  memory: { baselineMb: number; peakMb: number; grownMb: number; grownMost: unknown[] };
  [detail: string]: unknown;
}

/** A grain of noise laid over each photo, so its JPEG costs what a real photo's costs. */
function grain(): OffscreenCanvas {
  const canvas = new OffscreenCanvas(1024, 1024);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const noise = context.createImageData(1024, 1024);
  const random = crypto.getRandomValues(new Uint8Array(65536));
  for (let i = 0; i < noise.data.length; i += 4) {
    const value = random[(i >> 2) & 65535] ^ ((i * 2654435761) >>> 24);
    noise.data[i] = noise.data[i + 1] = noise.data[i + 2] = value;
    noise.data[i + 3] = 40;
  }
  context.putImageData(noise, 0, 0);
  return canvas;
}

/** A 4000 x 3000 JPEG at quality 0.9: a gradient sky, shapes of varied colours and grain, unlike for each index. */
async function photo(index: number, noise: OffscreenCanvas): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const hue = (index * 37) % 360;
  const sky = context.createLinearGradient(0, 0, width * 0.3, height);
  sky.addColorStop(0, `hsl(${hue} 70% 75%)`);
  sky.addColorStop(1, `hsl(${(hue + 60) % 360} 50% 30%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let shape = 0; shape < 60; shape++) {
    const seed = (index * 97 + shape * 131) % 997;
    context.fillStyle = `hsl(${(hue + seed) % 360} ${40 + (seed % 50)}% ${25 + (seed % 55)}%)`;
    context.beginPath();
    context.ellipse((seed * 53) % width, (seed * 29) % height, 80 + ((seed * 7) % 600), 60 + ((seed * 11) % 400), seed, 0, Math.PI * 2);
    context.fill();
  }
  const offset = (index * 331) % 1024;
  context.translate(-offset, -offset);
  context.fillStyle = context.createPattern(noise, 'repeat') as CanvasPattern;
  context.fillRect(0, 0, width + offset, height + offset);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

const suite: BenchSuite = async (report) => {
  const directory = await nodeStep<string>('makePhotoDirectory');
  if (!directory) throw new Error('Adding photos runs the built app from Node: start it with npm run bench');
  try {
    const noise = grain();
    let bytes = 0;
    for (let index = 0; index < photoCount; index++) {
      const jpeg = await photo(index, noise);
      bytes += jpeg.length;
      await nodeStep('writePhoto', directory, `IMG_${String(index + 1).padStart(4, '0')}.jpg`, jpeg);
    }
    // What the photos' making left in this tab is not the app's.
    (globalThis as { gc?: () => void }).gc?.();
    const added = await nodeStep<AddingFigures>('addPhotosInApp', directory);
    if (!added) throw new Error('The Node side did not answer');
    if (added.tiles !== photoCount) throw new Error(`${added.tiles} tiles for ${photoCount} photos`);
    const { totalMs, memory, ...details } = added;
    const setting = { photoMegapixels: (width * height) / 1e6, averagePhotoMb: Math.round((bytes / photoCount / 1048576) * 100) / 100 };
    report({
      figure: `add ${photoCount} photos through "Add Photos", from the picker's answer to the last tile showing its thumbnail`,
      value: Math.round(totalMs) / 1000,
      unit: 's',
      perPhotoMs: Math.round(totalMs / photoCount),
      goal: '< 5',
      ...setting,
      ...details,
    });
    report({
      figure: `growth of the whole browser's resident memory while adding ${photoCount} photos`,
      value: memory.grownMb,
      unit: 'MB',
      // Summed over its processes, shared pages counted in each; this benchmark's own tab included.
      browserBeforeMb: memory.baselineMb,
      browserPeakMb: memory.peakMb,
      // The renderer among them holds the app's page and its workers.
      grownMost: memory.grownMost,
      goal: '< 1024',
      ...setting,
    });
  } finally {
    await nodeStep('removePhotoDirectory', directory);
  }
};

export default suite;
