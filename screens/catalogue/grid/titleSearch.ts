import type { BookRecord } from '../../../store/types';

/** How a title and a search text are compared: blanks at both ends ignored, case ignored. */
export function searchKey(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The books whose title contains the search text, in the store's order. Each title's key is
 * made once per fetched list, so a keystroke over thousands of books stays a single pass.
 * A book without a title (null or empty) never matches.
 */
export function booksMatching(books: readonly BookRecord[], text: string): BookRecord[] {
  const wanted = searchKey(text);
  const found: BookRecord[] = [];
  for (const book of books) {
    const title = book.BookTitle;
    if (typeof title === 'string' && title !== '' && searchKey(title).includes(wanted)) {
      found.push(book);
    }
  }
  return found;
}
