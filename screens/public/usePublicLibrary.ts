import { useCallback, useRef, useState } from 'react';

import { showAlert } from '../../kit/dialogs';
import { log } from '../../platform/log';
import { NetworkCheck } from '../../platform/NetworkCheck';
import type { CloudServiceClient } from '../../service/CloudServiceClient';
import type { PublicBookRecord } from '../../service/types';
import type { BookSearchKey } from '../catalogue/grid/titleSearch';
import { booksWithTitle, publishedOnly, titleKeys } from './titleSearch';
import { useMounted } from '../../kit/useMounted';

/** Why the grid has nothing to show, when it has nothing. */
export type EmptyReason = 'offline' | 'nothing-published' | 'no-match' | 'not-loaded';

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

const NO_BOOKS: readonly PublicBookRecord[] = [];

/**
 * The public library's state. The whole list is fetched on every focus; a fetch that completes
 * after a newer one has already been shown is dropped, so older data never replaces newer.
 */
export function usePublicLibrary(cloud: Pick<CloudServiceClient, 'getAllBooks'>): PublicLibrary {
  const [isLoading, setIsLoading] = useState(true);
  const [publicBooks, setPublicBooks] = useState<readonly PublicBookRecord[]>(NO_BOOKS);
  const [dataSource, setDataSource] = useState<readonly PublicBookRecord[]>(NO_BOOKS);
  const [search, setSearch] = useState('');
  const [offline, setOffline] = useState(false);
  const [loaded, setLoaded] = useState(false);

  // Read by handlers that outlive the drawing that made them.
  // The published books with their titles' search keys, made once per fetch.
  const shown = useRef<{ books: readonly PublicBookRecord[]; keys: readonly BookSearchKey[] }>({
    books: NO_BOOKS,
    keys: [],
  });
  // The box's text, for a fetch that lands after it was typed.
  const searchText = useRef('');
  const latestFetch = useRef(0);
  const shownFetch = useRef(0);
  const live = useMounted();

  const fetchBooks = useCallback(async () => {
    const ticket = ++latestFetch.current;
    let connected = false;
    try {
      connected = (await NetworkCheck.isNetworkAvailable()) === true;
    } catch (error) {
      log(error);
    }
    if (!live.current) return;
    if (!connected) {
      setIsLoading(false);
      setOffline(true);
      showAlert('Network Access Failed!', 'You need internet connection to access public book', [
        { text: 'OK' },
      ]);
      return;
    }
    const outcome = await cloud.getAllBooks({ FolderId: '' });
    if (!live.current || ticket < shownFetch.current) return;
    if (outcome.kind !== 'ok') {
      // Logged by the client; whatever was shown stays.
      setIsLoading(false);
      return;
    }
    shownFetch.current = ticket;
    const published = publishedOnly(outcome.data);
    shown.current = { books: published, keys: titleKeys(published) };
    setPublicBooks(published);
    // The grid shows what the box says, also after coming back to the tab.
    const keys = shown.current.keys;
    setDataSource(
      searchText.current === '' ? published : booksWithTitle(published, keys, searchText.current),
    );
    setOffline(false);
    setLoaded(true);
    setIsLoading(false);
  }, [live, cloud]);

  const SearchFilterFunction = useCallback((text: string) => {
    const { books, keys } = shown.current;
    searchText.current = text;
    setDataSource(booksWithTitle(books, keys, text));
    setSearch(text);
  }, []);

  const getBooks = useCallback(() => void fetchBooks(), [fetchBooks]);

  let emptyReason: EmptyReason | null = null;
  if (!isLoading && dataSource.length === 0) {
    if (publicBooks.length > 0) emptyReason = 'no-match';
    else if (offline) emptyReason = 'offline';
    else if (loaded) emptyReason = 'nothing-published';
    else emptyReason = 'not-loaded';
  }

  return {
    isLoading,
    dataSource,
    search,
    emptyReason,
    getBooks,
    SearchFilterFunction,
  };
}
