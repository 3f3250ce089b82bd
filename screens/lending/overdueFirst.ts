import type { DueLabel } from '../../calendar/dates';

/** The overdue records first, then the others, each group in the order it came in. */
export function overdueFirst<T>(records: readonly T[], dueOf: (record: T) => DueLabel | null): T[] {
  const overdue: T[] = [];
  const others: T[] = [];
  for (const record of records) (dueOf(record)?.overdue ? overdue : others).push(record);
  return [...overdue, ...others];
}
