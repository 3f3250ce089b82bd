import { useCallback, useMemo } from 'react';
import { Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { AddButton } from '../../kit/AddButton';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import type { BorrowedBookRecord } from '../../store/types';
import { dueLabel } from '../../calendar/dates';
import { LendingGrid, useLendingEntries, type TileView } from './LendingGrid';
import { ListLoader, styles as listStyles } from './LendListScreen';
import { useBorrowedBooks } from './lendingLists';
import { borrowedTileSizes } from './tileSizes';

const borrowedTile: TileView<BorrowedBookRecord> = (book, now) => ({
  title: book.BookTitle ?? '',
  cover: book.BookImage,
  due: dueLabel(book.BorrowDate, book.Duration, now),
});

/** The "Borrow" tab: the books the user has borrowed, each with its due day, and a way to add one. */
export function BorrowListScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const { width, height, orientation } = useOrientation();
  useOrientationFollowing();
  const { records: borrowedBooks, isLoading } = useBorrowedBooks();
  const entries = useLendingEntries(borrowedBooks, borrowedTile);
  const sizes = useMemo(
    () => borrowedTileSizes({ width, height, orientation }),
    [width, height, orientation],
  );
  const open = useCallback(
    (book: BorrowedBookRecord) => navigation.navigate('BorrowBookDetails', book),
    [navigation],
  );

  if (isLoading) return <ListLoader />;

  const addButton = (
    <AddButton label="Add borrowed book" onPress={() => navigation.navigate('AddBorrowRecord')} />
  );

  if (borrowedBooks.length === 0) {
    return (
      <View style={listStyles.screen} testID="borrowed-empty">
        <Text
          style={[
            listStyles.empty,
            { marginTop: width * (orientation === 'portrait' ? 0.7 : 0.15) },
          ]}
        >
          No record Found
        </Text>
        {addButton}
      </View>
    );
  }

  return (
    <View style={listStyles.screen}>
      <LendingGrid testID="borrowed-grid" entries={entries} sizes={sizes} onOpen={open} />
      {addButton}
    </View>
  );
}
