import { useEffect, useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';

import type { OwnerId } from '../store/types';
import { log } from '../platform/log';
import { subscribeToForeground } from './foreground';
import { borrowedBooksQuery, lentBooksQuery } from './ownLists';
import { useServices } from './services';
import { useSignedInUser } from './session';

/**
 * At each start of the signed-in screens and each return to the app: the due and overdue
 * reminders of the signed-in user's borrowings and loans, once a day each.
 */
export function useDueReminders(): void {
  const { reminders, store } = useServices();
  const { Id: owner } = useSignedInUser();
  const queryClient = useQueryClient();
  // The lists come through the cache the due count and the lending tabs read, so a start reads
  // each once for all of them.
  const lists = useMemo(
    () => ({
      listLendBook: (id: OwnerId) =>
        queryClient.fetchQuery({ ...lentBooksQuery(store, id), staleTime: Infinity }),
      listBorrowBook: (id: OwnerId) =>
        queryClient.fetchQuery({ ...borrowedBooksQuery(store, id), staleTime: Infinity }),
    }),
    [queryClient, store],
  );
  useEffect(() => {
    const remind = () => {
      reminders
        .remindOfDue(owner, lists)
        .catch((error: unknown) => log('The due reminders could not be given:', error));
    };
    remind();
    return subscribeToForeground(remind);
  }, [reminders, lists, owner]);
}
