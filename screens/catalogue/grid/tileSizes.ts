import type { OrientationInfo } from '../../../kit/orientation';

/** Space between two rows of the grid. */
export const ROW_GAP = 3;

export interface TileSizes {
  tileWidth: number;
  tileHeight: number;
  pictureWidth: number;
  pictureHeight: number;
  /** One row's share of the scroll length: a tile and the gap under it. */
  rowLength: number;
}

/** Tile sizes as shares of the current screen, taller in landscape so a cover stays readable. */
export function tileSizes({ width, height, orientation }: OrientationInfo): TileSizes {
  const portrait = orientation === 'portrait';
  const tileHeight = height * (portrait ? 0.3 : 0.7);
  return {
    tileWidth: width * 0.33,
    tileHeight,
    pictureWidth: width * 0.32,
    pictureHeight: height * (portrait ? 0.25 : 0.6),
    rowLength: tileHeight + ROW_GAP,
  };
}
