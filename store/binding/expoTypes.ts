import type { SQLiteBindParams, SQLiteRunResult } from 'expo-sqlite';

/** The part of expo-sqlite's prepared statement that the store uses. */
export interface ExpoStatement {
  executeForRawResultAsync(
    params: SQLiteBindParams,
  ): Promise<{ getAllAsync(): Promise<unknown[]> }>;
  getColumnNamesAsync(): Promise<string[]>;
  finalizeAsync(): Promise<void>;
}

/** The part of expo-sqlite's database object that the store uses. */
export interface ExpoDatabase {
  execAsync(source: string): Promise<void>;
  getAllAsync(source: string, params: SQLiteBindParams): Promise<unknown[]>;
  runAsync(source: string, params: SQLiteBindParams): Promise<SQLiteRunResult>;
  prepareAsync(source: string): Promise<ExpoStatement>;
  closeAsync(): Promise<void>;
}

/** The part of expo-sqlite's module that the store uses. */
export interface ExpoSqliteApi {
  openDatabaseAsync(name: string, options?: { useNewConnection?: boolean }): Promise<ExpoDatabase>;
}
