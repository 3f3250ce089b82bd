import type { StoredValue } from './types';

/** Text as a reader compares it: accents and case aside, blanks at the ends and runs of blanks. */
export function foldText(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The ISBN with hyphens and blanks taken out, X in capitals. */
export function compactIsbn(value: StoredValue | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[\s-]/g, '').toUpperCase();
}

/** The ISBN-13 of an ISBN-10 with a right check digit ("0-306-40615-2" is 9780306406157). */
export function isbn10To13(isbn10: string): string | null {
  if (!/^\d{9}[\dX]$/.test(isbn10)) return null;
  let weighted = 0;
  for (let i = 0; i < 10; i += 1) {
    weighted += (isbn10[i] === 'X' ? 10 : Number(isbn10[i])) * (10 - i);
  }
  if (weighted % 11 !== 0) return null;
  const body = `978${isbn10.slice(0, 9)}`;
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/**
 * The key under which two ISBNs are the same book: an ISBN-10 as its ISBN-13, otherwise the
 * compact text. Empty when the book has no ISBN.
 */
export function isbnKey(value: StoredValue | undefined): string {
  const compact = compactIsbn(value);
  return isbn10To13(compact) ?? compact;
}

/** The fields two books are compared by. */
export interface BookIdentity {
  BookTitle: string | null;
  Author: string | null;
  Isbn: StoredValue;
}

/**
 * Whether two records are the same book: the same ISBN (an ISBN-10 and its ISBN-13 alike), or
 * the same title and author with case and accents aside (another edition is worth a question).
 */
export function isSameBook(a: BookIdentity, b: BookIdentity): boolean {
  const isbnA = isbnKey(a.Isbn);
  if (isbnA !== '' && isbnA === isbnKey(b.Isbn)) return true;
  const title = foldText(a.BookTitle);
  return (
    title !== '' && title === foldText(b.BookTitle) && foldText(a.Author) === foldText(b.Author)
  );
}
