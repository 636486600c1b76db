/*
 * Checks three small readings for a conversation row: the age of the last message, the unread
 * badge and the mood colour. Times are compared with a fixed NOW passed in as an argument, so the
 * results do not depend on the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _parseVibeColor } from '../../src/shared/conversation_tile';
import { _formatTime, unreadBadgeText } from '../../src/shared/conversation_time';
import { S } from '../../src/shared/i18n/s';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// 5 March 2025, 10:30 local time.
const NOW = new Date(2025, 2, 5, 10, 30, 0).getTime();

describe('_formatTime', () => {
  // The locale is shared state and the cases end in English, so it is set back for whatever runs
  // next.
  afterEach(() => S.setLocale('zh'));

  // The rows sit on the edges of the steps, where the exact amount already belongs to the next
  // one: 60 seconds reads as one minute and 24 hours as yesterday. From seven days on the date has
  // no year, so last year's 5 March is just 3/5.
  it.each([
    ['no last time', null, '', ''],
    ['a time in the future', NOW + 5 * MIN, '刚刚', 'Just now'],
    ['59 seconds', NOW - 59_000, '刚刚', 'Just now'],
    ['one minute', NOW - MIN, '1分钟前', '1m ago'],
    ['59 minutes 59 seconds', NOW - HOUR + 1000, '59分钟前', '59m ago'],
    ['one hour: the clock time', NOW - HOUR, '09:30', '09:30'],
    ['23 hours: still the clock time, though yesterday', NOW - 23 * HOUR, '11:30', '11:30'],
    ['24 hours', NOW - DAY, '昨天', 'Yesterday'],
    ['30 hours', NOW - 30 * HOUR, '昨天', 'Yesterday'],
    ['48 hours', NOW - 2 * DAY, '2天前', '2d ago'],
    ['6 days 23 hours', NOW - 6 * DAY - 23 * HOUR, '6天前', '6d ago'],
    ['7 days: month and day without zeros', NOW - 7 * DAY, '2/26', '2/26'],
    ['March 5 of last year', new Date(2024, 2, 5, 8, 0).getTime(), '3/5', '3/5'],
  ])('%s', (_name, lastTime, zh, en) => {
    S.setLocale('zh');
    expect(_formatTime(lastTime, NOW)).toBe(zh);
    S.setLocale('en');
    expect(_formatTime(lastTime, NOW)).toBe(en);
  });

  it('counts 24-hour periods, not calendar days: 23:50 seen at 00:10 is twenty minutes ago', () => {
    const midnight = new Date(2025, 2, 6, 0, 10).getTime();
    expect(_formatTime(new Date(2025, 2, 5, 23, 50).getTime(), midnight)).toBe('20分钟前');
  });
});

describe('unread badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [12_345, '99+'],
  ])('%i unread shows %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('_parseVibeColor', () => {
  // Anything unreadable gives the grey #9E9E9E, and readable digits come back in upper case.
  it.each([
    ['absent', null, '#9E9E9E'],
    ['empty', '', '#9E9E9E'],
    ['too short', '#FFF', '#9E9E9E'],
    ['a mood colour', '#66BB6A', '#66BB6A'],
    ['lower case', '#ef5350', '#EF5350'],
    ['not hex', '#GGGGGG', '#9E9E9E'],
    ['longer text: the six digits after "#"', '#7E57C2FF', '#7E57C2'],
  ])('%s', (_name, text, colour) => {
    expect(_parseVibeColor(text)).toBe(colour);
  });
});
