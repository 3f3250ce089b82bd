import { randomUUID } from 'node:crypto';
import { userInfo } from 'node:os';
import pg, { Pool, type PoolClient } from 'pg';

import { postgresRequests } from '../requests/postgresRequests';
import { postgresStatements } from './accountDeletion';
import { postgresBackups } from './backupsPostgres';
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
  PublishLimitError,
  userNameKey,
  type AddUserOutcome,
  type NewBook,
  type OwnedChange,
  type PublishLimits,
  type Repository,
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

// libpq falls back to the operating-system user when the address names none; node-postgres
// only looks at $USER, which a service manager may not set.
if (!pg.defaults.user) pg.defaults.user = userInfo().username;

export interface PostgresOptions {
  connectionString: string;
  /** Keep every table in this schema (created when missing); tests use one per suite. */
  schema?: string;
  maxConnections?: number;
  /** Longest wait for a connection (a new one, or a free one of the pool), in ms. */
  connectTimeoutMs?: number;
  /** Longest a statement may run, in ms; the client gives up a little after the server. */
  statementTimeoutMs?: number;
}

/** A few seconds: a database that does not answer in that time is treated as unavailable. */
export const POSTGRES_TIMEOUTS = { connectTimeoutMs: 5000, statementTimeoutMs: 5000 };

/** Beyond the statement limit, so the server's own cancel normally comes first. */
const CLIENT_GRACE_MS = 1000;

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

export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let result: T;
  try {
    await client.query(begin);
    result = await work(client);
    await client.query('COMMIT');
  } catch (error) {
    // The transaction may already be aborted; the original error is the one worth reporting.
    await client.query('ROLLBACK').catch(() => undefined);
    // A connection that timed out or broke may still be waiting on its statement: drop it
    // rather than hand it to the next request.
    client.release(isServerRefusal(error) ? undefined : (error as Error));
    throw error;
  }
  client.release();
  return result;
}

/** An error the server answered with (a constraint, say): the connection is still sound. */
function isServerRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^(23|22|40|42)/.test(code);
}

async function keyEmails(client: PoolClient): Promise<void> {
  const users = await client.query<EmailUser>('SELECT id, email FROM users');
  for (const { id, key } of firstEmailKeys(
    users.rows.map((row) => ({ ...row, id: Number(row.id) })),
  )) {
    await client.query('INSERT INTO email_keys (email_key, user_id) VALUES ($1, $2)', [key, id]);
  }
}

/** One advisory lock per key, taken in one order by every instance (no deadlock). */
async function lockKeys(client: PoolClient, scope: string, names: readonly string[]) {
  const locks = await client.query<{ lock: number }>(
    `SELECT DISTINCT hashtext($2 || current_schema() || ':' || k) AS lock
      FROM unnest($1::text[]) AS k ORDER BY lock`,
    [names, scope],
  );
  for (const { lock } of locks.rows) {
    await client.query('SELECT pg_advisory_xact_lock($1)', [lock]);
  }
}

async function fullSignUpLimit(
  client: Pool | PoolClient,
  limits: SignUpLimits,
): Promise<string | null> {
  const counted = await client.query<{ key: string; n: string }>(
    `SELECT key, COUNT(*) AS n FROM sign_ups
      WHERE key = ANY($1::text[]) AND signed_up_at > $2 GROUP BY key`,
    [limits.keys.map((k) => k.key), limits.since],
  );
  const counts = new Map(counted.rows.map((row) => [row.key, Number(row.n)]));
  const full = limits.keys.find(({ key, limit }) => (counts.get(key) ?? 0) >= limit);
  return full?.key ?? null;
}

function throttleNames(keys: readonly ThrottleKey[]): string[] {
  return keys.map((k) => k.key);
}

/** Checks the owner, then takes a book and its picture out, within the caller's transaction. */
async function takeOut(
  client: PoolClient,
  bookId: number,
  userId: number,
): Promise<OwnedChange<null>> {
  // The state row first, as publishing does; then the book's row, held until the commit.
  await client.query('UPDATE library_state SET version = version + 1 WHERE id = 1');
  const found = await client.query<{ user_id: number }>(
    'SELECT user_id FROM books WHERE id = $1 FOR UPDATE',
    [bookId],
  );
  if (found.rows.length === 0) return { kind: 'missing' };
  if (Number(found.rows[0].user_id) !== userId) return { kind: 'not-owner' };
  await client.query('DELETE FROM book_images WHERE book_id = $1', [bookId]);
  await client.query('DELETE FROM books WHERE id = $1', [bookId]);
  return { kind: 'done', result: null };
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

/**
 * Inserts a book and its picture inside the caller's transaction, counting the account's share
 * against the limits first, and moves the library version on.
 */
async function insertBook(
  client: PoolClient,
  book: NewBook,
  limits: PublishLimits | undefined,
  key: string | null,
): Promise<number> {
  // Taking the state row's lock first makes ids and versions follow commit order,
  // so a listing read at version v holds every book published up to v. The same lock
  // lets one publish at a time count the account's share.
  await client.query('UPDATE library_state SET version = version + 1 WHERE id = 1');
  if (limits !== undefined) {
    const share = await client.query<{ books: string; bytes: string }>(
      `SELECT COUNT(*) AS books, COALESCE(SUM(listing_bytes), 0) AS bytes
          FROM books WHERE user_id = $1`,
      [book.userId],
    );
    const { books, bytes } = share.rows[0];
    if (Number(books) + 1 > limits.maxBooks) throw new PublishLimitError('books');
    if (Number(bytes) + (book.listingBytes ?? 0) > limits.maxListingBytes) {
      throw new PublishLimitError('bytes');
    }
  }
  const inserted = await client.query<{ id: number }>(
    `INSERT INTO books (${INSERT_BOOK_COLUMNS})
        VALUES (${Array.from({ length: INSERT_BOOK_VALUE_COUNT }, (_, i) => `$${i + 1}`).join(', ')})
        RETURNING id`,
    bookValues(book, Date.now(), key),
  );
  const id = Number(inserted.rows[0].id);
  await client.query('INSERT INTO book_images (book_id, jpeg) VALUES ($1, $2)', [id, book.image]);
  return id;
}

async function keyIsbns(client: PoolClient): Promise<void> {
  const books = await client.query<{ id: number; isbn: string }>('SELECT id, isbn FROM books');
  for (const { id, isbn } of books.rows) {
    await client.query('UPDATE books SET isbn_key = $1 WHERE id = $2', [isbnKeyOfColumn(isbn), id]);
  }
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
      if (migration.version === EMAIL_KEYS_MIGRATION) await keyEmails(client);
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
  const connectTimeoutMs = options.connectTimeoutMs ?? POSTGRES_TIMEOUTS.connectTimeoutMs;
  const statementTimeoutMs = options.statementTimeoutMs ?? POSTGRES_TIMEOUTS.statementTimeoutMs;
  const connection = {
    connectionString: options.connectionString,
    connectionTimeoutMillis: connectTimeoutMs,
    // Commits wait for the write-ahead log on disk, whatever the server's default says.
    options: ['-c synchronous_commit=on', ...(schema ? [`-c search_path=${schema}`] : [])].join(
      ' ',
    ),
  };
  // Migrations may wait on another instance's lock and rewrite tables: no statement limit.
  const setup = new Pool({ ...connection, max: 1 });
  setup.on('error', () => undefined);
  try {
    if (schema) {
      // CREATE SCHEMA IF NOT EXISTS races with itself; the lock lets one instance at a time try.
      await inTransaction(setup, async (client) => {
        await client.query("SELECT pg_advisory_xact_lock(hashtext('shelvora_schema:' || $1))", [
          schema,
        ]);
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      });
    }
    await migrate(setup);
  } finally {
    await setup.end();
  }
  // A frozen database answers requests with a refusal within seconds instead of holding them.
  const pool = new Pool({
    ...connection,
    max: options.maxConnections ?? 10,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + CLIENT_GRACE_MS,
  });
  // An idle client losing its connection must not bring the process down.
  pool.on('error', () => undefined);

  return {
    kind: 'postgres',
    requests: postgresRequests(pool),
    backups: postgresBackups(pool),
    async addUser(user, limits = { keys: [], at: Date.now(), since: 0 }) {
      const email = emailKey(user.email);
      try {
        return await inTransaction(pool, async (client): Promise<AddUserOutcome> => {
          // The limits' counts and the insert cannot interleave with another sign-up's.
          await lockKeys(client, 'shelvora_sign_up:', throttleNames(limits.keys));
          await client.query(
            'DELETE FROM sign_ups WHERE key = ANY($1::text[]) AND signed_up_at <= $2',
            [throttleNames(limits.keys), limits.since],
          );
          // Dated after now (a clock stepped back): counted as now, so the window does not grow.
          await client.query(
            'UPDATE sign_ups SET signed_up_at = $2 WHERE key = ANY($1::text[]) AND signed_up_at > $2',
            [throttleNames(limits.keys), limits.at],
          );
          const full = await fullSignUpLimit(client, limits);
          if (full !== null) return { kind: 'limited', key: full };
          const taken = await client.query('SELECT 1 FROM email_keys WHERE email_key = $1', [
            email,
          ]);
          if (taken.rows.length > 0) return { kind: 'email-taken' };
          // Answered as stored, so the reply shows exactly what was kept.
          const result = await client.query<UserRow>(
            `INSERT INTO users (full_name, user_name, user_name_key, email, contact_no,
              password_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
            [
              user.fullName,
              user.userName,
              userNameKey(user.userName),
              user.email,
              user.contactNo,
              user.passwordHash,
              limits.at,
            ],
          );
          const added = toUser(result.rows[0]);
          await client.query('INSERT INTO email_keys (email_key, user_id) VALUES ($1, $2)', [
            email,
            added.id,
          ]);
          await client.query(
            'INSERT INTO sign_ups (key, signed_up_at) SELECT k, $2 FROM unnest($1::text[]) AS k',
            [throttleNames(limits.keys), limits.at],
          );
          return { kind: 'added', user: added };
        });
      } catch (error) {
        const { code, constraint } = error as { code?: unknown; constraint?: unknown };
        if (code !== '23505') throw error;
        return constraint === 'email_keys_pkey' ? { kind: 'email-taken' } : { kind: 'taken' };
      }
    },
    async fullSignUpLimit(limits) {
      return fullSignUpLimit(pool, limits);
    },
    async findUserById(id) {
      const result = await pool.query<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
      return result.rows[0] ? toUser(result.rows[0]) : null;
    },
    async deleteAccount(userId) {
      return inTransaction(pool, async (client) => {
        // The state row's lock first, as publishing takes it.
        await client.query('UPDATE library_state SET version = version + 1 WHERE id = 1');
        const found = await client.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId]);
        if (found.rows.length === 0) return false;
        for (const sql of postgresStatements()) await client.query(sql, [userId]);
        return true;
      });
    },
    async emailInUse(email) {
      const result = await pool.query('SELECT 1 FROM email_keys WHERE email_key = $1', [
        emailKey(email),
      ]);
      return result.rows.length > 0;
    },
    async accountPictureBytes(userId) {
      const result = await pool.query<{ bytes: string }>(
        `SELECT COALESCE(SUM(octet_length(i.jpeg)), 0) AS bytes FROM books b
          JOIN book_images i ON i.book_id = b.id WHERE b.user_id = $1`,
        [userId],
      );
      return Number(result.rows[0].bytes);
    },
    async takeUploadStart(userId, at, since, limit) {
      return inTransaction(pool, async (client) => {
        // Counting and recording cannot interleave with another upload of the same account.
        await lockKeys(client, 'shelvora_upload:', [String(userId)]);
        await client.query('DELETE FROM upload_starts WHERE user_id = $1 AND started_at <= $2', [
          userId,
          since,
        ]);
        await client.query(
          'UPDATE upload_starts SET started_at = $2 WHERE user_id = $1 AND started_at > $2',
          [userId, at],
        );
        const counted = await client.query<{ n: string }>(
          'SELECT COUNT(*) AS n FROM upload_starts WHERE user_id = $1',
          [userId],
        );
        if (Number(counted.rows[0].n) >= limit) return false;
        await client.query('INSERT INTO upload_starts (user_id, started_at) VALUES ($1, $2)', [
          userId,
          at,
        ]);
        return true;
      });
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
    async findSessionWithLibraryVersion(tokenHash, now) {
      const result = await pool.query<{
        version: string;
        user_id: string | null;
        expires_at: string | null;
      }>(
        `SELECT l.version, s.user_id, s.expires_at FROM library_state l
          LEFT JOIN sessions s ON s.token_hash = $1 AND s.expires_at > $2 WHERE l.id = 1`,
        [tokenHash, now],
      );
      const row = result.rows[0];
      return {
        session:
          row.user_id === null
            ? null
            : { userId: Number(row.user_id), expiresAt: Number(row.expires_at) },
        libraryVersion: Number(row.version),
      };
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
      const outcome = await inTransaction(pool, async (client) => {
        // The count and the insert of an attempt cannot interleave with another attempt on
        // the same key.
        await lockKeys(client, 'shelvora_login:', names);
        // Only the locked keys' rows: pruning rows other attempts hold could deadlock.
        await client.query(
          'DELETE FROM login_failures WHERE key = ANY($1::text[]) AND failed_at <= $2',
          [names, since],
        );
        await client.query(
          'UPDATE login_failures SET failed_at = $2 WHERE key = ANY($1::text[]) AND failed_at > $2',
          [names, at],
        );
        // Failures, and attempts in flight; one cut off long ago counts as a failure.
        const counted = await client.query<{ key: string; failures: string; in_flight: string }>(
          `SELECT key,
              COUNT(*) FILTER (WHERE pending = 0 OR failed_at <= $3) AS failures,
              COUNT(*) FILTER (WHERE pending = 1 AND failed_at > $3) AS in_flight
            FROM login_failures WHERE key = ANY($1::text[]) AND failed_at > $2 GROUP BY key`,
          [names, since, at - ATTEMPT_STALE_MS],
        );
        const counts = new Map(counted.rows.map((row) => [row.key, row]));
        const failures = (key: string) => Number(counts.get(key)?.failures ?? 0);
        const inFlight = (key: string) => Number(counts.get(key)?.in_flight ?? 0);
        if (keys.some(({ key, limit }) => failures(key) >= limit)) return 'refused';
        if (keys.some(({ key, limit }) => failures(key) + inFlight(key) >= limit)) return 'busy';
        await client.query(
          `INSERT INTO login_failures (key, failed_at, attempt, pending)
            SELECT k, $2, $3, 1 FROM unnest($1::text[]) AS k`,
          [names, at, attempt],
        );
        return 'reserved';
      });
      // Everyone else's old failures; a clash with another instance doing the same is harmless.
      await pool
        .query('DELETE FROM login_failures WHERE failed_at <= $1', [since])
        .catch(() => undefined);
      return outcome === 'reserved' ? { kind: 'reserved', attempt } : { kind: outcome };
    },
    async settleLoginFailure(attempt, at) {
      await pool.query('UPDATE login_failures SET pending = 0, failed_at = $2 WHERE attempt = $1', [
        attempt,
        at,
      ]);
    },
    async settleLoginSuccess(attempt, clearKeys) {
      await pool.query('DELETE FROM login_failures WHERE attempt = $1 OR key = ANY($2::text[])', [
        attempt,
        clearKeys,
      ]);
    },
    async addBook(book, limits) {
      return inTransaction(pool, (client) => insertBook(client, book, limits, null));
    },
    async replaceBook(bookId, book) {
      return inTransaction(pool, async (client) => {
        const key = publishKey(book);
        // The lock a publish of the same book takes, first as there, so the look below cannot
        // interleave with that publish.
        await client.query(
          "SELECT pg_advisory_xact_lock(hashtext('shelvora_publish:' || current_schema() || ':' || $1))",
          [`${book.userId}:${key}`],
        );
        const out = await takeOut(client, bookId, book.userId);
        if (out.kind !== 'done') return out;
        // Edited into the same book as another of the owner's listed copies: both stay
        // listed, the new one without the key that answers a repeated publish.
        const twin = await client.query(
          'SELECT id FROM books WHERE user_id = $1 AND publish_key = $2',
          [book.userId, key],
        );
        // A replacement takes the place of a book already counted: no publishing limit.
        const id = await insertBook(client, book, undefined, twin.rows.length > 0 ? null : key);
        return { kind: 'done', result: { id } };
      });
    },
    async publishBook(book, limits) {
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
        return { kind: 'published' as const, id: await insertBook(client, book, limits, key) };
      });
    },
    async removeBook(bookId, userId) {
      return inTransaction(pool, (client) => takeOut(client, bookId, userId));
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
    async listBooksAfter(afterId, limit) {
      return inTransaction(
        pool,
        async (client) => {
          const head = await client.query<{ version: string; max_id: string }>(
            `SELECT version, (SELECT COALESCE(MAX(id), 0) FROM books) AS max_id
              FROM library_state WHERE id = 1`,
          );
          const books = await client.query<BookRow>(listBooksAfterSql('$1', '$2'), [
            afterId,
            limit,
          ]);
          return {
            version: Number(head.rows[0].version),
            maxId: Number(head.rows[0].max_id),
            books: books.rows.map(toListedBook),
          };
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
