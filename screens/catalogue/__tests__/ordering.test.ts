/*
 * Checks the catalogue's sorting and searching, first on small hand-made shelves with known
 * answers, then on larger ones where the stateful BookSearch and BookOrder must agree with the
 * plain functions booksMatching and orderBooks. Those two objects are handed one list after
 * another, and their answer for a changed list has to equal one worked out from nothing. The
 * shared table of list changes drives both the search and the order comparisons.
 */
import { book } from '../../../jest/books';
import type { BookRecord } from '../../../store/types';
import { BookOrder, orderBooks, SORT_CHOICES, type SortChoice } from '../bookOrder';
import { BookSearch, booksMatching } from '../grid/titleSearch';

/**
 * The years come as a number, a string, an empty string and null, and two authors differ only in
 * the case of a letter, so the sorts meet each of these forms.
 */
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
    // The list handed in must keep its own order, so a sort in place would fail here.
    expect(titles(books)).toEqual(['émile', 'Zazie', 'Book 10', 'Book 2', 'Ægir']);
  });
});

describe('searching the catalogue', () => {
  // The third book shares its author and ISBN with "Dune" but has no title. Searches for either
  // are expected to give "Dune" alone, which shows that untitled books are left out.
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
    // The ISBN-10 case relies on conversion: 0441013597 loses its check digit, gains 978 in front
    // and a new check digit, and becomes 9780441013593. "dune frank" finds nothing because its
    // words lie in two different fields.
    expect(titles(booksMatching(books, text))).toEqual(expected);
  });
});

describe('search keys made ahead in slices', () => {
  // Every fiftieth book, from the first on, has no title: 6 of the 300, which leaves 294 that a
  // search can show.
  const shelf = Array.from({ length: 300 }, (_v, i) =>
    book({
      BookId: i + 1,
      BookTitle: i % 50 === 0 ? '' : `Tome ${i}`,
      Isbn: String(9780000000000 + i),
    }),
  );

  it('stops when told, goes on from where it stopped, and ends at the list end', () => {
    const search = new BookSearch();
    let asked = 0;
    // The callback says whether to go on. The first ask makes asked 1 and returns true, the second
    // makes it 2 and returns false, so prepare stops there and reports that it is not finished.
    expect(search.prepare(shelf, () => (asked += 1) < 2)).toBe(false);
    expect(asked).toBe(2);
    // The same search object is used again, since its progress lives in it; a true result means
    // the end of the list was reached.
    expect(search.prepare(shelf, () => true)).toBe(true);
    // Made once: a list already keyed asks nothing more.
    expect(search.prepare(shelf, () => false)).toBe(true);
    expect(new BookSearch().prepare([], () => true)).toBe(true);
  });

  it.each(['tome 1', '9780000000007', 'TOME 29', 'nothing', '  '])(
    'finds for "%s" what a search with no keys made finds, halfway and when done',
    (text) => {
      // The copies are new objects, so the expected titles cannot draw on anything remembered for
      // the shelf's own records.
      const cold = shelf.map((one) => ({ ...one }));
      const expected = titles(booksMatching(cold, text));
      const half = new BookSearch();
      // Refusing at the first ask leaves part of the shelf without prepared keys, and matching
      // must still find the books there.
      half.prepare(shelf, () => false);
      expect(titles(half.matching(shelf, text))).toEqual(expected);
      const done = new BookSearch();
      done.prepare(shelf, () => true);
      expect(titles(done.matching(shelf, text))).toEqual(expected);
    },
  );
});

/** A shelf of books by key, titled so that key order and title order differ. */
function numbered(count: number): BookRecord[] {
  // For i = 5 this gives BookId 6, "Atlas 5", "Author 5" and the year "1955". The key is one more
  // than the index, which matters where a test picks a book by BookId.
  return Array.from({ length: count }, (_v, i) =>
    book({
      BookId: i + 1,
      BookTitle: `${['Quarry', 'Atlas', 'Meridian', 'Harbour'][i % 4]} ${i}`,
      Author: `Author ${i % 7}`,
      PublishingYear: String(1950 + (i % 13)),
      Isbn: String(9780000000000 + i),
    }),
  );
}

/** A change as the query cache makes it: a new list sharing every record it did not change. */
type ListChange = [string, (books: readonly BookRecord[]) => readonly BookRecord[]];

/**
 * The tests apply each change twice, the second time to its own result. Deleting the first book
 * thus removes two in the end, and adding a book leaves two records with BookId 1000. The last two
 * entries set apart an identical list from equal records in new objects.
 */
const listChanges: ListChange[] = [
  [
    'a title edited',
    (books) => books.map((one, i) => (i === 5 ? { ...one, BookTitle: 'Zebra Atlas' } : one)),
  ],
  [
    'an author edited',
    (books) => books.map((one, i) => (i === 2 ? { ...one, Author: 'Someone Else' } : one)),
  ],
  ['the first book deleted', (books) => books.slice(1)],
  ['a book deleted between', (books) => books.filter((_one, i) => i !== 20)],
  ['the last book deleted', (books) => books.slice(0, -1)],
  [
    'a book added',
    (books) => [...books, book({ BookId: 1000, BookTitle: 'Atlas Zero', Author: 'Author 3' })],
  ],
  ['a book lent (left out of the list)', (books) => books.filter((one) => one.BookId !== 9)],
  [
    'a book returned (back between)',
    (books) => [
      ...books.slice(0, 3),
      book({ BookId: 3.5, BookTitle: 'Harbour Back', Author: 'Author 1' }),
      ...books.slice(3),
    ],
  ],
  [
    'its title taken away',
    (books) => books.map((one, i) => (i === 7 ? { ...one, BookTitle: '' } : one)),
  ],
  ['the same list again', (books) => books],
  ['every book read anew', (books) => books.map((one) => ({ ...one }))],
];

describe('a list changed in a few rows', () => {
  it.each(listChanges)('searches it as a fresh search does: %s', (_name, change) => {
    const before = numbered(60);
    for (const text of ['atlas', 'zebra', 'author 3', '97800000000', 'harbour back', 'quarry 7']) {
      // A new search for each text keeps the three lists below in one sequence, so whatever it
      // remembers comes from this text and its own earlier lists.
      const search = new BookSearch();
      search.prepare(before, () => true);
      expect(titles(search.matching(before, text))).toEqual(titles(booksMatching(before, text)));
      const after = change(before);
      // The changed list is never prepared, so the search must notice by itself which rows differ
      // from the list it knows.
      expect(titles(search.matching(after, text))).toEqual(titles(booksMatching(after, text)));
      // And once more after a second change on top of the first.
      const again = change(after);
      expect(titles(search.matching(again, text))).toEqual(titles(booksMatching(again, text)));
    }
  });

  it('finds an edited book by its new title, no longer by its old one', () => {
    // Twenty books keep the match single: with more than 22, "Meridian 22" would contain the text
    // too. BookId 3 is the book at index 2, "Meridian 2".
    const before = numbered(20);
    const search = new BookSearch();
    expect(titles(search.matching(before, 'meridian 2'))).toEqual(['Meridian 2']);
    const after = before.map((one) => (one.BookId === 3 ? { ...one, BookTitle: 'Walden' } : one));
    expect(titles(search.matching(after, 'meridian 2'))).toEqual([]);
    expect(titles(search.matching(after, 'walden'))).toEqual(['Walden']);
  });

  it.each(listChanges)('keeps it in the chosen order as a fresh sort does: %s', (_name, change) => {
    for (const choice of SORT_CHOICES) {
      const before = numbered(60);
      // Each choice starts with its own order object, which then sees the original list, the
      // changed one and the one changed again.
      const order = new BookOrder();
      expect(order.of(before, choice)).toEqual(orderBooks(before, choice));
      const after = change(before);
      expect(titles(order.of(after, choice))).toEqual(titles(orderBooks(after, choice)));
      const again = change(after);
      expect(titles(order.of(again, choice))).toEqual(titles(orderBooks(again, choice)));
      // The lists it was given are left as they were.
      expect(titles(after)).toEqual(titles(change(before)));
    }
  });

  it('moves an edited title to its sorted place and keeps the store order when none is chosen', () => {
    const before = numbered(8);
    const order = new BookOrder();
    expect(titles(order.of(before, 'Title')).slice(0, 2)).toEqual(['Atlas 1', 'Atlas 5']);
    // BookId 6 is "Atlas 5", second in title order before the edit. Renamed "Zz", it must move
    // behind both "Quarry" titles to the end.
    const after = before.map((one) => (one.BookId === 6 ? { ...one, BookTitle: 'Zz' } : one));
    const shown = titles(order.of(after, 'Title'));
    expect(shown[0]).toBe('Atlas 1');
    expect(shown[shown.length - 1]).toBe('Zz');
    // Without a choice the very same list comes back, not a copy, which toBe checks by identity.
    expect(order.of(after, null)).toBe(after);
  });
});
