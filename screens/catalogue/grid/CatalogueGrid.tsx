import { useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet } from 'react-native';

import { formatData, GRID_COLUMNS, isBlankTile, type BlankTile } from '../../../kit/grid';
import type { BookRecord } from '../../../store/types';
import { BlankCell, BookTile, GRID_BACKGROUND } from './BookTile';
import type { TileSizes } from './tileSizes';

type Entry = BookRecord | BlankTile;

interface Props {
  books: readonly BookRecord[];
  sizes: TileSizes;
  onOpen: (book: BookRecord) => void;
  onHold: (book: BookRecord) => void;
}

// Rows, not tiles: a FlatList with columns counts its rows. Four fill a phone held upright.
const INITIAL_ROWS = 4;
const ROWS_PER_BATCH = 4;
const WINDOW_SCREENS = 5;

/** Entries are keyed by their place in the list. */
const keyOf = (_entry: Entry, index: number) => String(index);

/** The catalogue's grid: three tiles to a row, drawn only near what is on screen. */
export function CatalogueGrid({ books, sizes, onOpen, onHold }: Props) {
  // A copy is padded, so the screen's own lists never hold blank tiles.
  const entries = useMemo(() => formatData<BookRecord>([...books], GRID_COLUMNS), [books]);

  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item }) =>
      isBlankTile(item) ? (
        <BlankCell sizes={sizes} />
      ) : (
        <BookTile book={item} sizes={sizes} onOpen={onOpen} onHold={onHold} />
      ),
    [sizes, onOpen, onHold],
  );

  // Every row is as tall as a tile and its gap, so the list never has to measure one.
  const getItemLayout = useCallback(
    (_data: ArrayLike<Entry> | null | undefined, row: number) => ({
      length: sizes.rowLength,
      offset: sizes.rowLength * row,
      index: row,
    }),
    [sizes.rowLength],
  );

  return (
    <FlatList
      testID="catalogue-grid"
      style={styles.grid}
      data={entries}
      numColumns={GRID_COLUMNS}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      removeClippedSubviews
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: GRID_BACKGROUND },
  row: { justifyContent: 'space-evenly' },
  // Room under the last row, so the floating button never hides a tile.
  content: { paddingBottom: 96 },
});
