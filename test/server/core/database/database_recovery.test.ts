/*
 * Damages encrypted database files on purpose and checks what the recovery saves, copies and
 * reports. A case seeds and closes a database, overwrites bytes in its file, then opens a new
 * AppDatabase on the same path, secret store and preferences. The damage is found either by the
 * integrity check after the open or by the first query that meets it. The report is read back
 * through the shared preferences, so the original handle sees what the reopened database wrote. A
 * last case shows that an undamaged file is not touched.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../../src/server/core/database/app_database';
import { DATABASE_RECOVERY_PREF, readRecoveryReport } from '../../../../src/server/core/database/database_recovery';
import { listMovedAside } from '../../../../src/server/core/database/moved_aside';
import { applyKey, openRaw } from '../../../../src/server/core/database/sqlcipher';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { systemRandom } from '../../../../src/server/platform/clock';
import { openTestDatabase, type TestDatabase } from '../../../support/database';

const FRIENDS = 6;
const MESSAGES = 3000;
const PAGE = 4096;

/** A database whose file is mostly message rows, closed; answers it with its counts. */
async function seeded(): Promise<TestDatabase> {
  const t = await openTestDatabase();
  const raw = await t.db.rawConnection();
  // One transaction turns thousands of inserts into a single commit.
  raw.transaction(() => {
    const friend = raw.prepare(
      "INSERT INTO friends (id, name, persona_json, intimacy, created_at, updated_at) VALUES (?, ?, '{}', 0, 1, 1)",
    );
    for (let i = 0; i < FRIENDS; i++) friend.run(`f${i}`, `Friend ${i}`);
    const message = raw.prepare(
      'INSERT INTO messages (id, conversation_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // padEnd makes each content exactly 160 characters, so a 4096-byte page holds at most 25
    // messages; the bounds on lost rows below lean on this.
    for (let i = 0; i < MESSAGES; i++) message.run(`m${i}`, 'c1', 'f1', `message ${i} `.padEnd(160, 'x'), i);
  })();
  // The callers go on to read and alter the file itself, so the connection has to be closed first.
  await t.db.close();
  return t;
}

/** Overwrites 16 bytes inside a page about 60 % into the file, where message rows lie. */
function damageMiddlePage(path: string): Buffer {
  const bytes = readFileSync(path);
  // With 201 pages, 201 * 0.6 is 120.6 and gives page 120, which starts at byte 491,520; bytes
  // 493,020 up to but not including 493,036 are then overwritten.
  const page = Math.floor((bytes.length / PAGE) * 0.6);
  bytes.fill(0x5a, page * PAGE + 1500, page * PAGE + 1516);
  writeFileSync(path, bytes);
  return bytes;
}

function count(t: TestDatabase, table: string): Promise<number> {
  return t.db.rawConnection().then((raw) => Number(raw.prepare(`SELECT count(*) FROM ${table}`).pluck().get()));
}

describe('a database damaged in the middle', () => {
  const opened: TestDatabase[] = [];
  // setLogSink returns the sink it replaces. A test keeps that here, and afterEach puts it back
  // even when the test failed.
  let restore: ReturnType<typeof setLogSink> | null = null;
  afterEach(async () => {
    if (restore) setLogSink(restore);
    restore = null;
    for (const t of opened.splice(0)) await t.cleanup();
  });

  const reopen = async (t: TestDatabase, checkIntegrity: boolean): Promise<TestDatabase> => {
    const db = new AppDatabase({
      path: t.path,
      secureStore: t.store,
      prefs: t.prefs,
      clock: t.clock,
      random: systemRandom,
      checkIntegrity,
    });
    await db.open();
    // The spread keeps the path, preferences, store and cleanup of the seeded database and swaps
    // in the new connection; putting it in `opened` is what gets its files removed.
    const again = { ...t, db };
    opened.push(again);
    return again;
  };

  it('is found by the check after the open, copied byte for byte, and every readable row goes on in a fresh file', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const t = await seeded();
    const damaged = damageMiddlePage(t.path);
    const again = await reopen(t, true);
    // The check runs after open() has returned, so the report can be relied on only once this
    // promise settles.
    await again.db.integrityChecked();

    const report = readRecoveryReport(t.prefs);
    expect(report).not.toBeNull();
    const copy = join(t.dir, report?.copy ?? '');
    // The copy is the damaged file as it was, beside it, private, and recorded like the other moves.
    expect(readFileSync(copy).equals(damaged)).toBe(true);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(listMovedAside(t.prefs)).toEqual([{ file: report?.copy, reason: 'corrupt', at: report?.at }]);

    // Everything else is there; only the rows of the damaged page are missing.
    expect(await count(again, 'friends')).toBe(FRIENDS + 1);
    // The exact loss depends on how rows fall on pages, so it is bounded instead: at least one
    // message gone, fewer than 60, where one page holds at most 25.
    const kept = await count(again, 'messages');
    expect(kept).toBeLessThan(MESSAGES);
    expect(kept).toBeGreaterThan(MESSAGES - 60);
    expect(report?.tables.find((x) => x.table === 'messages')).toEqual({
      table: 'messages',
      saved: kept,
      damaged: true,
    });
    expect(report?.tables.find((x) => x.table === 'friends')).toMatchObject({ saved: FRIENDS + 1, damaged: false });
    // Messages after the damage are kept too, in order.
    const raw = await again.db.rawConnection();
    // m2999 was inserted last, well past the damaged page, so finding it shows that the copying
    // went on beyond the damage.
    expect(raw.prepare("SELECT content FROM messages WHERE id = 'm2999'").pluck().get()).toMatch(/^message 2999 /);
    expect(raw.prepare('PRAGMA quick_check').pluck().all()).toEqual(['ok']);
    // It stays encrypted with the same passphrase, and takes writes again.
    await again.db.friendsDao.updateStarred('f1', true);
    // The work file with the .recovering suffix must not outlive a finished recovery.
    expect(readdirSync(t.dir).filter((n) => n.endsWith('.recovering'))).toEqual([]);
    expect(lines.join('\n')).toMatch(/Page check found damage/);
    expect(lines.join('\n')).toMatch(
      /Recovered \d+ rows into a fresh DB; unreadable rows of messages are only in the copy\./,
    );
  });

  it('is recovered the same way when a query meets the damage first: writes wait, then go to the fresh file', async () => {
    restore = setLogSink(() => undefined);
    const t = await seeded();
    damageMiddlePage(t.path);
    // With the check switched off, the damage stays unnoticed until the query below reads the
    // page.
    const again = await reopen(t, false);
    // Reading every message meets the damaged page.
    await expect(again.db.read((db) => db.all('SELECT * FROM messages'))).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_CORRUPT/),
    });
    // A write issued now waits for the recovery and lands in the fresh file.
    await again.db.friendsDao.updateStarred('f2', true);
    // The write above has already waited for the recovery, so the report exists without a call to
    // integrityChecked().
    expect(readRecoveryReport(t.prefs)?.copy).toMatch(/^keplo\.db\.corrupt-\d+$/);
    expect((await again.db.friendsDao.getFriendById('f2'))?.isStarred).toBe(true);
    // A separate connection with the stored passphrase shows that the fresh file took over the
    // original path and kept its key.
    const raw = openRaw(t.path);
    try {
      applyKey(raw, (await t.store.read('db_encryption_key')) ?? '');
      expect(raw.prepare('PRAGMA quick_check').pluck().all()).toEqual(['ok']);
    } finally {
      raw.close();
    }
  });

  it('keeps commits that were still in the write-ahead log after a crash, in the copy and in the fresh file', async () => {
    restore = setLogSink(() => undefined);
    const t = await seeded();
    const live = await reopen(t, false);
    const raw = await live.db.rawConnection();
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // Without automatic checkpoints the next commit stays in the -wal file and is not moved into
    // the main one.
    raw.pragma('wal_autocheckpoint = 0');
    raw
      .prepare(
        "INSERT INTO friends (id, name, persona_json, intimacy, created_at, updated_at) VALUES ('late', 'Late', '{}', 0, 2, 2)",
      )
      .run();
    // The files as a crash leaves them: the late row is only in the log.
    const crashed = mkdtempSync(join(tmpdir(), 'keplo-crashed-'));
    const path = join(crashed, 'keplo.db');
    // Copied while the connection is still open, because a clean close would checkpoint the log
    // and delete it. The log keeps the database's name plus -wal, which is how SQLite finds it.
    copyFileSync(t.path, path);
    copyFileSync(`${t.path}-wal`, `${path}-wal`);
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(0);
    damageMiddlePage(path);
    // The earlier reopen already queued the cleanup of the seeded directory, so this entry removes
    // just the crashed one.
    const again = await reopen(
      { ...t, path, dir: crashed, cleanup: async () => rmSync(crashed, { recursive: true, force: true }) },
      true,
    );
    await again.db.integrityChecked();

    const report = readRecoveryReport(t.prefs);
    expect(report).not.toBeNull();
    expect(existsSync(join(crashed, `${report?.copy}-wal`))).toBe(true);
    expect((await again.db.friendsDao.getFriendById('late'))?.name).toBe('Late');
    await again.db.close();
    // Reopened from the file alone, the fresh database is whole.
    expect(existsSync(`${path}-wal`)).toBe(false);
    // With the log gone, this connection can read nothing but the main file, so the late row must
    // have reached it.
    const check = openRaw(path);
    try {
      applyKey(check, (await t.store.read('db_encryption_key')) ?? '');
      expect(check.prepare('PRAGMA quick_check').pluck().all()).toEqual(['ok']);
      expect(check.prepare("SELECT name FROM friends WHERE id = 'late'").pluck().get()).toBe('Late');
    } finally {
      check.close();
    }
  });

  it('leaves a sound file alone', async () => {
    const t = await seeded();
    // seeded() has closed the database, so these bytes are a settled state to compare with after
    // the check.
    const before = readFileSync(t.path);
    const again = await reopen(t, true);
    await again.db.integrityChecked();
    expect(t.prefs.getString(DATABASE_RECOVERY_PREF)).toBeNull();
    expect(readFileSync(t.path).equals(before)).toBe(true);
    expect(existsSync(`${t.path}.recovering`)).toBe(false);
  });
});
