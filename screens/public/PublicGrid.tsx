import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text } from 'react-native';

import { PALETTE } from '../../kit/colours';
import { formatData, GRID_COLUMNS, isBlankTile, type BlankTile } from '../../kit/grid';
import { Picture } from '../../kit/pictures';
import type { PublicBookRecord } from '../../service/types';
import { BlankCell, GRID_BACKGROUND } from '../catalogue/grid/BookTile';
import { ROW_GAP, type TileSizes } from '../catalogue/grid/tileSizes';

type Entry = PublicBookRecord | BlankTile;

interface Props {
  books: readonly PublicBookRecord[];
  sizes: TileSizes;
  onOpen: (book: PublicBookRecord) => void;
}

// Rows, not tiles: a FlatList with columns counts its rows. Four fill a phone held upright.
const INITIAL_ROWS = 4;
const ROWS_PER_BATCH = 4;
const WINDOW_SCREENS = 5;

/** Entries are keyed by their place in the list. */
const keyOf = (_entry: Entry, index: number) => String(index);

/** One published book: its cover over its title. Redrawn only when one of its props changes. */
const PublicTile = memo(function PublicTile({
  book,
  sizes,
  onOpen,
}: {
  book: PublicBookRecord;
  sizes: TileSizes;
  onOpen: (book: PublicBookRecord) => void;
}) {
  const title = typeof book.Title === 'string' ? book.Title : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title === '' ? 'Untitled book' : title}
      onPress={() => onOpen(book)}
      style={[styles.tile, { width: sizes.tileWidth, height: sizes.tileHeight }]}
    >
      <Picture
        address={book.Image}
        resizeMode="cover"
        testID="public-cover"
        style={[styles.picture, { width: sizes.pictureWidth, height: sizes.pictureHeight }]}
      />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
});

/** The public library's grid: three tiles to a row, drawn only near what is on screen. */
export function PublicGrid({ books, sizes, onOpen }: Props) {
  // A copy is padded, so the screen's own lists never hold blank tiles.
  const entries = useMemo(() => formatData<PublicBookRecord>([...books], GRID_COLUMNS), [books]);

  const renderItem = useCallback<ListRenderItem<Entry>>(
    ({ item }) =>
      isBlankTile(item) ? (
        <BlankCell sizes={sizes} />
      ) : (
        <PublicTile book={item} sizes={sizes} onOpen={onOpen} />
      ),
    [sizes, onOpen],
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
      testID="public-grid"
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
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: GRID_BACKGROUND },
  row: { justifyContent: 'space-evenly' },
  tile: { alignItems: 'center', marginBottom: ROW_GAP, overflow: 'hidden' },
  picture: { borderRadius: 4, backgroundColor: PALETTE.coverFill },
  title: {
    marginTop: 4,
    paddingHorizontal: 4,
    fontSize: 13,
    fontWeight: '600',
    color: PALETTE.ink,
    textAlign: 'center',
  },
});
