/*
 * Saves provider keys through the settings router and then asks the chat router which vendor it
 * would name for consent. Both routers work on the same context, so a key saved by one is seen by
 * the other. The fake vendor is started once and only reset between tests, while home folder, key
 * store, preferences and container are new for each. Failures of the store or the container must
 * end in null, not in an error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiKeysRouter } from '../../../src/server/api/api_keys';
import { chatRouter } from '../../../src/server/api/chat';
import type { AppContext } from '../../../src/server/api/context';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { setLogSink } from '../../../src/server/core/utils/log';
import { PlatformException } from '../../../src/server/platform/platform_exception';
import { Preferences } from '../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../src/server/platform/secure_store';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  secureStoreProvider,
} from '../../../src/server/services/providers/settings_providers';
import { FakeVendorServer } from '../../support/fake_vendor_server';

// The consent dialog names the vendor the user's words would go to: the daily-chat provider the
// router would pick now, with keys saved the way the settings page saves them.
describe('chat.consentProviderName', () => {
  let vendor: FakeVendorServer;
  let home: string;
  let store: MemorySecureStore;
  let prefs: Preferences;
  let container: ProviderContainer;
  let ctx: AppContext;
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    vendor = await FakeVendorServer.start();
  });
  afterAll(async () => {
    await vendor.close();
  });

  // A new store and home per test keep saved keys apart. A key left over from one case could
  // change the vendor named in the next.
  beforeEach(async () => {
    vendor.reset();
    home = mkdtempSync(join(tmpdir(), 'keplo-chat-consent-'));
    store = new MemorySecureStore();
    // setLogSink hands back the sink it replaces, which afterEach needs to put logging back.
    restoreLog = setLogSink(() => {});
    const paths = dataPaths(home);
    prefs = await Preferences.open(paths.preferences);
    const settings = loadDeploymentSettings({ KEPLO_HOME: home, ...vendor.env() });
    container = new ProviderContainer([
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(dataPathsProvider, paths),
      overrideWithValue(deploymentSettingsProvider, settings),
    ]);
    ctx = { container, prefs, paths, settings };
  });

  afterEach(async () => {
    setLogSink(restoreLog);
    // Pending preference writes must finish while the home folder still exists, so the flush comes
    // before the removal.
    await prefs.flush();
    container.dispose();
    rmSync(home, { recursive: true, force: true });
  });

  // Checking the status of each save makes a refused key fail here, not later as a puzzling vendor
  // name.
  const saveKeys = async (ids: readonly string[]) => {
    const keys = apiKeysRouter.createCaller(ctx);
    for (const providerId of ids) {
      expect(await keys.saveKey({ providerId, key: `sk-${providerId}-0123456789` })).toEqual({ status: 'saved' });
    }
  };

  // The keys are saved in another order than the preferred one: qwen goes in before glm, yet GLM
  // is named, and kimi before deepseek, yet DeepSeek is named. The choice thus follows the
  // router's order, not the order of saving.
  it.each([
    ['no key at all', [], null],
    ['a DeepSeek key', ['deepseek'], 'DeepSeek V3.2'],
    ['only a Kimi key: the first fallback', ['kimi'], 'Kimi (Moonshot)'],
    ['GLM and Qwen keys: the earlier fallback', ['qwen', 'glm'], 'GLM (Zhipu)'],
    ['DeepSeek and Kimi keys: the primary', ['kimi', 'deepseek'], 'DeepSeek V3.2'],
  ])('with %s names %s', async (_case, ids, expected) => {
    await saveKeys(ids);
    expect(await chatRouter.createCaller(ctx).consentProviderName()).toBe(expected);
    // Naming the vendor sends nothing to it.
    expect(vendor.requests).toHaveLength(0);
  });

  it('names no vendor when the key store fails', async () => {
    await saveKeys(['kimi']);
    // The failure is set after saving, so a key exists but cannot be read. The store is replaced
    // before the next test, which clears the failure.
    store.failWith = new PlatformException('KeyStoreUnavailable', 'locked');
    expect(await chatRouter.createCaller(ctx).consentProviderName()).toBeNull();
  });

  it('names no vendor when the providers cannot even be built', async () => {
    // This container is given preferences but no overrides for the key store, data paths or
    // deployment settings. It replaces the one in the context, while the other context fields stay
    // as they were.
    const broken = new ProviderContainer([overrideWithValue(preferencesProvider, prefs)]);
    const answer = await chatRouter.createCaller({ ...ctx, container: broken }).consentProviderName();
    broken.dispose();
    expect(answer).toBeNull();
  });
});
