/*
 * Shows the lent books as a grid that opens a book's page on a press. Records from `useLentBooks`
 * become entries through `lentTile`, and `LendingGrid` draws them with sizes worked out from the
 * window. All hooks run before the early returns for loading and for an empty list, because React
 * needs the same hooks on every render.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import { PulseLoader } from '../../kit/PulseLoader';
import type { BookRecord } from '../../store/types';
import { dueDay, dueLabel } from '../../calendar/dates';
import { formatDay } from '../../calendar/format';
import { LendingGrid, useLendingEntries, type TileView } from './LendingGrid';
import { PALETTE } from '../../kit/colours';
import { useLentBooks } from './lendingLists';
import { lentTileSizes } from './tileSizes';

/**
 * Kept outside the component so its identity never changes: `useLendingEntries` memoises on it,
 * and a function made at each render would rebuild the entries each time.
 */
const lentTile: TileView<BookRecord> = (book, now) => ({
  title: book.BookTitle ?? '',
  cover: book.BookImage,
  due: dueLabel(book.LendDate, book.Duration, now),
  dueText: holderText(book),
});

/** Who has the book and until when: "Grace Hopper, due 14 Jan 2027". */
export function holderText(book: BookRecord): string {
  const due = dueDay(book.LendDate, book.Duration);
  const name = book.LendTo ?? '';
  // Without a due day the holder's name stands alone, with no comma after it.
  return due === null ? name : `${name}, due ${formatDay(due)}`;
}

/** The "Lend" tab: the user's books that are lent out, each with its due day. */
export function LendListScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const { width, height, orientation } = useOrientation();
  useOrientationFollowing();
  const { records: lended, isLoading } = useLentBooks();
  const entries = useLendingEntries(lended, lentTile);
  const sizes = useMemo(
    () => lentTileSizes({ width, height, orientation }),
    [width, height, orientation],
  );
  // Passes the whole record, title included: the details screen looks for `BookTitle` in its
  // params to tell a record from a bare key.
  const open = useCallback(
    (book: BookRecord) => navigation.navigate('LentBookDetails', book),
    [navigation],
  );

  // Comes before the empty check, so "No record Found" is not shown while the books are still
  // being read.
  if (isLoading) return <ListLoader />;

  // The message is pushed down by a share of the width: 280 at 400 wide in portrait, 96 at 800
  // wide in landscape.
  if (lended.length === 0) {
    return (
      <View style={styles.screen} testID="lent-empty">
        <Text
          style={[styles.empty, { marginTop: width * (orientation === 'portrait' ? 0.7 : 0.12) }]}
        >
          No record Found
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <LendingGrid testID="lent-grid" entries={entries} sizes={sizes} onOpen={open} />
    </View>
  );
}

/** The waiting animation of both lists. */
export function ListLoader() {
  return (
    <View style={styles.screen}>
      <PulseLoader color={PALETTE.brand} numPulses={5} diameter={400} speed={20} duration={2000} />
    </View>
  );
}

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.surface },
  empty: { fontWeight: 'bold', fontSize: 16, textAlign: 'center', color: PALETTE.ink },
});
