/*
 * Pins down how a list of books is filled up with blank tiles until its last row is complete, and
 * how those tiles are told apart from books. formatData grows the list it is given, and
 * isBlankTile recognises the tiles it made, not records that merely look like them.
 */
import { formatData, isBlankTile, type BlankTile } from '../grid';

interface Book {
  BookTitle: string;
}

const books = (count: number): (Book | BlankTile)[] =>
  Array.from({ length: count }, (_, i) => ({ BookTitle: `Book ${i + 1}` }));

describe('formatData', () => {
  // Each row is a book count and the padded length: 4 books in three columns need 2 tiles to reach
  // 6, while 0 and 3 are already complete.
  it.each([
    [0, 0],
    [1, 3],
    [2, 3],
    [3, 3],
    [4, 6],
  ])('pads %i books to %i tiles in three columns', (count, padded) => {
    const list = books(count);
    const result = formatData(list, 3);
    // Identity, not equality: the padding happens in the caller's own array.
    expect(result).toBe(list);
    expect(result).toHaveLength(padded);
    expect(result.slice(0, count).every((entry) => !isBlankTile(entry))).toBe(true);
    expect(result.slice(count).every(isBlankTile)).toBe(true);
    expect(result.slice(count)).toEqual(
      Array.from({ length: padded - count }, () => expect.objectContaining({ empty: false })),
    );
  });

  it('adds tiles only the first time the same list is drawn', () => {
    const list = books(4);
    formatData(list, 3);
    // The second call finds 6 entries, already two full rows, and so adds nothing.
    formatData(list, 3);
    expect(list).toHaveLength(6);
  });

  it('gives every blank tile its own object', () => {
    const list = formatData(books(1), 3);
    expect(list[1]).not.toBe(list[2]);
  });

  it.each([0, -3, 2.5])('leaves the list alone for %p columns instead of looping', (columns) => {
    expect(formatData(books(2), columns)).toHaveLength(2);
  });
});

describe('isBlankTile', () => {
  // One record in three columns gets two fillers; slice drops the record and the pattern takes the
  // first filler.
  const [filler] = formatData<object>([{}], 3).slice(1);
  it.each([
    ['a filler formatData made', filler, true],
    ['a record shaped like a filler', { Title: ' ', empty: false }, false],
    ['a published book titled with one blank', { Title: ' ', Author: 'Anon' }, false],
    ['a published book with a real title', { Title: 'Emma' }, false],
    ['two blanks', { Title: '  ' }, false],
    ['an empty title', { Title: '' }, false],
    ['a local book titled with one blank', { BookTitle: ' ' }, false],
    ['nothing', null, false],
  ])('%s: %s', (_case, entry, blank) => {
    expect(isBlankTile(entry)).toBe(blank);
  });
});
