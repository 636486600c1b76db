/*
 * Turns Drizzle table declarations into the SQL text that creates a table or adds a column. Column
 * metadata is read through columnsOf, which keeps one cached list per table object. Both statement
 * builders render columns with columnDefinitionSql, so a column added later gets the same
 * definition as in a newly created table.
 */
import { getTableColumns, is } from 'drizzle-orm';
import {
  getTableConfig,
  SQLiteBlobBuffer,
  SQLiteBoolean,
  type SQLiteColumn,
  SQLiteInteger,
  SQLiteReal,
  type SQLiteTable,
  SQLiteText,
  SQLiteTimestamp,
} from 'drizzle-orm/sqlite-core';

export type ValueKind = 'text' | 'integer' | 'real' | 'boolean' | 'blob' | 'date-time';

/** What the stored form needs to know of one column, read off its Drizzle declaration. */
export interface ColumnInfo {
  readonly field: string;
  readonly sqlName: string;
  readonly kind: ValueKind;
  readonly nullable: boolean;
  readonly hasDefault: boolean;
  /**
   * Undefined exactly when hasDefault is false, so check that flag before rendering it.
   */
  readonly defaultValue: unknown;
  /** NOT NULL without a default: must be present in an insert. */
  readonly required: boolean;
  readonly column: SQLiteColumn;
}

const infoCache = new WeakMap<SQLiteTable, readonly ColumnInfo[]>();

/**
 * Goes by Drizzle's column class, because booleans and timestamps are also stored as INTEGER and
 * the SQL type could not tell them apart. An unlisted class throws as soon as columnsOf reads the
 * table.
 */
function kindOf(column: SQLiteColumn): ValueKind {
  if (is(column, SQLiteBoolean)) return 'boolean';
  if (is(column, SQLiteTimestamp)) return 'date-time';
  if (is(column, SQLiteInteger)) return 'integer';
  if (is(column, SQLiteReal)) return 'real';
  if (is(column, SQLiteBlobBuffer)) return 'blob';
  if (is(column, SQLiteText)) return 'text';
  throw new Error(`Column ${column.name} has a kind the schema does not use`);
}

/** The table's columns in declaration order, which is also the CREATE TABLE order. */
export function columnsOf(table: SQLiteTable): readonly ColumnInfo[] {
  let cached = infoCache.get(table);
  if (!cached) {
    cached = Object.entries(getTableColumns(table)).map(([field, column]) => {
      // Compared with undefined rather than tested for truth, so defaults such as false, 0 and ''
      // still count.
      const hasDefault = column.default !== undefined;
      return {
        field,
        sqlName: column.name,
        kind: kindOf(column),
        nullable: !column.notNull,
        hasDefault,
        defaultValue: column.default,
        required: column.notNull && !hasDefault,
        column,
      };
    });
    infoCache.set(table, cached);
  }
  return cached;
}

export function tableName(table: SQLiteTable): string {
  return getTableConfig(table).name;
}

export function primaryKeyOf(table: SQLiteTable): readonly string[] {
  const config = getTableConfig(table);
  // A table-level primaryKey() wins over columns marked individually. A table needs one or the
  // other: an empty list would give `PRIMARY KEY ()`, which SQLite rejects.
  if (config.primaryKeys.length > 0) return config.primaryKeys[0].columns.map((c) => c.name);
  return config.columns.filter((c) => c.primary).map((c) => c.name);
}

const SQL_TYPE: Record<ValueKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  blob: 'BLOB',
  'date-time': 'INTEGER',
};

function defaultLiteral(info: ColumnInfo): string {
  const value = info.defaultValue;
  switch (info.kind) {
    case 'text':
      return `'${String(value).replace(/'/g, "''")}'`;
    case 'boolean':
      return value ? '1' : '0';
    case 'real': {
      const n = Number(value);
      // JavaScript prints 60.0 as 60, so whole numbers get one decimal back: 60 becomes 60.0,
      // while 0.8 stays 0.8.
      return Number.isInteger(n) ? n.toFixed(1) : String(n);
    }
    default:
      return String(value);
  }
}

export function columnDefinitionSql(info: ColumnInfo): string {
  // A boolean is_active with default false becomes `"is_active" INTEGER NOT NULL DEFAULT 0 CHECK
  // ("is_active" IN (0, 1))`.
  let text = `"${info.sqlName}" ${SQL_TYPE[info.kind]} ${info.nullable ? 'NULL' : 'NOT NULL'}`;
  if (info.hasDefault) text += ` DEFAULT ${defaultLiteral(info)}`;
  if (info.kind === 'boolean') text += ` CHECK ("${info.sqlName}" IN (0, 1))`;
  return text;
}

/** The exact CREATE TABLE text of a table. */
export function createTableSql(table: SQLiteTable): string {
  const columns = columnsOf(table).map(columnDefinitionSql).join(', ');
  const key = primaryKeyOf(table)
    .map((name) => `"${name}"`)
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS "${tableName(table)}" (${columns}, PRIMARY KEY (${key}));`;
}

/** The ALTER TABLE text that adds one column with its current definition. */
export function addColumnSql(table: SQLiteTable, sqlName: string): string {
  const info = columnsOf(table).find((c) => c.sqlName === sqlName);
  if (!info) throw new Error(`Table ${tableName(table)} declares no column ${sqlName}`);
  // SQLite refuses this on a table that already has rows when the column is NOT NULL without a
  // default, so a column added later must be nullable or carry one.
  return `ALTER TABLE "${tableName(table)}" ADD COLUMN ${columnDefinitionSql(info)};`;
}
