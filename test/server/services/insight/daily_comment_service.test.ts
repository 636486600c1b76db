/*
 * Follows the daily comment from stored memories through the model prompt, the cleaning of the
 * answer and the cache in preferences. The bed's database and the service share one manual clock,
 * so advancing it moves the local date that decides whether a cached comment still counts. Each
 * test adds friends and memories, scripts the vendor's answers, asks for today's comment and
 * counts the requests, which shows whether the cache was used. When no comment can be made the
 * service returns null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FriendsCompanionInsert } from '../../../../src/server/core/database/schema/index';
import { ManualClock, seededRandom } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import {
  cleanComment,
  DAILY_COMMENT_CACHE_KEY,
  DailyComment,
  DailyCommentService,
} from '../../../../src/server/services/insight/daily_comment_service';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import type { TestDatabase } from '../../../support/database';
import type { FakeVendorServer } from '../../../support/fake_vendor_server';
import { openModelTestBedForEach } from '../../../support/model_test_bed';
import { answers, consent, routerFor, sent } from '../user_profile/model_fixture';

// 22:00 local time, so two hours later is the next local day.
const EVENING = new Date(2025, 2, 5, 22, 0).getTime();
const HOUR = 3_600_000;

let vendor: FakeVendorServer;
let t: TestDatabase;
let clock: ManualClock;
let prefs: Preferences;
let memory: MemoryManager;
let service: DailyCommentService;
let lines: string[];

// The second function hands the bed a manual clock set to the evening, in place of whatever it
// would use by itself.
openModelTestBedForEach(
  (bed) => {
    ({ vendor, t, lines } = bed);
  },
  () => ({ clock: new ManualClock(EVENING) }),
);
// Comes after the bed hook because it needs the open database and vendor. The clock is taken from
// the database, not made anew, so that stored times and the service's idea of today cannot drift
// apart. The fixed seed makes any random choice repeatable.
beforeEach(() => {
  clock = t.clock as ManualClock;
  prefs = Preferences.inMemory();
  memory = new MemoryManager(t.db, null, { clock });
  service = new DailyCommentService(t.db, routerFor(vendor), memory, prefs, consent(), clock, seededRandom(7));
});

const addFriend = (id: string, columns: Partial<FriendsCompanionInsert> = {}) =>
  t.db.friendsDao.insertFriend({ id, name: id, personaJson: '{}', createdAt: 1, updatedAt: 1, ...columns });

describe('DailyCommentService', () => {
  it('keeps the day’s comment across calls and makes a new one once the local date changes', async () => {
    await addFriend('f1', { name: '小鹿', remark: '鹿鹿', personaJson: '{"personality":"爱吐槽"}' });
    await memory.saveShortMemory('f1', 'sm_1', '用户最近总加班', 0.5);
    await memory.saveSharedMemory('用户是设计师', 'km_1', 'f1');
    await memory.saveIntent('intent', null, '学游泳', 'f1');
    // The two answers are used in turn, one for each generated comment. The first carries a
    // speaker prefix and the second quotes, so the expected comments also show that answers are
    // cleaned before they are returned or cached.
    answers(vendor, '小鹿：又加班到这么晚啦', '"明天记得早点睡哦"');

    const first = await service.getTodayComment();
    // The friend has both a name and a remark: the result shows the remark 鹿鹿, while the prompt
    // checked below addresses the model as 小鹿.
    expect(first).toMatchObject({ comment: '又加班到这么晚啦', friendId: 'f1', friendName: '鹿鹿' });
    const [body] = sent(vendor);
    expect(body).toMatchObject({ temperature: 0.9, max_tokens: 60 });
    expect(body.messages[0].content).toMatch(/^你是小鹿。性格: 爱吐槽。\n基于以下对用户的了解/);
    expect(body.messages[1].content).toBe(
      'Recent memories with this friend:\n- 用户最近总加班\n' +
        'Known facts about the user:\n- 用户是设计师\n' +
        "User's current plans:\n- 学游泳\n",
    );

    // Now 23:00 on the same day, so the stored comment is returned and the request count stays at
    // 1.
    clock.advance(HOUR);
    expect(await service.getTodayComment()).toEqual(first);
    expect(vendor.requests).toHaveLength(1);

    // Now 00:00 on the next day. Only two hours have passed since the first comment, so it is the
    // change of local date, not an age limit, that brings a new one.
    clock.advance(HOUR);
    const next = await service.getTodayComment();
    expect(next?.comment).toBe('明天记得早点睡哦');
    expect(vendor.requests).toHaveLength(2);
    // The cache has one entry under one key, so the new day's comment replaces the old one.
    expect(JSON.parse(prefs.getString(DAILY_COMMENT_CACHE_KEY) ?? '{}')).toMatchObject({ comment: '明天记得早点睡哦' });
  });

  it('survives a restart through the cache', async () => {
    await addFriend('f1');
    await memory.saveShortMemory('f1', 'sm_1', '用户最近总加班', 0.5);
    answers(vendor, '今天也辛苦啦');
    const first = await service.getTodayComment();
    // Shares only the preferences, database and memory with the first service. Since a single
    // answer is scripted and one request is counted, the comment can have come only from the
    // cache.
    const again = new DailyCommentService(t.db, routerFor(vendor), memory, prefs, consent(), clock);
    expect(await again.getTodayComment()).toEqual(first);
    expect(vendor.requests).toHaveLength(1);
  });

  it('asks nothing when only the user and blacklisted friends exist', async () => {
    // The friend does have a memory to talk about, so the blacklist flag alone is what rules it
    // out.
    await addFriend('f1', { isBlacklisted: true });
    await memory.saveShortMemory('f1', 'sm_1', '用户最近总加班', 0.5);
    expect(await service.getTodayComment()).toBeNull();
    expect(vendor.requests).toHaveLength(0);
  });

  // The same plan appears in the prompt of the first test, where a recent memory exists too. Plans
  // add to a comment but are not enough to start one.
  it('says nothing from active intents and profile facts alone', async () => {
    await addFriend('f1');
    await memory.saveIntent('intent', null, '学游泳', 'f1');
    expect(await service.getTodayComment()).toBeNull();
    expect(vendor.requests).toHaveLength(0);
  });

  // The lone quote becomes empty once cleaned, and 51 characters is too long for a comment.
  // Leaving the cache unset matters: a stored bad answer would block the rest of the day, while
  // null lets a later call try again.
  it.each([
    { name: 'an empty answer', answer: '' },
    { name: 'a lone quote', answer: '"' },
    { name: '51 characters', answer: '好'.repeat(51) },
  ])('caches nothing for $name', async ({ answer }) => {
    await addFriend('f1');
    await memory.saveShortMemory('f1', 'sm_1', '用户最近总加班', 0.5);
    answers(vendor, answer);
    expect(await service.getTodayComment()).toBeNull();
    expect(prefs.getString(DAILY_COMMENT_CACHE_KEY)).toBeNull();
  });

  // A damaged cache must not throw or silence the feature; it is passed over and a fresh comment
  // is generated. The rows cover broken JSON, a missing generatedAt and a date that cannot be
  // read.
  it.each([
    { name: 'not JSON', cache: 'oops' },
    { name: 'a missing field', cache: '{"comment":"x","friendId":"f1","friendName":"a"}' },
    { name: 'an unreadable date', cache: '{"comment":"x","friendId":"f1","friendName":"a","generatedAt":"soon"}' },
  ])('treats a cache with $name as no comment', async ({ cache }) => {
    await prefs.setString(DAILY_COMMENT_CACHE_KEY, cache);
    await addFriend('f1');
    await memory.saveShortMemory('f1', 'sm_1', '用户最近总加班', 0.5);
    answers(vendor, '今天也辛苦啦');
    expect((await service.getTodayComment())?.comment).toBe('今天也辛苦啦');
  });

  it('logs a failed generation and gives no comment', async () => {
    await addFriend('f1');
    await memory.saveShortMemory('f1', 'sm_1', '用户最近总加班', 0.5);
    // The HTTP failure is caught inside the service, so the caller sees null and the cause goes to
    // the log.
    vendor.on('POST', '/deepseek/chat/completions', { status: 500, headers: {}, steps: [{ write: 'no' }] });
    expect(await service.getTodayComment()).toBeNull();
    expect(lines.some((l) => l.startsWith('[DailyCommentService] generation failed: '))).toBe(true);
  });

  // Blanks, paired quotes of either kind and a leading name with a narrow or wide colon are
  // removed. The prefix is recognised by its form, not by the friend's name, so '今天：' is cut as
  // well and leaves nothing.
  it.each([
    { answer: '  "别熬夜了"  ', expected: '别熬夜了' },
    { answer: "'别熬夜了'", expected: '别熬夜了' },
    { answer: '小鹿: 别熬夜了', expected: '别熬夜了' },
    { answer: 'Lulu：别熬夜了', expected: '别熬夜了' },
    { answer: '今天：', expected: '' },
  ])('cleans $answer', ({ answer, expected }) => {
    expect(cleanComment(answer)).toBe(expected);
  });

  it('round-trips through its cache form in local time', () => {
    const comment = new DailyComment('早点睡', 'f1', '小鹿', EVENING);
    // The text has no zone suffix, so it is read back as local time. EVENING is built from local
    // date parts too, which makes this string the same in every time zone.
    expect(comment.toJson().generatedAt).toBe('2025-03-05T22:00:00.000');
    expect(DailyComment.fromJson(comment.toJson())).toEqual(comment);
  });
});
