/*
 * Gives callers one Repository whichever engine holds the data, passing each opener just the
 * settings it takes.
 */
import type { ServiceConfig } from '../config';
import { openPostgresStore } from './postgres';
import type { Repository } from './repository';
import { openSqliteStore } from './sqlite';

/** PostgreSQL when DATABASE_URL is set, else SQLite in the data folder. */
export async function openStore(
  config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir' | 'databaseTimeouts'>,
): Promise<Repository> {
  // An empty databaseUrl is falsy and selects SQLite too; databaseTimeouts apply to the PostgreSQL
  // branch alone.
  return config.databaseUrl
    ? openPostgresStore({
        connectionString: config.databaseUrl,
        connectTimeoutMs: config.databaseTimeouts.connectMs,
        statementTimeoutMs: config.databaseTimeouts.statementMs,
      })
    : openSqliteStore(config.dataDir);
}
