import { ROW_GAP, type TileSizes } from '../../kit/grid';
import type { OrientationInfo } from '../../kit/orientation';

/** Lent covers are this high, whatever the screen. */
export const LENT_PICTURE_HEIGHT = 160;

/**
 * The room under a cover: two lines of title (4 above them), two of the due day (a lent
 * book's names its holder) and the "Overdue" badge (2 above it), with a little to spare.
 * Every tile keeps it, so every row is as tall.
 */
export const LINES_HEIGHT = 4 + 2 * 18 + 2 * 16 + 2 + 16 + 4;

/** The due day's and the badge's line, so that LINES_HEIGHT holds them on every platform. */
export const DUE_LINE_HEIGHT = 16;

function withLines(tileWidth: number, pictureWidth: number, pictureHeight: number): TileSizes {
  const tileHeight = pictureHeight + LINES_HEIGHT;
  return { tileWidth, tileHeight, pictureWidth, pictureHeight, rowLength: tileHeight + ROW_GAP };
}

/** Lent tiles: a third of the screen wide, the cover as wide as its tile. */
export function lentTileSizes({ width }: OrientationInfo): TileSizes {
  return withLines(width / 3, width / 3, LENT_PICTURE_HEIGHT);
}

/** Borrowed tiles as shares of the screen, taller in landscape so a cover stays readable. */
export function borrowedTileSizes({ width, height, orientation }: OrientationInfo): TileSizes {
  const portrait = orientation === 'portrait';
  return withLines(width * 0.33, width * 0.32, height * (portrait ? 0.25 : 0.6));
}
