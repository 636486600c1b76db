import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatChatTimestamp, shouldShowTimestamp } from '../../src/shared/chat_timestamp';

/** A local wall-clock time: year, month from 1, day, hour, minute. */
type Wall = readonly [number, number, number, number?, number?];
/** Read in the zone in effect when the case runs (the tables are built before the zone is set). */
const local = ([y, mo, d, h = 0, mi = 0]: Wall) => new Date(y, mo - 1, d, h, mi).getTime();

// March holds the spring-forward night in New York (8 March 2026: a 23-hour day); Shanghai has none.
describe.each(['Asia/Shanghai', 'America/New_York'])('chat time labels in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('runs in the zone it names', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each([
    ['the oldest message loaded', [2026, 3, 10, 12], 0, null, true],
    ['299,999 ms later on the same day', [2026, 3, 10, 12], 299_999, [2026, 3, 10, 12], false],
    ['300,000 ms later', [2026, 3, 10, 12], 300_000, [2026, 3, 10, 12], true],
    ['23:59 then 00:01 of the next day', [2026, 3, 11, 0, 1], 0, [2026, 3, 10, 23, 59], true],
    ['a minute apart within the short day', [2026, 3, 8, 23, 59], 0, [2026, 3, 8, 23, 58], false],
  ] as const)('separator: %s', (_name, current, gap, previous, expected) => {
    expect(shouldShowTimestamp(local(current) + gap, previous === null ? null : local(previous))).toBe(expected);
  });

  const now: Wall = [2026, 3, 12, 10, 30];
  it.each([
    ['earlier today', [2026, 3, 12, 0, 5] as Wall, '00:05'],
    ['yesterday', [2026, 3, 11, 23, 59] as Wall, '昨天 23:59'],
    ['five days ago (a Saturday)', [2026, 3, 7, 9, 4] as Wall, '周六 09:04'],
    ['six days ago', [2026, 3, 6, 18, 0] as Wall, '周五 18:00'],
    ['seven days ago, same year', [2026, 3, 5, 8, 0] as Wall, '3月5日 08:00'],
    ['last year', [2025, 12, 31, 23, 0] as Wall, '2025年12月31日 23:00'],
    ['a time after today', [2026, 3, 13, 9, 0] as Wall, '周五 09:00'],
  ])('label: %s', (_name, at, expected) => {
    expect(formatChatTimestamp(local(at), local(now))).toBe(expected);
  });

  it.each([
    // Midnight to midnight across 8 March is 23 hours in New York, 24 in Shanghai: both are one day.
    ['the day after the short day', [2026, 3, 9, 10] as Wall, [2026, 3, 8, 9, 30] as Wall, '昨天 09:30'],
    ['the short day itself', [2026, 3, 8, 23] as Wall, [2026, 3, 7, 1] as Wall, '昨天 01:00'],
    // 1 November 2026 is a 25-hour day in New York.
    ['the day after the long day', [2026, 11, 2, 0, 10] as Wall, [2026, 11, 1, 0, 20] as Wall, '昨天 00:20'],
    [
      'seven days back across the short day',
      [2026, 3, 12, 0, 30] as Wall,
      [2026, 3, 5, 23, 30] as Wall,
      '3月5日 23:30',
    ],
  ])('counts calendar days: %s', (_name, today, at, expected) => {
    expect(formatChatTimestamp(local(at), local(today))).toBe(expected);
  });
});
