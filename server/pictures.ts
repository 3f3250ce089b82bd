import sharp from 'sharp';

// Pictures are decoded once each; libvips' operation cache would only grow the process.
sharp.cache(false);

/** Raster formats a phone or browser hands over; SVG and PDF are refused. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export const PICTURE_LIMITS = {
  /**
   * Largest picture accepted: 200 megapixels, the largest phone cameras' full size. Baseline
   * JPEG, plain PNG and TIFF decode as a stream through the shrink, so even these stay within
   * some tens of megabytes.
   */
  maxInputPixels: 200_000_000,
  /**
   * Largest picture of a format that is decoded whole before it can be shrunk (GIF, WebP,
   * AVIF, HEIF, progressive JPEG, interlaced PNG): 4 bytes a pixel or so, about 100 MB at
   * 25 megapixels, which still takes a 24-megapixel phone photo.
   */
  maxBufferedPixels: 25_000_000,
  /** Stored pictures fit in this square. */
  maxSide: 1600,
  quality: 82,
};

/** Formats libvips decodes in full before any shrink can start. */
const BUFFERED_FORMATS = new Set(['gif', 'webp', 'avif', 'heif']);

export interface PixelLimits {
  maxInputPixels: number;
  maxBufferedPixels: number;
}

/** Runs at most `n` tasks at once; the others wait their turn in order. */
export function concurrencyLimit(n: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const queue: (() => void)[] = [];
  return async (task) => {
    if (running >= n) await new Promise<void>((resolve) => queue.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      queue.shift()?.();
    }
  };
}

export type PictureOutcome =
  | { kind: 'ok'; jpeg: Buffer }
  | { kind: 'not-an-image' }
  | { kind: 'too-many-pixels'; limit: number };

/**
 * Re-encodes a picture as JPEG: turned upright, fitted into maxSide, every metadata block
 * (EXIF with GPS, XMP, ICC, comments) left behind.
 */
export async function reencodePicture(
  input: Buffer,
  limits: PixelLimits = PICTURE_LIMITS,
): Promise<PictureOutcome> {
  let format: string | undefined;
  let pixels = 0;
  let buffered = false;
  try {
    // The header alone, read without the pixel limit, so a picture over it is called too
    // large rather than unreadable.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
    buffered = BUFFERED_FORMATS.has(meta.format ?? '') || meta.isProgressive === true;
  } catch {
    return { kind: 'not-an-image' };
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format) || pixels === 0) {
    return { kind: 'not-an-image' };
  }
  const limit = buffered ? limits.maxBufferedPixels : limits.maxInputPixels;
  if (pixels > limit) return { kind: 'too-many-pixels', limit };
  try {
    const jpeg = await sharp(input, {
      limitInputPixels: limit,
      sequentialRead: true,
    })
      .rotate()
      .resize(PICTURE_LIMITS.maxSide, PICTURE_LIMITS.maxSide, {
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: PICTURE_LIMITS.quality })
      .toBuffer();
    return { kind: 'ok', jpeg };
  } catch {
    // Headers that parse but pixel data that does not (a truncated or damaged file).
    return { kind: 'not-an-image' };
  }
}

/** The refusal of a picture over the pixel limit, with the limit in words. */
export function tooManyPixelsMessage(limit = PICTURE_LIMITS.maxInputPixels): string {
  const megapixels = limit >= 1e6 ? Math.round(limit / 1e6) : Math.round(limit / 1e5) / 10;
  return `The picture is too large: at most ${megapixels} megapixels`;
}
