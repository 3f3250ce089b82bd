import { randomUUID } from 'node:crypto';
import { userInfo } from 'node:os';
import pg, { Pool, type PoolClient } from 'pg';

import { MIGRATIONS_TABLE_SQL, readMigrations } from './migrations';
import { BOOK_KEYS_MIGRATION, isbnKeyOfColumn, publishKey } from './bookKeys';
import { newKeys, REKEY_MIGRATION, type KeyedUser } from './rekey';
import { userNameKey, type NewBook, type Repository, type StoredUser } from './repository';
import {
  INSERT_BOOK_COLUMNS,
  INSERT_BOOK_COUNT,
  LIST_BOOKS_SQL,
  bookValues,
  booksByIsbnSql,
  toListedBook,
  type BookRow,
} from './rows';

// libpq falls back to the operating-system user when the address names none; node-postgres
// only looks at $USER, which a service manager may not set.
if (!pg.defaults.user) pg.defaults.user = userInfo().username;

export interface PostgresOptions {
  connectionString: string;
  /** Keep every table in this schema (created when missing); tests use one per suite. */
  schema?: string;
  maxConnections?: number;
}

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
    id: Number(row.id),
    fullName: row.full_name,
    userName: row.user_name,
    email: row.email,
    contactNo: row.contact_no,
    passwordHash: row.password_hash,
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // The transaction may already be aborted; the original error is the one worth reporting.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function rekeyUsers(client: PoolClient): Promise<void> {
  const users = await client.query<KeyedUser>(
    'SELECT id, user_name AS "userName", user_name_key AS key FROM users',
  );
  const changes = newKeys(users.rows.map((row) => ({ ...row, id: Number(row.id) })));
  for (const { id, key } of changes) {
    await client.query('UPDATE users SET user_name_key = $1 WHERE id = $2', [key, id]);
  }
}

async function keyIsbns(client: PoolClient): Promise<void> {
  const books = await client.query<{ id: number; isbn: string }>('SELECT id, isbn FROM books');
  for (const { id, isbn } of books.rows) {
    await client.query('UPDATE books SET isbn_key = $1 WHERE id = $2', [isbnKeyOfColumn(isbn), id]);
  }
}

/** Inserts a book and its picture inside the caller's transaction and moves the version on. */
async function insertBook(client: PoolClient, book: NewBook, key: string | null): Promise<number> {
  // Taking the state row's lock first makes ids and versions follow commit order,
  // so a listing read at version v holds every book published up to v.
  await client.query('UPDATE library_state SET version = version + 1 WHERE id = 1');
  const inserted = await client.query<{ id: number }>(
    `INSERT INTO books (${INSERT_BOOK_COLUMNS})
      VALUES (${Array.from({ length: INSERT_BOOK_COUNT }, (_, i) => `$${i + 1}`).join(', ')})
      RETURNING id`,
    bookValues(book, Date.now(), key),
  );
  const id = Number(inserted.rows[0].id);
  await client.query('INSERT INTO book_images (book_id, jpeg) VALUES ($1, $2)', [id, book.image]);
  return id;
}

/** Applies the migrations not yet recorded; the advisory lock keeps a second instance waiting. */
async function migrate(pool: Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query(
      "SELECT pg_advisory_xact_lock(hashtext('shelvora_migrations:' || current_schema()))",
    );
    await client.query(MIGRATIONS_TABLE_SQL);
    const done = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(done.rows.map((row) => Number(row.version)));
    for (const migration of readMigrations('postgres')) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      if (migration.version === REKEY_MIGRATION) await rekeyUsers(client);
      if (migration.version === BOOK_KEYS_MIGRATION) await keyIsbns(client);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [migration.version, migration.name, Date.now()],
      );
    }
  });
}

/** The shared store: any number of instances may use one database at once. */
export async function openPostgresStore(options: PostgresOptions): Promise<Repository> {
  const { schema } = options;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`Schema name ${schema} is not a plain lower-case name`);
  }
  const pool = new Pool({
    connectionString: options.connectionString,
    max: options.maxConnections ?? 10,
    // Commits wait for the write-ahead log on disk, whatever the server's default says.
    options: ['-c synchronous_commit=on', ...(schema ? [`-c search_path=${schema}`] : [])].join(
      ' ',
    ),
  });
  // An idle client losing its connection must not bring the process down.
  pool.on('error', () => undefined);
  try {
    if (schema) {
      // CREATE SCHEMA IF NOT EXISTS races with itself; the lock lets one instance at a time try.
      await inTransaction(pool, async (client) => {
        await client.query("SELECT pg_advisory_xact_lock(hashtext('shelvora_schema:' || $1))", [
          schema,
        ]);
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      });
    }
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  return {
    kind: 'postgres',
    async addUser(user) {
      try {
        // Answered as stored, so the reply shows exactly what was kept.
        const result = await pool.query<UserRow>(
          `INSERT INTO users (full_name, user_name, user_name_key, email, contact_no, password_hash,
            created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
          [
            user.fullName,
            user.userName,
            userNameKey(user.userName),
            user.email,
            user.contactNo,
            user.passwordHash,
            Date.now(),
          ],
        );
        return { kind: 'added', user: toUser(result.rows[0]) };
      } catch (error) {
        if ((error as { code?: unknown }).code === '23505') return { kind: 'taken' };
        throw error;
      }
    },
    async findUserByName(userName) {
      const result = await pool.query<UserRow>('SELECT * FROM users WHERE user_name_key = $1', [
        userNameKey(userName),
      ]);
      return result.rows[0] ? toUser(result.rows[0]) : null;
    },
    async createSession(tokenHash, userId, expiresAt) {
      await pool.query(
        'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, userId, expiresAt, Date.now()],
      );
    },
    async findSession(tokenHash, now) {
      const result = await pool.query<{ user_id: number; expires_at: string }>(
        'SELECT user_id, expires_at FROM sessions WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash, now],
      );
      const row = result.rows[0];
      return row ? { userId: Number(row.user_id), expiresAt: Number(row.expires_at) } : null;
    },
    async deleteSession(tokenHash) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
    async deleteExpiredSessions(now) {
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
    },
    async reserveLoginAttempt(keys, at, since) {
      const names = keys.map((k) => k.key);
      const attempt = randomUUID();
      const reserved = await inTransaction(pool, async (client) => {
        // One lock per key, taken in one order by every instance: the count and the insert
        // of an attempt cannot interleave with another attempt on the same key.
        const locks = await client.query<{ lock: number }>(
          `SELECT DISTINCT hashtext('shelvora_login:' || current_schema() || ':' || k) AS lock
            FROM unnest($1::text[]) AS k ORDER BY lock`,
          [names],
        );
        for (const { lock } of locks.rows) {
          await client.query('SELECT pg_advisory_xact_lock($1)', [lock]);
        }
        // Only the locked keys' rows: pruning rows other attempts hold could deadlock.
        await client.query(
          'DELETE FROM login_failures WHERE key = ANY($1::text[]) AND failed_at <= $2',
          [names, since],
        );
        const counted = await client.query<{ key: string; n: string }>(
          `SELECT key, COUNT(*) AS n FROM login_failures
            WHERE key = ANY($1::text[]) AND failed_at > $2 GROUP BY key`,
          [names, since],
        );
        const counts = new Map(counted.rows.map((row) => [row.key, Number(row.n)]));
        if (keys.some(({ key, limit }) => (counts.get(key) ?? 0) >= limit)) return false;
        await client.query(
          `INSERT INTO login_failures (key, failed_at, attempt)
            SELECT k, $2, $3 FROM unnest($1::text[]) AS k`,
          [names, at, attempt],
        );
        return true;
      });
      // Everyone else's old failures; a clash with another instance doing the same is harmless.
      await pool
        .query('DELETE FROM login_failures WHERE failed_at <= $1', [since])
        .catch(() => undefined);
      return reserved ? { kind: 'reserved', attempt } : { kind: 'refused' };
    },
    async settleLoginSuccess(attempt, clearKeys) {
      await pool.query('DELETE FROM login_failures WHERE attempt = $1 OR key = ANY($2::text[])', [
        attempt,
        clearKeys,
      ]);
    },
    async addBook(book) {
      return inTransaction(pool, (client) => insertBook(client, book, null));
    },
    async publishBook(book) {
      const key = publishKey(book);
      return inTransaction(pool, async (client) => {
        // One publish of an owner's book at a time, on every instance: the look and the insert
        // cannot interleave with another publish of the same book.
        await client.query(
          "SELECT pg_advisory_xact_lock(hashtext('shelvora_publish:' || current_schema() || ':' || $1))",
          [`${book.userId}:${key}`],
        );
        const listed = await client.query<{ id: number }>(
          'SELECT id FROM books WHERE user_id = $1 AND publish_key = $2',
          [book.userId, key],
        );
        if (listed.rows[0]) {
          return { kind: 'already-published' as const, id: Number(listed.rows[0].id) };
        }
        return { kind: 'published' as const, id: await insertBook(client, book, key) };
      });
    },
    async libraryVersion() {
      const result = await pool.query<{ version: string }>(
        'SELECT version FROM library_state WHERE id = 1',
      );
      return Number(result.rows[0].version);
    },
    async listBooks() {
      // One snapshot for both reads, so the version matches the rows.
      return inTransaction(
        pool,
        async (client) => {
          const version = await client.query<{ version: string }>(
            'SELECT version FROM library_state WHERE id = 1',
          );
          const books = await client.query<BookRow>(LIST_BOOKS_SQL);
          return { version: Number(version.rows[0].version), books: books.rows.map(toListedBook) };
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
    },
    async booksByIsbn(key) {
      const result = await pool.query<BookRow>(booksByIsbnSql('$1'), [key]);
      return result.rows.map(toListedBook);
    },
    async getImage(bookId) {
      const result = await pool.query<{ jpeg: Buffer }>(
        'SELECT jpeg FROM book_images WHERE book_id = $1',
        [bookId],
      );
      return result.rows[0]?.jpeg ?? null;
    },
    async durability() {
      const result = await pool.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
      return `synchronous_commit=${result.rows[0].synchronous_commit}`;
    },
    async close() {
      await pool.end();
    },
  };
}
