import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteGestures } from '../../../kit/deleteGestures';
import { PALETTE } from '../../../kit/colours';
import { Picture } from '../../../kit/pictures';
import type { BookRecord } from '../../../store/types';
import { ROW_GAP, type TileSizes } from './tileSizes';

export const GRID_BACKGROUND = PALETTE.surface;

interface BookTileProps {
  book: BookRecord;
  sizes: TileSizes;
  onOpen: (book: BookRecord) => void;
  onHold: (book: BookRecord) => void;
}

/** One book of the grid: its cover over its title. Redrawn only when one of its props changes. */
export const BookTile = memo(function BookTile({ book, sizes, onOpen, onHold }: BookTileProps) {
  const title = book.BookTitle ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title === '' ? 'Untitled book' : title}
      onPress={() => onOpen(book)}
      onLongPress={() => onHold(book)}
      {...deleteGestures(() => onHold(book))}
      style={[styles.tile, { width: sizes.tileWidth, height: sizes.tileHeight }]}
    >
      <Picture
        address={book.BookImage}
        resizeMode="cover"
        testID="book-cover"
        style={[styles.picture, { width: sizes.pictureWidth, height: sizes.pictureHeight }]}
      />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
});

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

const styles = StyleSheet.create({
  tile: {
    alignItems: 'center',
    marginBottom: ROW_GAP,
    overflow: 'hidden',
  },
  blank: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: GRID_BACKGROUND,
  },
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
