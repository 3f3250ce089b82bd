import type { PublicBookRecord } from '../../service/types';
import {
  keyMatches,
  searchKeyOf,
  searchQuery,
  type BookSearchKey,
} from '../catalogue/grid/titleSearch';

/** The published books of a reply: those marked public, in the reply's order. */
export function publishedOnly(books: readonly PublicBookRecord[]): PublicBookRecord[] {
  return books.filter((book) => book.IsPublic === true);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A book's search key, made once per record (a list kept or shared keeps its records). */
export function titleKey(book: PublicBookRecord): BookSearchKey {
  // A book without a title counts as having the empty title.
  return searchKeyOf(
    book,
    textOrNull(book.Title),
    textOrNull(book.Author),
    textOrNull(book.Publisher),
    typeof book.Isbn === 'string' || typeof book.Isbn === 'number' ? book.Isbn : null,
  );
}

/**
 * Makes the search keys of `books` from index `from` on while `more()` allows (asked every few
 * books), so that a keystroke finds them made; answers the index to go on from (`books.length`
 * when done). A book left without its key is keyed by the search itself.
 */
export function prepareTitleKeys(
  books: readonly PublicBookRecord[],
  from: number,
  more: () => boolean,
): number {
  for (let at = from; at < books.length; at += 1) {
    titleKey(books[at]);
    if (at % 128 === 127 && !more()) return at + 1;
  }
  return books.length;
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
  const found: PublicBookRecord[] = [];
  for (const book of books) {
    if (keyMatches(titleKey(book), query)) found.push(book);
  }
  return found;
}
