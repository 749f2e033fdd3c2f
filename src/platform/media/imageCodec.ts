/**
 * The image codec, on the browser's own decoders and OffscreenCanvas. Meant for workers (it
 * needs no DOM); decoding a full-size photo on the page would stall it.
 */

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Decodes an image (JPEG, PNG, GIF, WebP, BMP and whatever else the browser reads, told apart
 * by their bytes), turned upright by its EXIF orientation; an animation gives its first frame.
 * Answers undefined when no decoder accepts the bytes; an unreadable file still fails.
 */
export async function decodeImage(source: Blob): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(source, { imageOrientation: 'from-image' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'InvalidStateError') return undefined;
    throw error;
  }
}

/** A decoded picture, upright, that can be drawn and must be closed. */
export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  /** The full upright size the picture was decoded from; its own size when decoded whole. */
  readonly fullWidth: number;
  readonly fullHeight: number;
  close(): void;
}

function wholeImage(bitmap: ImageBitmap): DecodedImage {
  const { width, height } = bitmap;
  return { source: bitmap, width, height, fullWidth: width, fullHeight: height, close: () => bitmap.close() };
}

const jpegHeaderBytes = 256 * 1024;

/** A JPEG's stored size, from its frame header (before any EXIF turn); undefined for other bytes. */
export async function jpegSize(source: Blob): Promise<{ width: number; height: number } | undefined> {
  const bytes = new Uint8Array(await source.slice(0, jpegHeaderBytes).arrayBuffer());
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of frame, of any coding but the huffman table, arithmetic conditioning and extension markers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return undefined;
}

/**
 * The JPEG decoder can decode at k/8 of the size, k from 1 to 8, at a fraction of the cost of
 * the whole: the smallest such step whose shorter side still holds `shortSide` pixels, or
 * undefined when only the whole size does.
 */
function reducedStep(width: number, height: number, shortSide: number): number | undefined {
  const shorter = Math.min(width, height);
  for (let eighths = 1; eighths < 8; eighths++) if (Math.ceil((shorter * eighths) / 8) >= shortSide) return eighths;
  return undefined;
}

/**
 * Decodes an image as `decodeImage` does, upright by its EXIF orientation, but a JPEG whose
 * shorter side is well above `shortSide` at a reduced size that still holds it, where the
 * browser's ImageDecoder offers that. Anything else, or a reduced decode that fails, is decoded whole.
 */
export async function decodeImageFor(source: Blob, shortSide: number): Promise<DecodedImage | undefined> {
  const size = typeof ImageDecoder === 'function' ? await jpegSize(source) : undefined;
  const eighths = size && reducedStep(size.width, size.height, shortSide);
  if (size && eighths) {
    const reduced = await decodeReduced(source, size, eighths).catch(() => undefined);
    if (reduced) return reduced;
  }
  const bitmap = await decodeImage(source);
  return bitmap && wholeImage(bitmap);
}

async function decodeReduced(source: Blob, size: { width: number; height: number }, eighths: number): Promise<DecodedImage> {
  const decoder = new ImageDecoder({
    type: 'image/jpeg',
    data: source.stream(),
    // Asked in the stored orientation, at exactly a step of the decoder: it decodes at that size.
    desiredWidth: Math.ceil((size.width * eighths) / 8),
    desiredHeight: Math.ceil((size.height * eighths) / 8),
    preferAnimation: false,
  });
  try {
    const { image: frame } = await decoder.decode({ frameIndex: 0 });
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    // The frame carries the EXIF turn: a quarter turn swaps the stored sides.
    const turned = size.width !== size.height && width > height !== size.width > size.height;
    return {
      source: frame,
      width,
      height,
      fullWidth: turned ? size.height : size.width,
      fullHeight: turned ? size.width : size.height,
      close: () => frame.close(),
    };
  } finally {
    decoder.close();
  }
}

function context2d(canvas: OffscreenCanvas, willReadFrequently = false): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently });
  if (!context) throw new DOMException('No 2D canvas here', 'NotSupportedError');
  return context;
}

/** A canvas of `width` by `height` holding `region` of the image, resampled with high quality. */
export function drawRegion(image: CanvasImageSource, region: Region, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, region.x, region.y, region.width, region.height, 0, 0, width, height);
  return canvas;
}

/** A canvas holding the whole image at its own size. */
export function canvasOf(image: ImageBitmap): OffscreenCanvas {
  return drawRegion(image, { x: 0, y: 0, width: image.width, height: image.height }, image.width, image.height);
}

export function encodePng(canvas: OffscreenCanvas): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Normalised weights of a Gaussian over 2 × radius + 1 taps, sigma two thirds of the radius. */
function gaussianKernel(radius: number): Float32Array {
  const sigma = (radius * 2) / 3;
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = 0; i < kernel.length; i++) {
    const x = i - radius;
    kernel[i] = Math.exp(-(x * x) / (2 * sigma * sigma));
    sum += kernel[i];
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  return kernel;
}

/**
 * One pass of a separable blur over RGBA pixels: `lines` lines of `length` pixels, pixel i of
 * line l at (l × lineStep + i × pixelStep) × 4. Edges repeat their last pixel.
 */
function blurPass(
  from: ArrayLike<number>,
  to: { [index: number]: number },
  kernel: Float32Array,
  lines: number,
  length: number,
  lineStep: number,
  pixelStep: number,
): void {
  const radius = (kernel.length - 1) / 2;
  const padded = new Float32Array((length + 2 * radius) * 4);
  for (let line = 0; line < lines; line++) {
    const start = line * lineStep;
    for (let i = -radius; i < length + radius; i++) {
      const source = (start + Math.min(Math.max(i, 0), length - 1) * pixelStep) * 4;
      const target = (i + radius) * 4;
      padded[target] = from[source];
      padded[target + 1] = from[source + 1];
      padded[target + 2] = from[source + 2];
      padded[target + 3] = from[source + 3];
    }
    for (let i = 0; i < length; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0, p = i * 4; k < kernel.length; k++, p += 4) {
        const weight = kernel[k];
        r += weight * padded[p];
        g += weight * padded[p + 1];
        b += weight * padded[p + 2];
        a += weight * padded[p + 3];
      }
      const target = (start + i * pixelStep) * 4;
      to[target] = r;
      to[target + 1] = g;
      to[target + 2] = b;
      to[target + 3] = a;
    }
  }
}

/** Blurs the canvas in place with a Gaussian of the given radius (2 × radius + 1 taps each way). */
export function gaussianBlur(canvas: OffscreenCanvas, radius: number): void {
  const { width, height } = canvas;
  if (width === 0 || height === 0 || radius < 1) return;
  const context = context2d(canvas, true);
  const image = context.getImageData(0, 0, width, height);
  const kernel = gaussianKernel(radius);
  const across = new Float32Array(width * height * 4);
  blurPass(image.data, across, kernel, height, width, width, 1);
  blurPass(across, image.data, kernel, width, height, 1, width);
  context.putImageData(image, 0, 0);
}
