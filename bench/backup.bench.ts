/*
 * Times four jobs on one seeded database: a plain file copy, one key derivation, a backup and a
 * restore. Setup fills the database and makes a first backup, so the restore has input from its
 * first run. Each bench body goes through timed, which gathers milliseconds per job in timings.
 * Teardown reduces those lists to medians and prints backup and restore as the derivation plus a
 * multiple of the copy.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { BackupCrypto } from '../src/server/core/backup/backup_crypto';
import { AppDatabase } from '../src/server/core/database/app_database';
import { KeyManager } from '../src/server/core/security/key_manager';
import { ManualClock, systemRandom } from '../src/server/platform/clock';
import { Preferences } from '../src/server/platform/preferences';
import { BackupService } from '../src/server/services/backup/backup_service';
import { UserIdentity } from '../src/server/services/identity/user_identity';
import { openTestDatabase, type TestDatabase } from '../test/support/database';

// A backup and a restore of a database of 100,000 messages (about 16 MB), against a plain copy
// of the file and one Argon2id derivation: backup ≤ derivation + 150 copies, restore ≤
// derivation + 100 copies.
const COUNT = 100_000;
const PASSWORD = 'bench password';
let t: TestDatabase;
let service: BackupService;
let backupFile = '';
let scratch = '';
const timings: Record<string, number[]> = { copy: [], derive: [], backup: [], restore: [] };

/**
 * The name must be a key of timings, or the push fails. Awaiting the call lets synchronous and
 * asynchronous work share this path. If the work throws, nothing is pushed, so a failed run never
 * enters a median.
 */
async function timed(name: string, work: () => Promise<unknown> | unknown): Promise<void> {
  const start = performance.now();
  await work();
  timings[name].push(performance.now() - start);
}

beforeAll(async () => {
  t = await openTestDatabase();
  await t.db.friendsDao.insertFriend({ id: 'f', name: 'Mia', personaJson: '{}', createdAt: 1, updatedAt: 1 });
  await t.db.conversationsDao.insertConversation({ id: 'c', type: 'chat', friendId: 'f', createdAt: 1 });
  const raw = await t.db.rawConnection();
  const insert = raw.prepare(
    'INSERT INTO messages (id, conversation_id, sender_id, content, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The sentence has 25 characters of three UTF-8 bytes each, so two repeats make 150 bytes a
  // message, or about 15 MB over 100,000 messages.
  const filler = '今天的天气怎么样？我们去公园散步吧，顺便买点咖啡。'.repeat(2);
  // One transaction around the loop spares a commit for each of the 100,000 inserts.
  raw.transaction(() => {
    for (let i = 0; i < COUNT; i++) insert.run(`m${i}`, 'c', i % 2 ? '__self__' : 'f', `${i} ${filler}`, 'text', i);
  })();
  // Moves the rows from the write-ahead log into the main file. Rows still in the log would be
  // missing from both the plain copy and the size read from that file.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  scratch = mkdtempSync(join(tmpdir(), 'keplo-bench-backup-'));
  service = new BackupService({
    database: t.db,
    keyManager: new KeyManager(t.store),
    identity: new UserIdentity(t.store, new ManualClock(1), systemRandom),
    prefs: Preferences.inMemory({ a: 1 }),
    home: t.dir,
    temp: join(t.dir, 'tmp'),
    schemaVersion: AppDatabase.schemaVersion,
  });
  backupFile = (await service.createBackup(PASSWORD)) as string;
}, 300_000);

afterAll(async () => {
  // Sorts a copy, since sort works in place, and takes index floor(n / 2): the second of three
  // values, the sixth of ten. An empty list gives NaN instead of an error.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? Number.NaN;
  const copy = median(timings.copy);
  const derive = median(timings.derive);
  // The size has to be read before the cleanup below.
  const size = (statSync(t.path).size / 1024 / 1024).toFixed(1);
  // With a derivation of 400 ms, a copy of 5 ms and a backup of 1,000 ms, the line shows (1000 -
  // 400) / 5 = 120× copy. maxRSS is in kilobytes, so one division gives MB.
  console.log(
    `[bench] database ${size} MB; copy ${copy.toFixed(1)} ms; Argon2id ${derive.toFixed(0)} ms; ` +
      `backup ${median(timings.backup).toFixed(0)} ms = derivation + ${((median(timings.backup) - derive) / copy).toFixed(0)}× copy (target ≤ 150); ` +
      `restore ${median(timings.restore).toFixed(0)} ms = derivation + ${((median(timings.restore) - derive) / copy).toFixed(0)}× copy (target ≤ 100); ` +
      `peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
  );
  await t.cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * With both times at zero the iteration count sets the length of a run. Warm-up is off because
 * timed would record warm-up calls like any others.
 */
const options = { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 };

describe(`backup of ${COUNT.toLocaleString('en')} messages`, () => {
  bench('copyFile of the database', () => timed('copy', () => copyFileSync(t.path, join(scratch, 'copy.db'))), {
    ...options,
    iterations: 10,
  });
  bench(
    'one Argon2id derivation',
    () => timed('derive', () => BackupCrypto.deriveKey(PASSWORD, new Uint8Array(16))),
    options,
  );
  bench('createBackup', () => timed('backup', () => service.createBackup(PASSWORD)), options);
  bench(
    'restoreBackup (staging)',
    async () => {
      // Only the restore is inside timed. The clean-up and the new backup below count in the
      // runner's own figure for this bench, but not in the printed median.
      await timed('restore', () => service.restoreBackup(backupFile, PASSWORD));
      // Each run stages afresh.
      rmSync(join(t.dir, 'tmp'), { recursive: true, force: true });
      // Made after the temp folder is emptied, so the next iteration has a file to restore.
      backupFile = (await service.createBackup(PASSWORD)) as string;
    },
    options,
  );
});
