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

/**
 * What a list read again or changed in place is kept as: each row equal to the one of its key
 * before stays that same record, and an unchanged list stays the same list. Rows are matched by
 * key, not by place, so a row added or taken out leaves every other row as it was (the grid draws
 * and the search keys only the rows that changed). Anything but a list of keyed rows is shared as
 * the query cache does by default.
 */
export function shareRows(before: unknown, after: unknown): unknown {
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
