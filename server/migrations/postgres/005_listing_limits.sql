-- Each book's share of the public listing, for the per-account limits (an account's books are
-- found through books_user_id). Books published before this step are counted by the size of
-- their stored text; from now on each book's entry is measured as the listing writes it.
ALTER TABLE books ADD COLUMN listing_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE books SET listing_bytes = 600
  + octet_length(title) + COALESCE(octet_length(author), 0)
  + COALESCE(octet_length(publisher), 0) + COALESCE(octet_length(language), 0)
  + COALESCE(octet_length(description), 0) + COALESCE(octet_length(annotation), 0)
  + octet_length(publish_year) + octet_length(isbn) + octet_length(pages);
