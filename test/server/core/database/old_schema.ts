import Database from 'better-sqlite3';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { UPGRADE_STEPS } from '../../../../src/server/core/database/migrations/upgrade_steps';
import { allSchemaEntities } from '../../../../src/server/core/database/schema/index';
import {
  type ColumnInfo,
  columnDefinitionSql,
  columnsOf,
  primaryKeyOf,
  tableName,
} from '../../../../src/server/core/database/schema/table_sql';
import { applyKey } from '../../../../src/server/core/database/sqlcipher';

/** The step at which each table was created; tables of the first schema have none. */
function createdAt(table: SQLiteTable): number | null {
  for (const [step, actions] of UPGRADE_STEPS) {
    if (actions.some((a) => 'create' in a && a.create === table)) return step;
  }
  return null;
}

/** Columns a later step adds to a table that already existed. */
function addedAt(table: SQLiteTable, column: string): number | null {
  for (const [step, actions] of UPGRADE_STEPS) {
    if (actions.some((a) => 'add' in a && a.add === table && a.column === column)) return step;
  }
  return null;
}

/** Tables and columns as a file at `version` had them. */
export function schemaAt(version: number): { table: SQLiteTable; columns: ColumnInfo[] }[] {
  const out: { table: SQLiteTable; columns: ColumnInfo[] }[] = [];
  for (const table of allSchemaEntities) {
    const created = createdAt(table);
    if (created !== null && created >= version) continue;
    const columns = columnsOf(table).filter((c) => {
      const step = addedAt(table, c.sqlName);
      // A column added by a step at or after `version` did not exist yet, unless the table was
      // created later than the addition (then it came with the full definition).
      return step === null || step < version || (created !== null && created > step);
    });
    out.push({ table, columns: [...columns] });
  }
  return out;
}

function sampleValue(column: ColumnInfo, n: number): unknown {
  switch (column.kind) {
    case 'text':
      return `${column.sqlName}-${n}`;
    case 'boolean':
      return 1;
    case 'real':
      return 0.25 * n;
    case 'blob':
      return Buffer.alloc(8, n);
    default:
      return n;
  }
}

/** Overrides that let the upgrade show its rewrites. */
const SPECIAL: Record<string, (n: number) => Record<string, unknown>> = {
  conversations: (n) => ({ type: n === 1 ? 'group' : 'chat' }),
  messages: (n) => ({ sender_id: n === 1 ? 'user' : 'f' }),
  moment_posts: (n) => ({ author_id: n === 1 ? 'user' : 'f' }),
  moment_interactions: (n) => ({ actor_id: n === 1 ? 'user' : 'f' }),
};

/**
 * Writes a file at `version` with `rows` rows in every table, encrypted under `passphrase` when
 * one is given, else plaintext; returns the row counts.
 */
export function writeOldDatabase(path: string, version: number, passphrase?: string, rows = 2): Map<string, number> {
  const db = new Database(path);
  if (passphrase !== undefined) applyKey(db, passphrase);
  const counts = new Map<string, number>();
  db.transaction(() => {
    for (const { table, columns } of schemaAt(version)) {
      const name = tableName(table);
      const key = primaryKeyOf(table)
        .map((c) => `"${c}"`)
        .join(', ');
      db.exec(`CREATE TABLE "${name}" (${columns.map(columnDefinitionSql).join(', ')}, PRIMARY KEY (${key}))`);
      const insert = db.prepare(
        `INSERT INTO "${name}" (${columns.map((c) => `"${c.sqlName}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (let n = 1; n <= rows; n++) {
        const special = SPECIAL[name]?.(n) ?? {};
        insert.run(...columns.map((c) => (c.sqlName in special ? special[c.sqlName] : sampleValue(c, n))));
      }
      counts.set(name, rows);
    }
    db.pragma(`user_version = ${version}`);
  })();
  db.close();
  return counts;
}
