import type { ExpoDatabase } from './expoTypes';
import type { BindValue, RowSet } from './types';

/** A statement's rows as value lists, as expo-sqlite steps them (no object per row). */
export async function fetchRawRows(
  db: ExpoDatabase,
  sql: string,
  values: readonly BindValue[],
): Promise<RowSet> {
  const statement = await db.prepareAsync(sql);
  try {
    const result = await statement.executeForRawResultAsync([...values]);
    const rows = (await result.getAllAsync()) as unknown[][];
    return { columns: await statement.getColumnNamesAsync(), rows };
  } finally {
    await statement.finalizeAsync();
  }
}
