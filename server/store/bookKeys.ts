import { createHash } from 'node:crypto';

import { isbnKey } from '../../contract/wire';
import type { NewBook } from './repository';

/** The migration after which existing books get their ISBN keys. */
export const BOOK_KEYS_MIGRATION = 40;

/** A books row's Isbn column holds the JSON text of the value the app sent. */
export function isbnKeyOfColumn(json: string): string | null {
  try {
    return isbnKey(JSON.parse(json));
  } catch {
    return null;
  }
}

/**
 * What makes two publications by one owner the same book: its descriptive fields as sent and
 * its picture (the lending state changes with time and does not count). A publish sent again
 * from the same device carries the same cover file, re-encoded to the same bytes.
 */
export function publishKey(book: NewBook): string {
  const described = [
    book.title,
    book.author,
    book.publisher,
    book.publishYear,
    book.language,
    book.isbn,
    book.pages,
    book.description,
    book.annotation,
  ];
  return createHash('sha256').update(JSON.stringify(described)).update(book.image).digest('hex');
}
