import type { OrientationInfo } from '../../kit/orientation';
import { ROW_GAP, type TileSizes } from '../catalogue/grid/tileSizes';

/** The public library's tiles as shares of the current screen; taller in landscape. */
export function publicTileSizes({ width, height, orientation }: OrientationInfo): TileSizes {
  const portrait = orientation === 'portrait';
  const tileHeight = height * (portrait ? 0.3 : 0.7);
  return {
    tileWidth: width * 0.33,
    tileHeight,
    pictureWidth: width * (portrait ? 0.31 : 0.32),
    pictureHeight: height * (portrait ? 0.25 : 0.6),
    rowLength: tileHeight + ROW_GAP,
  };
}
