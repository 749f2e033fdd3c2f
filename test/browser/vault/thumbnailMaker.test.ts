/*
 * These tests make thumbnails from generated photos and fixture files, then decode the resulting
 * PNGs and compare pixels, so a wrong crop, rotation or scale shows up as a wrong colour. Sources
 * are written to a directory of the test's own, handed to the thumbnail functions by path, and the
 * destination is read back from there. Images and videos take the same entry point, told apart by
 * its last argument, which is true for an image. Some tests go straight to the worker pool with a
 * message of three parts joined by "@@@": source, destination and edge length. Blurring answers in
 * two stages, first when the source has been read and later when the output is written.
 */
import { describe, expect, it } from 'vitest';
import { grabVideoFrame, makeBlurredThumbnail, makeThumbnail } from '../../../src/vault/thumbnailMaker';
import { thumbnailWorkers } from '../../../src/platform/channel/thumbnailWorkers';
import { decodeImageFor } from '../../../src/platform/media/imageCodec';
import { deleteFile, openFile, stat, writeFile } from '../../../src/platform/storage/fileSystem';
import { fixture } from '../support/fixtures';
import { freshDirectoryPerTest } from '../support/testDirectory';

const dir = freshDirectoryPerTest('thumb-test-');

type Rgb = [number, number, number];

interface Picture {
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

async function picture(path: string): Promise<Picture> {
  const image = await createImageBitmap(await openFile(path));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    at: (x, y) => {
      // Pixels lie row by row with four bytes each, and alpha is left out. In a picture 512 wide,
      // the pixel at x 3, y 100 starts at (100 * 512 + 3) * 4 = 204812.
      const i = (y * image.width + x) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** The picture shrunk to a 4 by 4 grid of mean colours: enough to tell which way it stands. */
function grid(thumbnail: Picture): Rgb[] {
  const cells: Rgb[] = [];
  // The picture is taken to be square, because the width alone sets the cell size for both
  // directions. A 512 pixel thumbnail gives cells of 128 pixels.
  const cell = thumbnail.width / 4;
  for (let gy = 0; gy < 4; gy++) {
    for (let gx = 0; gx < 4; gx++) {
      const sum: Rgb = [0, 0, 0];
      let count = 0;
      // Every fourth pixel in both directions is enough for a mean: a 128 pixel cell yields 32 *
      // 32 = 1024 samples.
      for (let y = gy * cell; y < (gy + 1) * cell; y += 4) {
        for (let x = gx * cell; x < (gx + 1) * cell; x += 4) {
          thumbnail.at(x, y).forEach((value, channel) => (sum[channel] += value));
          count++;
        }
      }
      cells.push(sum.map((value) => value / count) as Rgb);
    }
  }
  return cells;
}

function largestDifference(a: Rgb[], b: Rgb[]): number {
  // The worst single channel of any cell decides, so one misplaced patch can't be averaged away by
  // cells that agree. Both lists must have the same length and order.
  return Math.max(...a.flatMap((cell, i) => cell.map((value, channel) => Math.abs(value - b[i][channel]))));
}

async function stored(name: string): Promise<string> {
  // Only the file name is kept, so "images/exif/Landscape_6.jpg" becomes "Landscape_6.jpg"
  // directly in the test's directory, and two fixtures with the same name would overwrite each
  // other.
  const path = `${dir()}/${name.slice(name.lastIndexOf('/') + 1)}`;
  await writeFile(path, await fixture(name));
  return path;
}

const red: Rgb = [255, 0, 0];
const blue: Rgb = [0, 0, 255];

/**
 * A JPEG whose part outside the centred square crop is green and whose inside is red, with a
 * blue band along its top: a thumbnail with the crop in the wrong place shows green at a side.
 */
async function croppingPhoto(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const side = Math.min(width, height);
  // The red reaches 2% beyond the crop, so that JPEG compression and scaling don't blend green
  // into the thumbnail's outermost pixels. For a 4000 by 3000 photo that is 60 pixels.
  const margin = side * 0.02;
  context.fillStyle = 'rgb(0,255,0)';
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgb(255,0,0)';
  // For 4000 by 3000 the crop starts at x = 500, so red runs from 440 for 3120 pixels, up to 3560.
  // The order of the three fills matters, since later ones cover earlier ones. For a square photo
  // the margin falls off the canvas and no green is left.
  context.fillRect((width - side) / 2 - margin, (height - side) / 2 - margin, side + 2 * margin, side + 2 * margin);
  context.fillStyle = 'rgb(0,0,255)';
  // The band starts exactly at the crop's top and is a tenth of its side high, which comes to
  // about 51 of the thumbnail's 512 rows. It shows that the picture isn't upside down.
  context.fillRect((width - side) / 2 - margin, (height - side) / 2, side + 2 * margin, side * 0.1);
  const path = `${dir()}/photo_${width}x${height}.jpg`;
  await writeFile(path, await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 }));
  return path;
}

function expectColour(actual: Rgb, expected: Rgb): void {
  // Up to 39 steps of difference per channel are accepted, because JPEG compression and scaling
  // shift colours slightly. Pure red, green and blue lie 255 apart, so they can't be confused.
  expect(largestDifference([actual], [expected]), `${actual} is not ${expected}`).toBeLessThan(40);
}

describe('image thumbnails', () => {
  it.each([
    ['landscape', 4000, 3000],
    ['portrait', 3000, 4000],
    ['square', 1000, 1000],
  ])('crops a %s photo to its centred square, upright', async (_, width, height) => {
    const destination = `${dir()}/thumb_1.png`;
    expect(await makeThumbnail(await croppingPhoto(width, height), destination, true)).toBe(true);
    const thumbnail = await picture(destination);
    expect([thumbnail.width, thumbnail.height]).toEqual([512, 512]);
    // The points hug the sides and the bottom, where a misplaced crop shows first. At 4000 by
    // 3000, x = 3 is about 18 source pixels inside the crop. A crop 100 pixels too far left would
    // put it some 82 pixels outside, past the 60 pixel margin and into green. The points stay
    // below the blue band.
    for (const [x, y] of [[3, 100], [508, 100], [256, 508], [3, 508], [508, 508]]) expectColour(thumbnail.at(x, y), red);
    expectColour(thumbnail.at(256, 20), blue);
  });

  it.each([
    ['images/small-300x200.png', 'a small PNG, scaled up'],
    ['images/tiny-1x1.png', 'one pixel'],
    ['images/anim-3frames-160x120.gif', 'an animated GIF, by its first frame'],
    ['images/image-640x480.webp', 'a WebP'],
    ['images/image-320x240.bmp', 'a BMP'],
  ])('makes a 512 by 512 PNG of %s (%s)', async (name) => {
    const destination = `${dir()}/thumb_2.png`;
    expect(await makeThumbnail(await stored(name), destination, true)).toBe(true);
    const thumbnail = await picture(destination);
    expect([thumbnail.width, thumbnail.height]).toEqual([512, 512]);
    // The stills shade from top to bottom; the thumbnail keeps the shades where the source has them.
    const source = await picture(`${dir()}/${name.slice(name.lastIndexOf('/') + 1)}`);
    // The middle column survives a centred crop whatever the width. None of these sources is
    // taller than wide, so their full height is kept and the first and last source rows can be
    // compared with the thumbnail's top and bottom.
    const middle = Math.floor(source.width / 2);
    expectColour(thumbnail.at(256, 5), source.at(middle, 0));
    expectColour(thumbnail.at(256, 506), source.at(middle, source.height - 1));
  });

  it.each(['Landscape', 'Portrait'])('turns every EXIF orientation of the %s photo upright, square', async (shape) => {
    const reference = `${dir()}/reference.png`;
    await makeThumbnail(await stored(`images/exif/${shape}_1.jpg`), reference, true);
    // Orientation 1 needs no turning, so its thumbnail is the reference that the other
    // orientations must reproduce.
    const upright = grid(await picture(reference));
    const orientations = shape === 'Landscape' ? [0, 2, 3, 4, 5, 6, 7, 8] : [6, 8];
    for (const orientation of orientations) {
      const destination = `${dir()}/thumb_${orientation}.png`;
      expect(await makeThumbnail(await stored(`images/exif/${shape}_${orientation}.jpg`), destination, true)).toBe(true);
      const thumbnail = await picture(destination);
      expect([thumbnail.width, thumbnail.height], `orientation ${orientation}`).toEqual([512, 512]);
      // Means over 16 cells absorb the small differences between separately compressed files,
      // while a picture turned or mirrored the wrong way would put its colours into other cells.
      expect(largestDifference(grid(thumbnail), upright), `orientation ${orientation}`).toBeLessThan(20);
    }
  });

  it.each([
    ['a landscape photo stored turned, EXIF orientation 6', 'images/exif/Landscape_6.jpg', [900, 600, 1800, 1200]],
    ['a portrait photo', 'images/exif/Portrait_8.jpg', [600, 900, 1200, 1800]],
    ['a PNG, which has no reduced decode', 'images/small-300x200.png', [300, 200, 300, 200]],
  ])('decodes %s at the least eighth of its size that holds the thumbnail, upright', async (_, name, size) => {
    const decoded = await decodeImageFor(await openFile(await stored(name)), 512);
    // The Landscape photo is 1800 by 1200 upright. Three eighths would give 675 by 450, too short
    // for a 512 pixel square, so four eighths is chosen: 900 by 600. The full size is reported
    // upright too, and the PNG comes back at its own size although that is below 512.
    expect([decoded?.width, decoded?.height, decoded?.fullWidth, decoded?.fullHeight]).toEqual(size);
    decoded?.close();
  });

  it('replaces a thumbnail already at the destination', async () => {
    const destination = `${dir()}/thumb_3.png`;
    await writeFile(destination, 'old');
    expect(await makeThumbnail(await stored('images/tiny-1x1.png'), destination, true)).toBe(true);
    expect((await picture(destination)).width).toBe(512);
  });

  it('makes many at once on the pool', async () => {
    const source = await stored('images/small-300x200.png');
    // Twelve requests read the same source at once but write to separate destinations, so none
    // depends on the order in which the workers finish.
    const made = await Promise.all(Array.from({ length: 12 }, (_, i) => makeThumbnail(source, `${dir()}/thumb_${i}.png`, true)));
    expect(made).toEqual(Array(12).fill(true));
    expect(thumbnailWorkers.size).toBeGreaterThanOrEqual(4);
  });
});

describe('bad input', () => {
  it.each([
    ['images/photo.jpg', 'random bytes named .jpg'],
    ['images/empty.jpg', 'a zero-byte file'],
    ['images/image-800x600.heic', 'a HEIF photo this browser cannot decode'],
  ])('answers false for %s (%s) and writes nothing', async (name) => {
    expect(await makeThumbnail(await stored(name), `${dir()}/thumb_4.png`, true)).toBe(false);
    // The false answer alone isn't enough: a failed decode must not leave an empty or partial file
    // where a later look would take it for a thumbnail.
    expect(await stat(`${dir()}/thumb_4.png`)).toBeUndefined();
  });

  it.each([
    ['an empty message', ''],
    ['a message with two parts', 'a.jpg@@@thumb.png'],
  ])('the worker answers false for %s', async (_, message) => {
    expect(await thumbnailWorkers.run({ kind: 'thumbnail', message })).toBe(false);
  });

  it('raises for a missing source, and for an edge length that is not a number', async () => {
    // A missing source rejects, whereas a source that exists but can't be decoded answers false,
    // so callers have to handle both outcomes.
    await expect(makeThumbnail(`${dir()}/missing.jpg`, `${dir()}/thumb_5.png`, true)).rejects.toMatchObject({ name: 'NotFoundError' });
    const source = await stored('images/tiny-1x1.png');
    await expect(thumbnailWorkers.run({ kind: 'thumbnail', message: `${source}@@@${dir()}/t.png@@@big` })).rejects.toThrow(/decimal/);
  });

  it('never hands a path holding the separator to the worker', async () => {
    const source = await stored('images/tiny-1x1.png');
    // With "@@@" inside a path the message would split into more than three parts and the paths
    // would be cut in the wrong places. The request is therefore refused before any work is done.
    expect(await makeThumbnail(source, `${dir()}/a@@@b.png`, true)).toBe(false);
    expect(await stat(`${dir()}/a@@@b.png`)).toBeUndefined();
  });
});

describe('video thumbnails', () => {
  it.each(['images/video-640x360-h264.mp4', 'images/video-640x360-vp9.webm'])('grabs the first frame of %s', async (name) => {
    const video = await stored(name);
    const framePath = `${dir()}/frame.png`;
    expect(await grabVideoFrame(framePath, video)).toBe(framePath);
    const frame = await picture(framePath);
    // The frame keeps its shape, with the longer side brought to 512: 640 by 360 times 0.8 is 512
    // by 288. Cropping to a square happens only in the thumbnail made below.
    expect([frame.width, frame.height]).toEqual([512, 288]);
    const destination = `${dir()}/thumb_6.png`;
    expect(await makeThumbnail(video, destination, false)).toBe(true);
    const thumbnail = await picture(destination);
    expect([thumbnail.width, thumbnail.height]).toEqual([512, 512]);
  });

  it('answers false for a video that yields no frame, and nothing for an empty video path', async () => {
    expect(await makeThumbnail(await stored('images/photo.jpg'), `${dir()}/thumb_7.png`, false)).toBe(false);
    expect(await stat(`${dir()}/thumb_7.png`)).toBeUndefined();
    // An empty video path is answered with undefined instead of a rejection, unlike a path to a
    // video that doesn't exist.
    expect(await grabVideoFrame(`${dir()}/thumb_7.png`, '')).toBeUndefined();
  });

  it('raises for a missing video', async () => {
    await expect(makeThumbnail(`${dir()}/missing.mp4`, `${dir()}/thumb_8.png`, false)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

async function makeSquare(edge: number): Promise<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(edge, edge);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'red';
  context.fillRect(0, 0, edge, edge);
  return canvas;
}

describe('blurred thumbnails', () => {
  it('blurs a sharp edge into a gradual one of the same size, edges kept', async () => {
    const canvas = new OffscreenCanvas(512, 512);
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'black';
    context.fillRect(0, 0, 256, 512);
    context.fillStyle = 'white';
    context.fillRect(256, 0, 256, 512);
    const source = `${dir()}/thumb_9.png`;
    await writeFile(source, await canvas.convertToBlob({ type: 'image/png' }));
    const destination = `${dir()}/thumb_9_bl.png`;
    // The inner await waits for the call to answer, the outer one for the result of writing. The
    // file may be read back only after the second.
    expect(await (await makeBlurredThumbnail(source, destination)).written).toBe(true);
    const blurred = await picture(destination);
    expect([blurred.width, blurred.height]).toEqual([512, 512]);
    // The samples lie at both ends and on either side of the step at x = 256. Since 170 must
    // already be brighter than 0, the blur has to reach at least 86 pixels from the step.
    const row = [0, 170, 200, 256, 312, 342, 511].map((x) => blurred.at(x, 256)[0]);
    expect(row[0]).toBeLessThan(60);
    expect(row[6]).toBeGreaterThan(195);
    // At the step, black and white contribute about equally, so the value must lie near the
    // midpoint of 0 and 255, here from 117 to 139.
    expect(Math.abs(row[3] - 128)).toBeLessThan(12);
    for (let i = 1; i < row.length; i++) expect(row[i]).toBeGreaterThan(row[i - 1]);
    // The same along a column: the blur runs both ways, and the picture has no vertical change.
    expect(blurred.at(200, 0)[0]).toBe(blurred.at(200, 511)[0]);
  });

  it('has read its source when it answers, so the source may go at once while every worker is busy', async () => {
    const photo = `${dir()}/photo.jpg`;
    await writeFile(photo, await fixture('images/exif/Landscape_1.jpg'));
    // Thumbnails of a long add fill every worker and the queue behind them.
    const busy = Array.from({ length: 12 }, (_, i) => makeThumbnail(photo, `${dir()}/thumb_${i}.png`, true));
    const source = `${dir()}/thumb_9.png`;
    await writeFile(source, await (await makeSquare(64)).convertToBlob({ type: 'image/png' }));
    const { written } = await makeBlurredThumbnail(source, `${dir()}/thumb_9_bl.png`);
    // The source goes before written has settled. If the worker opened the path only when its turn
    // came, the file would be gone and the result would be false.
    await deleteFile(source);
    expect(await written).toBe(true);
    // The output keeps the source's 64 pixels; blurring doesn't scale to the 512 of an ordinary
    // thumbnail.
    expect((await picture(`${dir()}/thumb_9_bl.png`)).width).toBe(64);
    // Waiting here keeps the unfinished thumbnails from running on into the next test.
    await Promise.all(busy);
  });

  it('answers false for a missing or undecodable source', async () => {
    // Here a missing source answers false, in contrast to makeThumbnail, which rejects.
    expect(await (await makeBlurredThumbnail(`${dir()}/missing.png`, `${dir()}/b.png`)).written).toBe(false);
    expect(await (await makeBlurredThumbnail(await stored('images/photo.jpg'), `${dir()}/b.png`)).written).toBe(false);
    expect(await stat(`${dir()}/b.png`)).toBeUndefined();
  });
});
