-- Sign-in attempts whose password is still being checked are kept apart from failures: they
-- hold a place in the counts, so parallel guesses wait, but never refuse anyone as failures do.
ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;

-- Sign-ups counted per client address and over all, for their limits.
CREATE TABLE sign_ups (
  key TEXT NOT NULL,
  signed_up_at BIGINT NOT NULL
);
CREATE INDEX sign_ups_key ON sign_ups (key, signed_up_at);

-- One account per e-mail address, compared case-folded. Filled for existing accounts by the
-- service right after this step (oldest account first): older duplicates keep working.
CREATE TABLE email_keys (
  email_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id)
);

-- Storage and publishing counted per account.
CREATE INDEX books_user_id ON books (user_id);
