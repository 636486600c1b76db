/*
 * Tests the moments router on a real test database and data folder: comments, posts, photos, the
 * cover and the live streams. beforeEach stores a friend and one post by that friend, p1, and
 * caller builds a fresh container over the same database, preferences and clock. Some procedures
 * answer before their background work is done, so tests wait with settle and then look at the
 * captured log. Stream tests pull deliveries by hand and close the iterator at the end.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { setLogSink } from '../../../src/server/core/utils/log';
import type { ManualClock } from '../../../src/server/platform/clock';
import { Preferences } from '../../../src/server/platform/preferences';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
} from '../../../src/server/services/providers/settings_providers';
import { trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';

const NOW = 1_700_000_000_000;
let t: TestDatabase;
let prefs: Preferences;
let lines: string[];

beforeEach(async () => {
  prefs = Preferences.inMemory();
  // The database and the containers made by caller share this preferences object, which lets a
  // test read a stored setting directly.
  t = await openTestDatabase({ prefs });
  lines = [];
  const restore = setLogSink((line) => lines.push(line));
  await t.db.friendsDao.insertFriend({ id: 'ann', name: '安安', personaJson: '{}', createdAt: 1, updatedAt: 1 });
  // The post belongs to a friend, not the user. The ownership checks further down depend on that.
  await t.db.momentsDao.insertPost({ id: 'p1', authorId: 'ann', authorType: 'ai', content: '早', createdAt: NOW });
  // Vitest runs a function returned from beforeEach as cleanup after the test. The log sink is put
  // back before the database goes away.
  return async () => {
    setLogSink(restore);
    await t.cleanup();
  };
});

/**
 * Each call makes a new container, so what one caller leaves for the next lives in the database,
 * the preferences or the files. The data paths point into the test's own folder, which is where
 * deletions and existence checks look.
 */
function caller() {
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir });
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(clockProvider, t.clock),
    overrideWithValue(dataPathsProvider, dataPaths(t.dir)),
    overrideWithValue(deploymentSettingsProvider, settings),
  ]);
  return rootRouter.createCaller({ container, prefs, paths: dataPaths(t.dir), settings });
}

/**
 * Waits 50 ms of real time, since the test clock does not drive timers. It gives unawaited work
 * time to finish and also serves to show that nothing was delivered.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the moments router', () => {
  // Four inputs are refused, while a blank comment is accepted and simply not stored. The climbing
  // path starts with the allowed folder, so the check has to look at more than the prefix.
  it.each([
    ['a photo outside moments_media', { content: 'x', mediaPaths: ['chat_images/a.jpg'] }, 'BAD_REQUEST'],
    ['a path that climbs out', { content: 'x', mediaPaths: ['moments_media/../keplo.db'] }, 'BAD_REQUEST'],
    ['an absolute path', { content: 'x', mediaPaths: ['/etc/passwd'] }, 'BAD_REQUEST'],
    ['ten photos', { content: 'x', mediaPaths: Array(10).fill('moments_media/1_0_a.jpg') }, 'BAD_REQUEST'],
    ['nothing to say', { content: '   ', mediaPaths: [] }, 'OK'],
  ])('stores no comment for %s', async (_name, input, code) => {
    const api = caller();
    expect(await trpcCodeOf(() => api.moments.addComment({ postId: 'p1', replyToId: null, ...input }))).toBe(code);
    expect(await t.db.momentsDao.getInteractions('p1')).toEqual([]);
  });

  it("stores the user's comment with photos as read and starts the friends' reactions", async () => {
    const api = caller();
    await api.moments.addComment({
      postId: 'p1',
      content: ' 好看 ',
      replyToId: null,
      mediaPaths: ['moments_media/1_0_a.jpg'],
    });
    // The text is trimmed, and the user's own comment is stored as read so that it does not count
    // as something new.
    const [row] = await t.db.momentsDao.getInteractions('p1');
    expect(row).toMatchObject({
      actorId: '__self__',
      content: '好看',
      mediaJson: '["moments_media/1_0_a.jpg"]',
      isRead: true,
    });
    // The reactions start after the comment has been answered, so their log line needs a moment to
    // appear.
    await settle();
    // Without consent the run says so once and asks no model.
    expect(lines).toContain('[Moments] Reactions to post p1 skipped: no AI-data consent');
    expect(
      await trpcCodeOf(() => api.moments.addComment({ postId: 'gone', content: 'x', replyToId: null, mediaPaths: [] })),
    ).toBe('NOT_FOUND');
  });

  it('marks all read without a delivery when nothing is unread, and with one when something was', async () => {
    const api = caller();
    // The iterator is taken by hand because the subscription has to stay open between the calls
    // below. The first delivery is the current state, empty here.
    const stream = (await api.moments.interactions())[Symbol.asyncIterator]();
    const first = await stream.next();
    expect(first.value).toEqual({ seq: 1, value: {} });
    await api.moments.markAllRead();
    // This pull is left pending on purpose. The flag records whether it resolves, which lets the
    // test check that markAllRead stayed silent.
    const next = stream.next();
    let delivered = false;
    void next.then(() => {
      delivered = true;
    });
    await settle();
    expect(delivered).toBe(false);
    // A like from a friend is an unread interaction, and it resolves the pull that was waiting. As
    // its number is 2, the earlier markAllRead used none up.
    await t.db.momentsDao.toggleLike('p1', 'ann', 'ai');
    expect((await next).value).toMatchObject({ seq: 2, value: { p1: [{ actorId: 'ann', type: 'like' }] } });
    await api.moments.markAllRead();
    // This time a row really changed from unread to read, so a third delivery follows.
    expect((await stream.next()).value).toMatchObject({ seq: 3 });
    // Ends the subscription before the database is cleaned up. The method is optional in the
    // iterator type, hence the guarded call.
    await stream.return?.(undefined);
  });

  it("deleting a post removes its and its comments' photos that nothing else shows", async () => {
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'];
    mkdirSync(join(t.dir, 'moments_media'), { recursive: true });
    mkdirSync(join(t.dir, 'chat_images'), { recursive: true });
    for (const name of names) writeFileSync(join(t.dir, 'moments_media', name), 'x');
    writeFileSync(join(t.dir, 'chat_images', 'x.jpg'), 'x');
    // a: only this post; b: another post too; c: its comment; d: a chat image; e: a diary photo,
    // spelt as an absolute path; x: a file outside moments_media, never touched from here.
    await t.db.momentsDao.editPost('p1', {
      mediaJson: JSON.stringify([
        'moments_media/a.jpg',
        'moments_media/b.jpg',
        'moments_media/d.jpg',
        'moments_media/e.jpg',
        'chat_images/x.jpg',
      ]),
    });
    await t.db.momentsDao.insertPost({
      id: 'p2',
      authorId: 'ann',
      authorType: 'ai',
      content: '晚',
      createdAt: NOW,
      mediaJson: '["moments_media/b.jpg"]',
    });
    await t.db.momentsDao.addComment({
      id: 'c1',
      postId: 'p1',
      actorId: '__self__',
      actorType: 'user',
      content: '好',
      mediaJson: '["moments_media/c.jpg"]',
      createdAt: NOW,
    });
    await t.db.conversationsDao.insertConversation({ id: 'chat', type: 'chat', friendId: 'ann', createdAt: NOW });
    // An image message keeps its path in the content column, so the search for other users of a
    // photo has to cover chat messages too.
    await t.db.messagesDao.insertMessage({
      id: 'm1',
      conversationId: 'chat',
      senderId: '__self__',
      content: 'moments_media/d.jpg',
      type: 'image',
      createdAt: NOW,
    });
    // The diary holds an absolute path while the post holds a relative one. The two must be
    // recognised as the same file, or e.jpg would be deleted.
    await t.db.diaryDao.insertEntry({
      id: 'e1',
      content: '记',
      photoPath: JSON.stringify([join(t.dir, 'moments_media', 'e.jpg')]),
      createdAt: NOW,
      updatedAt: NOW,
    });

    await caller().moments.deletePost({ postId: 'p1' });
    // In the order of names: a and c are gone, b is held by p2, d by the chat message and e by the
    // diary entry.
    expect(names.map((name) => existsSync(join(t.dir, 'moments_media', name)))).toEqual([
      false,
      true,
      false,
      true,
      true,
    ]);
    expect(existsSync(join(t.dir, 'chat_images', 'x.jpg'))).toBe(true);
    expect(await t.db.momentsDao.getPost('p1')).toBeNull();
    // The comment row goes together with its post.
    expect(await t.db.momentsDao.getInteractions('p1')).toEqual([]);
    expect((await t.db.momentsDao.getPost('p2'))?.mediaJson).toBe('["moments_media/b.jpg"]');
  });

  it('sends the posts with whether each photo file is there', async () => {
    mkdirSync(join(t.dir, 'moments_media'), { recursive: true });
    // Only a.jpg is written, so the two entries differ in nothing but whether the file exists.
    writeFileSync(join(t.dir, 'moments_media', 'a.jpg'), 'x');
    await t.db.momentsDao.editPost('p1', { mediaJson: '["moments_media/a.jpg","moments_media/b.jpg"]' });
    const stream = (await caller().moments.posts())[Symbol.asyncIterator]();
    const { value } = await stream.next();
    expect(value?.value[0]?.media).toEqual([
      { path: 'moments_media/a.jpg', exists: true },
      { path: 'moments_media/b.jpg', exists: false },
    ]);
    await stream.return?.(undefined);
  });

  it('stores a cover from chat_images only and says when it was opened', async () => {
    const api = caller();
    // Covers come from chat_images, so the folder that is right for post photos is refused here.
    expect(await trpcCodeOf(() => api.moments.setCover({ path: 'moments_media/x.jpg' }))).toBe('BAD_REQUEST');
    expect(await trpcCodeOf(() => api.moments.setCover({ path: 'chat_images/../../x.jpg' }))).toBe('BAD_REQUEST');
    // No such file was written. The path is accepted all the same, and the header reports it with
    // coverExists false.
    await api.moments.setCover({ path: 'chat_images/0b6a.jpg' });
    expect(prefs.getString('moments_cover_path')).toBe('chat_images/0b6a.jpg');
    expect(await api.moments.header()).toEqual({
      name: '',
      avatar: null,
      cover: 'chat_images/0b6a.jpg',
      coverExists: false,
    });

    // Leaves one unread interaction, so that opening the page has something to mark.
    await t.db.momentsDao.toggleLike('p1', 'ann', 'ai');
    // Moving the clock to NOW + 9 makes the stored time differ from the creation time of p1, which
    // shows that it was taken at the moment of opening.
    (t.clock as ManualClock).set(NOW + 9);
    await api.moments.opened();
    expect(prefs.getInt('moments_last_seen_ms')).toBe(NOW + 9);
    expect((await t.db.momentsDao.getInteractions('p1'))[0]?.isRead).toBe(true);
  });

  // A valid post input. The cases below spread their change over it, so that a refusal can only
  // come from the changed field.
  const fields = {
    content: '今天',
    location: null,
    mediaPaths: [] as string[],
    mentionedIds: [] as string[],
    visibility: 'all' as const,
  };

  // The cast to object further down lets the unknown visibility past the compiler. Blank text is
  // refused here because there is no photo either; a post with a photo may have empty text.
  it.each([
    ['a photo outside moments_media', { mediaPaths: ['chat_images/a.jpg'] }],
    ['a path that climbs out', { mediaPaths: ['moments_media/../../keplo.db'] }],
    ['an absolute path', { mediaPaths: ['/home/u/a.jpg'] }],
    ['ten photos', { mediaPaths: Array(10).fill('moments_media/1_0_a.jpg') }],
    ['another visibility', { visibility: 'friends' }],
    ['blanks and no photo', { content: '  ' }],
  ])('refuses a new post with %s and stores nothing', async (_name, change) => {
    const api = caller();
    expect(await trpcCodeOf(() => api.moments.createPost({ ...fields, ...(change as object) }))).toBe('BAD_REQUEST');
    // The one remaining post is p1 from beforeEach.
    expect(await t.db.momentsDao.getPosts(10)).toHaveLength(1);
  });

  it('stores a photo-only post with content "", and a private post starts no captions and no reactions', async () => {
    const api = caller();
    // An empty text is allowed next to a photo and stays an empty string, while an empty mention
    // list is stored as null.
    const photoOnly = await api.moments.createPost({ ...fields, content: '', mediaPaths: ['moments_media/1_0_x.jpg'] });
    const stored = await t.db.momentsDao.getPost(photoOnly.id);
    expect([stored?.content, stored?.mediaJson, stored?.mentionJson]).toEqual([
      '',
      '["moments_media/1_0_x.jpg"]',
      null,
    ]);
    await settle();
    // The public post logs one reaction line, which proves that a run was started and gives the
    // private post something to be compared with.
    expect(lines.filter((l) => l.includes('Reactions to post'))).toHaveLength(1);
    // Empties the log so that the last check sees only what the private post causes.
    lines.length = 0;
    await api.moments.createPost({ ...fields, visibility: 'private', mediaPaths: ['moments_media/1_0_y.jpg'] });
    await settle();
    expect(lines.filter((l) => l.startsWith('[Moments]') || l.startsWith('[MediaCaptionService]'))).toEqual([]);
  });

  it("edits only the user's own posts, keeps their photos, and reads the mention list only as texts", async () => {
    const api = caller();
    // Sets photo, mention and location together, so that the later update can show what happens to
    // values it leaves out.
    const { id } = await api.moments.createPost({
      ...fields,
      mediaPaths: ['moments_media/1_0_x.jpg'],
      mentionedIds: ['ann'],
      location: ' 西湖 ',
    });
    expect(await api.moments.getPost({ postId: id })).toMatchObject({ location: '西湖', mentionedIds: ['ann'] });
    // p1 was written by a friend, so even reading it for editing is forbidden.
    expect(await trpcCodeOf(() => api.moments.getPost({ postId: 'p1' }))).toBe('FORBIDDEN');
    expect(await trpcCodeOf(() => api.moments.updatePost({ ...fields, postId: 'p1' }))).toBe('FORBIDDEN');
    expect(
      await trpcCodeOf(() => api.moments.updatePost({ ...fields, postId: id, mediaPaths: ['chat_images/b.jpg'] })),
    ).toBe('BAD_REQUEST');
    // An update replaces the whole post instead of merging. The base input has no photos, mentions
    // or location, so all three columns become null.
    await api.moments.updatePost({ ...fields, postId: id, content: '改过', visibility: 'private' });
    const edited = await t.db.momentsDao.getPost(id);
    expect([edited?.content, edited?.mediaJson, edited?.location, edited?.mentionJson, edited?.visibility]).toEqual([
      '改过',
      null,
      null,
      null,
      'private',
    ]);
    // Written through the DAO to get past the input checks: a mention value that is JSON but no
    // list, and a photo path the API would not accept as new. The first must read as an empty list
    // instead of failing.
    await t.db.momentsDao.editPost(id, { mentionJson: '{"not":"a list"}', mediaJson: '["/abs/kept.jpg"]' });
    expect((await api.moments.getPost({ postId: id })).mentionedIds).toEqual([]);
    // A photo the post already had passes, wherever it lies.
    await api.moments.updatePost({ ...fields, postId: id, mediaPaths: ['/abs/kept.jpg'] });
    expect((await t.db.momentsDao.getPost(id))?.mediaJson).toBe('["/abs/kept.jpg"]');
  });
});
