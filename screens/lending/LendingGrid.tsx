import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DUE_MARKS, shortDateText, type DueLabel } from '../../calendar/dates';
import { PALETTE } from '../../kit/colours';
import type { TileSizes } from '../../kit/grid';
import { CoverTile, TileGrid } from '../../kit/TileGrid';
import { overdueFirst } from './overdueFirst';
import { DUE_LINE_HEIGHT } from './tileSizes';

/** A lent or borrowed record as its tile shows it. */
export interface LendingEntry<T> {
  record: T;
  title: string;
  cover: string | null;
  due: DueLabel | null;
  /** What the tile says of the due day; the due label's own text unless given. */
  dueText?: string;
}

/** What a record's tile shows, its due day as of `now`. */
export type TileView<T> = (record: T, now: Date) => Omit<LendingEntry<T>, 'record'>;

/** The records as their tiles show them, the overdue ones first. */
export function lendingEntries<T>(
  records: readonly T[],
  show: TileView<T>,
  now: Date,
): LendingEntry<T>[] {
  return overdueFirst(
    records.map((record) => ({ record, ...show(record, now) })),
    (entry) => entry.due,
  );
}

/** The entries of a list, made again when the records change or a new day begins. */
export function useLendingEntries<T>(
  records: readonly T[],
  show: TileView<T>,
): readonly LendingEntry<T>[] {
  const today = shortDateText(new Date());
  return useMemo(
    () => lendingEntries(records, show, new Date()),
    // The day is what `new Date()` answers on; it changes whether a book is overdue.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [records, show, today],
  );
}

/**
 * A tile is named by what it shows (title, due day, "Due today" or "Overdue"); only a tile
 * without a title gets a name of its own, which still holds the words it shows.
 */
export function tileName(title: string, due: DueLabel | null): string | undefined {
  if (title.trim() !== '') return undefined;
  const parts = ['Untitled book'];
  if (due) parts.push(due.text);
  const mark = due ? DUE_MARKS[due.state] : null;
  if (mark !== null) parts.push(mark);
  return parts.join(' ');
}

interface TileProps<T> {
  entry: LendingEntry<T>;
  sizes: TileSizes;
  onOpen: (record: T) => void;
}

/** One record: its cover, its title, its due day, and "Due today" or "Overdue" on and after it. */
function LendingTileBody<T>({ entry, sizes, onOpen }: TileProps<T>) {
  const { title, cover, due, dueText } = entry;
  const mark = due ? DUE_MARKS[due.state] : null;
  return (
    <CoverTile
      title={title}
      cover={cover}
      coverTestID="tile-cover"
      sizes={sizes}
      label={tileName(title, due) ?? null}
      onPress={() => onOpen(entry.record)}
    >
      {due && (
        <Text style={styles.due} numberOfLines={2}>
          {dueText ?? due.text}
        </Text>
      )}
      {mark !== null && <Text style={styles.overdue}>{mark}</Text>}
    </CoverTile>
  );
}

// Redrawn only when one of its props changes.
const LendingTile = memo(LendingTileBody) as typeof LendingTileBody;

export interface LendingGridProps<T> {
  testID: string;
  /** Keep the list, the sizes and `onOpen` stable (useMemo, useCallback) so rows are not redrawn. */
  entries: readonly LendingEntry<T>[];
  sizes: TileSizes;
  onOpen: (record: T) => void;
}

/** The lent or borrowed books: the kit's grid of three tiles to a row, drawn near the screen. */
export function LendingGrid<T extends object>({
  testID,
  entries,
  sizes,
  onOpen,
}: LendingGridProps<T>) {
  const renderTile = useCallback(
    (entry: LendingEntry<T>) => <LendingTile entry={entry} sizes={sizes} onOpen={onOpen} />,
    [sizes, onOpen],
  );
  return (
    <TileGrid
      testID={testID}
      items={entries}
      sizes={sizes}
      renderTile={renderTile}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  // Room under the last row, so the floating button never hides a tile.
  content: { paddingBottom: 96 },
  due: {
    fontSize: 12,
    lineHeight: DUE_LINE_HEIGHT,
    color: PALETTE.bodyText,
    textAlign: 'center',
  },
  overdue: {
    marginTop: 2,
    paddingHorizontal: 6,
    borderRadius: 3,
    fontSize: 12,
    lineHeight: DUE_LINE_HEIGHT,
    fontWeight: 'bold',
    color: PALETTE.onOverdue,
    backgroundColor: PALETTE.overdue,
  },
});
