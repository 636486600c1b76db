/*
 * Runs the whole post-launch chain on a real database and preferences file in a temporary home,
 * then checks both what was stored and the startup lines it logged. Time, timers, the key store
 * and the notification service are replaced, so results do not depend on the machine. A test may
 * put another container in place before it calls run, which works on whichever container is
 * current. Calling run again acts as a second start over the same data, and that is how the tests
 * tell steps done once from steps done at each start. Cleanup stops the work before it closes the
 * database and removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, dataPaths, loadDeploymentSettings } from '../../src/server/core/config/app_config.js';
import { SensitiveWordFilter } from '../../src/server/core/content/sensitive_word_filter.js';
import { setLogSink } from '../../src/server/core/utils/log.js';
import { ManualClock } from '../../src/server/platform/clock.js';
import { Preferences } from '../../src/server/platform/preferences.js';
import { MemorySecureStore } from '../../src/server/platform/secure_store.js';
import { NO_MODEL_LINE, postLaunchInit } from '../../src/server/post_launch.js';
import type { MomentScheduler } from '../../src/server/services/moments/moment_scheduler.js';
import { databaseProvider } from '../../src/server/services/providers/data_providers.js';
import { modelRouterProvider } from '../../src/server/services/providers/model_providers.js';
import { momentSchedulerProvider } from '../../src/server/services/providers/moments_providers.js';
import { overrideWithValue, ProviderContainer } from '../../src/server/services/providers/provider_container.js';
import {
  appLifecycleProvider,
  veskPulseSchedulerProvider,
} from '../../src/server/services/providers/pulse_providers.js';
import {
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  secureStoreProvider,
  timerSourceProvider,
} from '../../src/server/services/providers/settings_providers.js';
import { engagementDateStamp } from '../../src/server/services/pulse/user_engagement_engine.js';
import { FakeTimers } from '../support/fake_timers.js';

describe('the post-launch chain on a real database', () => {
  let home: string;
  let prefs: Preferences;
  let store: MemorySecureStore;
  let container: ProviderContainer;
  let lines: string[];
  let restore: (line: string) => void;
  // appVersion is shared by everything in the process, so its value is kept here once and put back
  // after each test.
  const savedVersion = AppConfig.appVersion;

  beforeEach(async () => {
    home = mkdtempSync(join(tmpdir(), 'keplo-chain-'));
    // The preferences have to be open before containerWith runs, because it hands them to the
    // container.
    prefs = await Preferences.open(join(home, 'preferences.json'));
    container = containerWith({ KEPLO_SERVICE_KEY_DEEPSEEK: 'sk-deployed' });
    lines = [];
    restore = setLogSink((line) => lines.push(line));
    AppConfig.appVersion = '2.0.0';
  });

  /** A fresh key store and a container over this test's data directory, with these deployment settings. */
  function containerWith(env: Record<string, string>): ProviderContainer {
    // The shared store variable is replaced too, so a test that looks into it sees the keys of the
    // container built last.
    store = new MemorySecureStore();
    const settings = { ...loadDeploymentSettings({ KEPLO_HOME: home, ...env }), sensitiveWordSources: [] };
    // The clock stands still at this instant, which the engagement test expects back as a stored
    // value.
    const clock = new ManualClock(1_750_000_000_000);
    return new ProviderContainer([
      // The pulse engine's timers move only by hand here: no run reaches into a later test.
      overrideWithValue(timerSourceProvider, new FakeTimers(clock)),
      overrideWithValue(dataPathsProvider, dataPaths(home)),
      overrideWithValue(deploymentSettingsProvider, settings),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(clockProvider, clock),
    ]);
  }

  afterEach(async () => {
    setLogSink(restore);
    AppConfig.appVersion = savedVersion;
    // A test that stopped the app in the middle of the chain closed its database itself.
    if (!container.disposed) {
      // The scheduler is stopped while the container can still be read.
      container.read(momentSchedulerProvider).stop();
      // The chain's app-open record is not awaited: let it land before the folder goes.
      await prefs.flush();
      // The reference is taken before the container is disposed, since the database is closed
      // after that and the folder goes last.
      const database = container.read(databaseProvider);
      container.dispose();
      await database.close();
    }
    rmSync(home, { recursive: true, force: true });
  });

  // Starts the chain once and returns the [Startup] lines of this start alone. Lines with other
  // prefixes stay in the shared list for tests that need them.
  async function run(onboardingComplete = true, locale = 'zh'): Promise<string[]> {
    lines.length = 0;
    const started = await postLaunchInit(container, prefs, locale, onboardingComplete, new SensitiveWordFilter(), {
      notificationService: { init: async () => undefined },
    });
    // The gender backfill runs on after the chain, with the rest of its local work.
    await started.localWork;
    return lines.filter((l) => l.startsWith('[Startup]'));
  }

  // Sorted, so that the first id does not depend on the order in which the database returns rows.
  const friendIds = async () =>
    (await container.read(databaseProvider).friendsDao.getAllFriends()).map((f) => f.id).sort();

  it('creates the built-in set on an empty data directory, in the chain order, and records the version', async () => {
    const startup = await run();
    // The first two lines and the last are pinned by position to prove the order of the steps. The
    // gender line leaves its count open.
    expect(startup[0]).toBe('[Startup] Minted 20 new builtin friend(s) for new user.');
    expect(startup[1]).toBe('[Startup] DeepSeek builtin key seeded');
    expect(startup.at(-1)).toMatch(/^\[Startup\] Backfilled gender for \d+ friends$/);
    expect(startup.some((l) => l.includes('failed'))).toBe(false);
    expect(startup).toContain('[Startup] MomentScheduler started');
    const ids = await friendIds();
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('builtin_v2_1000');
    expect(prefs.getString('builtin_data_version')).toBe('2.0.0');
    expect(prefs.getBool('_dedup_friends_v1')).toBe(true);
    // The pool is stored as a JSON array under one key. The fallback to an empty array makes a
    // missing entry fail as a plain mismatch and not as a parse error.
    expect(JSON.parse(store.entries.get('key_pool_deepseek') ?? '[]')).toEqual(['sk-deployed']);
    expect(await container.read(databaseProvider).themeCardsDao.getActive()).toMatchObject({
      id: 'builtin_default_dark',
    });
    expect(await container.read(databaseProvider).themeCardsDao.getAll()).toHaveLength(10);

    // A second start with the same version finds its data in place, so it must mint nothing and
    // the count stays at 20.
    const again = await run();
    expect(again.filter((l) => l.includes('Minted') || l.includes('Created'))).toEqual([]);
    expect(await friendIds()).toHaveLength(20);
  });

  it('starts the pulse scheduler with its observer, and exactly one after a rebuild of the model router', async () => {
    const startup = await run();
    expect(startup).toContain('[Startup] VeskPulse scheduler + lifecycle observer started');
    const first = container.read(veskPulseSchedulerProvider);
    expect(first.isStarted).toBe(true);
    // Invalidating the router and refreshing replaces the scheduler with a new instance. The old
    // one must be stopped by that, or two would run side by side.
    container.invalidate(modelRouterProvider);
    container.refresh();
    const second = container.read(veskPulseSchedulerProvider);
    expect(second).not.toBe(first);
    expect(first.isStarted).toBe(false);
    expect(second.isStarted).toBe(true);
    // Only the running one hears the app come back.
    const resumed = vi.spyOn(second, 'onAppResumed');
    // Both instances are watched, because a call on the new one alone would not show that the old
    // observer is gone.
    const stale = vi.spyOn(first, 'onAppResumed');
    container.read(appLifecycleProvider).report('page', true);
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(stale).not.toHaveBeenCalled();
  });

  it('counts each start as an app open of the local day and keeps the first use', async () => {
    await run();
    await run();
    // The app-open record is written without being awaited, so the file is read only after a
    // flush.
    await prefs.flush();
    const stored = Preferences.readSnapshot(join(home, 'preferences.json'));
    // The day is worked out from the clock's own value by the same function, so the key matches in
    // whatever time zone the test runs. Two starts on that day give a count of 2.
    const day = engagementDateStamp(1_750_000_000_000);
    expect(stored[`engagement_app_opens_${day}`]).toBe(2);
    expect(stored.engagement_first_use).toBe(1_750_000_000_000);
    expect(stored.engagement_session_start).toBe(1_750_000_000_000);
  });

  it('says once that no model is configured, instead of a failing behaviour layer per friend', async () => {
    // The default container has a DeepSeek key and so a configured model; this one is built
    // without it.
    container = containerWith({});
    const startup = await run();
    expect(startup.filter((l) => l === `[Startup] ${NO_MODEL_LINE}`)).toHaveLength(1);
    expect(startup).not.toContain('[Startup] LPA batch generation triggered');
    // These lines would come from work that goes on after the chain, so the test gives it 200 ms
    // to appear before it checks that there are none.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // This reads the full list, since the lines returned by run hold nothing but the [Startup]
    // prefix.
    expect(lines.filter((l) => l.startsWith('[LpaService]') || l.startsWith('[ModelRouter]'))).toEqual([]);
  });

  it('logs a moment scheduler that fails to start with its stack, and goes on', async () => {
    container = new ProviderContainer([
      overrideWithValue(dataPathsProvider, dataPaths(home)),
      overrideWithValue(deploymentSettingsProvider, {
        ...loadDeploymentSettings({ KEPLO_HOME: home }),
        sensitiveWordSources: [],
      }),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(momentSchedulerProvider, {
        // Throws at once instead of returning a rejected promise, so the chain has to catch a
        // plain exception here.
        start() {
          throw new Error('no timers');
        },
        // The cleanup hook calls stop on whatever scheduler the container holds, so the stub needs
        // one too.
        stop() {},
      } as unknown as MomentScheduler),
    ]);
    const startup = await run();
    const failure = startup.find((l) => l.startsWith('[Startup] MomentScheduler init failed: '));
    // Only the message and the first line of the stack are compared; the frames below them change
    // with the code.
    expect(failure?.split('\n').slice(0, 2)).toEqual([
      '[Startup] MomentScheduler init failed: no timers',
      'Error: no timers',
    ]);
    expect(startup).not.toContain('[Startup] MomentScheduler started');
    // This container has no deployment key either, so the line about the missing model proves that
    // a further step ran after the failure.
    expect(startup).toContain(`[Startup] ${NO_MODEL_LINE}`);
  });

  it('stops where the app stopped: the steps left build nothing and report no failure', async () => {
    // Taken now because the container is disposed in the middle of the chain. The cleanup hook
    // skips a disposed container, so this test closes the database itself.
    const database = container.read(databaseProvider);
    lines.length = 0;
    const started = await postLaunchInit(container, prefs, 'zh', true, new SensitiveWordFilter(), {
      // The app stops (a shutdown, or a restart after a restore) while the chain waits here.
      notificationService: { init: async () => container.dispose() },
    });
    // Both kinds of later work are awaited, so that a failure they log late would still be in the
    // list when it is checked.
    await started.localWork;
    await started.backgroundWork;
    await prefs.flush();
    await database.close();
    const startup = lines.filter((l) => l.startsWith('[Startup]'));
    // Minting comes before the notification step, so its line is there although the app stopped
    // later on.
    expect(startup[0]).toBe('[Startup] Minted 20 new builtin friend(s) for new user.');
    expect(startup.filter((l) => l.includes('failed') || l.includes('started'))).toEqual([]);
  });

  it('mints only what is missing when the version changes', async () => {
    await run();
    const db = container.read(databaseProvider);
    // A conversation and a different friend are removed. The count of 1 below covers the friend
    // alone.
    await db.conversationsDao.deleteConversation('builtin_conv_v2_1003');
    await db.friendsDao.deleteFriend('builtin_v2_1002');
    // With the version unchanged the gap is left as it is; only the new version below makes the
    // chain look for missing entries.
    expect(await run()).not.toContain('[Startup] Minted 1 new builtin friend(s) for existing user.');
    AppConfig.appVersion = '2.1.0';
    expect(await run()).toContain('[Startup] Minted 1 new builtin friend(s) for existing user.');
    expect(await friendIds()).toContain('builtin_v2_1002');
    expect(prefs.getString('builtin_data_version')).toBe('2.1.0');
  });

  it('recreates the first-generation set when no friend is left although onboarding is complete', async () => {
    // Storing the current version makes the minting step see nothing to do. The friend list is
    // then still empty when the later check looks at it.
    await prefs.setString('builtin_data_version', '2.0.0');
    const startup = await run(true, 'en');
    expect(startup.slice(0, 2)).toEqual([
      '[Startup] No friends found but onboarding marked complete. Creating builtin friends...',
      '[Startup] Created 12 builtin friends.',
    ]);
    // These ids have no v2 part, unlike builtin_v2_1000 in the minted set, which shows which of
    // the two sets was created.
    expect(await friendIds()).toContain('builtin_11');
  });

  it('leaves an empty friend list alone while onboarding is not complete', async () => {
    // The same start as in the test above, so the onboarding flag alone decides whether the empty
    // list is filled.
    await prefs.setString('builtin_data_version', '2.0.0');
    await run(false);
    expect(await friendIds()).toEqual([]);
  });
});
