import { useMemo } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type ListRenderItem,
} from 'react-native';

import { formatData, GRID_COLUMNS, isBlankTile, type BlankTile } from '../../kit/grid';
import { Picture } from '../../kit/Picture';
import { DUE_MARKS, type DueLabel } from '../../calendar/dates';
import { PALETTE } from '../../kit/colours';

export interface LendingTileSizes {
  tileWidth: number;
  /** The least height of a tile; a due day under a long title may need more. */
  tileHeight?: number;
  pictureWidth: DimensionValue;
  pictureHeight: number;
}

export interface LendingGridProps<T> {
  records: readonly T[];
  sizes: LendingTileSizes;
  titleOf: (record: T) => string;
  pictureOf: (record: T) => string | null;
  dueOf: (record: T) => DueLabel | null;
  /** What the tile says of the due day; the due label's own text unless given. */
  dueTextOf?: (record: T, due: DueLabel) => string;
  onOpen: (record: T) => void;
  testID: string;
}

const keyOf = (_entry: unknown, index: number) => String(index);

/**
 * A tile is named by what it shows (title, due day, "Overdue"); only a tile without a title
 * gets a name of its own, which still holds the words it shows.
 */
export function tileName(title: string, due: DueLabel | null): string | undefined {
  if (title.trim() !== '') return undefined;
  const parts = ['Untitled book'];
  if (due) parts.push(due.text);
  const mark = due ? DUE_MARKS[due.state] : null;
  if (mark !== null) parts.push(mark);
  return parts.join(' ');
}

/** A grid of three tiles to a row: each a cover over its title and its due day. */
export function LendingGrid<T extends object>(props: LendingGridProps<T>) {
  const { records, sizes, titleOf, pictureOf, dueOf, dueTextOf, onOpen, testID } = props;
  // A padded copy, so the screen's own list never holds blank tiles.
  const entries = useMemo(() => formatData<T>([...records], GRID_COLUMNS), [records]);

  const frame = { width: sizes.tileWidth, minHeight: sizes.tileHeight };

  const renderItem: ListRenderItem<T | BlankTile> = ({ item }) => {
    if (isBlankTile(item)) {
      return (
        <View
          testID="blank-tile"
          pointerEvents="none"
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[styles.tile, styles.blank, frame]}
        />
      );
    }
    const record = item as T;
    const title = titleOf(record);
    const due = dueOf(record);
    const mark = due ? DUE_MARKS[due.state] : null;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tileName(title, due)}
        onPress={() => onOpen(record)}
        style={[styles.tile, frame]}
      >
        <Picture
          address={pictureOf(record)}
          resizeMode="cover"
          testID="tile-cover"
          style={[styles.picture, { width: sizes.pictureWidth, height: sizes.pictureHeight }]}
        />
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {due && <Text style={styles.due}>{dueTextOf ? dueTextOf(record, due) : due.text}</Text>}
        {mark !== null && <Text style={styles.overdue}>{mark}</Text>}
      </Pressable>
    );
  };

  return (
    <FlatList
      testID={testID}
      style={styles.grid}
      data={entries}
      numColumns={GRID_COLUMNS}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: PALETTE.surface },
  content: { paddingBottom: 96 },
  tile: { alignItems: 'center', marginBottom: 8, overflow: 'hidden' },
  blank: { backgroundColor: PALETTE.none, borderWidth: 1, borderColor: PALETTE.surface },
  picture: { backgroundColor: PALETTE.coverFill },
  title: {
    marginTop: 4,
    paddingHorizontal: 4,
    fontSize: 13,
    fontWeight: '600',
    color: PALETTE.ink,
    textAlign: 'center',
  },
  due: { fontSize: 12, color: PALETTE.bodyText, textAlign: 'center' },
  overdue: {
    marginTop: 2,
    paddingHorizontal: 6,
    borderRadius: 3,
    fontSize: 12,
    fontWeight: 'bold',
    color: PALETTE.onOverdue,
    backgroundColor: PALETTE.overdue,
  },
});
