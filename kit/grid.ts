/** Marks the grid's own fillers: no record from the store or the service can carry it. */
const FILLER: unique symbol = Symbol('blank tile');

/**
 * The filler that completes a grid's last row. Grids know it by its private mark, never by its
 * `Title`, so a book titled with one blank is still drawn as a book.
 */
export interface BlankTile {
  Title: ' ';
  empty: false;
  readonly [FILLER]: true;
}

/** Every book grid of the app shows three tiles to a row, in both orientations. */
export const GRID_COLUMNS = 3;

/** Space between two rows of a grid. */
export const ROW_GAP = 3;

/** The fixed sizes of a grid's tiles, so the list never has to measure a row. */
export interface TileSizes {
  tileWidth: number;
  tileHeight: number;
  pictureWidth: number;
  pictureHeight: number;
  /** One row's share of the scroll length: a tile and the gap under it. */
  rowLength: number;
}

/**
 * Appends blank tiles to the list until it fills whole rows, and returns the same list: a
 * list that is drawn again gains nothing more.
 */
export function formatData<T>(list: (T | BlankTile)[], numColumns: number): (T | BlankTile)[] {
  // A grid without columns has no rows to fill (and would never reach a whole multiple).
  if (!Number.isInteger(numColumns) || numColumns < 1) return list;
  const fullRows = Math.floor(list.length / numColumns);
  let remainder = list.length - fullRows * numColumns;
  while (remainder !== numColumns && remainder !== 0) {
    list.push({ Title: ' ', empty: false, [FILLER]: true });
    remainder += 1;
  }
  return list;
}

/** True only for a filler that formatData made, whatever a record's fields hold. */
export function isBlankTile(entry: unknown): entry is BlankTile {
  return typeof entry === 'object' && entry !== null && FILLER in entry;
}
