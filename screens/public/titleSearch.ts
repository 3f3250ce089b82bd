import type { PublicBookRecord } from '../../service/types';
import {
  keyMatches,
  makeSearchKey,
  searchKeyOf,
  searchQuery,
  type BookSearchKey,
  type SearchQuery,
} from '../catalogue/grid/titleSearch';

/** The published books of a reply: those marked public, in the reply's order. */
export function publishedOnly(books: readonly PublicBookRecord[]): PublicBookRecord[] {
  return books.filter((book) => book.IsPublic === true);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isbnOf(book: PublicBookRecord): string | number | null {
  return typeof book.Isbn === 'string' || typeof book.Isbn === 'number' ? book.Isbn : null;
}

/**
 * A book's search key, kept with the record, for a search before the list's index is made.
 * A book without a title counts as having the empty title.
 */
function titleKey(book: PublicBookRecord): BookSearchKey {
  const { Title, Author, Publisher } = book;
  return searchKeyOf(
    book,
    textOrNull(Title),
    textOrNull(Author),
    textOrNull(Publisher),
    isbnOf(book),
  );
}

/** The same key made afresh: the index holds it in its texts, not in one object per book. */
function freshTitleKey(book: PublicBookRecord): BookSearchKey {
  const { Title, Author, Publisher } = book;
  return makeSearchKey(textOrNull(Title), textOrNull(Author), textOrNull(Publisher), isbnOf(book));
}

/** Books keyed in one step of the index's making, between two looks at the time left. */
const STEP = 256;
/** Keys joined into one piece of the index's text at a time. */
const PIECE = 4096;
/** Between two books' keys in the index's text; no folded text or ISBN holds it. */
const SEPARATOR = '\u0000';

/**
 * A list's search keys in one text each (words, ISBNs), with where each book's key begins: a
 * keystroke is then a few indexOf calls over one text, not a pass over 100,000 small ones.
 */
interface TitleIndex {
  words: string;
  wordStarts: Int32Array;
  isbn: string;
  isbnStarts: Int32Array;
  isbn13: string;
  isbn13Starts: Int32Array;
}

const indexes = new WeakMap<readonly PublicBookRecord[], TitleIndex>();

/**
 * Makes the search index of `books` a step at a time while `more()` allows; `step` answers true
 * once it is made, and the search uses it from then on (before, each book's key on its own).
 */
export function titleIndexMaker(books: readonly PublicBookRecord[]): {
  step(more: () => boolean): boolean;
} {
  const count = books.length;
  const wordStarts = new Int32Array(count + 1);
  const isbnStarts = new Int32Array(count + 1);
  const isbn13Starts = new Int32Array(count + 1);
  const wordPieces: string[] = [];
  const isbnPieces: string[] = [];
  const isbn13Pieces: string[] = [];
  let words: string[] = [];
  let isbns: string[] = [];
  let isbn13s: string[] = [];
  let wordAt = 0;
  let isbnAt = 0;
  let isbn13At = 0;
  let at = 0;
  return {
    step(more) {
      if (indexes.has(books)) return true;
      while (at < count) {
        const end = Math.min(count, at + STEP);
        for (; at < end; at += 1) {
          const key = freshTitleKey(books[at]);
          wordStarts[at] = wordAt;
          wordAt += key.words.length + 1;
          words.push(key.words);
          isbnStarts[at] = isbnAt;
          isbnAt += key.isbn.length + 1;
          isbns.push(key.isbn);
          isbn13Starts[at] = isbn13At;
          isbn13At += key.isbn13.length + 1;
          isbn13s.push(key.isbn13);
        }
        if (words.length >= PIECE || at === count) {
          wordPieces.push(words.join(SEPARATOR));
          isbnPieces.push(isbns.join(SEPARATOR));
          isbn13Pieces.push(isbn13s.join(SEPARATOR));
          words = [];
          isbns = [];
          isbn13s = [];
        }
        if (at < count && !more()) return false;
      }
      wordStarts[count] = wordAt;
      isbnStarts[count] = isbnAt;
      isbn13Starts[count] = isbn13At;
      indexes.set(books, {
        words: wordPieces.join(SEPARATOR),
        wordStarts,
        isbn: isbnPieces.join(SEPARATOR),
        isbnStarts,
        isbn13: isbn13Pieces.join(SEPARATOR),
        isbn13Starts,
      });
      return true;
    },
  };
}

/** The book whose key holds the text's character at `position`. */
function bookAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Marks each book whose key in `text` holds `wanted`. */
function markMatches(text: string, starts: Int32Array, wanted: string, found: Uint8Array): void {
  let from = 0;
  for (;;) {
    const at = text.indexOf(wanted, from);
    if (at < 0) return;
    const book = bookAt(starts, at);
    found[book] = 1;
    from = Math.max(starts[book + 1], at + 1);
  }
}

/** Marks each book whose key in `text` is `wanted`, whole. */
function markEqual(text: string, starts: Int32Array, wanted: string, found: Uint8Array): void {
  for (let at = text.indexOf(wanted); at >= 0; at = text.indexOf(wanted, at + 1)) {
    const book = bookAt(starts, at);
    if (at === starts[book] && starts[book + 1] - 1 - at === wanted.length) found[book] = 1;
  }
}

function searchIndex(
  books: readonly PublicBookRecord[],
  index: TitleIndex,
  query: SearchQuery,
): PublicBookRecord[] {
  const found = new Uint8Array(books.length);
  markMatches(index.words, index.wordStarts, query.words, found);
  if (query.isbn !== '') {
    markMatches(index.isbn, index.isbnStarts, query.isbn, found);
    if (query.isbn13.length === 13) {
      markEqual(index.isbn13, index.isbn13Starts, query.isbn13, found);
    }
  }
  const matching: PublicBookRecord[] = [];
  for (let at = 0; at < books.length; at += 1) if (found[at] === 1) matching.push(books[at]);
  return matching;
}

/**
 * The books whose title, author, publisher or ISBN holds the text (accents and case aside, an
 * ISBN's hyphens and blanks aside, an ISBN-10 finding its ISBN-13); the empty text finds all,
 * answered as the very list given.
 */
export function booksWithTitle(
  books: readonly PublicBookRecord[],
  text: string,
): readonly PublicBookRecord[] {
  const query = searchQuery(text);
  if (query.words === '' && query.isbn === '') return books;
  const index = indexes.get(books);
  if (index && !query.words.includes(SEPARATOR)) return searchIndex(books, index, query);
  const found: PublicBookRecord[] = [];
  for (const book of books) {
    if (keyMatches(titleKey(book), query)) found.push(book);
  }
  return found;
}
