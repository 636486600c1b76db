/*
 * Runs PortraitSignalSource against a real test database, with a manual clock and scripted random
 * draws deciding which chance gates open. Tests insert profile entries aged relative to NOW, then
 * either ask _detectUserChange for the bare finding or call collect with friend ids for finished
 * signals. A new source is built for each call, so what carries over between calls is the
 * database, the clock and the preferences. The entry counter runs on through the file, and
 * expected contents are therefore written relative to its latest value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { userProfileEntries } from '../../../../../src/server/core/database/schema/index';
import { Preferences } from '../../../../../src/server/platform/preferences';
import { PortraitService } from '../../../../../src/server/services/portrait/portrait_service';
import {
  PortraitSignalSource,
  USER_CHANGE_LAST,
} from '../../../../../src/server/services/pulse/sources/portrait_signal_source';
import { wipeDatabase } from '../../../../support/database';
import { Seed, seedDatabase } from '../../../../support/seeder';
import { sequenceRandom } from '../../prompt/prompt_fixture';
import { sourceBed } from './source_bed';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from zero here, so this is 3 May 2031, 15:00 local time.
 */
const NOW = new Date(2031, 4, 3, 15, 0).getTime();
/**
 * Must run at module level, because it registers the hooks that open the database once and empty
 * it before each test.
 */
const bed = sourceBed(NOW);
const clock = bed.clock;
let prefs: Preferences;
// Fresh preferences for each test, otherwise the firing time stored by one test would hold back
// the change signal in the next for 48 hours.
beforeEach(() => {
  prefs = Preferences.inMemory();
});

/**
 * `rest` is what the source draws once `doubles` is used up. The default 0.99 fails both the echo
 * gate (0.08) and the change gate (0.06), so a test scripts just the draws it cares about.
 */
const source = (doubles: number[], rest = 0.99) =>
  new PortraitSignalSource(bed.t.db, new PortraitService(bed.t.db), sequenceRandom(doubles, rest), prefs, clock);

/**
 * Never reset, not even after a wipe, so ids stay unique and `n` is the number of the last row
 * inserted. After ten rows the first one is `n - 9`.
 */
let n = 0;
/** Profile entries: [category, days ago] about the user, or about a friend with a confidence. */
async function entries(list: readonly (readonly [string, number, string?, number?])[]): Promise<void> {
  const seed = new Seed(NOW);
  seed.rows(
    userProfileEntries,
    'user_profile_entries',
    list.map(([category, daysAgo, aboutId = '__self__', confidence = 0.5]) => {
      n++;
      return {
        id: `e${n}`,
        aboutId,
        category,
        content: `${category}${n}`,
        confidence,
        sourceFriend: 'f',
        createdAt: NOW - daysAgo * DAY,
        updatedAt: NOW - daysAgo * DAY,
      };
    }),
  );
  await seedDatabase(bed.t.db, seed);
}
/**
 * Each row is 0.01 days older than the one before, so timestamps differ and the first row made is
 * the newest. Newest-first examples therefore list the lowest numbers first.
 */
const times = (count: number, category: string, daysAgo: number) =>
  Array.from({ length: count }, (_, i) => [category, daysAgo + i * 0.01] as const);

describe('PortraitSignalSource user change', () => {
  // The pairs pin the limits. Nine rows give nothing although travel is new, and five recent
  // against two older is a spike (5 > 2 × 2) while four is not. A category without older rows
  // needs two recent ones, and it wins over a spike. Rows 61 days old do not make food an old
  // topic.
  it.each<[string, (readonly [string, number])[], string | null]>([
    ['9 entries', [...times(4, 'travel', 1), ...times(5, 'food', 20)], null],
    ['12 entries, 2 recent', [...times(2, 'travel', 1), ...times(10, 'food', 20)], null],
    [
      '2 recent, 2 older',
      [...times(2, 'travel', 1), ...times(1, 'x', 2), ...times(2, 'food', 20), ...times(5, 'z', 70)],
      null,
    ],
    [
      'a new topic before a larger spike',
      [...times(5, 'food', 1), ...times(2, 'travel', 2), ...times(2, 'food', 20), ...times(3, 'work', 30)],
      'new_topic:travel',
    ],
    [
      'older 2, recent 5',
      [...times(5, 'food', 1), ...times(2, 'food', 20), ...times(3, 'work', 30)],
      'frequency_spike:food',
    ],
    ['older 2, recent 4', [...times(4, 'food', 1), ...times(2, 'food', 20), ...times(4, 'work', 30)], null],
    [
      'a single new entry',
      [...times(1, 'travel', 1), ...times(3, 'food', 2), ...times(3, 'food', 20), ...times(3, 'work', 30)],
      null,
    ],
    [
      'old entries beyond 60 days do not count as older',
      [...times(3, 'food', 1), ...times(3, 'work', 20), ...times(4, 'food', 61)],
      'new_topic:food',
    ],
    [
      'a general shift',
      [
        ...times(2, 'personality', 1),
        ...times(1, 'food', 2),
        ...times(2, 'life_event', 20),
        ...times(1, 'personality', 21),
        ...times(4, 'work', 30),
      ],
      'general_shift',
    ],
  ])('%s', async (_name, list, expected) => {
    await entries(list);
    const change = await source([])._detectUserChange();
    // A general shift has no category, and the filter drops the gap so that its shape reads
    // without a trailing colon.
    const shape = change === null ? null : [change.change_type, change.category].filter(Boolean).join(':');
    expect(shape).toBe(expected);
  });

  it('describes each shape in exactly these words', async () => {
    // The four rows at 70 days lift the total to ten without counting as older topics.
    await entries([...times(2, '旅行', 1), ...times(1, 'food', 2), ...times(3, 'work', 20), ...times(4, 'old', 70)]);
    expect(await source([])._detectUserChange()).toEqual({
      change_type: 'new_topic',
      category: '旅行',
      examples: [`旅行${n - 9}`, `旅行${n - 8}`],
      description: '用户最近开始频繁提到关于"旅行"的话题',
    });
    // The rows of the previous shape must go, or they would mix into the counts of the next one.
    await wipeDatabase(bed.t.db);
    await entries([...times(5, 'food', 1), ...times(2, 'food', 20), ...times(3, 'work', 30)]);
    const spike = await source([])._detectUserChange();
    expect(spike).toMatchObject({
      change_type: 'frequency_spike',
      category: 'food',
      recent_count: 5,
      older_count: 2,
      description: '用户提到"food"的频率从2次涨到了5次',
    });
    // The object match above ignores key order, so the order is checked separately here.
    expect(Object.keys(spike ?? {})).toEqual([
      'change_type',
      'category',
      'recent_count',
      'older_count',
      'examples',
      'description',
    ]);
    // Five recent food rows exist, but the examples stop at the three newest.
    expect(spike?.examples).toEqual([`food${n - 9}`, `food${n - 8}`, `food${n - 7}`]);
    await wipeDatabase(bed.t.db);
    await entries([
      ...times(2, 'personality', 1),
      ...times(1, 'x', 2),
      ...times(2, 'life_event', 20),
      ...times(1, 'personality', 21),
      ...times(4, 'old', 70),
    ]);
    expect(await source([])._detectUserChange()).toEqual({
      change_type: 'general_shift',
      recent_topics: [`personality${n - 9}`, `personality${n - 8}`],
      older_topics: [`life_event${n - 6}`, `life_event${n - 5}`, `personality${n - 4}`],
      description: '用户最近聊的话题和之前有所不同',
    });
  });

  // Three recent and three older rows plus four very old ones: ten in all, with travel as the new
  // topic.
  const change = [...times(2, 'travel', 1), ...times(1, 'food', 2), ...times(3, 'work', 20), ...times(4, 'old', 70)];

  it('fires at most every 48 hours, for a drawn friend, and writes the key only when it fires', async () => {
    await entries(change);
    // Self-echo draws 0.99 for both friends, then 0.06 for the change, then 0.6 for the friend.
    const [signal] = await source([0.99, 0.99, 0.06, 0.6]).collect(['a', 'b']);
    expect([signal?.type, signal?.friendId, signal?.priority, signal?.category]).toEqual([
      'portrait.user_change',
      'b',
      65,
      'content',
    ]);
    // The stored time is the moment of firing, and the 48 hours are measured from it.
    expect(prefs.getInt(USER_CHANGE_LAST)).toBe(NOW);
    // One millisecond short of the interval. The draw of 0 would pass the gate, so the stored key
    // alone blocks the signal; had this call moved the key, the next one would be blocked too.
    clock.set(NOW + 48 * HOUR - 1);
    expect(await source([0.99, 0.99, 0]).collect(['a', 'b'])).toEqual([]);
    clock.set(NOW + 48 * HOUR);
    expect(await source([0.99, 0.99, 0]).collect(['a', 'b'])).toHaveLength(1);
  });

  it.each([
    ['a draw above 0.06', [0.061], ['a']],
    ['an empty friend list', [0], []],
  ])('gives nothing for %s and leaves the key alone', async (_name, draws, ids) => {
    await entries(change);
    expect(await source(draws).collect(ids)).toEqual([]);
    expect(prefs.getInt(USER_CHANGE_LAST)).toBeNull();
  });
});

describe('PortraitSignalSource self echo', () => {
  // Both draws of 0 would let an echo through, but the highest confidence is 0.39.
  it('never echoes five entries below confidence 0.4', async () => {
    await entries([0.1, 0.2, 0.3, 0.39, 0.35].map((c) => ['habit', 1, 'a', c] as const));
    expect(await source([0, 0], 0.99).collect(['a'])).toEqual([]);
  });

  it('echoes one of the qualified entries of a friend with three', async () => {
    // Of the three rows about `a` just the first qualifies, since 0.4 itself is enough. It is the
    // first of five rows, hence `n - 4` below.
    await entries([
      ['habit', 1, 'a', 0.4],
      ['opinion', 1, 'a', 0.2],
      ['experience', 1, 'a', 0.1],
      ['habit', 1, 'b', 0.9],
      ['habit', 1, 'b', 0.9],
    ]);
    // a: gate 0.08 passes, pick 0; b: 0.081 skips; then the change gate fails.
    const signals = await source([0.08, 0, 0.081], 0.99).collect(['a', 'b']);
    expect(signals.map((s) => [s.type, s.friendId, s.priority, s.payload])).toEqual([
      ['portrait.self_echo', 'a', 40, { category: 'habit', content: `habit${n - 4}` }],
    ]);
  });

  it('logs a failing friend and goes on', async () => {
    await entries([0.9, 0.9, 0.9].map((c) => ['habit', 1, 'b', c] as const));
    const real = new PortraitService(bed.t.db);
    // Only the read for `a` rejects; `b` reaches the real service, so its echo proves that the
    // loop went on.
    const failing = {
      getEntries: (id: string) => (id === 'a' ? Promise.reject(new Error('boom')) : real.getEntries(id)),
    } as PortraitService;
    const log = bed.captureLog();
    const s = new PortraitSignalSource(bed.t.db, failing, sequenceRandom([0, 0, 0], 0.99), prefs, clock);
    expect((await s.collect(['a', 'b'])).map((x) => x.friendId)).toEqual(['b']);
    expect(log.lines).toEqual(['[PortraitSignalSource] self_echo error for a: boom']);
  });
});
