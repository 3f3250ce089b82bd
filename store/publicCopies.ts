import type { Transactions } from './BookDatabase';
import type { OwnerId } from './types';

/** Which copy in the public library belongs to a catalogue book: the service's Id for it. */
export function rememberPublicCopy(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
  PublicId: number,
): Promise<void> {
  return store.inTransaction(async (lease) => {
    await lease.run(
      'INSERT OR REPLACE INTO PublicCopies (BookId, userId, PublicId) VALUES (?, ?, ?)',
      [BookId, userId, PublicId],
    );
  });
}

/** The service's Id of the book's public copy, or null when this device does not know it. */
export function publicCopyOf(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
): Promise<number | null> {
  return store.inTransaction(async (lease) => {
    const found = await lease.query(
      'SELECT PublicId FROM PublicCopies WHERE BookId = ? AND userId = ?',
      [BookId, userId],
    );
    const id = found.rows[0]?.[0];
    return typeof id === 'number' ? id : null;
  });
}

/**
 * The book's public copy is gone: forgets it and marks the book private, in one transaction,
 * so the details never offer to remove a copy twice nor forget one still listed.
 */
export function forgetPublicCopy(
  store: Transactions,
  userId: OwnerId,
  BookId: number,
): Promise<void> {
  return store.inTransaction(async (lease) => {
    await lease.run('DELETE FROM PublicCopies WHERE BookId = ? AND userId = ?', [BookId, userId]);
    await lease.run('UPDATE Books SET IsPublic = 0 WHERE BookId = ? AND userId = ?', [
      BookId,
      userId,
    ]);
  });
}
