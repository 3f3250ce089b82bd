/*
 * Checks that the cached lists, patched after a change to the store, equal what a new read of the
 * store would give. The usual path is to fill the shelves, read every list into a query client,
 * change the store, call the matching show function and compare each cached list with a direct
 * read. Further tests cover row identity, separation between users, a read that overlaps a change,
 * and lists not read yet. The store must change before the show function is called, as
 * showBookChange and showBorrowedChange are handed the store and only a key. The last group tests
 * the row placement on plain arrays.
 */
import type { QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import {
  book,
  borrowed,
  freshPlace,
  removePlaces,
  type Place,
} from '../../store/__tests__/fixtures';
import { editBook, setBookShelf } from '../../store/bookEdits';
import { lendWithHistory, returnWithHistory } from '../../store/loanHistory';
import type { BookRecord, OwnerId } from '../../store/types';
import {
  placeRow,
  showBookChange,
  showBookGone,
  showBorrowedChange,
  showBorrowedGone,
} from '../listChanges';
import { listKeys, makeQueryClient } from '../queryCache';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

const OWNER: OwnerId = 1;
const OTHER: OwnerId = 2;

let place: Place;
let clients: QueryClient[];

beforeEach(() => {
  place = freshPlace();
  clients = [];
});

afterEach(() => {
  // Drops the cached queries together with their garbage-collection timers, which could otherwise
  // keep Jest from exiting.
  for (const client of clients) client.clear();
});

afterAll(removePlaces);

/** The owner's lists as each screen reads them, keyed as the cache keeps them. */
function freshReads(owner: OwnerId) {
  // These reads go straight to the store and never through a cache, so they can serve as the
  // measure for the cached lists.
  const { store } = place;
  return [
    { key: listKeys.catalogue(owner), read: () => store.listBook(owner) },
    { key: listKeys.allBooks(owner), read: () => store.filterFunction(owner) },
    { key: listKeys.lent(owner), read: () => store.listLendBook(owner) },
    { key: listKeys.borrowed(owner), read: () => store.listBorrowBook(owner) },
  ];
}

/** A user's cache with every list of his read once, as after visiting each screen. */
async function cacheOf(owner: OwnerId): Promise<QueryClient> {
  const client = makeQueryClient();
  clients.push(client);
  for (const { key, read } of freshReads(owner)) {
    await client.fetchQuery({ queryKey: key, queryFn: read });
  }
  return client;
}

async function expectCacheFresh(client: QueryClient, owner: OwnerId): Promise<void> {
  for (const { key, read } of freshReads(owner)) {
    // The key is on both sides only so that a failure names the list that differs.
    expect({ key, list: client.getQueryData(key) }).toEqual({ key, list: await read() });
  }
}

async function added(overrides: Partial<BookRecord> = {}): Promise<BookRecord> {
  const record = book(overrides);
  const outcome = await place.store.addBook(record);
  // The record is not read back: it is the given one with the key the store assigned.
  return { ...record, BookId: outcome.lastInsertRowId };
}

/** Two shelves side by side: the owner's (one of them lent) and another user's. */
async function shelves(): Promise<{ mine: BookRecord[]; theirs: BookRecord }> {
  const dune = await added({ BookTitle: 'Dune' });
  const emma = await added({
    BookTitle: 'Emma',
    IsLend: 1,
    LendTo: 'Ann',
    LendDate: 'Mar 05 2024 ',
  });
  const ulysses = await added({ BookTitle: 'Ulysses' });
  // Added before Walden, so the other user's key falls between two of the owner's and the owner's
  // keys have a gap.
  const theirs = await added({ userId: OTHER, BookTitle: 'Persuasion' });
  const walden = await added({ BookTitle: 'Walden' });
  await place.store.addBorrowBook(borrowed({ BookTitle: 'Middlemarch' }));
  await place.store.addBorrowBook(borrowed({ userId: OTHER, BookTitle: 'Beloved' }));
  return { mine: [dune, emma, ulysses, walden], theirs };
}

const key = (record: BookRecord): number => {
  if (record.BookId === null) throw new Error('a stored book has a key');
  return record.BookId;
};

/**
 * Makes one change in the store and then shows it in the client. The books come in the order
 * shelves returns them: Dune, Emma, Ulysses, Walden.
 */
type Change = (client: QueryClient, mine: BookRecord[]) => Promise<void>;

const changes: [string, Change][] = [
  [
    'an added book',
    async (client) => {
      const outcome = await place.store.addBook(book({ BookTitle: 'Beowulf' }));
      await showBookChange(client, place.store, OWNER, outcome.lastInsertRowId);
    },
  ],
  [
    'an edited book',
    async (client, [dune]) => {
      const { BookImage, Author, Publisher, PublishingYear, Language, Isbn } = dune;
      const { Pages, Description, Annotation, FolderId } = dune;
      // The edit takes the whole set of editable fields, so the unchanged ones are copied from
      // Dune and only the title differs.
      await editBook(place.store, OWNER, key(dune), {
        ...{ BookImage, Author, Publisher, PublishingYear, Language, Isbn, Pages, Description },
        ...{ Annotation, FolderId, BookTitle: 'Dune Messiah' },
      });
      await showBookChange(client, place.store, OWNER, key(dune));
    },
  ],
  [
    'a book put on a shelf',
    async (client, [, , ulysses]) => {
      await setBookShelf(place.store, OWNER, key(ulysses), 7);
      await showBookChange(client, place.store, OWNER, key(ulysses));
    },
  ],
  [
    'a lent book',
    async (client, [, , ulysses]) => {
      const lent: BookRecord = {
        ...ulysses,
        IsLend: 1,
        LendTo: 'Bo',
        LendDate: 'Apr 01 2024 ',
        Duration: 7,
      };
      // Lending concerns more than one list: the book has to leave the catalogue and appear among
      // the lent books.
      await lendWithHistory(place.store, OWNER, key(ulysses), lent, new Date(2024, 3, 1));
      await showBookChange(client, place.store, OWNER, key(ulysses));
    },
  ],
  [
    'a returned book',
    async (client, [, emma]) => {
      const back: BookRecord = {
        ...emma,
        IsLend: 0,
        LendTo: null,
        LendDate: 'Invalid Date',
        Duration: 0,
      };
      await returnWithHistory(place.store, OWNER, key(emma), back, new Date(2024, 3, 2));
      await showBookChange(client, place.store, OWNER, key(emma));
    },
  ],
  [
    'a deleted book',
    async (client, [dune]) => {
      await place.store.deleteBook(key(dune));
      // The row is already deleted, so the key is enough: this call takes no store and is not
      // awaited.
      showBookGone(client, OWNER, key(dune));
    },
  ],
  [
    'a deleted lent book',
    async (client, [, emma]) => {
      // Emma is lent, so here the row must also vanish from the lent list, which deleting Dune
      // does not exercise.
      await place.store.deleteBook(key(emma));
      showBookGone(client, OWNER, key(emma));
    },
  ],
  [
    'a borrowed book added',
    async (client) => {
      const outcome = await place.store.addBorrowBook(borrowed({ BookTitle: 'Ivanhoe' }));
      await showBorrowedChange(client, place.store, OWNER, outcome.lastInsertRowId);
    },
  ],
  [
    'a borrowed book given back',
    async (client) => {
      // shelves does not return the borrowed books, so the key is read from the store. Middlemarch
      // is the owner's only borrowing.
      const [middlemarch] = await place.store.listBorrowBook(OWNER);
      if (middlemarch.BookId === null) throw new Error('a stored book has a key');
      await place.store.deleteBorrowBook(middlemarch.BookId);
      showBorrowedGone(client, OWNER, middlemarch.BookId);
    },
  ],
];

describe('a change shown in the lists already read', () => {
  it.each(changes)('leaves every list as a fresh read gives it: %s', async (_name, change) => {
    const { mine } = await shelves();
    const client = await cacheOf(OWNER);
    await change(client, mine);
    // All four lists are compared, not just the one the change is about, so a row left behind in
    // another list fails too.
    await expectCacheFresh(client, OWNER);
  });

  it('keeps the records of the rows that did not change', async () => {
    const { mine } = await shelves();
    const client = await cacheOf(OWNER);
    const before = client.getQueryData<BookRecord[]>(listKeys.catalogue(OWNER)) ?? [];
    await setBookShelf(place.store, OWNER, key(mine[0]), 3);
    await showBookChange(client, place.store, OWNER, key(mine[0]));
    const after = client.getQueryData<BookRecord[]>(listKeys.catalogue(OWNER)) ?? [];
    expect(after).not.toBe(before);
    // Compares by identity, not by content. Emma is lent and not in the catalogue, which leaves
    // Dune, Ulysses and Walden: only Dune's record may be a new object, hence false, true, true.
    expect(after.map((row) => row === before[after.indexOf(row)])).toEqual([false, true, true]);
  });

  it('never touches another user, in his cache or in this one', async () => {
    const { mine, theirs } = await shelves();
    const client = await cacheOf(OWNER);
    const otherClient = await cacheOf(OTHER);
    // Keeps the cached arrays themselves, so that both their content and their identity can be
    // checked after the changes. The key is renamed to k because key is also the helper function
    // above.
    const otherLists = freshReads(OTHER).map(({ key: k }) => otherClient.getQueryData(k));
    // The other user's book, named under this owner, is not his: it must not join his lists.
    await showBookChange(client, place.store, OWNER, key(theirs));
    await lendWithHistory(place.store, OWNER, key(mine[0]), { ...mine[0], IsLend: 1 }, new Date());
    await showBookChange(client, place.store, OWNER, key(mine[0]));
    await expectCacheFresh(client, OWNER);
    expect(freshReads(OTHER).map(({ key: k }) => otherClient.getQueryData(k))).toEqual(otherLists);
    freshReads(OTHER).forEach(({ key: k }, i) =>
      expect(otherClient.getQueryData(k)).toBe(otherLists[i]),
    );
    // Showing a change must not create entries for the other user in this client, not even empty
    // ones.
    expect(freshReads(OTHER).every(({ key: k }) => client.getQueryData(k) === undefined)).toBe(
      true,
    );
  });

  it('reads a list again when its read was under way as the change came', async () => {
    const { mine } = await shelves();
    const client = await cacheOf(OWNER);
    // Marks the list as out of date, so the fetchQuery below really runs its queryFn whatever
    // stale time the client sets. No screen is mounted here, so this starts no read by itself.
    await client.invalidateQueries({ queryKey: listKeys.catalogue(OWNER) });
    // A read that saw the shelf before the lending, still to answer when the change is shown.
    const stale = await place.store.listBook(OWNER);
    // A placeholder until the held read starts and puts its own resolve function here.
    let answer: (rows: BookRecord[]) => void = () => undefined;
    let reads = 0;
    // The first read is held; any later one is the store's own.
    const queryFn = () => {
      reads += 1;
      if (reads > 1) return place.store.listBook(OWNER);
      return new Promise<BookRecord[]>((resolve) => (answer = resolve));
    };
    // Not awaited: this read cannot finish until answer is called, after the lending has been
    // shown.
    const reading = client.fetchQuery({ queryKey: listKeys.catalogue(OWNER), queryFn });
    await lendWithHistory(place.store, OWNER, key(mine[0]), { ...mine[0], IsLend: 1 }, new Date());
    await showBookChange(client, place.store, OWNER, key(mine[0]));
    // These rows still hold Dune as not lent. Kept as the final list, they would undo the change
    // just shown.
    answer(stale);
    // The change may cancel the held read, and its promise then rejects; either outcome is
    // accepted here.
    await reading.catch(() => undefined);
    await waitFor(() =>
      expect(client.getQueryState(listKeys.catalogue(OWNER))?.fetchStatus).toBe('idle'),
    );
    // One held read and one repeat. A count of 1 would mean the list was never read again after
    // the change.
    expect(reads).toBe(2);
    await expectCacheFresh(client, OWNER);
  });

  it('leaves a list never read unread', async () => {
    const { mine } = await shelves();
    const client = makeQueryClient();
    clients.push(client);
    // Nothing is cached yet. Storing just this one book would make a list of one row pass for the
    // whole catalogue.
    await showBookChange(client, place.store, OWNER, key(mine[0]));
    expect(client.getQueryData(listKeys.catalogue(OWNER))).toBeUndefined();
  });
});

describe('placeRow', () => {
  const row = (BookId: number, title = `Book ${BookId}`) => ({ BookId, title });
  // Ascending keys with gaps, so a new key can fall before, between or after them: 6 goes between
  // 5 and 9, 1 goes first and 12 last.
  const list = [row(2), row(5), row(9)];
  it.each([
    ['replaces a row in its place', 5, row(5, 'Changed'), [row(2), row(5, 'Changed'), row(9)]],
    ['leaves out a row gone', 5, null, [row(2), row(9)]],
    ['adds a new row before the first greater key', 6, row(6), [row(2), row(5), row(6), row(9)]],
    ['adds a new row first', 1, row(1), [row(1), row(2), row(5), row(9)]],
    ['adds a new row last', 12, row(12), [row(2), row(5), row(9), row(12)]],
    ['changes nothing for a row gone that was never there', 7, null, list],
  ])('%s', (_name, BookId, changed, expected) => {
    const copy = list.slice();
    expect(placeRow(list, BookId, changed)).toEqual(expected);
    // placeRow must return a new array and leave its input alone; the cases also share this one
    // list, so a changed input would spoil the later ones.
    expect(list).toEqual(copy);
  });
});
