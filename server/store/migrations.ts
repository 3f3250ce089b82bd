/*
 * Loads one engine's migration files into a list sorted by number, and holds the SQL for the table
 * recording which were applied, which is harmless to run again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export const MIGRATIONS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/** The numbered SQL files of one engine, in order. */
export function readMigrations(engine: 'sqlite' | 'postgres'): Migration[] {
  const folder = path.join(__dirname, '..', 'migrations', engine);
  const migrations = readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      // A misnamed .sql file stops the read instead of being skipped; 007_add_x.sql gives version
      // 7.
      const match = FILE_NAME.exec(name);
      if (!match) throw new Error(`Migration file ${name} is not named like 001_name.sql`);
      return {
        version: Number(match[1]),
        name,
        sql: readFileSync(path.join(folder, name), 'utf8'),
      };
    })
    .sort((a, b) => a.version - b.version);
  // Relies on the sort above, which makes equal numbers neighbours; gaps are accepted.
  migrations.forEach((m, i) => {
    if (i > 0 && migrations[i - 1].version === m.version) {
      throw new Error(`Two migrations share number ${m.version}`);
    }
  });
  return migrations;
}
