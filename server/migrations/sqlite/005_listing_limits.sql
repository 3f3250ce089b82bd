-- Each book's share of the public listing, for the per-account limits (an account's books are
-- found through books_user_id). Books published before this step are counted by the size of
-- their stored text; from now on each book's entry is measured as the listing writes it.
ALTER TABLE books ADD COLUMN listing_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE books SET listing_bytes = 600
  + length(CAST(title AS BLOB)) + COALESCE(length(CAST(author AS BLOB)), 0)
  + COALESCE(length(CAST(publisher AS BLOB)), 0) + COALESCE(length(CAST(language AS BLOB)), 0)
  + COALESCE(length(CAST(description AS BLOB)), 0) + COALESCE(length(CAST(annotation AS BLOB)), 0)
  + length(CAST(publish_year AS BLOB)) + length(CAST(isbn AS BLOB)) + length(CAST(pages AS BLOB));
