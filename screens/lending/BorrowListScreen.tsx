import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../../kit/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { MainStackParamList } from '../../app/navigation/types';
import { useServices } from '../../app/services';
import { BRAND } from '../../kit/colours';
import { useOrientation, useOrientationFollowing } from '../../kit/orientation';
import type { BorrowedBookRecord, OwnerId } from '../../store/types';
import { dueLabel } from './dates';
import { LendingGrid, type LendingTileSizes } from './LendingGrid';
import { ListLoader, styles as listStyles } from './LendListScreen';
import { useOwnList } from './useOwnList';

/** Borrowed tiles as shares of the screen, taller in landscape so a cover stays readable. */
export function borrowedTileSizes(
  width: number,
  height: number,
  orientation: 'portrait' | 'landscape',
): LendingTileSizes {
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

  const listBorrowBook = useCallback((owner: OwnerId) => store.listBorrowBook(owner), [store]);
  const { records: borrowedBooks, isLoading } = useOwnList(listBorrowBook, {
    loadAtStart: false,
  });

  if (isLoading) return <ListLoader />;

  const addButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add borrowed book"
      onPress={() => navigation.navigate('AddBorrowRecord')}
      style={({ pressed }) => [styles.addButton, pressed && styles.addPressed]}
    >
      <MaterialIcons name="add" size={30} color="#fff" />
    </Pressable>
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

  const now = new Date();
  return (
    <View style={listStyles.screen}>
      <LendingGrid<BorrowedBookRecord>
        testID="borrowed-grid"
        records={borrowedBooks}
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

const styles = StyleSheet.create({
  addButton: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: BRAND,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  addPressed: { opacity: 0.8 },
});
