import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { Clock } from '../../../platform/clock.js';
import type { Preferences } from '../../../platform/preferences.js';
import { errorText, log } from '../../utils/log.js';
import { allSchemaEntities, SCHEMA_INDEXES } from '../schema/index.js';
import { addColumnSql, createTableSql, tableName } from '../schema/table_sql.js';
import { type RawConnection, userVersion } from '../sqlcipher.js';
import { _migrateSharedPrefsToSelf, runBeforeOpenStatements } from './before_open.js';
import { UPGRADE_STEPS, type UpgradeAction } from './upgrade_steps.js';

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

function runAction(db: RawConnection, action: UpgradeAction, clock: Clock): void {
  if ('create' in action) db.exec(createTableSql(action.create));
  else if ('add' in action) {
    if (action.tolerant) _addColumnIfNotExists(db, action.add, action.column);
    else db.exec(addColumnSql(action.add, action.column));
  } else db.exec(typeof action.sql === 'string' ? action.sql : action.sql(clock.now()));
}

/** Adds a column unless the table has it already; a duplicate-column error is only logged. */
export function _addColumnIfNotExists(db: RawConnection, table: SQLiteTable, columnName: string): void {
  const name = tableName(table);
  try {
    const columns = db.prepare(`PRAGMA table_info('${name.replace(/'/g, "''")}')`).all() as { name: string }[];
    if (columns.some((c) => c.name === columnName)) return;
  } catch {
    // the test is only a shortcut; the addition below decides
  }
  try {
    db.exec(addColumnSql(table, columnName));
  } catch (error) {
    if (!errorText(error).includes('duplicate column')) throw error;
    log('DB Migration', `Column ${columnName} already exists, skipping`);
  }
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
        for (const action of UPGRADE_STEPS.get(v) ?? []) runAction(db, action, ctx.clock);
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
