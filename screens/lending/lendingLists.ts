import { useQuery } from '@tanstack/react-query';

import { borrowedBooksQuery, lentBooksQuery, useRefetchOnSync } from '../../app/ownLists';
import { useRefetchOnFocus } from '../../app/queryCache';
import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import type { BookRecord, BorrowedBookRecord } from '../../store/types';

export interface OwnList<T> {
  records: readonly T[];
  /** True until the first read has ended. */
  isLoading: boolean;
}

const NONE: readonly never[] = [];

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
