import { describe, expect, it } from 'vitest';

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`${src} did not load`));
    image.src = src;
  });
}

describe('the named image assets', () => {
  it.each([
    ['auth_bg.png', false],
    ['fingerprint.png', true],
    ['faceid.png', true],
    ['album_thumb_1.png', false],
    ['album_thumb_2.png', false],
    ['album_thumb_3.png', false],
    ['empty_photo_thumb.png', false],
    ['protected_photo_thumb.png', false],
  ])('%s is a picture (see-through around the glyph: %s)', async (name, transparent) => {
    const image = await load(`/assets/images/${name}`);
    expect(image.naturalWidth).toBeGreaterThanOrEqual(120);
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    // The corner pixel: glyphs to be tinted are see-through there, pictures are opaque.
    const alpha = context.getImageData(0, 0, 1, 1).data[3];
    expect(alpha === 0).toBe(transparent);
  });
});

describe('the icons a launcher masks', () => {
  // A launcher keeps only its own shape: a circle of 80 % of the width stays whole on every one.
  it.each(['icon-maskable-512.png', 'apple-touch-icon-180.png'])('%s fills its square, with no tile edge of its own outside the middle circle', async (name) => {
    const image = await load(`/icons/${name}`);
    const size = image.naturalWidth;
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const pixel = (x: number, y: number) => context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
    // From each corner to the edge of the middle circle the colour only drifts: a tile's edge
    // or rounded corner drawn into the icon would be a jump.
    for (const [cx, cy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      let previous = pixel(cx * (size - 1), cy * (size - 1));
      expect(previous[3]).toBe(255);
      const steps = Math.round(size * 0.3);
      for (let step = 1; step <= steps; step++) {
        const t = (step / steps) * (1 - 0.8 / Math.SQRT2) * 0.5;
        const here = pixel((cx === 0 ? t : 1 - t) * (size - 1), (cy === 0 ? t : 1 - t) * (size - 1));
        expect(here[3]).toBe(255);
        expect(Math.max(...[0, 1, 2].map((c) => Math.abs(here[c] - previous[c])))).toBeLessThanOrEqual(6);
        previous = here;
      }
    }
  });
});
