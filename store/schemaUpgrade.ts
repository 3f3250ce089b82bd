import { log } from '../platform/log';
import type { SqlLease } from './binding/types';
import { SCHEMA_STEPS } from './schema';

/**
 * Takes the file through the schema steps it has not been through yet, each step and its new
 * `user_version` in one transaction. Cheap when there is nothing to do: one PRAGMA read.
 */
export async function upgradeSchema(lease: SqlLease): Promise<void> {
  // The table-valued form: the web engine wraps every query, which a plain PRAGMA cannot be.
  const read = await lease.query('SELECT user_version FROM pragma_user_version');
  let version = Number(read.rows[0]?.[0] ?? 0);
  for (const step of SCHEMA_STEPS) {
    if (step.version <= version) continue;
    try {
      await lease.begin();
      for (const statement of step.statements) await lease.exec(statement);
      // PRAGMA takes no bound values; the version is one of our own integers.
      await lease.exec(`PRAGMA user_version = ${Math.trunc(step.version)}`);
      await lease.commit();
    } catch (error) {
      await lease.rollback().catch(() => undefined);
      throw error;
    }
    log(`Store schema at version ${step.version}`);
    version = step.version;
  }
}
