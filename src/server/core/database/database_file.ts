import {
  closeSync,
  existsSync,
  linkSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Clock } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { errorText, log } from '../utils/log.js';
import { forgetMovedAside, type MovedAsideReason, recordMovedAside } from './moved_aside.js';
import {
  _escapePassphrase,
  applyCipherFormat,
  applyKey,
  isUnreadableError,
  openRaw,
  type RawConnection,
  replaceDatabaseFile,
  SIDECAR_SUFFIXES,
  schemaObjectCount,
  TRIAL_OPEN,
  userVersion,
} from './sqlcipher.js';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const SIDECARS = SIDECAR_SUFFIXES;

/** Steps of the conversion a test may fail on purpose. */
export interface ConversionHooks {
  afterCopy?(side: string): void;
  beforeSwap?(side: string): void;
}

export interface FileContext {
  readonly clock: Clock;
  readonly prefs: Preferences | null;
  readonly hooks?: ConversionHooks;
}

/** True when the file starts with the plain SQLite header (an unencrypted database). */
export function isPlaintextFile(path: string): boolean {
  try {
    // Only the header is read: the file may be gigabytes.
    const head = Buffer.alloc(16);
    const fd = openSync(path, 'r');
    try {
      return readSync(fd, head, 0, 16, 0) === 16 && head.equals(SQLITE_HEADER);
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
}

/** A file a lost passphrase might still open: present, not empty, not plain SQLite. */
export function mayHoldEncryptedData(path: string): boolean {
  try {
    return statSync(path).size > 0 && !isPlaintextFile(path);
  } catch {
    return false;
  }
}

function withConnection<T>(path: string, work: (db: RawConnection) => T, options?: typeof TRIAL_OPEN): T {
  const db = openRaw(path, options);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

export function _verifyDbKey(path: string, passphrase: string): boolean {
  try {
    withConnection(
      path,
      (db) => {
        applyKey(db, passphrase);
        schemaObjectCount(db);
      },
      TRIAL_OPEN,
    );
    return true;
  } catch {
    return false;
  }
}

export function _bootstrapEncryptedDb(path: string, passphrase: string): void {
  try {
    withConnection(path, (db) => {
      applyKey(db, passphrase);
      db.exec('PRAGMA user_version = 0;');
    });
    log('Database', 'Bootstrapped empty encrypted DB for new user.');
  } catch (error) {
    log('Database', `Bootstrap failed: ${errorText(error)}`);
    rmSync(path, { force: true });
  }
}

/** Where `keepJournalFiles` keeps a journal file of `path`: a name the engine never uses. */
function keptName(path: string, suffix: string): string {
  return `${path}.kept${suffix}`;
}

/**
 * Hard links to the file's journal files, taken before a trial open: the engine deletes the
 * write-ahead log and its index when it closes a connection to a file it could not read, and they
 * may hold the last transactions. `moveAside` moves a kept one with the file; the returned
 * function drops the links that are no longer needed.
 */
export function keepJournalFiles(path: string): () => void {
  for (const suffix of SIDECARS) {
    const kept = keptName(path, suffix);
    rmSync(kept, { force: true });
    try {
      if (existsSync(path + suffix)) linkSync(path + suffix, kept);
    } catch (error) {
      log('Database', `Could not keep ${basename(path + suffix)}: ${errorText(error)}`);
    }
  }
  return () => {
    for (const suffix of SIDECARS) rmSync(keptName(path, suffix), { force: true });
  };
}

/** Renames the file (and its journal files) to "<name>.<reason>-<ms>" and records it; never deletes. */
export async function moveAside(path: string, reason: MovedAsideReason, ctx: FileContext): Promise<string> {
  const at = ctx.clock.now();
  let target = `${path}.${reason}-${at}`;
  for (let n = 1; existsSync(target); n++) target = `${path}.${reason}-${at}-${n}`;
  renameSync(path, target);
  for (const suffix of SIDECARS) {
    const kept = keptName(path, suffix);
    if (existsSync(path + suffix)) {
      renameSync(path + suffix, target + suffix);
      rmSync(kept, { force: true });
    } else if (existsSync(kept)) {
      renameSync(kept, target + suffix);
    }
  }
  await recordMovedAside(ctx.prefs, { file: basename(target), reason, at });
  return target;
}

function tableCounts(db: RawConnection): Map<string, number> {
  const counts = new Map<string, number>();
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const name of names) {
    counts.set(
      name,
      Number(
        db
          .prepare(`SELECT count(*) FROM "${name.replace(/"/g, '""')}"`)
          .pluck()
          .get(),
      ),
    );
  }
  return counts;
}

/**
 * Writes an encrypted copy of a plaintext database to `side` and checks it against the source:
 * same schema objects, same user_version, same row count in every table. The source is only read.
 * Returns the schema version.
 */
function writeEncryptedCopy(source: string, side: string, passphrase: string, hooks?: ConversionHooks): number {
  rmSync(side, { force: true });
  const expected = withConnection(
    source,
    (db) => {
      db.exec(`VACUUM INTO '${_escapePassphrase(side)}'`);
      return { objects: schemaObjectCount(db), version: userVersion(db), counts: tableCounts(db) };
    },
    TRIAL_OPEN,
  );
  hooks?.afterCopy?.(side);
  withConnection(side, (db) => {
    applyCipherFormat(db);
    db.exec(`PRAGMA rekey = '${_escapePassphrase(passphrase)}';`);
  });
  withConnection(side, (db) => {
    applyKey(db, passphrase);
    const counts = tableCounts(db);
    const same =
      schemaObjectCount(db) === expected.objects &&
      userVersion(db) === expected.version &&
      counts.size === expected.counts.size &&
      [...expected.counts].every(([name, count]) => counts.get(name) === count);
    if (!same) throw new Error('the encrypted copy does not match the plaintext database');
  });
  if (isPlaintextFile(side)) throw new Error('the copy is still unencrypted');
  hooks?.beforeSwap?.(side);
  return expected.version;
}

/**
 * Converts an unencrypted file in place; every failure is logged and the plaintext data are kept.
 * A file that is locked or cannot be reached fails the open instead, untouched.
 * Returns true when the file at the path already opened with the passphrase.
 */
export async function _migratePlaintextToEncrypted(
  path: string,
  passphrase: string,
  ctx: FileContext,
): Promise<boolean> {
  if (!existsSync(path)) return false;
  if (_verifyDbKey(path, passphrase)) return true;
  let count: number;
  try {
    count = withConnection(path, (db) => schemaObjectCount(db), TRIAL_OPEN);
  } catch (error) {
    if (!isUnreadableError(error)) throw error;
    const moved = await moveAside(path, 'unreadable', ctx);
    log('Database', `DB file is corrupt, moved aside as ${basename(moved)}: ${errorText(error)}`);
    return false;
  }
  if (count === 0) {
    // An unencrypted file without a single table holds no data.
    rmSync(path, { force: true });
    log('Database', 'Removed empty plaintext DB, will create fresh.');
    return false;
  }
  const side = `${path}.encrypted`;
  try {
    const version = writeEncryptedCopy(path, side, passphrase, ctx.hooks);
    replaceDatabaseFile(side, path);
    log('Database', `Plaintext -> encrypted migration complete (schema version ${version}).`);
  } catch (error) {
    log('Database', `Migration failed (non-fatal): ${errorText(error)}`);
    rmSync(side, { force: true });
    const moved = await moveAside(path, 'plaintext', ctx);
    log('Database', `Kept the plaintext DB as ${basename(moved)}; the conversion is tried again at the next start.`);
  }
  return false;
}

/**
 * A plaintext file kept aside by an earlier failed conversion is converted again. On success it
 * takes the path back, and the database used in the meantime is moved aside in its turn.
 */
export async function retryPlaintextAside(path: string, passphrase: string, ctx: FileContext): Promise<void> {
  const prefix = `${basename(path)}.plaintext-`;
  const kept = readdirSync(dirname(path))
    .filter((name) => name.startsWith(prefix) && !SIDECARS.some((s) => name.endsWith(s)))
    .sort((a, b) => Number(b.slice(prefix.length).split('-')[0]) - Number(a.slice(prefix.length).split('-')[0]));
  if (kept.length === 0) return;
  const source = join(dirname(path), kept[0]);
  const side = `${path}.encrypted`;
  try {
    const version = writeEncryptedCopy(source, side, passphrase, ctx.hooks);
    if (existsSync(path)) {
      const moved = await moveAside(path, 'replaced', ctx);
      log('Database', `Moved the interim DB aside as ${basename(moved)}.`);
    }
    replaceDatabaseFile(side, path);
    await forgetMovedAside(ctx.prefs, kept[0]);
    rmSync(source, { force: true });
    log('Database', `Plaintext -> encrypted migration complete (schema version ${version}).`);
  } catch (error) {
    log('Database', `Migration failed (non-fatal): ${errorText(error)}`);
    rmSync(side, { force: true });
  }
}
