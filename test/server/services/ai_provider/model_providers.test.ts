/*
 * Checks how the model-access providers are wired together in a ProviderContainer. Each case
 * starts with a new container whose key store, clock and deployment settings are replaced, so
 * requests go to the fake vendor server and times are fixed. Cases store keys through the key
 * manager, read providers from the container and look at the requests, usage records or log lines
 * that follow. Reading a provider again gives the same object until something it depends on
 * changes, so object identity shows what was rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDeploymentSettings } from '../../../../src/server/core/config/app_config.js';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { PlatformException } from '../../../../src/server/platform/platform_exception.js';
import { Preferences } from '../../../../src/server/platform/preferences.js';
import { MemorySecureStore } from '../../../../src/server/platform/secure_store.js';
import { NoProviderAvailableException } from '../../../../src/server/services/ai_provider/ai_scene.js';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message.js';
import { customApiConfig } from '../../../../src/server/services/ai_provider/provider_config.js';
import { keyManagerProvider } from '../../../../src/server/services/providers/data_providers.js';
import {
  applySelectedModels,
  claudeProvider,
  customApiProvider,
  deepseekProvider,
  geminiProvider,
  glmProvider,
  kimiProvider,
  modelRouterProvider,
  tokenTrackerProvider,
} from '../../../../src/server/services/providers/model_providers.js';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container.js';
import {
  clockProvider,
  customApiConfigProvider,
  deploymentSettingsProvider,
  secureStoreProvider,
} from '../../../../src/server/services/providers/settings_providers.js';
import {
  anthropicStream,
  type FakeVendorServer,
  geminiStream,
  openAICompletion,
  openAIStream,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server.js';
import { captureLog } from './log_capture.js';

let vendor: FakeVendorServer;
let container: ProviderContainer;
let store: MemorySecureStore;

startFakeVendorForFile((started) => {
  vendor = started;
});
beforeEach(() => {
  // Kept in a variable so that a case can make the store fail after the container has been built.
  store = new MemorySecureStore();
  // These three are the only replacements; the key manager, router, vendors and usage tracker come
  // from the container's own wiring. The clock stands at 42, which makes recordedAt exact.
  container = new ProviderContainer([
    overrideWithValue(secureStoreProvider, store),
    overrideWithValue(clockProvider, new ManualClock(42)),
    // The app reads "KEPLO_BASE_URL_<ID>"; the fake server gives the whole set.
    overrideWithValue(deploymentSettingsProvider, loadDeploymentSettings({ KEPLO_HOME: '/tmp/x', ...vendor.env() })),
  ]);
});
afterEach(() => container.dispose());

/**
 * Registration order, which differs from the order in which a scene tries its candidates.
 */
const ORDER = [
  'deepseek',
  'gemini',
  'claude',
  'kimi',
  'glm',
  'qwen',
  'doubao',
  'spark',
  'baichuan',
  'custom_api',
  'groq',
];
/**
 * Resolves in a later event-loop phase, after the promise callbacks already queued have run.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('model-access providers', () => {
  it('register all eleven vendors in order, even without keys, and then find none usable', async () => {
    const router = container.read(modelRouterProvider);
    // availableProviders lists what is registered, not what is usable: kimi is in it although its
    // isAvailable() is false just below.
    expect([...router.availableProviders]).toEqual(ORDER);
    expect(await container.read(kimiProvider).isAvailable()).toBe(false);
    await expect(router.getProvider('dailyChat')).rejects.toBeInstanceOf(NoProviderAvailableException);
  });

  it('point every vendor at its configured base URL', async () => {
    await container.read(keyManagerProvider).setUserKey('deepseek', 'k1');
    await container.read(keyManagerProvider).setUserKey('claude', 'k2');
    await container.read(keyManagerProvider).setUserKey('gemini', 'k3');
    await container.read(keyManagerProvider).setUserKey('glm', 'k4');
    vendor.on('POST', '/deepseek/chat/completions', openAICompletion('d'));
    // complete() works from a streamed reply for claude and gemini, whereas deepseek gets one
    // plain completion body. Registering the wrong form would test a path these vendors do not
    // use.
    vendor.on('POST', '/claude/v1/messages', anthropicStream(['c']));
    // The model name is part of the Gemini path, so this route also pins the default model.
    vendor.on('POST', '/gemini/v1beta/models/gemini-2.0-flash:streamGenerateContent', geminiStream(['g']));
    vendor.on('POST', '/glm/api/paas/v4/chat/completions', openAIStream(['z']));
    const u = [ChatMessage.user('u')];
    expect(await container.read(deepseekProvider).complete(u)).toBe('d');
    expect(await container.read(claudeProvider).complete(u)).toBe('c');
    expect(await container.read(geminiProvider).complete(u)).toBe('g');
    const pieces: string[] = [];
    // The stream is read to its end before the usage records are compared.
    for await (const piece of container.read(glmProvider).chat(u)) pieces.push(piece);
    expect(pieces).toEqual(['z']);
    // One record per call, in call order, whether the text came from complete() or from chat();
    // each is stamped by the fixed clock.
    expect(container.read(tokenTrackerProvider).records.map((r) => [r.providerId, r.recordedAt])).toEqual([
      ['deepseek', 42],
      ['claude', 42],
      ['gemini', 42],
      ['glm', 42],
    ]);
  });

  it('resolve the key anew for every request, user key first, then the pool', async () => {
    const keys = container.read(keyManagerProvider);
    const kimi = container.read(kimiProvider);
    vendor.on('POST', '/kimi/v1/chat/completions', openAICompletion('ok'));
    // Only the pool has a key at first. Once a user key is stored, the same kimi object sends that
    // one, although the pool key is still there.
    await keys.updateKeyPool('kimi', ['pool-key']);
    await kimi.complete([ChatMessage.user('u')]);
    expect(vendor.lastRequest.header('authorization')).toBe('Bearer pool-key');
    await keys.setUserKey('kimi', 'user-key');
    await kimi.complete([ChatMessage.user('u')]);
    expect(vendor.lastRequest.header('authorization')).toBe('Bearer user-key');
    // Still the same instance, so the key change took effect without a rebuild.
    expect(container.read(kimiProvider)).toBe(kimi);
  });

  it('a store failure makes a provider unavailable, never an error', async () => {
    // The rejection from the store has to end as false, so that whoever asks can move on to
    // another vendor.
    store.failWith = new PlatformException('locked', 'key store locked');
    expect(await container.read(deepseekProvider).isAvailable()).toBe(false);
  });

  it('saving a custom configuration rebuilds the custom provider and the router, and nothing else', async () => {
    const router = container.read(modelRouterProvider);
    const custom = container.read(customApiProvider);
    const kimi = container.read(kimiProvider);
    // These two overrides and the failure count are marks on the old objects: where a mark
    // survives the object was kept, and where it is gone it was rebuilt.
    custom.modelOverride = 'picked';
    kimi.modelOverride = 'kimi-picked';
    router.reportFailure('deepseek');
    const seen: unknown[] = [];
    container.listen(modelRouterProvider, (value) => seen.push(value));

    container.write(customApiConfigProvider, customApiConfig(`${vendor.origin}/custom/v1`, 'my-model'));
    // Gives deferred notifications time to arrive before seen is counted.
    await nextTurn();

    const rebuilt = container.read(modelRouterProvider);
    expect(rebuilt).not.toBe(router);
    // Health lives in the router object, so a rebuild forgets it: the failure reported for
    // deepseek above is gone.
    expect(rebuilt.failureCounts.size).toBe(0);
    expect([...rebuilt.availableProviders]).toEqual(ORDER);
    const newCustom = container.read(customApiProvider);
    expect(newCustom).not.toBe(custom);
    // The picked model is not carried over either; the new object starts from the model in the
    // saved configuration.
    expect(newCustom.modelOverride).toBeNull();
    expect(newCustom.config.model).toBe('my-model');
    // The router must hold the new object; with the old one, requests would still go out with the
    // former configuration.
    expect(rebuilt.providers.get('custom_api')).toBe(newCustom);
    expect(container.read(kimiProvider)).toBe(kimi);
    expect(kimi.modelOverride).toBe('kimi-picked');
    // The write reaches the router through the custom provider, yet listeners hear of it once.
    expect(seen).toHaveLength(1);
  });
});

describe('applySelectedModels', () => {
  it('sets the eight overrides from "selected_model_<id>" in order, skipping empty choices', () => {
    // Covers a normal choice, an empty one, and one for deepseek, which is not among the eight.
    // The deepseek entry is therefore ignored and its model stays "deepseek-chat".
    const prefs = Preferences.inMemory({
      selected_model_kimi: 'moonshot-v1-8k',
      selected_model_glm: '',
      selected_model_custom_api: 'llama3',
      selected_model_deepseek: 'deepseek-reasoner',
    });
    const log = captureLog();
    // No afterEach hook restores the log sink in this suite, so finally does it even when the call
    // throws.
    try {
      applySelectedModels(container, prefs);
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual([
      '[Startup] Model override: kimi -> moonshot-v1-8k',
      '[Startup] Model override: custom_api -> llama3',
    ]);
    expect(container.read(kimiProvider).modelOverride).toBe('moonshot-v1-8k');
    // An empty stored string counts as no choice: the override stays null instead of becoming an
    // empty model name.
    expect(container.read(glmProvider).modelOverride).toBeNull();
    expect(container.read(customApiProvider).modelOverride).toBe('llama3');
    expect(container.read(deepseekProvider).model).toBe('deepseek-chat');
  });

  it('does nothing without a preferences store', () => {
    // Null stands for having no preferences store; the call returns quietly and leaves the
    // overrides alone.
    applySelectedModels(container, null);
    expect(container.read(kimiProvider).modelOverride).toBeNull();
  });
});
