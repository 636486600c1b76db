/*
 * Opens database files in several starting states and checks what the open leaves behind: schema
 * version, tables, indexes, kept rows and the `__self__` friend. Old files come from
 * writeOldDatabase, which lays out the tables as they stood at a given version; the opener
 * upgrades them to 31, and columnsOfFile compares the outcome with the columns of a fresh file.
 * Log lines are captured per test, and temporary directories and databases are registered in
 * `cleanups`, which afterEach drains. A test that reopens a file closes it first and hands the
 * same directory and secure store to the second open.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetPassphraseCache } from '../../../../src/server/core/database/database_opener';
import { applyKey, type RawConnection } from '../../../../src/server/core/database/sqlcipher';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { Preferences } from '../../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { writeOldDatabase } from './old_schema';

const PASSPHRASE = 'fixture passphrase';
/**
 * Gives a new secure store holding the passphrase the encrypted fixtures are written with, so the
 * opener finds the key that fits the file.
 */
const store = () => {
  const s = new MemorySecureStore();
  s.entries.set('db_encryption_key', PASSPHRASE);
  return s;
};
/**
 * Columns of a newly created file, read once before the tests. Upgraded files must equal this, so
 * a step that forgets a column or gives it another default shows up as a difference.
 */
let freshColumns: Record<string, string[]>;
beforeAll(async () => {
  const fresh = await openTestDatabase();
  freshColumns = columnsOfFile(await fresh.db.rawConnection());
  await fresh.cleanup();
});
/**
 * One CREATE TABLE text per line. Without the trim, a final newline would add an empty entry and
 * break the comparison.
 */
const GOLDEN = readFileSync(join(__dirname, 'fixtures', 'schema_31.sql'), 'utf8')
  .trim()
  .split('\n');
let lines: string[] = [];
let restoreSink: ReturnType<typeof setLogSink>;
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  lines = [];
  // setLogSink returns the sink it replaces, which afterEach needs to put back.
  restoreSink = setLogSink((line) => lines.push(line));
  resetPassphraseCache();
});
afterEach(async () => {
  setLogSink(restoreSink);
  // splice(0) empties the list while handing over its entries, so the next test does not run them
  // again. Each cleanup is awaited before the next one starts.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Registers the cleanup once the helper has returned. With `open: false` the caller gets a handle
 * that is not open yet and calls db.open() itself, which lets a test catch the failure of that
 * call.
 */
async function open(options: Parameters<typeof openTestDatabase>[0]): Promise<TestDatabase> {
  const t = await openTestDatabase(options);
  cleanups.push(() => t.cleanup());
  return t;
}
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'keplo-migrate-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
/**
 * Describes each table by one string per column: name, type, not-null flag, default and primary
 * key position. The nullable emotion_tag of messages becomes `emotion_tag TEXT 0 null 0`, and its
 * id becomes `id TEXT 1 null 1`.
 */
function columnsOfFile(raw: RawConnection): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
  for (const name of tables as string[]) {
    const info = raw.prepare(`PRAGMA table_info('${name}')`).all() as Record<string, unknown>[];
    // ALTER TABLE puts an added column last, while a fresh table has it at its place in the
    // definition. Sorting removes that difference, so only real differences between the columns
    // count.
    out[name] = info.map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value} ${c.pk}`).sort();
  }
  return out;
}

describe('schema 31', () => {
  it('a fresh file holds the 24 golden CREATE TABLE texts in order, version 31 and the self row', async () => {
    const t = await open({});
    const raw = await t.db.rawConnection();
    // The rowid order is the order of creation, and toEqual compares by position, so two tables
    // created in swapped order fail here even if both texts are right.
    const sql = raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").pluck().all();
    expect(sql).toEqual(GOLDEN);
    expect(raw.pragma('user_version', { simple: true })).toBe(31);
    expect(raw.prepare('SELECT name, persona_json, depth_score, persona_level FROM friends').all()).toEqual([
      { name: '', persona_json: '{}', depth_score: 0, persona_level: 'raw' },
    ]);
    // SQLite gives a new file user_version 0, so creating the schema is logged as a step from 0.
    expect(lines).toContain('[DB] schema 0 → 31');
  });

  it.each([1, 11, 24, 27])('a version-%i file reaches 31 with every row kept and "user" rewritten', async (version) => {
    const dir = tempDir();
    // One plaintext fixture also walks the conversion before the upgrade.
    const counts = writeOldDatabase(join(dir, 'keplo.db'), version, version === 27 ? undefined : PASSPHRASE);
    const t = await open({ dir, store: store() });
    const raw = await t.db.rawConnection();
    expect(raw.pragma('user_version', { simple: true })).toBe(31);
    for (const [table, count] of counts) {
      // Rows that the open itself adds: the `__self__` friend in each file and, up to version 25,
      // a `__self__` participant for the group conversation. A friends table written with 2 rows
      // must therefore hold 3, while messages stays at 2.
      const extra = table === 'friends' ? 1 : table === 'conversation_participants' && version <= 25 ? 1 : 0;
      expect(raw.prepare(`SELECT count(*) FROM "${table}"`).pluck().get(), table).toBe(count + extra);
    }
    expect(await t.db.friendsDao.getFriendById('__self__')).not.toBeNull();
    expect(raw.prepare("SELECT count(*) FROM messages WHERE sender_id = 'user'").pluck().get()).toBe(0);
    // The fixture has one message from `user` and one from `f`, so exactly one must carry the new
    // id afterwards.
    expect(raw.prepare("SELECT count(*) FROM messages WHERE sender_id = '__self__'").pluck().get()).toBe(1);
    expect(columnsOfFile(raw)).toEqual(freshColumns);
    expect(lines).toContain(`[DB] schema ${version} → 31`);
    // A skip line would mean that a step met something the fixture already had, so the fixture and
    // the steps would disagree on when it was introduced.
    expect(lines.some((l) => l.includes('already exists, skipping'))).toBe(false);
  });

  it('an upgrade from 11 fills old rows with the defaults of added columns', async () => {
    const dir = tempDir();
    writeOldDatabase(join(dir, 'keplo.db'), 11, PASSPHRASE);
    const t = await open({ dir, store: store() });
    const shared = await t.db.memoriesDao.getSharedMemories();
    // The fixture fills the text columns it knows with values such as `category-1`. Reading `fact`
    // instead shows that the column did not exist at version 11 and that its value comes from the
    // default.
    expect(shared.map((m) => [m.category, m.status, m.followUpCount, m.lastFollowedUpAt])).toEqual([
      ['fact', 'active', 0, null],
      ['fact', 'active', 0, null],
    ]);
    // The fixture makes its first conversation a group and its second a chat, so there is exactly
    // one group to find.
    const group = (await t.db.conversationsDao.getAllConversations()).find((c) => c.type === 'group');
    expect(await t.db.conversationsDao.getParticipantIds(group?.id as string)).toContain('__self__');
  });

  it('a crash half-way leaves the file at its old version and the next open upgrades it', async () => {
    const dir = tempDir();
    const counts = writeOldDatabase(join(dir, 'keplo.db'), 11, PASSPHRASE);
    const keys = store();
    const crashing = await open({
      dir,
      store: keys,
      open: false,
      extra: {
        // Stops the upgrade after step 20, when a file from version 11 has some steps behind it
        // and others still to come.
        afterUpgradeStep: (v) => {
          if (v === 20) throw new Error('power cut');
        },
      },
    });
    await expect(crashing.db.open()).rejects.toThrow('power cut');
    await crashing.db.close();
    const Database = (await import('better-sqlite3')).default;
    // Looks at the file through a plain connection, because opening it through the helper would
    // upgrade it and hide the state the crash left. The key has to be applied before the first
    // read of an encrypted file.
    const check = new Database(join(dir, 'keplo.db'));
    applyKey(check, PASSPHRASE);
    expect(check.pragma('user_version', { simple: true })).toBe(11);
    expect(check.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'pulse_actions'").pluck().get()).toBe(0);
    check.close();
    resetPassphraseCache();
    const again = await open({ dir, store: keys });
    const raw = await again.db.rawConnection();
    expect(raw.pragma('user_version', { simple: true })).toBe(31);
    expect(raw.prepare('SELECT count(*) FROM messages').pluck().get()).toBe(counts.get('messages'));
    // The second run starts from 11 again and not from 20, so the steps finished before the
    // failure are repeated.
    expect(lines).toContain('[DB] schema 11 → 31');
  });

  it('a file without the secondary indexes gets them at open, and the hot reads use them', async () => {
    const dir = tempDir();
    const keys = store();
    const first = await open({ dir, store: keys });
    // The `idx_` prefix leaves out the `sqlite_autoindex_` entries that SQLite makes for primary
    // keys and that cannot be dropped.
    const names = (raw: RawConnection) =>
      raw
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name")
        .pluck()
        .all();
    const made = names(await first.db.rawConnection());
    expect(made).toEqual([
      'idx_conversations_friend',
      'idx_conversations_window',
      'idx_long_memories_friend_importance',
      'idx_messages_conversation_created',
      'idx_messages_conversation_sender',
      'idx_messages_legacy_user',
      'idx_moment_interactions_legacy_user',
      'idx_moment_posts_legacy_user',
    ]);
    // The file stays at version 31, so no upgrade step is due at the next open. Indexes found
    // after it were made by the open itself.
    for (const name of made) (await first.db.rawConnection()).exec(`DROP INDEX "${name}"`);
    await first.db.close();
    resetPassphraseCache();
    const again = await open({ dir, store: keys });
    const raw = await again.db.rawConnection();
    expect(names(raw)).toEqual(made);
    // EXPLAIN QUERY PLAN does not run the query; it returns one row per plan step. The details are
    // joined into one string so that a pattern can look at the whole plan.
    const plan = (query: string) =>
      (raw.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as { detail: string }[]).map((p) => p.detail).join(' | ');
    const rounds = plan(
      "SELECT COUNT(*) AS cnt FROM messages m JOIN conversations c ON m.conversation_id = c.id WHERE c.friend_id = 'f' AND m.sender_id = '__self__'",
    );
    // Conversations are found by friend and messages by conversation and sender. COVERING means
    // that the count is answered from the index without reading message rows; a SCAN would make
    // the cost grow with the whole table.
    expect(rounds).toMatch(/COVERING INDEX idx_messages_conversation_sender \(conversation_id=\? AND sender_id=\?\)/);
    expect(rounds).toMatch(/SEARCH c USING INDEX idx_conversations_friend \(friend_id=\?\)/);
    expect(rounds).not.toMatch(/SCAN/);
    const flashback = plan(
      "SELECT id, fact, importance FROM long_memories WHERE friend_id = 'f' ORDER BY importance DESC, rowid LIMIT 20",
    );
    // TEMP B-TREE is how SQLite reports a separate sort. SQLite index entries end with the rowid,
    // so an index by friend and falling importance already has the wanted order, and LIMIT 20 can
    // stop early.
    expect(flashback).toMatch(/USING INDEX idx_long_memories_friend_importance \(friend_id=\?\)/);
    expect(flashback).not.toMatch(/TEMP B-TREE/);
    const window = plan(
      "SELECT * FROM conversations WHERE type NOT IN ('self_training') ORDER BY is_pinned DESC, last_time DESC, id LIMIT 50 OFFSET 9000",
    );
    // A scan is expected here, since NOT IN does not narrow the search. What counts is that the
    // index yields rows in the ORDER BY order, so a page at offset 9000 needs no sort.
    expect(window).toMatch(/SCAN conversations USING INDEX idx_conversations_window/);
    expect(window).not.toMatch(/TEMP B-TREE/);
    // The legacy-id rewrite of every open reads only the rows that still carry the old id.
    for (const [statement, index] of [
      ["UPDATE messages SET sender_id = '__self__' WHERE sender_id = 'user'", 'idx_messages_legacy_user'],
      ["UPDATE moment_posts SET author_id = '__self__' WHERE author_id = 'user'", 'idx_moment_posts_legacy_user'],
      [
        "UPDATE moment_interactions SET actor_id = '__self__' WHERE actor_id = 'user'",
        'idx_moment_interactions_legacy_user',
      ],
    ]) {
      const rewrite = plan(statement);
      // Either form of index use passes, because what matters is that the rows are looked up and
      // not scanned.
      expect(rewrite).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}`));
      expect(rewrite).not.toMatch(/SCAN/);
    }
    const totals = plan(
      "SELECT count(*), coalesce(sum(unread_count), 0) FROM conversations WHERE type NOT IN ('self_training')",
    );
    // Both totals need all the matching conversations, so a scan remains, but COVERING requires
    // `type` and `unread_count` to be in the index. Taking either column out of it fails this
    // line.
    expect(totals).toMatch(/SCAN conversations USING COVERING INDEX idx_conversations_window/);
  });

  it('a tolerant addition passes quietly over a column that is already there', async () => {
    const dir = tempDir();
    writeOldDatabase(join(dir, 'keplo.db'), 27, PASSPHRASE);
    const Database = (await import('better-sqlite3')).default;
    const raw = new Database(join(dir, 'keplo.db'));
    applyKey(raw, PASSPHRASE);
    // Adds the column ahead of the upgrade. SQLite refuses a duplicate column, so this statement
    // also shows that the version 27 fixture does not have it yet.
    raw.exec('ALTER TABLE conversations ADD COLUMN "narration_mode" INTEGER NULL');
    raw.close();
    const t = await open({ dir, store: store() });
    expect((await t.db.rawConnection()).pragma('user_version', { simple: true })).toBe(31);
    expect(lines.some((l) => l.includes('[DB Migration] Column narration_mode already exists'))).toBe(false);
  });
});

describe('before-open steps', () => {
  // `self` is written into the `__self__` row between two opens, `prefs` is what the second open
  // finds, and `want` lists name, persona and avatar afterwards. Preferences fill a row whose name
  // is empty: '' with user_name `Mia` gives `Mia`, while a row named `Me` keeps its name. An empty
  // user_name leaves the name empty.
  it.each([
    {
      name: 'only a name',
      prefs: { user_name: 'Mia' },
      self: { name: '', persona_json: '{}' },
      want: ['Mia', '{}', null],
    },
    {
      name: 'all four keys',
      prefs: { user_name: 'Mia', user_avatar_path: 'a.png', user_persona_json: '{"mbti":"INTJ"}', user_signature: 's' },
      self: { name: '', persona_json: '{}' },
      want: ['Mia', '{"mbti":"INTJ"}', 'a.png'],
    },
    {
      name: 'a self row with a name',
      prefs: { user_name: 'Mia' },
      self: { name: 'Me', persona_json: '{}' },
      want: ['Me', '{}', null],
    },
    {
      name: 'no legacy keys',
      prefs: { user_name: '' },
      self: { name: '', persona_json: '{}' },
      want: ['', '{}', null],
    },
  ])('legacy profile preferences: $name', async ({ prefs, self, want }) => {
    const first = await open({});
    (await first.db.rawConnection())
      .prepare("UPDATE friends SET name = ?, persona_json = ? WHERE id = '__self__'")
      .run(self.name, self.persona_json);
    await first.db.close();
    // Reuses the directory and store of the first open, so this one meets the row just edited and
    // not a new file.
    const second = await open({
      dir: first.dir,
      store: first.store,
      prefs: Preferences.inMemory(prefs as Record<string, string>),
    });
    const row = await second.db.friendsDao.getFriendById('__self__');
    expect([row?.name, row?.personaJson, row?.avatar]).toEqual(want);
  });

  it('recreates a deleted self row and rewrites "user" senders at every open', async () => {
    const first = await open({});
    const raw = await first.db.rawConnection();
    raw.exec("DELETE FROM friends WHERE id = '__self__'");
    // The file is already at version 31, so the rewrite checked below cannot come from an upgrade
    // step. No conversation `c` is needed, as the messages table declares no foreign key.
    raw.exec(
      "INSERT INTO messages (id, conversation_id, sender_id, content, created_at) VALUES ('m', 'c', 'user', 'x', 1)",
    );
    await first.db.close();
    const second = await open({ dir: first.dir, store: first.store });
    expect((await second.db.friendsDao.getFriendById('__self__'))?.name).toBe('');
    expect((await second.db.messagesDao.getMessages('c', 1))[0].senderId).toBe('__self__');
  });
});
