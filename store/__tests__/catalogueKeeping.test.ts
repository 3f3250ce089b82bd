/*
 * Runs the catalogue's keeping operations against a real database in a fresh place and checks what
 * ends up stored. Edits, shelves, loan history, public copies, the schema upgrade, duplicate
 * matching and change notices each have a group. A test usually adds a book, calls an operation
 * with the store and a user id, then reads the rows back through the store or through a raw
 * connection. Much of it turns on ownership: the same call made for user 2 must be refused or find
 * nothing. The tests share the `place` variable, which is replaced before each one, so no rows
 * carry over.
 */
import { BookDatabase } from '../BookDatabase';
import { isbnKey, isSameBook } from '../bookKeys';
import {
  BookNotFoundError,
  deleteBookWithHistory,
  editBook,
  setBookShelf,
  type EditedBook,
} from '../bookEdits';
import { copiesOf } from '../duplicates';
import { lendWithHistory, listLoanHistory, loanLine, returnWithHistory } from '../loanHistory';
import { forgetPublicCopy, publicCopyOf, rememberPublicCopy } from '../publicCopies';
import { createShelf, deleteShelf, listShelves, renameShelf } from '../shelves';
import { SCHEMA_STEPS } from '../schema';
import { BOOKS_TABLE } from '../sql';
import { NO_DATE, type BookRecord } from '../types';
import { book, freshPlace, removePlaces, type Place } from './fixtures';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

// SQLite's errors may come from another test file's realm, where instanceof fails: match the text.
const sqliteError = (message: RegExp) => ({ message: expect.stringMatching(message) });

/**
 * Reassigned before each test, so helpers and case tables must read it when they run, not when
 * they are defined.
 */
let place: Place;

beforeEach(() => {
  place = freshPlace();
});

afterAll(removePlaces);

/**
 * Stores a book and returns it with the row id the insert reported. The fixture record is spread
 * first, so the result can be compared whole with the row read back later.
 */
async function added(overrides: Partial<BookRecord> = {}): Promise<BookRecord> {
  const record = book(overrides);
  const outcome = await place.store.addBook(record);
  return { ...record, BookId: outcome.lastInsertRowId };
}

/**
 * Builds the argument for `editBook` by picking the eleven descriptive fields out of a full
 * record. The owner, the id, the lending fields and `IsPublic` are left out, so an edit cannot
 * carry them along by accident. Overrides are spread last and win.
 */
function edited(from: BookRecord, overrides: Partial<EditedBook>): EditedBook {
  const { BookImage, BookTitle, Author, Publisher, PublishingYear, Language, Isbn } = from;
  const { Pages, Description, Annotation, FolderId } = from;
  return {
    ...{ BookImage, BookTitle, Author, Publisher, PublishingYear, Language, Isbn },
    ...{ Pages, Description, Annotation, FolderId },
    ...overrides,
  };
}

describe('editing a book', () => {
  it('writes the descriptive columns and leaves lending and publishing as they were', async () => {
    // Lending and publishing start with values that differ from an unlent, private book. An edit
    // that reset those columns would then show up in the comparison below.
    const lent = await added({ IsLend: 1, LendTo: 'Sam', LendDate: 'May 04 2026 ', IsPublic: 1 });
    await editBook(
      place.store,
      1,
      lent.BookId!,
      edited(lent, { BookTitle: 'Dune Messiah', BookImage: 'file:///new.jpg', Isbn: '' }),
    );
    const [stored] = await place.store.filterFunction(1);
    // Compares the whole row, not just the edited fields: three values change and every other
    // column must equal what was first stored.
    expect(stored).toEqual({
      ...lent,
      BookTitle: 'Dune Messiah',
      BookImage: 'file:///new.jpg',
      Isbn: '',
    });
  });

  // The second case pins down that the owner is compared with its type: the book belongs to the
  // number 1, so the text '1' counts as a different owner and is refused.
  it.each([
    ['another owner', 2],
    ['the same digits held as text', '1'],
  ])('refuses %s and writes nothing', async (_case, owner) => {
    const mine = await added();
    await expect(
      editBook(place.store, owner, mine.BookId!, edited(mine, { BookTitle: 'Taken' })),
    ).rejects.toBeInstanceOf(BookNotFoundError);
    // The rejection alone would not show that nothing was written, so the title is read back under
    // the real owner and must still be 'Dune'.
    expect((await place.store.filterFunction(1)).map((one) => one.BookTitle)).toEqual(['Dune']);
  });

  // `updateBook` gets a record with both a new title and a new `IsPublic`. The title is ignored
  // and the flag is stored, so title changes have to go through `editBook`.
  it('keeps updateBook to its eight columns', async () => {
    const mine = await added();
    await place.store.updateBook(mine.BookId!, { ...mine, BookTitle: 'Ignored', IsPublic: 1 });
    const [stored] = await place.store.filterFunction(1);
    expect(stored.BookTitle).toBe('Dune');
    expect(stored.IsPublic).toBe(1);
  });
});

describe('shelves', () => {
  it('are made, renamed and listed per user, names unique per user', async () => {
    const fiction = await createShelf(place.store, 1, '  Fiction ');
    // The surrounding spaces are gone from the stored name: '  Fiction ' comes back as 'Fiction'.
    expect(fiction).toEqual({
      kind: 'done',
      shelf: { FolderId: expect.any(Number), FolderName: 'Fiction' },
    });
    // Names are compared without regard to case, so 'FICTION' collides with 'Fiction'. A taken
    // name is reported as a result and not thrown, unlike a wrong owner further down.
    expect(await createShelf(place.store, 1, 'FICTION')).toEqual({ kind: 'taken' });
    // A name of spaces alone is empty once trimmed, and it too comes back as a result kind.
    expect(await createShelf(place.store, 1, '   ')).toEqual({ kind: 'empty' });
    // Another reader on the device may use the same name.
    expect((await createShelf(place.store, 2, 'Fiction')).kind).toBe('done');
    const poetry = await createShelf(place.store, 1, 'Poetry');
    // Narrows both results to the kind that carries a shelf, so the ids can be read below.
    // Throwing makes an unexpected result fail the test loudly.
    if (fiction.kind !== 'done' || poetry.kind !== 'done') throw new Error('not made');

    // Renaming obeys the same rule as creating: 'fiction' collides with the other shelf 'Fiction'
    // although the case differs.
    expect(await renameShelf(place.store, 1, poetry.shelf.FolderId, 'fiction')).toEqual({
      kind: 'taken',
    });
    expect((await renameShelf(place.store, 1, poetry.shelf.FolderId, 'Poèmes')).kind).toBe('done');
    expect((await listShelves(place.store, 1)).map((shelf) => shelf.FolderName)).toEqual([
      'Fiction',
      'Poèmes',
    ]);
    expect((await listShelves(place.store, 2)).map((shelf) => shelf.FolderName)).toEqual([
      'Fiction',
    ]);
    // The shelf belongs to user 1, so user 2 naming its id gets a rejection and not a result kind.
    await expect(renameShelf(place.store, 2, poetry.shelf.FolderId, 'Mine')).rejects.toThrow();
  });

  it('hold books until deleted; the books then stay, on no shelf', async () => {
    const made = await createShelf(place.store, 1, 'Fiction');
    if (made.kind !== 'done') throw new Error('not made');
    const shelf = made.shelf.FolderId;
    const dune = await added();
    const emma = await added({ BookTitle: 'Emma', Author: 'Jane Austen' });
    await setBookShelf(place.store, 1, dune.BookId!, shelf);
    await setBookShelf(place.store, 1, emma.BookId!, shelf);
    // Taking a book off its shelf also needs the owner. The list read next shows both books still
    // on the shelf after this refused call.
    await expect(setBookShelf(place.store, 2, dune.BookId!, null)).rejects.toBeInstanceOf(
      BookNotFoundError,
    );
    expect((await place.store.listBook(1)).map((one) => one.FolderId)).toEqual([shelf, shelf]);

    await deleteShelf(place.store, 1, shelf);
    expect(await listShelves(place.store, 1)).toEqual([]);
    // Deleting the shelf clears `FolderId` to null on the books that were on it; the book rows
    // themselves remain.
    expect((await place.store.listBook(1)).map((one) => [one.BookTitle, one.FolderId])).toEqual([
      ['Dune', null],
      ['Emma', null],
    ]);
  });
});

describe('loan history', () => {
  // Builds the full book record as it stands once lent. The history functions take this record
  // together with a separate Date for the moment of the change.
  const lentTo = (from: BookRecord, name: string): BookRecord => ({
    ...from,
    IsLend: 1,
    LendTo: name,
    LendDate: 'May 04 2026 ',
    Duration: 8,
  });
  // The counterpart of `lentTo`: no borrower, a zero duration and the `NO_DATE` marker in place of
  // a null lend date.
  const back = (from: BookRecord): BookRecord => ({
    ...from,
    IsLend: 0,
    LendTo: null,
    LendDate: NO_DATE,
    Duration: 0,
  });

  it('keeps every lend and return, newest first, and goes with the book', async () => {
    const dune = await added();
    const id = dune.BookId!;
    // Months in the Date constructor count from zero, so `new Date(2026, 4, 4)` is 4 May 2026 and
    // matches the line expected below.
    await lendWithHistory(place.store, 1, id, lentTo(dune, 'Grace Hopper'), new Date(2026, 4, 4));
    await returnWithHistory(place.store, 1, id, back(dune), new Date(2026, 4, 12));
    await lendWithHistory(place.store, 1, id, lentTo(dune, 'Alan Turing'), new Date(2026, 5, 1));

    // The book row holds just the current loan, Alan Turing's; the earlier one to Grace Hopper
    // survives in the history alone.
    const [stored] = await place.store.filterFunction(1);
    expect(stored).toMatchObject({ IsLend: 1, LendTo: 'Alan Turing', Duration: 8 });
    // The return closed the first loan, giving it an end date of 12 May. The second lending has no
    // return yet, so its line says so, and it comes first as the newest.
    expect((await listLoanHistory(place.store, 1, id)).map(loanLine)).toEqual([
      'Lent to Alan Turing, 1 June 2026 – not yet returned',
      'Lent to Grace Hopper, 4 May 2026 – 12 May 2026',
    ]);
    // Another reader of the device sees none of it.
    expect(await listLoanHistory(place.store, 2, id)).toEqual([]);

    await deleteBookWithHistory(place.store, 1, id);
    expect(await place.store.filterFunction(1)).toEqual([]);
    // Counts the table's rows through a raw connection. An empty list from `listLoanHistory` could
    // also mean the rows are filtered out, whereas a count of 0 proves they were deleted with the
    // book.
    expect(place.raw((db) => db.prepare('SELECT COUNT(*) AS n FROM LoanHistory').get())).toEqual({
      n: 0,
    });
  });

  it('writes neither the lending nor its line when the history cannot be written', async () => {
    // The history table goes from under the open store: its line fails, so the lending must too.
    const outcome = await place.store.addBook(book());
    const dune = { ...book(), BookId: outcome.lastInsertRowId };
    // Through the store's own handle, so the open store knows the change for certain.
    await place.store.inTransaction((lease) => lease.run('DROP TABLE LoanHistory'));
    await expect(
      lendWithHistory(place.store, 1, dune.BookId, lentTo(dune, 'Sam'), new Date()),
    ).rejects.toMatchObject(sqliteError(/LoanHistory/));
    // The book is still unlent, so the update of the book row was undone when its history line
    // failed.
    expect((await place.store.filterFunction(1))[0].IsLend).toBe(0);
  });
});

describe('public copies', () => {
  it('are remembered per book and forgotten with the book marked private', async () => {
    const dune = await added({ IsPublic: 1 });
    expect(await publicCopyOf(place.store, 1, dune.BookId!)).toBeNull();
    await rememberPublicCopy(place.store, 1, dune.BookId!, 41);
    // Remembering a second id replaces the first: after 41 and then 42, the lookup gives 42.
    await rememberPublicCopy(place.store, 1, dune.BookId!, 42);
    expect(await publicCopyOf(place.store, 1, dune.BookId!)).toBe(42);
    expect(await publicCopyOf(place.store, 2, dune.BookId!)).toBeNull();

    // One call does two things, checked in turn below: the remembered id is gone and the book's
    // `IsPublic` falls back to 0.
    await forgetPublicCopy(place.store, 1, dune.BookId!);
    expect(await publicCopyOf(place.store, 1, dune.BookId!)).toBeNull();
    expect((await place.store.filterFunction(1))[0].IsPublic).toBe(0);
  });
});

describe('the schema', () => {
  it('brings a file of an earlier build up to the loan history and public copies', async () => {
    // Writes the file through a raw connection before this test's first store call, with the Books
    // table and one row but no history or public copy table.
    place.raw((db) => {
      db.exec(BOOKS_TABLE.create);
      db.prepare('INSERT INTO Books (userId, BookTitle, IsLend) VALUES (?, ?, ?)').run(
        1,
        'kept',
        0,
      );
    });
    // The first store call finds the old row still there. The two lookups that follow would fail
    // on a missing table if the schema steps had not run.
    const kept = (await place.store.listBook(1))[0];
    expect(await listLoanHistory(place.store, 1, kept.BookId!)).toEqual([]);
    expect(await publicCopyOf(place.store, 1, kept.BookId!)).toBeNull();
    await place.settle();
    // The expected version is read from the last schema step, so adding a step at the end needs no
    // change here. This relies on the newest version standing last in `SCHEMA_STEPS`.
    expect(place.raw((db) => db.pragma('user_version', { simple: true }))).toBe(
      SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version,
    );
  });
});

describe('duplicates', () => {
  // An ISBN-10 becomes an ISBN-13 by putting 978 before its first nine digits and working out a
  // new check digit: 0441013597 gives 978044101359 and then 3. A final X in an ISBN-10 stands for
  // a check value of 10. The last case shows that differing ISBNs do not rule out a match when
  // title and author agree.
  it.each([
    ['the same ISBN-13', { Isbn: '9780441013593' }, { Isbn: '978-0-441-01359-3' }],
    ['an ISBN-10 and its ISBN-13', { Isbn: '0441013597' }, { Isbn: '9780441013593' }],
    ['an ISBN-10 with an X and its ISBN-13', { Isbn: '080442957X' }, { Isbn: '9780804429573' }],
    ['an ISBN held as a number', { Isbn: 9780441013593 }, { Isbn: '978 0441 01359 3' }],
    [
      'title and author with other case and accents, no ISBN',
      { BookTitle: 'Les Misérables', Author: 'Victor Hugo', Isbn: '' },
      { BookTitle: 'les miserables', Author: 'VICTOR  HUGO', Isbn: null },
    ],
    [
      'title and author, other editions',
      { BookTitle: 'Dune', Author: 'Frank Herbert', Isbn: '9780441013593' },
      { BookTitle: 'DUNE', Author: 'Frank Herbert', Isbn: '9780340960196' },
    ],
  ])('%s match', (_case, a, b) => {
    expect(isSameBook(book(a), book(b))).toBe(true);
  });

  // Two empty titles with empty ISBNs must not count as equal, or all such books would be copies
  // of one another. Titles are compared whole, so 'Dune' is not found in 'Dune Messiah'.
  it.each([
    [
      'different ISBNs and titles',
      { BookTitle: 'Dune', Isbn: '9780441013593' },
      { BookTitle: 'Emma', Isbn: '9780141439587' },
    ],
    [
      'the same title by another author',
      { BookTitle: 'Emma', Author: 'Jane Austen', Isbn: '' },
      { BookTitle: 'Emma', Author: 'Emma Tennant', Isbn: '' },
    ],
    [
      'an ISBN-10 and a 13 of another book',
      { BookTitle: 'A', Isbn: '0441013597' },
      { BookTitle: 'B', Isbn: '9780141439587' },
    ],
    ['two books without title or ISBN', { BookTitle: '', Isbn: '' }, { BookTitle: '', Isbn: '' }],
    [
      'a title that only starts the same',
      { BookTitle: 'Dune', Isbn: '' },
      { BookTitle: 'Dune Messiah', Isbn: '' },
    ],
  ])('%s do not match', (_case, a, b) => {
    expect(isSameBook(book(a), book(b))).toBe(false);
  });

  // The key is the 13-digit form without hyphens or spaces, so both forms of a number share one
  // key. For 0306406152 the weighted sum of 978030640615 is 93, which makes the check digit 7.
  // With 030640615 the ISBN-10 check digit would have to be 2, so the X is wrong. A null ISBN
  // gives the empty string.
  it.each([
    ['0-306-40615-2', '9780306406157'],
    // A wrong check digit is no ISBN-10: it is kept as typed.
    ['030640615X', '030640615X'],
    [' 978-0306406157 ', '9780306406157'],
    [null, ''],
  ])('the ISBN key of %p is %p', (isbn, key) => {
    expect(isbnKey(isbn)).toBe(key);
  });

  it('finds the owner’s copies in the store, lent ones included, and nobody else’s', async () => {
    // Sets up one lent copy of the owner's, the same book under user 2 and an unrelated book of
    // the owner's. Just the first may be found.
    await added({ IsLend: 1, LendTo: 'Sam' });
    await added({ userId: 2 });
    await added({ BookTitle: 'Emma', Author: 'Jane Austen', Isbn: '9780141439587' });
    // The title 'x' matches none of the stored books, so the copy can be found by its ISBN alone.
    const copies = await copiesOf(place.store, 1, book({ BookTitle: 'x', Isbn: '0441013597' }));
    expect(copies.map((one) => [one.userId, one.BookTitle, one.IsLend])).toEqual([[1, 'Dune', 1]]);
  });
});

describe('changes the automatic backup hears of', () => {
  const day = new Date(2026, 4, 4);
  // Each case is a function taking the book id, since neither the store nor the book exists yet
  // when this table is built.
  const cases: [string, (BookId: number) => Promise<unknown>][] = [
    [
      'an edit',
      (BookId) => editBook(place.store, 1, BookId, edited(book(), { BookTitle: 'Emma' })),
    ],
    [
      'a shelf put on',
      async (BookId) => {
        const made = await createShelf(place.store, 1, 'Novels');
        if (made.kind !== 'done') throw new Error('no shelf');
        await setBookShelf(place.store, 1, BookId, made.shelf.FolderId);
      },
    ],
    [
      'a lending',
      (BookId) => lendWithHistory(place.store, 1, BookId, book({ IsLend: 1, LendTo: 'Sam' }), day),
    ],
    ['a return', (BookId) => returnWithHistory(place.store, 1, BookId, book(), day)],
    ['a public copy taken back', (BookId) => forgetPublicCopy(place.store, 1, BookId)],
    ['a delete', (BookId) => deleteBookWithHistory(place.store, 1, BookId)],
  ];

  // The listener is attached after the book is added, so the insert cannot be what it hears. The
  // book starts public, which gives taking back its public copy something to change.
  it.each(cases)('%s', async (_change, change) => {
    const { BookId } = await added({ IsPublic: 1 });
    const heard = jest.fn();
    place.store.onChange(heard);
    await change(BookId!);
    expect(heard).toHaveBeenCalled();
  });

  it('a shelf renamed or deleted', async () => {
    const made = await createShelf(place.store, 1, 'Novels');
    if (made.kind !== 'done') throw new Error('no shelf');
    const heard = jest.fn();
    place.store.onChange(heard);
    await renameShelf(place.store, 1, made.shelf.FolderId, 'Poems');
    // Exact counts show one notice for the rename and one more for the delete, so a listener is
    // not called again for each statement within an operation.
    expect(heard).toHaveBeenCalledTimes(1);
    await deleteShelf(place.store, 1, made.shelf.FolderId);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("not the store's own bookkeeping, nor a transaction rolled back", async () => {
    const { BookId } = await added();
    const heard = jest.fn();
    place.store.onChange(heard);
    // This transaction commits, yet the listener must stay silent because the row goes into the
    // store's own `CoverHashes` table.
    await place.store.inTransaction((lease) =>
      lease.run("INSERT INTO CoverHashes VALUES (?, 'aa')", [BookId]),
    );
    // The update does reach Books inside the transaction, but the throw rolls it back, so there is
    // no change to announce. The error itself passes through to the caller.
    await expect(
      place.store.inTransaction(async (lease) => {
        await lease.run('UPDATE Books SET BookTitle = ? WHERE BookId = ?', ['Emma', BookId]);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(heard).not.toHaveBeenCalled();
    // Another store over the same file is heard too.
    await new BookDatabase(place.engine).addBook(book({ BookTitle: 'Walden' }));
    // The two stores share `place.engine`, which is how the notice gets across. The count of 1
    // belongs to this insert alone, as the two transactions above gave none.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // A notice for reads would make a listener treat looking at the catalogue as a change to it.
  it('not reads', async () => {
    const { BookId } = await added();
    const heard = jest.fn();
    place.store.onChange(heard);
    await listShelves(place.store, 1);
    await listLoanHistory(place.store, 1, BookId!);
    await publicCopyOf(place.store, 1, BookId!);
    expect(heard).not.toHaveBeenCalled();
  });
});
