import type { Clock } from '../../../platform/clock.js';
import type { Preferences } from '../../../platform/preferences.js';
import { log } from '../../utils/log.js';
import { allSchemaEntities, SCHEMA_INDEXES } from '../schema/index.js';
import { createTableSql } from '../schema/table_sql.js';
import { type RawConnection, userVersion } from '../sqlcipher.js';
import { _migrateSharedPrefsToSelf, runBeforeOpenStatements } from './before_open.js';
import { UPGRADE_STEPS } from './upgrade_steps.js';

export const SCHEMA_VERSION = 31;

/** The file was written by a newer app; opening it here could damage it. */
export class DatabaseFromNewerVersionError extends Error {
  override name = 'DatabaseFromNewerVersionError';
}

export interface MigrationContext {
  readonly clock: Clock;
  readonly prefs: Preferences | null;
  /** Runs after each upgrade step (tests inject a crash here). */
  readonly afterStep?: (version: number) => void;
}

export function createSchema(db: RawConnection): void {
  for (const table of allSchemaEntities) db.exec(createTableSql(table));
}

/**
 * Creation or upgrade, the indexes, the new user_version and the before-open statements, all in
 * one transaction: a failure anywhere leaves the file at its old version, and the next open tries again.
 */
export function migrate(db: RawConnection, ctx: MigrationContext): void {
  const from = userVersion(db);
  if (from > SCHEMA_VERSION) {
    throw new DatabaseFromNewerVersionError(
      `The database has schema version ${from}, newer than ${SCHEMA_VERSION} of this app; update the app to open it.`,
    );
  }
  db.transaction(() => {
    if (from === 0) {
      createSchema(db);
    } else {
      for (let v = from; v < SCHEMA_VERSION; v++) {
        UPGRADE_STEPS.get(v)?.(db);
        ctx.afterStep?.(v);
      }
    }
    for (const statement of SCHEMA_INDEXES) db.exec(statement);
    if (from !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    runBeforeOpenStatements(db, ctx.clock);
  }).immediate();
  if (from !== SCHEMA_VERSION) log('DB', `schema ${from} → ${SCHEMA_VERSION}`);
  _migrateSharedPrefsToSelf(db, ctx.prefs, ctx.clock);
}
