import sharp from 'sharp';

// Pictures are decoded once each; libvips' operation cache would only grow the process.
sharp.cache(false);

/** Raster formats a phone or browser hands over; SVG and PDF are refused. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export const PICTURE_LIMITS = {
  /**
   * Largest picture accepted: 200 megapixels, the largest phone cameras' full size. Decoding
   * streams through the shrink, so even these stay within some tens of megabytes.
   */
  maxInputPixels: 200_000_000,
  /** Stored pictures fit in this square. */
  maxSide: 1600,
  quality: 82,
};

export type PictureOutcome =
  { kind: 'ok'; jpeg: Buffer } | { kind: 'not-an-image' } | { kind: 'too-many-pixels' };

/**
 * Re-encodes a picture as JPEG: turned upright, fitted into maxSide, every metadata block
 * (EXIF with GPS, XMP, ICC, comments) left behind.
 */
export async function reencodePicture(input: Buffer): Promise<PictureOutcome> {
  let format: string | undefined;
  let pixels = 0;
  try {
    // The header alone, read without the pixel limit, so a picture over it is called too
    // large rather than unreadable.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    return { kind: 'not-an-image' };
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format) || pixels === 0) {
    return { kind: 'not-an-image' };
  }
  if (pixels > PICTURE_LIMITS.maxInputPixels) return { kind: 'too-many-pixels' };
  try {
    const jpeg = await sharp(input, {
      limitInputPixels: PICTURE_LIMITS.maxInputPixels,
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
export function tooManyPixelsMessage(): string {
  return `The picture is too large: at most ${Math.round(PICTURE_LIMITS.maxInputPixels / 1e6)} megapixels`;
}
