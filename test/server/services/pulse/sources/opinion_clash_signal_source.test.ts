/*
 * Checks OpinionClashSignalSource in two parts: the text helpers that decide whether two opinions
 * share a topic, and the collect that builds a signal from them. A collect passes a 10 % draw and
 * a 24-hour lock, shuffles the friends with at least two opinions, and looks for a pair whose
 * texts are similar. The order of the scripted random doubles therefore matters: gate first,
 * shuffle after. The lock time is kept in the preferences, so it outlives a single source
 * instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { userProfileEntries } from '../../../../../src/server/core/database/schema/index';
import { Preferences } from '../../../../../src/server/platform/preferences';
import { PortraitService } from '../../../../../src/server/services/portrait/portrait_service';
import {
  OPINION_CLASH_LAST,
  OpinionClashSignalSource,
} from '../../../../../src/server/services/pulse/sources/opinion_clash_signal_source';
import { Seed, seedDatabase } from '../../../../support/seeder';
import { sequenceRandom } from '../../prompt/prompt_fixture';
import { sourceBed } from './source_bed';

const HOUR = 3_600_000;
const NOW = new Date(2031, 4, 3, 15, 0).getTime();
const bed = sourceBed(NOW);
const clock = bed.clock;
let prefs: Preferences;
beforeEach(() => {
  // Fresh preferences keep a lock set by one test from silencing the next.
  prefs = Preferences.inMemory();
});

/**
 * By default the gate draw is 0, which passes, so an empty result has to come from some other
 * condition.
 */
const source = (doubles: number[] = [0]) =>
  new OpinionClashSignalSource(new PortraitService(bed.t.db), bed.t.db, sequenceRandom(doubles, 0), prefs, clock);

/** Friends with their opinions, in this order. */
async function opinions(byFriend: Record<string, string[]>, withoutRow: string[] = []): Promise<void> {
  const seed = new Seed(NOW);
  const rows: object[] = [];
  for (const [id, texts] of Object.entries(byFriend)) {
    // A friend listed in `withoutRow` still gets opinions but has no friend row, and so no name to
    // look up.
    if (!withoutRow.includes(id)) seed.friend({ id, name: `名${id}` });
    texts.forEach((content, i) => {
      rows.push({
        id: `${id}-${i}`,
        aboutId: id,
        sourceFriend: id,
        category: 'opinion',
        content,
        createdAt: NOW,
        updatedAt: NOW,
      });
    });
  }
  seed.rows(userProfileEntries, 'user_profile_entries', rows);
  await seedDatabase(bed.t.db, seed);
}

describe('OpinionClashSignalSource topic test', () => {
  const s = new OpinionClashSignalSource({} as PortraitService, {} as never, sequenceRandom([]), prefs, clock);

  // Similarity rests on shared character pairs: the coffee texts share 我觉, 觉得 and 咖啡, 3 of 15
  // distinct pairs, or 0.2, and pass, while 1 of 13 fails. The topic is not simply the first
  // shared pair, since 咖啡 wins over 我觉. In the second row the shared 周末 is not taken either, and
  // the eight-character first text is returned whole.
  it.each([
    ['我觉得咖啡比茶更提神', '我觉得茶比咖啡更健康', 3, 15, true, '咖啡'],
    ['周末应该出去旅行', '周末就该在家休息', 1, 13, false, '周末应该出去旅行'],
    ['猫比狗更适合养在公寓里', '狗比猫更适合养在公寓里', null, null, true, '公寓里'],
  ])('%s / %s', (a, b, common, union, similar, topic) => {
    const first = s._charBigrams(a);
    const second = s._charBigrams(b);
    const shared = [...first].filter((x) => second.has(x)).length;
    if (common !== null) expect([shared, new Set([...first, ...second]).size]).toEqual([common, union]);
    expect(s._topicSimilar(a, b)).toBe(similar);
    expect(s._extractTopic(a, b)).toBe(topic);
  });

  // The share of common pairs is not the whole rule. Identical texts are refused, and 咖啡好 fails
  // with 2 of 4 pairs in common although 3 of 15 passed above; 咖啡好喝 passes with 3 of 4.
  it.each([
    ['咖啡提神', '咖啡提神', false],
    ['咖啡好', '咖啡好喝啊', false],
    ['咖啡好喝', '咖啡好喝吗', true],
  ])('%s / %s similar: %s', (a, b, similar) => {
    expect(s._topicSimilar(a, b)).toBe(similar);
  });

  it('drops the ignored characters, keeps ASCII punctuation and case, counts code units', () => {
    // The digit, the full-width comma and the hyphen disappear before pairing, so A and b become
    // neighbours. Full-width digits survive in the next line, and a single remaining character
    // gives no pair.
    expect([...s._charBigrams('A1，b-c!')]).toEqual(['Ab', 'bc', 'c!']);
    expect([...s._charBigrams('１２ 3_')]).toEqual(['１２']);
    expect(s._charBigrams('好 1')).toEqual(new Set());
    // The emoji takes two code units, so its surrogate halves form one pair and the low half forms
    // another with 好.
    expect([...s._charBigrams('😀好')]).toEqual(['\ud83d\ude00', '\ude00好']);
  });

  it('falls back to the first eight code units of the first text', () => {
    expect(s._extractTopic('一二三四五六七八九', '完全不同')).toBe('一二三四五六七八');
  });
});

describe('OpinionClashSignalSource collect', () => {
  // The first texts clash; the second ones bring both friends up to the two opinions they need.
  const clash = {
    a: ['我觉得咖啡比茶更提神', '周末应该出去旅行'],
    b: ['我觉得茶比咖啡更健康', '猫很可爱呀'],
  };

  it('finds the clash, addresses the initiator and locks for 24 hours', async () => {
    await opinions(clash);
    // Draws: the 10 % gate, then the shuffle's one swap (0.9 keeps the order a, b).
    const signals = await source([0.1, 0.9]).collect(['a', 'b']);
    expect(signals.map((s) => [s.type, s.category, s.friendId, s.priority, s.payload])).toEqual([
      [
        'portrait.opinion_clash',
        'content',
        'a',
        55,
        {
          initiator_id: 'a',
          initiator_name: '名a',
          responder_id: 'b',
          responder_name: '名b',
          topic: '咖啡',
          opinion_a: '我觉得咖啡比茶更提神',
          opinion_b: '我觉得茶比咖啡更健康',
        },
      ],
    ]);
    expect(prefs.getInt(OPINION_CLASH_LAST)).toBe(NOW);
    // A new source is refused one millisecond before the lock ends, which shows the lock is read
    // from the preferences. The default draws would pass the gate.
    clock.set(NOW + 24 * HOUR - 1);
    expect(await source().collect(['a', 'b'])).toEqual([]);
    clock.set(NOW + 24 * HOUR);
    expect(await source().collect(['a', 'b'])).toHaveLength(1);
  });

  it('lets the shuffle choose who starts', async () => {
    await opinions(clash);
    // A shuffle draw of 0 swaps the two friends. `opinion_a` follows the initiator, so it now
    // holds b's text.
    const [signal] = await source([0, 0]).collect(['a', 'b']);
    expect([signal?.friendId, signal?.payload.opinion_a]).toEqual(['b', '我觉得茶比咖啡更健康']);
  });

  it.each<[string, Record<string, string[]>, string[], number[]]>([
    ['a draw above 0.1', clash, ['a', 'b'], [0.11]],
    ['one friend in the list', clash, ['a'], [0]],
    ['only one friend with two opinions', { a: clash.a, b: ['我觉得茶比咖啡更健康'] }, ['a', 'b'], [0]],
    ['no similar opinions', { a: clash.a, b: ['猫很可爱呀', '今天下雨了吧'] }, ['a', 'b'], [0]],
  ])('gives nothing for %s and leaves the key alone', async (_name, byFriend, ids, draws) => {
    await opinions(byFriend);
    expect(await source(draws).collect(ids)).toEqual([]);
    // A fruitless collect must not start the 24-hour lock, or later ticks would be blocked without
    // a signal ever having gone out.
    expect(prefs.getInt(OPINION_CLASH_LAST)).toBeNull();
  });

  it('goes on with the next pair when a friend row is missing', async () => {
    await opinions({ ...clash, c: ['我觉得咖啡比奶茶提神', '猫很可爱'] }, ['b']);
    // Two draws of 0.9 keep the order a, b, c: 0.9 × 3 gives index 2 and 0.9 × 2 gives index 1.
    // The pair a and b comes first and fails on b's missing row, so a and c follow.
    const [signal] = await source([0, 0.9, 0.9]).collect(['a', 'b', 'c']);
    expect([signal?.payload.initiator_id, signal?.payload.responder_id]).toEqual(['a', 'c']);
  });

  it('logs a failure and gives nothing', async () => {
    await opinions(clash);
    const failing = { getByCategory: async () => Promise.reject(new Error('boom')) } as unknown as PortraitService;
    const log = bed.captureLog();
    const s = new OpinionClashSignalSource(failing, bed.t.db, sequenceRandom([0], 0), prefs, clock);
    // This source catches its own error and logs it, so the caller gets an empty list instead of a
    // rejection.
    expect(await s.collect(['a', 'b'])).toEqual([]);
    expect(log.lines).toEqual(['[OpinionClashSignalSource] error: boom']);
    expect(prefs.getInt(OPINION_CLASH_LAST)).toBeNull();
  });
});
