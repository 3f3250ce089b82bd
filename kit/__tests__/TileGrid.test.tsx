/*
 * Checks that a grid whose list loses its first item shows and opens the right book in each place.
 * The test renders twelve books, optionally sends the grid a layout event, compares the tile names
 * with the list, then drops the first book and compares again. Presses on four tiles collect the
 * opened books, which shows that the press handlers moved along with the titles.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { TileSizes } from '../grid';
import { CoverTile, TileGrid } from '../TileGrid';

interface Book {
  id: number;
  title: string;
}

const SIZES: TileSizes = {
  tileWidth: 100,
  tileHeight: 200,
  pictureWidth: 90,
  pictureHeight: 150,
  rowLength: 203,
};

const shelf = (count: number): Book[] =>
  Array.from({ length: count }, (_v, i) => ({ id: i + 1, title: `Book ${i + 1}` }));

/**
 * Memoised, so a tile redraws only when its book or onOpen changes; slice keeps the same Book
 * objects, so a shift alone gives a book's tile no new props.
 */
const Tile = memo(function Tile({ book, onOpen }: { book: Book; onOpen: (book: Book) => void }) {
  return (
    <CoverTile
      title={book.title}
      cover={null}
      coverTestID="cover"
      sizes={SIZES}
      onPress={() => onOpen(book)}
    />
  );
});

/** A grid over a list that a button shortens by its first book, as a delete does. */
function Shelf({ books, onOpen }: { books: Book[]; onOpen: (book: Book) => void }) {
  const [shown, setShown] = useState(books);
  // Keeps its identity across a drop, so the grid gets new items but the same renderTile.
  const renderTile = useCallback((book: Book) => <Tile book={book} onOpen={onOpen} />, [onOpen]);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setShown((list) => list.slice(1))}>
        <Text>Drop the first book</Text>
      </Pressable>
      <TileGrid testID="grid" items={shown} sizes={SIZES} renderTile={renderTile} />
    </>
  );
}

/**
 * The drop button has no accessibilityLabel, so the filter leaves it out; the order is that of the
 * rendered tree.
 */
const tileNames = () =>
  screen
    .getAllByRole('button')
    .map((tile) => tile.props.accessibilityLabel as string | undefined)
    .filter((name): name is string => name?.startsWith('Book ') === true);

describe('TileGrid', () => {
  // Laid out one row high, so most rows are off screen: those draw their new books after.
  it.each([
    ['before it is laid out', null],
    ['laid out one row high', SIZES.rowLength],
  ])('shows every book in its place after the list shifts by one, %s', async (_case, height) => {
    const opened: Book[] = [];
    await render(<Shelf books={shelf(12)} onOpen={(book) => opened.push(book)} />);
    if (height !== null) {
      await fireEvent(screen.getByTestId('grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
      });
    }
    expect(tileNames()).toEqual(shelf(12).map((book) => book.title));

    await fireEvent.press(screen.getByText('Drop the first book'));
    // Lets updates still pending after the press finish before the names are read.
    await act(async () => undefined);

    const after = shelf(12).slice(1);
    expect(tileNames()).toEqual(after.map((book) => book.title));
    // Each place, the first row's and those below it, opens the book it now shows.
    for (const book of [after[0], after[2], after[3], after[10]]) {
      await fireEvent.press(screen.getByRole('button', { name: book.title }));
    }
    // After the drop, index i holds id i + 2, so indexes 0, 2, 3 and 10 give 2, 4, 5 and 12.
    expect(opened.map((book) => book.id)).toEqual([2, 4, 5, 12]);
  });
});
