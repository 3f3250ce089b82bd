-- Backups of each account's catalogue: the records in chunks, the covers once per account.
CREATE TABLE backups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 0 while its records are arriving: such a backup is never listed or read.
  complete INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  bytes INTEGER NOT NULL DEFAULT 0,
  covers INTEGER NOT NULL DEFAULT 0,
  -- JSON object: rows per table.
  tables TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX backups_user ON backups (user_id, complete, id);

CREATE TABLE backup_chunks (
  backup_id INTEGER NOT NULL REFERENCES backups (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (backup_id, seq)
);

-- A cover named by a backup (complete or in progress); covers nobody names are dropped.
CREATE TABLE backup_cover_names (
  backup_id INTEGER NOT NULL REFERENCES backups (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  PRIMARY KEY (backup_id, hash)
);
CREATE INDEX backup_cover_names_hash ON backup_cover_names (hash);

CREATE TABLE backup_covers (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- SHA-256 of the bytes, lower-case hex.
  hash TEXT NOT NULL,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (user_id, hash)
);
