/*
 * Keeps borrow requests, the contact choice and push tokens in SQLite through statements prepared
 * once. A change to a request reads the current rows, lets the pure rules decide, and stores the
 * result with the next feed position, all under one write lock. Reading a user's requests first
 * lapses those that are due, so a read may write. Refusals are returned, not thrown, so whatever
 * the transaction wrote before them is still committed.
 */
import type Database from 'better-sqlite3';

import { decide, lapse, refuseNewRequest, REQUEST_MESSAGES, type StoredRequest } from './rules';
import {
  ALREADY_ASKED,
  BOOK_FOR_REQUEST,
  BOOK_ON_LOAN,
  BUMP_LIBRARY,
  CHANGES_OF_USER,
  FEED_SEQ,
  INSERT_REQUEST,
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
import type { AddOutcome, ChangeOutcome, NewRequest, RequestChange, RequestStore } from './store';

interface BookRow {
  id: number;
  user_id: number;
  title: string;
  author: string | null;
}

/** The request store over the service's SQLite file; every change runs under BEGIN IMMEDIATE. */
export function sqliteRequests(db: Database.Database): RequestStore {
  // Preparing compiles each statement against the schema, so the tables must exist before this
  // runs. pluck() makes a statement yield the bare value of its first column instead of a row
  // object.
  const q = {
    byId: db.prepare(REQUEST_BY_ID),
    ofUser: db.prepare(REQUESTS_OF_USER),
    changes: db.prepare(CHANGES_OF_USER),
    openOfUser: db.prepare(OPEN_OF_USER),
    openOfBook: db.prepare(OPEN_OF_BOOK).pluck(),
    book: db.prepare(BOOK_FOR_REQUEST),
    onLoan: db.prepare(BOOK_ON_LOAN),
    asked: db.prepare(ALREADY_ASKED),
    insert: db.prepare(INSERT_REQUEST),
    update: db.prepare(UPDATE_REQUEST),
    updateState: db.prepare(UPDATE_STATE),
    feedSeq: db.prepare(FEED_SEQ).pluck(),
    setFeedSeq: db.prepare(SET_FEED_SEQ),
    showContact: db.prepare(SHOW_CONTACT).pluck(),
    setShowContact: db.prepare(SET_SHOW_CONTACT),
    bumpLibrary: db.prepare(BUMP_LIBRARY),
    saveToken: db.prepare(
      `INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
        ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
    ),
    tokens: db.prepare(PUSH_TOKENS).pluck(),
  };

  /** The next feed position; only called inside a write transaction. */
  const nextSeq = (): number => {
    // With the feed at 41, the change gets 42 and the feed moves to 42. Without the write lock,
    // two writers could both read 41 and share a position. If the transaction throws, the counter
    // rolls back with it.
    const seq = Number(q.feedSeq.get()) + 1;
    q.setFeedSeq.run(seq);
    return seq;
  };
  const read = (id: string) => {
    const row = q.byId.get(id) as RequestRow | undefined;
    return row ? toStoredRequest(row) : null;
  };
  const lapseOpen = (ids: string[], state: 'expired' | 'cancelled', now: number) => {
    // Each request takes a position of its own, so a page of changes can end between any two of
    // them.
    for (const id of ids) q.updateState.run(state, now, nextSeq(), id);
  };

  const add = db.transaction((request: NewRequest): AddOutcome => {
    const book = q.book.get(request.bookId) as BookRow | undefined;
    if (book === undefined)
      return { kind: 'refused', status: 404, message: REQUEST_MESSAGES.bookGone };
    // The checks and the insert share one transaction, so no other request for the book can slip
    // in between them.
    const refusal = refuseNewRequest({
      book: { id: book.id, userId: book.user_id },
      readerId: request.readerId,
      onLoan: q.onLoan.get(request.bookId, '') !== undefined,
      alreadyAsked: q.asked.get(request.bookId, request.readerId) !== undefined,
    });
    if (refusal !== null) return refusal;
    // The owner, title and author are copied from the book row, so the request can still be shown
    // after the book is gone.
    q.insert.run(
      request.id,
      book.id,
      book.user_id,
      request.readerId,
      book.title,
      book.author,
      request.days,
      request.message,
      request.now,
      request.now,
      nextSeq(),
    );
    // Read back because the parties' names come from the joined users table, not from the input.
    return { kind: 'added', request: withoutListed(read(request.id)!) };
  });

  const change = db.transaction((input: RequestChange): ChangeOutcome => {
    let current = read(input.id);
    if (current === null)
      return { kind: 'refused', status: 404, message: REQUEST_MESSAGES.notFound };
    // Lapsing comes before deciding. Accepting a request 15 days old first stores it as expired,
    // and the fresh read then makes decide refuse it as expired. The refusal is a plain return, so
    // the expiry stays stored.
    const lapsed = lapse(current, current.listed, input.now);
    if (lapsed !== null) {
      lapseOpen([current.id], lapsed, input.now);
      current = read(input.id)!;
    }
    const decision = decide(current, input.userId, input.action);
    if (decision.kind === 'refused') return decision;
    if (decision.kind === 'unchanged')
      return { kind: 'unchanged', request: withoutListed(current) };
    // Claiming a return also yields "accepted", but from "accepted"; testing the current state
    // limits the loan check to a real acceptance. Several readers may have open requests for one
    // book, and only one may be lent it.
    if (decision.state === 'accepted' && current.state === 'requested') {
      if (q.onLoan.get(current.bookId, current.id) !== undefined) {
        return { kind: 'refused', status: 409, message: REQUEST_MESSAGES.alreadyLent };
      }
    }
    const accepting = input.action === 'accept';
    // Only accepting may set the loan's terms. If the reader asked for 14 days and the owner
    // accepts with 7, 7 is stored; with none given, 14 stays. Other actions write the existing
    // start day and days back unchanged.
    q.update.run(
      decision.state,
      decision.returnClaimed ? 1 : 0,
      accepting ? (input.startDay ?? null) : current.startDay,
      accepting ? (input.days ?? current.days) : current.days,
      input.now,
      nextSeq(),
      current.id,
    );
    return { kind: 'changed', request: withoutListed(read(current.id)!) };
  });

  /** Lapses the user's open requests that are due to, so every read shows them as they are. */
  const sweep = db.transaction((userId: number, now: number) => {
    // The rows are read again under the write lock, since a request may have been answered after
    // the check that led here.
    for (const row of q.openOfUser.all(userId, userId) as OpenRow[]) {
      const state = lapse(
        { state: 'requested', createdAt: Number(row.created_at) },
        Boolean(row.listed),
        now,
      );
      if (state !== null) lapseOpen([row.id], state, now);
    }
  });
  const needsSweep = (userId: number, now: number): boolean =>
    (q.openOfUser.all(userId, userId) as OpenRow[]).some(
      (row) =>
        lapse(
          { state: 'requested', createdAt: Number(row.created_at) },
          Boolean(row.listed),
          now,
        ) !== null,
    );
  const sweepIfDue = (userId: number, now: number) => {
    // A read takes no write lock unless something has lapsed.
    if (needsSweep(userId, now)) sweep.immediate(userId, now);
  };

  // Each open request of the book is cancelled in one transaction, so either all of them change or
  // none do.
  const cancelOfBook = db.transaction((bookId: number, now: number) => {
    lapseOpen(q.openOfBook.all(bookId) as string[], 'cancelled', now);
  });
  // The choice and the library version move together, so a new version is never seen without the
  // choice that caused it.
  const setShowContact = db.transaction((userId: number, show: boolean) => {
    q.setShowContact.run(show ? 1 : 0, userId);
    q.bumpLibrary.run();
  });

  return {
    async add(request) {
      return add.immediate(request);
    },
    async change(input) {
      return change.immediate(input);
    },
    async list(userId, now) {
      // Must run before the query, so that requests lapsing now are returned in their new state.
      sweepIfDue(userId, now);
      return (q.ofUser.all(userId, userId) as RequestRow[]).map((row) =>
        withoutListed(toStoredRequest(row)),
      );
    },
    async changes(userId, since, limit, now) {
      sweepIfDue(userId, now);
      // One row more than asked for tells whether another page exists without a count: with a
      // limit of 50, a 51st row sets more and is cut from the page. The cursor is the last seq
      // actually returned, so that row opens the next page. An empty page hands back the caller's
      // own position.
      const rows = q.changes.all(userId, userId, since, limit + 1) as RequestRow[];
      const page: StoredRequest[] = rows
        .slice(0, limit)
        .map((row) => withoutListed(toStoredRequest(row)));
      return {
        changes: page,
        cursor: page.length > 0 ? page[page.length - 1].seq : since,
        more: rows.length > limit,
      };
    },
    async cancelOpenRequestsOfBook(bookId, now) {
      cancelOfBook.immediate(bookId, now);
    },
    async showContact(userId) {
      // A user without a row, or with a null setting, counts as showing contact.
      return Number(q.showContact.get(userId) ?? 1) === 1;
    },
    async setShowContact(userId, show) {
      setShowContact.immediate(userId, show);
    },
    async savePushToken(userId, token, now) {
      // A token belongs to one user at a time: saving it for another account moves it there, so
      // the earlier user's list no longer holds it.
      q.saveToken.run(token, userId, now);
    },
    async pushTokens(userId) {
      return q.tokens.all(userId) as string[];
    },
  };
}
