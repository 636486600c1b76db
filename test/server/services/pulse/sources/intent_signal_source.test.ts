/*
 * Checks how IntentSignalSource turns stored intents into follow-up and deadline signals. Tests
 * write shared memories relative to NOW, then collect through a real MemoryManager over the same
 * database, so the stale-intent query is covered together with the source. The follow-up count
 * decides both the waiting time and the priority, and delivery is recorded through the manager
 * rather than by collecting. The final test replaces the manager to show that errors are passed on
 * to the caller.
 */
import { describe, expect, it } from 'vitest';
import { localIsoDateTime } from '../../../../../src/server/core/database/daos/local_time';
import { MemoryManager } from '../../../../../src/server/services/memory/memory_manager';
import { IntentSignalSource } from '../../../../../src/server/services/pulse/sources/intent_signal_source';
import { sequenceRandom } from '../../prompt/prompt_fixture';
import { sourceBed } from './source_bed';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = new Date(2031, 4, 3, 15, 0).getTime();
const bed = sourceBed(NOW);
const clock = bed.clock;
const memory = () => new MemoryManager(bed.t.db, null, { clock });

interface IntentFixture {
  id?: string;
  count?: number;
  /** ms before now of the last follow-up; none when never followed up. */
  lastAgo?: number | null;
  /**
   * Milliseconds from now to the deadline; negative would lie in the past, and null or omitted
   * stores no deadline.
   */
  deadlineIn?: number | null;
  source?: string;
  category?: string;
}

async function intent(f: IntentFixture = {}): Promise<string> {
  const id = f.id ?? `i${Math.random()}`;
  // The `== null` tests below cover both null and an omitted field, while 0 still counts as a real
  // offset, meaning exactly now.
  await bed.t.db.memoriesDao.insertSharedMemory({
    id,
    fact: `要做${id}`,
    sourceFriend: f.source ?? 'a',
    createdAt: NOW - 10 * DAY,
    category: f.category ?? 'intent',
    followUpCount: f.count ?? 0,
    lastFollowedUpAt: f.lastAgo == null ? null : new Date(NOW - f.lastAgo),
    deadline: f.deadlineIn == null ? null : localIsoDateTime(NOW + f.deadlineIn),
  });
  return id;
}

/**
 * Each call builds a new source and manager, so anything carried from one collect to the next must
 * come from the database or the clock.
 */
const collect = (ids: string[], draws: number[] = []) =>
  new IntentSignalSource(memory(), clock, () => sequenceRandom(draws, 0)).collect(ids);

describe('IntentSignalSource follow-ups', () => {
  // The wait grows with the count: 2 days after the first follow-up, then 4, 7 and 14, and none
  // after the fifth. Priority falls from 55 through 45 and 35 to 25. The 47 h 59 min row lies one
  // minute short of the first wait, and the exact 4, 7 and 14 day rows show that the limits are
  // inclusive.
  it.each<[string, IntentFixture, number | null]>([
    ['never followed up', {}, 55],
    ['count 1 after 2 days and a minute', { count: 1, lastAgo: 2 * DAY + 60_000 }, 45],
    ['count 1 after 1 day 23 hours', { count: 1, lastAgo: 47 * HOUR + 59 * 60_000 }, null],
    ['count 2 after 3 days 23 hours', { count: 2, lastAgo: 3 * DAY + 23 * HOUR }, null],
    ['count 2 after 4 days', { count: 2, lastAgo: 4 * DAY }, 35],
    ['count 3 after 7 days', { count: 3, lastAgo: 7 * DAY }, 25],
    ['count 3 after 6 days', { count: 3, lastAgo: 6 * DAY }, null],
    ['count 4 after 14 days', { count: 4, lastAgo: 14 * DAY }, 25],
    ['count 5 after 100 days', { count: 5, lastAgo: 100 * DAY }, null],
  ])('%s', async (_name, fixture, priority) => {
    await intent({ id: 'x', ...fixture });
    const signals = await collect(['a']);
    expect(signals.map((s) => s.priority)).toEqual(priority === null ? [] : [priority]);
  });

  it('carries the payload and addresses the source friend', async () => {
    await intent({ id: 'x', count: 1, lastAgo: 3 * DAY, source: 'b', category: 'commitment' });
    const [signal] = await collect(['a', 'b']);
    expect([signal?.type, signal?.category, signal?.friendId, signal?.payload]).toEqual([
      'content.intent_followup',
      'content',
      'b',
      { intentId: 'x', fact: '要做x', category: 'commitment', followUpCount: 1, createdAt: NOW - 10 * DAY },
    ]);
  });

  it('sends an intent of a friend outside the list to a drawn one, and nothing to an empty list', async () => {
    await intent({ id: 'x', source: 'gone' });
    // The source friend 'gone' is not in the list, so a draw picks the receiver: 0.7 × 3 = 2.1,
    // index 2, 'c'.
    expect((await collect(['a', 'b', 'c'], [0.7])).map((s) => s.friendId)).toEqual(['c']);
    expect(await collect([])).toEqual([]);
  });

  it('gives a stale intent due within 72 hours both signals, follow-ups first', async () => {
    await intent({ id: 'soon', deadlineIn: 71 * HOUR });
    // Silent on both counts: five follow-ups end the series, and 73 hours lies outside the 72-hour
    // window.
    await intent({ id: 'later', deadlineIn: 73 * HOUR, count: 5 });
    const signals = await collect(['a']);
    // The follow-up with 55 precedes the deadline with 75 because the source groups by kind and
    // does not sort by priority.
    expect(signals.map((s) => [s.type, s.priority, s.payload.intentId])).toEqual([
      ['content.intent_followup', 55, 'soon'],
      ['content.intent_deadline', 75, 'soon'],
    ]);
    expect(signals[1]?.payload).toEqual({
      intentId: 'soon',
      fact: '要做soon',
      deadline: localIsoDateTime(NOW + 71 * HOUR),
      category: 'intent',
    });
  });

  it('stops for good after the fifth delivered follow-up', async () => {
    await intent({ id: 'x', count: 4, lastAgo: 14 * DAY });
    expect(await collect(['a'])).toHaveLength(1);
    // Recording raises the count from 4 to 5, which takes the intent out of the stale query. The
    // 30 days added below exceed the longest wait, so elapsed time cannot bring it back.
    await memory().recordIntentFollowUp('x');
    expect((await bed.t.db.memoriesDao.getStaleIntents()).map((r) => r.followUpCount)).toEqual([]);
    clock.advance(30 * DAY);
    expect(await collect(['a'])).toEqual([]);
  });

  it('lets a failing query escape for the collector to log', async () => {
    // The stub has just this one method; touching another one first would end in a TypeError
    // instead of 'boom'.
    const failing = { getStaleIntents: () => Promise.reject(new Error('boom')) } as unknown as MemoryManager;
    await expect(new IntentSignalSource(failing, clock, () => sequenceRandom([])).collect(['a'])).rejects.toThrow(
      'boom',
    );
  });
});
