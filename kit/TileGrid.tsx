import {
  memo,
  useCallback,
  useDeferredValue,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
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
  /**
   * What a screen reader says for the tile. Unset: its title ("Untitled book" for a title of
   * blanks); null: all that the tile shows, in order (its title and the lines under it).
   */
  label?: string | null;
  /** Lines under the title (a due day, a badge); `sizes.tileHeight` must leave them room. */
  children?: ReactNode;
}

/** A book's cover over its title (and any lines under it), named by its title unless told. */
export function CoverTile({
  title,
  cover,
  coverTestID,
  sizes,
  onPress,
  onHold,
  label,
  children,
}: CoverTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label === undefined ? titleName(title) : (label ?? undefined)}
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
      {children}
    </Pressable>
  );
}

/** A tile's name by its title: a title of blanks alone names nothing a screen reader could say. */
function titleName(title: string): string {
  return title.trim() === '' ? 'Untitled book' : title;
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

/** The part of the grid on screen, as its scroll offset and height (null until laid out). */
interface GridView {
  offset: number;
  height: number | null;
}

/** Rows either side of the screen that a list change still draws at once (a scroll between). */
const ROWS_AROUND_VIEW = 1;

/** Whether the row of the entry at `index` is on screen, or near it; true until laid out. */
function nearView(view: GridView, rowLength: number, index: number): boolean {
  if (view.height === null || !(rowLength > 0)) return true;
  const row = Math.floor(index / GRID_COLUMNS);
  const first = Math.floor(view.offset / rowLength) - ROWS_AROUND_VIEW;
  const last = Math.floor((view.offset + view.height) / rowLength) + ROWS_AROUND_VIEW;
  return row >= first && row <= last;
}

interface CellProps<T> {
  entry: T | BlankTile;
  index: number;
  sizes: TileSizes;
  renderTile: (item: T) => ReactElement;
  view: RefObject<GridView>;
}

/**
 * One place of the grid. When the list changes, the places on screen draw their new entry at
 * once; those off screen keep theirs (their memoized tile is not drawn again) until the frame
 * is out, then draw the new one, so the first frame after a keystroke or a change waits only
 * for what it shows.
 */
const Cell = memo(function Cell<T>({ entry, index, sizes, renderTile, view }: CellProps<T>) {
  const later = useDeferredValue(entry);
  const shown = nearView(view.current, sizes.rowLength, index) ? entry : later;
  return isBlankTile(shown) ? <BlankCell sizes={sizes} /> : renderTile(shown as T);
}) as <T>(props: CellProps<T>) => ReactElement;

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
  // Read while drawing, never a reason to draw: kept up to date by the list's own events.
  const view = useRef<GridView>({ offset: 0, height: null });

  const renderItem = useCallback<ListRenderItem<T | BlankTile>>(
    ({ item, index }) => (
      <Cell entry={item} index={index} sizes={sizes} renderTile={renderTile} view={view} />
    ),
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

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    view.current.height = event.nativeEvent.layout.height;
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    view.current.offset = event.nativeEvent.contentOffset.y;
  }, []);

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
      onLayout={onLayout}
      onScroll={onScroll}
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
