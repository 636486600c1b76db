import { chmodSync, closeSync, copyFileSync, existsSync, fsyncSync, openSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Clock } from '../../platform/clock.js';
import { PRIVATE_FILE_MODE } from '../../platform/files.js';
import type { Preferences } from '../../platform/preferences.js';
import { errorText, log } from '../utils/log.js';
import { migrate } from './migrations/index.js';
import { recordMovedAside } from './moved_aside.js';
import { _escapePassphrase, applyKey, openRaw, type RawConnection, replaceDatabaseFile } from './sqlcipher.js';

/** Preference key of the last recovery, shown to the user until dismissed. */
export const DATABASE_RECOVERY_PREF = 'database_recovery';

export interface TableSalvage {
  readonly table: string;
  readonly saved: number;
  /** Some rows of this table could not be read and are only in the copy. */
  readonly damaged: boolean;
}

export interface RecoveryReport {
  readonly at: number;
  /** The byte copy of the damaged file, beside keplo.db. */
  readonly copy: string;
  readonly tables: readonly TableSalvage[];
  readonly dismissed: boolean;
}

/** True for the errors that say pages of the file cannot be read. */
export function isCorruptError(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

// The check runs on a connection of its own in a worker: a large file takes seconds, and the
// app's requests go on meanwhile.
const CHECK_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db;
try {
  db = new Database(workerData.path, { readonly: true, fileMustExist: true, timeout: 5000 });
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.exec("PRAGMA key = '" + workerData.key + "';");
  const rows = db.prepare('PRAGMA quick_check(20)').pluck().all();
  parentPort.postMessage({ problems: rows.length === 1 && rows[0] === 'ok' ? [] : rows.map(String) });
} catch (error) {
  const code = error && error.code;
  parentPort.postMessage({ problems: ['' + (error && error.message)], corrupt: typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')), failed: true });
} finally {
  if (db) db.close();
}
`;

/** `PRAGMA quick_check` off the event loop: the problems it lists (none for a sound file). */
export function quickCheckInWorker(
  path: string,
  passphrase: string,
): Promise<{ problems: string[]; corrupt: boolean }> {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(CHECK_WORKER, {
      eval: true,
      workerData: { module, path, key: _escapePassphrase(passphrase) },
    });
    worker.once('message', (answer: { problems: string[]; corrupt?: boolean; failed?: boolean }) => {
      // A busy or vanished file says nothing about its pages.
      if (answer.failed && !answer.corrupt) reject(new Error(answer.problems[0]));
      else resolve({ problems: answer.problems, corrupt: answer.problems.length > 0 });
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
const BATCH = 200;
const LOWEST_ROWID = -(2 ** 53);

function columnsOf(db: RawConnection, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map((c) => c.name);
}

type Rows = Record<string, unknown>[];
type ReadAfter = (after: number, limit: number) => Rows;

/** The rows after `after`, or null when reading there meets a damaged page. */
function tryRead(read: ReadAfter, after: number, limit: number): Rows | null {
  try {
    return read(after, limit);
  } catch (error) {
    if (!isCorruptError(error)) throw error;
    return null;
  }
}

/**
 * A rowid from which reading works again past the damaged pages after `after` (searched with
 * growing steps, then narrowed); null when nothing readable follows. Rows in between are lost to
 * the fresh file (they stay in the byte copy).
 */
function nextReadable(read: ReadAfter, after: number): number | null {
  let failed = after;
  let step = 1;
  for (;;) {
    const at = failed + step;
    if (at > 2 ** 53) return null;
    const rows = tryRead(read, at - 1, 1);
    if (rows !== null && rows.length === 0) return null;
    if (rows !== null) {
      let lo = failed;
      let hi = at;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (tryRead(read, mid - 1, 1) === null) lo = mid;
        else hi = mid;
      }
      return hi;
    }
    failed = at;
    step *= 2;
  }
}

/** Copies every row of `table` that still reads, in rowid order, skipping damaged stretches. */
function salvageTable(src: RawConnection, dst: RawConnection, table: string): TableSalvage {
  const have = new Set(columnsOf(dst, table));
  const columns = columnsOf(src, table).filter((c) => have.has(c));
  const list = columns.map(quote).join(', ');
  const select = src.prepare(
    `SELECT rowid AS __rowid, ${list} FROM ${quote(table)} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
  );
  const read: ReadAfter = (after, limit) => select.all(after, limit) as Rows;
  const insert = dst.prepare(
    `INSERT OR REPLACE INTO ${quote(table)} (rowid, ${list}) VALUES (${['?', ...columns.map(() => '?')].join(', ')})`,
  );
  const write = dst.transaction((rows: Rows) => {
    for (const row of rows) insert.run(row.__rowid, ...columns.map((c) => row[c]));
  });
  let after = LOWEST_ROWID;
  let saved = 0;
  let damaged = false;
  let batch = BATCH;
  for (;;) {
    const rows = tryRead(read, after, batch);
    if (rows === null) {
      // Row by row up to the damage, then past it.
      if (batch > 1) {
        batch = 1;
        continue;
      }
      damaged = true;
      const next = nextReadable(read, after);
      if (next === null) break;
      // Always forward, even where the damage sits between two neighbouring rowids.
      after = Math.max(next - 1, after + 1);
      continue;
    }
    if (rows.length === 0) break;
    write(rows);
    saved += rows.length;
    after = Number(rows[rows.length - 1].__rowid);
    batch = BATCH;
  }
  return { table, saved, damaged };
}

export interface RecoveryContext {
  readonly path: string;
  readonly passphrase: string;
  readonly clock: Clock;
  readonly prefs: Preferences | null;
}

/**
 * Keeps a byte copy of the damaged file beside it, copies every row that still reads into a new
 * encrypted database and puts that one at the path. The damaged connection must not write any
 * more; it is closed here. Nothing is deleted: the copy holds every byte the damaged file had.
 */
export async function recoverDamagedDatabase(damaged: RawConnection, ctx: RecoveryContext): Promise<RecoveryReport> {
  const at = ctx.clock.now();
  const copy = `${ctx.path}.corrupt-${at}`;
  copyFileSync(ctx.path, copy);
  chmodSync(copy, PRIVATE_FILE_MODE);
  // Commits not yet checkpointed live in the log: the copy keeps it beside itself, under its name.
  if (existsSync(`${ctx.path}-wal`)) {
    copyFileSync(`${ctx.path}-wal`, `${copy}-wal`);
    chmodSync(`${copy}-wal`, PRIVATE_FILE_MODE);
  }
  await recordMovedAside(ctx.prefs, { file: basename(copy), reason: 'corrupt', at });
  log('Database', `Kept a copy of the damaged DB as ${basename(copy)}.`);

  const side = `${ctx.path}.recovering`;
  rmSync(side, { force: true });
  const fresh = openRaw(side);
  const tables: TableSalvage[] = [];
  try {
    applyKey(fresh, ctx.passphrase);
    fresh.exec('PRAGMA user_version = 0;');
    migrate(fresh, { clock: ctx.clock, prefs: null });
    let names: string[] = [];
    try {
      names = damaged
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .pluck()
        .all() as string[];
    } catch (error) {
      log('Database', `The damaged DB lists no tables: ${errorText(error)}`);
    }
    const known = new Set(
      fresh.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    for (const name of names.filter((n) => known.has(n))) {
      try {
        tables.push(salvageTable(damaged, fresh, name));
      } catch (error) {
        log('Database', `Table ${name} could not be copied: ${errorText(error)}`);
        tables.push({ table: name, saved: 0, damaged: true });
      }
    }
  } finally {
    fresh.close();
  }
  damaged.close();
  chmodSync(side, PRIVATE_FILE_MODE);
  const fd = openSync(side, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  replaceDatabaseFile(side, ctx.path);
  const lost = tables.filter((t) => t.damaged).map((t) => t.table);
  log(
    'Database',
    `Recovered ${tables.reduce((n, t) => n + t.saved, 0)} rows into a fresh DB` +
      (lost.length > 0 ? `; unreadable rows of ${lost.join(', ')} are only in the copy.` : '.'),
  );
  const report: RecoveryReport = { at, copy: basename(copy), tables, dismissed: false };
  await ctx.prefs?.setString(DATABASE_RECOVERY_PREF, JSON.stringify(report));
  return report;
}

export function readRecoveryReport(prefs: Preferences | null): RecoveryReport | null {
  const raw = prefs?.getString(DATABASE_RECOVERY_PREF) ?? null;
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as RecoveryReport;
    return typeof parsed.copy === 'string' && Array.isArray(parsed.tables) ? parsed : null;
  } catch {
    return null;
  }
}
