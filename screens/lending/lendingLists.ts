import { useEffect } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';

import { listKeys, useRefetchOnFocus } from '../../app/queryCache';
import { useRequests } from '../../app/RequestsProvider';
import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { log } from '../../platform/log';
import type { BookDatabase } from '../../store/BookDatabase';
import type { BookRecord, BorrowedBookRecord, OwnerId } from '../../store/types';

export interface OwnList<T> {
  records: readonly T[];
  /** True until the first read has ended. */
  isLoading: boolean;
}

const NONE: readonly never[] = [];

/** A sync that brought loans or returns shows at once on the list in view. */
export function useRefetchOnSync(refetch: () => unknown): void {
  const { version } = useRequests();
  useEffect(() => {
    if (version > 0) void refetch();
  }, [version, refetch]);
}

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

type ListStore = Pick<BookDatabase, 'listLendBook' | 'listBorrowBook'>;

/** The query of a user's lent books: the lent list and the due count read the same cache entry. */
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

/** The signed-in user's lent books, read again whenever the list gains focus. */
export function useLentBooks(): OwnList<BookRecord> {
  const { store } = useServices();
  const owner = useSignedInUser().Id;
  const query = useQuery(lentBooksQuery(store, owner));
  useRefetchOnFocus(query.refetch);
  useRefetchOnSync(query.refetch);
  return { records: query.data ?? NONE, isLoading: query.isPending };
}

/** The signed-in user's borrowed books, read again whenever the list gains focus. */
export function useBorrowedBooks(): OwnList<BorrowedBookRecord> {
  const { store } = useServices();
  const owner = useSignedInUser().Id;
  const query = useQuery(borrowedBooksQuery(store, owner));
  useRefetchOnFocus(query.refetch);
  useRefetchOnSync(query.refetch);
  return { records: query.data ?? NONE, isLoading: query.isPending };
}
