import { useCallback, useEffect, useMemo, useState } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { listKeys, useRefetchOnFocus } from '../../app/queryCache';
import { useSessionEnded } from '../../app/session';
import { showAlert } from '../../kit/dialogs';
import { whenIdle, type IdleTime } from '../../platform/idle';
import { log } from '../../platform/log';
import { NetworkCheck } from '../../platform/NetworkCheck';
import { unreachable, type CloudServiceClient } from '../../service/CloudServiceClient';
import type { PublicBookRecord } from '../../service/types';
import { booksWithTitle, publishedOnly, titleIndexMaker } from './titleSearch';

/** Why the grid has nothing to show, when it has nothing. */
export type EmptyReason =
  'offline' | 'nothing-published' | 'no-match' | 'not-loaded' | 'session-ended';

export interface PublicLibrary {
  isLoading: boolean;
  /** What the grid shows: every published book, or the matches of the search. */
  dataSource: readonly PublicBookRecord[];
  search: string;
  /** Set while dataSource is empty and not loading. */
  emptyReason: EmptyReason | null;
  getBooks(): void;
  SearchFilterFunction(text: string): void;
}

/** The library as last read: the published books of the service's list. */
interface LibraryRead {
  books: readonly PublicBookRecord[];
  /** The service's list they come from: a kept list answered again is the same list. */
  listed: readonly PublicBookRecord[] | null;
  /** A list came from the service at least once. */
  loaded: boolean;
  /** The latest read found no connection; the books are those of the read before. */
  offline: boolean;
}

const NOTHING_READ: LibraryRead = { books: [], listed: null, loaded: false, offline: false };

/** A read the service refused because the session has ended; the shell has been told. */
class SessionEndedError extends Error {}

async function readLibrary(
  cloud: Pick<CloudServiceClient, 'getAllBooks'>,
  queryClient: QueryClient,
  sessionEnded: () => void,
): Promise<LibraryRead> {
  let connected = false;
  try {
    connected = (await NetworkCheck.isNetworkAvailable()) === true;
  } catch (error) {
    log(error);
  }
  const offline = (): LibraryRead => {
    showAlert('Network Access Failed!', 'You need internet connection to access public book', [
      { text: 'OK' },
    ]);
    // Whatever was shown stays.
    const before = queryClient.getQueryData<LibraryRead>(listKeys.publicLibrary());
    return { ...(before ?? NOTHING_READ), offline: true };
  };
  if (!connected) return offline();
  // Nothing shown yet: the first screenful goes up as soon as it has been read, the rest after.
  let shownEarly = false;
  const showFirst = (first: PublicBookRecord[]) => {
    const shown = queryClient.getQueryData<LibraryRead>(listKeys.publicLibrary());
    const books = publishedOnly(first);
    if (shown?.loaded || books.length === 0) return;
    shownEarly = true;
    queryClient.setQueryData<LibraryRead>(listKeys.publicLibrary(), {
      books,
      listed: null,
      loaded: true,
      offline: false,
    });
  };
  const outcome = await cloud.getAllBooks({ FolderId: '' }, { onFirstBooks: showFirst });
  // A reply cut short after its first books: they were not the library, take them down.
  if (outcome.kind !== 'ok' && shownEarly) {
    queryClient.setQueryData<LibraryRead>(listKeys.publicLibrary(), NOTHING_READ);
  }
  if (unreachable(outcome)) return offline();
  if (outcome.kind === 'unauthorized') {
    sessionEnded();
    throw new SessionEndedError('The session has ended');
  }
  // Logged by the client; whatever was shown stays.
  if (outcome.kind !== 'ok') throw new Error('The public library could not be loaded');
  const before = queryClient.getQueryData<LibraryRead>(listKeys.publicLibrary());
  // The library unchanged (answered 304): the read shown stays as it is, search keys and all.
  if (before?.listed === outcome.data && !before.offline) return before;
  return { books: publishedOnly(outcome.data), listed: outcome.data, loaded: true, offline: false };
}

/**
 * Makes the search index of the list shown in idle time, a slice at a time, once it is on
 * screen, so that the first keystroke finds it made; answers the cancel.
 */
function prepareSearch(books: readonly PublicBookRecord[]): () => void {
  const maker = titleIndexMaker(books);
  const slice = (time: IdleTime) => {
    if (!maker.step(() => time.timeRemaining() > 1)) cancel = whenIdle(slice);
  };
  let cancel = whenIdle(slice);
  return () => cancel();
}

/**
 * The public library from the signed-in user's query cache: every focus asks the connectivity
 * check, then reads the whole list; a newer read always wins over an older one still on its way.
 */
export function usePublicLibrary(cloud: Pick<CloudServiceClient, 'getAllBooks'>): PublicLibrary {
  const queryClient = useQueryClient();
  const sessionEnded = useSessionEnded();
  const query = useQuery({
    queryKey: listKeys.publicLibrary(),
    queryFn: () => readLibrary(cloud, queryClient, sessionEnded),
    // Reads are shared by hand: a list kept by the service's answer 304 is the same read, and a
    // new list is new throughout (comparing 100,000 records field by field would hold the page).
    structuralSharing: false,
  });
  const { refetch } = query;
  const getBooks = useCallback(() => void refetch(), [refetch]);
  useRefetchOnFocus(getBooks);

  // The grid shows what the box says, also over a newer read after coming back to the tab.
  const [search, setSearch] = useState('');
  const SearchFilterFunction = useCallback((text: string) => setSearch(text), []);

  const read = query.data ?? NOTHING_READ;
  const dataSource = useMemo(() => booksWithTitle(read.books, search), [read, search]);
  useEffect(() => prepareSearch(read.books), [read.books]);

  const isLoading = query.isPending;
  let emptyReason: EmptyReason | null = null;
  if (!isLoading && dataSource.length === 0) {
    if (read.books.length > 0) emptyReason = 'no-match';
    else if (read.offline) emptyReason = 'offline';
    else if (read.loaded) emptyReason = 'nothing-published';
    else if (query.error instanceof SessionEndedError) emptyReason = 'session-ended';
    else emptyReason = 'not-loaded';
  }

  return { isLoading, dataSource, search, emptyReason, getBooks, SearchFilterFunction };
}
