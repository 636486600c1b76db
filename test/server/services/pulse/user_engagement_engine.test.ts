/*
 * Checks how UserEngagementEngine turns stored counters into a multiplier, a cooldown shift in
 * minutes and a cold-start flag, and how its record methods write those counters. Tests build a
 * private store, a hand-moved clock standing at NOW and an engine through engineWith, then read a
 * snapshot or look at the raw preference keys. The snapshot cases pin an order of precedence: the
 * dev override beats the unreplied breaker, the breaker beats the low-score cold start, and after
 * these the factors are summed. Daily counters carry a date stamp in their key, so fixtures seed
 * them under TODAY.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, type RandomSource, seededRandom } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import {
  engagementDateStamp,
  UserEngagementEngine,
} from '../../../../src/server/services/pulse/user_engagement_engine';
import { captureLog } from '../ai_provider/log_capture';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
// Fixture times are local dates: the daily counters follow the device's calendar.
const NOW = new Date(2031, 2, 5, 15, 0).getTime();
/**
 * Taken from the engine's own stamp function, so the seeded keys match the ones the engine builds
 * in whatever time zone the tests run.
 */
const TODAY = engagementDateStamp(NOW);

/**
 * Gives each caller its own store, so no counter leaks between tests. The store and clock are
 * handed back so that a test can move time on or read what the engine wrote. Without a random
 * argument the draws come from a fixed seed and repeat on each run.
 */
function engineWith(values: Record<string, string | number | boolean | string[]> = {}, random?: RandomSource) {
  const prefs = Preferences.inMemory(values);
  const clock = new ManualClock(NOW);
  return { prefs, clock, engine: new UserEngagementEngine(prefs, clock, random ?? seededRandom(7)) };
}

/** A source whose every draw is `value`. */
const fixedDraw = (value: number): RandomSource => ({ ...seededRandom(1), nextDouble: () => value });

let log: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  log?.stop();
  log = null;
});

describe('UserEngagementEngine.computeSnapshot', () => {
  const firstWeek = NOW - 2 * DAY;
  const cases: {
    name: string;
    prefs: Record<string, string | number | boolean | string[]>;
    /**
     * The score handed to computeSnapshot. At 19 the cold-start values come back outright, at 25
     * the factors are worked out but the flag is still set, and in the cases from 50 up the flag
     * is off.
     */
    coverage: number;
    /**
     * For the lively user, level 2 starts at 1.5 and the four factors add 0.95: 0.3 for five
     * opens, 0.25 for three pulls and 0.4 for session and replies together, which makes 2.45. When
     * the 0.25 for pulls is the one positive factor it is cut to 0.15, so that user ends at 1.15.
     */
    multiplier: number;
    cooldown: number;
    cold: boolean;
    /**
     * Compared as a whole record. The override and the breaker each give a single entry, which
     * shows that they return before the other factors are added.
     */
    factors?: Record<string, number>;
  }[] = [
    {
      name: 'override 2.5 whatever the counters say',
      prefs: { engagement_dev_override: 2.5, engagement_unreplied: 5 },
      coverage: 5,
      multiplier: 2.5,
      cooldown: -20,
      cold: true,
      factors: { dev_override: 2.5 },
    },
    {
      name: 'override 1.2',
      prefs: { engagement_dev_override: 1.2 },
      coverage: 80,
      multiplier: 1.2,
      cooldown: 0,
      cold: false,
    },
    {
      name: 'two unreplied, even below score 20',
      prefs: { engagement_unreplied: 2 },
      coverage: 10,
      multiplier: 0.15,
      cooldown: 60,
      cold: false,
      factors: { unreplied: -1.0 },
    },
    {
      name: 'the natural first-week user',
      prefs: {
        engagement_first_use: firstWeek,
        [`engagement_app_opens_${TODAY}`]: 1,
        engagement_session_start: NOW - 15 * MIN,
      },
      coverage: 50,
      multiplier: 0.95,
      cooldown: 0,
      cold: false,
    },
    {
      name: 'the lively user: four positive factors, no cap',
      prefs: {
        engagement_activity_level: 2,
        engagement_first_use: firstWeek,
        [`engagement_app_opens_${TODAY}`]: 5,
        engagement_session_start: NOW - 40 * MIN,
        engagement_reply_latencies: ['20000', '20000'],
        [`engagement_pull_refresh_${TODAY}`]: 3,
      },
      coverage: 50,
      multiplier: 2.45,
      cooldown: -15,
      cold: false,
    },
    {
      name: 'a lone 0.25 counts as 0.15',
      prefs: { [`engagement_app_opens_${TODAY}`]: 2, [`engagement_pull_refresh_${TODAY}`]: 3 },
      coverage: 50,
      multiplier: 1.15,
      cooldown: 0,
      cold: false,
    },
    { name: 'score 19 is a cold start', prefs: {}, coverage: 19, multiplier: 1.8, cooldown: -20, cold: true },
    {
      name: 'score 25 is computed and still cold',
      prefs: { [`engagement_app_opens_${TODAY}`]: 2 },
      coverage: 25,
      multiplier: 1.0,
      cooldown: 0,
      cold: true,
    },
    {
      name: 'a quiet user with slow replies and few opens gets a longer cooldown',
      prefs: { engagement_activity_level: 0, engagement_reply_latencies: ['700000'] },
      coverage: 60,
      multiplier: 0.2,
      cooldown: 20,
      cold: false,
    },
    {
      name: 'an out-of-range activity level is clamped to lively',
      prefs: { engagement_activity_level: 9, [`engagement_app_opens_${TODAY}`]: 2 },
      coverage: 60,
      multiplier: 1.5,
      cooldown: 0,
      cold: false,
    },
  ];

  it.each(cases)('$name', async ({ prefs, coverage, multiplier, cooldown, cold, factors }) => {
    const { engine } = engineWith(prefs);
    const snapshot = await engine.computeSnapshot(coverage);
    expect(snapshot.multiplier).toBeCloseTo(multiplier, 10);
    expect(snapshot.cooldownAdjustMinutes).toBe(cooldown);
    expect(snapshot.isColdStart).toBe(cold);
    if (factors) expect(snapshot.factors).toEqual(factors);
  });

  it('names every factor in the order they are computed, and one unreplied costs 0.1', async () => {
    const { engine } = engineWith({ engagement_unreplied: 1 });
    const snapshot = await engine.computeSnapshot(50);
    expect(Object.keys(snapshot.factors)).toEqual([
      'baseline',
      'decay_factor',
      'app_opens',
      'session_duration',
      'reply_latency',
      'unreplied',
      'pull_refresh',
      'rapid_browse',
      'dynamic_adjust',
    ]);
    expect(snapshot.factors.unreplied).toBe(-0.1);
    // -0.15 for no open today, -0.1 for the unanswered message.
    expect(snapshot.factors.dynamic_adjust).toBeCloseTo(-0.25, 10);
  });

  // The decay stays at 1.0 up to day 7, then falls evenly by 0.3 over the 23 days to day 30. Day
  // 29 is 22 of those steps in: 1 - 22 * 0.3 / 23 is about 0.713, so the 0.3 for five opens
  // shrinks to about 0.214.
  it.each([
    [7, 1.0],
    [8, 1 - 0.3 / 23],
    [29, 1 - (22 * 0.3) / 23],
    [30, 0.7],
  ])('after %i days the positive factors decay by %f', async (days, decay) => {
    // The extra millisecond puts the first use just past the full number of days, which must still
    // count as that number and not as one more.
    const { engine } = engineWith({
      engagement_first_use: NOW - days * DAY - 1,
      [`engagement_app_opens_${TODAY}`]: 5,
    });
    const snapshot = await engine.computeSnapshot(50);
    expect(snapshot.factors.decay_factor).toBeCloseTo(decay, 10);
    expect(snapshot.factors.app_opens).toBeCloseTo(0.3 * decay, 10);
  });

  it('counts a stored latency that is no integer as a minute', async () => {
    const { engine } = engineWith({ engagement_reply_latencies: ['abc', '60000'] });
    expect((await engine.computeSnapshot(50)).factors.reply_latency).toBe(0.1);
  });

  it('writes its text form with two decimals and a signed cooldown', async () => {
    const natural = engineWith({
      [`engagement_app_opens_${TODAY}`]: 1,
      engagement_session_start: NOW - 15 * MIN,
    }).engine;
    expect(String(await natural.computeSnapshot(50))).toBe('Engagement(x0.95, cd=0 min, cold=false)');
    expect(String(await engineWith({ engagement_unreplied: 3 }).engine.computeSnapshot(50))).toBe(
      'Engagement(x0.15, cd=+60 min, cold=false)',
    );
    // The natural user at the same score of 50 reads cold=false, so under an override the flag
    // comes from the override and not from the score.
    expect(String(await engineWith({ engagement_dev_override: 2.5 }).engine.computeSnapshot(50))).toBe(
      'Engagement(x2.50, cd=-20 min, cold=true)',
    );
  });

  it('logs the override and the circuit breaker', async () => {
    log = captureLog();
    await engineWith({ engagement_dev_override: 1.2 }).engine.computeSnapshot(50);
    await engineWith({ engagement_unreplied: 4 }).engine.computeSnapshot(50);
    expect(log.lines).toEqual([
      '[Engagement] DEV OVERRIDE active: x1.2',
      '[Engagement] CIRCUIT BREAKER: 4 unreplied msgs',
    ]);
  });
});

describe('UserEngagementEngine counters', () => {
  it('keeps the last ten latencies, oldest out, and never lowers unreplied below 0', async () => {
    const { engine, prefs } = engineWith({ engagement_unreplied: 1 });
    // The first reply uses up the one unreplied message; without a floor the other eleven would
    // take the counter to -11. Twelve samples also push out 1000 and 2000, which leaves 3000 to
    // 12000.
    for (let i = 1; i <= 12; i++) await engine.recordReply(i * 1000);
    expect(prefs.getStringList('engagement_reply_latencies')).toEqual([
      '3000',
      '4000',
      '5000',
      '6000',
      '7000',
      '8000',
      '9000',
      '10000',
      '11000',
      '12000',
    ]);
    expect(prefs.getInt('engagement_unreplied')).toBe(0);
  });

  it('counts unreplied messages and a reply takes one back', async () => {
    const { engine, prefs } = engineWith();
    await engine.recordUnrepliedMessage();
    await engine.recordUnrepliedMessage();
    await engine.recordUnrepliedMessage();
    await engine.recordReply(5000);
    expect(prefs.getInt('engagement_unreplied')).toBe(2);
  });

  it('loses no update when a reply and an unreplied message overlap', async () => {
    const { engine, prefs } = engineWith({ engagement_unreplied: 2 });
    // All three calls start before any has finished. Their changes to the shared counter must be
    // applied one after another, 2 - 1 + 1 - 1 = 1, because interleaved calls could each start
    // from 2 and overwrite the others. The latencies also have to land in call order.
    await Promise.all([engine.recordReply(1000), engine.recordUnrepliedMessage(), engine.recordReply(2000)]);
    expect(prefs.getInt('engagement_unreplied')).toBe(1);
    expect(prefs.getStringList('engagement_reply_latencies')).toEqual(['1000', '2000']);
  });

  it('records app opens per local day and the first use only once', async () => {
    const { engine, prefs, clock } = engineWith();
    await engine.recordAppOpen();
    clock.advance(60 * MIN);
    await engine.recordAppOpen();
    expect(prefs.getInt(`engagement_app_opens_${TODAY}`)).toBe(2);
    expect(prefs.getInt('engagement_first_use')).toBe(NOW);
    expect(prefs.getInt('engagement_session_start')).toBe(NOW + 60 * MIN);
    expect(prefs.getInt('engagement_last_open')).toBe(NOW + 60 * MIN);
  });

  it('stamps days with the local calendar, zero-padded', () => {
    // Both times lie at the edge of a day, where a stamp built from UTC would name the
    // neighbouring day in many time zones. Month index 2 is March, hence the 03.
    expect(engagementDateStamp(new Date(2031, 2, 5, 0, 30).getTime())).toBe('20310305');
    expect(engagementDateStamp(new Date(2031, 11, 31, 23, 59).getTime())).toBe('20311231');
  });

  it('refuses a pull inside the de-duplication hours but still counts it', async () => {
    const { engine, prefs, clock } = engineWith({ engagement_pull_pass_rate: 1.0 }, fixedDraw(0.5));
    expect(await engine.recordPullToRefresh()).toBe(true);
    // The default window is 6 hours, measured from the last pull that passed: one millisecond
    // short is refused, exactly 6 hours passes. The refused pull does not restart the window, yet
    // it is in the daily count of 3. The last pull falls at 21:00, still under the same day's key.
    clock.advance(6 * 60 * MIN - 1);
    expect(await engine.recordPullToRefresh()).toBe(false);
    clock.advance(1);
    expect(await engine.recordPullToRefresh()).toBe(true);
    expect(prefs.getInt(`engagement_pull_refresh_${TODAY}`)).toBe(3);
    expect(prefs.getInt('engagement_pull_refresh_last')).toBe(NOW + 6 * 60 * MIN);
  });

  // A pull passes when the draw is at or below the rate, so 0.5 against 0.5 gets through. With no
  // stored rate the default of 0.8 applies, which admits 0.5 and stops 0.81.
  it.each([
    [0.5, 0.4, false],
    [0.5, 0.5, true],
    [0.5, undefined, true],
    [0.81, undefined, false],
  ])('a draw of %f against the rate %s passes: %s', async (draw, rate, passes) => {
    const values: Record<string, number> = rate === undefined ? {} : { engagement_pull_pass_rate: rate };
    const { engine, prefs } = engineWith(values, fixedDraw(draw));
    expect(await engine.recordPullToRefresh()).toBe(passes);
    // A pull refused by the draw stores no time, so it opens no de-duplication window for the next
    // one.
    expect(prefs.containsKey('engagement_pull_refresh_last')).toBe(passes);
  });

  // Values out of range move to the nearest bound instead of being rejected: 0 to 3 for the
  // override, 0 to 1 for the rate, 0.5 to 48 for the hours.
  it.each([
    ['override', 'setDevOverride', -1, 0],
    ['override', 'setDevOverride', 4.5, 3],
    ['override', 'setDevOverride', 1.7, 1.7],
    ['rate', 'setPullPassRate', -0.2, 0],
    ['rate', 'setPullPassRate', 1.5, 1],
    ['hours', 'setPullDedupHours', 0.1, 0.5],
    ['hours', 'setPullDedupHours', 100, 48],
    ['hours', 'setPullDedupHours', 12, 12],
  ] as const)('clamps the %s: %s(%f) stores %f', async (_what, setter, value, stored) => {
    const { engine } = engineWith();
    await engine[setter](value);
    const read = {
      setDevOverride: 'getDevOverride',
      setPullPassRate: 'getPullPassRate',
      setPullDedupHours: 'getPullDedupHours',
    } as const;
    expect(engine[read[setter]]()).toBe(stored);
  });

  it('removes the override when given none and logs both changes', async () => {
    log = captureLog();
    const { engine, prefs } = engineWith();
    await engine.setDevOverride(5);
    await engine.setDevOverride(null);
    expect(prefs.containsKey('engagement_dev_override')).toBe(false);
    expect(engine.getDevOverride()).toBeNull();
    // The log shows the value as it was given, 5, although the stored override is held to 3. With
    // null the key goes away, so the getter answers null and not 0, which is a value an override
    // can have.
    expect(log.lines).toEqual(['[Engagement] Dev override: 5', '[Engagement] Dev override: null']);
    expect(engine.getPullPassRate()).toBe(0.8);
    expect(engine.getPullDedupHours()).toBe(6);
  });
});
