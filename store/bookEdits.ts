import type { Transactions } from './BookDatabase';
import type { BindValue } from './binding/types';
import { DELETE_BOOK } from './sql';
import type { BookRecord, OwnerId, StatementOutcome } from './types';

/** The columns an edit writes: what the add-book form enters, and the shelf. */
export const EDITED_BOOK_COLUMNS = [
  'BookImage',
  'BookTitle',
  'Author',
  'Publisher',
  'PublishingYear',
  'Language',
  'Isbn',
  'Pages',
  'Description',
  'Annotation',
  'FolderId',
] as const satisfies readonly (keyof BookRecord)[];

export type EditedBook = Pick<BookRecord, (typeof EDITED_BOOK_COLUMNS)[number]>;

// The owner is compared as stored, as the lists do: 7 and "7" are different owners.
export const EDIT_BOOK = `UPDATE Books SET ${EDITED_BOOK_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE BookId = ? AND userId = ?`;
export const SET_BOOK_SHELF = 'UPDATE Books SET FolderId = ? WHERE BookId = ? AND userId = ?';
const DELETE_BOOK_HISTORY = 'DELETE FROM LoanHistory WHERE BookId = ? AND userId = ?';
const DELETE_BOOK_COPY = 'DELETE FROM PublicCopies WHERE BookId = ? AND userId = ?';

/** Thrown when the book is not this owner's (or no longer there): nothing was written. */
export class BookNotFoundError extends Error {
  constructor() {
    super('The book is not in this catalogue');
    this.name = 'BookNotFoundError';
  }
}

function changedOne(outcome: StatementOutcome): void {
  if (outcome.changes !== 1) throw new BookNotFoundError();
}

/**
 * Writes the descriptive columns and the shelf of the owner's book; lending, borrowing and
 * publishing stay as they are.
 */
export function editBook(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
  book: EditedBook,
): Promise<void> {
  const values: BindValue[] = EDITED_BOOK_COLUMNS.map((column) => book[column] ?? null);
  return store.inTransaction(async (lease) => {
    changedOne(await lease.run(EDIT_BOOK, [...values, BookId, userId]));
  });
}

/** Puts the owner's book on a shelf, or on none with null. */
export function setBookShelf(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
  FolderId: number | null,
): Promise<void> {
  return store.inTransaction(async (lease) => {
    changedOne(await lease.run(SET_BOOK_SHELF, [FolderId, BookId, userId]));
  });
}

/** Deletes the book with its loan history and what is known of its public copy. */
export function deleteBookWithHistory(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
): Promise<StatementOutcome> {
  return store.inTransaction(async (lease) => {
    const outcome = await lease.run(DELETE_BOOK, [BookId]);
    await lease.run(DELETE_BOOK_HISTORY, [BookId, userId]);
    await lease.run(DELETE_BOOK_COPY, [BookId, userId]);
    return outcome;
  });
}

/**
 * Forgets what was kept beside a deleted book: its loan history and its public copy's Id. Keys
 * are never given again, so lines left by a failed cleanup reach no other book.
 */
export function forgetBookHistory(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
): Promise<void> {
  return store.inTransaction(async (lease) => {
    await lease.run(DELETE_BOOK_HISTORY, [BookId, userId]);
    await lease.run(DELETE_BOOK_COPY, [BookId, userId]);
  });
}
