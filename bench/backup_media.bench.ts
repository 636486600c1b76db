// A backup and a restore of 100,000 messages and 500 MB of media (incompressible bytes, as photos
// and voice clips are) beside a plain copy of the same bytes, with the process's peak memory
// during each and the worst wait of a no-op request sent every 10 ms from another thread meanwhile.
// Targets: backup ≤ 10 s, restore ≤ 10 s, peak memory ≤ 400 MB, no request over 200 ms.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cp } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppDatabase } from '../src/server/core/database/app_database';
import { KeyManager } from '../src/server/core/security/key_manager';
import { setLogSink } from '../src/server/core/utils/log';
import { ManualClock, systemRandom } from '../src/server/platform/clock';
import { Preferences } from '../src/server/platform/preferences';
import { BackupService } from '../src/server/services/backup/backup_service';
import { UserIdentity } from '../src/server/services/identity/user_identity';
import { openTestDatabase, type TestDatabase } from '../test/support/database';
import { Outside } from './support/outside';
import type { PingWorld } from './support/ping_world';
import { Samples } from './support/samples';

const MESSAGES = 100_000;
/**
 * 250 files of 2 MB each make the 500 MB.
 */
const MEDIA_FILES = 250;
const MEDIA_FILE_BYTES = 2 * 1024 * 1024;
const PASSWORD = 'bench password';

setLogSink(() => {});

let t: TestDatabase;
let service: BackupService;
let scratch = '';
let backupFile = '';
const samples = new Samples();
/**
 * As the pings come from another thread, a blocked event loop here shows as a long wait for the
 * answer and doesn't hold back the sending.
 */
const ping = Outside.start<PingWorld>(new URL('./support/ping_world.ts', import.meta.url));
// The no-op the pings ask for, answered on this thread: the one the backup runs on.
const server = createServer((_request, response) => response.end('ok'));

/** Runs the work while sampling the resident memory and pinging; records all three. */
async function measured(name: string, work: () => Promise<unknown>): Promise<void> {
  // Starts from the current value, so there is a peak even if the work ends before the first 20 ms
  // tick.
  let peak = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  const address = server.address();
  // address() gives null while the server isn't listening and a string for a pipe. Only the object
  // form has a port.
  const port = typeof address === 'object' && address ? address.port : 0;
  // Pinging begins before the clock starts and ends after the time is taken, so neither call to
  // the other thread counts in the duration.
  await ping.call('start', { url: `http://127.0.0.1:${port}/`, everyMs: 10 });
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  const { worst } = await ping.call('stop');
  clearInterval(sampler);
  // Null and false mean failure, while undefined passes, as the plain copy returns nothing. The
  // check comes after the pings and the sampler have stopped and before anything is recorded, so a
  // failed run leaves no samples.
  if (result === null || result === false) throw new Error(`${name} failed`);
  samples.record(name, ms);
  // The interval can't fire while this thread is busy, so one last reading is compared with the
  // sampled peak. Two divisions by 1024 turn bytes into MB.
  samples.record(`${name}: peak RSS`, Math.max(peak, process.memoryUsage.rss()) / 1024 / 1024, 'MB');
  samples.record(`${name}: worst no-op request`, worst);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters, because
  // measured reads the port from address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t = await openTestDatabase();
  await t.db.friendsDao.insertFriend({ id: 'f', name: 'Mia', personaJson: '{}', createdAt: 1, updatedAt: 1 });
  await t.db.conversationsDao.insertConversation({ id: 'c', type: 'chat', friendId: 'f', createdAt: 1 });
  const raw = await t.db.rawConnection();
  const insert = raw.prepare(
    'INSERT INTO messages (id, conversation_id, sender_id, content, type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const filler = '今天的天气怎么样？我们去公园散步吧，顺便买点咖啡。'.repeat(2);
  raw.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) insert.run(`m${i}`, 'c', i % 2 ? '__self__' : 'f', `${i} ${filler}`, 'text', i);
  })();
  // The plain copy takes keplo.db by name without its log, so the rows have to be in the main file
  // by then.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  const folders = ['chat_images', 'moments_media', 'voice_messages', 'stickers'];
  for (const folder of folders) mkdirSync(join(t.dir, folder), { recursive: true });
  for (let i = 0; i < MEDIA_FILES; i++) {
    // The files go round the four folders: m0 to chat_images, m1 to moments_media, m4 to
    // chat_images again. The first two folders get 63 files and the others 62. Each file has its
    // own random bytes, so no two share content.
    writeFileSync(join(t.dir, folders[i % folders.length], `m${i}.jpg`), randomBytes(MEDIA_FILE_BYTES));
  }
  scratch = mkdtempSync(join(tmpdir(), 'keplo-bench-media-'));
  service = new BackupService({
    database: t.db,
    keyManager: new KeyManager(t.store),
    identity: new UserIdentity(t.store, new ManualClock(1), systemRandom),
    prefs: Preferences.inMemory({ a: 1 }),
    home: t.dir,
    temp: join(t.dir, 'tmp'),
    schemaVersion: AppDatabase.schemaVersion,
  });
}, 600_000);

afterAll(async () => {
  samples.print(0);
  await ping.close();
  server.close();
  await t.cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * BENCH_RUNS sets the number of iterations, for example 10 for steadier medians; when it is unset,
 * three are run.
 */
const options = { iterations: Number(process.env.BENCH_RUNS ?? 3), warmupIterations: 0, time: 0, warmupTime: 0 };

describe(`backup and restore of ${MESSAGES.toLocaleString('en')} messages and 500 MB of media`, () => {
  bench(
    'floor: a plain copy of the media and the database',
    () =>
      measured('floor: plain copy', async () => {
        const target = join(scratch, 'copy');
        // Clears the copy of the previous run, so that each run writes new files and doesn't
        // overwrite old ones. On the first run there is nothing to remove, which force allows.
        rmSync(target, { recursive: true, force: true });
        for (const name of ['chat_images', 'moments_media', 'voice_messages', 'stickers', 'keplo.db']) {
          // cp needs the recursive option for the four folders; keplo.db is a single file and goes
          // through the same call.
          await cp(join(t.dir, name), join(target, name), { recursive: true });
        }
      }),
    options,
  );
  bench(
    'createBackup',
    () =>
      measured('createBackup', async () => {
        const path = await service.createBackup(PASSWORD);
        // The restore bench below reads this path, so this bench has to run before it. A null path
        // is still returned as null, which makes measured throw.
        backupFile = path ?? '';
        return path;
      }),
    options,
  );
  bench(
    'restoreBackup (staging)',
    async () => {
      await measured('restoreBackup', async () => {
        const outcome = await service.restoreBackup(backupFile, PASSWORD);
        // Turns any outcome but 'ok' into null, the value measured treats as a failure. Otherwise
        // a refused restore would be recorded as a fast one.
        return outcome === 'ok' ? outcome : null;
      });
      // Each run stages afresh; the staged copy is not kept.
      for (const entry of readdirSync(join(t.dir, 'tmp'))) {
        // Runs outside measured, so the removal isn't in the recorded time. Entries in the temp
        // folder without this prefix are left in place.
        if (entry.startsWith('veskbak_restore_')) rmSync(join(t.dir, 'tmp', entry), { recursive: true, force: true });
      }
    },
    options,
  );
});
