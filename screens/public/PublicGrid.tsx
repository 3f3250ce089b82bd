import { memo, useCallback } from 'react';

import type { TileSizes } from '../../kit/grid';
import { CoverTile, TileGrid } from '../../kit/TileGrid';
import type { PublicBookRecord } from '../../service/types';

interface Props {
  books: readonly PublicBookRecord[];
  sizes: TileSizes;
  onOpen: (book: PublicBookRecord) => void;
}

/** One published book: its cover over its title. Redrawn only when one of its props changes. */
const PublicTile = memo(function PublicTile({
  book,
  sizes,
  onOpen,
}: {
  book: PublicBookRecord;
  sizes: TileSizes;
  onOpen: (book: PublicBookRecord) => void;
}) {
  return (
    <CoverTile
      title={typeof book.Title === 'string' ? book.Title : ''}
      cover={book.Image}
      coverTestID="public-cover"
      sizes={sizes}
      onPress={() => onOpen(book)}
    />
  );
});

/** The public library's grid: three tiles to a row, drawn only near what is on screen. */
export function PublicGrid({ books, sizes, onOpen }: Props) {
  const renderTile = useCallback(
    (book: PublicBookRecord) => <PublicTile book={book} sizes={sizes} onOpen={onOpen} />,
    [sizes, onOpen],
  );
  return <TileGrid testID="public-grid" items={books} sizes={sizes} renderTile={renderTile} />;
}
