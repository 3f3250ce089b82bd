import type { BookDatabase } from './BookDatabase';
import { isSameBook, type BookIdentity } from './bookKeys';
import type { BookRecord, OwnerId } from './types';

/** The owner's books, lent ones included, that are the same book as `candidate`. */
export async function copiesOf(
  store: Pick<BookDatabase, 'filterFunction'>,
  userId: OwnerId,
  candidate: BookIdentity,
): Promise<BookRecord[]> {
  const books = await store.filterFunction(userId);
  return books.filter((book) => isSameBook(book, candidate));
}
