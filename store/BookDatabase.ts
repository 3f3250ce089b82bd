import { log } from '../platform/log';
import { missingOwner } from './owner';
import { expoEngine } from './binding/expoBinding';
import { UNKNOWN_TABLE } from './binding/sharedFiles';
import type { BindValue, LeaseOptions, RowSet, SqlLease, SqlEngine } from './binding/types';
import { bindFields, bindValue, bookReader, borrowedBookReader, folderReader } from './records';
import {
  DATABASE_NAME,
  DELETE_BOOK,
  DELETE_BORROW_BOOK,
  DELETE_FOLDER,
  INSERT_BOOK,
  INSERT_BORROW_BOOK,
  INSERT_FOLDER,
  SELECT_BOOKS,
  SELECT_BOOKS_PAGE,
  SELECT_BORROW_BOOKS,
  SELECT_ONE_BOOK,
  SELECT_ONE_BORROW_BOOK,
  SELECT_FOLDERS,
  SELECT_USER_VERSION,
  UPDATE_BOOK,
} from './sql';
import { SCHEMA_STEPS, type SchemaStep } from './schema';
import {
  BOOK_COLUMNS,
  BORROWED_BOOK_COLUMNS,
  FOLDER_COLUMNS,
  UPDATED_BOOK_COLUMNS,
  type BookRecord,
  type BorrowedBookRecord,
  type FolderEntry,
  type FolderRecord,
  type OwnerId,
  type StatementOutcome,
  type StoredTable,
} from './types';

/**
 * The tables whose changes the change listeners hear of: the user's own data, as a backup holds
 * it (a write whose table cannot be told counts too).
 */
const CHANGE_TABLES: ReadonlySet<string> = new Set([
  'Books',
  'BorrowBooks',
  'Folders',
  UNKNOWN_TABLE,
]);

/** A read of an owner's books on its way, and the file's operations asked up to its own. */
interface BooksInFlight {
  rows: Promise<BookRecord[]>;
  announced: number;
}

/** What the operations that change several tables at once need of the store. */
export type Transactions = Pick<BookDatabase, 'inTransaction'>;

const SELF_TEST_FAILED = 'echoTest failed - plugin not functional';

/**
 * The only access to stored books. The first operation opens the file and brings its schema up
 * to date (`SCHEMA_STEPS`); every operation then takes a lease on the file (its turn on the one
 * shared handle), runs one statement in one transaction, delivers the result and gives the lease
 * back. The log still says "Database OPEN" and
 * "Database CLOSED" for taking and giving back the turn; the handle itself stays open for the
 * next operation. Operations on the same file take turns, so any number may be in flight at once.
 */
export class BookDatabase {
  /** The reads of an owner's books on their way, by owner. */
  private readonly booksInFlight = new Map<string, BooksInFlight>();

  constructor(
    private readonly engine: SqlEngine = expoEngine,
    private readonly steps: readonly SchemaStep[] = SCHEMA_STEPS,
  ) {}

  /**
   * Calls the listener after every committed change of the user's books, borrowings or shelves,
   * whoever wrote it (this store, another over the file, the request store's sync); the store's
   * own bookkeeping beside them (identities, cover hashes, loan history) is not told. Returns
   * the unsubscribe.
   */
  onChange(listener: () => void): () => void {
    return this.engine.onCommitted(DATABASE_NAME, (tables) => {
      if ([...tables].some((table) => CHANGE_TABLES.has(table))) listener();
    });
  }

  /**
   * How many writes to the table have been asked for in this run of the app, by any store over
   * the file: a list of the table read when it had a value holds every write counted up to it.
   */
  writeCount(table: StoredTable): number {
    return this.engine.writeCount(DATABASE_NAME, table);
  }

  /**
   * Opens the file and brings its schema up to date now, ahead of the first operation (the
   * start-up does it while the loading view shows, so the first list finds the store ready).
   */
  prepare(): Promise<void> {
    return this.open();
  }

  /** Takes a lease on the open database for the Books and Folders operations. */
  initDB(): Promise<SqlLease> {
    return this.takeLease();
  }

  /** Takes a lease on the open database for the BorrowBooks operations. */
  initDBFunc(): Promise<SqlLease> {
    return this.takeLease();
  }

  /** Gives the lease back (logged as closing the database). */
  async closeDatabase(lease?: SqlLease | null): Promise<void> {
    if (!lease) {
      log('Database was not OPENED');
      return;
    }
    log('Closing DB');
    try {
      await lease.release();
    } catch (error) {
      log(error);
      throw error;
    }
    log('Database CLOSED');
  }

  /** The owner's books that are not lent out. */
  listBook(userId: OwnerId): Promise<BookRecord[]> {
    return this.listBooks(userId, (book) => book.IsLend === 0, 'BookSS');
  }

  /**
   * The first `limit` of the owner's books that are not lent out, in the order listBook gives
   * them: what a screen shows at once while the full list is read. The owner and lending tests
   * run in SQL here, comparing values as they are stored, as listBook's do.
   */
  listBookPage(userId: OwnerId, limit: number): Promise<BookRecord[]> {
    return this.read(
      // Ahead of the whole lists waiting: the user looks at an empty screen until it comes.
      () => this.takeLease({ first: true }),
      SELECT_BOOKS_PAGE,
      (result) => keepOwned(result, bookReader, userId, 'BookId'),
      [userId, limit],
    );
  }

  /** The owner's books that are lent out. */
  listLendBook(userId: OwnerId): Promise<BookRecord[]> {
    return this.listBooks(userId, (book) => book.IsLend === 1);
  }

  /** All the owner's books, lent or not (the catalogue's search filters them). */
  filterFunction(userId: OwnerId): Promise<BookRecord[]> {
    return this.listBooks(userId, () => true, 'Search books');
  }

  /**
   * The owner's book with key `BookId` as the lists read it, or null when he has none of that
   * key: what a change puts in place of the old row in a list already read.
   */
  readBook(userId: OwnerId, BookId: number): Promise<BookRecord | null> {
    return this.read(
      () => this.initDB(),
      SELECT_ONE_BOOK,
      (result) => keepOwned(result, bookReader, userId, 'BookId')[0] ?? null,
      [BookId, userId],
    );
  }

  /** The owner's borrowed book with key `BookId`, or null, as readBook does for his books. */
  readBorrowBook(userId: OwnerId, BookId: number): Promise<BorrowedBookRecord | null> {
    return this.read(
      () => this.initDBFunc(),
      SELECT_ONE_BORROW_BOOK,
      (result) => keepOwned(result, borrowedBookReader, userId, 'BookId')[0] ?? null,
      [BookId, userId],
    );
  }

  listBorrowBook(userId: OwnerId): Promise<BorrowedBookRecord[]> {
    return this.read(
      () => this.initDBFunc(),
      SELECT_BORROW_BOOKS,
      (result) => {
        const books = keepOwned(result, borrowedBookReader, userId, 'BookId');
        log(books);
        return books;
      },
    );
  }

  listFolder(userId: OwnerId): Promise<FolderEntry[]> {
    return this.read(
      () => this.initDB(),
      SELECT_FOLDERS,
      (result) => {
        const folders = keepOwned(result, folderReader, userId, 'FolderId').map(
          ({ FolderId, FolderName }) => ({ FolderId, FolderName }),
        );
        log(folders);
        return folders;
      },
    );
  }

  addBook(record: BookRecord): Promise<StatementOutcome> {
    const refused = missingOwner(record);
    if (refused) return Promise.reject(refused);
    return this.write(
      () => this.initDB(),
      INSERT_BOOK,
      () => bindFields(record, BOOK_COLUMNS),
    );
  }

  addBorrowBook(record: BorrowedBookRecord): Promise<StatementOutcome> {
    const refused = missingOwner(record);
    if (refused) return Promise.reject(refused);
    return this.write(
      () => this.initDBFunc(),
      INSERT_BORROW_BOOK,
      () => bindFields(record, BORROWED_BOOK_COLUMNS),
    );
  }

  addFolder(record: FolderRecord): Promise<StatementOutcome> {
    return this.write(
      () => this.initDB(),
      INSERT_FOLDER,
      () => bindFields(record, FOLDER_COLUMNS),
    );
  }

  /** Writes the lending, borrowing and publishing columns of the book with key `BookId`. */
  updateBook(BookId: number, record: BookRecord): Promise<StatementOutcome> {
    return this.write(
      () => this.initDB(),
      UPDATE_BOOK,
      () => [...bindFields(record, UPDATED_BOOK_COLUMNS), bindValue(BookId, 'BookId')],
      (outcome) => log('Transaction ended', outcome),
    );
  }

  deleteBook(BookId: number): Promise<StatementOutcome> {
    return this.write(
      () => this.initDB(),
      DELETE_BOOK,
      () => [bindValue(BookId, 'BookId')],
      (outcome) => log('Book deleted', outcome),
    );
  }

  deleteBorrowBook(BookId: number): Promise<StatementOutcome> {
    return this.write(
      () => this.initDBFunc(),
      DELETE_BORROW_BOOK,
      () => [bindValue(BookId, 'BookId')],
      (outcome) => log('Borrowed book deleted', outcome),
    );
  }

  deleteFolder(FolderId: number): Promise<StatementOutcome> {
    return this.write(
      () => this.initDB(),
      DELETE_FOLDER,
      () => [bindValue(FolderId, 'FolderId')],
      (outcome) => log('Folder deleted', outcome),
    );
  }

  /**
   * Runs `work` in one transaction on the open file (its schema steps gone through): for the
   * operations that change or read more than one table at once (store/shelves.ts,
   * store/loanHistory.ts). The transaction commits when `work` resolves and rolls back when it
   * rejects.
   */
  async inTransaction<T>(work: (lease: SqlLease) => Promise<T>): Promise<T> {
    const lease = await this.takeLease();
    let result: T;
    try {
      await lease.begin();
      result = await work(lease);
      await lease.commit();
    } catch (error) {
      throw await this.abandon(lease, error);
    }
    void this.closeDatabase(lease).catch(() => undefined);
    return result;
  }

  private async listBooks(
    userId: OwnerId,
    keep: (book: BookRecord) => boolean,
    heading?: string,
  ): Promise<BookRecord[]> {
    const books = (await this.ownedBooks(userId)).filter(keep);
    if (heading) log(heading);
    log(books);
    return books;
  }

  /**
   * Every book of the owner. A list asked while a read of them waits for its turn or runs, with
   * no other operation asked of the file since (by any store), shares that read (the catalogue,
   * the lent books and the search list at a start): it holds every write asked before it, as a
   * read of its own would. The lists share the records, which nothing changes.
   */
  private ownedBooks(userId: OwnerId): Promise<BookRecord[]> {
    const key = `${typeof userId}:${String(userId)}`;
    const pending = this.booksInFlight.get(key);
    if (pending && pending.announced === this.engine.announced(DATABASE_NAME)) return pending.rows;
    const rows = this.read(
      () => this.initDB(),
      SELECT_BOOKS,
      (result) => keepOwned(result, bookReader, userId, 'BookId'),
    );
    // Its own operation is announced by now: any other one asked after it moves the count.
    const entry = { rows, announced: this.engine.announced(DATABASE_NAME) };
    this.booksInFlight.set(key, entry);
    const done = () => {
      if (this.booksInFlight.get(key) === entry) this.booksInFlight.delete(key);
    };
    entry.rows.then(done, done);
    return entry.rows;
  }

  /**
   * Opens the file the first time an operation needs it: the engine's self-test, then every
   * schema step above the file's version. Every store over the same file shares one opening while
   * the file stays open; a failure rejects the operations waiting for it and the next operation
   * tries again, so a store that could not be opened or brought up to date is never taken for an
   * empty one.
   */
  private open(): Promise<void> {
    return this.engine.prepareOnce(DATABASE_NAME, () => this.openFile());
  }

  private async openFile(): Promise<void> {
    log('Plugin integrity check ...');
    let passed = false;
    try {
      passed = await this.engine.selfTest();
    } catch (error) {
      log(error);
    }
    if (!passed) {
      log(SELF_TEST_FAILED);
      throw new Error(SELF_TEST_FAILED);
    }
    log('Integrity check passed ...');
    log('Opening database ...');
    let lease: SqlLease;
    try {
      lease = await this.engine.lease(DATABASE_NAME);
    } catch (error) {
      log(error);
      throw error;
    }
    try {
      await migrate(lease, this.steps);
    } catch (error) {
      log(error);
      throw error;
    } finally {
      await lease.release().catch(() => undefined);
    }
  }

  /** Takes a turn on the open file, opening it first if no operation has yet. */
  private async takeLease(options?: LeaseOptions): Promise<SqlLease> {
    this.engine.announce(DATABASE_NAME);
    await this.open();
    let lease: SqlLease;
    try {
      lease = await this.engine.lease(DATABASE_NAME, options);
    } catch (error) {
      log(error);
      throw error;
    }
    log('Database OPEN');
    return lease;
  }

  /** A read delivers its rows as soon as the statement returns; the commit and close follow. */
  private async read<T>(
    takeLease: () => Promise<SqlLease>,
    sql: string,
    build: (result: RowSet) => T,
    values: readonly BindValue[] = [],
  ): Promise<T> {
    const lease = await takeLease();
    let result: T;
    try {
      await lease.begin();
      const rows = await lease.query(sql, values);
      log('Query completed');
      result = build(rows);
    } catch (error) {
      throw await this.abandon(lease, error);
    }
    void this.finish(lease);
    return result;
  }

  /** A write is reported as done only once its transaction has committed. */
  private async write(
    takeLease: () => Promise<SqlLease>,
    sql: string,
    values: () => BindValue[],
    report?: (outcome: StatementOutcome) => void,
  ): Promise<StatementOutcome> {
    const lease = await takeLease();
    let outcome: StatementOutcome;
    try {
      const bound = values();
      await lease.begin();
      outcome = await lease.run(sql, bound);
      await lease.commit();
    } catch (error) {
      throw await this.abandon(lease, error);
    }
    report?.(outcome);
    void this.closeDatabase(lease).catch(() => undefined);
    return outcome;
  }

  private async finish(lease: SqlLease): Promise<void> {
    try {
      await lease.commit();
    } catch (error) {
      // Only logged: the result is already delivered, and close() rolls back what is left.
      log(error);
    }
    await this.closeDatabase(lease).catch(() => undefined);
  }

  /** Logs a failed statement, rolls its transaction back and lets go of the file. */
  private async abandon(lease: SqlLease, error: unknown): Promise<unknown> {
    log(error);
    // SQLite may already have rolled back; keep the original error.
    await lease.rollback().catch(() => undefined);
    await this.closeDatabase(lease).catch(() => undefined);
    return error;
  }
}

/**
 * Runs every step above the file's `user_version`, each in its own transaction that also records
 * the step's version, so a step is either wholly done or not at all. A file written before the
 * schema had versions is at 0 and goes through every step; the steps' CREATE TABLE IF NOT EXISTS
 * keeps the tables it already holds, with their rows.
 */
async function migrate(lease: SqlLease, steps: readonly SchemaStep[]): Promise<void> {
  const { rows } = await lease.query(SELECT_USER_VERSION);
  const current = Number(rows[0]?.[0] ?? 0);
  const due = steps.filter((step) => step.version > current);
  if (due.length === 0) {
    log(`Database is ready at schema version ${current}`);
    return;
  }
  let at = current;
  for (const step of due) {
    log(`Database at schema version ${at}: going through step ${step.version} ...`);
    try {
      await lease.begin();
      for (const statement of step.statements) await lease.exec(statement);
      // A whole number from the code, never outside input: PRAGMA takes no bound values.
      await lease.exec(`PRAGMA user_version = ${Math.trunc(step.version)}`);
      await lease.commit();
    } catch (error) {
      await lease.rollback().catch(() => undefined);
      throw error;
    }
    log(`Schema step ${step.version} done`);
    at = step.version;
  }
}

/**
 * Reads every row, in the order returned, and keeps the owner's: 7 and "7" are different owners.
 * The owner is matched here rather than in a WHERE clause because the statements are kept word
 * for word, the same texts every build of the app runs on the shared file, and one SELECT
 * serves all three book lists.
 * Each row gets its trace line; the lines go to the log in one call, since thousands of console
 * calls cost more than the query.
 */
function keepOwned<T extends { userId: OwnerId }>(
  result: RowSet,
  reader: (columns: readonly string[]) => (values: unknown[]) => T,
  userId: OwnerId,
  key: string,
): T[] {
  const read = reader(result.columns);
  const keyAt = result.columns.indexOf(key);
  const kept: T[] = [];
  const trace: string[] = [];
  for (const values of result.rows) {
    trace.push(`Row ${key} ${String(values[keyAt])}`);
    const record = read(values);
    if (record.userId === userId) kept.push(record);
  }
  if (trace.length > 0) log(trace.join('\n'));
  return kept;
}
