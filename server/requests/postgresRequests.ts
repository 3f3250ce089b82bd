/*
 * Keeps borrowing requests in PostgreSQL and applies the shared rules to them inside transactions.
 * Adding or changing a request first locks the feed row, then reads what the rules need, lets them
 * judge, and writes the outcome with the next feed position, so another such change cannot slip in
 * between check and write. Lists and feed pages are read without that lock, after a sweep that
 * stores any lapse that has fallen due. Refusals are returned as values, so their transaction
 * commits; a thrown error rolls it back. The contact setting and push tokens stay outside the
 * feed.
 */
import type { Pool, PoolClient } from 'pg';

import { decide, lapse, refuseNewRequest, REQUEST_MESSAGES, type Refusal } from './rules';
import {
  ALREADY_ASKED,
  BOOK_FOR_REQUEST,
  BOOK_ON_LOAN,
  BUMP_LIBRARY,
  CHANGES_OF_USER,
  FEED_SEQ,
  INSERT_REQUEST,
  numbered,
  OPEN_OF_BOOK,
  OPEN_OF_USER,
  PUSH_TOKENS,
  REQUEST_BY_ID,
  REQUESTS_OF_USER,
  SET_FEED_SEQ,
  SET_SHOW_CONTACT,
  SHOW_CONTACT,
  toStoredRequest,
  UPDATE_REQUEST,
  UPDATE_STATE,
  withoutListed,
  type OpenRow,
  type RequestRow,
} from './sql';
import type { ChangePage, RequestStore } from './store';

type Value = string | number | boolean | null;
/**
 * Both the pool and a client fit this type, so the read helpers work inside a transaction as well
 * as outside one. Within one they must be given its client, or they would run on another
 * connection and not see its writes.
 */
type Querier = Pick<PoolClient, 'query'>;

/**
 * The rows are cast and not converted. The driver returns 64-bit integers as text, which is why
 * callers pass such columns through Number().
 */
async function rows<T>(on: Querier, sql: string, values: Value[]): Promise<T[]> {
  return (await on.query(numbered(sql), values)).rows as T[];
}

/**
 * 23505 is PostgreSQL's code for a unique violation.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === '23505';
}

/**
 * Runs a change holding the feed row's lock: changes of every instance take turns, and feed
 * positions follow commit order.
 */
async function inFeedTransaction<T>(
  pool: Pool,
  work: (client: PoolClient, nextSeq: () => Promise<number>) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // The lock lasts until commit or rollback. A second change waits here and then reads the
    // position that the first one committed, so no position is handed out twice.
    const locked = await rows<{ seq: string }>(client, `${FEED_SEQ} FOR UPDATE`, []);
    let seq = Number(locked[0].seq);
    let moved = false;
    // Positions are counted in memory and saved once at the end. Starting from 41, two calls give
    // 42 and 43, and the feed row is then set to 43; work that takes no position leaves the row
    // alone.
    const result = await work(client, async () => {
      seq += 1;
      moved = true;
      return seq;
    });
    if (moved) await client.query(numbered(SET_FEED_SEQ), [seq]);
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

async function readRequest(on: Querier, id: string) {
  const [row] = await rows<RequestRow>(on, REQUEST_BY_ID, [id]);
  return row ? toStoredRequest(row) : null;
}

function refused(status: number, message: string): Refusal {
  return { kind: 'refused', status, message };
}

/** The request store over PostgreSQL, shared by every instance of the service. */
export function postgresRequests(pool: Pool): RequestStore {
  // The query yields open requests, so the state is filled in as 'requested' and only the age and
  // the listing of the book decide whether a row has lapsed.
  const openLapsed = async (userId: number, now: number) =>
    (await rows<OpenRow>(pool, OPEN_OF_USER, [userId, userId])).filter(
      (row) =>
        lapse(
          { state: 'requested', createdAt: Number(row.created_at) },
          Boolean(row.listed),
          now,
        ) !== null,
    );

  /** Lapses the user's open requests that are due to, so every read shows them as they are. */
  const sweepIfDue = async (userId: number, now: number) => {
    // A read takes no lock unless something has lapsed.
    if ((await openLapsed(userId, now)).length === 0) return;
    // The rows are read again under the lock, because another instance may have answered or lapsed
    // them since the first look.
    await inFeedTransaction(pool, async (client, nextSeq) => {
      for (const row of await rows<OpenRow>(client, OPEN_OF_USER, [userId, userId])) {
        const state = lapse(
          { state: 'requested', createdAt: Number(row.created_at) },
          Boolean(row.listed),
          now,
        );
        if (state !== null) {
          await client.query(numbered(UPDATE_STATE), [state, now, await nextSeq(), row.id]);
        }
      }
    });
  };

  return {
    async add(request) {
      try {
        return await inFeedTransaction(pool, async (client, nextSeq) => {
          const [book] = await rows<{
            id: number;
            user_id: number;
            title: string;
            author: string | null;
          }>(client, BOOK_FOR_REQUEST, [request.bookId]);
          if (book === undefined) return refused(404, REQUEST_MESSAGES.bookGone);
          // Both lookups run under the feed lock, so the book cannot be lent or asked for through
          // this store between the check and the insert.
          const refusal = refuseNewRequest({
            book: { id: Number(book.id), userId: Number(book.user_id) },
            readerId: request.readerId,
            onLoan: (await rows(client, BOOK_ON_LOAN, [request.bookId, ''])).length > 0,
            alreadyAsked:
              (await rows(client, ALREADY_ASKED, [request.bookId, request.readerId])).length > 0,
          });
          if (refusal !== null) return refusal;
          await client.query(numbered(INSERT_REQUEST), [
            request.id,
            Number(book.id),
            Number(book.user_id),
            request.readerId,
            book.title,
            book.author,
            request.days,
            request.message,
            request.now,
            request.now,
            await nextSeq(),
          ]);
          // Read back within the same transaction, so the caller gets the request as stored.
          const stored = await readRequest(client, request.id);
          return { kind: 'added' as const, request: withoutListed(stored!) };
        });
      } catch (error) {
        // The feed lock makes this unlikely; the unique indexes have the last word.
        if (isUniqueViolation(error)) return refused(409, REQUEST_MESSAGES.alreadyAsked);
        throw error;
      }
    },

    async change(input) {
      try {
        return await inFeedTransaction(pool, async (client, nextSeq) => {
          let current = await readRequest(client, input.id);
          if (current === null) return refused(404, REQUEST_MESSAGES.notFound);
          const lapsed = lapse(current, current.listed, input.now);
          if (lapsed !== null) {
            // The lapse is stored before the action is judged. Accepting a request 20 days old
            // first makes it expired, then decide refuses; as the refusal is returned and not
            // thrown, the expiry is committed all the same.
            await client.query(numbered(UPDATE_STATE), [
              lapsed,
              input.now,
              await nextSeq(),
              current.id,
            ]);
            current = (await readRequest(client, input.id))!;
          }
          const decision = decide(current, input.userId, input.action);
          if (decision.kind === 'refused') return decision;
          if (decision.kind === 'unchanged') {
            return { kind: 'unchanged' as const, request: withoutListed(current) };
          }
          // Only an open request on its way to accepted needs this check. A reader's return claim
          // also ends in accepted, but from accepted, and must not be stopped on account of a
          // loan.
          if (decision.state === 'accepted' && current.state === 'requested') {
            const loans = await rows(client, BOOK_ON_LOAN, [current.bookId, current.id]);
            if (loans.length > 0) return refused(409, REQUEST_MESSAGES.alreadyLent);
          }
          const accepting = input.action === 'accept';
          // Only an accept may set the start day and the days; other actions write back the stored
          // values. An accept without days keeps the number asked for, and one without a start day
          // stores null.
          await client.query(numbered(UPDATE_REQUEST), [
            decision.state,
            decision.returnClaimed ? 1 : 0,
            accepting ? (input.startDay ?? null) : current.startDay,
            accepting ? (input.days ?? current.days) : current.days,
            input.now,
            await nextSeq(),
            current.id,
          ]);
          const stored = await readRequest(client, current.id);
          return { kind: 'changed' as const, request: withoutListed(stored!) };
        });
      } catch (error) {
        if (isUniqueViolation(error)) return refused(409, REQUEST_MESSAGES.alreadyLent);
        throw error;
      }
    },

    async list(userId, now) {
      await sweepIfDue(userId, now);
      const found = await rows<RequestRow>(pool, REQUESTS_OF_USER, [userId, userId]);
      return found.map((row) => withoutListed(toStoredRequest(row)));
    },

    async changes(userId, since, limit, now): Promise<ChangePage> {
      await sweepIfDue(userId, now);
      // One row more than the page holds is fetched to learn whether anything follows: with a
      // limit of 50, a 51st row sets more and is then cut off.
      const found = await rows<RequestRow>(pool, CHANGES_OF_USER, [
        userId,
        userId,
        since,
        limit + 1,
      ]);
      const page = found.slice(0, limit).map((row) => withoutListed(toStoredRequest(row)));
      return {
        changes: page,
        cursor: page.length > 0 ? page[page.length - 1].seq : since,
        more: found.length > limit,
      };
    },

    async cancelOpenRequestsOfBook(bookId, now) {
      await inFeedTransaction(pool, async (client, nextSeq) => {
        for (const { id } of await rows<{ id: string }>(client, OPEN_OF_BOOK, [bookId])) {
          // Each request gets a position of its own, so a feed page can end between two of them
          // without losing one.
          await client.query(numbered(UPDATE_STATE), ['cancelled', now, await nextSeq(), id]);
        }
      });
    },

    async showContact(userId) {
      const [row] = await rows<{ show_contact: number }>(pool, SHOW_CONTACT, [userId]);
      // A missing row counts as showing the contact details, the same as the stored value 1.
      return row === undefined || Number(row.show_contact) === 1;
    },

    async setShowContact(userId, show) {
      // Has its own transaction because it takes the library row and not the feed row; no request
      // changes here.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // The library row first, as publishing takes it: listings follow commit order.
        await client.query(BUMP_LIBRARY);
        await client.query(numbered(SET_SHOW_CONTACT), [show ? 1 : 0, userId]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },

    async savePushToken(userId, token, now) {
      // A token has one row. If another user registers the same phone, the row moves to him, and
      // the earlier user's notifications no longer go there.
      await pool.query(
        `INSERT INTO push_tokens (token, user_id, updated_at) VALUES ($1, $2, $3)
          ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
        [token, userId, now],
      );
    },

    async pushTokens(userId) {
      return (await rows<{ token: string }>(pool, PUSH_TOKENS, [userId])).map((row) => row.token);
    },
  };
}
