/*
 * Pins the figures and labels of the mirror page: how well the AI friend knows the user, the
 * emotions of the last seven days, chapter excerpts and capsule badges. Counts become a score from
 * 0 to 100, and the score selects a level. Functions that depend on the current time take it as an
 * argument, so the results do not vary with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  capsuleBadge,
  clipped,
  emotionColour,
  emotionSign,
  NO_UNDERSTANDING,
  progressPercent,
  understandingLevel,
  understandingScore,
  weekCells,
  weekDominantEmotion,
} from '../../src/shared/mirror/mirror_insights';

/**
 * Starting from NO_UNDERSTANDING lets a case name just the counts it is about, without altering
 * the shared constant.
 */
const counts = (fields: Partial<typeof NO_UNDERSTANDING>) => ({ ...NO_UNDERSTANDING, ...fields });

describe('understanding score', () => {
  // Memories alone stop contributing at 30 points, so even 500 of them cannot lift the level past
  // the third step. A total of 34.5 rounds up to 35, and with all kinds past their full count the
  // score ends at 100.
  it.each([
    { name: 'nothing', given: counts({}), score: 0, level: '刚认识', hint: '多聊聊天，让 AI 好友了解你' },
    { name: '16 memories', given: counts({ shortMemoryCount: 16 }), score: 10, level: '初步了解' },
    {
      name: '20 short + 5 long, 10 shared (1 intent), 15 profile entries: 34.5',
      given: counts({
        shortMemoryCount: 20,
        longMemoryCount: 5,
        sharedMemoryCount: 10,
        profileEntryCount: 15,
        intentCount: 1,
      }),
      score: 35,
      level: '有所了解',
    },
    { name: '500 memories alone', given: counts({ shortMemoryCount: 500 }), score: 30, level: '有所了解' },
    {
      name: 'everything past its full count',
      given: counts({
        shortMemoryCount: 99,
        sharedMemoryCount: 99,
        profileEntryCount: 99,
        intentCount: 99,
        patternCount: 99,
        diaryCount: 99,
      }),
      score: 100,
      level: '知己',
    },
  ])('$name → $score', ({ given, score, level, hint }) => {
    expect(understandingScore(given)).toBe(score);
    expect(understandingLevel(score).level).toBe(level);
    // Most rows carry no hint, and destructuring then yields undefined, so the check is skipped
    // for them.
    if (hint) expect(understandingLevel(score).hint).toBe(hint);
  });

  // The pairs sit on both sides of each boundary: 10, 25, 45, 65 and 80 are the lowest scores of
  // their levels.
  it.each([
    [80, '知己'],
    [79, '深度了解'],
    [65, '深度了解'],
    [64, '比较了解'],
    [45, '比较了解'],
    [44, '有所了解'],
    [25, '有所了解'],
    [24, '初步了解'],
    [10, '初步了解'],
    [9, '刚认识'],
  ])('%d is %s', (score, level) => {
    expect(understandingLevel(score).level).toBe(level);
  });
});

describe('the emotion week', () => {
  // Sign and colour are looked up separately. The mixed emotion in the second row takes a
  // different sign from the first row but the same colour, and an emotion may have a sign and no
  // colour.
  it.each([
    ['开心', ':)', '#FFB74D'],
    ['感动难过', ':(', '#FFB74D'],
    ['害羞', '*', null],
    ['生气', '>:(', '#E57373'],
    ['无聊', '-_-', null],
    ['平静', '--', '#81C784'],
  ])('%s: sign %s, colour %s', (emotion, sign, colour) => {
    expect(emotionSign(emotion)).toBe(sign);
    expect(emotionColour(emotion)).toBe(colour);
  });

  it('the first met wins a tie; no emotion gives none', () => {
    expect(weekDominantEmotion(['开心', '难过', '开心', '难过'])).toBe('开心');
    expect(weekDominantEmotion(['难过', null, '开心', '开心'])).toBe('开心');
    expect(weekDominantEmotion([null, undefined])).toBeNull();
  });

  it('has seven days ending today, weekdays Sunday first', () => {
    const now = new Date(2025, 2, 7, 10).getTime(); // a Friday
    const cells = weekCells(now);
    expect(cells.map((c) => c.key)).toEqual([
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
    ]);
    expect(cells.map((c) => c.weekday).join('')).toBe('六日一二三四五');
  });
});

describe('chapters and capsules', () => {
  it('cuts a chapter after 120 characters and the progress down', () => {
    expect(clipped('章'.repeat(120), 120)).toBe('章'.repeat(120));
    expect(clipped('章'.repeat(121), 120)).toBe(`${'章'.repeat(120)}...`);
    // Rounding would show 100 % for an unfinished chapter.
    expect(progressPercent(0.999)).toBe(99);
    expect(progressPercent(0)).toBe(0);
  });

  // An opened capsule is recognised before its due time is considered, and the due moment itself
  // already counts as open. Days ahead are whole periods of 24 hours, so 12 hours give 0 and 3.5
  // days give 3.
  it.each([
    { name: 'opened', openAt: 0, openedAt: 5, text: '已打开' },
    { name: 'due now', openAt: 1000, openedAt: null, text: '可打开' },
    { name: '12 hours ahead', openAt: 1000 + 12 * 3_600_000, openedAt: null, text: '0 天后' },
    { name: 'three and a half days ahead', openAt: 1000 + 3.5 * 86_400_000, openedAt: null, text: '3 天后' },
  ])('$name: $text', ({ openAt, openedAt, text }) => {
    expect(capsuleBadge(openAt, openedAt, 1000).text).toBe(text);
  });
});
