/*
 * Checks the time estimate behind a read-aloud progress bar and the choice of the message to read
 * next. A text gives a guessed duration, the duration gives a number of ticks, and the ticks
 * passed give the share of the bar to fill. The second half walks one fixed chat list to see which
 * message follows a finished one.
 */
import { describe, expect, it } from 'vitest';
import {
  nextToReadAloud,
  readAloudEstimateMs,
  readAloudProgress,
  readAloudTotalTicks,
} from '../../src/shared/read_aloud';

describe('the read-aloud progress estimate', () => {
  // One tick stands for 100 ms. The rows fit 250 ms a character held between 1 and 120 seconds: 8
  // characters give 2000 ms, 2 are raised to 1000 and 1,000 are cut to 120,000.
  it.each([
    ['2 characters', '你好', 1000, 10],
    ['8 characters', '今天天气真好呀。', 2000, 20],
    ['1,000 characters', '好'.repeat(1000), 120_000, 1200],
    ['an empty text', '', 1000, 10],
  ])('guesses %s at %d ms (%d ticks)', (_what, text, ms, ticks) => {
    expect(readAloudEstimateMs(text)).toBe(ms);
    expect(readAloudTotalTicks(text)).toBe(ticks);
  });

  // The bar stops at 0.95 once the estimate is used up, because the guess may be shorter than the
  // speech.
  it.each([
    [0, 10, 0],
    [5, 10, 0.5],
    [9, 10, 0.9],
    [10, 10, 0.95],
    [40, 10, 0.95],
  ])('after %d of %d ticks shows %d', (ticks, total, shown) => {
    expect(readAloudProgress(ticks, total)).toBeCloseTo(shown, 10);
  });
});

describe('continuous reading', () => {
  // Newest first, as the page holds them.
  const list = [
    { id: 'm7', senderId: 'f1', type: 'text', content: '最新的一条' },
    { id: 'm6', senderId: 'f1', type: 'text', content: '' },
    { id: 'm5', senderId: 'f1', type: 'sticker', content: 'stickers/a.png' },
    { id: 'm4', senderId: '__self__', type: 'text', content: '我说的' },
    { id: 'm3', senderId: 'user', type: 'text', content: '旧的我说的' },
    { id: 'm2', senderId: 'f1', type: 'voice', content: '{"audio":"voice_messages/a.m4a","duration":2.0}' },
    { id: 'm1', senderId: 'f1', type: 'text', content: '第一条' },
  ];

  // The next message is the nearest newer one, so the search runs towards the start of the list.
  // From m1 it passes m2 (voice), m3 and m4 (both ids of the user), m5 (sticker) and m6 (empty)
  // and lands on m7.
  it.each([
    ['skips voice, the user, a sticker and an empty text', 'm1', 'm7'],
    ['goes on from the middle', 'm4', 'm7'],
    ['ends after the newest', 'm7', null],
    ['ends for a message no longer in the list', 'gone', null],
  ])('%s', (_what, finished, next) => {
    expect(nextToReadAloud(list, finished)?.id ?? null).toBe(next);
  });
});
