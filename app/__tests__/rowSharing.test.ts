/*
 * Checks that a list read again reuses the row objects, or the whole list, that did not change, so
 * that code comparing by identity sees only real changes.
 */
import { shareRows } from '../rowSharing';

/**
 * Builds a new object at each call, so equal rows are never identical by accident.
 */
const row = (BookId: number, BookTitle = `Book ${BookId}`) => ({ BookId, BookTitle });

describe('shareRows', () => {
  const before = [row(1), row(2), row(3)];

  it.each([
    ['a row taken out', [row(1), row(3)], [true, true]],
    ['a row added between', [row(1), row(2), row(4), row(3)], [true, true, false, true]],
    ['a row changed', [row(1), row(2, 'Changed'), row(3)], [true, false, true]],
    ['the rows in another order', [row(3), row(1), row(2)], [true, true, true]],
  ])('keeps the records of the unchanged rows: %s', (_name, after, keptFlags) => {
    const shared = shareRows(before, after) as { BookId: number }[];
    expect(shared).toEqual(after);
    // `includes` compares by identity. With row 4 added between 2 and 3, the flags are true, true,
    // false, true: only the new row is a new object.
    expect(shared.map((one) => before.includes(one as (typeof before)[number]))).toEqual(keptFlags);
  });

  it('keeps the list itself when a read gives the same rows', () => {
    expect(shareRows(before, [row(1), row(2), row(3)])).toBe(before);
    // A shorter read with the same first rows is still a different list.
    expect(shareRows(before, [row(1), row(2)])).not.toBe(before);
  });

  it('shares anything else as the cache does by default', () => {
    const old = { Books: [{ Id: 1 }], version: 1 };
    const next = { Books: [{ Id: 1 }], version: 2 };
    const shared = shareRows(old, next) as typeof old;
    expect(shared).toEqual(next);
    // The outer object is new because version changed, yet its equal Books part is the old one.
    expect(shared.Books).toBe(old.Books);
  });
});
