/*
 * Tests the memories DAO on one shared database: short memories with their caps, intents with
 * deadlines and follow-ups, long memories and the encoding of embeddings. The manual clock drives
 * the time-dependent queries, so tests move it before a call to stamp a row and again before a
 * read to choose the moment of asking. Before each test the tables are wiped and the clock returns
 * to a fixed local noon. Several cases insert rows in an order unlike the expected one, so that
 * the sorting itself is under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../../../../src/server/core/database/daos/local_time';
import { decodeEmbedding, encodeEmbedding } from '../../../../src/server/core/database/schema/index';
import type { ManualClock } from '../../../../src/server/platform/clock';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

const HOUR = 3_600_000;
// A local noon, so that day arithmetic in the cases cannot cross a date line by accident.
const NOW = new Date(2025, 2, 5, 12, 0, 0, 0).getTime();
let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(async () => {
  await wipeDatabase(t.db);
  // Tests move the shared clock and do not put it back, so it is reset here along with the data.
  (t.clock as ManualClock).set(NOW);
});

const dao = () => t.db.memoriesDao;
/**
 * `extra` is spread last and so can override the defaults. Without aboutFriendId the row belongs
 * to the friend's own memories.
 */
const short = (id: string, importance: number, extra: Record<string, unknown> = {}) =>
  dao().insertShortMemory({ id, friendId: 'f', summary: id, importance, createdAt: NOW, ...extra });
const intent = (id: string, extra: Record<string, unknown> = {}) =>
  dao().insertSharedMemory({ id, fact: id, sourceFriend: 'f', createdAt: NOW, category: 'intent', ...extra });
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

describe('MemoriesDao', () => {
  it('12 own memories capped at 10 lose the two least important; the sets never mix', async () => {
    await short('low1', 0.1);
    await short('low2', 0.1);
    // Importances run from 0.50 to 0.59, so both rows at 0.1 rank below them and keep9 comes
    // first.
    for (let i = 0; i < 10; i++) await short(`keep${i}`, 0.5 + i * 0.01, { createdAt: NOW + i });
    // These four are less important than the own rows and would be the first to go if the cap for
    // own memories counted them too.
    for (let i = 0; i < 4; i++) await short(`about${i}`, 0.05, { aboutFriendId: 'g' });
    await dao().enforceShortMemoryCap('f', null, 10);
    const own = await dao().getShortMemories('f');
    expect(own).toHaveLength(10);
    expect(ids(own).some((id) => id.startsWith('low'))).toBe(false);
    expect(ids(own)[0]).toBe('keep9');
    // Four rows lie under a cap of 5, so nothing is deleted; the read gives 3 because of its own
    // limit.
    await dao().enforceShortMemoryCap('f', 'g', 5);
    expect(await dao().getInterAgentShortMemories('g', 'f')).toHaveLength(3);
    await dao().enforceShortMemoryCap('f', 'g', 2);
    const raw = await t.db.rawConnection();
    // Counted in the table itself, since the inter-agent read stops at 3 rows and cannot show a
    // full total.
    expect(raw.prepare("SELECT count(*) FROM short_memories WHERE about_friend_id = 'g'").pluck().get()).toBe(2);
    expect(await dao().getShortMemories('f')).toHaveLength(10);
  });

  it('overlapping caps after overlapping inserts end at the cap', async () => {
    for (let i = 0; i < 10; i++) await short(`m${i}`, 0.5);
    // Up to twelve rows exist while two caps of 10 overlap. The exact length catches both a
    // surplus left over and an excess removed twice.
    await Promise.all([
      short('a', 0.2).then(() => dao().enforceShortMemoryCap('f', null, 10)),
      short('b', 0.3).then(() => dao().enforceShortMemoryCap('f', null, 10)),
    ]);
    expect((await dao().getShortMemories('f')).length).toBe(10);
  });

  it('inter-agent reads order by importance then time, at most 3', async () => {
    await short('x1', 0.3, { aboutFriendId: 'g', createdAt: 1 });
    await short('x2', 0.9, { aboutFriendId: 'g', createdAt: 2 });
    await short('x3', 0.3, { aboutFriendId: 'g', createdAt: 3 });
    await short('x4', 0.1, { aboutFriendId: 'g', createdAt: 4 });
    // x2 leads with 0.9; x3 and x1 tie at 0.3, so the newer x3 goes first; x4 at 0.1 falls outside
    // the limit of 3. The delete below still counts it and reports 4.
    expect(ids(await dao().getInterAgentShortMemories('g', 'f'))).toEqual(['x2', 'x3', 'x1']);
    expect(await dao().getShortMemories('f')).toEqual([]);
    expect(await dao().deleteInterAgentMemoriesAbout('g')).toBe(4);
  });

  it.each([
    { name: '71 hours ahead', deadline: NOW + 71 * HOUR, upcoming: true },
    { name: '73 hours ahead', deadline: NOW + 73 * HOUR, upcoming: false },
    { name: 'an hour past', deadline: NOW - HOUR, upcoming: false },
  ])('an intent due $name is upcoming: $upcoming', async ({ deadline, upcoming }) => {
    // The first 19 characters hold the local date and time to the second, without fraction or
    // offset. The 71 and 73 hour cases sit on either side of a 72-hour window.
    await intent('i', { deadline: localIsoDateTime(deadline).slice(0, 19) });
    expect(ids(await dao().getUpcomingDeadlineIntents())).toEqual(upcoming ? ['i'] : []);
  });

  it('a date-only deadline counts from 72 hours before the start of its day until it begins', async () => {
    await intent('d', { deadline: '2025-03-08' });
    // The day starts at local midnight on 8 March, and 72 hours earlier is midnight on 5 March.
    // One millisecond before that the intent is not yet listed; at that instant it is.
    (t.clock as ManualClock).set(new Date(2025, 2, 5, 0, 0, 0, 0).getTime() - 1);
    expect(await dao().getUpcomingDeadlineIntents()).toEqual([]);
    (t.clock as ManualClock).set(new Date(2025, 2, 5, 0, 0, 0, 0).getTime());
    expect(ids(await dao().getUpcomingDeadlineIntents())).toEqual(['d']);
    // The end of the window is exclusive: at the very start of the deadline's day the intent has
    // already dropped out.
    (t.clock as ManualClock).set(new Date(2025, 2, 8, 0, 0, 0, 0).getTime());
    expect(await dao().getUpcomingDeadlineIntents()).toEqual([]);
  });

  it('stale intents: never followed up first, then oldest; 47 hours ago is not stale; closed ones never', async () => {
    await intent('never');
    await intent('old');
    await intent('recent');
    await intent('done');
    await intent('fact', { category: 'fact' });
    // recordFollowUp stamps the row with the clock's time, so the clock is turned back to make
    // follow-ups 50 and 47 hours old, then returned to NOW for the reads.
    (t.clock as ManualClock).set(NOW - 50 * HOUR);
    await dao().recordFollowUp('old');
    (t.clock as ManualClock).set(NOW - 47 * HOUR);
    await dao().recordFollowUp('recent');
    (t.clock as ManualClock).set(NOW);
    expect(await dao().closeIntent('done', 'done')).toBe(1);
    expect(ids(await dao().getStaleIntents())).toEqual(['never', 'old']);
    // Sorted by id because this check is about which intents are active, not their order; the
    // closed one and the plain fact are absent.
    expect(ids(await dao().getActiveIntents()).sort()).toEqual(['never', 'old', 'recent']);
  });

  it('follow-ups count, overlapping ones too, and store whole seconds', async () => {
    await intent('i');
    // The 999 ms are there to be cut off: the stored value stands for NOW + 30,000, and the column
    // holds it in seconds.
    (t.clock as ManualClock).set(NOW + 30_999);
    // Two calls in flight together must both count; reading the old count and writing it back
    // separately could end at 1.
    await Promise.all([dao().recordFollowUp('i'), dao().recordFollowUp('i')]);
    // A follow-up on an unknown id is accepted without an error and adds no row.
    await dao().recordFollowUp('missing');
    const row = (await dao().getSharedMemories())[0];
    expect(row.followUpCount).toBe(2);
    expect(row.lastFollowedUpAt?.getTime()).toBe(NOW + 30_000);
    const raw = await t.db.rawConnection();
    expect(raw.prepare('SELECT last_followed_up_at FROM shared_memories').pluck().get()).toBe((NOW + 30_000) / 1000);
  });

  it('a shared memory with only its required values reads back with the defaults', async () => {
    await dao().insertSharedMemory({ id: 's', fact: 'x', sourceFriend: 'f', createdAt: 1 });
    // The whole row is compared, so a new column or a changed default has to be entered here as
    // well.
    expect((await dao().getSharedMemories())[0]).toEqual({
      id: 's',
      fact: 'x',
      embedding: null,
      sourceFriend: 'f',
      confirmed: false,
      createdAt: 1,
      category: 'fact',
      status: 'active',
      deadline: null,
      followUpCount: 0,
      lastFollowedUpAt: null,
    });
  });

  it('long memories by id are the friend’s own rows among the ids, in storage order, read by primary key', async () => {
    const long = (id: string, friendId: string, importance: number, aboutFriendId: string | null = null) =>
      dao().insertLongMemory({ id, friendId, aboutFriendId, fact: id, importance, createdAt: 1, updatedAt: 1 });
    // Storage order differs from id order and from importance order.
    await long('lm_c', 'f', 0.2);
    await long('lm_a', 'f', 0.9);
    await long('lm_other', 'g', 0.5);
    await long('lm_about', 'f', 0.7, 'g');
    await long('lm_b', 'f', 0.5);
    expect(ids(await dao().getLongMemories('f'))).toEqual(['lm_c', 'lm_a', 'lm_b']);
    // Three of the six ids must drop out: shared_km_1 has no row, lm_other belongs to another
    // friend, and lm_about is a memory about someone else.
    const wanted = ['lm_b', 'shared_km_1', 'lm_other', 'lm_about', 'lm_c', 'lm_a'];
    const byIds = await dao().getLongMemoriesByIds('f', wanted);
    expect(byIds).toEqual((await dao().getLongMemories('f')).filter((m) => wanted.includes(m.id)));
    // Asked for as b, c but returned as c, b: the order of the argument has no influence.
    expect(ids(await dao().getLongMemoriesByIds('f', ['lm_b', 'lm_c']))).toEqual(['lm_c', 'lm_b']);
    expect(await dao().getLongMemoriesByIds('f', [])).toEqual([]);
    expect(await dao().getLongMemoriesByIds('f', ['lm_missing'])).toEqual([]);
    const raw = await t.db.rawConnection();
    // The plan describes the statement written out here. The index named in the match is the one
    // SQLite creates by itself for the primary key.
    const plan = raw
      .prepare(
        "EXPLAIN QUERY PLAN SELECT * FROM long_memories WHERE id IN ('lm_a', 'lm_b', 'lm_c') AND friend_id = 'f' AND about_friend_id IS NULL ORDER BY rowid",
      )
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX sqlite_autoindex_long_memories_1 \(id=\?\)/);
  });

  it('embeddings are 2,048 little-endian float64 bytes and read back equal', async () => {
    // Sevenths mostly have no exact binary form, so storing them at less than float64 precision
    // would break the equality below. 256 values of 8 bytes make the 2,048.
    const vector = Array.from({ length: 256 }, (_, i) => (i - 128) / 7);
    const blob = encodeEmbedding(vector);
    expect(blob.length).toBe(2048);
    // Offset 8 is where the second value starts, which pins both the byte order and the element
    // width.
    expect(blob.readDoubleLE(8)).toBe(vector[1]);
    await dao().insertLongMemory({ id: 'lm_1', friendId: 'f', fact: 'x', embedding: blob, createdAt: 1, updatedAt: 1 });
    const row = (await dao().getLongMemories('f'))[0];
    expect(row.importance).toBe(0.5);
    expect([...decodeEmbedding(row.embedding as Buffer)]).toEqual(vector);
    // A vector of the wrong length is refused at encoding, before it can reach a row.
    expect(() => encodeEmbedding([1, 2])).toThrow(RangeError);
  });
});
