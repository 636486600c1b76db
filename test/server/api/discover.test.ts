/*
 * Tests the live hint about new activity in the moments feed: whether there is any, and whose
 * avatar goes with it. Posts and comments are written straight through the DAO, the time of the
 * last visit is set in the preferences, and values are then pulled by hand from the stream that
 * the procedure returns. The last test keeps one stream open across a visit to the feed and
 * expects a new value on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router.js';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config.js';
import type { ManualClock } from '../../../src/server/platform/clock.js';
import { Preferences } from '../../../src/server/platform/preferences.js';
import { databaseProvider } from '../../../src/server/services/providers/data_providers.js';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container.js';
import {
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
} from '../../../src/server/services/providers/settings_providers.js';
import { openTestDatabase, type TestDatabase } from '../../support/database.js';

const NOW = 1_700_000_000_000;
let t: TestDatabase;
let prefs: Preferences;

beforeEach(async () => {
  prefs = Preferences.inMemory();
  t = await openTestDatabase({ prefs });
  // One friend has a web address as avatar and the other a stored file's path; the hint should
  // give back both unchanged.
  for (const [id, avatar] of [
    ['ann', 'https://example.test/ann.png'],
    ['bo', 'chat_images/bo.png'],
  ]) {
    await t.db.friendsDao.insertFriend({ id, name: id, avatar, personaJson: '{}', createdAt: 1, updatedAt: 1 });
  }
  // Vitest runs a function returned from beforeEach after the test, so this takes the place of an
  // afterEach.
  return () => t.cleanup();
});

function caller() {
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir });
  // Uses the same database, clock and preferences objects as the tests, so what they write
  // directly is what the procedures see.
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(clockProvider, t.clock),
    overrideWithValue(dataPathsProvider, dataPaths(t.dir)),
    overrideWithValue(deploymentSettingsProvider, settings),
  ]);
  return rootRouter.createCaller({ container, prefs, paths: dataPaths(t.dir), settings });
}

const post = (id: string, authorId: string, createdAt: number) =>
  t.db.momentsDao.insertPost({
    id,
    authorId,
    authorType: authorId === '__self__' ? 'user' : 'ai',
    content: 'hi',
    createdAt,
  });
/**
 * Attaches to p0, so a test has to insert that post first.
 */
const comment = (id: string, actorId: string, createdAt: number) =>
  t.db.momentsDao.addComment({ id, postId: 'p0', actorId, actorType: 'ai', content: 'nice', createdAt });

type Seed = () => Promise<unknown>;

describe('discover.momentsTrailing', () => {
  // With the last visit at NOW - 5,000, a post at NOW is new and one at NOW - 10,000 is not. When
  // a post and a comment are both new, the post's author gives the avatar, even though the comment
  // is one millisecond later. An author who is no friend still counts as activity but has no
  // avatar to show.
  it.each<[string, Seed, { hasNewActivity: boolean; avatar: string | null }]>([
    ['nothing in the feed', async () => undefined, { hasNewActivity: false, avatar: null }],
    [
      'a friend post since the last visit',
      () => post('p1', 'ann', NOW),
      { hasNewActivity: true, avatar: 'https://example.test/ann.png' },
    ],
    [
      'only posts before the last visit',
      () => post('p1', 'ann', NOW - 10_000),
      { hasNewActivity: false, avatar: null },
    ],
    ["the user's own new post", () => post('p1', '__self__', NOW), { hasNewActivity: false, avatar: null }],
    [
      'an unread comment only',
      async () => {
        // The user's own old post raises no hint by itself, so the comment is the only possible
        // cause.
        await post('p0', '__self__', NOW - 10_000);
        await comment('c1', 'bo', NOW);
      },
      { hasNewActivity: true, avatar: 'chat_images/bo.png' },
    ],
    [
      'an unseen post and a newer comment by another friend',
      async () => {
        await post('p0', 'ann', NOW - 1);
        await comment('c1', 'bo', NOW);
      },
      { hasNewActivity: true, avatar: 'https://example.test/ann.png' },
    ],
    ['a post by someone who is no friend', () => post('p1', 'stranger', NOW), { hasNewActivity: true, avatar: null }],
  ])('%s', async (_name, seed, expected) => {
    await prefs.setInt('moments_last_seen_ms', NOW - 5_000);
    // The rows hold functions, so that the writes happen here, after the database is open and the
    // last visit is stored.
    await seed();
    const stream = await caller().discover.momentsTrailing();
    // Takes only the first value; the stream stays open for later changes, so reading it to its
    // end could wait forever.
    const first = await stream[Symbol.asyncIterator]().next();
    expect(first.value).toEqual(expected);
  });

  it('clears after a visit to the feed: interactions read, the visit time stored', async () => {
    await post('p0', 'ann', NOW - 1);
    await comment('c1', 'bo', NOW);
    const api = caller();
    const stream = (await api.discover.momentsTrailing())[Symbol.asyncIterator]();
    expect((await stream.next()).value).toMatchObject({ hasNewActivity: true });

    // Moved on by a minute, so that the stored visit time can only come from the clock at closing
    // and not from the post or comment.
    (t.clock as ManualClock).set(NOW + 60_000);
    await api.discover.momentsFeedClosed();
    // The same iterator must deliver this second value, which shows that open streams are told of
    // the visit.
    expect((await stream.next()).value).toEqual({ hasNewActivity: false, avatar: null });
    expect(prefs.getInt('moments_last_seen_ms')).toBe(NOW + 60_000);
    expect((await t.db.momentsDao.getInteractions('p0')).every((i) => i.isRead)).toBe(true);
    // Ends the stream before the cleanup takes its database away.
    await stream.return?.(undefined);
  });
});
