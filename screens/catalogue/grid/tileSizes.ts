import { ROW_GAP, type TileSizes } from '../../../kit/grid';
import type { OrientationInfo } from '../../../kit/orientation';

export { ROW_GAP, type TileSizes };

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
