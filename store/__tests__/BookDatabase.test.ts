import { BookDatabase } from '../BookDatabase';
import { nodeBinding } from '../binding/nodeTestBinding';
import type { SqlEngine } from '../binding/types';
import { isNoDate, NO_DATE, type BookRecord, type OwnerId } from '../types';
import { book, borrowed } from '../../jest/books';
import { freshPlace, logLines, removePlaces, tableNames, type Place } from './fixtures';

jest.mock('../../platform/log', () => ({ log: jest.fn() }));

let place: Place;
let store: BookDatabase;

beforeEach(() => {
  jest.clearAllMocks();
  place = freshPlace();
  store = place.store;
});

afterAll(removePlaces);

const titles = (books: { BookTitle: string | null }[]) => books.map((b) => b.BookTitle);

describe('fresh install', () => {
  it.each([
    ['listBook', 'Books', (s: BookDatabase) => s.listBook(1)],
    ['listLendBook', 'Books', (s: BookDatabase) => s.listLendBook(1)],
    ['filterFunction', 'Books', (s: BookDatabase) => s.filterFunction(1)],
    ['listBorrowBook', 'BorrowBooks', (s: BookDatabase) => s.listBorrowBook(1)],
    ['listFolder', 'Books', (s: BookDatabase) => s.listFolder(1)],
  ])('%s creates %s and completes with an empty list', async (_name, table, list) => {
    await expect(list(store)).resolves.toEqual([]);
    await place.settle();
    expect(tableNames(place)).toContain(table);
    expect(logLines()).toEqual(
      expect.arrayContaining([
        'Database not yet ready ... populating data',
        'Table created successfully',
      ]),
    );
  });

  it('creates Books and BorrowBooks independently of each other', async () => {
    await store.listBook(1);
    await place.settle();
    expect(tableNames(place)).toEqual(['Books']);
    await store.listBorrowBook(1);
    await place.settle();
    expect(tableNames(place)).toEqual(['Books', 'BorrowBooks']);
  });

  it('probes without creating once the table exists', async () => {
    await store.listBook(1);
    await place.settle();
    jest.clearAllMocks();
    await store.listBook(1);
    expect(logLines()).toContain('Database is ready ... executing query ...');
    expect(logLines()).not.toContain('Database not yet ready ... populating data');
  });
});

describe('owners', () => {
  beforeEach(async () => {
    await store.addBook(book({ userId: 7, BookTitle: 'numeric seven' }));
    await store.addBook(book({ userId: '7', BookTitle: 'text seven' }));
    await store.addBook(book({ userId: 8, BookTitle: 'eight' }));
    await store.addBook(book({ userId: 7, BookTitle: 'numeric seven again' }));
  });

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
    const owner = userId as OwnerId;
    await expect(store.addBook(book({ userId: owner }))).rejects.toThrow(/without its owner/);
    await expect(store.addBorrowBook(borrowed({ userId: owner }))).rejects.toThrow(
      /without its owner/,
    );
    await store.addBook(book({ userId: 7 }));
    expect(await store.filterFunction(7)).toHaveLength(1);
    expect(await store.filterFunction(owner)).toEqual([]);
    expect(await store.listBorrowBook(owner)).toEqual([]);
  });
});

describe('lending state', () => {
  const lent = (over: Partial<BookRecord> = {}) =>
    book({ IsLend: 1, LendTo: 'Sam', LendDate: 'Jan 09 2025 ', Duration: 10, ...over });

  beforeEach(async () => {
    await store.addBook(book({ BookTitle: 'at home' }));
    await store.addBook(lent({ BookTitle: 'with Sam' }));
  });

  it.each([
    ['listBook', ['at home'], (s: BookDatabase) => s.listBook(1)],
    ['listLendBook', ['with Sam'], (s: BookDatabase) => s.listLendBook(1)],
    ['filterFunction', ['at home', 'with Sam'], (s: BookDatabase) => s.filterFunction(1)],
  ])('%s shows %j', async (_name, expected, list) => {
    expect(titles(await list(store))).toEqual(expected);
  });

  it('a returned book is back in the catalogue and gone from the lent list', async () => {
    const [away] = await store.listLendBook(1);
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
  beforeEach(async () => {
    await store.addBook(book({ userId: 7, BookTitle: 'one' }));
    await store.addBook(book({ userId: '7', BookTitle: 'text owner' }));
    await store.addBook(book({ userId: 7, BookTitle: 'lent', IsLend: 1, LendTo: 'Sam' }));
    await store.addBook(book({ userId: 8, BookTitle: 'other owner' }));
    await store.addBook(book({ userId: 7, BookTitle: 'two' }));
    await store.addBook(book({ userId: 7, BookTitle: 'three' }));
  });

  it.each<[string, OwnerId, number]>([
    ['a page shorter than the list', 7, 2],
    ['a page as long as the list', 7, 3],
    ['a page longer than the list', 7, 60],
    ['an owner stored as text', '7', 60],
    ['an owner with no books', 9, 60],
  ])('%s starts the list that listBook gives', async (_case, owner, limit) => {
    const full = await store.listBook(owner);
    expect(await store.listBookPage(owner, limit)).toEqual(full.slice(0, limit));
  });
});

describe('keys', () => {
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
    place.raw((db) => db.prepare("UPDATE Books SET Annotation = 'x'").run());
  });

  it.each([
    ['deleteBook', (s: BookDatabase) => s.deleteBook(42)],
    ['deleteBorrowBook', (s: BookDatabase) => s.deleteBorrowBook(42)],
    ['deleteFolder', (s: BookDatabase) => s.deleteFolder(42)],
  ])('%s of a missing key completes with no row changed', async (_name, remove) => {
    await expect(remove(store)).resolves.toMatchObject({ changes: 0 });
  });
});

describe('stored values', () => {
  const columnTypes = (p: Place) =>
    p.raw(
      (db) =>
        db
          .prepare(
            'SELECT typeof(userId) userId, typeof(PublishingYear) PublishingYear, typeof(Pages) Pages, typeof(IsPublic) IsPublic, typeof(Duration) Duration, typeof(IsLend) IsLend, typeof(FolderId) FolderId FROM Books',
          )
          .get() as Record<string, string>,
    );

  it('stores IsPublic 1 and Duration 7 in their own columns', async () => {
    await store.addBook(book({ IsPublic: 1, Duration: 7 }));
    const [stored] = await store.listBook(1);
    expect(stored).toMatchObject({ IsPublic: 1, Duration: 7, IsLend: 0 });
    await place.settle();
    expect(columnTypes(place)).toMatchObject({ IsPublic: 'integer', Duration: 'integer' });
  });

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
    const [stored] = await store.filterFunction(fields.userId ?? 1);
    expect(stored).toMatchObject(fields);
  });

  it('binds flags given as booleans as 0 and 1, and an absent field as null', async () => {
    const loose = { ...book(), IsLend: true, IsPublic: false } as unknown as BookRecord;
    delete (loose as Partial<BookRecord>).FolderId;
    await store.addBook(loose);
    await place.settle();
    expect(columnTypes(place)).toMatchObject({
      IsLend: 'integer',
      IsPublic: 'integer',
      FolderId: 'null',
    });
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
    expect(Object.keys(stored)).toEqual(Object.keys(book()));
  });

  it('updateBook writes only its eight columns, by the key it is given', async () => {
    await store.addBook(book({ BookTitle: 'kept', FolderId: 3 }));
    await store.addBook(book({ BookTitle: 'other' }));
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
    expect(second).toEqual({ ...book({ BookTitle: 'other' }), BookId: 2 });
  });
});

describe('folders', () => {
  it('adds, lists and deletes folders, creating Folders beside Books', async () => {
    await expect(
      store.addFolder({ userId: 1, FolderId: null, FolderName: 'Classics' }),
    ).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    await store.addFolder({ userId: 1, FolderId: null, FolderName: 'Poetry' });
    expect(await store.listFolder(1)).toEqual([
      { FolderId: 1, FolderName: 'Classics' },
      { FolderId: 2, FolderName: 'Poetry' },
    ]);
    await expect(store.deleteFolder(1)).resolves.toMatchObject({ changes: 1 });
    expect(await store.listFolder(1)).toEqual([{ FolderId: 2, FolderName: 'Poetry' }]);
    await place.settle();
    expect(tableNames(place)).toEqual(['Books', 'Folders']);
  });
});

describe('the log of one operation', () => {
  it('tells each step of a first list, in order', async () => {
    await place.settle();
    place.raw((db) => {
      db.exec(
        'CREATE TABLE Books (userId,BookId INTEGER PRIMARY KEY AUTOINCREMENT, BookImage, BookTitle, Author, Publisher,PublishingYear,Language,Isbn, Pages,Description,Annotation,IsBorrow,BorrowedFrom,BorrowDate,IsLend,LendTo,LendDate,Duration,IsPublic,FolderId)',
      );
      db.prepare('INSERT INTO Books (userId, BookTitle, IsLend) VALUES (?, ?, ?)').run(2, 'x', 0);
    });
    await store.listBook(1);
    await place.settle();
    expect(logLines()).toEqual([
      'Plugin integrity check ...',
      'Integrity check passed ...',
      'Opening database ...',
      'Database OPEN',
      'Database is ready ... executing query ...',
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
    const trace = logLines().filter((line) => line.startsWith('Row '));
    expect(trace.join('\n').split('\n')).toEqual(['Row BookId 1', 'Row BookId 2', 'Row BookId 3']);
  });

  it('creates a missing table before the statement runs', async () => {
    await store.addBorrowBook(borrowed());
    await place.settle();
    expect(logLines()).toEqual([
      'Plugin integrity check ...',
      'Integrity check passed ...',
      'Opening database ...',
      'Database OPEN',
      'Received error:  no such table: BorrowBooks',
      'Database not yet ready ... populating data',
      'Table created successfully',
      'Closing DB',
      'Database CLOSED',
    ]);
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
    expect(logLines().slice(-2)).toEqual(['Closing DB', 'Database CLOSED']);
    // The next operation gets the file and no transaction is left behind.
    await expect(store.addBorrowBook(borrowed())).resolves.toMatchObject({ changes: 1 });
    await place.settle();
    place.raw((db) => db.prepare('INSERT INTO Books VALUES (1)').run());
  });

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
    expect(place.raw((db) => db.prepare('SELECT count(*) n FROM Audit').get())).toEqual({ n: 0 });
    expect(titles(await store.filterFunction(1))).toEqual(['before']);
  });

  it('rejects a value that SQLite cannot keep, before anything is written', async () => {
    const odd = book({ Annotation: { note: 1 } as unknown as string });
    await expect(store.addBook(odd)).rejects.toThrow(TypeError);
    expect(logLines()).toContain('Annotation cannot be stored: object is not text or a number');
    expect(await store.listBook(1)).toEqual([]);
  });

  it('a failed open rejects and is logged', async () => {
    const lost = new BookDatabase(nodeBinding(`${place.dir}/no/such/folder`));
    await expect(lost.listBook(1)).rejects.toMatchObject({
      message: expect.stringMatching(/directory does not exist/),
    });
    expect(logLines()).toContain('Opening database ...');
    expect(logLines()).not.toContain('Database OPEN');
    expect(logLines().some((line) => /directory does not exist/.test(line))).toBe(true);
  });

  it.each([
    ['a file that is not a database', 'file is not a database'],
    ['a store the browser could not open', 'Invalid VFS state'],
  ])('a probe failing on %s rejects and creates nothing', async (_case, message) => {
    const statements: string[] = [];
    const unreadable: SqlEngine = {
      selfTest: () => place.engine.selfTest(),
      async lease(name) {
        const lease = await place.engine.lease(name);
        return {
          ...lease,
          query: (sql) => (statements.push(sql), Promise.reject(new Error(message))),
          run: (sql, values) => (statements.push(sql), lease.run(sql, values)),
          exec: (sql) => (statements.push(sql), lease.exec(sql)),
          begin: () => lease.begin(),
          commit: () => lease.commit(),
          rollback: () => lease.rollback(),
          release: () => lease.release(),
        };
      },
    };
    const store = new BookDatabase(unreadable);
    await expect(store.listBook(1)).rejects.toThrow(message);
    await expect(store.addBook(book())).rejects.toThrow(message);
    // Only the probes ran: no table was created and nothing was inserted.
    expect(statements).toEqual(['SELECT 1 FROM Books LIMIT 1', 'SELECT 1 FROM Books LIMIT 1']);
    expect(logLines()).not.toContain('Database not yet ready ... populating data');
    expect(logLines().slice(-2)).toEqual(['Closing DB', 'Database CLOSED']);
    await place.settle();
    expect(tableNames(place)).toEqual([]);
  });

  it('a failed self-test rejects without opening anything', async () => {
    const opened: string[] = [];
    const dead: SqlEngine = {
      selfTest: async () => false,
      lease: async (name) => {
        opened.push(name);
        throw new Error('not reached');
      },
    };
    await expect(new BookDatabase(dead).listBook(1)).rejects.toThrow(
      'echoTest failed - plugin not functional',
    );
    expect(logLines()).toEqual([
      'Plugin integrity check ...',
      'echoTest failed - plugin not functional',
    ]);
    expect(opened).toEqual([]);
  });
});
