/**
 * Video-frame grabbing: a `<video>` element on the file, seeked to a time, the frame taken as
 * a bitmap. It needs the DOM, so it runs on the page; the bitmap can be sent to a worker.
 */
import { openFile } from '../storage/fileSystem';

/** How long a video may take to show its frame before it counts as unplayable. */
const frameTimeoutMs = 15_000;

function nextEvent(video: HTMLVideoElement, name: 'loadeddata' | 'seeked' | 'canplay'): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (outcome: boolean) => {
      clearTimeout(timer);
      video.removeEventListener(name, onEvent);
      video.removeEventListener('error', onError);
      resolve(outcome);
    };
    const onEvent = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), frameTimeoutMs);
    video.addEventListener(name, onEvent);
    video.addEventListener('error', onError);
  });
}

/**
 * The frame of the video at `timeMs`, scaled to at most `maxWidth` pixels wide (the height
 * follows the video's proportions). Undefined when the browser cannot play the video
 * (HEVC on Chromium, for one); a missing file fails.
 */
export async function grabFrame(videoPath: string, timeMs: number, maxWidth: number): Promise<ImageBitmap | undefined> {
  const url = URL.createObjectURL(await openFile(videoPath));
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = nextEvent(video, 'loadeddata');
    video.src = url;
    if (!(await loaded) || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
    const seeked = nextEvent(video, 'seeked');
    video.currentTime = timeMs / 1000;
    if (!(await seeked)) return undefined;
    // A seek may end before the frame at that time is decoded.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA && !(await nextEvent(video, 'canplay'))) return undefined;
    const width = Math.min(maxWidth, video.videoWidth);
    const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth));
    return await createImageBitmap(video, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  } catch (error) {
    // The element had no frame to give after all.
    if (error instanceof DOMException && error.name === 'InvalidStateError') return undefined;
    throw error;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
