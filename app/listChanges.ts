import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { log } from '../platform/log';
import type { BookDatabase } from '../store/BookDatabase';
import type { BookRecord, BorrowedBookRecord, OwnerId } from '../store/types';
import { countPlaced, countsWrites, type WriteCounter } from './listFreshness';
import { listKeys } from './queryCache';
import { keptAsPlaced } from './rowSharing';

/** The reads a change needs: the one row that changed. */
export type ChangedRowStore = Pick<BookDatabase, 'readBook' | 'readBorrowBook'>;

interface Keyed {
  BookId: number | null;
}

interface ListOf<T> {
  key: QueryKey;
  /** Whether the list's own read keeps this row (the same test as the store's). */
  holds(row: T): boolean;
}

function bookLists(owner: OwnerId): ListOf<BookRecord>[] {
  return [
    { key: listKeys.catalogue(owner), holds: (book) => book.IsLend === 0 },
    { key: listKeys.allBooks(owner), holds: () => true },
    { key: listKeys.lent(owner), holds: (book) => book.IsLend === 1 },
  ];
}

function borrowedLists(owner: OwnerId): ListOf<BorrowedBookRecord>[] {
  return [{ key: listKeys.borrowed(owner), holds: () => true }];
}

/**
 * Where the row of key `BookId` is in a list ordered by key, or, when it has none, where it would
 * go (as the bitwise complement, below zero). A list out of key order is searched row by row.
 */
function findKey<T extends Keyed>(list: readonly T[], BookId: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const key = list[middle].BookId;
    if (key !== null && key < BookId) low = middle + 1;
    else high = middle;
  }
  if (low < list.length && list[low].BookId === BookId) return low;
  const at = list.findIndex((entry) => entry.BookId === BookId);
  return at >= 0 ? at : ~low;
}

/**
 * The list with the row of key `BookId` replaced by `row`, or left out when `row` is null or not
 * one the list keeps. The store lists rows by key (keys only grow), so a new row goes before the
 * first row of a greater key. The list itself is left as it is: a new one replaces it, marked as
 * keeping every other record, so the cache takes it without comparing its rows again.
 */
export function placeRow<T extends Keyed>(
  list: readonly T[],
  BookId: number,
  row: T | null,
): readonly T[] {
  const at = findKey(list, BookId);
  if (at < 0 && row === null) return list;
  const next = list.slice();
  if (at >= 0 && row === null) next.splice(at, 1);
  else if (at >= 0 && row !== null) next[at] = row;
  else if (row !== null) next.splice(~at, 0, row);
  return keptAsPlaced(next);
}

/**
 * Puts the changed row in each list already read. A list being read as the change came may have
 * been read before it, so it is read again instead; a list never read stays unread.
 */
function place<T extends Keyed>(
  client: QueryClient,
  lists: readonly ListOf<T>[],
  BookId: number,
  row: T | null,
): void {
  for (const { key, holds } of lists) {
    const state = client.getQueryState<readonly T[]>(key);
    if (!state) continue;
    if (state.fetchStatus === 'fetching') {
      void client.invalidateQueries({ queryKey: key, exact: true, refetchType: 'all' });
    } else if (state.data !== undefined) {
      const kept = row !== null && holds(row) ? row : null;
      client.setQueryData<readonly T[]>(key, (list) => list && placeRow(list, BookId, kept));
    }
  }
}

/**
 * The catalogue's first screenful is only shown before the whole list has come: a change marks it
 * to be read again when next shown, and reads it now if a read of it was under way.
 */
function markFirstPage(client: QueryClient, owner: OwnerId): void {
  const key = listKeys.cataloguePage(owner);
  const fetching = client.getQueryState(key)?.fetchStatus === 'fetching';
  void client.invalidateQueries({
    queryKey: key,
    exact: true,
    refetchType: fetching ? 'all' : 'none',
  });
}

/** Every list of the owner's books is read again (when a changed row could not be read). */
function readAllAgain(client: QueryClient, key: QueryKey, error: unknown): void {
  log(error);
  void client.invalidateQueries({ queryKey: key });
}

/**
 * Shows a change to one of the owner's books (added, edited, lent, returned) in his lists in this
 * cache: the row is read once and put in place, so the lists are not read again whole.
 */
export async function showBookChange(
  client: QueryClient,
  store: Pick<ChangedRowStore, 'readBook'> & Partial<WriteCounter>,
  owner: OwnerId,
  BookId: number,
): Promise<void> {
  let row: BookRecord | null;
  try {
    row = await store.readBook(owner, BookId);
  } catch (error) {
    readAllAgain(client, listKeys.books(owner), error);
    return;
  }
  markFirstPage(client, owner);
  const lists = bookLists(owner);
  place(client, lists, BookId, row);
  if (countsWrites(store)) {
    countPlaced(
      client,
      lists.map((list) => list.key),
      store,
    );
  }
}

/** Takes a deleted book out of the owner's lists in this cache. */
export function showBookGone(client: QueryClient, owner: OwnerId, BookId: number): void {
  markFirstPage(client, owner);
  place<BookRecord>(client, bookLists(owner), BookId, null);
}

/** Shows a change to one of the owner's borrowed books (added, or gone when null is read). */
export async function showBorrowedChange(
  client: QueryClient,
  store: Pick<ChangedRowStore, 'readBorrowBook'>,
  owner: OwnerId,
  BookId: number,
): Promise<void> {
  let row: BorrowedBookRecord | null;
  try {
    row = await store.readBorrowBook(owner, BookId);
  } catch (error) {
    readAllAgain(client, listKeys.borrowed(owner), error);
    return;
  }
  place(client, borrowedLists(owner), BookId, row);
}

/** Takes a returned borrowed book out of the owner's list in this cache. */
export function showBorrowedGone(client: QueryClient, owner: OwnerId, BookId: number): void {
  place<BorrowedBookRecord>(client, borrowedLists(owner), BookId, null);
}
