import type { SqlLease } from '../binding/types';
import { SELECT_IDENTITIES, SELECT_OWN_BOOKS } from '../sql';
import type { BookRecord, OwnerId } from '../types';

/** The owner's books as stored, with the identity each one has so far (by BookId). */
export async function ownBooksWithIdentities(
  lease: SqlLease,
  userId: OwnerId,
): Promise<{ books: BookRecord[]; ids: Map<number, string> }> {
  const result = await lease.query(SELECT_OWN_BOOKS, [userId]);
  const books = result.rows.map(
    (values) =>
      Object.fromEntries(result.columns.map((c, i) => [c, values[i]])) as unknown as BookRecord,
  );
  const known = await lease.query(SELECT_IDENTITIES, ['Books']);
  const ids = new Map(known.rows.map(([key, id]) => [Number(key), String(id)]));
  return { books, ids };
}
