/*
 * Checks the home screen's live values, the new-activity flag of the moments feed and the font
 * scale, and the plain read of the user's avatar. Before each test a new database, preferences
 * store and provider container are built, and procedures are called directly on the router,
 * without HTTP. The live values are read by hand: one next() takes the current value, and another
 * is asked for after a change, so the order of writes and reads matters.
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
  fontScaleProvider,
  preferencesProvider,
} from '../../../src/server/services/providers/settings_providers.js';
import { openTestDatabase, type TestDatabase } from '../../support/database.js';

const NOW = 1_700_000_000_000;
let t: TestDatabase;
let prefs: Preferences;
let container: ProviderContainer;

beforeEach(async () => {
  prefs = Preferences.inMemory();
  t = await openTestDatabase({ prefs });
  container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(clockProvider, t.clock),
    overrideWithValue(dataPathsProvider, dataPaths(t.dir)),
    overrideWithValue(deploymentSettingsProvider, loadDeploymentSettings({ KEPLO_HOME: t.dir })),
  ]);
  // Vitest runs a function returned from beforeEach as that test's teardown, so cleanup happens
  // even when an expectation fails.
  return () => t.cleanup();
});

/**
 * A new caller still shares the test's container and prefs, so a change made through one is seen
 * by the next.
 */
function caller() {
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir });
  return rootRouter.createCaller({ container, prefs, paths: dataPaths(t.dir), settings });
}

describe('home.momentsHasNewActivity', () => {
  it('is true for a friend post since the last visit, and false again once the feed was visited', async () => {
    // The stored visit lies 5 s before NOW, so the post created at NOW below is newer than it.
    await prefs.setInt('moments_last_seen_ms', NOW - 5_000);
    const api = caller();
    const stream = (await api.home.momentsHasNewActivity())[Symbol.asyncIterator]();
    expect((await stream.next()).value).toBe(false);

    await t.db.momentsDao.insertPost({ id: 'p1', authorId: 'ann', authorType: 'ai', content: 'hi', createdAt: NOW });
    expect((await stream.next()).value).toBe(true);

    // The clock has to pass the post's time before the feed is closed, so that the visit falls 60
    // s after the post.
    (t.clock as ManualClock).set(NOW + 60_000);
    await api.discover.momentsFeedClosed();
    expect((await stream.next()).value).toBe(false);
    await stream.return?.(undefined);
  });
});

describe('home.userAvatar and the font scale', () => {
  it("reads the user's avatar, null without one", async () => {
    expect(await caller().home.userAvatar()).toBeNull();
    await t.db.friendsDao.updateFriend({ id: '__self__', avatar: 'chat_images/me.png' });
    expect(await caller().home.userAvatar()).toBe('chat_images/me.png');
  });

  it('sends the font scale now and after every change', async () => {
    const api = caller();
    expect(await api.home.fontScale()).toBe(1.0);
    const stream = (await api.home.watchFontScale())[Symbol.asyncIterator]();
    expect((await stream.next()).value).toBe(1.0);
    // Written straight into the container, past the API, to show that the open stream follows the
    // provider itself.
    container.write(fontScaleProvider, 1.2);
    expect((await stream.next()).value).toBe(1.2);
    await stream.return?.(undefined);
  });
});
