import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, type RandomSource, seededRandom } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { FriendDailyVibe, type VibeMood } from '../../../../src/server/services/chat/friend_daily_vibe';
import { ActionResolver } from '../../../../src/server/services/pulse/action_resolver';
import {
  ActionType,
  PulseAction,
  PulseActionStatus,
  PulseSignal,
  SignalCategory,
} from '../../../../src/server/services/pulse/pulse_models';
import { EngagementSnapshot, engagementDateStamp } from '../../../../src/server/services/pulse/user_engagement_engine';
import { captureLog } from '../ai_provider/log_capture';

const MIN = 60_000;
const HOUR = 60 * MIN;
// Fixture times are local dates: quiet hours and day counters follow the device's clock.
const NOW = new Date(2031, 2, 5, 15, 0).getTime();
const DAY = engagementDateStamp(NOW);

const snap = (multiplier = 1, cooldown = 0, cold = false) => new EngagementSnapshot(multiplier, cooldown, cold, {});
const vibe = (socialNeed: number, energy = 0.5, mood: VibeMood = 'calm') =>
  new FriendDailyVibe(energy, socialNeed, mood, 0.3, null);
const signal = (friendId: string, type = 'time.morning_greeting', priority = 50, payload = {}) =>
  new PulseSignal({
    category: type.startsWith('time.') ? SignalCategory.time : SignalCategory.content,
    type,
    friendId,
    priority,
    payload,
  });

/** Draws r = `draw`; every delay is the last minute of its range, and the ranges are kept. */
function recordingRandom(draw = 0): RandomSource & { ranges: number[] } {
  const ranges: number[] = [];
  return {
    ...seededRandom(3),
    ranges,
    nextDouble: () => draw,
    nextInt: (max) => {
      ranges.push(max);
      return max - 1;
    },
  };
}

function setUp(values: Record<string, number> = {}, at = NOW, random: RandomSource = seededRandom(11)) {
  const prefs = Preferences.inMemory(values);
  const clock = new ManualClock(at);
  return { prefs, clock, resolver: new ActionResolver(prefs, clock, random) };
}

let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

describe('ActionResolver.resolve', () => {
  const two = [signal('a'), signal('b', 'time.noon_checkin', 30)];
  const cases: {
    name: string;
    at?: number;
    prefs?: Record<string, number>;
    snapshot?: EngagementSnapshot;
    signals?: PulseSignal[];
    friends: string[];
  }[] = [
    { name: '06:59 is a quiet hour', at: new Date(2031, 2, 5, 6, 59).getTime(), friends: [] },
    { name: '07:00 is not', at: new Date(2031, 2, 5, 7, 0).getTime(), friends: ['a', 'b'] },
    { name: 'no signals', signals: [], friends: [] },
    {
      name: 'multiplier 0.15: cap 1 reached',
      snapshot: snap(0.15),
      prefs: { [`pulse_global_count_${DAY}`]: 1 },
      friends: [],
    },
    {
      name: 'multiplier 0.05: cap clamped to 1',
      snapshot: snap(0.05),
      prefs: { [`pulse_global_count_${DAY}`]: 1 },
      friends: [],
    },
    { name: 'multiplier 0.05: below the cap of 1', snapshot: snap(0.05), friends: ['a', 'b'] },
    {
      name: 'multiplier 3.0: cap 24 not reached at 23',
      snapshot: snap(3),
      prefs: { [`pulse_global_count_${DAY}`]: 23 },
      friends: ['a', 'b'],
    },
    {
      name: 'multiplier 3.0: cap 24 reached',
      snapshot: snap(3),
      prefs: { [`pulse_global_count_${DAY}`]: 24 },
      friends: [],
    },
    { name: 'one below the cap still gives two', prefs: { [`pulse_global_count_${DAY}`]: 7 }, friends: ['a', 'b'] },
    { name: 'global delivery 29 min ago blocks', prefs: { pulse_delivered_global_last: NOW - 29 * MIN }, friends: [] },
    {
      name: 'global delivery 30 min ago passes',
      prefs: { pulse_delivered_global_last: NOW - 30 * MIN },
      friends: ['a', 'b'],
    },
    {
      name: '+60: global cooldown 90 blocks at 89',
      snapshot: snap(1, 60),
      prefs: { pulse_delivered_global_last: NOW - 89 * MIN },
      friends: [],
    },
    {
      name: '+60: global cooldown 90 passes at 90',
      snapshot: snap(1, 60),
      prefs: { pulse_delivered_global_last: NOW - 90 * MIN },
      friends: ['a', 'b'],
    },
    {
      name: '+60: friend cooldown 180 skips at 179',
      snapshot: snap(1, 60),
      prefs: { pulse_delivered_friend_a_last: NOW - 179 * MIN },
      friends: ['b'],
    },
    {
      name: '+60: friend cooldown 180 passes at 180',
      snapshot: snap(1, 60),
      prefs: { pulse_delivered_friend_a_last: NOW - 180 * MIN },
      friends: ['a', 'b'],
    },
    {
      name: '-20: global cooldown 10 blocks at 9',
      snapshot: snap(1, -20),
      prefs: { pulse_delivered_global_last: NOW - 9 * MIN },
      friends: [],
    },
    {
      name: '-20: global cooldown 10 passes at 10',
      snapshot: snap(1, -20),
      prefs: { pulse_delivered_global_last: NOW - 10 * MIN },
      friends: ['a', 'b'],
    },
    {
      name: '-20: friend cooldown 100 skips at 99',
      snapshot: snap(1, -20),
      prefs: { pulse_delivered_friend_a_last: NOW - 99 * MIN },
      friends: ['b'],
    },
    {
      name: '-20: friend cooldown 100 passes at 100',
      snapshot: snap(1, -20),
      prefs: { pulse_delivered_friend_a_last: NOW - 100 * MIN },
      friends: ['a', 'b'],
    },
    {
      name: 'a third delivery of the day blocks the friend',
      prefs: { [`pulse_friend_count_a_${DAY}`]: 3 },
      friends: ['b'],
    },
    { name: 'two deliveries do not', prefs: { [`pulse_friend_count_a_${DAY}`]: 2 }, friends: ['a', 'b'] },
    {
      name: 'same type 11 h ago is a duplicate',
      prefs: { 'pulse_delivered_dedup_a_time.morning_greeting': NOW - 11 * HOUR },
      friends: ['b'],
    },
    {
      name: 'same type 12 h ago is not',
      prefs: { 'pulse_delivered_dedup_a_time.morning_greeting': NOW - 12 * HOUR },
      friends: ['a', 'b'],
    },
    {
      name: 'one action per friend, the next from another friend',
      signals: [
        signal('a', 'time.inactivity_gap', 65),
        signal('a'),
        signal('b', 'time.noon_checkin', 30),
        signal('c', 'x.y', 20),
      ],
      friends: ['a', 'b'],
    },
  ];

  it.each(cases)('$name', async ({ at, prefs, snapshot, signals, friends }) => {
    const { resolver } = setUp(prefs, at);
    const actions = await resolver.resolve(signals ?? two, snapshot ?? snap(), new Map());
    expect(actions.map((a) => a.friendId)).toEqual(friends);
  });

  it('logs the effective cap and cooldown with the engagement text', async () => {
    log = captureLog();
    await setUp().resolver.resolve(two, new EngagementSnapshot(0.15, 60, false, {}), new Map());
    expect(log.lines).toEqual([
      '[ActionResolver] effectiveCap=1, cooldown=90m, engagement=Engagement(x0.15, cd=+60 min, cold=false)',
    ]);
  });

  it.each([
    [0, 'never'],
    [1, 'always'],
  ])('a social drive of %i passes the draw %s', async (drive) => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const { resolver } = setUp({}, NOW, seededRandom(seed));
      const actions = await resolver.resolve([signal('a')], snap(), new Map([['a', vibe(drive)]]));
      expect(actions).toHaveLength(drive);
    }
  });

  it('draws against the drive: r below it passes, r equal to it does not', async () => {
    for (const [draw, passes] of [
      [0.39, true],
      [0.4, false],
    ] as const) {
      const { resolver } = setUp({}, NOW, recordingRandom(draw));
      expect(await resolver.resolve([signal('a')], snap(), new Map([['a', vibe(0.4)]]))).toHaveLength(passes ? 1 : 0);
    }
  });

  it.each([
    [1.0, 8],
    [0, 15],
    [null, 10],
  ])('energy %s gives the delay range %i and the delay only moves scheduledAt', async (energy, range) => {
    const random = recordingRandom(0);
    const { resolver } = setUp({}, NOW, random);
    const vibes = energy === null ? new Map() : new Map([['a', vibe(1, energy)]]);
    const [action] = await resolver.resolve([signal('a')], snap(), vibes);
    expect(random.ranges).toEqual([range]);
    expect(action?.scheduledAt).toBe(NOW + (range - 1) * MIN);
    expect(action?.status).toBe(PulseActionStatus.pending);
    expect(action?.notificationId).toBe(-1);
  });

  it('puts sociable friends first and writes the metadata in order, the payload last', async () => {
    const { resolver } = setUp({}, NOW, recordingRandom(0));
    const signals = [
      signal('shy', 'time.inactivity_gap', 50, { gap_hours: 80 }),
      signal('warm', 'time.noon_checkin', 40),
    ];
    const vibes = new Map([
      ['shy', vibe(0.1, 0.2, 'reflective')],
      ['warm', vibe(0.9, 0.6, 'cheerful')],
    ]);
    const actions = await resolver.resolve(signals, snap(1, 0, true), vibes);
    // 40 + round(0.9 × 20) = 58 beats 50 + round(0.1 × 20) = 52.
    expect(actions.map((a) => a.friendId)).toEqual(['warm', 'shy']);
    expect(Object.entries(actions[1]?.metadata ?? {})).toEqual([
      ['signal_type', 'time.inactivity_gap'],
      ['signal_category', 'time'],
      ['vibe_mood', 'reflective'],
      ['vibe_energy', 0.2],
      ['is_cold_start', true],
      ['gap_hours', 80],
    ]);
    expect(actions[1]?.signalId).toBe(signals[0]?.id);
  });

  it('turns an unreacted moment into a reaction that carries the post id', async () => {
    const { resolver } = setUp();
    const [action] = await resolver.resolve(
      [signal('a', 'content.user_moment_unreacted', 60, { post_id: 'p1', post_content: '晒猫' })],
      snap(),
      new Map(),
    );
    expect(action?.actionType).toBe(ActionType.reactToMoment);
    expect(action?.metadata).toEqual({
      signal_type: 'content.user_moment_unreacted',
      signal_category: 'content',
      post_id: 'p1',
      post_content: '晒猫',
    });
  });
});

describe('ActionResolver merging', () => {
  it.each([
    [40, 40, 0],
    [40, 55, 1],
    [55, 40, 0],
  ])('one friend and type at %i then %i keeps signal %i', (first, second, kept) => {
    const { resolver } = setUp();
    const pair = [signal('a', 't.x', first), signal('a', 't.x', second)];
    expect(resolver._mergeSignals(pair).map((s) => s.id)).toEqual([pair[kept]?.id]);
  });

  it('keeps one signal per friend and type, highest priority first', () => {
    const { resolver } = setUp();
    const merged = resolver._mergeSignals([signal('a', 't.x', 30), signal('b', 't.x', 70), signal('a', 't.y', 50)]);
    expect(merged.map((s) => `${s.friendId}/${s.type}/${s.priority}`)).toEqual(['b/t.x/70', 'a/t.y/50', 'a/t.x/30']);
  });
});

describe('ActionResolver.findPreviewCandidates', () => {
  it.each([
    [0.5, true],
    [0.51, false],
    [null, false],
  ])('a friend with social drive %s may leave a teaser: %s', async (drive, taken) => {
    const { resolver } = setUp();
    const vibes = drive === null ? new Map() : new Map([['a', vibe(drive)]]);
    expect(await resolver.findPreviewCandidates([signal('a')], vibes)).toHaveLength(taken ? 1 : 0);
  });

  it('ignores quiet hours, the daily cap and one per friend, but not duplicates or the friend limit', async () => {
    const night = new Date(2031, 2, 5, 3, 0).getTime();
    const { resolver } = setUp(
      {
        [`pulse_global_count_${engagementDateStamp(night)}`]: 30,
        pulse_delivered_global_last: night - MIN,
        'pulse_delivered_dedup_b_time.morning_greeting': night - HOUR,
        pulse_delivered_friend_c_last: night - 119 * MIN,
      },
      night,
    );
    const vibes = new Map(['a', 'b', 'c'].map((id) => [id, vibe(0.2)]));
    const candidates = await resolver.findPreviewCandidates(
      [signal('a', 't.x', 60), signal('a', 't.y', 50), signal('b'), signal('c'), signal('a', 't.z', 10)],
      vibes,
    );
    expect(candidates.map((s) => `${s.friendId}/${s.type}`)).toEqual(['a/t.x', 'a/t.y']);
    expect(await resolver.findPreviewCandidates([], vibes)).toEqual([]);
  });
});

describe('ActionResolver deliveries', () => {
  const action = (metadata: Record<string, string>) =>
    new PulseAction({ signalId: 's', friendId: 'a', actionType: ActionType.sendMessage, scheduledAt: NOW, metadata });

  it('counts a delivery for the day, the friend and the signal type', async () => {
    const { resolver, prefs, clock } = setUp({ [`pulse_global_count_${DAY}`]: 2 });
    await resolver.recordDelivery(action({ signal_type: 'time.noon_checkin' }));
    clock.advance(MIN);
    await resolver.recordDelivery(action({}));
    expect(Object.fromEntries(prefs.getKeys().map((k) => [k, prefs.getInt(k)]))).toEqual({
      [`pulse_global_count_${DAY}`]: 4,
      pulse_delivered_global_last: NOW + MIN,
      [`pulse_friend_count_a_${DAY}`]: 2,
      pulse_delivered_friend_a_last: NOW + MIN,
      'pulse_delivered_dedup_a_time.noon_checkin': NOW,
      pulse_delivered_dedup_a_: NOW + MIN,
    });
  });

  it('lets recorded deliveries hold back the next run', async () => {
    const { resolver, clock } = setUp();
    const [first] = await resolver.resolve([signal('a')], snap(), new Map());
    await resolver.recordDelivery(first as PulseAction);
    expect(await resolver.resolve([signal('a'), signal('b')], snap(), new Map())).toEqual([]);
    clock.advance(30 * MIN);
    expect((await resolver.resolve([signal('a'), signal('b')], snap(), new Map())).map((a) => a.friendId)).toEqual([
      'b',
    ]);
  });

  it.each([
    ['a quiet hour', new Date(2031, 2, 5, 5, 0).getTime(), {}, false],
    ['the unscaled cap of 8', NOW, { [`pulse_global_count_${DAY}`]: 8 }, false],
    ['below it', NOW, { [`pulse_global_count_${DAY}`]: 7 }, true],
    ['the global cooldown of 30', NOW, { pulse_delivered_global_last: NOW - 29 * MIN }, false],
    ['the friend cooldown of 120', NOW, { pulse_delivered_friend_a_last: NOW - 119 * MIN }, false],
    ['the friend cooldown passed', NOW, { pulse_delivered_friend_a_last: NOW - 120 * MIN }, true],
    ['the friend cap', NOW, { [`pulse_friend_count_a_${DAY}`]: 3 }, false],
  ])('canDeliver under %s: %s', async (_name, at, values, allowed) => {
    expect(await setUp(values as Record<string, number>, at).resolver.canDeliver('a')).toBe(allowed);
  });
});
