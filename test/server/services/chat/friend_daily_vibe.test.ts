/*
 * Pins the daily vibe of a friend as a pure function of traits, local date, friend id, hours apart
 * and intimacy. The id and the date text are hashed into a seed, the seed drives the draws, and
 * the inputs then shift the results. Because nothing depends on real chance, even the tests that
 * count over many ids give the same numbers on each run. The last group checks how a finished vibe
 * turns into prompt lines, partly with vibes constructed by hand to sit on a threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  FriendDailyVibe,
  VIBE_MOODS,
  vibeDateText,
  vibeRandom,
  vibeSeedHash,
} from '../../../../src/server/services/chat/friend_daily_vibe';

// The guide's Big Five; dates are local, as readers pass them.
const GUIDE = { O: 5, C: 5, E: 3, A: 4, N: 1 };
/**
 * Takes the month from 1 to 12 and converts it to the zero-based month of `Date`, so `day(2025, 3,
 * 5)` is 5 March.
 */
const day = (year: number, month: number, date: number, hour = 9) => new Date(year, month - 1, date, hour);
/**
 * A sample wide enough to test shares and ranges; the ids are fixed, so the counts are too.
 */
const ids = Array.from({ length: 300 }, (_, i) => `friend_${i}`);

describe('the seed', () => {
  it('is FNV-1a over UTF-8 and mulberry32, pinned for good', () => {
    expect(vibeSeedHash('')).toBe(0x811c9dc5);
    expect(vibeSeedHash('a')).toBe(0xe40c292c);
    expect(vibeSeedHash('builtin_0:2025111')).toBe(3527323741);
    // The non-ASCII id ties the hash to UTF-8 bytes; hashing UTF-16 code units would give another
    // value.
    expect(vibeSeedHash('小岫:2025311')).toBe(2117998731);
    // This seed is the hash of `builtin_0:2025111` from above, so hash and generator are pinned as
    // one chain.
    const next = vibeRandom(3527323741);
    expect([next(), next(), next()]).toEqual([0.7116951944772154, 0.3391008472535759, 0.532847573980689]);
  });

  it.each([
    [day(2025, 3, 5), '202535'],
    [day(2025, 12, 31), '20251231'],
    [day(2025, 1, 11), '2025111'],
    [day(2025, 11, 1), '2025111'],
  ])('writes %s as %s', (date, text) => {
    expect(vibeDateText(date)).toBe(text);
  });
});

describe('FriendDailyVibe.generate', () => {
  it('gives the same vibe for the same friend, day and inputs, whatever the hour', () => {
    const morning = FriendDailyVibe.generate(GUIDE, day(2025, 3, 5, 0), 'builtin_5', 10, 0.5);
    // The evening is passed as epoch milliseconds and the morning as a `Date`, so both accepted
    // forms are covered too.
    const evening = FriendDailyVibe.generate(GUIDE, day(2025, 3, 5, 23).getTime(), 'builtin_5', 10, 0.5);
    expect(evening).toEqual(morning);
  });

  it('usually differs from one day to the next', () => {
    const vibes = Array.from({ length: 10 }, (_, i) =>
      String(FriendDailyVibe.generate(GUIDE, day(2025, 3, 1 + i), 'builtin_5', 10, 0.5)),
    );
    // At least nine of the ten texts must differ. One coincidence is allowed, since the text
    // rounds its numbers to two decimals.
    expect(new Set(vibes).size).toBeGreaterThan(8);
  });

  it('gives 11 January and 1 November the same draws (the date text has no leading zeros)', () => {
    for (const id of ids.slice(0, 20)) {
      expect(FriendDailyVibe.generate(GUIDE, day(2025, 11, 1), id, 10, 0.5)).toEqual(
        FriendDailyVibe.generate(GUIDE, day(2025, 1, 11), id, 10, 0.5),
      );
    }
  });

  // Each row pairs odd traits with their plain equivalent. Null means no traits at all, which
  // matches the middle value 2.5 on the 0 to 5 scale.
  it.each([
    ['7 counts as 5', { E: 7 }, { E: 5 }],
    ['-1 counts as 0', { E: -1 }, { E: 0 }],
    ['a text "4" counts as the middle', { E: '4', O: '4' }, null],
    ['a missing key counts as the middle', { E: 2.5 }, {}],
  ])('traits: %s', (_name, given, same) => {
    for (const id of ids.slice(0, 10)) {
      expect(FriendDailyVibe.generate(given, day(2025, 6, 1), id, 10, 0.5)).toEqual(
        FriendDailyVibe.generate(same, day(2025, 6, 1), id, 10, 0.5),
      );
    }
  });

  // The steps lie between whole hours: 4 to 72 changes nothing, 73 to 168 raises social need by
  // 0.1, and 169 also costs energy.
  it.each([
    [0, 0, -0.3, 0.2],
    [3, -0.15, -0.1, 0],
    [4, 0, 0, 0],
    [72, 0, 0, 0],
    [73, 0, 0.1, 0],
    [168, 0, 0.1, 0],
    [169, -0.1, 0.15, 0],
  ])('hours %i shift energy %d, social need %d, silence %d', (hours, de, ds, dsil) => {
    // No Big Five: energy and social need start near 0.5 and silence near 0.4, so nothing clamps here.
    const base = FriendDailyVibe.generate(null, day(2025, 3, 5), 'friend-b', 10, 0.5);
    // Same friend and day mean the same draws, so they cancel in the subtraction and leave only
    // the shift for the hours.
    const vibe = FriendDailyVibe.generate(null, day(2025, 3, 5), 'friend-b', hours, 0.5);
    expect(vibe.energy - base.energy).toBeCloseTo(de, 12);
    expect(vibe.socialNeed - base.socialNeed).toBeCloseTo(ds, 12);
    expect(vibe.silence - base.silence).toBeCloseTo(dsil, 12);
  });

  it('lowers social need by 0.15 below intimacy 0.2', () => {
    // 0.2 itself is not below the limit, so this side carries no reduction.
    const close = FriendDailyVibe.generate(null, day(2025, 3, 5), 'friend-b', 10, 0.2);
    const fresh = FriendDailyVibe.generate(null, day(2025, 3, 5), 'friend-b', 10, 0.0);
    expect(close.socialNeed - fresh.socialNeed).toBeCloseTo(0.15, 12);
  });

  it('keeps every value within 0 to 1', () => {
    for (const id of ids) {
      // Extreme traits with zero hours and zero intimacy push the values towards both ends, where
      // clamping matters.
      const v = FriendDailyVibe.generate({ O: 5, C: 1, E: 5, A: 5, N: 5 }, day(2025, 3, 5), id, 0, 0);
      for (const x of [v.energy, v.socialNeed, v.silence]) expect(x >= 0 && x <= 1).toBe(true);
      expect(VIBE_MOODS).toContain(v.mood);
    }
  });

  it('leans reflective and melancholy after more than 72 hours apart', () => {
    // Over 300 ids the quoted shares come to about 73 and 103, so the required gap of 15 leaves
    // room for uneven draws.
    const count = (hours: number) =>
      ids.filter((id) => {
        const { mood } = FriendDailyVibe.generate(GUIDE, day(2025, 3, 5), id, hours, 0.5);
        return mood === 'reflective' || mood === 'melancholy';
      }).length;
    // Their share of the weights goes from 32 / 132 to 52 / 152 for the guide.
    expect(count(73)).toBeGreaterThan(count(72) + 15);
  });

  it('has a topic seed only for openness above 0.6', () => {
    const seeds = (o: number) =>
      ids.filter((id) => FriendDailyVibe.generate({ O: o }, day(2025, 3, 5), id, 10, 0.5).topicSeed !== null).length;
    expect(seeds(3)).toBe(0); // 3 / 5 is exactly 0.6
    // Between 60 and 120 of 300 means that an open friend has a topic on roughly 20 to 40 percent
    // of days.
    expect(seeds(5)).toBeGreaterThan(60);
    expect(seeds(5)).toBeLessThan(120);
  });
});

describe('FriendDailyVibe texts', () => {
  it('writes the guide of 4 March 2025 in full (golden)', () => {
    const vibe = FriendDailyVibe.generate(GUIDE, day(2025, 3, 4), 'builtin_5', 10, 0.5);
    expect(String(vibe)).toBe('DailyVibe(energy=0.52, soc=0.52, mood=VibeMood.cheerful, silence=0.45)');
    expect(vibe.toPromptHint()).toBe(
      "[Today's Vibe]\n你今天心情不错，说话会更轻松活泼一些。\n" +
        '你今天突然对"一个想去的地方"这个方向有点想法，如果聊天自然聊到可以提。',
    );
    // Here the last line comes from high energy and there is no topic line, unlike on 4 March.
    expect(FriendDailyVibe.generate(GUIDE, day(2025, 3, 1), 'builtin_5', 10, 0.5).toPromptHint()).toBe(
      "[Today's Vibe]\n你今天情绪平稳，不特别开心也不低落。\n你今天精力很好，愿意多聊几句。",
    );
  });

  // The heading and the mood line are always there, hence two lines at least. 0.29 and 0.61 fall
  // just past their limits, while energy 0.8 and silence 0.6 add nothing.
  it.each([
    ['calm, middling energy, low silence', new FriendDailyVibe(0.5, 0.5, 'calm', 0.2), 2, null],
    ['low energy', new FriendDailyVibe(0.29, 0.5, 'lazy', 0.2), 3, '你今天精力不太好，回复会比较简短。'],
    ['energy 0.8 adds nothing', new FriendDailyVibe(0.8, 0.5, 'calm', 0.6), 2, null],
    [
      'high silence',
      new FriendDailyVibe(0.5, 0.5, 'melancholy', 0.61),
      3,
      '如果对方说的话不需要回应，你可以选择不回或者只回一两个字。',
    ],
  ])('hint: %s', (_name, vibe, lines, last) => {
    const hint = vibe.toPromptHint().split('\n');
    expect(hint).toHaveLength(lines);
    expect(hint[0]).toBe("[Today's Vibe]");
    if (last !== null) expect(hint.at(-1)).toBe(last);
  });
});
