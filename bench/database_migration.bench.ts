/*
 * Times opening an old encrypted database file, which upgrades it to the current schema. Setup
 * builds one version-1 template, and each iteration works on a copy in a folder of its own,
 * because an upgraded file couldn't be upgraded again. The passphrase that encrypts the template
 * is also put in each run's secure store, where the opening code looks for it.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AppDatabase } from '../src/server/core/database/app_database';
import { resetPassphraseCache } from '../src/server/core/database/database_opener';
import { columnDefinitionSql, primaryKeyOf, tableName } from '../src/server/core/database/schema/table_sql';
import { _escapePassphrase, applyCipherFormat } from '../src/server/core/database/sqlcipher';
import { setLogSink } from '../src/server/core/utils/log';
import { ManualClock, systemRandom } from '../src/server/platform/clock';
import { Preferences } from '../src/server/platform/preferences';
import { MemorySecureStore } from '../src/server/platform/secure_store';
import { schemaAt } from '../test/server/core/database/old_schema';

const MESSAGES = 50_000;
const MEMORIES = 10_000;
const PASSPHRASE = 'bench passphrase';
let dir: string;
let template: string;
let run = 0;
/**
 * Holds the sink that was active before logging was silenced, so that teardown can put it back.
 */
let restoreSink: ReturnType<typeof setLogSink>;

/** An encrypted version-1 file with 50,000 messages and 10,000 memories of each kind. */
function buildTemplate(path: string): void {
  const db = new Database(path);
  for (const { table, columns } of schemaAt(1)) {
    // Quotes and joins the key columns into one table-level constraint, which also covers tables
    // whose key has more than one column.
    const key = primaryKeyOf(table)
      .map((c) => `"${c}"`)
      .join(', ');
    db.exec(
      `CREATE TABLE "${tableName(table)}" (${columns.map(columnDefinitionSql).join(', ')}, PRIMARY KEY (${key}))`,
    );
  }
  db.transaction(() => {
    const message = db.prepare(
      "INSERT INTO messages (id, conversation_id, sender_id, content, type, created_at) VALUES (?, ?, ?, ?, 'text', ?)",
    );
    for (let i = 0; i < MESSAGES; i++) message.run(`m${i}`, `c${i % 20}`, i % 2 ? 'user' : 'f1', `message ${i}`, i);
    const shortMemory = db.prepare(
      'INSERT INTO short_memories (id, friend_id, summary, importance, created_at) VALUES (?, ?, ?, 0.5, ?)',
    );
    const longMemory = db.prepare(
      'INSERT INTO long_memories (id, friend_id, fact, embedding, importance, created_at, updated_at) VALUES (?, ?, ?, ?, 0.5, ?, ?)',
    );
    const shared = db.prepare(
      'INSERT INTO shared_memories (id, fact, embedding, source_friend, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Every long and shared memory gets this 2,048-byte blob. Over 20,000 rows that is about 41 MB
    // for the upgrade to deal with, well beyond the text.
    const embedding = Buffer.alloc(2048, 1);
    for (let i = 0; i < MEMORIES; i++) {
      shortMemory.run(`sm_${i}`, `f${i % 10}`, `summary ${i}`, i);
      longMemory.run(`lm_${i}`, `f${i % 10}`, `fact ${i}`, embedding, i, i);
      shared.run(`km_${i}`, `shared ${i}`, embedding, `f${i % 10}`, i);
    }
    db.exec("INSERT INTO conversations (id, type, created_at) VALUES ('g', 'group', 1)");
    // Marks the file as version 1. A new SQLite file reads 0 here, so without this line it
    // wouldn't count as an old version-1 database.
    db.pragma('user_version = 1');
  })();
  // The cipher format is set before the rekey, which encrypts the so far plain file with the
  // settings in force at that moment.
  applyCipherFormat(db);
  db.exec(`PRAGMA rekey = '${_escapePassphrase(PASSPHRASE)}';`);
  // Closed before any copy is taken, so the template on disk is complete.
  db.close();
}

beforeAll(() => {
  restoreSink = setLogSink(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'keplo-bench-migrate-'));
  template = join(dir, 'template.db');
  buildTemplate(template);
});

afterAll(() => {
  setLogSink(restoreSink);
  rmSync(dir, { recursive: true, force: true });
});

describe(`upgrade of a version-1 file (${MESSAGES.toLocaleString('en')} messages, ${MEMORIES.toLocaleString('en')} memories of each kind)`, () => {
  bench(
    'open and upgrade to 31',
    async () => {
      // The counter gives every iteration a new folder, so no run meets files of another.
      const home = join(dir, `run-${run++}`);
      const path = join(home, 'keplo.db');
      (await import('node:fs')).mkdirSync(home);
      copyFileSync(template, path);
      const store = new MemorySecureStore();
      // Must be the passphrase the template was encrypted with, or the copy can't be read.
      store.entries.set('db_encryption_key', PASSPHRASE);
      // The cache outlives a single database object, so it is cleared to make each open start from
      // its own store.
      resetPassphraseCache();
      const db = new AppDatabase({
        path,
        secureStore: store,
        prefs: Preferences.inMemory(),
        clock: new ManualClock(1),
        random: systemRandom,
      });
      // The upgrade happens inside this call. The reported time covers the whole body, so making
      // the folder, copying, closing and removing are in it too.
      await db.open();
      await db.close();
      rmSync(home, { recursive: true, force: true });
    },
    { iterations: 5, warmupIterations: 0 },
  );
});
