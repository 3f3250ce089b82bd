import { useEffect } from 'react';
import { queryOptions } from '@tanstack/react-query';

import { log } from '../platform/log';
import type { BookDatabase } from '../store/BookDatabase';
import type { OwnerId } from '../store/types';
import { listKeys } from './queryCache';
import { useRequests } from './RequestsProvider';

type ListStore = Pick<BookDatabase, 'listLendBook' | 'listBorrowBook'>;

function logged<T>(read: Promise<T>): Promise<T> {
  return read.then(
    (found) => {
      log('Book Data', found);
      return found;
    },
    (error: unknown) => {
      log(error);
      throw error;
    },
  );
}

/**
 * The query of a user's lent books. The lent list and the tab's due count read the same cache
 * entry, so a save that invalidates it changes both.
 */
export function lentBooksQuery(store: ListStore, owner: OwnerId) {
  return queryOptions({
    queryKey: listKeys.lent(owner),
    queryFn: () => logged(store.listLendBook(owner)),
  });
}

/** The query of a user's borrowed books, shared as the lent books' is. */
export function borrowedBooksQuery(store: ListStore, owner: OwnerId) {
  return queryOptions({
    queryKey: listKeys.borrowed(owner),
    queryFn: () => logged(store.listBorrowBook(owner)),
  });
}

/** A sync that brought loans or returns shows at once on the list in view. */
export function useRefetchOnSync(refetch: () => unknown): void {
  const { version } = useRequests();
  useEffect(() => {
    if (version > 0) void refetch();
  }, [version, refetch]);
}
