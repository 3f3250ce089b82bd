import { compactIsbn, foldText, isbnKey } from '../../../store/bookKeys';
import type { BookRecord, StoredValue } from '../../../store/types';

/** How a title and a search text are compared: blanks at both ends ignored, case ignored. */
export function searchKey(text: string): string {
  return text.trim().toUpperCase();
}

/** What a search looks for in a book: its words folded, and its ISBN as digits. */
export interface BookSearchKey {
  /** Title, author and publisher, accents and case aside, apart from one another. */
  words: string;
  /** The ISBN without hyphens or blanks, and as an ISBN-13 when it is an ISBN-10. */
  isbn: string;
  isbn13: string;
}

/** A search text made ready once per keystroke. */
export interface SearchQuery {
  words: string;
  /** The text as ISBN digits, when it could be part of one; empty otherwise. */
  isbn: string;
  isbn13: string;
}

const keys = new WeakMap<object, BookSearchKey>();

/** The key of a book with these fields, made once per record (lists are re-read per load). */
export function searchKeyOf(
  record: object,
  title: string | null,
  author: string | null,
  publisher: string | null,
  isbn: StoredValue,
): BookSearchKey {
  let key = keys.get(record);
  if (!key) {
    key = makeSearchKey(title, author, publisher, isbn);
    keys.set(record, key);
  }
  return key;
}

/** The key of a book with these fields, made afresh (nothing is kept). */
export function makeSearchKey(
  title: string | null,
  author: string | null,
  publisher: string | null,
  isbn: StoredValue,
): BookSearchKey {
  // A separator no folded text holds, so one word never runs into the next field.
  return {
    words: `${foldText(title)}\u0000${foldText(author)}\u0000${foldText(publisher)}`,
    isbn: compactIsbn(isbn),
    isbn13: isbnKey(isbn),
  };
}

export function searchQuery(text: string): SearchQuery {
  const compact = compactIsbn(text);
  const isbnLike = /^[0-9]+X?$/.test(compact);
  return {
    words: foldText(text),
    isbn: isbnLike ? compact : '',
    isbn13: isbnLike ? isbnKey(compact) : '',
  };
}

/** Whether a book's key answers the query: a word run anywhere, or a part of its ISBN. */
export function keyMatches(key: BookSearchKey, query: SearchQuery): boolean {
  if (key.words.includes(query.words)) return true;
  if (query.isbn === '') return false;
  return (
    key.isbn.includes(query.isbn) || (query.isbn13.length === 13 && key.isbn13 === query.isbn13)
  );
}

/**
 * The books whose title, author, publisher or ISBN holds the search text, in the store's order
 * (accents, case and surrounding blanks aside; an ISBN's hyphens and blanks aside, an ISBN-10
 * finding its ISBN-13). A book without a title (null or empty) never matches.
 */
export function booksMatching(books: readonly BookRecord[], text: string): BookRecord[] {
  const query = searchQuery(text);
  const found: BookRecord[] = [];
  for (const book of books) {
    const title = book.BookTitle;
    if (typeof title !== 'string' || title === '') continue;
    const key = searchKeyOf(book, title, book.Author, book.Publisher, book.Isbn);
    if (keyMatches(key, query)) found.push(book);
  }
  return found;
}

/**
 * Makes the search keys of `books` from index `from` on while `more()` allows (asked every few
 * books), so a search finds them made; answers the index to go on from (`books.length` when
 * done). A book left without its key is keyed by the search itself.
 */
export function prepareSearchKeys(
  books: readonly BookRecord[],
  from: number,
  more: () => boolean,
): number {
  for (let at = from; at < books.length; at += 1) {
    const book = books[at];
    const title = book.BookTitle;
    if (typeof title === 'string' && title !== '') {
      searchKeyOf(book, title, book.Author, book.Publisher, book.Isbn);
    }
    if (at % 128 === 127 && !more()) return at + 1;
  }
  return books.length;
}
