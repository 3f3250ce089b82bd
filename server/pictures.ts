import sharp from 'sharp';

// Pictures are decoded once each; libvips' operation cache would only grow the process.
sharp.cache(false);

/** Raster formats a phone or browser hands over; SVG and PDF are refused. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

export const PICTURE_LIMITS = {
  /** Largest decoded picture: 50 megapixels. */
  maxInputPixels: 50_000_000,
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
  const options = { limitInputPixels: PICTURE_LIMITS.maxInputPixels };
  let format: string | undefined;
  let pixels = 0;
  try {
    const meta = await sharp(input, options).metadata();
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
    const jpeg = await sharp(input, options)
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
