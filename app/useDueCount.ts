import { useCallback, useEffect, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';

import { dueNotices } from '../calendar/dueNotices';
import { subscribeToForeground } from './foreground';
import { borrowedBooksQuery, lentBooksQuery, useRefetchOnSync } from './ownLists';
import { useRefetchOnFocus } from './queryCache';
import { useServices } from './services';
import { useSignedInUser } from './session';

/**
 * How many of the signed-in user's borrowings and loans are due today or overdue. The lists are
 * the lending tabs' own cache entries, so every save, return and sync that changes them counts
 * again; the day is taken afresh whenever the screen gains focus and the app comes back.
 */
export function useDueCount(): number {
  const { store } = useServices();
  const { Id: owner } = useSignedInUser();
  const lent = useQuery(lentBooksQuery(store, owner));
  const borrowed = useQuery(borrowedBooksQuery(store, owner));
  // The app may wait in the background past midnight: a return counts on the new day.
  const [today, setToday] = useState(() => new Date());

  const { refetch: readLent } = lent;
  const { refetch: readBorrowed } = borrowed;
  const recount = useCallback(() => {
    setToday(new Date());
    void readLent();
    void readBorrowed();
  }, [readLent, readBorrowed]);
  useRefetchOnFocus(recount);
  useRefetchOnSync(recount);
  useEffect(() => subscribeToForeground(() => setToday(new Date())), []);

  return useMemo(
    () => dueNotices(borrowed.data ?? [], lent.data ?? [], today).length,
    [borrowed.data, lent.data, today],
  );
}
