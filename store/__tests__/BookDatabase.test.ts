/*
 * Runs BookDatabase against real SQLite files and checks both what it returns and what the file
 * holds afterwards. Before each test a new place and its store are made, and the log calls are
 * cleared, so keys, schema version and log lines start afresh. A test usually drives the store,
 * waits for the place to settle, then looks at the file through a raw connection that bypasses the
 * store. The wait matters because successful reads and writes resolve before their lease is given
 * back. Failure tests swap in damaged files or engines that refuse, and check that errors reject,
 * are logged and leave nothing behind.
 */
import fs from 'fs';
import path from 'path';

import { BookDatabase } from '../BookDatabase';
import { closeUnusedNodeDatabases, nodeBinding } from '../binding/nodeTestBinding';
import type { SqlEngine } from '../binding/types';
import { SCHEMA_STEPS, type SchemaStep } from '../schema';
import {
  BOOKS_TABLE,
  BORROW_BOOKS_TABLE,
  DATABASE_NAME,
  SELECT_USER_VERSION as VERSION_READ,
} from '../sql';
import { isNoDate, NO_DATE, type BookRecord, type OwnerId } from '../types';
import { book, borrowed } from '../../jest/books';
import { freshPlace, logLines, removePlaces, tableNames, type Place } from './fixtures';

// Jest moves this call above the imports, so BookDatabase already gets the mock when it loads. The
// log is part of what is tested here: clearing the mock's calls is how a test limits its checks to
// the lines written after that point.
jest.mock('../../platform/log', () => ({ log: jest.fn() }));

/**
 * Both are replaced before each test. Tests that need another engine or other schema steps build
 * their own BookDatabase over the same place.
 */
let place: Place;
let store: BookDatabase;

beforeEach(() => {
  jest.clearAllMocks();
  place = freshPlace();
  store = place.store;
});

afterAll(removePlaces);

/**
 * Keeps the order of the list, so comparing titles checks the sorting as well as which rows came
 * back.
 */
const titles = (books: { BookTitle: string | null }[]) => books.map((b) => b.BookTitle);

// SQLite's errors may come from another test file's realm, where instanceof fails: match the text.
const sqliteError = (message: RegExp) => ({ message: expect.stringMatching(message) });

/**
 * Used where a test must write or remove the file itself, without SQLite.
 */
const dbFile = (p: Place) => path.join(p.dir, DATABASE_NAME);

/** Lets go of the file, as the app does when it ends; the next operation opens it again. */
async function restart(): Promise<void> {
  // A read delivers its rows before it commits, and a write resolves before its lease is released.
  // Without this wait the file could still be in use when the unused databases are closed below.
  await place.settle();
  await closeUnusedNodeDatabases();
  // Drops the lines of the first opening, so that what a test finds afterwards belongs to the
  // reopening.
  jest.clearAllMocks();
}

const userVersion = (p: Place) =>
  p.raw((db) => db.pragma('user_version', { simple: true }) as number);

/** The newest step, and the tables a file holds once it has gone through every step. */
const NEWEST = SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version;
/**
 * Compared with toEqual, so the order counts too: the names are alphabetical. A schema step that
 * creates another table needs its name added here in its place.
 */
const EVERY_TABLE = [
  'BookIdentities',
  'Books',
  'BorrowBooks',
  'CoverHashes',
  'Folders',
  'LoanHistory',
  'PublicCopies',
  'RequestCursors',
  'RequestLoans',
];

/** The three tables as builds before schema versions made them, at version 0. */
const EARLIER_TABLES = [BOOKS_TABLE.create, BORROW_BOOKS_TABLE.create];

describe('opening a fresh file', () => {
  it.each([
    ['listBook', (s: BookDatabase) => s.listBook(1)],
    ['listLendBook', (s: BookDatabase) => s.listLendBook(1)],
    ['filterFunction', (s: BookDatabase) => s.filterFunction(1)],
    ['listBorrowBook', (s: BookDatabase) => s.listBorrowBook(1)],
    ['listFolder', (s: BookDatabase) => s.listFolder(1)],
  ])('%s creates every table and completes with an empty list', async (_name, list) => {
    // The list resolves only after the opening has gone through the schema steps, because
    // takeLease awaits open before it asks for a lease. An empty list therefore means a ready file
    // with no rows, not a file that could not be read.
    await expect(list(store)).resolves.toEqual([]);
    // The rows arrive before the read's commit and close, so the file is looked at only after
    // those are done.
    await place.settle();
    expect(tableNames(place)).toEqual(EVERY_TABLE);
    expect(userVersion(place)).toBe(SCHEMA_STEPS[SCHEMA_STEPS.length - 1].version);
  });

  it('creates the tables with the statements word for word', async () => {
    await store.listBook(1);
    await place.settle();
    const created = place.raw(
      (db) =>
        db
          .prepare(
            "SELECT sql FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence'",
          )
          .all() as { sql: string }[],
    );
    // SQLite keeps the text of each CREATE TABLE but leaves out IF NOT EXISTS, so the expected
    // texts lose it as well. The query skips sqlite_sequence, which SQLite makes itself for
    // AUTOINCREMENT keys and which no step's statement matches.
    expect(created.map((row) => row.sql)).toEqual(
      SCHEMA_STEPS.flatMap((step) => step.statements)
        .filter((statement) => statement.startsWith('CREATE TABLE'))
        .map((statement) => statement.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE')),
    );
  });

  it('checks the engine and the schema once, for the first operation only', async () => {
    await store.listBook(1);
    await store.addBook(book());
    await store.listBorrowBook(1);
    await place.settle();
    const lines = logLines();
    expect(lines.filter((line) => line === 'Plugin integrity check ...')).toHaveLength(1);
    expect(lines.filter((line) => line === 'Opening database ...')).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('Schema step'))).toEqual(
      SCHEMA_STEPS.map((step) => `Schema step ${step.version} done`),
    );
    // This line is written by takeLease for each turn, not by the opening of the file: one list,
    // one insert and one more list make three, while the self-test and the opening above ran once.
    expect(lines.filter((line) => line === 'Database OPEN')).toHaveLength(3);
  });

  // The second store has a binding of its own for the same folder, so sharing one opening cannot
  // come from sharing an engine object. Its insert is then seen by the first store.
  it('every store over the file shares its one opening', async () => {
    await store.listBook(1);
    const other = new BookDatabase(nodeBinding(place.dir));
    await other.addBook(book());
    expect(logLines().filter((line) => line === 'Opening database ...')).toHaveLength(1);
    expect(await store.listBook(1)).toHaveLength(1);
  });

  // None of the three waits for another before it starts, so all reach prepareOnce while the file
  // is unopened. Only the insert's outcome is looked at, at index 1 of the results; the final list
  // confirms that the row stayed.
  it('operations started together wait for one opening', async () => {
    const results = await Promise.all([
      store.listBook(1),
      store.addBook(book()),
      store.listBorrowBook(1),
    ]);
    expect(results[1]).toMatchObject({ changes: 1 });
    expect(logLines().filter((line) => line === 'Opening database ...')).toHaveLength(1);
    expect(await store.listBook(1)).toHaveLength(1);
  });

  // After the restart the file's user_version equals the last step's version, so migrate finds no
  // step above it and returns after one log line, without starting a transaction.
  it('a file already at the newest version goes through no step', async () => {
    await store.addBook(book());
    await restart();
    const again = new BookDatabase(place.engine);
    expect(await again.listBook(1)).toHaveLength(1);
    expect(logLines()).toContain(`Database is ready at schema version ${NEWEST}`);
    expect(logLines().some((line) => line.startsWith('Schema step'))).toBe(false);
  });
});

describe('files written by earlier builds', () => {
  // The raw connection creates tables but never sets user_version, which SQLite starts at 0. Step
  // 1 is therefore due even though Books and BorrowBooks exist, and IF NOT EXISTS leaves them with
  // their rows.
  it('keeps the rows of a file at version 0 and adds the missing table', async () => {
    place.raw((db) => {
      for (const create of EARLIER_TABLES) db.exec(create);
      db.prepare('INSERT INTO Books (userId, BookTitle, IsLend) VALUES (?, ?, ?)').run(
        1,
        'kept',
        0,
      );
      db.prepare('INSERT INTO BorrowBooks (userId, BookTitle) VALUES (?, ?)').run(1, 'borrowed');
    });
    expect(titles(await store.listBook(1))).toEqual(['kept']);
    expect(titles(await store.listBorrowBook(1))).toEqual(['borrowed']);
    // The row inserted by hand took key 1, so the first book added through the store gets 2. A
    // table that had been made anew would have given 1.
    expect(await store.addBook(book())).toEqual({ changes: 1, lastInsertRowId: 2 });
    await place.settle();
    expect(tableNames(place)).toEqual(EVERY_TABLE);
    expect(userVersion(place)).toBe(NEWEST);
    expect(logLines()).toContain('Database at schema version 0: going through step 1 ...');
  });

  it('goes through a step added later, and only that one', async () => {
    await store.addBook(book({ BookTitle: 'before' }));
    await restart();
    // A stand-alone step numbered one above the newest. The file is already at NEWEST, so the
    // filter for versions above the current one leaves just this step.
    const later: SchemaStep[] = [
      ...SCHEMA_STEPS,
      { version: NEWEST + 1, statements: ['CREATE TABLE IF NOT EXISTS Shelves (userId, Name)'] },
    ];
    const newer = new BookDatabase(place.engine, later);
    expect(titles(await newer.listBook(1))).toEqual(['before']);
    await place.settle();
    // Shelves sorts after RequestLoans, so it can simply be appended to the alphabetical list.
    expect(tableNames(place)).toEqual([...EVERY_TABLE, 'Shelves']);
    expect(userVersion(place)).toBe(NEWEST + 1);
    expect(logLines().filter((line) => line.startsWith('Database at schema version'))).toEqual([
      `Database at schema version ${NEWEST}: going through step ${NEWEST + 1} ...`,
    ]);
    // The build before it still works on the file, and takes nothing away.
    await restart();
    // Built with the default steps, which end at NEWEST. The file is one version further, so no
    // step is due, and user_version is left at NEWEST + 1 because it is written only within a
    // step.
    const older = new BookDatabase(place.engine);
    expect(titles(await older.listBook(1))).toEqual(['before']);
    await place.settle();
    expect(userVersion(place)).toBe(NEWEST + 1);
  });

  // The step's first statement succeeds and the second fails, since Books exists and the text has
  // no IF NOT EXISTS. Both run in one transaction, so the rollback takes Shelves away again, and
  // user_version, which is set after the statements, stays at NEWEST.
  it('a failing step leaves nothing of itself, rejects, and is tried again next time', async () => {
    await store.addBook(book({ BookTitle: 'before' }));
    await restart();
    const broken = new BookDatabase(place.engine, [
      ...SCHEMA_STEPS,
      {
        version: NEWEST + 1,
        statements: ['CREATE TABLE Shelves (userId)', 'CREATE TABLE Books (x)'],
      },
    ]);
    await expect(broken.listBook(1)).rejects.toMatchObject(
      sqliteError(/table Books already exists/),
    );
    // The same message a second time shows two things: the failed opening was not remembered, and
    // Shelves was really rolled back. Had it stayed, this attempt would have stopped earlier, at
    // the first statement, with a complaint about Shelves.
    await expect(broken.addBook(book())).rejects.toMatchObject(
      sqliteError(/table Books already exists/),
    );
    await place.settle();
    expect(tableNames(place)).toEqual(EVERY_TABLE);
    expect(userVersion(place)).toBe(NEWEST);
    expect(titles(await store.listBook(1))).toEqual(['before']);
  });
});

describe('owners', () => {
  // The rows get keys 1 to 4, with the other owners' rows between the two of the number 7. A
  // correct list for 7 thus holds keys 1 and 4, in that order.
  beforeEach(async () => {
    await store.addBook(book({ userId: 7, BookTitle: 'numeric seven' }));
    await store.addBook(book({ userId: '7', BookTitle: 'text seven' }));
    await store.addBook(book({ userId: 8, BookTitle: 'eight' }));
    await store.addBook(book({ userId: 7, BookTitle: 'numeric seven again' }));
  });

  // keepOwned compares owners with ===, so 7 and '7' never match. None of these books is lent,
  // which is why listBook and filterFunction must agree.
  it.each<[string, OwnerId, string[]]>([
    ['a numeric id', 7, ['numeric seven', 'numeric seven again']],
    ['the same digits as text', '7', ['text seven']],
    ['another owner', 8, ['eight']],
    ['an owner with no books', 9, []],
  ])('listBook for %s keeps only that owner, in key order', async (_case, id, expected) => {
    expect(titles(await store.listBook(id))).toEqual(expected);
    expect(titles(await store.filterFunction(id))).toEqual(expected);
  });

  it('keeps borrowed books and folders apart by owner as well', async () => {
    await store.addBorrowBook(borrowed({ userId: 7, BookTitle: 'mine' }));
    await store.addBorrowBook(borrowed({ userId: '7', BookTitle: 'not mine' }));
    // A null FolderId lets SQLite assign the key, so this shelf becomes 1. listFolder returns the
    // key and the name without the owner, which is why the expected entry below has no userId.
    await store.addFolder({ userId: 7, FolderId: null, FolderName: 'Shelf' });
    await store.addFolder({ userId: 8, FolderId: null, FolderName: 'Other' });
    expect(titles(await store.listBorrowBook(7))).toEqual(['mine']);
    expect(await store.listFolder(7)).toEqual([{ FolderId: 1, FolderName: 'Shelf' }]);
  });
});

describe('a record without its owner', () => {
  it.each<[string, OwnerId | null]>([
    ['an empty id', ''],
    ['blanks', '  '],
    ['null', null],
    ['not a number', Number.NaN],
  ])('is refused with %s, and nothing is stored', async (_case, userId) => {
    // The cast lets null through, which OwnerId does not allow but a caller outside the type
    // checks could still pass.
    const owner = userId as OwnerId;
    await expect(store.addBook(book({ userId: owner }))).rejects.toThrow(/without its owner/);
    await expect(store.addBorrowBook(borrowed({ userId: owner }))).rejects.toThrow(
      /without its owner/,
    );
    // One valid book is stored so that the reads below run over a table that is not empty. Owner 7
    // must see exactly that one, and asking for the refused owner must not return it.
    await store.addBook(book({ userId: 7 }));
    expect(await store.filterFunction(7)).toHaveLength(1);
    expect(await store.filterFunction(owner)).toEqual([]);
    expect(await store.listBorrowBook(owner)).toEqual([]);
  });
});

describe('lending state', () => {
  // Overrides are spread last, so a test can replace the borrower, the date or the lending flag
  // itself.
  const lent = (over: Partial<BookRecord> = {}) =>
    book({ IsLend: 1, LendTo: 'Sam', LendDate: 'Jan 09 2025 ', Duration: 10, ...over });

  beforeEach(async () => {
    await store.addBook(book({ BookTitle: 'at home' }));
    await store.addBook(lent({ BookTitle: 'with Sam' }));
  });

  // One book of each state separates the three lists: listBook keeps IsLend 0, listLendBook keeps
  // 1, and filterFunction keeps both.
  it.each([
    ['listBook', ['at home'], (s: BookDatabase) => s.listBook(1)],
    ['listLendBook', ['with Sam'], (s: BookDatabase) => s.listLendBook(1)],
    ['filterFunction', ['at home', 'with Sam'], (s: BookDatabase) => s.filterFunction(1)],
  ])('%s shows %j', async (_name, expected, list) => {
    expect(titles(await list(store))).toEqual(expected);
  });

  it('a returned book is back in the catalogue and gone from the lent list', async () => {
    const [away] = await store.listLendBook(1);
    // updateBook takes the key as its own argument because BookId in a record may be null, as it
    // is before SQLite assigns one; a row that was read has it. Spreading the row keeps IsPublic,
    // which this update also writes.
    await store.updateBook(away.BookId as number, {
      ...away,
      IsLend: 0,
      LendTo: null,
      LendDate: NO_DATE,
      BorrowDate: NO_DATE,
      Duration: 0,
    });
    expect(titles(await store.listBook(1))).toEqual(['at home', 'with Sam']);
    expect(await store.listLendBook(1)).toEqual([]);
  });
});

describe('the first page of the catalogue', () => {
  // Rows of other owners and a lent book lie between the three that count, so the limit has to
  // apply after the filtering. With a limit of 2, cutting first would take 'one' and 'text owner'
  // and leave a single title, instead of 'one' and 'two'.
  beforeEach(async () => {
    await store.addBook(book({ userId: 7, BookTitle: 'one' }));
    await store.addBook(book({ userId: '7', BookTitle: 'text owner' }));
    await store.addBook(book({ userId: 7, BookTitle: 'lent', IsLend: 1, LendTo: 'Sam' }));
    await store.addBook(book({ userId: 8, BookTitle: 'other owner' }));
    await store.addBook(book({ userId: 7, BookTitle: 'two' }));
    await store.addBook(book({ userId: 7, BookTitle: 'three' }));
  });

  // Owner 7 has three books at home, so the limits 2, 3 and 60 fall below, on and above the
  // length. The text owner checks that the comparison in SQL tells '7' from 7, as keepOwned does
  // in code.
  it.each<[string, OwnerId, number]>([
    ['a page shorter than the list', 7, 2],
    ['a page as long as the list', 7, 3],
    ['a page longer than the list', 7, 60],
    ['an owner stored as text', '7', 60],
    ['an owner with no books', 9, 60],
  ])('%s starts the list that listBook gives', async (_case, owner, limit) => {
    const full = await store.listBook(owner);
    // listBook serves as the reference, so the page may differ from it in length only. A slice
    // with a limit past the end returns the whole list.
    expect(await store.listBookPage(owner, limit)).toEqual(full.slice(0, limit));
  });
});

describe('keys', () => {
  // Keys 1 to 3 are given and 3 is deleted. Without AUTOINCREMENT, SQLite would take the largest
  // key present plus one, which is 3 again; here the next book must get 4, so an old key never
  // points to a different book.
  it('never gives a deleted largest key again', async () => {
    for (const title of ['a', 'b', 'c']) await store.addBook(book({ BookTitle: title }));
    await expect(store.deleteBook(3)).resolves.toMatchObject({ changes: 1 });
    const outcome = await store.addBook(book({ BookTitle: 'd' }));
    expect(outcome).toEqual({ changes: 1, lastInsertRowId: 4 });
    expect((await store.listBook(1)).map((b) => b.BookId)).toEqual([1, 2, 4]);
  });

  it('does the same for borrowed books', async () => {
    await store.addBorrowBook(borrowed());
    await store.addBorrowBook(borrowed());
    await store.deleteBorrowBook(2);
    expect(await store.addBorrowBook(borrowed())).toEqual({ changes: 1, lastInsertRowId: 3 });
  });

  it('rejects a key the table already holds, logs it and leaves the table as it was', async () => {
    await store.addBook(book({ BookId: 5, BookTitle: 'first' }));
    // The first insert may still be closing; waiting and then clearing leaves only the lines of
    // the failing insert to check.
    await place.settle();
    jest.clearAllMocks();

    // SQLite's errors may come from another test file's realm (the native module is loaded
    // once per worker), so their message is matched, not their class.
    await expect(store.addBook(book({ BookId: 5, BookTitle: 'second' }))).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE constraint failed: Books\.BookId/),
    });
    expect(logLines()).toContain('UNIQUE constraint failed: Books.BookId');
    expect(titles(await store.filterFunction(1))).toEqual(['first']);
    // Nothing is held on the file: another connection can write at once.
    await place.settle();
    // A transaction left open by the failed insert would still hold the write lock, and this
    // update from a second connection would fail as locked. It passes because abandon rolls back
    // and releases the lease.
    place.raw((db) => db.prepare("UPDATE Books SET Annotation = 'x'").run());
  });

  // In SQL a DELETE that matches no row is a success, so the promise resolves and only the count
  // of changes tells the caller that the key was absent.
  it.each([
    ['deleteBook', (s: BookDatabase) => s.deleteBook(42)],
    ['deleteBorrowBook', (s: BookDatabase) => s.deleteBorrowBook(42)],
    ['deleteFolder', (s: BookDatabase) => s.deleteFolder(42)],
  ])('%s of a missing key completes with no row changed', async (_name, remove) => {
    await expect(remove(store)).resolves.toMatchObject({ changes: 0 });
  });
});

describe('stored values', () => {
  // The typeof function of SQLite shows the storage class in the file, which the value read back
  // could hide. The get call returns one row, so the tests using this add a single book.
  const columnTypes = (p: Place) =>
    p.raw(
      (db) =>
        db
          .prepare(
            'SELECT typeof(userId) userId, typeof(PublishingYear) PublishingYear, typeof(Pages) Pages, typeof(IsPublic) IsPublic, typeof(Duration) Duration, typeof(IsLend) IsLend, typeof(FolderId) FolderId FROM Books',
          )
          .get() as Record<string, string>,
    );

  // Different values are used for the two fields, so a mix-up in the order of the bound columns
  // would show as swapped numbers.
  it('stores IsPublic 1 and Duration 7 in their own columns', async () => {
    await store.addBook(book({ IsPublic: 1, Duration: 7 }));
    const [stored] = await store.listBook(1);
    expect(stored).toMatchObject({ IsPublic: 1, Duration: 7, IsLend: 0 });
    await place.settle();
    expect(columnTypes(place)).toMatchObject({ IsPublic: 'integer', Duration: 'integer' });
  });

  // A column with numeric affinity would turn '1965' into a number, and one with text affinity
  // would turn 1965 into text. Both cases keeping their class shows that the columns convert
  // neither way, which the owner comparison by type depends on.
  it.each<[string, Partial<BookRecord>, Record<string, string>]>([
    [
      'text stays text',
      { userId: 'u-1', PublishingYear: '1965', Pages: '412' },
      { userId: 'text', PublishingYear: 'text', Pages: 'text' },
    ],
    [
      'numbers stay numbers',
      { userId: 1, PublishingYear: 1965, Pages: 412.5 },
      { userId: 'integer', PublishingYear: 'integer', Pages: 'real' },
    ],
    ['null stays null', { PublishingYear: null, FolderId: null }, { FolderId: 'null' }],
  ])('%s', async (_case, fields, types) => {
    await store.addBook(book(fields));
    await place.settle();
    expect(columnTypes(place)).toMatchObject(types);
    // The cases without a userId use the owner that book() fills in, which is 1.
    const [stored] = await store.filterFunction(fields.userId ?? 1);
    expect(stored).toMatchObject(fields);
  });

  it('binds flags given as booleans as 0 and 1, and an absent field as null', async () => {
    // Builds a record the types forbid: booleans in place of the number flags and, after the
    // delete, no FolderId property at all.
    const loose = { ...book(), IsLend: true, IsPublic: false } as unknown as BookRecord;
    delete (loose as Partial<BookRecord>).FolderId;
    await store.addBook(loose);
    await place.settle();
    expect(columnTypes(place)).toMatchObject({
      IsLend: 'integer',
      IsPublic: 'integer',
      FolderId: 'null',
    });
    // listLendBook keeps a row only when IsLend === 1, so a stored true would have to come back as
    // the number 1 to be found here.
    expect(await store.listLendBook(1)).toMatchObject([{ IsLend: 1, IsPublic: 0 }]);
  });

  it('reads null dates back as null, which means no date', async () => {
    await store.addBook(book({ BorrowDate: null, LendDate: null }));
    const [stored] = await store.listBook(1);
    expect(stored.BorrowDate).toBeNull();
    expect(stored.LendDate).toBeNull();
    expect([isNoDate(stored.LendDate), isNoDate(NO_DATE), isNoDate('Jan 09 2025 ')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('hands back every row as a record with the 21 fields in column order', async () => {
    await store.addBook(book());
    const [stored] = await store.listBook(1);
    expect(stored).toEqual({ ...book(), BookId: 1 });
    // toEqual ignores the order of properties, so the order of the columns needs this separate
    // comparison of the key lists.
    expect(Object.keys(stored)).toEqual(Object.keys(book()));
  });

  it('updateBook writes only its eight columns, by the key it is given', async () => {
    await store.addBook(book({ BookTitle: 'kept', FolderId: 3 }));
    await store.addBook(book({ BookTitle: 'other' }));
    // Gives nearly all fields a value unlike the stored one, so a column that updateBook should
    // leave alone would show up if it were written. BookId names the other row on purpose.
    const changed = book({
      BookId: 2, // ignored: the key argument decides the row
      userId: 99,
      BookImage: 'x',
      BookTitle: 'x',
      Author: 'x',
      Publisher: 'x',
      PublishingYear: 'x',
      Language: 'x',
      Isbn: 'x',
      Pages: 'x',
      Description: 'x',
      Annotation: 'x',
      FolderId: 'x',
      IsBorrow: 1,
      BorrowedFrom: 'Ann',
      BorrowDate: 'Feb 01 2025 ',
      IsLend: 1,
      LendTo: 'Sam',
      LendDate: 'Feb 02 2025 ',
      IsPublic: 1,
      Duration: 5,
    });
    await expect(store.updateBook(1, changed)).resolves.toMatchObject({ changes: 1 });

    // filterFunction is needed because the first book is now lent and listBook would hide it. That
    // it is found for owner 1 at all shows the 99 in userId was not written.
    const [first, second] = await store.filterFunction(1);
    expect(first).toEqual({
      ...book({ BookTitle: 'kept', FolderId: 3 }),
      BookId: 1,
      IsBorrow: 1,
      BorrowedFrom: 'Ann',
      BorrowDate: 'Feb 01 2025 ',
      IsLend: 1,
      LendTo: 'Sam',
      LendDate: 'Feb 02 2025 ',
      IsPublic: 1,
      Duration: 5,
    });
    // Had the key come from the record instead of the argument, this row would carry the changes.
    expect(second).toEqual({ ...book({ BookTitle: 'other' }), BookId: 2 });
  });
});

describe('folders', () => {
  it('adds, lists and deletes folders', async () => {
    await expect(
      store.addFolder({ userId: 1, FolderId: null, FolderName: 'Classics' }),
    ).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    await store.addFolder({ userId: 1, FolderId: null, FolderName: 'Poetry' });
    expect(await store.listFolder(1)).toEqual([
      { FolderId: 1, FolderName: 'Classics' },
      { FolderId: 2, FolderName: 'Poetry' },
    ]);
    await expect(store.deleteFolder(1)).resolves.toMatchObject({ changes: 1 });
    // The remaining shelf keeps key 2; deleting a folder does not renumber the others.
    expect(await store.listFolder(1)).toEqual([{ FolderId: 2, FolderName: 'Poetry' }]);
    await place.settle();
    expect(tableNames(place)).toEqual(EVERY_TABLE);
  });
});

describe('the log of one operation', () => {
  it('tells each step of a first list, in order', async () => {
    place.raw((db) => {
      for (const create of EARLIER_TABLES) db.exec(create);
      // The row belongs to owner 2 while the list is asked for owner 1, so the log must show the
      // row as read and yet an empty result.
      db.prepare('INSERT INTO Books (userId, BookTitle, IsLend) VALUES (?, ?, ?)').run(2, 'x', 0);
    });
    await store.listBook(1);
    await place.settle();
    // The heading and the list come before the closing lines because a read hands over its rows
    // before it commits. The first step starts from version 0 and each later one from the version
    // of the step before it.
    expect(logLines()).toEqual([
      'Plugin integrity check ...',
      'Integrity check passed ...',
      'Opening database ...',
      ...SCHEMA_STEPS.flatMap((step, i) => [
        `Database at schema version ${i === 0 ? 0 : SCHEMA_STEPS[i - 1].version}: going through step ${step.version} ...`,
        `Schema step ${step.version} done`,
      ]),
      'Database OPEN',
      'Query completed',
      'Row BookId 1',
      'BookSS',
      '[]',
      'Closing DB',
      'Database CLOSED',
    ]);
  });

  it('names every row read, kept or not, in the order read', async () => {
    await store.addBook(book({ userId: 1 }));
    await store.addBook(book({ userId: 2 }));
    await store.addBook(book({ userId: 1, IsLend: 1 }));
    await place.settle();
    jest.clearAllMocks();
    expect(await store.listBook(1)).toHaveLength(1);
    // keepOwned writes all its row lines in one log call, joined by line breaks. Joining and
    // splitting the matches gives one entry per row.
    const trace = logLines().filter((line) => line.startsWith('Row '));
    expect(trace.join('\n').split('\n')).toEqual(['Row BookId 1', 'Row BookId 2', 'Row BookId 3']);
  });

  it('an operation on the open file logs only its own turn', async () => {
    await store.listBook(1);
    await place.settle();
    jest.clearAllMocks();
    await store.addBorrowBook(borrowed());
    await place.settle();
    // With the file already open there is no self-test or schema line, and an insert has no
    // outcome line of its own.
    expect(logLines()).toEqual(['Database OPEN', 'Closing DB', 'Database CLOSED']);
  });

  it.each([
    ['updateBook', (s: BookDatabase) => s.updateBook(1, book({ IsLend: 1 })), 'Transaction ended'],
    ['deleteBook', (s: BookDatabase) => s.deleteBook(1), 'Book deleted'],
  ])('%s logs its outcome before it closes', async (_name, write, line) => {
    await store.addBook(book());
    await place.settle();
    jest.clearAllMocks();
    await write(store);
    await place.settle();
    // Neither an update nor a delete changes SQLite's last inserted key, so lastInsertRowId is
    // still 1 from the insert done earlier on the shared handle.
    expect(logLines().slice(-3)).toEqual([
      `${line} {"changes":1,"lastInsertRowId":1}`,
      'Closing DB',
      'Database CLOSED',
    ]);
  });

  it('closeDatabase without a connection says so and does nothing', async () => {
    await expect(store.closeDatabase(null)).resolves.toBeUndefined();
    expect(logLines()).toEqual(['Database was not OPENED']);
  });
});

describe('failures', () => {
  // Must run before the store's first operation. The file is at version 0, and CREATE TABLE IF NOT
  // EXISTS accepts this one-column table, so the opening succeeds and the failure comes from the
  // operation's own statement.
  const brokenBooks = (p: Place) => p.raw((db) => db.exec('CREATE TABLE Books (x)'));

  it.each([
    ['listBook', (s: BookDatabase) => s.listBook(1), /no such column/],
    ['filterFunction', (s: BookDatabase) => s.filterFunction(1), /no such column/],
    ['addBook', (s: BookDatabase) => s.addBook(book()), /has 1 columns but 21 values/],
    ['updateBook', (s: BookDatabase) => s.updateBook(1, book()), /no such column/],
  ])('%s on a broken Books table rejects, logs and frees the file', async (_n, run, error) => {
    brokenBooks(place);
    await expect(run(store)).rejects.toMatchObject({ message: expect.stringMatching(error) });
    expect(logLines().some((line) => error.test(line))).toBe(true);
    // No settling is needed here: on failure abandon waits for the rollback and the close before
    // the error is thrown, so both lines are there by the time the promise rejects.
    expect(logLines().slice(-2)).toEqual(['Closing DB', 'Database CLOSED']);
    // The next operation gets the file and no transaction is left behind.
    await expect(store.addBorrowBook(borrowed())).resolves.toMatchObject({ changes: 1 });
    await place.settle();
    // Inserting a single value works only while Books still has its one column and no lock is held
    // on the file.
    place.raw((db) => db.prepare('INSERT INTO Books VALUES (1)').run());
  });

  // RAISE(FAIL) stops the statement but keeps the changes it has already made, unlike ABORT, which
  // undoes them. The audit row and the new book therefore stay in the transaction until the
  // store's own rollback removes them, which is what this test depends on.
  it('rolls back a failed write so that nothing of it stays', async () => {
    await store.addBook(book({ BookTitle: 'before' }));
    await place.settle();
    // A trigger makes the insert write a row elsewhere first, then fail.
    place.raw((db) =>
      db.exec(`CREATE TABLE Audit (t);
        CREATE TRIGGER audit AFTER INSERT ON Books BEGIN
          INSERT INTO Audit VALUES (NEW.BookTitle);
          SELECT RAISE(FAIL, 'refused by trigger');
        END;`),
    );
    await expect(store.addBook(book({ BookTitle: 'after' }))).rejects.toMatchObject({
      message: 'refused by trigger',
    });
    await place.settle();
    // A count of 0 shows that the rollback covered the whole transaction, including the row the
    // trigger wrote in another table.
    expect(place.raw((db) => db.prepare('SELECT count(*) n FROM Audit').get())).toEqual({ n: 0 });
    expect(titles(await store.filterFunction(1))).toEqual(['before']);
  });

  it('rejects a value that SQLite cannot keep, before anything is written', async () => {
    const odd = book({ Annotation: { note: 1 } as unknown as string });
    // The write binds its values before it begins the transaction, so the TypeError arises before
    // any SQL of the insert has run.
    await expect(store.addBook(odd)).rejects.toThrow(TypeError);
    expect(logLines()).toContain('Annotation cannot be stored: object is not text or a number');
    expect(await store.listBook(1)).toEqual([]);
  });

  it('a failed open rejects and is logged', async () => {
    // SQLite can create a missing file but not a missing folder, so asking for the lease fails
    // during the opening.
    const lost = new BookDatabase(nodeBinding(`${place.dir}/no/such/folder`));
    await expect(lost.listBook(1)).rejects.toMatchObject({
      message: expect.stringMatching(/directory does not exist/),
    });
    expect(logLines()).toContain('Opening database ...');
    // This line is logged only after takeLease has its lease, and the failed opening ends the
    // operation before that.
    expect(logLines()).not.toContain('Database OPEN');
    expect(logLines().some((line) => /directory does not exist/.test(line))).toBe(true);
  });

  it('a file that is not a database rejects, creates nothing, and is tried again', async () => {
    // The text fills 7200 bytes, well past the header SQLite checks when it first reads a file. An
    // empty file would not do, since SQLite takes that for a new database.
    fs.writeFileSync(dbFile(place), "not a database, but somebody's file ".repeat(200));
    await expect(store.listBook(1)).rejects.toMatchObject(sqliteError(/file is not a database/));
    await expect(store.addBook(book())).rejects.toMatchObject(
      sqliteError(/file is not a database/),
    );
    // One opening for each of the two operations: a failure is not kept, so the second operation
    // tries again instead of repeating a stored error.
    expect(logLines().filter((line) => line === 'Opening database ...')).toHaveLength(2);
    expect(logLines()).not.toContain('Database OPEN');
    expect(fs.readFileSync(dbFile(place), 'utf8')).toMatch(/^not a database/);
    // Once the file can be read, the next operation opens it.
    await closeUnusedNodeDatabases();
    // The handle is closed first, so the next operation opens the path anew and SQLite creates a
    // fresh file there.
    fs.rmSync(dbFile(place));
    await expect(store.listBook(1)).resolves.toEqual([]);
  });

  it('a store the browser could not open rejects every operation and creates nothing', async () => {
    const statements: string[] = [];
    const unreadable: SqlEngine = {
      selfTest: () => place.engine.selfTest(),
      // Runs the preparation on each call and remembers nothing, so the number of statements
      // recorded below equals the number of operations.
      prepareOnce: (_name, prepare) => prepare(),
      writeCount: (name, table) => place.engine.writeCount(name, table),
      announce: (name) => place.engine.announce(name),
      announced: (name) => place.engine.announced(name),
      onCommitted: (name, listener) => place.engine.onCommitted(name, listener),
      async lease(name) {
        const lease = await place.engine.lease(name);
        // Records the SQL before it rejects, so the test can tell how far the store got.
        const refuse = (sql: string) => {
          statements.push(sql);
          return Promise.reject(new Error('Invalid VFS state'));
        };
        return {
          ...lease,
          query: refuse,
          run: refuse,
          exec: refuse,
          // Spreading copies own properties only, so methods on a prototype would be lost.
          // Forwarding these four by name keeps them bound to the real lease, and the transaction
          // control and the release still work on the file.
          begin: () => lease.begin(),
          commit: () => lease.commit(),
          rollback: () => lease.rollback(),
          release: () => lease.release(),
        };
      },
    };
    const store = new BookDatabase(unreadable);
    await expect(store.listBook(1)).rejects.toThrow('Invalid VFS state');
    await expect(store.addBook(book())).rejects.toThrow('Invalid VFS state');
    // Only the version was asked for, once per operation: no table, no insert.
    expect(statements).toEqual([VERSION_READ, VERSION_READ]);
    expect(logLines()).toContain('Invalid VFS state');
    await place.settle();
    // Reading the version comes before the first step, so its failure keeps any CREATE TABLE from
    // running. An unreadable store is thus not mistaken for a new one at version 0.
    expect(tableNames(place)).toEqual([]);
  });

  it('a failed self-test rejects without opening anything, and is run again next time', async () => {
    const opened: string[] = [];
    let healthy = false;
    const flaky: SqlEngine = {
      // Reads the variable at the time of the call, so setting healthy to true further down
      // changes the next self-test without a new engine.
      selfTest: async () => healthy,
      prepareOnce: (_name, prepare) => prepare(),
      writeCount: (name, table) => place.engine.writeCount(name, table),
      announce: (name) => place.engine.announce(name),
      announced: (name) => place.engine.announced(name),
      onCommitted: (name, listener) => place.engine.onCommitted(name, listener),
      lease: async (name) => {
        opened.push(name);
        return place.engine.lease(name);
      },
    };
    const store = new BookDatabase(flaky);
    await expect(store.listBook(1)).rejects.toThrow('echoTest failed - plugin not functional');
    // These two lines are the whole log: the rejection comes before a lease is taken, so there is
    // no failed statement to report and nothing to close.
    expect(logLines()).toEqual([
      'Plugin integrity check ...',
      'echoTest failed - plugin not functional',
    ]);
    expect(opened).toEqual([]);
    healthy = true;
    await expect(store.listBook(1)).resolves.toEqual([]);
    // The healthy run asks for a lease to bring the schema up to date and another for the list
    // itself. The check asks only that the file was opened at all.
    expect(opened.length).toBeGreaterThan(0);
  });
});

describe('the schema steps', () => {
  // migrate runs the due steps in array order and records each one's version as it goes. A step
  // added with a number at or below a file's user_version would be skipped on that file, and
  // NEWEST above relies on the last entry having the highest version.
  it('are numbered 1, 2, 3 ... in order, so a new table is one step at the end', () => {
    expect(SCHEMA_STEPS.map((step) => step.version)).toEqual(
      SCHEMA_STEPS.map((_step, index) => index + 1),
    );
  });
});
