-- Requests to borrow a published book, their change feed, the owners' privacy choice and the
-- phones' push addresses.
CREATE TABLE borrow_requests (
  -- 128 random bits, base64url: not guessable from another request's id.
  id TEXT PRIMARY KEY,
  -- No foreign key: a request outlives its book and is then cancelled.
  book_id INTEGER NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users (id),
  reader_id INTEGER NOT NULL REFERENCES users (id),
  -- Kept from the book when asked, so both sides still know what the request was about.
  title TEXT NOT NULL,
  author TEXT,
  days INTEGER NOT NULL,
  message TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('requested', 'accepted', 'declined', 'cancelled', 'returned', 'expired')),
  -- The first day of the loan (YYYY-MM-DD), once accepted.
  start_day TEXT,
  return_claimed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- Position in the change feed; unique, and moved on by every change.
  seq INTEGER NOT NULL UNIQUE
);
-- At most one loan of a book at a time, however many accepts arrive together.
CREATE UNIQUE INDEX borrow_requests_one_loan ON borrow_requests (book_id) WHERE state = 'accepted';
-- One open request per reader and book.
CREATE UNIQUE INDEX borrow_requests_one_open ON borrow_requests (book_id, reader_id)
  WHERE state = 'requested';
CREATE INDEX borrow_requests_owner_seq ON borrow_requests (owner_id, seq);
CREATE INDEX borrow_requests_reader_seq ON borrow_requests (reader_id, seq);

-- One row: the last position handed out in the feed. Writers lock it first, so positions follow
-- commit order and a device that has read up to n never misses a later commit below n.
CREATE TABLE request_feed (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL
);
INSERT INTO request_feed (id, seq) VALUES (1, 0);

-- "Show my e-mail and phone in the public library": on unless the owner turns it off.
ALTER TABLE users ADD COLUMN show_contact INTEGER NOT NULL DEFAULT 1;

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens (user_id);
