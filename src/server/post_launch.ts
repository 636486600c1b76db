import { join } from 'node:path';
import { AppConfig } from './core/config/app_config.js';
import type { SensitiveWordFilter } from './core/content/sensitive_word_filter.js';
import { SensitiveWordLoader } from './core/content/sensitive_word_loader.js';
import { SensitiveWordUpdater } from './core/content/sensitive_word_updater.js';
import { drop, log, logFailure } from './core/utils/log.js';
import type { Preferences } from './platform/preferences.js';
import { AIScene, NoProviderAvailableException } from './services/ai_provider/ai_scene.js';
import { needsBuiltinUpgrade } from './services/builtin/builtin_friend_rules.js';
import { _createBuiltinFriends, _upgradeBuiltinData } from './services/builtin/builtin_friends.js';
import { _seedBuiltinServiceKeys } from './services/builtin/builtin_service_keys.js';
import { _backfillInferredGender, _deduplicateData } from './services/builtin/startup_repairs.js';
import { NotificationService } from './services/notification/notification_service.js';
import { withFriendSeedingLock } from './services/onboarding/friend_seeding_lock.js';
import { databaseProvider, keyManagerProvider } from './services/providers/data_providers.js';
import { intentExtractorProvider, userInputIngestionProvider } from './services/providers/learning_providers.js';
import { applySelectedModels, modelRouterProvider } from './services/providers/model_providers.js';
import { momentSchedulerProvider } from './services/providers/moments_providers.js';
import { lpaServiceProvider } from './services/providers/prompt_providers.js';
import type { ProviderContainer } from './services/providers/provider_container.js';
import {
  appLifecycleProvider,
  notificationServiceProvider,
  userEngagementEngineProvider,
  veskPulseSchedulerProvider,
} from './services/providers/pulse_providers.js';
import {
  backgroundWorkProvider,
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
} from './services/providers/settings_providers.js';
import { themeServiceProvider } from './services/providers/theme_providers.js';
import { androidUpdaterProvider } from './services/providers/update_providers.js';
import { voiceServiceProvider } from './services/providers/voice_providers.js';
import { PulseLifecycleObserver, type VeskPulseScheduler } from './services/pulse/vesk_pulse_scheduler.js';
import { AppUpdateChecker } from './services/update/app_update_checker.js';

export const DEDUP_FLAG = '_dedup_friends_v1';
export const BUILTIN_DATA_VERSION = 'builtin_data_version';
export const NOTIFICATION_INIT_TIMEOUT_MS = 10_000;
export const KEY_SEEDING_TIMEOUT_MS = 8_000;

/** What tests may swap; the process uses the real singletons. */
export interface PostLaunchOptions {
  readonly notificationService?: Pick<NotificationService, 'init'>;
}

const TIMED_OUT = Symbol('timed out');

export const NO_MODEL_LINE =
  'No AI model is configured yet: add an API key under Settings > API Key Settings to chat with your friends and train them.';

/** What the chain started and the start-up may wait for. */
export interface PostLaunchStarted {
  /** Local work only, never a model or network call: what a stop waits for. */
  readonly localWork: Promise<void>;
  /**
   * What logs on for a while after the chain: the start's model calls (the behaviour layers) and
   * the schedulers' first runs (the proactive engine's comes 10 s after the start).
   */
  readonly backgroundWork: Promise<void>;
}

/** The user's saved model per OpenAI-compatible provider, set as that provider's override. */
export function _loadModelOverrides(container: ProviderContainer, prefs: Preferences | null): void {
  applySelectedModels(container, prefs);
}

/** Waits at most `ms`; the work itself is not cancelled and keeps running. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The post-launch chain: background start-up work that the first page never waits for. Steps 1 to 9
 * run one after the other; steps 10 to 17 only start their work. No step can stop the app.
 */
export async function postLaunchInit(
  container: ProviderContainer,
  prefs: Preferences | null,
  locale: string,
  onboardingComplete: boolean,
  filter: SensitiveWordFilter,
  options: PostLaunchOptions = {},
): Promise<PostLaunchStarted> {
  const paths = container.read(dataPathsProvider);
  /**
   * One isolated step: its failure is logged under its own text and the chain goes on. Once the app
   * has stopped (or restarted in place) the steps left do nothing: they would build services anew.
   */
  const step = async (failureText: string, body: () => unknown): Promise<void> => {
    if (container.disposed) return;
    try {
      await body();
    } catch (error) {
      if (!container.disposed) logFailure(`[Startup] ${failureText}`, error);
    }
  };
  const localWork: Promise<unknown>[] = [];
  const backgroundWork: Promise<unknown>[] = [];

  const database = () => container.read(databaseProvider);
  const builtinContext = () => ({
    clock: container.read(clockProvider),
    avatarHost: container.read(deploymentSettingsProvider).avatarHost,
  });

  // 1. Duplicate built-in friends, once per installation; a failed run is not tried again.
  if (prefs?.getBool(DEDUP_FLAG) !== true) {
    await step('Dedup failed (non-critical): ', () => _deduplicateData(database()));
    try {
      await prefs?.setBool(DEDUP_FLAG, true);
    } catch {
      // the flag is only a shortcut; a later start simply runs the removal again
    }
  }

  // 2. Built-in data upgrade, once per app version; a failure leaves the version for the next start.
  // Steps 2 and 3 hold the seeding lock with onboarding, so only one of them makes a friend set.
  await step('Builtin data upgrade failed (non-critical): ', () =>
    withFriendSeedingLock(database(), async () => {
      if (!needsBuiltinUpgrade(prefs?.getString(BUILTIN_DATA_VERSION) ?? null, AppConfig.appVersion)) return;
      await _upgradeBuiltinData(database(), locale, builtinContext());
      await prefs?.setString(BUILTIN_DATA_VERSION, AppConfig.appVersion);
    }),
  );

  // 3. Lost built-in friends: none at all although onboarding is complete.
  await step('Builtin friends creation failed: ', () =>
    withFriendSeedingLock(database(), async () => {
      if (!onboardingComplete) return;
      if ((await database().friendsDao.getAllFriends()).length > 0) return;
      log('Startup', 'No friends found but onboarding marked complete. Creating builtin friends...');
      await _createBuiltinFriends(database(), locale, builtinContext());
      await prefs?.setString(BUILTIN_DATA_VERSION, AppConfig.appVersion);
    }),
  );

  // 4. Built-in themes, refreshed at every start; the user's active choice survives.
  await step('Theme initialization failed (non-critical): ', () =>
    container.read(themeServiceProvider).ensureBuiltinThemes(),
  );

  // 5. Built-in service keys, from the deployment settings only.
  await step('Builtin service key seeding failed: ', async () => {
    const seeding = _seedBuiltinServiceKeys(
      container.read(keyManagerProvider),
      container.read(deploymentSettingsProvider).builtinServiceKeys,
    );
    if ((await withTimeout(seeding, KEY_SEEDING_TIMEOUT_MS)) === TIMED_OUT) {
      log('Startup', 'Builtin key seeding timed out');
      seeding.catch((error: unknown) => logFailure('[Startup] Builtin service key seeding failed: ', error));
    }
  });

  // 6. Notifications.
  await step('Notification init failed (non-critical): ', async () => {
    const service = options.notificationService ?? NotificationService.instance;
    const init = service.init({ prefs, storePath: join(paths.home, 'scheduled_notifications.json') });
    if ((await withTimeout(init, NOTIFICATION_INIT_TIMEOUT_MS)) === TIMED_OUT) {
      log('Startup', 'Notification init timed out');
      // Still running: its later failure must not go unhandled.
      init.catch((error: unknown) => logFailure('[Startup] Notification init failed (non-critical): ', error));
    }
  });

  // 7. Update downloader: an interrupted download resumes, a finished package waits for its hand-off.
  await step('AndroidUpdater init failed (non-critical): ', async () => {
    const updater = container.read(androidUpdaterProvider);
    await updater.initialize();
    container.read(notificationServiceProvider).setUpdateInstaller(updater);
  });
  // 8. Release check, 3 s from now; the check guards itself.
  await step('AppUpdateChecker schedule failed (non-critical): ', () =>
    AppUpdateChecker.scheduleStartupCheck(container),
  );
  // 9. Selected models.
  await step('Model override loading failed (non-critical): ', () => _loadModelOverrides(container, prefs));

  // 10. Speech-synthesis language: started, not awaited; any failure is dropped without a line.
  try {
    const ttsLocale = prefs?.getString('tts_locale') ?? null;
    if (ttsLocale !== null)
      container
        .read(voiceServiceProvider)
        .setTtsLocale(ttsLocale)
        .catch(() => {});
  } catch {
    // Nothing: this step has no log of its own.
  }
  // 11. Proactive engine: the app open is counted without waiting, then the pulse scheduler starts
  //     with its lifecycle observer.
  await step('VeskPulse init failed (non-critical): ', () => {
    if (prefs === null) return;
    const engagement = container.read(userEngagementEngineProvider);
    drop(engagement.recordAppOpen(), 'Startup', 'Engagement app-open record');
    _startVeskPulse(container);
    backgroundWork.push(container.read(veskPulseSchedulerProvider).firstRun);
    log('Startup', 'VeskPulse scheduler + lifecycle observer started');
  });
  // 12. User-input ingestion: building it starts its listening.
  await step('UserInputIngestion init failed: ', () => {
    container.read(userInputIngestionProvider);
    log('Startup', 'UserInputIngestion started');
  });
  // 13. Intent extraction: building it subscribes it to finished turns.
  await step('IntentExtractor init failed: ', () => {
    container.read(intentExtractorProvider);
    log('Startup', 'IntentExtractor started');
  });
  // 14. The friends' own moments: the first run starts at once, in the background.
  await step('MomentScheduler init failed: ', () => {
    const moments = container.read(momentSchedulerProvider);
    moments.start();
    backgroundWork.push(moments.firstRun);
    log('Startup', 'MomentScheduler started');
  });
  // 15. Behaviour layers of the friends that lack one; the model calls run on their own. Without any
  //     model every friend's attempt would fail on its own: one line says what to do instead.
  await step('LPA batch generation failed (non-critical): ', async () => {
    if (!(await hasModelFor(container, AIScene.dailyChat))) {
      log('Startup', NO_MODEL_LINE);
      return;
    }
    const batch = container
      .read(backgroundWorkProvider)
      .track(container.read(lpaServiceProvider).generateForAllFriends());
    backgroundWork.push(batch);
    drop(batch, 'Startup', 'LPA batch generation');
    log('Startup', 'LPA batch generation triggered');
  });
  // 16. Inferred genders, not awaited (it guards itself).
  await step('Gender backfill failed (non-critical): ', () => {
    const backfill = _backfillInferredGender(database());
    localWork.push(backfill);
    drop(backfill, 'Startup', 'Gender backfill');
  });

  // 17. Daily word-list check; a new list rebuilds the shared filter in place.
  await step('Word list update failed: ', () => {
    const work = container.read(backgroundWorkProvider);
    const updater = new SensitiveWordUpdater({
      prefs,
      clock: container.read(clockProvider),
      sources: container.read(deploymentSettingsProvider).sensitiveWordSources,
      documentsDir: paths.home,
      signal: work.signal,
    });
    const reload = async () => {
      try {
        filter.build(await new SensitiveWordLoader(paths.home).load());
      } catch (error) {
        logFailure('[Startup] Word list hot-reload failed: ', error);
      }
    };
    work.run(() => updater.tryUpdate(reload), 'Startup', 'Word list update');
  });

  return {
    localWork: Promise.allSettled(localWork).then(() => undefined),
    backgroundWork: Promise.allSettled(backgroundWork).then(() => undefined),
  };
}

/**
 * Starts the scheduler and forwards the app's lifecycle to it. A rebuilt scheduler (a saved
 * custom API rebuilds the model router it depends on) is started in its place, so exactly one runs.
 */
export function _startVeskPulse(container: ProviderContainer): void {
  const lifecycle = container.read(appLifecycleProvider);
  let observer: PulseLifecycleObserver | null = null;
  const run = (scheduler: VeskPulseScheduler) => {
    if (observer) lifecycle.removeObserver(observer);
    scheduler.start();
    observer = new PulseLifecycleObserver(scheduler);
    lifecycle.addObserver(observer);
  };
  container.listen(veskPulseSchedulerProvider, (next) => {
    try {
      run(next);
    } catch (error) {
      logFailure('[Startup] VeskPulse init failed (non-critical): ', error);
    }
  });
  run(container.read(veskPulseSchedulerProvider));
}

/** Whether the scene has a provider with a key, asked without the router's per-candidate log lines. */
async function hasModelFor(container: ProviderContainer, scene: AIScene): Promise<boolean> {
  try {
    await container.read(modelRouterProvider).getProviderWithFallbacks(scene);
    return true;
  } catch (error) {
    if (error instanceof NoProviderAvailableException) return false;
    throw error;
  }
}
