import { fetchRawRows } from './expoRawRows';
import type { ExpoDatabase } from './expoTypes';
import type { BindValue, RowSet } from './types';

/** A statement's rows on phones: expo-sqlite's native module steps them quickly. */
export function fetchRowSet(
  db: ExpoDatabase,
  sql: string,
  values: readonly BindValue[],
): Promise<RowSet> {
  return fetchRawRows(db, sql, values);
}
