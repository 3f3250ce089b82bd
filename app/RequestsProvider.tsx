import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { LendReminders } from '../calendar/lendReminders';
import { log } from '../platform/log';
import { pushToken } from '../platform/pushToken';
import { deviceReminders } from '../platform/reminders';
import type { BorrowRequest } from '../service/types';
import { RequestLoans } from '../store/requestLoans';
import { RequestSync } from './requestSync';
import { useServices } from './services';
import { useSignedInUser } from './session';

/** How often an open app asks for the changes of its user's requests. */
export const SYNC_EVERY_MS = 60_000;

export interface RequestsState {
  /** The user's requests, asked and received, newest first; null until first read. */
  requests: readonly BorrowRequest[] | null;
  /** Requests waiting for the user's answer (as owner), and returns waiting for his confirmation. */
  openCount: number;
  /** Moves on whenever a sync has changed the book lists on this device. */
  version: number;
  /** Syncs now and reads the requests again; after each of the user's own request actions. */
  syncNow(): Promise<void>;
  /** Which request a lent book or a borrowing came from. */
  loans: Pick<RequestLoans, 'requestOf'>;
}

const RequestsContext = createContext<RequestsState | null>(null);

// Screens shown without the signed-in tree (their own tests) sync nothing.
const idle: RequestsState = {
  requests: null,
  openCount: 0,
  version: 0,
  syncNow: async () => undefined,
  loans: { requestOf: async () => null },
};

export function useRequests(): RequestsState {
  return useContext(RequestsContext) ?? idle;
}

/** What waits for this user: requests to answer, and returns to confirm. */
export function openCountOf(requests: readonly BorrowRequest[], userId: unknown): number {
  const me = Number(userId);
  return requests.filter(
    (request) =>
      request.OwnerId === me &&
      (request.State === 'requested' || (request.State === 'accepted' && request.ReturnClaimed)),
  ).length;
}

/**
 * Keeps the signed-in user's loans in step with his requests on the service: syncs when the app
 * starts and comes to the foreground, every minute while it is open, and when asked after the
 * user's own actions.
 */
export function RequestsProvider({
  children,
  loans: givenLoans,
}: {
  children: ReactNode;
  loans?: RequestLoans;
}) {
  const user = useSignedInUser();
  const { cloud, reminders } = useServices();
  const [loans] = useState(() => givenLoans ?? new RequestLoans());
  const sync = useMemo(
    () => new RequestSync(cloud, loans, reminders, new LendReminders(deviceReminders)),
    [cloud, loans, reminders],
  );
  const [requests, setRequests] = useState<readonly BorrowRequest[] | null>(null);
  const [version, setVersion] = useState(0);
  const live = useRef(true);
  const listed = useRef(false);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const syncNow = useCallback(async () => {
    const outcome = await sync.sync(user.Id);
    if (!live.current) return;
    if (outcome === 'changed') setVersion((v) => v + 1);
    if (outcome === 'failed' || (outcome === 'unchanged' && listed.current)) return;
    try {
      const list = await cloud.listRequests();
      if (!live.current || list.kind !== 'ok') return;
      listed.current = true;
      setRequests(list.data);
    } catch (error) {
      log('The requests could not be listed:', error);
    }
  }, [sync, cloud, user.Id]);

  useEffect(() => {
    // At start (sign-in, or the app opened signed in), then every minute.
    const first = setTimeout(() => void syncNow(), 0);
    const timer = setInterval(() => void syncNow(), SYNC_EVERY_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void syncNow();
    });
    return () => {
      clearTimeout(first);
      clearInterval(timer);
      subscription.remove();
    };
  }, [syncNow]);

  // Where the service may tell this phone of requests (when notifications are allowed).
  useEffect(() => {
    let live = true;
    void (async () => {
      const token = await pushToken();
      if (!live || token === null) return;
      try {
        const saved = await cloud.savePushToken(token);
        if (saved.kind === 'refused') log('The push address was not taken:', saved.error);
      } catch (error) {
        log('The push address could not be sent:', error);
      }
    })();
    return () => {
      live = false;
    };
  }, [cloud, user.Id]);

  const value = useMemo<RequestsState>(
    () => ({
      requests,
      openCount: openCountOf(requests ?? [], user.Id),
      version,
      syncNow,
      loans,
    }),
    [requests, user.Id, version, syncNow, loans],
  );
  return <RequestsContext.Provider value={value}>{children}</RequestsContext.Provider>;
}
