/*
 * Tests the engagement procedures by what ends up in the preferences file, not just by their
 * answers. All tests share one database, while each gets its own preferences file, starting with
 * two unreplied messages. Inputs out of range are treated in two ways: a reply latency is refused
 * outright, whereas the developer settings are clamped to their limits.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../../src/server/platform/preferences';
import { overrideWithValue } from '../../../src/server/services/providers/provider_container';
import { preferencesProvider } from '../../../src/server/services/providers/settings_providers';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());

describe('engagement procedures', () => {
  let file: string;
  let api: ReturnType<typeof apiCallerFor>['api'];
  let prefs: Preferences;

  beforeEach(async () => {
    // A random name keeps the tests apart, since they all write into the same directory.
    file = join(t.dir, `prefs-${Math.random().toString(36).slice(2)}.json`);
    prefs = await Preferences.open(file);
    // Starts above zero so that both directions show: two accepted replies bring it to 0, a
    // refused one leaves it at 2.
    await prefs.setInt('engagement_unreplied', 2);
    api = apiCallerFor(t, {}, [overrideWithValue(preferencesProvider, prefs)]).api;
  });

  // Flushes first, because a change may still be waiting in memory, and then reads the file
  // itself.
  const onDisk = async () => {
    await prefs.flush();
    return Preferences.readSnapshot(file);
  };

  // These are the two ends of the accepted range: 1 ms and one millisecond less than a day. The
  // table below refuses 0 and 86,400,000. Latencies are stored as strings, in the order they
  // arrive.
  it('records a reply latency in the preferences file and takes one unreplied message back', async () => {
    await api.engagement.recordReply({ latencyMs: 1 });
    await api.engagement.recordReply({ latencyMs: 86_399_999 });
    const stored = await onDisk();
    expect(stored.engagement_reply_latencies).toEqual(['1', '86399999']);
    expect(stored.engagement_unreplied).toBe(0);
  });

  it.each([
    [{ latencyMs: 0 }],
    [{ latencyMs: 86_400_000 }],
    [{ latencyMs: -5 }],
    [{ latencyMs: 1500.5 }],
    [{ latencyMs: '2000' }],
    [{}],
  ])('refuses %j and stores nothing', async (input) => {
    // The cast lets wrongly typed inputs past the compiler, so that the check at run time is what
    // refuses them.
    expect(await trpcCodeOf(() => api.engagement.recordReply(input as never))).toBe('BAD_REQUEST');
    const stored = await onDisk();
    expect(stored.engagement_reply_latencies).toBeUndefined();
    expect(stored.engagement_unreplied).toBe(2);
  });

  // The override 7 becomes 3, the rate -1 becomes 0 and 0.1 hours becomes 0.5.
  it('reads the defaults, then stores the switches clamped', async () => {
    expect(await api.engagement.devSettings()).toEqual({ devOverride: null, pullDedupHours: 6, pullPassRate: 0.8 });
    await api.engagement.setDevOverride({ value: 7 });
    await api.engagement.setPullPassRate({ rate: -1 });
    await api.engagement.setPullDedupHours({ hours: 0.1 });
    expect(await api.engagement.devSettings()).toEqual({ devOverride: 3, pullDedupHours: 0.5, pullPassRate: 0 });
    const stored = await onDisk();
    expect([
      stored.engagement_dev_override,
      stored.engagement_pull_pass_rate,
      stored.engagement_pull_dedup_hours,
    ]).toEqual([3, 0, 0.5]);
    // Null means "no override" and removes the key from the file instead of storing a null.
    await api.engagement.setDevOverride({ value: null });
    expect((await api.engagement.devSettings()).devOverride).toBeNull();
    expect('engagement_dev_override' in (await onDisk())).toBe(false);
  });

  // An empty input is refused for the override although null is accepted, so a forgotten value
  // cannot clear it. NaN and infinity are refused and not clamped.
  it.each([
    ['setDevOverride', { value: Number.POSITIVE_INFINITY }],
    ['setDevOverride', {}],
    ['setPullPassRate', { rate: Number.NaN }],
    ['setPullDedupHours', { hours: '6' }],
  ] as const)('%s refuses %j', async (name, input) => {
    expect(await trpcCodeOf(() => (api.engagement[name] as (i: unknown) => Promise<void>)(input))).toBe('BAD_REQUEST');
    expect(await api.engagement.devSettings()).toEqual({ devOverride: null, pullDedupHours: 6, pullPassRate: 0.8 });
  });
});
