import { book } from '../../../jest/books';
import type { BookRecord } from '../../../store/types';
import { orderBooks, type SortChoice } from '../bookOrder';
import { booksMatching, prepareSearchKeys } from '../grid/titleSearch';

function shelf(): BookRecord[] {
  return [
    book({ BookId: 1, BookTitle: 'émile', Author: 'Jean-Jacques Rousseau', PublishingYear: 1762 }),
    book({ BookId: 2, BookTitle: 'Zazie', Author: 'Raymond Queneau', PublishingYear: '1959' }),
    book({ BookId: 3, BookTitle: 'Book 10', Author: 'ada Palmer', PublishingYear: '' }),
    book({ BookId: 4, BookTitle: 'Book 2', Author: 'Ada Palmer', PublishingYear: 2016 }),
    book({ BookId: 5, BookTitle: 'Ægir', Author: 'Émile Zola', PublishingYear: null }),
  ];
}

const titles = (books: readonly BookRecord[]) => books.map((one) => one.BookTitle);

describe('ordering the catalogue', () => {
  it.each<[SortChoice | null, (string | null)[]]>([
    // None chosen: the store's order.
    [null, ['émile', 'Zazie', 'Book 10', 'Book 2', 'Ægir']],
    // Accents and case as a reader expects, numbers by their value.
    ['Title', ['Ægir', 'Book 2', 'Book 10', 'émile', 'Zazie']],
    ['Author', ['Book 2', 'Book 10', 'Ægir', 'émile', 'Zazie']],
    ['Recently added', ['Ægir', 'Book 2', 'Book 10', 'Zazie', 'émile']],
    // Oldest first; books without a year last.
    ['Year', ['émile', 'Zazie', 'Book 2', 'Ægir', 'Book 10']],
  ])('by %s', (choice, expected) => {
    const books = shelf();
    expect(titles(orderBooks(books, choice))).toEqual(expected);
    expect(titles(books)).toEqual(['émile', 'Zazie', 'Book 10', 'Book 2', 'Ægir']);
  });
});

describe('searching the catalogue', () => {
  const books = [
    book({ BookId: 1, BookTitle: 'Dune', Author: 'Frank Herbert', Isbn: '9780441013593' }),
    book({
      BookId: 2,
      BookTitle: 'Les Misérables',
      Author: 'Victor Hugo',
      Publisher: 'Lacroix',
      Isbn: '',
    }),
    book({ BookId: 3, BookTitle: '', Author: 'Frank Herbert', Isbn: '9780441013593' }),
    book({ BookId: 4, BookTitle: 'Emma', Author: 'Jane Austen', Isbn: 9780141439587 }),
  ];

  it.each([
    ['a title, accents and case aside', 'MISERABLES', ['Les Misérables']],
    ['an author', 'herbert', ['Dune']],
    ['a publisher', 'lacroix', ['Les Misérables']],
    ['an ISBN-13 with hyphens', '978-0-441-01359-3', ['Dune']],
    ['an ISBN-10 for its ISBN-13', '0 441 01359 7', ['Dune']],
    ['an ISBN held as a number', '9780141439587', ['Emma']],
    ['part of an ISBN', '01359', ['Dune']],
    ['blanks around the text', '  dUNE ', ['Dune']],
    ['only blanks: every book with a title', '   ', ['Dune', 'Les Misérables', 'Emma']],
    ['a word across two fields', 'dune frank', []],
  ])('finds %s', (_case, text, expected) => {
    expect(titles(booksMatching(books, text))).toEqual(expected);
  });
});

describe('search keys made ahead in slices', () => {
  const shelf = Array.from({ length: 300 }, (_v, i) =>
    book({
      BookId: i + 1,
      BookTitle: i % 50 === 0 ? '' : `Tome ${i}`,
      Isbn: String(9780000000000 + i),
    }),
  );

  it('stops when told, goes on from where it stopped, and ends at the list end', () => {
    const stopped = prepareSearchKeys(shelf, 0, () => false);
    expect(stopped).toBeGreaterThan(0);
    expect(stopped).toBeLessThan(shelf.length);
    expect(prepareSearchKeys(shelf, stopped, () => true)).toBe(shelf.length);
    expect(prepareSearchKeys([], 0, () => true)).toBe(0);
  });

  it.each(['tome 1', '9780000000007', 'TOME 29', 'nothing'])(
    'finds for "%s" what a search with no keys made finds',
    (text) => {
      const cold = shelf.map((one) => ({ ...one }));
      const half = shelf.map((one) => ({ ...one }));
      prepareSearchKeys(half, 0, () => false);
      const titles = (found: BookRecord[]) => found.map((one) => one.BookTitle);
      expect(titles(booksMatching(half, text))).toEqual(titles(booksMatching(cold, text)));
      prepareSearchKeys(half, 0, () => true);
      expect(titles(booksMatching(half, text))).toEqual(titles(booksMatching(cold, text)));
    },
  );
});
