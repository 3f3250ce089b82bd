-- Accounts, sessions, sign-in throttling and the public library.
CREATE TABLE users (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  full_name TEXT NOT NULL,
  user_name TEXT NOT NULL,
  -- The user name folded to lower case: names are unique whatever their letter case.
  user_name_key TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  contact_no TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE sessions (
  -- SHA-256 of the session token, hex; the token itself is never stored.
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  expires_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX sessions_expires_at ON sessions (expires_at);

CREATE TABLE login_failures (
  key TEXT NOT NULL,
  failed_at BIGINT NOT NULL
);
CREATE INDEX login_failures_key ON login_failures (key, failed_at);
CREATE INDEX login_failures_failed_at ON login_failures (failed_at);

CREATE TABLE books (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  title TEXT NOT NULL,
  author TEXT,
  publisher TEXT,
  -- JSON text of the value as the app sent it (a number stays a number, a text a text).
  publish_year TEXT NOT NULL,
  language TEXT,
  isbn TEXT NOT NULL,
  pages TEXT NOT NULL,
  description TEXT,
  annotation TEXT,
  is_lend SMALLINT NOT NULL,
  is_borrow SMALLINT NOT NULL,
  lend_to TEXT,
  borrowed_from TEXT,
  date_of_borrow TEXT NOT NULL,
  date_of_lend TEXT NOT NULL,
  duration DOUBLE PRECISION NOT NULL,
  published_at BIGINT NOT NULL
);

CREATE TABLE book_images (
  book_id INTEGER PRIMARY KEY REFERENCES books (id),
  jpeg BYTEA NOT NULL
);

-- One row; its version moves on with every published book so every instance can tell
-- whether its cached listing is still current. Publishing locks this row first, so
-- versions and book ids follow commit order.
CREATE TABLE library_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO library_state (id, version) VALUES (1, 0);
