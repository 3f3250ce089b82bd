import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { TileGrid } from '../../../kit/TileGrid';
import type { BookRecord } from '../../../store/types';
import { BookTile } from './BookTile';
import type { TileSizes } from './tileSizes';

interface Props {
  books: readonly BookRecord[];
  sizes: TileSizes;
  onOpen: (book: BookRecord) => void;
  onHold: (book: BookRecord) => void;
}

/** The catalogue's grid: three tiles to a row, drawn only near what is on screen. */
export function CatalogueGrid({ books, sizes, onOpen, onHold }: Props) {
  const renderTile = useCallback(
    (book: BookRecord) => <BookTile book={book} sizes={sizes} onOpen={onOpen} onHold={onHold} />,
    [sizes, onOpen, onHold],
  );
  return (
    <TileGrid
      testID="catalogue-grid"
      items={books}
      sizes={sizes}
      renderTile={renderTile}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  // Room under the last row, so the floating button never hides a tile.
  content: { paddingBottom: 96 },
});
