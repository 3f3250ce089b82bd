/*
 * Checks when a cached catalogue may be taken to hold every write made to the store's book table.
 * A catalogue read goes through readCounted, later writes leave the cached list behind, and
 * showBookChange or countPlaced bring it level once the change has been put in place. The tests
 * share a store and a query client through module variables, both made anew before each test. The
 * order of read, write and placing decides each outcome, so the steps inside a test cannot be
 * swapped.
 */
import type { QueryClient } from '@tanstack/react-query';

import {
  book,
  borrowed,
  freshPlace,
  removePlaces,
  type Place,
} from '../../store/__tests__/fixtures';
import { editBook } from '../../store/bookEdits';
import { writtenTable } from '../../store/binding/sharedFiles';
import { createShelf, deleteShelf } from '../../store/shelves';
import type { BookRecord, OwnerId } from '../../store/types';
import { countPlaced, holdsEveryWrite, readCounted } from '../listFreshness';
import { showBookChange, showBookGone } from '../listChanges';
import { listKeys, makeQueryClient } from '../queryCache';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

const OWNER: OwnerId = 1;
const CATALOGUE = listKeys.catalogue(OWNER);

let place: Place;
let client: QueryClient;

// A new store and a new cache per test: rows, counted writes or cached lists left by an earlier
// test would change what the next one finds.
beforeEach(() => {
  place = freshPlace();
  client = makeQueryClient();
});

afterEach(() => client.clear());

afterAll(removePlaces);

/**
 * Writes straight to the store and tells the cache nothing, so a call made after a read is a write
 * that the cached list has not seen. The record returned carries the row id the store gave.
 */
async function added(overrides: Partial<BookRecord> = {}): Promise<BookRecord> {
  const record = book(overrides);
  const outcome = await place.store.addBook(record);
  return { ...record, BookId: outcome.lastInsertRowId };
}

/** The catalogue read into the cache as its screen reads it. */
function readCatalogue(): Promise<BookRecord[]> {
  return client.fetchQuery({
    queryKey: CATALOGUE,
    // The fetch is wrapped in readCounted because the rows alone do not say which writes they
    // include; the freshness check needs that noted for the same key and store.
    queryFn: () => readCounted(client, CATALOGUE, place.store, () => place.store.listBook(OWNER)),
  });
}

const current = () => holdsEveryWrite(client, CATALOGUE, place.store);

describe('the table a write changes', () => {
  it.each([
    ['INSERT INTO Books (BookTitle) VALUES (?)', 'Books'],
    ['INSERT OR REPLACE INTO PublicCopies (BookId) VALUES (?)', 'PublicCopies'],
    ['  update Books SET IsLend = ? WHERE BookId = ?', 'Books'],
    ['UPDATE OR IGNORE "BorrowBooks" SET x = 1', 'BorrowBooks'],
    ['DELETE FROM Folders WHERE FolderId = ?', 'Folders'],
    ['REPLACE INTO Books VALUES (?)', 'Books'],
    // Not told: counted for every table.
    ['WITH gone AS (SELECT 1) DELETE FROM Books', ''],
  ])('%s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });
});

describe('whether the cached catalogue holds every write', () => {
  it('holds after a read, and not after a write it did not see', async () => {
    await added({ BookTitle: 'Dune' });
    // Nothing has been read yet, so there is no list that could hold the write.
    expect(current()).toBe(false);
    await readCatalogue();
    expect(current()).toBe(true);
    await added({ BookTitle: 'Emma' });
    expect(current()).toBe(false);
  });

  it('is not moved by writes to other tables, nor by reads', async () => {
    await readCatalogue();
    // A borrowing goes to a table other than the catalogue's, so the count that matters here stays
    // where it was.
    await place.store.addBorrowBook(borrowed({ BookTitle: 'Borrowed' }));
    await place.store.listBook(OWNER);
    expect(current()).toBe(true);
  });

  it('counts a write that failed: the list is read again rather than trusted', async () => {
    await readCatalogue();
    // No book has id 999 in a new store, so the edit rejects. The write still counts, which costs
    // one extra read but cannot leave a stale list in use.
    await expect(
      editBook(place.store, OWNER, 999, { ...book(), FolderId: null }),
    ).rejects.toBeDefined();
    expect(current()).toBe(false);
  });

  it('holds after a change put in place, and the cached list is the stored one', async () => {
    const dune = await added({ BookTitle: 'Dune' });
    await readCatalogue();
    const emma = await added({ BookTitle: 'Emma' });
    await showBookChange(client, place.store, OWNER, emma.BookId!);
    await editBook(place.store, OWNER, dune.BookId!, {
      ...book({ BookTitle: 'Dune Messiah' }),
      FolderId: null,
    });
    await showBookChange(client, place.store, OWNER, dune.BookId!);
    expect(current()).toBe(true);
    // The flag alone could be right over wrong rows, so the cached list is also compared with a
    // new read, order included.
    expect(client.getQueryData(CATALOGUE)).toEqual(await place.store.listBook(OWNER));
  });

  it('does not hold when a write not put in place came between', async () => {
    const dune = await added({ BookTitle: 'Dune', FolderId: null });
    await readCatalogue();
    // Deleting a shelf takes its books off it without showing that in the lists.
    const shelf = await createShelf(place.store, OWNER, 'Novels');
    if (shelf.kind !== 'done') throw new Error('no shelf');
    // This update is counted but never put in the list. Placing Emma afterwards must not cover for
    // it, or the list would pass as current with Dune still off its shelf.
    await place.store.updateBook(dune.BookId!, { ...dune, FolderId: shelf.shelf.FolderId });
    const emma = await added({ BookTitle: 'Emma' });
    await showBookChange(client, place.store, OWNER, emma.BookId!);
    expect(current()).toBe(false);
    await deleteShelf(place.store, OWNER, shelf.shelf.FolderId);
    expect(current()).toBe(false);
  });

  it('a book taken out before its delete is written holds only once the delete is counted', async () => {
    const dune = await added({ BookTitle: 'Dune' });
    await readCatalogue();
    showBookGone(client, OWNER, dune.BookId!);
    // Taking the row out of the cache writes nothing, so the count is unmoved. The delete then
    // moves it, and countPlaced records that the list already shows that one write.
    expect(current()).toBe(true);
    await place.store.deleteBook(dune.BookId!);
    expect(current()).toBe(false);
    countPlaced(client, [CATALOGUE], place.store);
    expect(current()).toBe(true);
  });
});
