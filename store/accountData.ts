import type { BookDatabase } from './BookDatabase';
import type { CoverKeeper } from './backup';
import { DELETE_LOST_BOOK_IDENTITIES, DELETE_LOST_BORROW_IDENTITIES } from './sql';
import type { OwnerId } from './types';

/** Every table that holds rows of one user, each with its owner column `userId`. */
const OWN_TABLES = [
  'Books',
  'BorrowBooks',
  'Folders',
  'LoanHistory',
  'PublicCopies',
  'RequestLoans',
  'RequestCursors',
] as const;

/** The covers of the user's rows that no other user's row shows too. */
const OWN_COVERS = `SELECT DISTINCT BookImage FROM (
    SELECT BookImage FROM Books WHERE userId = ?
    UNION ALL SELECT BookImage FROM BorrowBooks WHERE userId = ?
  ) WHERE BookImage IS NOT NULL AND BookImage NOT IN (
    SELECT BookImage FROM Books WHERE userId IS NOT ? AND BookImage IS NOT NULL
    UNION ALL SELECT BookImage FROM BorrowBooks WHERE userId IS NOT ? AND BookImage IS NOT NULL
  )`;

export interface ForgottenData {
  books: number;
  borrowed: number;
  covers: number;
}

/**
 * Removes one user's rows from every table of the device, in one transaction, and then the
 * covers kept for them alone. Other users' rows and covers stay as they are. A cover file that
 * cannot be removed is logged and left: the rows that showed it are gone either way.
 */
export async function forgetOwnerData(
  store: BookDatabase,
  userId: OwnerId,
  covers: Pick<CoverKeeper, 'isKept' | 'drop'>,
  log: (...parts: unknown[]) => void = () => undefined,
): Promise<ForgottenData> {
  const removed = await store.inTransaction(async (lease) => {
    const found = await lease.query(OWN_COVERS, [userId, userId, userId, userId]);
    const addresses = found.rows
      .map(([address]) => String(address))
      .filter((address) => covers.isKept(address));
    const changes: Record<string, number> = {};
    for (const table of OWN_TABLES) {
      changes[table] = (await lease.run(`DELETE FROM ${table} WHERE userId = ?`, [userId])).changes;
    }
    await lease.run(DELETE_LOST_BOOK_IDENTITIES);
    await lease.run(DELETE_LOST_BORROW_IDENTITIES);
    for (const address of addresses) {
      await lease.run('DELETE FROM CoverHashes WHERE Address = ?', [address]);
    }
    return { addresses, books: changes.Books, borrowed: changes.BorrowBooks };
  });
  let dropped = 0;
  for (const address of removed.addresses) {
    try {
      await covers.drop(address);
      dropped += 1;
    } catch (error) {
      log('A cover could not be removed:', address, error);
    }
  }
  return { books: removed.books, borrowed: removed.borrowed, covers: dropped };
}
