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

/** Each book's search key, made once per fetched list so a keystroke is a single pass. */
export function titleKeys(books: readonly PublicBookRecord[]): BookSearchKey[] {
  // A book without a title counts as having the empty title.
  return books.map((book) =>
    searchKeyOf(
      book,
      textOrNull(book.Title),
      textOrNull(book.Author),
      textOrNull(book.Publisher),
      typeof book.Isbn === 'string' || typeof book.Isbn === 'number' ? book.Isbn : null,
    ),
  );
}

/**
 * The books whose title, author, publisher or ISBN holds the text (accents and case aside, an
 * ISBN's hyphens and blanks aside, an ISBN-10 finding its ISBN-13); the empty text finds all.
 */
export function booksWithTitle(
  books: readonly PublicBookRecord[],
  keys: readonly BookSearchKey[],
  text: string,
): PublicBookRecord[] {
  const query = searchQuery(text);
  const found: PublicBookRecord[] = [];
  for (let i = 0; i < books.length; i += 1) {
    if (keyMatches(keys[i], query)) found.push(books[i]);
  }
  return found;
}
