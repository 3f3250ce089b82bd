import { memo } from 'react';

import { CoverTile } from '../../../kit/TileGrid';
import type { BookRecord } from '../../../store/types';
import type { TileSizes } from './tileSizes';

export { BlankCell, GRID_BACKGROUND } from '../../../kit/TileGrid';

interface BookTileProps {
  book: BookRecord;
  sizes: TileSizes;
  onOpen: (book: BookRecord) => void;
  onHold: (book: BookRecord) => void;
}

/** One book of the grid: its cover over its title. Redrawn only when one of its props changes. */
export const BookTile = memo(function BookTile({ book, sizes, onOpen, onHold }: BookTileProps) {
  return (
    <CoverTile
      title={book.BookTitle ?? ''}
      cover={book.BookImage}
      coverTestID="book-cover"
      sizes={sizes}
      onPress={() => onOpen(book)}
      onHold={() => onHold(book)}
    />
  );
});
