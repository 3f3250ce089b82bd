-- User names are now compared in a folded form (compatibility forms, letter case, spaces at
-- the ends). The keys of existing accounts are computed again by the service right after this
-- step, in the same transaction (store/rekey.ts): SQL has no such folding.
SELECT 1;
