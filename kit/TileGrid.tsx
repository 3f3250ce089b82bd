import { memo, useCallback, useMemo, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { PALETTE } from './colours';
import { deleteGestures } from './deleteGestures';
import {
  formatData,
  GRID_COLUMNS,
  isBlankTile,
  ROW_GAP,
  type BlankTile,
  type TileSizes,
} from './grid';
import { Picture } from './Picture';

export const GRID_BACKGROUND = PALETTE.surface;

// Rows, not tiles: a FlatList with columns counts its rows. Four fill a phone held upright.
const INITIAL_ROWS = 4;
const ROWS_PER_BATCH = 4;
const WINDOW_SCREENS = 5;

/** Entries are keyed by their place in the list. */
const keyOf = (_entry: unknown, index: number) => String(index);

interface CoverTileProps {
  title: string;
  cover: string | null | undefined;
  coverTestID: string;
  sizes: TileSizes;
  onPress: () => void;
  /** Given, the tile can be held (or, in a browser, right-clicked or Deleted) to delete it. */
  onHold?: () => void;
}

/** A book's cover over its title, named by its title. */
export function CoverTile({ title, cover, coverTestID, sizes, onPress, onHold }: CoverTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title === '' ? 'Untitled book' : title}
      onPress={onPress}
      {...(onHold ? { onLongPress: onHold, ...deleteGestures(onHold) } : {})}
      style={[styles.tile, { width: sizes.tileWidth, height: sizes.tileHeight }]}
    >
      <Picture
        address={cover}
        resizeMode="cover"
        testID={coverTestID}
        style={[styles.picture, { width: sizes.pictureWidth, height: sizes.pictureHeight }]}
      />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

/** The filler of a row: as large as a tile, invisible, and deaf to touches and screen readers. */
export const BlankCell = memo(function BlankCell({ sizes }: { sizes: TileSizes }) {
  return (
    <View
      testID="blank-tile"
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.tile, styles.blank, { width: sizes.tileWidth, height: sizes.tileHeight }]}
    />
  );
});

interface TileGridProps<T> {
  testID: string;
  items: readonly T[];
  sizes: TileSizes;
  /** Draws one item's tile; keep it stable (useCallback) so rows are not drawn again. */
  renderTile: (item: T) => ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** A grid of three tiles to a row, all of one size, drawn only near what is on screen. */
export function TileGrid<T extends object>({
  testID,
  items,
  sizes,
  renderTile,
  contentContainerStyle,
}: TileGridProps<T>) {
  // A copy is padded, so the screen's own lists never hold blank tiles.
  const entries = useMemo(() => formatData<T>([...items], GRID_COLUMNS), [items]);

  const renderItem = useCallback<ListRenderItem<T | BlankTile>>(
    ({ item }) => (isBlankTile(item) ? <BlankCell sizes={sizes} /> : renderTile(item as T)),
    [sizes, renderTile],
  );

  // Every row is as tall as a tile and its gap, so the list never has to measure one.
  const getItemLayout = useCallback(
    (_data: ArrayLike<T | BlankTile> | null | undefined, row: number) => ({
      length: sizes.rowLength,
      offset: sizes.rowLength * row,
      index: row,
    }),
    [sizes.rowLength],
  );

  return (
    <FlatList
      testID={testID}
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
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: GRID_BACKGROUND },
  row: { justifyContent: 'space-evenly' },
  tile: { alignItems: 'center', marginBottom: ROW_GAP, overflow: 'hidden' },
  blank: { backgroundColor: 'transparent', borderWidth: 1, borderColor: GRID_BACKGROUND },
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
