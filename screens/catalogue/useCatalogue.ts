import { useCallback, useEffect, useMemo, useState } from 'react';
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';

import { showBookGone } from '../../app/listChanges';
import { countPlaced, holdsEveryWrite, readCounted, countsWrites } from '../../app/listFreshness';
import { listKeys, useRefetchOnFocus } from '../../app/queryCache';
import { useSignedInUser } from '../../app/session';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { useMounted } from '../../kit/useMounted';
import { forgetBookHistory } from '../../store/bookEdits';
import type { CopyOutcome } from './publicCopy';
import { whenIdle } from '../../platform/idle';
import { log } from '../../platform/log';
import type { BookDatabase } from '../../store/BookDatabase';
import type { BookRecord } from '../../store/types';
import { BookSearch } from './grid/titleSearch';
import { deleteWarning } from './whereabouts';

/** The part of the book store the catalogue uses. */
export type CatalogueStore = Pick<
  BookDatabase,
  'listBook' | 'listBookPage' | 'filterFunction' | 'deleteBook'
> &
  // Where a deleted book's loan history goes with it; the count of writes that tells whether
  // the lists are still as the store is (without it, every focus reads them again).
  Partial<Pick<BookDatabase, 'inTransaction' | 'writeCount'>>;

/** Takes a published book's copy out of the public library (the catalogue's delete asks). */
export type RemoveCopy = (book: BookRecord) => Promise<CopyOutcome>;

export const REMOVE_COPY_TOO = 'Remove the public copy too?';
export const REMOVE_COPY_WHY = 'This book is also in the public library.';

export interface Catalogue {
  /** The user's books that are not lent out; the empty view shows while it is empty. */
  bookData: readonly BookRecord[];
  /** What the grid shows: bookData, or the latest search's result. */
  dataSource: readonly BookRecord[];
  /** The text in the search box. */
  search: string;
  /** The latest load failed: the screen says so rather than showing an empty catalogue. */
  readFailed: boolean;
  /** A first load has ended: before that, an empty list says nothing about the catalogue. */
  loaded: boolean;
  /** Reads the list again (every focus, "Try again"). */
  getToken(): void;
  SearchFilterFunction(text: string): void;
  /** Asks first, then deletes the book and reloads. */
  confirmDelete(book: BookRecord): void;
}

const NO_BOOKS: readonly BookRecord[] = [];

export const COPY_NOT_REMOVED =
  'The public copy could not be removed just now, so the book was kept. Please try again later.';

/** Books shown at once on a first load, before the whole list: a few screens' worth. */
export const FIRST_PAGE = 60;

/**
 * Once the catalogue is drawn, reads the search list and makes its search keys in idle time, a
 * slice at a time, so the first keystroke finds them ready; answers the cancel. A keystroke
 * before that joins the read under way and keys what is left itself.
 */
function prepareSearch(read: () => Promise<readonly BookRecord[]>, search: BookSearch): () => void {
  let cancel = whenIdle(() => {
    read().then(
      (books) => {
        const slice = (time: { timeRemaining(): number }) => {
          if (!search.prepare(books, () => time.timeRemaining() > 1)) cancel = whenIdle(slice);
        };
        cancel = whenIdle(slice);
      },
      // Logged by the read; the first keystroke reads again.
      () => undefined,
    );
  });
  return () => cancel();
}

function logFailure<T>(read: Promise<T>): Promise<T> {
  return read.catch((error: unknown) => {
    log(error);
    throw error;
  });
}

/**
 * The catalogue's state and operations over the signed-in user's query cache: the list of
 * books not lent out (with a first screenful read beside it on a first load), and, once a
 * search is typed, all of the user's books, read once per load and filtered on every keystroke.
 */
export function useCatalogue(store: CatalogueStore, removeCopy?: RemoveCopy): Catalogue {
  const owner = useSignedInUser().Id;
  const live = useMounted();
  const queryClient = useQueryClient();
  const [search, setSearch] = useState('');
  // The text the grid is filtered by; null shows the whole list (also after each reload).
  const [filter, setFilter] = useState<string | null>(null);

  // Nothing shown yet: a first screenful comes at once and the whole list right after. A reload
  // over a shown list waits for the whole of it, so the grid keeps its place. The page's query
  // comes first, so its read reaches the store, which runs reads in turn, before the whole list.
  const cached = queryClient.getQueryData<BookRecord[]>(listKeys.catalogue(owner));
  const counter = countsWrites(store) ? store : null;
  const counted = useCallback(
    <T>(key: QueryKey, read: () => Promise<T>): Promise<T> =>
      counter ? readCounted(queryClient, key, counter, read) : read(),
    [queryClient, counter],
  );
  const page = useQuery({
    queryKey: listKeys.cataloguePage(owner),
    queryFn: () => logFailure(store.listBookPage(owner, FIRST_PAGE)),
    enabled: cached === undefined,
  });
  // The search list is kept until a reload or a change: changes put their rows in place.
  const searchListQuery = useMemo(
    () => ({
      queryKey: listKeys.allBooks(owner),
      queryFn: () =>
        logFailure(counted(listKeys.allBooks(owner), () => store.filterFunction(owner))),
      staleTime: Infinity,
    }),
    [store, owner, counted],
  );
  const full = useQuery({
    queryKey: listKeys.catalogue(owner),
    queryFn: () => {
      const list = counted(listKeys.catalogue(owner), () => store.listBook(owner));
      // Asked right after, the search list shares the store's read of the books: it is ready
      // with the list, and its keys are made in idle time once the grid is drawn.
      void queryClient.prefetchQuery(searchListQuery);
      return logFailure(list);
    },
  });
  const searchList = useQuery({ ...searchListQuery, enabled: filter !== null });
  // The screen's own search, so its keys go with it.
  const [bookSearch] = useState(() => new BookSearch());
  const listedAt = full.dataUpdatedAt;
  useEffect(() => {
    if (listedAt === 0) return undefined;
    return prepareSearch(() => queryClient.fetchQuery(searchListQuery), bookSearch);
  }, [listedAt, queryClient, searchListQuery, bookSearch]);

  const firstPage = page.data !== undefined && page.data.length > 0 ? page.data : undefined;
  const bookData = full.data ?? firstPage ?? NO_BOOKS;
  const loaded = full.data !== undefined || full.isError || firstPage !== undefined;

  const dataSource = useMemo(() => {
    if (filter === null || searchList.data === undefined) return bookData;
    return bookSearch.matching(searchList.data, filter);
  }, [bookData, filter, searchList.data, bookSearch]);

  const { refetch } = full;
  const getToken = useCallback(() => {
    // The next search reads the books afresh, and a search in the box reads them now: the grid
    // always shows what the box says, also after coming back from a result.
    void queryClient.invalidateQueries({ queryKey: listKeys.allBooks(owner) });
    void refetch();
  }, [queryClient, owner, refetch]);
  // Coming back reads the lists again only when the store was written since they were read or
  // changed in place: a sync, a restore, a shelf deleted, another screen's write.
  const readIfChanged = useCallback(() => {
    const current = (key: QueryKey) =>
      counter !== null &&
      (holdsEveryWrite(queryClient, key, counter) || queryClient.getQueryData(key) === undefined);
    if (current(listKeys.catalogue(owner)) && current(listKeys.allBooks(owner))) return;
    getToken();
  }, [counter, queryClient, owner, getToken]);
  useRefetchOnFocus(readIfChanged);

  const searchFailed = searchList.isError;
  const readSearchList = searchList.refetch;
  const SearchFilterFunction = useCallback(
    (text: string) => {
      setSearch(text);
      setFilter(text === '' ? null : text);
      // A failed read is not kept: the next keystroke reads again.
      if (text !== '' && searchFailed) void readSearchList();
    },
    [searchFailed, readSearchList],
  );

  /** The deleted book's history lines: none of them can be reached once the book is gone. */
  const forgetHistory = useCallback(
    async (BookId: number) => {
      const { inTransaction } = store;
      if (!inTransaction) return;
      try {
        await forgetBookHistory({ inTransaction: inTransaction.bind(store) }, owner, BookId);
      } catch (error) {
        log(error);
      }
    },
    [store, owner],
  );

  const DeleteBook = useCallback(
    (BookId: number) => {
      // The write is asked for first, so any list read it makes wait comes after it.
      const deleting = store.deleteBook(BookId);
      // The book leaves every list at once, in place; a write that fails reads them again, which
      // brings it back.
      showBookGone(queryClient, owner, BookId);
      deleting.then(
        () => {
          if (counter)
            countPlaced(
              queryClient,
              [listKeys.catalogue(owner), listKeys.allBooks(owner)],
              counter,
            );
          void forgetHistory(BookId);
          showAlert('Alert!', 'Book Deleted', [{ text: 'OK' }]);
        },
        (error: unknown) => {
          log(error);
          void queryClient.invalidateQueries({ queryKey: listKeys.books(owner) });
        },
      );
    },
    [store, queryClient, owner, forgetHistory, counter],
  );

  /** Removes the public copy first: a book whose copy could not be removed stays, to retry. */
  const deleteWithCopy = useCallback(
    async (book: BookRecord, BookId: number) => {
      const outcome = removeCopy ? await removeCopy(book) : ({ kind: 'failed' } as const);
      if (!live.current) return;
      if (outcome.kind === 'ok' || outcome.kind === 'not-found') DeleteBook(BookId);
      else if (outcome.kind === 'refused') showAlert(REFUSAL_TITLE, outcome.error);
      else showAlert(REFUSAL_TITLE, COPY_NOT_REMOVED);
    },
    [DeleteBook, live, removeCopy],
  );

  const confirmDelete = useCallback(
    (book: BookRecord) => {
      const { BookId } = book;
      const askAboutCopy = () => {
        if (BookId === null) {
          log('A book without a key cannot be deleted');
        } else if (book.IsPublic === 1) {
          showAlert(REMOVE_COPY_TOO, REMOVE_COPY_WHY, [
            { text: 'No', style: 'cancel', onPress: () => DeleteBook(BookId) },
            { text: 'Yes', onPress: () => void deleteWithCopy(book, BookId) },
          ]);
        } else {
          DeleteBook(BookId);
        }
      };
      showAlert('Alert!', deleteWarning(book), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: askAboutCopy },
      ]);
    },
    [DeleteBook, deleteWithCopy],
  );

  return {
    bookData,
    dataSource,
    search,
    readFailed: full.isError,
    loaded,
    getToken,
    SearchFilterFunction,
    confirmDelete,
  };
}
