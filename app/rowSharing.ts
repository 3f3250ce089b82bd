import { replaceEqualDeep } from '@tanstack/react-query';

type Row = Record<string, unknown> & { BookId: unknown };

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && 'BookId' in value;
}

function sameFields(a: Row, b: Row): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** Lists made from a shared list by changing a few rows of it (placeRow's), kept as they are. */
const placed = new WeakSet<readonly unknown[]>();

/**
 * Marks `list` as made from the list before it by putting a few rows in place: it already keeps
 * every other record, so sharing it again (a walk over all its rows) would only cost time.
 */
export function keptAsPlaced<T extends readonly unknown[]>(list: T): T {
  placed.add(list);
  return list;
}

/**
 * Where `after` differs from `before`, by record: the rows `from` to `before.length - tail` of
 * `before` gave way to the rows `from` to `after.length - tail` of `after`; the rest are the same
 * records in the same places. Null when more than `most` rows on either side differ: the change
 * is then better taken as a new list. A walk over both lists comparing records only, so a list
 * changed in place costs as little to follow as to copy.
 */
export function changedSpan(
  before: readonly unknown[],
  after: readonly unknown[],
  most: number,
): { from: number; tail: number } | null {
  const shorter = Math.min(before.length, after.length);
  let from = 0;
  while (from < shorter && before[from] === after[from]) from += 1;
  let tail = 0;
  while (
    tail < shorter - from &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail += 1;
  }
  if (before.length - tail - from > most || after.length - tail - from > most) return null;
  return { from, tail };
}

/**
 * What a list read again or changed in place is kept as: each row equal to the one of its key
 * before stays that same record, and an unchanged list stays the same list. Rows are matched by
 * key, not by place, so a row added or taken out leaves every other row as it was (the grid draws
 * and the search keys only the rows that changed). Anything but a list of keyed rows is shared as
 * the query cache does by default.
 */
export function shareRows(before: unknown, after: unknown): unknown {
  if (Array.isArray(after) && placed.has(after)) return after;
  if (!Array.isArray(before) || !Array.isArray(after) || !after.every(isRow)) {
    return replaceEqualDeep(before, after);
  }
  const rows: unknown[] = before;
  const byKey = new Map<unknown, Row>();
  for (const row of rows) if (isRow(row)) byKey.set(row.BookId, row);
  let unchanged = rows.length === after.length;
  const kept = after.map((row: Row, at) => {
    const old = byKey.get(row.BookId);
    const same = old !== undefined && (old === row || sameFields(old, row)) ? old : row;
    if (same !== rows[at]) unchanged = false;
    return same;
  });
  return unchanged ? before : kept;
}
