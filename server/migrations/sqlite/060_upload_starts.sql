-- Uploads each account started, counted over a sliding minute for its upload limit. Kept in the
-- store so every process and instance of the service counts the same uploads.
CREATE TABLE upload_starts (
  user_id INTEGER NOT NULL REFERENCES users (id),
  started_at BIGINT NOT NULL
);
CREATE INDEX upload_starts_user ON upload_starts (user_id, started_at);
