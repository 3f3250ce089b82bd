import { useCallback, useMemo, useState } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { listKeys, useRefetchOnFocus } from '../../app/queryCache';
import { useSessionEnded } from '../../app/session';
import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { NetworkCheck } from '../../platform/NetworkCheck';
import { unreachable, type CloudServiceClient } from '../../service/CloudServiceClient';
import type { PublicBookRecord } from '../../service/types';
import type { BookSearchKey } from '../catalogue/grid/titleSearch';
import { booksWithTitle, publishedOnly, titleKeys } from './titleSearch';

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

/** The library as last read: the published books with their titles' search keys. */
interface LibraryRead {
  books: readonly PublicBookRecord[];
  keys: readonly BookSearchKey[];
  /** A list came from the service at least once. */
  loaded: boolean;
  /** The latest read found no connection; the books are those of the read before. */
  offline: boolean;
}

const NOTHING_READ: LibraryRead = { books: [], keys: [], loaded: false, offline: false };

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
  const outcome = await cloud.getAllBooks({ FolderId: '' });
  if (unreachable(outcome)) return offline();
  if (outcome.kind === 'unauthorized') {
    sessionEnded();
    throw new SessionEndedError('The session has ended');
  }
  // Logged by the client; whatever was shown stays.
  if (outcome.kind !== 'ok') throw new Error('The public library could not be loaded');
  const published = publishedOnly(outcome.data);
  return { books: published, keys: titleKeys(published), loaded: true, offline: false };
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
  });
  const { refetch } = query;
  const getBooks = useCallback(() => void refetch(), [refetch]);
  useRefetchOnFocus(getBooks);

  // The grid shows what the box says, also over a newer read after coming back to the tab.
  const [search, setSearch] = useState('');
  const SearchFilterFunction = useCallback((text: string) => setSearch(text), []);

  const read = query.data ?? NOTHING_READ;
  const dataSource = useMemo(() => booksWithTitle(read.books, read.keys, search), [read, search]);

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
