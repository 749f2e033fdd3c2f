/**
 * The thumbnail maker's background half: what runs in the thumbnail workers. Each job answers
 * true or false; an error it does not catch reaches the page as the job's error.
 */
import { canvasOf, decodeImage, decodeImageFor, drawRegion, encodePng, gaussianBlur, type Region } from '../platform/media/imageCodec';
import { openFile, writeFile } from '../platform/storage/fileSystem';

export const messageSeparator = '@@@';
export const blurRadius = 100;

export type ThumbnailJob =
  | { kind: 'thumbnail'; message: string }
  | { kind: 'blur'; source: Blob; destination: string }
  | { kind: 'frame'; frame: ImageBitmap; destination: string };

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The part of an upright image of `width` by `height` that the square thumbnail of `edge`
 * shows, and the thumbnail's size. The image is resized so its shorter side is `edge` (the
 * longer one to the whole part of its proportion) and cropped centred along the longer side,
 * the crop kept inside the resized image. The region is given in the image's own pixels.
 */
export function thumbnailCrop(width: number, height: number, edge: number): { region: Region; width: number; height: number } {
  const landscape = width > height;
  const resizedWidth = landscape ? Math.trunc(edge * (width / height)) : edge;
  const resizedHeight = landscape ? edge : Math.trunc(edge * (height / width));
  const clamp = (offset: number, size: number) => Math.min(Math.max(offset, 0), size);
  const x = clamp(landscape ? roundHalfAway((resizedWidth - edge) / 2) : 0, resizedWidth);
  const y = clamp(landscape ? 0 : roundHalfAway((resizedHeight - edge) / 2), resizedHeight);
  const cropWidth = Math.min(edge, resizedWidth - x);
  const cropHeight = Math.min(edge, resizedHeight - y);
  const scaleX = width / resizedWidth;
  const scaleY = height / resizedHeight;
  return {
    region: { x: x * scaleX, y: y * scaleY, width: cropWidth * scaleX, height: cropHeight * scaleY },
    width: cropWidth,
    height: cropHeight,
  };
}

/** Writes the bytes to the file, created when missing and replaced when present; answers the file. */
export async function writeBytes(file: string, bytes: Blob | Uint8Array): Promise<string> {
  await writeFile(file, bytes);
  return file;
}

function parseEdge(text: string): number {
  if (!/^\d+$/.test(text)) throw new TypeError(`The edge length is not a decimal number: "${text}"`);
  return Number.parseInt(text, 10);
}

/**
 * One message, source + "@@@" + destination + "@@@" + edge: writes the square PNG thumbnail.
 * False for a short message or an image no decoder takes; a missing source or a failed write raises.
 */
export async function thumbnailWorker(message: string): Promise<boolean> {
  if (message === '') return false;
  const parts = message.split(messageSeparator);
  if (parts.length <= 2) return false;
  const [source, destination, edgeText] = parts;
  const edge = parseEdge(edgeText);
  // A photo far larger than the thumbnail is decoded at a reduced size that still holds it.
  const image = await decodeImageFor(await openFile(source), edge);
  if (!image) return false;
  let thumbnail: OffscreenCanvas;
  try {
    // Chosen on the upright size, so a rotated photo still gets a whole square; the region is
    // found in the full picture's pixels and read from the decoded one, whatever its size.
    const crop = thumbnailCrop(image.fullWidth, image.fullHeight, edge);
    const scaleX = image.width / image.fullWidth;
    const scaleY = image.height / image.fullHeight;
    const region = { x: crop.region.x * scaleX, y: crop.region.y * scaleY, width: crop.region.width * scaleX, height: crop.region.height * scaleY };
    thumbnail = drawRegion(image.source, region, crop.width, crop.height);
  } finally {
    // The full-size image is the bulk of a worker's memory; let it go before encoding.
    image.close();
  }
  await writeBytes(destination, await encodePng(thumbnail));
  return true;
}

/** The blurred copy of a thumbnail's image, same size; false on any failure. */
export async function blurThumbnail(source: Blob, destination: string): Promise<boolean> {
  try {
    const image = await decodeImage(source);
    if (!image) return false;
    const canvas = canvasOf(image);
    image.close();
    gaussianBlur(canvas, blurRadius);
    await writeBytes(destination, await encodePng(canvas));
    return true;
  } catch {
    return false;
  }
}

/** Writes a grabbed video frame as PNG at its own size. */
async function writeFrame(frame: ImageBitmap, destination: string): Promise<boolean> {
  try {
    await writeBytes(destination, await encodePng(canvasOf(frame)));
  } finally {
    frame.close();
  }
  return true;
}

export function runThumbnailJob(job: ThumbnailJob): Promise<boolean> {
  switch (job.kind) {
    case 'thumbnail':
      return thumbnailWorker(job.message);
    case 'blur':
      return blurThumbnail(job.source, job.destination);
    case 'frame':
      return writeFrame(job.frame, job.destination);
  }
}
