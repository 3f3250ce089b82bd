import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';

import { sqliteRequests } from '../requests/sqliteRequests';
import { DELETE_ACCOUNT_STATEMENTS } from './accountDeletion';
import { sqliteBackups } from './backupsSqlite';
import { BOOK_KEYS_MIGRATION, isbnKeyOfColumn, publishKey } from './bookKeys';
import { MIGRATIONS_TABLE_SQL, readMigrations } from './migrations';
import {
  EMAIL_KEYS_MIGRATION,
  firstEmailKeys,
  newKeys,
  REKEY_MIGRATION,
  type EmailUser,
  type KeyedUser,
} from './rekey';
import {
  ATTEMPT_STALE_MS,
  emailKey,
  userNameKey,
  PublishLimitError,
  type LibraryPage,
  type AddUserOutcome,
  type LibrarySnapshot,
  type NewBook,
  type PublishLimits,
  type NewUser,
  type OwnedChange,
  type Repository,
  type SessionRecord,
  type SignUpLimits,
  type StoredUser,
  type ThrottleKey,
} from './repository';
import {
  INSERT_BOOK_COLUMNS,
  INSERT_BOOK_VALUE_COUNT,
  LIST_BOOKS_SQL,
  bookValues,
  booksByIsbnSql,
  listBooksAfterSql,
  toListedBook,
  type BookRow,
} from './rows';

export const SQLITE_FILE_NAME = 'shelvora.db';

interface UserRow {
  id: number;
  full_name: string;
  user_name: string;
  email: string;
  contact_no: string;
  password_hash: string;
}

function toUser(row: UserRow): StoredUser {
  return {
    id: row.id,
    fullName: row.full_name,
    userName: row.user_name,
    email: row.email,
    contactNo: row.contact_no,
    passwordHash: row.password_hash,
  };
}

const NOT_WRITABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_CANTOPEN', 'SQLITE_READONLY']);

/**
 * Extended SQLite codes such as SQLITE_READONLY_DIRECTORY are matched by their prefix; the file
 * system codes need an exact match. An error without a string code does not count as a permission
 * problem.
 */
function isNotWritable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (NOT_WRITABLE.has(code) || code.startsWith('SQLITE_READONLY'));
}

/** The data folder (or the database in it) cannot be written: the start message says so. */
export class ReadOnlyFolderError extends Error {
  constructor(dataDir: string, cause: unknown) {
    const code = (cause as { code?: unknown }).code;
    super(
      `The data folder ${dataDir} is read-only: the service keeps its database there and must be able to write to it (DATA_DIR; ${String(code)})`,
    );
    this.name = 'ReadOnlyFolderError';
  }
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function rekeyUsers(db: Database.Database): void {
  const users = db
    .prepare('SELECT id, user_name AS userName, user_name_key AS key FROM users')
    .all() as KeyedUser[];
  const update = db.prepare('UPDATE users SET user_name_key = ? WHERE id = ?');
  // The order of the changes matters. newKeys may give an account a key that an older account
  // gives up earlier in the list, so applying them out of order could leave two rows with the same
  // key for a moment.
  for (const { id, key } of newKeys(users)) update.run(key, id);
}

function keyEmails(db: Database.Database): void {
  const users = db.prepare('SELECT id, email FROM users').all() as EmailUser[];
  const insert = db.prepare('INSERT INTO email_keys (email_key, user_id) VALUES (?, ?)');
  // If accounts 3 and 8 share an address, firstEmailKeys answers only account 3, so no key is
  // inserted twice and account 8 simply has no row in email_keys.
  for (const { id, key } of firstEmailKeys(users)) insert.run(key, id);
}

function keyIsbns(db: Database.Database): void {
  const books = db.prepare('SELECT id, isbn FROM books').all() as { id: number; isbn: string }[];
  const update = db.prepare('UPDATE books SET isbn_key = ? WHERE id = ?');
  // The column holds the ISBN as JSON text, so the key is derived with the variant that takes the
  // stored column rather than a plain ISBN.
  for (const { id, isbn } of books) update.run(isbnKeyOfColumn(isbn), id);
}

/** Applies the migrations not yet recorded; BEGIN IMMEDIATE keeps a second process out. */
function migrate(db: Database.Database): void {
  // All outstanding migrations share one transaction: if the fourth fails, the third is rolled
  // back with it and the next start begins again from the same point.
  const apply = db.transaction(() => {
    db.exec(MIGRATIONS_TABLE_SQL);
    // Read under the write lock. A second process that waited for the first one to finish finds
    // its versions here and skips them.
    const done = new Set(
      db
        .prepare('SELECT version FROM schema_migrations')
        .all()
        .map((row) => (row as { version: number }).version),
    );
    const insert = db.prepare(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
    );
    for (const migration of readMigrations('sqlite')) {
      if (done.has(migration.version)) continue;
      db.exec(migration.sql);
      // The data steps run after the migration's own SQL, because they fill what the schema change
      // prepares, and before the version is recorded, so a failure in them leaves the migration
      // unrecorded.
      if (migration.version === REKEY_MIGRATION) rekeyUsers(db);
      if (migration.version === EMAIL_KEYS_MIGRATION) keyEmails(db);
      if (migration.version === BOOK_KEYS_MIGRATION) keyIsbns(db);
      insert.run(migration.version, migration.name, Date.now());
    }
  });
  apply.immediate();
}

/** The embedded store: one SQLite file (WAL) in the data folder. */
export function openSqliteStore(dataDir: string): Repository {
  let db: Database.Database;
  try {
    mkdirSync(dataDir, { recursive: true });
    // mkdirSync succeeds quietly on a folder that already exists, even a read-only one, so write
    // access is tested on its own. WAL mode also needs to create files beside the database.
    accessSync(dataDir, constants.W_OK);
    db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
  } catch (error) {
    throw isNotWritable(error) ? new ReadOnlyFolderError(dataDir, error) : error;
  }
  try {
    db.pragma('journal_mode = WAL');
    // Every acknowledged write is on disk before the reply. Set at each open: a database
    // already in WAL mode would otherwise open with NORMAL, which can lose the last commits
    // on power failure.
    db.pragma('synchronous = FULL');
    // Set before migrate so that a process starting at the same time waits up to five seconds for
    // the write lock instead of failing at once with a busy error.
    db.pragma('busy_timeout = 5000');
    // SQLite keeps this setting per connection, not in the file, so it belongs to every open.
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw isNotWritable(error) ? new ReadOnlyFolderError(dataDir, error) : error;
  }

  // Prepared once and shared by all the methods below; preparing checks each statement against the
  // migrated schema, so a missing table fails the start rather than a later request. Statements
  // with pluck() answer the bare first column instead of a row object. In sessionAndVersion the
  // session conditions sit in the join, not in WHERE: with an expired or unknown token the version
  // row must still come back, with null session columns.
  const q = {
    insertUser: db.prepare(
      `INSERT INTO users (full_name, user_name, user_name_key, email, contact_no, password_hash,
        created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    userByKey: db.prepare('SELECT * FROM users WHERE user_name_key = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    sessionAndVersion: db.prepare(
      `SELECT l.version, s.user_id, s.expires_at FROM library_state l
        LEFT JOIN sessions s ON s.token_hash = ? AND s.expires_at > ? WHERE l.id = 1`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    // Failures, and attempts in flight; one cut off long ago counts as a failure.
    countAttempts: db.prepare(
      `SELECT COALESCE(SUM(CASE WHEN pending = 0 OR failed_at <= @stale THEN 1 ELSE 0 END), 0)
          AS failures,
        COALESCE(SUM(CASE WHEN pending = 1 AND failed_at > @stale THEN 1 ELSE 0 END), 0)
          AS inFlight
        FROM login_failures WHERE key = @key AND failed_at > @since`,
    ),
    clampFailures: db.prepare(
      'UPDATE login_failures SET failed_at = ? WHERE key = ? AND failed_at > ?',
    ),
    insertAttempt: db.prepare(
      'INSERT INTO login_failures (key, failed_at, attempt, pending) VALUES (?, ?, ?, 1)',
    ),
    failAttempt: db.prepare(
      'UPDATE login_failures SET pending = 0, failed_at = ? WHERE attempt = ?',
    ),
    userByEmailKey: db.prepare('SELECT user_id FROM email_keys WHERE email_key = ?').pluck(),
    insertEmailKey: db.prepare('INSERT INTO email_keys (email_key, user_id) VALUES (?, ?)'),
    countSignUps: db
      .prepare('SELECT COUNT(*) FROM sign_ups WHERE key = ? AND signed_up_at > ?')
      .pluck(),
    insertSignUp: db.prepare('INSERT INTO sign_ups (key, signed_up_at) VALUES (?, ?)'),
    clampSignUps: db.prepare(
      'UPDATE sign_ups SET signed_up_at = ? WHERE key = ? AND signed_up_at > ?',
    ),
    pruneSignUps: db.prepare('DELETE FROM sign_ups WHERE signed_up_at <= ?'),
    accountPictureBytes: db
      .prepare(
        `SELECT COALESCE(SUM(LENGTH(i.jpeg)), 0) FROM books b JOIN book_images i
          ON i.book_id = b.id WHERE b.user_id = ?`,
      )
      .pluck(),
    pruneFailures: db.prepare('DELETE FROM login_failures WHERE failed_at <= ?'),
    pruneUploadStarts: db.prepare('DELETE FROM upload_starts WHERE started_at <= ?'),
    // Dated after now (a clock stepped back): counted as now, so the window does not grow.
    clampUploadStarts: db.prepare(
      'UPDATE upload_starts SET started_at = ? WHERE user_id = ? AND started_at > ?',
    ),
    countUploadStarts: db
      .prepare('SELECT COUNT(*) FROM upload_starts WHERE user_id = ? AND started_at > ?')
      .pluck(),
    insertUploadStart: db.prepare('INSERT INTO upload_starts (user_id, started_at) VALUES (?, ?)'),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE key = ?'),
    clearAttempt: db.prepare('DELETE FROM login_failures WHERE attempt = ?'),
    bumpVersion: db.prepare('UPDATE library_state SET version = version + 1 WHERE id = 1'),
    insertBook: db.prepare(
      `INSERT INTO books (${INSERT_BOOK_COLUMNS}) VALUES (${Array(INSERT_BOOK_VALUE_COUNT).fill('?').join(', ')})`,
    ),
    insertImage: db.prepare('INSERT INTO book_images (book_id, jpeg) VALUES (?, ?)'),
    version: db.prepare('SELECT version FROM library_state WHERE id = 1').pluck(),
    listBooks: db.prepare(LIST_BOOKS_SQL),
    listBooksAfter: db.prepare(listBooksAfterSql('?', '?')),
    maxBookId: db.prepare('SELECT COALESCE(MAX(id), 0) FROM books').pluck(),
    accountShare: db.prepare(
      'SELECT COUNT(*) AS books, COALESCE(SUM(listing_bytes), 0) AS bytes FROM books WHERE user_id = ?',
    ),
    image: db.prepare('SELECT jpeg FROM book_images WHERE book_id = ?').pluck(),
    bookOwner: db.prepare('SELECT user_id FROM books WHERE id = ?').pluck(),
    deleteImage: db.prepare('DELETE FROM book_images WHERE book_id = ?'),
    deleteBook: db.prepare('DELETE FROM books WHERE id = ?'),
    publishedCopy: db.prepare('SELECT id FROM books WHERE user_id = ? AND publish_key = ?').pluck(),
    byIsbn: db.prepare(booksByIsbnSql('?')),
  };

  // Each statement takes the account's id as its single parameter, and they run in the order of
  // the list, which has to suit the enforced foreign keys.
  const deleteSteps = DELETE_ACCOUNT_STATEMENTS.map((sql) => db.prepare(sql));
  const deleteAccount = db.transaction((userId: number): boolean => {
    if (q.userById.get(userId) === undefined) return false;
    // Raised even when the account has published nothing; that costs listings one needless refresh
    // but saves a check.
    q.bumpVersion.run();
    for (const step of deleteSteps) step.run(userId);
    return true;
  });

  /** Checks the owner, then takes the book and its picture out; the caller's transaction. */
  const takeOut = (bookId: number, userId: number): OwnedChange<null> => {
    // No row gives undefined, which means the book does not exist. Both refusals return before the
    // first write, so the version stays as it was.
    const owner = q.bookOwner.get(bookId) as number | undefined;
    if (owner === undefined) return { kind: 'missing' };
    if (Number(owner) !== userId) return { kind: 'not-owner' };
    q.bumpVersion.run();
    // The picture goes before its book, so no picture row is ever left pointing at a deleted book,
    // even between the two statements.
    q.deleteImage.run(bookId);
    q.deleteBook.run(bookId);
    return { kind: 'done', result: null };
  };
  const removeBook = db.transaction(takeOut);
  const replaceBook = db.transaction(
    (bookId: number, book: NewBook): OwnedChange<{ id: number }> => {
      // Runs inside this transaction, so if storing the new record fails afterwards, the old book
      // and picture come back. A successful replacement raises the version by two: once here and
      // once in addBook.
      const out = takeOut(bookId, book.userId);
      if (out.kind !== 'done') return out;
      // Edited into the same book as another of the owner's listed copies: both stay listed,
      // the new one without the key that answers a repeated publish.
      const key = publishKey(book);
      // Looked up after the old row is gone; otherwise an edit that leaves the publish key
      // unchanged would find the book being replaced and take it for a twin.
      const twin = q.publishedCopy.get(book.userId, key) as number | undefined;
      return {
        kind: 'done',
        result: { id: addBook(book, undefined, twin === undefined ? key : null) },
      };
    },
  );

  // Called from replaceBook or publish, this nests as a savepoint in the outer transaction; called
  // through the store's addBook, it opens its own. A thrown PublishLimitError undoes the outer
  // transaction as well.
  const addBook = db.transaction(
    (book: NewBook, limits: PublishLimits | undefined, key: string | null = null): number => {
      if (limits !== undefined) {
        const share = q.accountShare.get(book.userId) as { books: number; bytes: number };
        // The new book is counted in. With maxBooks at 100, an account with 99 books may publish
        // one more and an account with 100 is refused. Bytes work alike: filling the limit exactly
        // is allowed.
        if (Number(share.books) + 1 > limits.maxBooks) throw new PublishLimitError('books');
        if (Number(share.bytes) + (book.listingBytes ?? 0) > limits.maxListingBytes) {
          throw new PublishLimitError('bytes');
        }
      }
      q.bumpVersion.run();
      const id = Number(q.insertBook.run(...bookValues(book, Date.now(), key)).lastInsertRowid);
      q.insertImage.run(id, book.image);
      return id;
    },
  );
  const publish = db.transaction((book: NewBook, limits: PublishLimits | undefined) => {
    const key = publishKey(book);
    // The copy is looked up before any limit is checked, so repeating a publish still answers the
    // listed id when the account is full.
    const listed = q.publishedCopy.get(book.userId, key) as number | undefined;
    if (listed !== undefined) return { kind: 'already-published' as const, id: Number(listed) };
    return { kind: 'published' as const, id: addBook(book, limits, key) };
  });
  // Run with BEGIN IMMEDIATE: the write lock is held from the count to the insert.
  const reserve = db.transaction(
    (
      keys: readonly ThrottleKey[],
      at: number,
      since: number,
      attempt: string,
    ): 'reserved' | 'refused' | 'busy' => {
      // Clears expired rows under every key, not just the ones asked about. The bound matches
      // countAttempts, which counts only rows dated after since.
      q.pruneFailures.run(since);
      let busy = false;
      for (const { key, limit } of keys) {
        q.clampFailures.run(at, key, at);
        // With a limit of 5, three failures and two attempts in flight answer busy, while five
        // failures answer refused. An attempt that began 60 seconds ago or earlier and was never
        // settled is counted among the failures.
        const counted = q.countAttempts.get({ key, since, stale: at - ATTEMPT_STALE_MS }) as {
          failures: number;
          inFlight: number;
        };
        if (counted.failures >= limit) return 'refused';
        // Only noted here, because a later key may already be full of failures, and refused takes
        // precedence over busy.
        if (counted.failures + counted.inFlight >= limit) busy = true;
      }
      if (busy) return 'busy';
      // Written only after every key has passed, so a refused or busy attempt takes no place under
      // any of them. All rows carry the same attempt id, which is how settling finds them
      // together.
      for (const { key } of keys) q.insertAttempt.run(key, at, attempt);
      return 'reserved';
    },
  );
  const takeUploadStart = db.transaction(
    (userId: number, at: number, since: number, limit: number): boolean => {
      q.pruneUploadStarts.run(since);
      q.clampUploadStarts.run(at, userId, at);
      // A refused start is not recorded, so repeated tries do not push the end of the window
      // further away.
      if (Number(q.countUploadStarts.get(userId, since)) >= limit) return false;
      q.insertUploadStart.run(userId, at);
      return true;
    },
  );
  // Answers the first full key in the order given. It only reads: the early check uses it alone,
  // and addUser runs it again under the write lock, where the result is binding.
  const fullLimit = (limits: SignUpLimits): string | null => {
    for (const { key, limit } of limits.keys) {
      if (Number(q.countSignUps.get(key, limits.since)) >= limit) return key;
    }
    return null;
  };
  const addUser = db.transaction((user: NewUser, limits: SignUpLimits): AddUserOutcome => {
    q.pruneSignUps.run(limits.since);
    // Dated after now (a clock stepped back): counted as now, so the window does not grow.
    for (const { key } of limits.keys) q.clampSignUps.run(limits.at, key, limits.at);
    const full = fullLimit(limits);
    if (full !== null) return { kind: 'limited', key: full };
    // The limits come first, so a limited caller is not told whether a name or address is in use.
    // The name is checked before the address, so when both are in use the answer is taken.
    if (q.userByKey.get(userNameKey(user.userName)) !== undefined) return { kind: 'taken' };
    const email = emailKey(user.email);
    if (q.userByEmailKey.get(email) !== undefined) return { kind: 'email-taken' };
    const result = q.insertUser.run(
      user.fullName,
      user.userName,
      userNameKey(user.userName),
      user.email,
      user.contactNo,
      user.passwordHash,
      limits.at,
    );
    q.insertEmailKey.run(email, result.lastInsertRowid);
    // Reached only once the account is stored: a taken name or address uses up none of the sign-up
    // allowance.
    for (const { key } of limits.keys) q.insertSignUp.run(key, limits.at);
    // Answered as stored, so the reply shows exactly what was kept.
    return { kind: 'added', user: toUser(q.userById.get(result.lastInsertRowid) as UserRow) };
  });
  const settle = db.transaction((attempt: string, clearKeys: readonly string[]) => {
    // Removes the attempt's row under every key it was reserved for, including keys that are not
    // in clearKeys and so keep their earlier failures.
    q.clearAttempt.run(attempt);
    for (const key of clearKeys) q.clearFailures.run(key);
  });
  // The transaction makes both reads see one state. Without it, another process could publish
  // between them, and the new list would carry the old version number.
  const snapshot = db.transaction((): LibrarySnapshot => ({
    version: Number(q.version.get()),
    books: (q.listBooks.all() as BookRow[]).map(toListedBook),
  }));
  // maxId covers the whole library, not just this page, so a caller can tell whether books remain
  // after the last one it received.
  const page = db.transaction((afterId: number, limit: number): LibraryPage => ({
    version: Number(q.version.get()),
    maxId: Number(q.maxBookId.get()),
    books: (q.listBooksAfter.all(afterId, limit) as BookRow[]).map(toListedBook),
  }));

  return {
    kind: 'sqlite',
    requests: sqliteRequests(db),
    backups: sqliteBackups(db),
    // Without limits nothing is counted or recorded under a key, and a since of 0 prunes no
    // sign-up dated after the epoch; at still supplies the account's creation time.
    async addUser(user, limits = { keys: [], at: Date.now(), since: 0 }) {
      try {
        return addUser.immediate(user, limits);
      } catch (error) {
        // A unique constraint hit during the insert is answered like a name found in use. The
        // transaction has already been rolled back, so no part of the account remains.
        if (isUniqueViolation(error)) return { kind: 'taken' };
        throw error;
      }
    },
    async fullSignUpLimit(limits) {
      return fullLimit(limits);
    },
    async emailInUse(email) {
      return q.userByEmailKey.get(emailKey(email)) !== undefined;
    },
    async findUserById(id) {
      const row = q.userById.get(id) as UserRow | undefined;
      return row ? toUser(row) : null;
    },
    async deleteAccount(userId) {
      return deleteAccount.immediate(userId);
    },
    async accountPictureBytes(userId) {
      return Number(q.accountPictureBytes.get(userId));
    },
    async takeUploadStart(userId, at, since, limit) {
      return takeUploadStart.immediate(userId, at, since, limit);
    },
    async findUserByName(userName) {
      const row = q.userByKey.get(userNameKey(userName)) as UserRow | undefined;
      return row ? toUser(row) : null;
    },
    async createSession(tokenHash, userId, expiresAt) {
      q.insertSession.run(tokenHash, userId, expiresAt, Date.now());
    },
    async findSession(tokenHash, now): Promise<SessionRecord | null> {
      const row = q.session.get(tokenHash, now) as
        { user_id: number; expires_at: number } | undefined;
      return row ? { userId: row.user_id, expiresAt: row.expires_at } : null;
    },
    async findSessionWithLibraryVersion(tokenHash, now) {
      // Unlike findSession, this expects a row on every call, because the library_state row with
      // id 1 drives the join. A null user_id therefore means no valid session, not a failed read.
      const row = q.sessionAndVersion.get(tokenHash, now) as {
        version: number;
        user_id: number | null;
        expires_at: number | null;
      };
      return {
        session:
          row.user_id === null ? null : { userId: row.user_id, expiresAt: Number(row.expires_at) },
        libraryVersion: Number(row.version),
      };
    },
    async deleteSession(tokenHash) {
      q.deleteSession.run(tokenHash);
    },
    async deleteExpiredSessions(now) {
      q.deleteExpired.run(now);
    },
    async reserveLoginAttempt(keys, at, since) {
      // The id is made before the transaction but handed out only when the attempt was reserved;
      // the caller needs it to settle the attempt later.
      const attempt = randomUUID();
      const outcome = reserve.immediate(keys, at, since, attempt);
      return outcome === 'reserved' ? { kind: 'reserved', attempt } : { kind: outcome };
    },
    async settleLoginFailure(attempt, at) {
      // One update turns the attempt's rows under all its keys into failures and dates them at the
      // time of settling, not at the start of the attempt.
      q.failAttempt.run(at, attempt);
    },
    async settleLoginSuccess(attempt, clearKeys) {
      settle.immediate(attempt, clearKeys);
    },
    async addBook(book, limits) {
      return addBook.immediate(book, limits);
    },
    async publishBook(book, limits) {
      return publish.immediate(book, limits);
    },
    async booksByIsbn(key) {
      return (q.byIsbn.all(key) as BookRow[]).map(toListedBook);
    },
    async libraryVersion() {
      return Number(q.version.get());
    },
    async listBooks() {
      // Runs as a plain deferred transaction: it only reads, and in WAL mode readers do not hold
      // up a writer.
      return snapshot();
    },
    async listBooksAfter(afterId, limit) {
      return page(afterId, limit);
    },
    async getImage(bookId) {
      const jpeg = q.image.get(bookId) as Buffer | undefined;
      return jpeg ?? null;
    },
    async replaceBook(bookId, book) {
      return replaceBook.immediate(bookId, book);
    },
    async removeBook(bookId, userId) {
      return removeBook.immediate(bookId, userId);
    },
    async durability() {
      // Read back from the connection rather than assumed. SQLite answers a number, so the FULL
      // set at opening comes back as 2 and gives synchronous=FULL; a number outside the list is
      // shown as it is.
      const level = Number(db.pragma('synchronous', { simple: true }));
      return `synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][level] ?? level}`;
    },
    async close() {
      // The check lets close be called a second time without effect.
      if (db.open) db.close();
    },
  };
}
