/*
 * Checks the rules that the database access objects keep for their rows, by writing through them
 * and reading the result back. The tests share one test database, opened once and wiped before
 * each of them, and one manual clock set to noon on 5 March 2025. Times and day keys therefore
 * come out the same on every run, and tests of decay, edits or a new day move the clock
 * themselves. Where a DAO call would not produce the needed state, such as broken JSON or another
 * media type, the raw connection plants it. Two parsers of stored text are checked without
 * touching the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parsePhotoPaths } from '../../../../src/server/core/database/daos/diary_dao';
import { parseTextList } from '../../../../src/server/core/database/daos/moments_dao';
import type { ManualClock } from '../../../../src/server/platform/clock';
import { collect, openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

/**
 * Month index 2 is March. The date is built in local time, so the day key is 2025-03-05 in
 * whatever time zone the tests run.
 */
const NOON = new Date(2025, 2, 5, 12, 0, 0, 0).getTime();
const MINUTE = 60_000;
let t: TestDatabase;
/**
 * A function rather than a constant, because t is assigned only once beforeAll has run. The cast
 * gives access to set().
 */
const clock = () => t.clock as ManualClock;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
// Tests move the clock and leave rows behind, so both are put back here. Without the reset, a test
// that expects the 2025-03-05 row would depend on which test ran before it.
beforeEach(async () => {
  await wipeDatabase(t.db);
  clock().set(NOON);
});

describe('user profile entries and emotion states', () => {
  // The expected values match adding 0.1 per corroboration in binary floating point, capped at 1:
  // 0.6, 0.7, 0.7999999999999999, 0.8999999999999999, 0.9999999999999999, then 1. The comparison
  // is exact on purpose: computing 0.5 + 5 * 0.1 in one step would give 1 already at the fifth
  // call and fail.
  it('the 5th corroboration of a 0.5 fact gives 0.9999999999999999, the 6th reaches 1.0, the 7th stays', async () => {
    const dao = t.db.userModelDao;
    // No owner and no confidence are passed. The entry is later found under '__self__', so that is
    // the owner it gets by default.
    await dao.insertProfileEntry({
      id: 'e',
      category: 'job',
      content: 'nurse',
      sourceFriend: 'f',
      createdAt: 1,
      updatedAt: 1,
    });
    const seen: number[] = [];
    for (let i = 0; i < 7; i++) {
      await dao.corroborate('e');
      seen.push((await dao.getProfileEntries('__self__', 'job'))[0].confidence);
    }
    expect(seen[4]).toBe(0.9999999999999999);
    expect(seen.slice(5)).toEqual([1, 1]);
    // The count starts at 1 for the insert itself, so seven corroborations end at 8. They move
    // updatedAt to the clock's time and leave createdAt alone.
    expect((await dao.getProfileEntries('__self__'))[0]).toMatchObject({
      corroborationCount: 8,
      updatedAt: NOON,
      createdAt: 1,
    });
  });

  it('a user-entered result is one row per category; an empty value deletes only that row', async () => {
    const dao = t.db.userModelDao;
    await dao.setUserEnteredResult('mbti', 'INTJ');
    await dao.setUserEnteredResult('mbti', 'ENFP');
    // A second category is stored so that the delete below can be seen to stay within 'mbti'.
    await dao.setUserEnteredResult('big_five', '{"o":1}');
    // The second save replaced the first instead of adding a row, and a result the user entered
    // has full confidence.
    expect((await dao.getProfileEntries('__self__', 'mbti')).map((e) => [e.content, e.confidence])).toEqual([
      ['ENFP', 1],
    ]);
    await dao.setUserEnteredResult('mbti', '');
    expect(await dao.getProfileEntries('__self__', 'mbti')).toEqual([]);
    expect(await dao.getProfileEntries('__self__', 'big_five')).toHaveLength(1);
  });

  // No intensity is passed, so the default of 0.8 applies, with a half-life of 60 minutes. After
  // 120 minutes two halvings leave 0.2, and after 180 minutes three leave 0.1, which is still
  // kept. At 181 minutes the strength is about 0.099 and the emotion is gone, so the limit of 0.1
  // is inclusive.
  it.each([
    { minutes: 120, strength: 0.2, kept: true },
    { minutes: 180, strength: 0.1, kept: true },
    { minutes: 181, strength: null, kept: false },
  ])('an emotion of 0.8 written $minutes minutes ago: kept $kept', async ({ minutes, strength, kept }) => {
    // The write takes its time from the clock, so the clock goes back for the write and returns to
    // noon for the read.
    clock().set(NOON - minutes * MINUTE);
    await t.db.userModelDao.writeEmotion({ friendId: 'f', emotion: '开心' });
    clock().set(NOON);
    const now = await t.db.userModelDao.getCurrentEmotions('f');
    expect(now.length).toBe(kept ? 1 : 0);
    // The decayed strength is a floating-point result, so it is compared to 12 decimals and not
    // exactly.
    if (strength !== null) expect(now[0].strength).toBeCloseTo(strength, 12);
    // Reading again gives the same number of rows, so a read does not use up an emotion that is
    // still strong enough.
    expect(await t.db.userModelDao.getCurrentEmotions('f')).toHaveLength(kept ? 1 : 0);
  });

  // Friend and emotion word together identify a row. The second write of 开心 overwrites the
  // intensity 0.4 with 0.9, while 焦虑 gets a row of its own.
  it('writing one emotion twice leaves the second row', async () => {
    await t.db.userModelDao.writeEmotion({ friendId: 'f', emotion: '开心', intensity: 0.4 });
    await t.db.userModelDao.writeEmotion({ friendId: 'f', emotion: '开心', intensity: 0.9 });
    await t.db.userModelDao.writeEmotion({ friendId: 'f', emotion: '焦虑', intensity: 0.5 });
    const now = await t.db.userModelDao.getCurrentEmotions('f');
    expect(now.map((e) => [e.row.emotion, e.row.intensity, e.row.halfLifeMinutes])).toEqual([
      ['开心', 0.9, 60],
      ['焦虑', 0.5, 60],
    ]);
  });
});

describe('daily user emotion', () => {
  // The three calls start without waiting for each other, and each of them needs today's row to
  // exist. If each looked first and inserted later, the day could end up with several rows.
  it('two concurrent look-ups for one date leave one row', async () => {
    const dao = t.db.userEmotionDailiesDao;
    const [a, b] = await Promise.all([dao.recordDetection('开心'), dao.recordDetection('焦虑'), dao.ensureToday()]);
    expect(a.id).toBe(b.id);
    const raw = await t.db.rawConnection();
    // pluck() makes get() return the bare count instead of a row object.
    expect(raw.prepare('SELECT count(*) FROM user_emotion_dailies').pluck().get()).toBe(1);
    // Both words are in the distribution, so neither detection overwrote the other. The text is
    // compared literally, and counts are stored as 1.0, which JSON.stringify would write as 1.
    expect((await dao.getDay('2025-03-05'))?.distributionJson).toBe('{"开心":1.0,"焦虑":1.0}');
  });

  // The dominant word changes only when another word has strictly more detections. At 1 to 1 开心
  // stays, and the second 焦虑 makes it 2 to 1 and takes over.
  it.each([
    { name: 'one detection', words: ['开心'], dominant: '开心' },
    { name: 'a tie keeps the first', words: ['开心', '焦虑'], dominant: '开心' },
    { name: 'a strict majority wins', words: ['开心', '焦虑', '焦虑'], dominant: '焦虑' },
  ])('detections: $name', async ({ words, dominant }) => {
    for (const w of words) await t.db.userEmotionDailiesDao.recordDetection(w);
    expect((await t.db.userEmotionDailiesDao.getDay('2025-03-05'))?.dominantEmotion).toBe(dominant);
  });

  it('a diary mood sets the dominant word only on a day without one; a later detection replaces it', async () => {
    const dao = t.db.userEmotionDailiesDao;
    expect(await dao.recordDiaryMood('平静')).toMatchObject({ diaryMood: '平静', dominantEmotion: '平静' });
    // The mood does not count as a detection. If it did, 平静 and 难过 would stand at 1 to 1 and the
    // tie would keep 平静.
    expect(await dao.recordDetection('难过')).toMatchObject({ diaryMood: '平静', dominantEmotion: '难过' });
    expect(await dao.recordDiaryMood('开心')).toMatchObject({ diaryMood: '开心', dominantEmotion: '难过' });
  });

  it('an unreadable distribution starts again; a new local day gets a new row; ranges compare padded keys', async () => {
    const dao = t.db.userEmotionDailiesDao;
    const row = await dao.ensureToday();
    // The broken JSON is written past the DAO. The next detection must not fail on it but start a
    // fresh distribution with a count of 1.0, losing the old counts.
    (await t.db.rawConnection())
      .prepare('UPDATE user_emotion_dailies SET distribution_json = ? WHERE id = ?')
      .run('{oops', row.id);
    expect((await dao.recordDetection('兴奋')).distributionJson).toBe('{"兴奋":1.0}');
    // One millisecond after local midnight on 10 March, so the next detection belongs to a new day
    // and a new row.
    clock().set(new Date(2025, 2, 10, 0, 0, 0, 1).getTime());
    await dao.recordDetection('疲惫');
    // Both ends of the range are inclusive and are compared as text. This works only with padded
    // keys: '2025-3-10' would sort before '2025-3-9', but '2025-03-10' sorts after '2025-03-09'.
    expect((await dao.getCalendar('2025-03-01', '2025-03-09')).map((d) => d.date)).toEqual(['2025-03-05']);
    expect((await dao.getCalendar('2025-03-01', '2025-03-10')).map((d) => d.date)).toEqual([
      '2025-03-05',
      '2025-03-10',
    ]);
  });
});

describe('moments', () => {
  // Fields in extra come last in the object and so override the defaults, which lets a test post
  // as the user instead of the AI friend.
  const post = (id: string, extra: Record<string, unknown> = {}) =>
    t.db.momentsDao.insertPost({ id, authorId: 'f', authorType: 'ai', content: 'hi', createdAt: NOON, ...extra });

  // A toggle adds the like if the actor has none and removes it otherwise, so an odd number of
  // toggles leaves one like and an even number none.
  it.each([
    { toggles: 1, likes: 1 },
    { toggles: 2, likes: 0 },
    { toggles: 3, likes: 1 },
  ])('$toggles like toggles of one actor leave $likes like', async ({ toggles, likes }) => {
    await post('p');
    for (let i = 0; i < toggles; i++) await t.db.momentsDao.toggleLike('p', '__self__', 'user');
    expect((await t.db.momentsDao.getInteractions('p')).filter((x) => x.type === 'like')).toHaveLength(likes);
  });

  // The second toggle has to see the like stored by the first. It then removes it and returns
  // false, and no interaction remains. Had both looked before either wrote, both would return true
  // and two likes would be stored.
  it('two overlapping toggles never store two likes of one actor', async () => {
    await post('p');
    const results = await Promise.all([
      t.db.momentsDao.toggleLike('p', 'f', 'ai'),
      t.db.momentsDao.toggleLike('p', 'f', 'ai'),
    ]);
    expect(results).toEqual([true, false]);
    expect(await t.db.momentsDao.getInteractions('p')).toEqual([]);
  });

  it('reads defaults, counts unread, marks read, and deletes a post with its interactions', async () => {
    await post('p');
    expect(await t.db.momentsDao.getPost('p')).toMatchObject({
      visibility: 'all',
      mediaJson: null,
      location: null,
      mentionJson: null,
    });
    const unread = collect(t.db.momentsDao.watchUnreadCount());
    expect(await unread.next(1)).toBe(0);
    await t.db.momentsDao.toggleLike('p', 'f', 'ai');
    await t.db.momentsDao.addComment({
      id: 'c1',
      postId: 'p',
      actorId: '__self__',
      actorType: 'user',
      content: 'x',
      createdAt: NOON,
    });
    // Two interactions were added but the unread count is 1: the user's own comment does not
    // count, and markAllRead below likewise reports one changed row.
    expect(await unread.next(3)).toBe(1);
    expect(await t.db.momentsDao.markAllRead()).toBe(1);
    expect(await unread.next(4)).toBe(0);
    unread.cancel();
    expect(await t.db.momentsDao.deletePost('p')).toBe(1);
    // The like and the comment went together with their post, so no interaction is left pointing
    // at a missing post.
    expect(await t.db.momentsDao.getInteractions('p')).toEqual([]);
  });

  it('an edit changes only the editable columns', async () => {
    await post('p', { authorId: '__self__', authorType: 'user' });
    await t.db.momentsDao.editPost('p', { content: 'new', location: 'Paris', mentionJson: null });
    expect(await t.db.momentsDao.getPost('p')).toMatchObject({
      content: 'new',
      location: 'Paris',
      authorId: '__self__',
      createdAt: NOON,
    });
  });

  // Anything but a JSON array reads as an empty list, including null, broken text and a JSON
  // object, so callers never have to handle a parse error for these.
  it.each([
    { stored: null, want: [] },
    { stored: 'not json', want: [] },
    { stored: '{"a":1}', want: [] },
    { stored: '["moments_media/a.jpg","moments_media/b.jpg"]', want: ['moments_media/a.jpg', 'moments_media/b.jpg'] },
  ])('media list $stored reads as $want', ({ stored, want }) => {
    expect(parseTextList(stored)).toEqual(want);
  });
});

describe('diary', () => {
  // The column holds either one plain path or a JSON array of paths. Unlike the media list of a
  // moment, text that is no JSON is kept as a single path.
  it.each([
    { stored: null, want: [] },
    { stored: '/data/diary_images/a.jpg', want: ['/data/diary_images/a.jpg'] },
    { stored: '["/d/a.jpg","/d/b.jpg"]', want: ['/d/a.jpg', '/d/b.jpg'] },
  ])('photo_path $stored reads as $want', ({ stored, want }) => {
    expect(parsePhotoPaths(stored)).toEqual(want);
  });

  it('shares by default; a later save moves updated_at only', async () => {
    await t.db.diaryDao.insertEntry({
      id: 'd',
      content: 'x',
      mood: null,
      photoPath: null,
      createdAt: NOON,
      updatedAt: NOON,
    });
    expect(await t.db.diaryDao.getEntry('d')).toMatchObject({ shareWithFriends: true, mood: null, photoPath: null });
    // Five milliseconds are enough to tell the save time apart from the creation time, which must
    // stay at NOON.
    clock().set(NOON + 5);
    await t.db.diaryDao.saveEntry('d', { content: 'y', shareWithFriends: false });
    expect(await t.db.diaryDao.getEntry('d')).toMatchObject({
      content: 'y',
      shareWithFriends: false,
      createdAt: NOON,
      updatedAt: NOON + 5,
    });
    expect([
      await t.db.diaryDao.patternCount(),
      await t.db.diaryDao.chapterCount(),
      await t.db.diaryDao.unopenedCapsuleCount(),
    ]).toEqual([0, 0, 0]);
  });
});

describe('theme cards', () => {
  // The first id matters beyond the seeding: it is the theme that becomes active when the active
  // one is deleted.
  const builtins = [
    { id: 'builtin_default_dark', name: 'Dark', description: null, author: null, dataJson: '{}' },
    { id: 'builtin_light', name: 'Light', description: null, author: null, dataJson: '{}' },
  ];

  it('seeds once and keeps flags; activation leaves exactly one active row, an unknown id none', async () => {
    const dao = t.db.themeCardsDao;
    await dao.seedBuiltins(builtins);
    await dao.activate('builtin_light');
    // Seeding again with a changed name updates the existing row. The name becomes 'Dark 2', no
    // row is added, and 'builtin_light' stays active.
    await dao.seedBuiltins([{ ...builtins[0], name: 'Dark 2' }, builtins[1]]);
    expect((await dao.getAll()).map((c) => [c.id, c.name, c.isActive])).toEqual([
      ['builtin_default_dark', 'Dark 2', false],
      ['builtin_light', 'Light', true],
    ]);
    // Activation clears the old flag even when the new id matches no row, so getActive can return
    // null and callers have to allow for it.
    await dao.activate('missing');
    expect(await dao.getActive()).toBeNull();
  });

  it('re-importing the active theme leaves none active; deleting the active one activates the default', async () => {
    const dao = t.db.themeCardsDao;
    await dao.seedBuiltins(builtins);
    await dao.importTheme({ id: 'mine', name: 'Mine', dataJson: '{}' });
    await dao.activate('mine');
    // An import under an existing id does not carry the active flag over, so the theme has to be
    // activated again before the delete below can test the fallback.
    await dao.importTheme({ id: 'mine', name: 'Mine v2', dataJson: '{}' });
    expect(await dao.getActive()).toBeNull();
    await dao.activate('mine');
    // Built-in themes are refused with false and stay in the table. Only the imported theme can be
    // deleted.
    expect(await dao.deleteTheme('builtin_light')).toBe(false);
    expect(await dao.deleteTheme('mine')).toBe(true);
    expect((await dao.getActive())?.id).toBe('builtin_default_dark');
  });
});

describe('pulse actions and media captions', () => {
  const ready = {
    id: 'a',
    signalId: 'prefetch_1',
    friendId: 'f',
    actionType: 'sendMessage',
    signalType: 'time.morning_greeting',
    status: 'ready',
    generatedContent: 'morning',
    scheduledAt: NOON,
    notificationId: 100_001,
  };

  it('a delivered upsert turns the ready row into delivered; a cancel changes only the status', async () => {
    const dao = t.db.pulseActionsDao;
    await dao.upsertAction(ready);
    expect(await dao.hasReadySlot('time.morning_greeting')).toBe(true);
    // The same id updates the existing row. As that was the only ready action of this signal type,
    // the slot is free afterwards.
    await dao.upsertAction({ ...ready, status: 'delivered', executedAt: NOON + 1 });
    expect(await dao.getAction('a')).toMatchObject({
      status: 'delivered',
      executedAt: NOON + 1,
      generatedContent: 'morning',
    });
    expect(await dao.hasReadySlot('time.morning_greeting')).toBe(false);
    // Stored as ready under another id, so that cancel has an untouched row whose text and
    // notification id must survive.
    await dao.upsertAction({ ...ready, id: 'b' });
    await dao.cancel('b');
    expect(await dao.getAction('b')).toMatchObject({
      status: 'cancelled',
      generatedContent: 'morning',
      notificationId: 100_001,
    });
  });

  it('a caption upsert replaces caption and time and keeps the media type', async () => {
    const dao = t.db.pulseActionsDao;
    await dao.upsertCaption('h1', 'first');
    // upsertCaption takes no media type, so 'gif' is planted by hand. An upsert that replaced the
    // whole row would lose it.
    (await t.db.rawConnection()).exec("UPDATE media_captions SET media_type = 'gif'");
    clock().set(NOON + 9);
    await dao.upsertCaption('h1', 'second');
    expect(await dao.getCaption('h1')).toEqual({
      hash: 'h1',
      caption: 'second',
      mediaType: 'gif',
      createdAt: NOON + 9,
    });
    // An empty list of hashes gives an empty result instead of an error, and an unknown hash such
    // as 'h2' is left out of the result.
    expect(await dao.getCaptions([])).toEqual([]);
    expect(await dao.getCaptions(['h1', 'h2'])).toHaveLength(1);
  });
});
