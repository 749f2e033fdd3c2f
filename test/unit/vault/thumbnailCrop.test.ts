import { describe, expect, it } from 'vitest';
import { thumbnailCrop } from '../../../src/vault/thumbnailWorker';

describe('the square crop of a thumbnail', () => {
  it.each([
    // width, height, crop offset in the resized image (x, y), resized size
    [4000, 3000, 85, 0, 682, 512],
    [3000, 4000, 0, 85, 512, 682],
    [4002, 3000, 86, 0, 683, 512], // a difference of 171 rounds its half up
    [1000, 1000, 0, 0, 512, 512],
    [300, 200, 128, 0, 768, 512],
    [1, 1, 0, 0, 512, 512],
  ])('%i by %i is cut at (%i, %i) of %i by %i', (width, height, x, y, resizedWidth, resizedHeight) => {
    const crop = thumbnailCrop(width, height, 512);
    expect([crop.width, crop.height]).toEqual([512, 512]);
    expect(crop.region.x).toBeCloseTo((x * width) / resizedWidth, 6);
    expect(crop.region.y).toBeCloseTo((y * height) / resizedHeight, 6);
    expect(crop.region.width).toBeCloseTo((512 * width) / resizedWidth, 6);
    expect(crop.region.height).toBeCloseTo((512 * height) / resizedHeight, 6);
  });
});
