/**
 * Thumbnails: a 512-pixel square PNG beside every item, and a heavily blurred copy for a
 * protected one. All image work runs on the thumbnail workers; the page only grabs video
 * frames, which needs a video element.
 */
import { thumbnailWorkers } from '../platform/channel/thumbnailWorkers';
import { grabFrame } from '../platform/media/videoFrames';
import { readFile } from '../platform/storage/fileSystem';
import { messageSeparator, type ThumbnailJob } from './thumbnailWorker';

export const thumbnailEdge = 512;

/** How many thumbnails the workers make side by side. */
export const thumbnailsAtOnce = thumbnailWorkers.size;

function runJob(job: ThumbnailJob, transfer: Transferable[] = []): Promise<boolean> {
  return thumbnailWorkers.run(job, transfer);
}

/** Makes the image's square thumbnail on a worker from one message; true when it was written. */
function thumbnailFrom(source: string, destination: string): Promise<boolean> {
  // The separator is not escaped, so a path holding it would be split wrongly.
  if (source.includes(messageSeparator) || destination.includes(messageSeparator)) return Promise.resolve(false);
  const message = [source, destination, String(thumbnailEdge)].join(messageSeparator);
  return runJob({ kind: 'thumbnail', message });
}

/**
 * Writes the square thumbnail of an image, or of a video's first frame, at `destination`.
 * False for an image no decoder takes or a video without a frame; a missing source raises.
 */
export async function makeThumbnail(source: string, destination: string, isImage: boolean): Promise<boolean> {
  if (isImage) return thumbnailFrom(source, destination);
  const frame = await grabVideoFrame(destination, source);
  if (frame === undefined) return false;
  return thumbnailFrom(frame, destination);
}

/**
 * Writes the video's frame at 0 ms as a PNG at most 512 pixels wide at `destination`, and
 * answers its path; nothing when the path is empty or the video yields no frame.
 */
export async function grabVideoFrame(destination: string, video: string): Promise<string | undefined> {
  if (video === '') return undefined;
  const frame = await grabFrame(video, 0, thumbnailEdge);
  if (!frame) return undefined;
  return (await runJob({ kind: 'frame', frame, destination }, [frame])) ? destination : undefined;
}

/**
 * Reads a thumbnail now and blurs it (radius 100) on a worker into `destination`. The answer
 * comes once the source is read, so the caller may delete it at once, however busy the workers
 * are; `written` settles when the blurred file is there, false on any failure.
 */
export async function makeBlurredThumbnail(source: string, destination: string): Promise<{ written: Promise<boolean> }> {
  let image: Blob;
  try {
    image = new Blob([(await readFile(source)) as Uint8Array<ArrayBuffer>]);
  } catch {
    return { written: Promise.resolve(false) };
  }
  return { written: runJob({ kind: 'blur', source: image, destination }).catch(() => false) };
}
