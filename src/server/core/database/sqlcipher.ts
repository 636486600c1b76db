import { pbkdf2 } from 'node:crypto';
import { closeSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

export type RawConnection = Database.Database;

/** Doubles every single quote, for a passphrase or path placed between single quotes in SQL. */
export function _escapePassphrase(text: string): string {
  return text.replace(/'/g, "''");
}

/** How long a statement waits for another process's lock before it fails with SQLITE_BUSY. */
let busyTimeoutMs = 5_000;

/** Tests shorten the wait for a locked file. */
export function setBusyTimeout(ms: number): number {
  const previous = busyTimeoutMs;
  busyTimeoutMs = ms;
  return previous;
}

/** Opens a raw connection; nothing is read until the first statement. */
export function openRaw(path: string, options?: Database.Options): RawConnection {
  return new Database(path, { timeout: busyTimeoutMs, ...options });
}

/**
 * Trial opens of a file that may not be ours are read-only: a writable connection that closes
 * checkpoints the write-ahead log into the file, and a file moved aside must stay as it was found.
 */
export const TRIAL_OPEN: Database.Options = { readonly: true, fileMustExist: true };

/**
 * True for the errors that say the bytes cannot be read as a database with this key: a wrong
 * passphrase or a damaged file. A locked or unreachable file says nothing about its contents.
 */
export function isUnreadableError(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/** The SQLCipher 4 page format: every connection sets these before the key. */
export function applyCipherFormat(db: RawConnection): void {
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
}

export function applyKey(db: RawConnection, passphrase: string): void {
  applyCipherFormat(db);
  db.exec(`PRAGMA key = '${_escapePassphrase(passphrase)}';`);
}

// The page format's key derivation: PBKDF2-HMAC-SHA512 over the file's 16-byte salt.
const KDF_ITERATIONS = 256_000;
const SALT_BYTES = 16;
const pbkdf2Async = promisify(pbkdf2);

/**
 * The page key a passphrase gives for an existing file, derived on the thread pool: the engine's
 * own derivation takes a fifth of a second on the event loop, holding every request meanwhile.
 * Null when the file has no salt to read (absent or shorter than one).
 */
export async function derivePageKey(path: string, passphrase: string): Promise<Buffer | null> {
  const salt = Buffer.alloc(SALT_BYTES);
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    if (readSync(fd, salt, 0, SALT_BYTES, 0) !== SALT_BYTES) return null;
  } finally {
    closeSync(fd);
  }
  return pbkdf2Async(passphrase, salt, KDF_ITERATIONS, 32, 'sha512');
}

/** Keys the connection with a page key from `derivePageKey`: the same file opens as with the passphrase. */
export function applyPageKey(db: RawConnection, key: Buffer): void {
  applyCipherFormat(db);
  db.exec(`PRAGMA key = 'x''${key.toString('hex')}''';`);
}

export function schemaObjectCount(db: RawConnection): number {
  const row = db.prepare('SELECT count(*) AS c FROM sqlite_master;').raw().get() as unknown[] | undefined;
  if (!row) throw new Error('sqlite_master gave no row');
  return Number(row[0]);
}

export function userVersion(db: RawConnection): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** True when the SQLite library in use carries the cipher layer (`PRAGMA cipher_version` answers nothing here). */
export function hasCipher(db: RawConnection): boolean {
  try {
    const rows = db.pragma('cipher') as unknown[];
    if (rows.length > 0) return true;
  } catch {
    // fall through to the version function
  }
  try {
    const row = db.prepare('SELECT sqlite3mc_version() AS v').raw().get() as unknown[] | undefined;
    return row !== undefined && typeof row[0] === 'string' && row[0].length > 0;
  } catch {
    return false;
  }
}

export const CIPHER_MISSING_MESSAGE =
  '[Database] SQLCipher not available -- make sure the SQLCipher build of SQLite (better-sqlite3-multiple-ciphers, installed as "better-sqlite3") is the only SQLite library the app loads.';

/** The files SQLite keeps beside a database: the rollback journal and the write-ahead log with its index. */
export const SIDECAR_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/**
 * The app's connection writes through a write-ahead log: a commit is one sync of the log instead
 * of three of the rollback journal. The mode is stored in the file, so every later connection
 * (the page check, the test seeder) uses it too.
 */
export function writeAheadLogMode(db: RawConnection): void {
  db.pragma('journal_mode = WAL');
  // A commit does not wait for the disk: the app database flushes the log right after each commit
  // off the event loop. The file stays whole after any crash; see WalSyncer.
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = -16384');
}

/**
 * Moves every committed page from the log into the file, empties the log and closes: afterwards
 * the file alone holds the whole database and may be copied or moved.
 */
export function closeCheckpointed(db: RawConnection): void {
  try {
    if (db.open && !db.inTransaction) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // A damaged or busy file keeps its log beside it; closing still ends the connection.
  }
  db.close();
}

/**
 * Puts `source` at `target`, dropping the journal files of whatever file was at `target`: a
 * log left beside the path would otherwise be played into the new file at its first open.
 */
export function replaceDatabaseFile(source: string, target: string): void {
  for (const suffix of SIDECAR_SUFFIXES) rmSync(target + suffix, { force: true });
  renameSync(source, target);
}
