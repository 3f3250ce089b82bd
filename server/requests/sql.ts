/*
 * Holds the SQL for borrow requests and turns the rows it yields into the records the rules work
 * on. The full reads extend one shared SELECT, so their rows carry the same columns and can all
 * pass through toStoredRequest, which evens out the value types drivers return. Parameters are
 * bound by position, so reordering them in a statement means changing each place that runs it.
 */
import type { RequestState, StoredRequest } from './rules';

/** A request with its parties' names and whether its book is still listed. */
export const SELECT_REQUEST = `SELECT r.id, r.book_id, r.owner_id, r.reader_id,
  o.full_name AS owner_name, d.full_name AS reader_name, r.title, r.author, r.days, r.message,
  r.state, r.start_day, r.return_claimed, r.created_at, r.updated_at, r.seq,
  EXISTS (SELECT 1 FROM books b WHERE b.id = r.book_id) AS listed
FROM borrow_requests r JOIN users o ON o.id = r.owner_id JOIN users d ON d.id = r.reader_id`;

export const REQUEST_BY_ID = `${SELECT_REQUEST} WHERE r.id = ?`;
/**
 * The user's id is bound twice, once for each side of the request. The id breaks ties between
 * equal creation times, which keeps the order stable.
 */
export const REQUESTS_OF_USER = `${SELECT_REQUEST} WHERE r.owner_id = ? OR r.reader_id = ?
ORDER BY r.created_at DESC, r.id`;
/**
 * Reads forward from a feed position, not including it. A request keeps only its latest seq, so
 * one changed three times since then comes back once, in its current state.
 */
export const CHANGES_OF_USER = `${SELECT_REQUEST}
WHERE (r.owner_id = ? OR r.reader_id = ?) AND r.seq > ? ORDER BY r.seq LIMIT ?`;
/** The user's open requests with what decides whether they have lapsed. */
export const OPEN_OF_USER = `SELECT r.id, r.created_at, r.state,
  EXISTS (SELECT 1 FROM books b WHERE b.id = r.book_id) AS listed
FROM borrow_requests r WHERE r.state = 'requested' AND (r.owner_id = ? OR r.reader_id = ?)`;
export const OPEN_OF_BOOK = `SELECT id FROM borrow_requests WHERE book_id = ? AND state = 'requested'`;

export const BOOK_FOR_REQUEST = 'SELECT id, user_id, title, author FROM books WHERE id = ?';
/**
 * The last parameter leaves one request out of the search, so a request never counts as its own
 * obstacle.
 */
export const BOOK_ON_LOAN = `SELECT 1 AS x FROM borrow_requests
WHERE book_id = ? AND state = 'accepted' AND id <> ?`;
export const ALREADY_ASKED = `SELECT 1 AS x FROM borrow_requests
WHERE book_id = ? AND reader_id = ? AND state = 'requested'`;

export const INSERT_REQUEST = `INSERT INTO borrow_requests (id, book_id, owner_id, reader_id, title,
  author, days, message, state, start_day, return_claimed, created_at, updated_at, seq)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'requested', NULL, 0, ?, ?, ?)`;
export const UPDATE_REQUEST = `UPDATE borrow_requests SET state = ?, return_claimed = ?,
  start_day = ?, days = ?, updated_at = ?, seq = ? WHERE id = ?`;
/**
 * The state test means only an open request can lapse; one already answered keeps its state and no
 * row changes.
 */
export const UPDATE_STATE = `UPDATE borrow_requests SET state = ?, updated_at = ?, seq = ?
WHERE id = ? AND state = 'requested'`;

export const FEED_SEQ = 'SELECT seq FROM request_feed WHERE id = 1';
export const SET_FEED_SEQ = 'UPDATE request_feed SET seq = ? WHERE id = 1';

export const SHOW_CONTACT = 'SELECT show_contact FROM users WHERE id = ?';
export const SET_SHOW_CONTACT = 'UPDATE users SET show_contact = ? WHERE id = ?';
export const BUMP_LIBRARY = 'UPDATE library_state SET version = version + 1 WHERE id = 1';

export const PUSH_TOKENS =
  'SELECT token FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC';

/** `?` placeholders as PostgreSQL's numbered ones. */
export function numbered(sql: string): string {
  // "a = ? AND b = ?" becomes "a = $1 AND b = $2". Question marks inside quoted text would be
  // replaced too, so statements must use them for placeholders only.
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export interface RequestRow {
  id: string;
  book_id: number | string;
  owner_id: number | string;
  reader_id: number | string;
  owner_name: string;
  reader_name: string;
  title: string;
  author: string | null;
  days: number | string;
  message: string;
  state: string;
  start_day: string | null;
  return_claimed: number | string | boolean;
  created_at: number | string;
  updated_at: number | string;
  seq: number | string;
  listed: number | boolean;
}

export interface OpenRow {
  id: string;
  created_at: number | string;
  state: string;
  listed: number | boolean;
}

/**
 * EXISTS gives 1 or 0 in SQLite and a boolean in PostgreSQL. Both forms are read here, as is the
 * string "1"; other values count as false.
 */
function truthy(value: number | string | boolean): boolean {
  return value === true || Number(value) === 1;
}

/**
 * Numeric columns may arrive as strings and are converted. The state is only cast, not checked, so
 * the table must hold none but the known states.
 */
export function toStoredRequest(row: RequestRow): StoredRequest & { listed: boolean } {
  return {
    id: row.id,
    bookId: Number(row.book_id),
    ownerId: Number(row.owner_id),
    readerId: Number(row.reader_id),
    ownerName: row.owner_name,
    readerName: row.reader_name,
    title: row.title,
    author: row.author,
    days: Number(row.days),
    message: row.message,
    state: row.state as RequestState,
    startDay: row.start_day,
    returnClaimed: truthy(row.return_claimed),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    seq: Number(row.seq),
    listed: truthy(row.listed),
  };
}

export function withoutListed(request: StoredRequest & { listed: boolean }): StoredRequest {
  const { listed: _listed, ...rest } = request;
  return rest;
}
