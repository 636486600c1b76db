import { apiKeysRouter } from '../../src/server/api/api_keys';
import { rootRouter } from '../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../src/server/core/config/app_config';
import { type ManualClock, seededRandom } from '../../src/server/platform/clock';
import type { Preferences } from '../../src/server/platform/preferences';
import { MemorySecureStore } from '../../src/server/platform/secure_store';
import { type ChatEventWire, chatEventToWire } from '../../src/server/services/chat/chat_events';
import { backgroundChatServiceProvider, chatSleepProvider } from '../../src/server/services/providers/chat_providers';
import { databaseProvider } from '../../src/server/services/providers/data_providers';
import {
  type Override,
  overrideWithValue,
  ProviderContainer,
} from '../../src/server/services/providers/provider_container';
import {
  clockProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  randomProvider,
  secureStoreProvider,
} from '../../src/server/services/providers/settings_providers';
import { FakeSleep } from '../server/services/chat/chat_turn_harness';
import { WAIT_LIMIT_MS } from './eventually';
import type { ModelTestBed } from './model_test_bed';

export interface ChatContainer {
  readonly container: ProviderContainer;
  readonly api: ReturnType<typeof rootRouter.createCaller>;
  readonly sleep: FakeSleep;
  /** Saves a key for the provider as the settings page does. */
  saveKey(providerId: string): Promise<unknown>;
}

/**
 * The real container over the bed's database, preferences and fake vendor, with the bed's manual
 * clock, a seeded random source and the turn's waits taken out; the procedures on top of it.
 * `overrides` replace these (a test's timers, notification service or random source).
 */
export function chatContainer(
  bed: ModelTestBed,
  prefs: Preferences,
  seed = 5,
  overrides: readonly Override[] = [],
): ChatContainer {
  const clock = bed.t.clock as ManualClock;
  const sleep = new FakeSleep(clock);
  const paths = dataPaths(bed.t.dir);
  const settings = loadDeploymentSettings({ KEPLO_HOME: bed.t.dir, ...bed.vendor.env() });
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, bed.t.db),
    overrideWithValue(secureStoreProvider, new MemorySecureStore()),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(dataPathsProvider, paths),
    overrideWithValue(deploymentSettingsProvider, settings),
    overrideWithValue(clockProvider, clock),
    overrideWithValue(randomProvider, seededRandom(seed)),
    overrideWithValue(chatSleepProvider, sleep.sleep),
    ...overrides,
  ]);
  const ctx = { container, prefs, paths, settings };
  return {
    container,
    api: rootRouter.createCaller(ctx),
    sleep,
    saveKey: (providerId) =>
      apiKeysRouter.createCaller(ctx).saveKey({ providerId, key: `sk-${providerId}-0123456789` }),
  };
}

/** The chat events of a conversation as they come, and a wait until they meet a condition. */
export function listenChatEvents(container: ProviderContainer, conversationId: string) {
  const events: ChatEventWire[] = [];
  const waiters = new Set<() => void>();
  container
    .read(backgroundChatServiceProvider)
    .getEventStream(conversationId)
    .listen((event) => {
      events.push(chatEventToWire(event));
      for (const w of [...waiters]) w();
    });
  const until = (predicate: (e: ChatEventWire[]) => boolean) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(JSON.stringify(events.map((e) => e.kind)))), WAIT_LIMIT_MS);
      const check = () => {
        if (!predicate(events)) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      check();
    });
  return { events, until };
}
