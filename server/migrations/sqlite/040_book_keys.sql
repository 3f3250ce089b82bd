-- Two keys of a published book. isbn_key: its ISBN with hyphens and blanks dropped and an
-- ISBN-10 turned into its ISBN-13, so the scanner finds either form; existing books get theirs
-- from the service right after this step, in the same transaction (store/bookKeys.ts).
-- publish_key: a digest of what its owner published, so publishing the same book again answers
-- with the copy already listed instead of a second one.
ALTER TABLE books ADD COLUMN isbn_key TEXT;
ALTER TABLE books ADD COLUMN publish_key TEXT;
CREATE INDEX books_isbn_key ON books (isbn_key);
CREATE UNIQUE INDEX books_publish_key ON books (user_id, publish_key);
