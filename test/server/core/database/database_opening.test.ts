/*
 * Covers how the encrypted database is opened, from the first start to damaged, locked or
 * plaintext files. Tests prepare a file in a temporary directory, open it through the test helper
 * with a chosen key store, clock and preferences, then inspect the directory, the captured log
 * lines and the rows. Files that cannot be used are renamed with the clock's time as a suffix and
 * listed in the preferences. The passphrase cache and the log sink are shared by the whole
 * process, so they are reset around each test.
 */
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlaintextFile } from '../../../../src/server/core/database/database_file';
import { DbPassphraseMissingError, resetPassphraseCache } from '../../../../src/server/core/database/database_opener';
import { DatabaseFromNewerVersionError } from '../../../../src/server/core/database/migrations/index';
import { listMovedAside } from '../../../../src/server/core/database/moved_aside';
import { allSchemaEntities } from '../../../../src/server/core/database/schema/index';
import { createTableSql } from '../../../../src/server/core/database/schema/table_sql';
import { applyKey, applyPageKey, derivePageKey, setBusyTimeout } from '../../../../src/server/core/database/sqlcipher';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { PlatformException } from '../../../../src/server/platform/platform_exception';
import { Preferences } from '../../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

/**
 * The 16 bytes at the start of an unencrypted SQLite file: 15 characters and a closing NUL.
 */
const HEADER = 'SQLite format 3\0';
let lines: string[] = [];
let restoreSink: ReturnType<typeof setLogSink>;
const dirs: string[] = [];
const opened: TestDatabase[] = [];

function tempDir(name = 'keplo-open-'): string {
  const dir = mkdtempSync(join(tmpdir(), name));
  dirs.push(dir);
  return dir;
}
/**
 * Opens through the shared helper and remembers the result, so that clean-up happens even if an
 * assertion fails half-way.
 */
async function open(options: Parameters<typeof openTestDatabase>[0]): Promise<TestDatabase> {
  const t = await openTestDatabase(options);
  opened.push(t);
  return t;
}
/**
 * latin1 maps one byte to one character, so random encrypted bytes still give a 16-character
 * string to compare with the header.
 */
function head(path: string): string {
  return readFileSync(path).subarray(0, 16).toString('latin1');
}
function storeWith(passphrase: string): MemorySecureStore {
  const store = new MemorySecureStore();
  store.entries.set('db_encryption_key', passphrase);
  return store;
}
/** An unencrypted file with the current tables, two friends and a message. */
function writePlaintextFixture(path: string, version: number): void {
  const db = new Database(path);
  for (const table of allSchemaEntities) db.exec(createTableSql(table));
  // The version is set by the caller because a conversion has to carry it over along with the
  // rows.
  db.exec(`INSERT INTO friends (id, name, persona_json, created_at, updated_at) VALUES ('f1', 'Ann', '{}', 1, 1), ('f2', 'Bo', '{}', 2, 2);
    INSERT INTO messages (id, conversation_id, sender_id, content, created_at) VALUES ('m1', 'c1', 'f1', 'hi', 3);
    PRAGMA user_version = ${version};`);
  db.close();
}
/** An encrypted file under some other passphrase. */
function writeForeignEncrypted(path: string): void {
  const db = new Database(path);
  // The cipher and its format have to be chosen before the key is set, since the key is applied
  // under the settings in force at that moment.
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  // Setting a key alone writes nothing; creating the table puts encrypted pages into the file.
  db.exec("PRAGMA key = 'some other passphrase'; CREATE TABLE t (x); INSERT INTO t VALUES (1);");
  db.close();
}

/**
 * A file in write-ahead-log mode whose last rows are only in its log, as a crash leaves it: the
 * two files are copied while the writer still holds them, so nothing was checkpointed.
 */
function writeWithLiveLog(path: string, key: string): void {
  const source = `${path}.source`;
  const db = new Database(source);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.exec(`PRAGMA key = '${key}';`);
  db.pragma('journal_mode = WAL');
  // Without this, SQLite could copy the log into the main file on its own after a commit, and the
  // last rows would no longer be in the log alone.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (randomblob(60000));');
  // Moves the table and its first row into the main file and empties the log, so both files have
  // known content before the next insert.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Adds a second row of 60,000 random bytes, which stays in the log.
  db.exec('INSERT INTO t SELECT randomblob(60000) FROM t;');
  copyFileSync(source, path);
  copyFileSync(`${source}-wal`, `${path}-wal`);
  // Has to come after the copies: closing the last connection checkpoints the log and removes it.
  db.close();
  for (const suffix of ['', '-wal', '-shm']) rmSync(source + suffix, { force: true });
}

beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
  // The cache outlives a single database, so a passphrase from an earlier test could otherwise be
  // used where the store is meant to fail or be empty.
  resetPassphraseCache();
});
afterEach(async () => {
  setLogSink(restoreSink);
  // Databases are closed before their directories go, because an open connection still holds its
  // files there.
  for (const t of opened.splice(0)) await t.cleanup();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('opening the database', () => {
  it('creates an encrypted file with every table and a 44-character passphrase', async () => {
    const t = await open({});
    expect(head(t.path)).not.toBe(HEADER);
    const passphrase = t.store.entries.get('db_encryption_key') as string;
    // 32 bytes in base64 take 11 groups of 4 characters, which makes 44; the last group carries 2
    // bytes and so ends in one '='.
    expect(passphrase).toHaveLength(44);
    expect(passphrase.endsWith('=')).toBe(true);
    const raw = await t.db.rawConnection();
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    // This count and the version below are fixed on purpose: adding a table or raising the schema
    // version means changing them here too.
    expect(tables).toHaveLength(24);
    expect(raw.pragma('user_version', { simple: true })).toBe(31);
    expect(await t.db.friendsDao.getFriendById('__self__')).toMatchObject({ name: '', personaJson: '{}' });
    expect(lines).toContain('[Database] Bootstrapped empty encrypted DB for new user.');
    // The captured log must not reveal the passphrase anywhere, so the lines are joined and
    // searched as one text.
    expect(lines.join('\n')).not.toContain(passphrase);
  });

  it('opens nothing until the first query, and opens once for concurrent first queries', async () => {
    const t = await open({ open: false });
    expect(existsSync(t.path)).toBe(false);
    // Two queries race to be the first. Both must wait for the same opening, since two openings
    // could each create a file and a passphrase.
    const [a, b] = await Promise.all([t.db.friendsDao.getAllFriends(), t.db.messagesDao.getMessages('c', 5)]);
    // A fresh database holds the '__self__' row, yet getAllFriends returns nothing, so that row is
    // left out of the list.
    expect([a, b]).toEqual([[], []]);
    expect(lines.filter((l) => l.includes('Bootstrapped'))).toHaveLength(1);
  });

  it('double-quoted words are identifiers, never text', async () => {
    const t = await open({});
    const raw = await t.db.rawConnection();
    // By default SQLite may read an unknown double-quoted word as a string, and a misspelt column
    // would then return text instead of failing.
    expect(() => raw.prepare('SELECT "x" FROM friends').all()).toThrow(/no such column/);
  });

  it('converts a plaintext file with its rows and version, with quotes in passphrase and path', async () => {
    // A single quote in the directory name and two in the passphrase would end an SQL string early
    // if either were inserted unescaped.
    const dir = tempDir("keplo-it's-");
    const path = join(dir, 'keplo.db');
    writePlaintextFixture(path, 31);
    const t = await open({ dir, store: storeWith("pa'ss'word") });
    expect(head(path)).not.toBe(HEADER);
    expect((await t.db.friendsDao.getAllFriends()).map((f) => f.name).sort()).toEqual(['Ann', 'Bo']);
    expect(await t.db.messagesDao.getMessages('c1', 10)).toHaveLength(1);
    expect(lines).toContain('[Database] Plaintext -> encrypted migration complete (schema version 31).');
    expect(existsSync(`${path}.encrypted`)).toBe(false);
  });

  it('a conversion that fails half-way keeps the plaintext intact and converts it at the next start', async () => {
    const dir = tempDir();
    const path = join(dir, 'keplo.db');
    writePlaintextFixture(path, 31);
    const before = readFileSync(path);
    const prefs = Preferences.inMemory();
    const clock = new ManualClock(1_000);
    // A stale working file already sits where the export wants to write, so the conversion has to
    // cope with it before it reaches the hook that throws.
    writeFileSync(`${path}.encrypted`, 'left over by an interrupted export');
    const first = await open({
      dir,
      prefs,
      clock,
      extra: {
        hooks: {
          beforeSwap: () => {
            throw new Error('disk full');
          },
        },
      },
    });
    expect(lines).toContain('[Database] Migration failed (non-fatal): disk full');
    // The suffix is the clock's time, 1000, and the bytes must equal those read before the
    // attempt.
    expect(readFileSync(join(dir, 'keplo.db.plaintext-1000')).equals(before)).toBe(true);
    expect(existsSync(`${path}.encrypted`)).toBe(false);
    // The failed conversion does not stop the start: the user gets an empty encrypted database
    // while the old rows wait in the file set aside.
    expect(await first.db.friendsDao.getAllFriends()).toEqual([]);
    expect(listMovedAside(prefs)).toEqual([{ file: 'keplo.db.plaintext-1000', reason: 'plaintext', at: 1000 }]);
    await first.db.close();

    clock.set(2_000);
    // The same preferences and key store are passed on. The preferences hold the record of the
    // plaintext file to retry, and the store holds the passphrase of the database made at the
    // first start.
    const second = await open({ dir, prefs, clock, store: first.store });
    expect((await second.db.friendsDao.getAllFriends()).map((f) => f.name).sort()).toEqual(['Ann', 'Bo']);
    expect(existsSync(join(dir, 'keplo.db.plaintext-1000'))).toBe(false);
    // The empty database from the first start gives way to the converted one but is kept, under
    // the time of the second start, 2000.
    expect(existsSync(join(dir, 'keplo.db.replaced-2000'))).toBe(true);
    expect(listMovedAside(prefs)).toEqual([{ file: 'keplo.db.replaced-2000', reason: 'replaced', at: 2000 }]);
  });

  it('moves a file under another passphrase aside, unchanged, and starts fresh', async () => {
    const dir = tempDir();
    const path = join(dir, 'keplo.db');
    writeForeignEncrypted(path);
    const before = readFileSync(path);
    const prefs = Preferences.inMemory();
    const t = await open({ dir, prefs, store: storeWith('mine'), clock: new ManualClock(42) });
    // Equal bytes show that trying the wrong passphrase did not alter the file before it was
    // renamed.
    expect(readFileSync(join(dir, 'keplo.db.unreadable-42')).equals(before)).toBe(true);
    expect(await t.db.friendsDao.getAllFriends()).toEqual([]);
    expect(listMovedAside(prefs)).toEqual([{ file: 'keplo.db.unreadable-42', reason: 'unreadable', at: 42 }]);
    expect(
      lines.some((l) => l.startsWith('[Database] DB file is corrupt, moved aside as keplo.db.unreadable-42')),
    ).toBe(true);
  });

  it('moves a file under another passphrase aside with its write-ahead log, byte for byte as found', async () => {
    const dir = tempDir();
    const path = join(dir, 'keplo.db');
    writeWithLiveLog(path, 'some other passphrase');
    const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
    // Hashes are taken before the open, keyed by file suffix, so the same two keys can be compared
    // after the move.
    const before = { '': hash(path), '-wal': hash(`${path}-wal`) };
    const prefs = Preferences.inMemory();
    const t = await open({ dir, prefs, store: storeWith('mine'), clock: new ManualClock(42) });
    expect(await t.db.friendsDao.getAllFriends()).toEqual([]);
    expect(listMovedAside(prefs).map((m) => m.file)).toEqual(['keplo.db.unreadable-42']);
    const moved = join(dir, 'keplo.db.unreadable-42');
    // The log has to move along under the matching name, because SQLite finds it by adding '-wal'
    // to the database's name; without it the last rows would be lost.
    expect({ '': hash(moved), '-wal': hash(`${moved}-wal`) }).toEqual(before);
  });

  it('removes an empty plaintext file and starts fresh', async () => {
    const dir = tempDir();
    // Setting user_version forces the first page to be written, so the file has a valid plaintext
    // header but no tables.
    new Database(join(dir, 'keplo.db')).exec('PRAGMA user_version = 3').close();
    const t = await open({ dir });
    expect(lines).toContain('[Database] Removed empty plaintext DB, will create fresh.');
    expect(head(t.path)).not.toBe(HEADER);
    // Nothing was kept aside; the open database's log files lie beside it.
    expect(readdirSync(dir).filter((name) => !/-(wal|shm)$/.test(name))).toEqual(['keplo.db']);
  });

  it('makes no new passphrase while an encrypted file exists that the lost one might open', async () => {
    const dir = tempDir();
    writeForeignEncrypted(join(dir, 'keplo.db'));
    const t = await open({ dir, open: false });
    // The store is empty while an encrypted file exists. A new passphrase could not open that
    // file, so the open fails and, as checked below, no passphrase is stored and the file stays in
    // place.
    await expect(t.db.friendsDao.getAllFriends()).rejects.toBeInstanceOf(DbPassphraseMissingError);
    expect(t.store.entries.has('db_encryption_key')).toBe(false);
    expect(readdirSync(dir)).toEqual(['keplo.db']);
  });

  it('uses the cached passphrase when the key store fails on a second open', async () => {
    const first = await open({});
    await first.db.close();
    // From here on the store throws. The first open has already filled the passphrase cache, and
    // this test does not clear it, so the second open can still succeed.
    first.store.failWith = new PlatformException('keychain_failed', 'keychain locked');
    const second = await open({ dir: first.dir, store: first.store });
    expect(await second.db.friendsDao.getFriendById('__self__')).not.toBeNull();
    expect(lines).toContain(
      '[Database] Keychain access skipped (hot restart?): keychain locked. Using cached passphrase.',
    );
  });

  it('fails to open when the key store fails on the first read', async () => {
    const store = new MemorySecureStore();
    store.failWith = new PlatformException('keychain_failed', 'keychain locked');
    // The cache was cleared before the test, so there is nothing to fall back on when the store
    // throws.
    const t = await open({ store, open: false });
    await expect(t.db.friendsDao.getAllFriends()).rejects.toBeInstanceOf(PlatformException);
    // A second query must fail in the same way and not run against a database that was never
    // opened.
    await expect(t.db.messagesDao.getMessages('c', 1)).rejects.toBeInstanceOf(PlatformException);
  });

  it('a file locked by another process fails the open and is neither moved nor changed', async () => {
    const first = await open({});
    await first.db.close();
    // A separate connection plays the other process; its open transaction keeps the lock until the
    // ROLLBACK below.
    const holder = new Database(first.path);
    applyKey(holder, first.store.entries.get('db_encryption_key') as string);
    holder.exec('BEGIN EXCLUSIVE');
    const before = readFileSync(first.path);
    // A short wait makes the blocked open fail quickly. The setting outlives this test, so the
    // earlier value is kept and put back in the finally block.
    const previous = setBusyTimeout(50);
    try {
      resetPassphraseCache();
      const second = await open({ dir: first.dir, store: first.store, open: false });
      // A busy file must be told apart from an unreadable one: treating the lock as damage would
      // move a healthy database aside while it is in use.
      await expect(second.db.open()).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      // Only the holder's own log files lie beside it.
      expect(readdirSync(first.dir).filter((name) => !/-(wal|shm)$/.test(name))).toEqual(['keplo.db']);
      expect(readFileSync(first.path).equals(before)).toBe(true);
    } finally {
      setBusyTimeout(previous);
      // The lock is released and the holder closed even after a failed assertion, so the directory
      // can be removed afterwards.
      holder.exec('ROLLBACK');
      holder.close();
    }
  });

  it('a page key derived off the event loop opens the file exactly as its passphrase does', async () => {
    const first = await open({});
    await first.db.friendsDao.updateStarred('f-none', true);
    await first.db.close();
    const passphrase = first.store.entries.get('db_encryption_key') as string;
    // The path is needed as well as the passphrase, because SQLCipher keeps the salt for its key
    // derivation in the first 16 bytes of the file.
    const key = await derivePageKey(first.path, passphrase);
    // 32 bytes are 256 bits, the key size of the AES-256 that SQLCipher uses for its pages.
    expect(key?.length).toBe(32);
    // Written through the page key, read back through the passphrase.
    const keyed = new Database(first.path);
    applyPageKey(keyed, key as Buffer);
    keyed.exec("CREATE TABLE probe (v TEXT); INSERT INTO probe VALUES ('through the page key');");
    keyed.close();
    const byPassphrase = new Database(first.path);
    applyKey(byPassphrase, passphrase);
    expect(byPassphrase.prepare('SELECT v FROM probe').pluck().get()).toBe('through the page key');
    byPassphrase.close();
    // Another passphrase gives a key that reads nothing.
    const wrong = new Database(first.path);
    applyPageKey(wrong, (await derivePageKey(first.path, 'another')) as Buffer);
    // Applying a wrong key raises no error by itself; the failure appears when the first page is
    // read.
    expect(() => wrong.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(/not a database/);
    wrong.close();
    // Without a file there is no salt to read, and the result is null instead of an error.
    expect(await derivePageKey(join(first.dir, 'missing.db'), passphrase)).toBeNull();
  });

  it('refuses a file from a newer version and leaves it as it is', async () => {
    const first = await open({});
    // 40 lies above the 31 that a fresh file carries, so the next open meets a schema it does not
    // know.
    (await first.db.rawConnection()).pragma('user_version = 40');
    await first.db.close();
    const second = await open({ dir: first.dir, store: first.store, open: false });
    await expect(second.db.open()).rejects.toBeInstanceOf(DatabaseFromNewerVersionError);
  });
});

describe('recognising a plaintext file', () => {
  // The last case has 6 bytes where the header needs 16, so a short read must give false and not
  // throw.
  it.each([
    { name: 'an SQLite header', bytes: Buffer.from('SQLite format 3\0 rest of page'), plaintext: true },
    { name: 'random bytes', bytes: Buffer.from('not a database at all, really'), plaintext: false },
    { name: 'a file shorter than the header', bytes: Buffer.from('SQLite'), plaintext: false },
  ])('$name', ({ bytes, plaintext }) => {
    const path = join(tempDir(), 'keplo.db');
    writeFileSync(path, bytes);
    expect(isPlaintextFile(path)).toBe(plaintext);
  });

  it('reads only the header, so a file larger than a buffer can hold is still recognised', () => {
    const path = join(tempDir(), 'keplo.db');
    writeFileSync(path, Buffer.from('SQLite format 3\0'));
    // The size becomes 3,221,225,472 bytes, above the 2 GiB that readFileSync accepts, so reading
    // the whole file would throw. The 16 header bytes written before stay in place.
    truncateSync(path, 3 * 1024 ** 3); // sparse: takes no disk space
    expect(isPlaintextFile(path)).toBe(true);
  });
});
