/*
 * Draws the user's borrowed books in one of three states: a loader while the list is read, a short
 * notice when it is empty, or a grid of tiles. The last two share one add button. Opening a tile
 * hands the whole record to the details route, so that page can draw it without reading the store
 * again.
 */
import { useCallback } from 'react';
import { Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { AddButton } from '../../kit/AddButton';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import type { BorrowedBookRecord, OwnerId } from '../../store/types';
import { dueLabel } from '../../calendar/dates';
import { LendingGrid, type LendingTileSizes } from './LendingGrid';
import { ListLoader, styles as listStyles } from './LendListScreen';
import { overdueFirst } from './overdueFirst';
import { useOwnList } from './useOwnList';

/** Borrowed tiles as shares of the screen, taller in landscape so a cover stays readable. */
export function borrowedTileSizes(
  width: number,
  height: number,
  orientation: 'portrait' | 'landscape',
): LendingTileSizes {
  // A 400 by 800 portrait screen gives tiles of 132 by 240 with pictures of 128 by 200; turned to
  // 800 by 400, tiles are 264 by 280 and pictures 256 by 240. The picture stays smaller than its
  // tile both ways.
  const portrait = orientation === 'portrait';
  return {
    tileWidth: width * 0.33,
    tileHeight: height * (portrait ? 0.3 : 0.7),
    pictureWidth: width * 0.32,
    pictureHeight: height * (portrait ? 0.25 : 0.6),
  };
}

/** The "Borrow" tab: the books the user has borrowed, each with its due day, and a way to add one. */
export function BorrowListScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const { store } = useServices();
  const { width, height, orientation } = useOrientation();
  useOrientationFollowing();

  // Stays the same function while the store does, and calls the reader as a method so it keeps its
  // store.
  const listBorrowBook = useCallback((owner: OwnerId) => store.listBorrowBook(owner), [store]);
  const { records: borrowedBooks, isLoading } = useOwnList(listBorrowBook, {
    loadAtStart: false,
  });

  // Must stay below the hooks: React needs them called in the same order on every drawing.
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

  // One moment serves both the sorting and the labels, so a drawing around midnight cannot order a
  // book by one day and label it by another.
  const now = new Date();
  return (
    <View style={listStyles.screen}>
      <LendingGrid<BorrowedBookRecord>
        testID="borrowed-grid"
        records={overdueFirst(borrowedBooks, (book) =>
          dueLabel(book.BorrowDate, book.Duration, now),
        )}
        sizes={borrowedTileSizes(width, height, orientation)}
        titleOf={(book) => book.BookTitle ?? ''}
        pictureOf={(book) => book.BookImage}
        dueOf={(book) => dueLabel(book.BorrowDate, book.Duration, now)}
        onOpen={(book) => navigation.navigate('BorrowBookDetails', book)}
      />
      {addButton}
    </View>
  );
}
