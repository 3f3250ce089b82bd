import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import {
  focusManager,
  notifyManager,
  QueryClient,
  QueryClientProvider,
} from '@tanstack/react-query';

import { watchAppFocus } from './appFocus';
import { shareRows } from './rowSharing';
import { SignedInUserContext, type SignedInUser } from './session';

// Lists are read again when the app comes back to the front, as when a screen gains focus.
focusManager.setEventListener((handleFocus) => watchAppFocus(handleFocus));

// A change to the cache is drawn in the task that made it (batched all the same): a timer would
// wait, in a browser, until the frame after the user's click or key has been drawn.
notifyManager.setScheduler(queueMicrotask);

/**
 * A cache for one signed-in user's lists. Reads are never retried (a failure is said at once,
 * and the next focus reads again) and run without a network: the book store is on the device,
 * and the public library asks the connectivity check itself.
 */
export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // A list read again or changed in place keeps the records of its unchanged rows.
      queries: { retry: false, networkMode: 'always', staleTime: 0, structuralSharing: shareRows },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * The signed-in user and a query cache of his own around the signed-in screens. Another user
 * gets another cache: no list read for one is ever shown to the next.
 */
export function SignedInProviders({ user, children }: { user: SignedInUser; children: ReactNode }) {
  const [cache, setCache] = useState(() => ({ owner: user.Id, client: makeQueryClient() }));
  let current = cache;
  if (cache.owner !== user.Id) {
    current = { owner: user.Id, client: makeQueryClient() };
    setCache(current);
  }
  const { client } = current;
  // A cache given up is emptied, so nothing of its user stays in memory.
  useEffect(() => () => client.clear(), [client]);
  return (
    <SignedInUserContext.Provider value={user}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SignedInUserContext.Provider>
  );
}

/**
 * The keys of the lists in a user's cache. A write invalidates the prefix of what it changed:
 * `books` (the catalogue, the search list, the lent list), `borrowed`, `publicLibrary`.
 */
export const listKeys = {
  books: (owner: SignedInUser['Id']) => ['books', String(owner)] as const,
  catalogue: (owner: SignedInUser['Id']) => ['books', String(owner), 'catalogue'] as const,
  cataloguePage: (owner: SignedInUser['Id']) => ['books', String(owner), 'first-page'] as const,
  allBooks: (owner: SignedInUser['Id']) => ['books', String(owner), 'all'] as const,
  lent: (owner: SignedInUser['Id']) => ['books', String(owner), 'lent'] as const,
  borrowed: (owner: SignedInUser['Id']) => ['borrowed', String(owner)] as const,
  publicLibrary: () => ['publicLibrary'] as const,
};

/**
 * Runs `refetch` each time the screen gains focus again (the first focus is the query's own
 * first read), so a change made on another screen shows as soon as the user comes back.
 */
export function useRefetchOnFocus(refetch: () => unknown): void {
  const seen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!seen.current) {
        seen.current = true;
        return;
      }
      void refetch();
    }, [refetch]),
  );
}
