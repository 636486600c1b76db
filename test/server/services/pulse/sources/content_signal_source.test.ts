/*
 * Tests the source that turns finished rehearsals and the user's own recent posts into content
 * signals. A test collects rows in the shared seed, writes them with seedDatabase and then asks
 * the source, with time fixed by a manual clock so that age limits can be hit to the millisecond.
 * Rehearsals and posts are handled as separate steps, and the last test shows that a failure in
 * the second keeps the results of the first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SELF_ID } from '../../../../../src/server/core/database/daos/friends_dao';
import { ManualClock } from '../../../../../src/server/platform/clock';
import { ContentSignalSource } from '../../../../../src/server/services/pulse/sources/content_signal_source';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../../support/database';
import { Seed, seedDatabase } from '../../../../support/seeder';
import { captureLog } from '../../ai_provider/log_capture';

const HOUR = 3_600_000;
const NOW = new Date(2031, 4, 3, 15, 0).getTime();
const clock = new ManualClock(NOW);
let t: TestDatabase;
let source: ContentSignalSource;
let seed: Seed;
beforeAll(async () => {
  t = await openTestDatabase({ clock });
});
afterAll(() => t.cleanup());
// Database, clock, source and seed all start anew, so rows and time steps do not carry over
// between tests.
beforeEach(async () => {
  await wipeDatabase(t.db);
  clock.set(NOW);
  source = new ContentSignalSource(t.db, clock);
  seed = new Seed(NOW);
});
let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

/**
 * Only adds a row to the seed; nothing reaches the database before seedDatabase. Creation lies 100
 * hours back, so a match within 72 hours must come from completedAt.
 */
const rehearsal = (completedAt: number | null, status = 'completed', sceneType = 'interview') =>
  seed.rehearsal({ status, sceneType, completedAt, createdAt: NOW - 100 * HOUR });

describe('ContentSignalSource rehearsal follow-ups', () => {
  it('addresses each rehearsal of the last 72 hours to the first friend of the list', async () => {
    rehearsal(NOW - 2 * HOUR, 'completed', 'interview');
    // The limit is inclusive: exactly 72 hours still counts, and the next row, one millisecond
    // older, does not. A row without a completion time and one still active are left out as well.
    rehearsal(NOW - 72 * HOUR, 'completed', 'date');
    rehearsal(NOW - 72 * HOUR - 1);
    rehearsal(null);
    rehearsal(NOW - HOUR, 'active');
    await seedDatabase(t.db, seed);
    const [first, second] = seed.rehearsalRows;
    // The first friend is b, out of alphabetical order, which shows that the given order decides
    // and not a sorted one.
    const signals = await source.collect(['b', 'a']);
    expect(signals.map((s) => [s.type, s.category, s.friendId, s.priority, s.payload])).toEqual([
      [
        'content.rehearsal_followup',
        'content',
        'b',
        45,
        { rehearsal_id: first?.id, scene_type: 'interview', completed_at: NOW - 2 * HOUR },
      ],
      [
        'content.rehearsal_followup',
        'content',
        'b',
        45,
        { rehearsal_id: second?.id, scene_type: 'date', completed_at: NOW - 72 * HOUR },
      ],
    ]);
  });

  it('gives nothing with an empty friend list', async () => {
    rehearsal(NOW - HOUR);
    await seedDatabase(t.db, seed);
    expect(await source.collect([])).toEqual([]);
  });
});

describe('ContentSignalSource user moments', () => {
  it('asks only the friends who have not reacted to a post of the last hour', async () => {
    // A has liked this post, so only B is asked about it. The 61-minute-old post is past the hour,
    // and the post by friend A is not the user's own.
    seed.moment(SELF_ID, {
      id: 'p59',
      content: '今天的晚霞',
      at: NOW - 59 * 60_000,
      likes: [{ actorId: 'A', at: NOW }],
    });
    seed.moment(SELF_ID, { id: 'p61', content: '旧的', at: NOW - 61 * 60_000 });
    seed.moment({ id: 'A', name: 'A' }, { id: 'pa', content: '朋友的', at: NOW - 60_000 });
    await seedDatabase(t.db, seed);
    const signals = await source.collect(['A', 'B']);
    expect(signals.map((s) => [s.type, s.friendId, s.priority, s.payload])).toEqual([
      ['content.user_moment_unreacted', 'B', 40, { post_id: 'p59', post_content: '今天的晚霞' }],
    ]);
  });

  it('counts a comment as a reaction and looks at the five newest posts only', async () => {
    // Together with p0 there are seven posts. The five newest are p0 to p4; A's comment then
    // removes p0, leaving four. The limit thus applies before the reaction check, and p5 does not
    // move up.
    for (let i = 1; i <= 6; i++) seed.moment(SELF_ID, { id: `p${i}`, content: `第${i}条`, at: NOW - i * 60_000 });
    seed.moment(SELF_ID, {
      id: 'p0',
      content: '刚发',
      at: NOW,
      comments: [{ actorId: 'A', content: '好看', at: NOW }],
    });
    await seedDatabase(t.db, seed);
    const signals = await source.collect(['A']);
    expect(signals.map((s) => s.payload.post_id)).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it('keeps the rehearsal signals when the moments step fails', async () => {
    rehearsal(NOW - HOUR);
    await seedDatabase(t.db, seed);
    const raw = await t.db.rawConnection();
    // Breaks just the table of reactions, so the rehearsal step can still read its own.
    raw.exec('DROP TABLE moment_interactions');
    // A new seed, because writing the old one again would insert the rehearsal a second time.
    seed = new Seed(NOW);
    try {
      seed.moment(SELF_ID, { content: '刚发', at: NOW });
      await seedDatabase(t.db, seed);
      log = captureLog();
      const signals = await source.collect(['A']);
      expect(signals.map((s) => s.type)).toEqual(['content.rehearsal_followup']);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^\[ContentSignalSource\] user moments error: .*moment_interactions/);
    } finally {
      // The dropped table would be missing in later tests, so the database is reopened, and the
      // source is rebuilt because it holds the old connection.
      await t.cleanup();
      t = await openTestDatabase({ clock });
      source = new ContentSignalSource(t.db, clock);
    }
  });
});
