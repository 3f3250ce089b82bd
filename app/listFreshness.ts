import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { BookDatabase } from '../store/BookDatabase';

/** What a book list's freshness is told by: the store's count of the writes asked of Books. */
export type WriteCounter = Pick<BookDatabase, 'writeCount'>;

/** Whether the store keeps the count (a store without it has its lists read on every focus). */
export function countsWrites<T extends object>(
  store: T & Partial<WriteCounter>,
): store is T & WriteCounter {
  return 'writeCount' in store && typeof store.writeCount === 'function';
}

/**
 * For each cached list of books of a cache, the store's count of writes to Books it is known to
 * hold: every write up to it is in the list, read with it or put in place since. A list whose
 * count is the store's holds every write, so coming back to its screen need not read it again.
 */
const known = new WeakMap<QueryClient, Map<string, number>>();

function countsOf(client: QueryClient): Map<string, number> {
  let counts = known.get(client);
  if (!counts) {
    counts = new Map();
    known.set(client, counts);
  }
  return counts;
}

/** Reads a whole list and records that it holds every write counted before the read began. */
export async function readCounted<T>(
  client: QueryClient,
  key: QueryKey,
  store: WriteCounter,
  read: () => Promise<T>,
): Promise<T> {
  const at = store.writeCount('Books');
  const list = await read();
  countsOf(client).set(hashKey(key), at);
  return list;
}

/**
 * One write, already counted, has been put in place in these lists. Only a list that missed
 * nothing but that one write becomes current: two writes since its count and one shown leave it
 * to be read again.
 */
export function countPlaced(
  client: QueryClient,
  keys: readonly QueryKey[],
  store: WriteCounter,
): void {
  const counts = countsOf(client);
  const now = store.writeCount('Books');
  for (const key of keys) {
    const hash = hashKey(key);
    const at = counts.get(hash);
    if (at !== undefined && at === now - 1 && client.getQueryData(key) !== undefined) {
      counts.set(hash, now);
    }
  }
}

/** Whether the cached list holds every write the store has been asked for. */
export function holdsEveryWrite(client: QueryClient, key: QueryKey, store: WriteCounter): boolean {
  const at = countsOf(client).get(hashKey(key));
  return (
    at !== undefined && at === store.writeCount('Books') && client.getQueryData(key) !== undefined
  );
}
