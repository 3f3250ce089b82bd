import { useEffect } from 'react';

import { log } from '../platform/log';
import { subscribeToForeground } from './foreground';
import { useServices } from './services';
import { useSignedInUser } from './session';

/**
 * At each start of the signed-in screens and each return to the app: the due and overdue
 * reminders of the signed-in user's borrowings and loans, once a day each.
 */
export function useDueReminders(): void {
  const { reminders, store } = useServices();
  const { Id: owner } = useSignedInUser();
  useEffect(() => {
    const remind = () => {
      reminders
        .remindOfDue(owner, store)
        .catch((error: unknown) => log('The due reminders could not be given:', error));
    };
    remind();
    return subscribeToForeground(remind);
  }, [reminders, store, owner]);
}
