/*
 * Runs TopicEnricher on a real test database and MemoryManager, with the daily vibes passed in as
 * a map. Tests store memories, profile rows, shared facts or diary entries, enrich one or two
 * signals and read the topics from the payload of the result. Up to three candidates are kept in
 * the order they were collected; more are ranked by a weight plus a random draw. The random source
 * is scripted, so the number and order of draws is part of what the tests fix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock, type RandomSource } from '../../../../src/server/platform/clock';
import { FriendDailyVibe } from '../../../../src/server/services/chat/friend_daily_vibe';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import { PulseSignal, SignalCategory } from '../../../../src/server/services/pulse/pulse_models';
import { type Topic, TopicEnricher } from '../../../../src/server/services/pulse/topic_enricher';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { sequenceRandom } from '../prompt/prompt_fixture';

const NOW = new Date(2025, 5, 10, 9, 0).getTime();
const HOUR = 3_600_000;

let t: TestDatabase;
let clock: ManualClock;
let memory: MemoryManager;
let lines: string[];
let restoreLog: (line: string) => void;

beforeEach(async () => {
  // The clock comes first because both the database and the memory manager are built on it.
  clock = new ManualClock(NOW);
  t = await openTestDatabase({ clock });
  memory = new MemoryManager(t.db, null, { clock });
  lines = [];
  // setLogSink returns the sink it replaces, which is kept here so that the teardown can put it
  // back.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(restoreLog);
  await t.cleanup();
});

/** A random source that fails the test on any draw. */
const noDraws: RandomSource = {
  nextDouble: () => {
    throw new Error('drew a double');
  },
  nextInt: () => {
    throw new Error('drew an integer');
  },
  secureBytes: () => new Uint8Array(16),
};

const signal = (type: string, payload = {}) =>
  new PulseSignal({ category: SignalCategory.time, type, friendId: 'f', priority: 50, payload, detectedAt: NOW });

const enricher = (random: RandomSource = noDraws) => new TopicEnricher(memory, t.db, random, clock);
const noVibes = new Map<string, FriendDailyVibe>();
/**
 * Gives undefined for a signal that was not enriched, which the tests tell apart from an empty
 * list.
 */
const topicsOf = (s: PulseSignal) => s.payload.enrichedTopics as Topic[] | undefined;

const profile = (id: string, content: string, confidence: number) =>
  t.db.userModelDao.insertProfileEntry({
    id,
    aboutId: '__self__',
    category: 'preference',
    content,
    confidence,
    sourceFriend: 'f',
    createdAt: 1,
    updatedAt: 1,
  });
/**
 * Creation and save time are the same, so one argument fixes both the age and the order of an
 * entry.
 */
const diary = (id: string, content: string, updatedAt: number) =>
  t.db.diaryDao.insertEntry({ id, content, createdAt: updatedAt, updatedAt });

describe('TopicEnricher', () => {
  it('gives back the very signal when nothing is known', async () => {
    const input = signal('time.noon_checkin');
    const [out] = await enricher().enrich([input], noVibes);
    // Compares identity, not content: without topics no copy of the signal is made.
    expect(out).toBe(input);
    expect(out.payload).not.toHaveProperty('enrichedTopics');
  });

  it('keeps three candidates in collection order without a weight draw, and leaves the input payload alone', async () => {
    await memory.saveLongMemory('用户生日那天想去海边', 'f', 'lm_1', 0.8);
    await profile('p1', '生日是六月', 0.9);
    await diary('d1', '今天加班到很晚', NOW - HOUR);
    const input = signal('time.user_birthday', { age: 30 });
    const [out] = await enricher().enrich([input], noVibes);
    expect(topicsOf(out)).toEqual([
      { source: 'l3_memory', content: '用户生日那天想去海边' },
      { source: 'profile', content: '生日是六月' },
      { source: 'diary', content: '今天加班到很晚' },
    ]);
    // An enriched signal is a new object that keeps the id, type, friend, priority and time of its
    // input. The old payload entries are carried over as well.
    expect(out).toMatchObject({ id: input.id, type: input.type, friendId: 'f', priority: 50, detectedAt: NOW });
    expect(out.payload.age).toBe(30);
    expect(input.payload).toEqual({ age: 30 });
  });

  it('cuts diary entries of the last 48 hours at 80 characters, newest save first, two at most', async () => {
    // Stored out of order on purpose. The entry of 80 characters stays whole, the one of 81 loses
    // its last character and gains three dots, and `older` falls to the limit of two.
    await diary('d80', 'a'.repeat(80), NOW - 2 * HOUR);
    await diary('d81', 'b'.repeat(81), NOW - HOUR);
    await diary('older', 'c', NOW - 3 * HOUR);
    await diary('stale', 'd', NOW - 48 * HOUR);
    const [out] = await enricher().enrich([signal('time.noon_checkin')], noVibes);
    expect(topicsOf(out)).toEqual([
      { source: 'diary', content: `${'b'.repeat(80)}...` },
      { source: 'diary', content: 'a'.repeat(80) },
    ]);
  });

  it('keeps every examined profile row for a birthday, so the two of highest confidence come', async () => {
    // None of these texts has to mention a birthday. The confidences are shuffled, so 0.99 and
    // 0.95 come out first through sorting and not through insertion order.
    for (const [i, c] of [0.3, 0.8, 0.5, 0.95, 0.1, 0.99].entries()) await profile(`p${i}`, `条目${c}`, c);
    const [out] = await enricher().enrich([signal('time.user_birthday')], noVibes);
    expect(topicsOf(out)).toEqual([
      { source: 'profile', content: '条目0.99' },
      { source: 'profile', content: '条目0.95' },
    ]);
  });

  // A text that suits the greeting is kept without a draw. Any other costs one draw and stays only
  // below 0.3, so 0.29 keeps it and 0.3 drops it. Work suits the morning but not the evening,
  // where it has to draw.
  it.each([
    { type: 'time.morning_greeting', content: '在学校当老师', draws: [], kept: true },
    { type: 'time.morning_greeting', content: '喜欢猫', draws: [0.29], kept: true },
    { type: 'time.morning_greeting', content: '喜欢猫', draws: [0.3], kept: false },
    { type: 'time.evening_greeting', content: '睡前看书的习惯', draws: [], kept: true },
    { type: 'time.evening_greeting', content: '在上班', draws: [0.9], kept: false },
  ])('$type keeps "$content" after draws $draws: $kept', async ({ type, content, draws, kept }) => {
    await profile('p', content, 0.5);
    // The draw count below catches any draw beyond the list; NaN makes such a draw fail every
    // comparison as well.
    const random = sequenceRandom(draws, Number.NaN);
    const [out] = await enricher(random).enrich([signal(type)], noVibes);
    expect(random.drawn).toBe(draws.length);
    expect(topicsOf(out)).toEqual(kept ? [{ source: 'profile', content }] : undefined);
  });

  // The query comes from the signal type, except that an interest match uses the topic in its
  // payload and falls back to general words without one.
  it.each([
    ['time.morning_greeting', {}, '日常 工作 计划 上班'],
    ['persona.romantic_evening', {}, '心情 今天 晚上 放松'],
    ['time.inactivity_gap', {}, '最近 生活 近况'],
    ['time.user_birthday', {}, '生日 年龄 庆祝'],
    ['emotion.high_positive', {}, '情绪 心情 感受'],
    ['externalIntel.interest_match', { topic: '露营' }, '露营'],
    ['externalIntel.interest_match', {}, '兴趣 爱好'],
    ['persona.weekend_plans', {}, '周末 休息 玩 计划'],
    ['userState.first_launch_today', {}, '近况 生活'],
  ])('%s %j searches the memories with "%s"', async (type, payload, query) => {
    // The spy still calls the real search; it just records the friend id and the query.
    const search = vi.spyOn(memory, 'searchLongMemories');
    await enricher().enrich([signal(type, payload)], noVibes);
    expect(search).toHaveBeenCalledWith('f', query);
  });

  // The stored memory would match the topic as text. With the number 7 that source yields nothing,
  // while the diary is still read.
  it('a topic that is no text silences only the memory source', async () => {
    await memory.saveLongMemory('露营', 'f', 'lm_1', 0.8);
    await diary('d1', '周末去爬山', NOW - HOUR);
    const [out] = await enricher().enrich([signal('externalIntel.interest_match', { topic: 7 })], noVibes);
    expect(topicsOf(out)).toEqual([{ source: 'diary', content: '周末去爬山' }]);
  });

  it('chooses three of more by weight: a lone memory beats everything but a diary entry drawn 0.5 higher', async () => {
    await memory.saveLongMemory('用户在学吉他', 'f', 'lm_1', 0.8);
    await memory.saveSharedMemory('用户住在杭州', 'km_1', 'f');
    await diary('d1', '日记一', NOW - HOUR);
    await diary('d2', '日记二', NOW - 2 * HOUR);
    const vibes = new Map([['f', new FriendDailyVibe(0.5, 0.5, 'calm', 0.3, '最近的天气')]]);
    // Candidates: memory, shared, diary one, diary two, vibe seed. Shuffle of one row draws nothing;
    // then one weight draw each in that order.
    const cases = [
      { draws: [0.0, 0.99, 0.51, 0.0, 0.99], top: ['diary', 'l3_memory', 'diary'] },
      { draws: [0.5, 0.99, 0.99, 0.99, 0.99], top: ['l3_memory', 'diary', 'diary'] },
    ];
    for (const { draws, top } of cases) {
      const [out] = await enricher(sequenceRandom(draws)).enrich([signal('userState.first_launch_today')], vibes);
      expect(topicsOf(out)?.map((topic) => topic.source)).toEqual(top);
    }
  });

  it('adds the vibe seed and the shared knowledge, two at most, shuffled', async () => {
    // Three facts are stored but two at most are taken. With the seed that makes three candidates,
    // so the two scripted draws go to the shuffle and none to weights.
    for (const [i, fact] of ['甲', '乙', '丙'].entries()) await memory.saveSharedMemory(fact, `km_${i}`, 'f');
    const vibes = new Map([['f', new FriendDailyVibe(0.5, 0.5, 'calm', 0.3, '一首老歌')]]);
    const [out] = await enricher(sequenceRandom([0, 0])).enrich([signal('time.noon_checkin')], vibes);
    const topics = topicsOf(out) ?? [];
    expect(topics.map((topic) => topic.source)).toEqual(['l4_shared', 'l4_shared', 'vibe_seed']);
    expect(topics[2].content).toBe('一首老歌');
    // Which two facts survive depends on the shuffle, so the test asks only that they differ.
    expect(new Set(topics.slice(0, 2).map((topic) => topic.content)).size).toBe(2);
  });

  it('leaves a signal unenriched when its enrichment fails and goes on with the next', async () => {
    await diary('d1', '日记', NOW - HOUR);
    const first = signal('time.noon_checkin');
    const second = signal('time.evening_greeting');
    const vibes = new Map<string, FriendDailyVibe>();
    let calls = 0;
    // The first lookup throws and later ones find no vibe, so the failure hits the first signal
    // alone.
    vi.spyOn(vibes, 'get').mockImplementation(() => {
      calls++;
      if (calls === 1) throw new Error('vibe map broken');
      return undefined;
    });
    const [a, b] = await enricher().enrich([first, second], vibes);
    // The failed signal comes back as the same object and in its place, so the results still line
    // up with the input.
    expect(a).toBe(first);
    expect(topicsOf(b)).toEqual([{ source: 'diary', content: '日记' }]);
    // The sink receives lines from all code that logs, so only those of the enricher are compared.
    expect(lines.filter((l) => l.startsWith('[TopicEnricher]'))).toEqual([
      expect.stringMatching(/^\[TopicEnricher\] enrich failed for time.noon_checkin: .*vibe map broken/),
    ]);
  });
});
