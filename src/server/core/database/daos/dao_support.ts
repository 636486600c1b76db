import { getTableColumns } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { Db } from '../app_database.js';
import { assertIntegrity, presentFields } from '../integrity.js';

type Row = Record<string, unknown>;

/** A checked plain insert; returns the new row's row id. */
export function insertChecked(db: Db, table: SQLiteTable, companion: Row): number {
  assertIntegrity(table, companion, true);
  const result = db
    .insert(table)
    .values(companion as never)
    .run();
  return Number(result.lastInsertRowid);
}

/**
 * Insert, or on a key conflict write the companion's present columns over the stored row and
 * leave the others as they are. Returns the row id of the insert (0 when it became an update).
 */
export function upsertChecked(db: Db, table: SQLiteTable, companion: Row, keyFields: readonly string[]): number {
  assertIntegrity(table, companion, true);
  const columns = getTableColumns(table);
  const set = presentFields(companion);
  const result = db
    .insert(table)
    .values(companion as never)
    .onConflictDoUpdate({ target: keyFields.map((f) => columns[f]) as never, set: set as never })
    .run();
  return Number(result.lastInsertRowid);
}

/** The present fields of a partial update, without the key fields that name the row. */
export function updateSet(table: SQLiteTable, companion: Row, keyFields: readonly string[]): Row {
  assertIntegrity(table, companion, false);
  const set = presentFields(companion);
  for (const key of keyFields) delete set[key];
  return set;
}
