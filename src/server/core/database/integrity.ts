import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { RECORD_NAMES } from './schema/index.js';
import { columnsOf, tableName } from './schema/table_sql.js';

/** A companion that the table refuses; nothing was written. */
export class InvalidDataException extends Error {
  override name = 'InvalidDataException';
}

const NOT_NULLABLE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const REQUIRED = "This value was required, but isn't present";

type Companion = Readonly<Record<string, unknown>>;

/** Failures of a companion, per column in column order; empty when the write may go ahead. */
export function validateIntegrity(
  table: SQLiteTable,
  companion: Companion,
  isInserting: boolean,
): { field: string; message: string }[] {
  const failures: { field: string; message: string }[] = [];
  for (const column of columnsOf(table)) {
    const value = companion[column.field];
    if (value === undefined) {
      if (isInserting && column.required) failures.push({ field: column.field, message: REQUIRED });
    } else if (value === null && !column.nullable) {
      failures.push({ field: column.field, message: NOT_NULLABLE });
    }
  }
  return failures;
}

/** Throws the refusal text when the companion fails the check. */
export function assertIntegrity(table: SQLiteTable, companion: Companion, isInserting: boolean): void {
  const failures = validateIntegrity(table, companion, isInserting);
  if (failures.length === 0) return;
  const lines = failures.map((f) => `• ${f.field}: ${f.message}\n`).join('');
  throw new InvalidDataException(
    `Sorry, ${companionText(table, companion)} cannot be used for that because: \n${lines}`,
  );
}

function valueText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return `[${[...value].join(', ')}]`;
  return String(value);
}

/** "FriendsCompanion(id: Value(a), name: Value.absent(), …, rowid: Value.absent())" */
export function companionText(table: SQLiteTable, companion: Companion): string {
  const name = RECORD_NAMES[tableName(table)]?.companion ?? `${tableName(table)}Companion`;
  const fields = columnsOf(table).map((column) => {
    const value = companion[column.field];
    return `${column.field}: ${value === undefined ? 'Value.absent()' : `Value(${valueText(value)})`}`;
  });
  return `${name}(${[...fields, 'rowid: Value.absent()'].join(', ')})`;
}

/** Only the present fields: what a partial update or an upsert's update writes. */
export function presentFields<T extends Companion>(companion: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(companion)) if (value !== undefined) out[key] = value;
  return out as Partial<T>;
}
