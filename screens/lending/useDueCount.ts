import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';

import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { dueNotices } from '../../calendar/dueNotices';
import { log } from '../../platform/log';
import { subscribeToForeground } from '../../platform/foreground';

/**
 * How many of the signed-in user's borrowings and loans are due today or overdue, counted again
 * whenever the screen gains focus and whenever the app comes back to the foreground.
 */
export function useDueCount(): number {
  const { store } = useServices();
  const { Id: owner } = useSignedInUser();
  const [count, setCount] = useState(0);
  const latest = useRef(0);

  const recount = useCallback(() => {
    const ticket = ++latest.current;
    Promise.all([store.listBorrowBook(owner), store.listLendBook(owner)]).then(
      ([borrowings, lent]) => {
        if (ticket === latest.current) setCount(dueNotices(borrowings, lent, new Date()).length);
      },
      (error: unknown) => log(error),
    );
  }, [store, owner]);

  useFocusEffect(recount);
  useEffect(() => subscribeToForeground(recount), [recount]);
  useEffect(
    () => () => {
      // Counts that land after the screen went away change nothing.
      latest.current += 1;
    },
    [],
  );
  return count;
}
