/*
 * Checks the daily record of the user's own mood, kept as one row per calendar day. A message long
 * enough is sent to a faked vendor, the single word that comes back is added to that day's counts,
 * and the leading word becomes the dominant emotion. Diary moods go into the same row by a
 * separate path with less say. The clock stands at noon of a fixed day, so date strings can be
 * compared literally.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEmotionDailies } from '../../../../src/server/core/database/schema/index';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router';
import { UserEmotionTracker } from '../../../../src/server/services/emotion/user_emotion_tracker';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { type FakeVendorServer, startFakeVendorForFile } from '../../../support/fake_vendor_server';
import { answers, consent, routerFor, sent } from '../user_profile/model_fixture';

/**
 * Months count from zero, so 2 is March. Built as local time, it falls on 2024-03-08 in whatever
 * time zone the tests run.
 */
const MARCH_8 = new Date(2024, 2, 8, 12, 0).getTime();
let vendor: FakeVendorServer;
let t: TestDatabase;
let clock: ManualClock;
let tracker: UserEmotionTracker;

startFakeVendorForFile((started) => {
  vendor = started;
});
beforeEach(async () => {
  clock = new ManualClock(MARCH_8);
  t = await openTestDatabase({ clock });
  tracker = new UserEmotionTracker(t.db, routerFor(vendor), consent());
});
afterEach(() => t.cleanup());

const days = () => t.db.read((db) => db.select().from(userEmotionDailies).all());
/**
 * Exactly ten characters, the shortest message that is analysed; the first test cuts one off to
 * stay below the limit.
 */
const TEN = '今天上班好累啊真的累';

describe('UserEmotionTracker.detectFromMessage', () => {
  it('asks only from 10 characters on, with one user message', async () => {
    answers(vendor, '疲惫');
    await tracker.detectFromMessage(TEN.slice(0, 9));
    expect(vendor.requests).toHaveLength(0);
    await tracker.detectFromMessage(TEN);
    const [body] = sent(vendor);
    expect(body).toMatchObject({ temperature: 0.1, max_tokens: 20 });
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: `分析以下用户消息的情绪。\n只输出一个情绪词（中文），如果情绪平淡输出 null。\n可选：开心、平静、焦虑、难过、愤怒、兴奋、感动、无聊、困惑、疲惫\n\n消息: ${TEN}\n\n情绪:`,
      },
    ]);
    const [day] = await days();
    // Counts are written as reals, 1.0 and not 1. The text is compared as a string, so
    // JSON.stringify on plain numbers would not match.
    expect(day).toMatchObject({ date: '2024-03-08', dominantEmotion: '疲惫', distributionJson: '{"疲惫":1.0}' });
    expect(day.createdAt).toBe(MARCH_8);
  });

  // Quotes, spaces and line breaks around the word are stripped. An answer of None or null means a
  // flat mood and creates no row.
  it.each([
    { answer: '"开心"', word: '开心' },
    { answer: " '平静' \n", word: '平静' },
    { answer: 'None', word: null },
    { answer: 'null', word: null },
    { answer: '', word: null },
  ])('answer $answer records $word', async ({ answer, word }) => {
    answers(vendor, answer);
    await tracker.detectFromMessage(TEN);
    const rows = await days();
    if (word === null) expect(rows).toEqual([]);
    else expect(rows[0].dominantEmotion).toBe(word);
  });

  it('keeps the earlier word on a tie and counts as reals in first-seen order', async () => {
    answers(vendor, '开心', '难过', '开心', '难过', '难过');
    // One call at a time, so the answers are used in the order given. After four the count stands
    // at 2 to 2 and 开心, seen first, stays dominant.
    for (let i = 0; i < 4; i++) await tracker.detectFromMessage(TEN);
    expect((await days())[0]).toMatchObject({ dominantEmotion: '开心', distributionJson: '{"开心":2.0,"难过":2.0}' });
    // The fifth answer makes it 3 to 2, and only a real lead changes the dominant word.
    await tracker.detectFromMessage(TEN);
    expect((await days())[0]).toMatchObject({ dominantEmotion: '难过', distributionJson: '{"开心":2.0,"难过":3.0}' });
  });

  it('makes one row for a day when two first detections overlap', async () => {
    answers(vendor, '开心');
    // Both calls begin with no row for the day. They must end in one row with a count of 2.0:
    // neither a second row nor a lost increment.
    await Promise.all([tracker.detectFromMessage(TEN), tracker.detectFromMessage(TEN)]);
    const rows = await days();
    expect(rows).toHaveLength(1);
    expect(rows[0].distributionJson).toBe('{"开心":2.0}');
  });

  it('reads an unreadable distribution as empty and writes over it', async () => {
    // The list parses as JSON but is no map of words to counts, so counting starts afresh in the
    // existing row.
    await t.db.write(['user_emotion_dailies'], (db) =>
      db
        .insert(userEmotionDailies)
        .values({ id: 'd1', date: '2024-03-08', distributionJson: '[1,2]', createdAt: 1 })
        .run(),
    );
    answers(vendor, '焦虑');
    await tracker.detectFromMessage(TEN);
    expect((await days())[0].distributionJson).toBe('{"焦虑":1.0}');
  });

  it('logs a failure and stores nothing when no provider can answer', async () => {
    const lines: string[] = [];
    // The log sink is shared by the whole process, so the earlier one is put back in finally even
    // when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      // A router over an empty map has no provider to offer, so detection fails before any request
      // and has to swallow the error.
      const noProvider = new UserEmotionTracker(t.db, new ModelRouter(new Map()), consent());
      await expect(noProvider.detectFromMessage(TEN)).resolves.toBeUndefined();
    } finally {
      setLogSink(previous);
    }
    expect(lines.some((l) => l.startsWith('[UserEmotionTracker] Detection failed: '))).toBe(true);
    expect(await days()).toEqual([]);
  });
});

describe('UserEmotionTracker diary and calendar', () => {
  it('sets the dominant emotion from the diary only on a day without one', async () => {
    await tracker.recordFromDiary('平静');
    expect((await days())[0]).toMatchObject({ diaryMood: '平静', dominantEmotion: '平静' });
    answers(vendor, '开心');
    // The detected word displaces 平静, so a mood taken from the diary carries no weight in the
    // day's count.
    await tracker.detectFromMessage(TEN);
    // With a dominant word in place, a later diary entry changes diaryMood alone.
    await tracker.recordFromDiary('难过');
    expect((await days())[0]).toMatchObject({ diaryMood: '难过', dominantEmotion: '开心' });
  });

  it('gives the eight days up to today, oldest first', async () => {
    // Unsorted on purpose of the check: the 9th lies after today and February 29 is the ninth day
    // back counting today. March 1 to 8 are the eight days kept.
    const dates = ['2024-03-09', '2024-02-29', '2024-03-08', '2024-03-01', '2024-03-05'];
    await t.db.write(['user_emotion_dailies'], (db) => {
      for (const [i, date] of dates.entries()) {
        db.insert(userEmotionDailies)
          .values({ id: `d${i}`, date, createdAt: i })
          .run();
      }
    });
    expect((await tracker.getRecentWeek()).map((d) => d.date)).toEqual(['2024-03-01', '2024-03-05', '2024-03-08']);
  });
});
