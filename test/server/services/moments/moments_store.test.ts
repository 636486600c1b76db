/*
 * Checks how the moments service stores posts, likes and comments and what its watch streams
 * report when rows or the last visit change. Each test builds a service over the bed's database,
 * writes through the service or straight into the tables, and reads back rows or stream values.
 * Stream tests subscribe first, take the initial value, make one change and then wait for the next
 * value, so the order of those steps matters. Direct inserts serve where a test needs its own ids
 * and times.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UserMomentPostedEvent } from '../../../../src/server/core/events/vesk_event_bus';
import type { MomentsService } from '../../../../src/server/services/moments/moments_service';
import { collect } from '../../../support/database';
import { type ModelTestBed, openModelTestBedForEach } from '../../../support/model_test_bed';
import { type MomentsSetUp, momentsService } from './moments_fixture';

let bed: ModelTestBed;
openModelTestBedForEach((opened) => {
  bed = opened;
});

const NOW = 1_700_000_000_000;
/**
 * Creates a user post from harmless defaults, so each test names only the fields it is about.
 */
const post = (service: MomentsService, fields: Partial<Parameters<MomentsService['createUserPost']>[0]> = {}) =>
  service.createUserPost({
    content: 'hi',
    location: null,
    mediaPaths: null,
    mentionedIds: null,
    visibility: 'all',
    ...fields,
  });
/**
 * Goes past the service so that the test picks the id and the creation time, on which the unseen
 * and ordering rules depend.
 */
const friendPost = (id: string, createdAt: number) =>
  bed.t.db.momentsDao.insertPost({ id, authorId: 'ann', authorType: 'ai', content: '早', createdAt });

describe('moments store', () => {
  // Each row is a test name and a body. The runner at the end gives every body its own set-up, so
  // the bodies share no rows or subscriptions.
  it.each<[string, (s: MomentsSetUp) => Promise<void>]>([
    [
      'a photos-only post has content "" and a media list; no photos and no mentions leave both NULL',
      async ({ service }) => {
        const photos = await post(service, { content: '', mediaPaths: ['moments_media/1_0_a.jpg'] });
        expect(photos).toMatchObject({ content: '', mediaJson: '["moments_media/1_0_a.jpg"]', authorId: '__self__' });
        // Empty lists must be stored as NULL and not as "[]", so a reader has one form for nothing
        // attached.
        const plain = await post(service, { mediaPaths: [], mentionedIds: [] });
        expect(plain).toMatchObject({ mediaJson: null, mentionJson: null, authorType: 'user' });
        const mentioned = await post(service, { mentionedIds: ['ann'] });
        expect(mentioned.mentionJson).toBe('["ann"]');
      },
    ],
    [
      'a private post publishes no event, a public one does',
      async ({ service, bus }) => {
        const events: UserMomentPostedEvent[] = [];
        bus.on(UserMomentPostedEvent, (e) => events.push(e));
        // The private post goes first, so an event for it would stand ahead of the public one in
        // the list and break the comparison.
        await post(service, { visibility: 'private', content: '秘密' });
        const shown = await post(service, { content: '公开', location: '上海', mediaPaths: ['moments_media/x.jpg'] });
        // Leaves the bus time to deliver, and also time for an unwanted event to show up before
        // the list is compared.
        await new Promise((r) => setTimeout(r, 10));
        expect(events.map((e) => [e.postId, e.content, e.location, e.hasMedia])).toEqual([
          [shown.id, '公开', '上海', true],
        ]);
      },
    ],
    [
      "a double like leaves none; the user's like is read, a friend's unread",
      async ({ service }) => {
        const p = await post(service);
        // The second call with the same actor takes the like away again, leaving no row at all
        // rather than one marked as off.
        await service.toggleLike(p.id, 'ann', 'ai');
        await service.toggleLike(p.id, 'ann', 'ai');
        expect(await service.getInteractions(p.id)).toEqual([]);
        await service.toggleLike(p.id, '__self__', 'user');
        await service.toggleLike(p.id, 'ann', 'ai');
        // An empty media list on a comment ends up as NULL, as it does for posts.
        await service.addComment('bo', 'ai', '好', p.id, null, { mediaPaths: [] });
        const rows = await service.getInteractions(p.id);
        expect(rows.map((r) => [r.actorId, r.type, r.isRead, r.mediaJson])).toEqual([
          ['__self__', 'like', true, null],
          ['ann', 'like', false, null],
          ['bo', 'comment', false, null],
        ]);
      },
    ],
    [
      'markAllRead gives an unread count of 0 and no latest unread',
      async ({ service }) => {
        const p = await post(service);
        await service.addComment('ann', 'ai', '好', p.id, null);
        // Both streams are opened while the comment is still unread. Their first values show it,
        // and the second ones can then only come from `markAllRead`.
        const count = collect(service.watchUnreadCount());
        const latest = collect(service.watchLatestUnread());
        expect(await count.next(1)).toBe(1);
        expect((await latest.next(1))?.actorId).toBe('ann');
        await service.markAllRead();
        expect(await count.next(2)).toBe(0);
        expect(await latest.next(2)).toBeNull();
        count.cancel();
        latest.cancel();
      },
    ],
    [
      'the latest unseen post is null at an equal ms and set one ms later',
      async ({ service, prefs }) => {
        // The last visit falls on the same millisecond as p1, and a post must be strictly later to
        // count as unseen.
        await prefs.setInt('moments_last_seen_ms', NOW);
        await friendPost('p1', NOW);
        // The user's own post is later than the last visit and also later than p2 below, yet it
        // must not be reported. Without that rule the first value would be this post instead of
        // null.
        await bed.t.db.momentsDao.insertPost({
          id: 'mine',
          authorId: '__self__',
          authorType: 'user',
          content: 'x',
          createdAt: NOW + 5,
        });
        const unseen = collect(service.watchLatestUnseenPost());
        expect(await unseen.next(1)).toBeNull();
        await friendPost('p2', NOW + 1);
        expect((await unseen.next(2))?.id).toBe('p2');
        unseen.cancel();
      },
    ],
    [
      '501 posts give 500 and 50, newest first',
      async ({ service }) => {
        const raw = await bed.t.db.rawConnection();
        const insert = raw.prepare(
          "INSERT INTO moment_posts (id, author_id, author_type, content, created_at) VALUES (?, 'ann', 'ai', '', ?)",
        );
        // Times rise with the index, so p500 is the newest and p0 the oldest.
        for (let i = 0; i < 501; i++) insert.run(`p${i}`, NOW + i);
        const all = await service.getAllPosts();
        // The limit drops the oldest row: of p0 to p500 the 500 newest are p500 down to p1.
        expect([all.length, all[0]?.id, all.at(-1)?.id]).toEqual([500, 'p500', 'p1']);
        const watched = collect(service.watchAllPosts());
        const first = await watched.next(1);
        // The stream has a smaller limit than the plain read: 50 rows from p500 end at 500 - 49,
        // that is p451.
        expect([first.length, first[0]?.id, first.at(-1)?.id]).toEqual([50, 'p500', 'p451']);
        watched.cancel();
      },
    ],
    [
      'deleting a post removes its interactions and keeps its files',
      async ({ service }) => {
        const folder = join(bed.t.dir, 'moments_media');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'a.jpg'), 'jpeg');
        const p = await post(service, { mediaPaths: ['moments_media/a.jpg'] });
        // A second post with a like of its own shows that the deletion takes only the interactions
        // of the post it was given.
        const other = await post(service);
        await service.toggleLike(p.id, 'ann', 'ai');
        // The comment names the same file as the post, so neither the removed post nor the removed
        // comment may take the file along.
        await service.addComment('__self__', 'user', '看', p.id, null, { mediaPaths: ['moments_media/a.jpg'] });
        await service.toggleLike(other.id, 'ann', 'ai');
        await service.deletePost(p.id);
        expect(await service.getPost(p.id)).toBeNull();
        expect(await service.getInteractions(p.id)).toEqual([]);
        expect(await service.getInteractions(other.id)).toHaveLength(1);
        expect(existsSync(join(folder, 'a.jpg'))).toBe(true);
      },
    ],
  ])('%s', async (_name, body) => {
    await body(momentsService(bed));
  });

  it('reads a media list that is not a list of texts as no photos', () => {
    const { service } = momentsService(bed);
    // One wrong element voids the whole list: '["a", 3]' gives no photos, not just "a". Malformed
    // JSON gives an empty list as well and does not throw.
    expect(
      [null, '', 'not json', '{"a":1}', '[1,2]', '["a", 3]', '["a","b"]'].map((m) => service._parseMediaPaths(m)),
    ).toEqual([[], [], [], [], [], [], ['a', 'b']]);
  });

  it('groups the interactions by post, keys in the order of their first interaction', async () => {
    const { service, clock } = momentsService(bed);
    const a = await post(service);
    const b = await post(service);
    // The post b gets the first interaction although a was created first, so an order by post
    // would put the keys the other way round.
    for (const [postId, actor] of [
      [b.id, 'ann'],
      [a.id, 'bo'],
      [b.id, 'cy'],
    ] as const) {
      // Moves on by one millisecond before each comment, so no two share a time and their order is
      // certain.
      clock.advance(1);
      await service.addComment(actor, 'ai', 'x', postId, null);
    }
    const stream = collect(service.watchAllInteractions());
    const map = await stream.next(1);
    expect([...map.entries()].map(([k, v]) => [k, v.map((i) => i.actorId)])).toEqual([
      [b.id, ['ann', 'cy']],
      [a.id, ['bo']],
    ]);
    stream.cancel();
  });
});

describe('the new-activity dot', () => {
  it('a friend post with no last visit lights it; recording the visit clears it with no like or comment', async () => {
    const { service, clock, prefs } = momentsService(bed);
    // One second before the visit recorded below. With no visit stored yet, a friend's post counts
    // as new whatever its time.
    await friendPost('p1', NOW - 1_000);
    const dot = collect(service.watchHasNewActivity());
    expect(await dot.next(1)).toBe(true);
    clock.set(NOW);
    // Writes the clock's time as the last visit. The stream has to give a new value on this
    // preference change alone, since no post, like or comment is touched.
    await service.recordLastSeen();
    expect(prefs.getInt('moments_last_seen_ms')).toBe(NOW);
    expect(await dot.next(2)).toBe(false);
    expect(await service.getLastSeenMs()).toBe(NOW);
    dot.cancel();
  });

  it("lights for a friend's unread comment on the user's post and goes out when all is read", async () => {
    const { service, prefs } = momentsService(bed);
    // Sets a last visit up front, so the dot can light here only through unread interactions. The
    // user's own post must leave it dark, as the first value shows.
    await prefs.setInt('moments_last_seen_ms', NOW + 10);
    const mine = await post(service);
    const dot = collect(service.watchHasNewActivity());
    expect(await dot.next(1)).toBe(false);
    await service.addComment('ann', 'ai', '赞', mine.id, null);
    expect(await dot.next(2)).toBe(true);
    // Turns the dot off without a new visit being recorded: for interactions the read mark
    // decides, for posts the last visit.
    await service.markAllRead();
    expect(await dot.next(3)).toBe(false);
    dot.cancel();
  });
});
