import type { PublicBookRecord } from '../../service/types';

/** The published books of a reply: those marked public, in the reply's order. */
export function publishedOnly(books: readonly PublicBookRecord[]): PublicBookRecord[] {
  return books.filter((book) => book.IsPublic === true);
}

/** Each book's title in capitals, made once per fetched list so a keystroke is a single pass. */
export function titleKeys(books: readonly PublicBookRecord[]): string[] {
  // A book without a title counts as having the empty title.
  return books.map((book) => (typeof book.Title === 'string' ? book.Title.toUpperCase() : ''));
}

/** The books whose title contains the text anywhere, case ignored; the empty text finds all. */
export function booksWithTitle(
  books: readonly PublicBookRecord[],
  keys: readonly string[],
  text: string,
): PublicBookRecord[] {
  const wanted = text.toUpperCase();
  const found: PublicBookRecord[] = [];
  for (let i = 0; i < books.length; i += 1) {
    if (keys[i].includes(wanted)) found.push(books[i]);
  }
  return found;
}
