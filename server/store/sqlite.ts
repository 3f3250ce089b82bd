import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { MIGRATIONS_TABLE_SQL, readMigrations } from './migrations';
import { BOOK_KEYS_MIGRATION, isbnKeyOfColumn, publishKey } from './bookKeys';
import { newKeys, REKEY_MIGRATION, type KeyedUser } from './rekey';
import {
  userNameKey,
  type LibrarySnapshot,
  type NewBook,
  type NewUser,
  type Repository,
  type SessionRecord,
  type StoredUser,
  type ThrottleKey,
} from './repository';
import {
  INSERT_BOOK_COLUMNS,
  INSERT_BOOK_COUNT,
  LIST_BOOKS_SQL,
  bookValues,
  booksByIsbnSql,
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

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function rekeyUsers(db: Database.Database): void {
  const users = db
    .prepare('SELECT id, user_name AS userName, user_name_key AS key FROM users')
    .all() as KeyedUser[];
  const update = db.prepare('UPDATE users SET user_name_key = ? WHERE id = ?');
  for (const { id, key } of newKeys(users)) update.run(key, id);
}

function keyIsbns(db: Database.Database): void {
  const books = db.prepare('SELECT id, isbn FROM books').all() as { id: number; isbn: string }[];
  const update = db.prepare('UPDATE books SET isbn_key = ? WHERE id = ?');
  for (const { id, isbn } of books) update.run(isbnKeyOfColumn(isbn), id);
}

/** Applies the migrations not yet recorded; BEGIN IMMEDIATE keeps a second process out. */
function migrate(db: Database.Database): void {
  const apply = db.transaction(() => {
    db.exec(MIGRATIONS_TABLE_SQL);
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
      if (migration.version === REKEY_MIGRATION) rekeyUsers(db);
      if (migration.version === BOOK_KEYS_MIGRATION) keyIsbns(db);
      insert.run(migration.version, migration.name, Date.now());
    }
  });
  apply.immediate();
}

/** The embedded store: one SQLite file (WAL) in the data folder. */
export function openSqliteStore(dataDir: string): Repository {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
  try {
    db.pragma('journal_mode = WAL');
    // Every acknowledged write is on disk before the reply. Set at each open: a database
    // already in WAL mode would otherwise open with NORMAL, which can lose the last commits
    // on power failure.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }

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
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    countFailures: db.prepare(
      'SELECT COUNT(*) AS n FROM login_failures WHERE key = ? AND failed_at > ?',
    ),
    insertFailure: db.prepare(
      'INSERT INTO login_failures (key, failed_at, attempt) VALUES (?, ?, ?)',
    ),
    pruneFailures: db.prepare('DELETE FROM login_failures WHERE failed_at <= ?'),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE key = ?'),
    clearAttempt: db.prepare('DELETE FROM login_failures WHERE attempt = ?'),
    bumpVersion: db.prepare('UPDATE library_state SET version = version + 1 WHERE id = 1'),
    insertBook: db.prepare(
      `INSERT INTO books (${INSERT_BOOK_COLUMNS}) VALUES (${Array(INSERT_BOOK_COUNT).fill('?').join(', ')})`,
    ),
    publishedCopy: db.prepare('SELECT id FROM books WHERE user_id = ? AND publish_key = ?').pluck(),
    byIsbn: db.prepare(booksByIsbnSql('?')),
    insertImage: db.prepare('INSERT INTO book_images (book_id, jpeg) VALUES (?, ?)'),
    version: db.prepare('SELECT version FROM library_state WHERE id = 1').pluck(),
    listBooks: db.prepare(LIST_BOOKS_SQL),
    image: db.prepare('SELECT jpeg FROM book_images WHERE book_id = ?').pluck(),
  };

  const addBook = db.transaction((book: NewBook, key: string | null = null): number => {
    q.bumpVersion.run();
    const id = Number(q.insertBook.run(...bookValues(book, Date.now(), key)).lastInsertRowid);
    q.insertImage.run(id, book.image);
    return id;
  });
  const publish = db.transaction((book: NewBook) => {
    const key = publishKey(book);
    const listed = q.publishedCopy.get(book.userId, key) as number | undefined;
    if (listed !== undefined) return { kind: 'already-published' as const, id: Number(listed) };
    return { kind: 'published' as const, id: addBook(book, key) };
  });
  // Run with BEGIN IMMEDIATE: the write lock is held from the count to the insert.
  const reserve = db.transaction(
    (keys: readonly ThrottleKey[], at: number, since: number, attempt: string): boolean => {
      q.pruneFailures.run(since);
      for (const { key, limit } of keys) {
        if ((q.countFailures.get(key, since) as { n: number }).n >= limit) return false;
      }
      for (const { key } of keys) q.insertFailure.run(key, at, attempt);
      return true;
    },
  );
  const settle = db.transaction((attempt: string, clearKeys: readonly string[]) => {
    q.clearAttempt.run(attempt);
    for (const key of clearKeys) q.clearFailures.run(key);
  });
  const snapshot = db.transaction((): LibrarySnapshot => ({
    version: Number(q.version.get()),
    books: (q.listBooks.all() as BookRow[]).map(toListedBook),
  }));

  return {
    kind: 'sqlite',
    async addUser(user: NewUser) {
      try {
        const result = q.insertUser.run(
          user.fullName,
          user.userName,
          userNameKey(user.userName),
          user.email,
          user.contactNo,
          user.passwordHash,
          Date.now(),
        );
        // Answered as stored, so the reply shows exactly what was kept.
        const row = q.userById.get(result.lastInsertRowid) as UserRow;
        return { kind: 'added', user: toUser(row) };
      } catch (error) {
        if (isUniqueViolation(error)) return { kind: 'taken' };
        throw error;
      }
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
    async deleteSession(tokenHash) {
      q.deleteSession.run(tokenHash);
    },
    async deleteExpiredSessions(now) {
      q.deleteExpired.run(now);
    },
    async reserveLoginAttempt(keys, at, since) {
      const attempt = randomUUID();
      return reserve.immediate(keys, at, since, attempt)
        ? { kind: 'reserved', attempt }
        : { kind: 'refused' };
    },
    async settleLoginSuccess(attempt, clearKeys) {
      settle.immediate(attempt, clearKeys);
    },
    async addBook(book) {
      return addBook.immediate(book);
    },
    async libraryVersion() {
      return Number(q.version.get());
    },
    async publishBook(book) {
      return publish.immediate(book);
    },
    async listBooks() {
      return snapshot();
    },
    async booksByIsbn(key) {
      return (q.byIsbn.all(key) as BookRow[]).map(toListedBook);
    },
    async getImage(bookId) {
      const jpeg = q.image.get(bookId) as Buffer | undefined;
      return jpeg ?? null;
    },
    async durability() {
      const level = Number(db.pragma('synchronous', { simple: true }));
      return `synchronous=${['OFF', 'NORMAL', 'FULL', 'EXTRA'][level] ?? level}`;
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
