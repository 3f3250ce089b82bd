import { useCallback, useEffect, useRef, useState } from 'react';

import { readUserId } from '../../app/session';
import { REFUSAL_TITLE, showAlert } from '../../kit/dialogs';
import { forgetBookHistory } from '../../store/bookEdits';
import type { CopyOutcome } from './publicCopy';
import { log } from '../../platform/log';
import type { BookDatabase } from '../../store/BookDatabase';
import type { BookRecord, OwnerId } from '../../store/types';
import { booksMatching } from './grid/titleSearch';
import { useMounted } from '../../kit/useMounted';
import { deleteWarning } from './whereabouts';

/** The part of the book store the catalogue uses. */
export type CatalogueStore = Pick<
  BookDatabase,
  'listBook' | 'listBookPage' | 'filterFunction' | 'deleteBook'
> &
  // Where a deleted book's loan history goes with it.
  Partial<Pick<BookDatabase, 'inTransaction'>>;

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
 * The catalogue's state and operations. Every result that arrives after the screen went away,
 * or after a newer load or search began, is dropped.
 */
export function useCatalogue(store: CatalogueStore, removeCopy?: RemoveCopy): Catalogue {
  const [bookData, setBookData] = useState<readonly BookRecord[]>(NO_BOOKS);
  const [dataSource, setDataSource] = useState<readonly BookRecord[]>(NO_BOOKS);
  const [search, setSearch] = useState('');
  const [readFailed, setReadFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);

  // Read by handlers that outlive the drawing that made them.
  const userId = useRef<OwnerId>('');
  const shownBooks = useRef<readonly BookRecord[]>(NO_BOOKS);
  // The list the latest search ran on; nothing is drawn from it.
  const filteredItem = useRef<readonly BookRecord[]>(NO_BOOKS);
  // The search's list, read once per load: keystrokes after the first filter it at once.
  const searchList = useRef<{ load: number; books: readonly BookRecord[] | null } | null>(null);
  const latestLoad = useRef(0);
  const latestSearch = useRef(0);
  // The box's text: a reload shows its matches, never the whole list under a search.
  const searchText = useRef('');
  const searchAgain = useRef<(text: string) => void>(() => undefined);
  const live = useMounted();

  const getBooks = useCallback(
    (owner: OwnerId) => {
      const ticket = ++latestLoad.current;
      let fullListShown = false;
      // Nothing shown yet: a first screenful comes at once and the whole list right after. A
      // reload over a shown list waits for the whole of it, so the grid keeps its place.
      if (shownBooks.current.length === 0) {
        const searchAtStart = latestSearch.current;
        store.listBookPage(owner, FIRST_PAGE).then(
          (page) => {
            if (!live.current || ticket !== latestLoad.current || fullListShown) return;
            if (page.length === 0) return;
            shownBooks.current = page;
            setLoaded(true);
            setBookData(page);
            if (latestSearch.current === searchAtStart && searchText.current === '') {
              setDataSource(page);
            }
          },
          (error: unknown) => log(error),
        );
      }
      store.listBook(owner).then(
        (books) => {
          if (!live.current || ticket !== latestLoad.current) return;
          fullListShown = true;
          // A reload shows the full list again, even over a search still on its way, and the
          // next search reads the books afresh.
          latestSearch.current += 1;
          searchList.current = null;
          shownBooks.current = books;
          setReadFailed(false);
          setLoaded(true);
          setBookData(books);
          if (searchText.current === '') setDataSource(books);
          else searchAgain.current(searchText.current);
        },
        (error: unknown) => {
          log(error);
          if (!live.current || ticket !== latestLoad.current) return;
          setReadFailed(true);
          setLoaded(true);
        },
      );
    },
    [live, store],
  );

  const getToken = useCallback(() => {
    readUserId().then(
      (id) => {
        if (!live.current) return;
        userId.current = id;
        getBooks(id);
      },
      (error: unknown) => log(error),
    );
  }, [live, getBooks]);

  const SearchFilterFunction = useCallback(
    (text: string) => {
      const ticket = ++latestSearch.current;
      searchText.current = text;
      if (text === '') {
        setSearch('');
        setDataSource(shownBooks.current);
        return;
      }
      setSearch(text);
      const read = searchList.current;
      if (read && read.load === latestLoad.current && read.books) {
        filteredItem.current = read.books;
        setDataSource(booksMatching(read.books, text));
        return;
      }
      const load = latestLoad.current;
      if (!read || read.load !== load) searchList.current = { load, books: null };
      store.filterFunction(userId.current).then(
        (books) => {
          if (!live.current) return;
          const list = searchList.current;
          if (list && list.load === load && load === latestLoad.current) list.books = books;
          if (ticket !== latestSearch.current) return;
          filteredItem.current = books;
          setDataSource(booksMatching(books, text));
        },
        (error: unknown) => {
          // A failed read is not kept: the next keystroke reads again.
          const list = searchList.current;
          if (list && list.load === load && list.books === null) searchList.current = null;
          log(error);
        },
      );
    },
    [live, store],
  );

  /** The deleted book's history lines: none of them can be reached once the book is gone. */
  const forgetHistory = useCallback(
    async (BookId: number) => {
      const { inTransaction } = store;
      if (!inTransaction) return;
      try {
        await forgetBookHistory(
          { inTransaction: inTransaction.bind(store) },
          userId.current,
          BookId,
        );
      } catch (error) {
        log(error);
      }
    },
    [store],
  );

  useEffect(() => {
    searchAgain.current = SearchFilterFunction;
  }, [SearchFilterFunction]);

  const DeleteBook = useCallback(
    (BookId: number) => {
      store.deleteBook(BookId).then(
        () => {
          void forgetHistory(BookId);
          if (!live.current) return;
          showAlert('Alert!', 'Book Deleted', [
            { text: 'OK', onPress: () => getBooks(userId.current) },
          ]);
        },
        (error: unknown) => log(error),
      );
    },
    [live, store, getBooks, forgetHistory],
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
    readFailed,
    loaded,
    getToken,
    SearchFilterFunction,
    confirmDelete,
  };
}
