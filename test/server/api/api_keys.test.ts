import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiKeysRouter } from '../../../src/server/api/api_keys';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { setLogSink } from '../../../src/server/core/utils/log';
import { PlatformException } from '../../../src/server/platform/platform_exception';
import { Preferences } from '../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../src/server/platform/secure_store';
import { AIScene } from '../../../src/server/services/ai_provider/ai_scene';
import { ChatMessage } from '../../../src/server/services/ai_provider/chat_message';
import { modelRouterProvider } from '../../../src/server/services/providers/model_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  customApiConfigProvider,
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  secureStoreProvider,
} from '../../../src/server/services/providers/settings_providers';
import { KEY_MASK } from '../../../src/shared/api_key_text';
import { errorStatus, FakeVendorServer, openAICompletion, openAIModels, text } from '../../support/fake_vendor_server';

const KIMI_KEY = 'sk-abc123456';
const CUSTOM_KEY = 'sk-local-0987654321';

describe('the apiKeys procedures', () => {
  let vendor: FakeVendorServer;
  let home: string;
  let store: MemorySecureStore;
  let prefs: Preferences;
  let container: ProviderContainer;
  let caller: ReturnType<typeof apiKeysRouter.createCaller>;
  let lines: string[];
  let restoreLog: ReturnType<typeof setLogSink>;
  /** Everything the procedures answered, to prove no key went back to the page. */
  let answers: unknown[];

  const call = async <T>(work: Promise<T>): Promise<T> => {
    const answer = await work;
    answers.push(answer);
    return answer;
  };

  const openCaller = async () => {
    const paths = dataPaths(home);
    prefs = await Preferences.open(paths.preferences);
    const settings = loadDeploymentSettings({ KEPLO_HOME: home, ...vendor.env() });
    container = new ProviderContainer([
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(dataPathsProvider, paths),
      overrideWithValue(deploymentSettingsProvider, settings),
    ]);
    caller = apiKeysRouter.createCaller({ container, prefs, paths, settings });
  };

  beforeAll(async () => {
    vendor = await FakeVendorServer.start();
  });
  afterAll(async () => {
    await vendor.close();
  });

  beforeEach(async () => {
    vendor.reset();
    home = mkdtempSync(join(tmpdir(), 'keplo-api-keys-'));
    store = new MemorySecureStore();
    lines = [];
    answers = [];
    restoreLog = setLogSink((line) => lines.push(line));
    await openCaller();
  });

  afterEach(async () => {
    setLogSink(restoreLog);
    await prefs.flush();
    container.dispose();
    // No answer and no log line carries a stored key, nor a long piece of one.
    const keys = [...store.entries.values()];
    const said = [JSON.stringify(answers), ...lines].join('\n');
    for (const key of keys) {
      expect(said).not.toContain(key);
      expect(said).not.toContain(key.slice(-8));
    }
    rmSync(home, { recursive: true, force: true });
  });

  it('stores a pasted kimi key cleaned, lists its models sorted, and the next chat uses the picked model', async () => {
    vendor.on('GET', `${vendor.pathOf('kimi')}/models`, openAIModels(['moonshot-v1-8k', 'kimi-k2', 'Kimi-Latest']));
    vendor.on('POST', `${vendor.pathOf('kimi')}/chat/completions`, openAICompletion('你好'), openAICompletion('你好'));

    expect(await call(caller.saveKey({ providerId: 'kimi', key: ' sk-abc\n123456 ' }))).toEqual({ status: 'saved' });
    expect(store.entries.get('user_api_key_kimi')).toBe(KIMI_KEY);

    const fetched = await call(caller.fetchModels({ providerId: 'kimi' }));
    expect(fetched).toEqual({ status: 'done', models: ['Kimi-Latest', 'kimi-k2', 'moonshot-v1-8k'] });
    expect(vendor.lastRequest.header('authorization')).toBe(`Bearer ${KIMI_KEY}`);
    expect(prefs.getStringList('cached_models_kimi')).toEqual(['Kimi-Latest', 'kimi-k2', 'moonshot-v1-8k']);

    // Listed but nothing chosen: the page is told the model requests really name, not the list's first.
    const listed = (await call(caller.state())).providers.find((p) => p.id === 'kimi');
    expect(listed).toMatchObject({ selectedModel: null, defaultModel: 'kimi-k2.5' });
    const before = await container.read(modelRouterProvider).getProvider(AIScene.dailyChat);
    await before.complete([ChatMessage.user('在吗')]);
    expect(vendor.lastRequest.json<{ model: string }>().model).toBe('kimi-k2.5');

    expect(await call(caller.selectModel({ providerId: 'kimi', model: 'kimi-k2' }))).toEqual({ status: 'switched' });
    expect(prefs.getString('selected_model_kimi')).toBe('kimi-k2');

    // No DeepSeek key: the daily chat falls through to kimi and sends the chosen model.
    const provider = await container.read(modelRouterProvider).getProvider(AIScene.dailyChat);
    expect(provider.providerId).toBe('kimi');
    await provider.complete([ChatMessage.user('在吗')]);
    expect(vendor.lastRequest.path).toBe(`${vendor.pathOf('kimi')}/chat/completions`);
    expect(vendor.lastRequest.json<{ model: string }>().model).toBe('kimi-k2');

    const state = await call(caller.state());
    const kimi = state.providers.find((p) => p.id === 'kimi');
    expect(kimi).toMatchObject({ hasKey: true, selectedModel: 'kimi-k2', canSelectModel: true, reach: 'chat' });
    expect(kimi?.models).toEqual(['Kimi-Latest', 'kimi-k2', 'moonshot-v1-8k']);
  });

  it.each([
    ['seven characters after cleaning', ' abc 1234 ', { status: 'too_short', length: 7 }, null],
    ['exactly eight characters', 'abcd1234', { status: 'saved' }, 'abcd1234'],
    ['full-width spaces and a tab inside', 'sk-\u3000ab\tcd1234', { status: 'saved' }, 'sk-abcd1234'],
    ['only spaces', '   ', { status: 'ignored' }, null],
    ['the mask', KEY_MASK, { status: 'ignored' }, null],
  ])('saving %s', async (_name, key, expected, stored) => {
    expect(await call(caller.saveKey({ providerId: 'glm', key }))).toEqual(expected);
    expect(store.entries.get('user_api_key_glm') ?? null).toBe(stored);
  });

  it('removes a key but keeps the stored list and choice', async () => {
    await call(caller.saveKey({ providerId: 'qwen', key: 'sk-qwen-12345' }));
    await prefs.setStringList('cached_models_qwen', ['qwen-max']);
    await call(caller.selectModel({ providerId: 'qwen', model: 'qwen-max' }));
    await call(caller.removeKey({ providerId: 'qwen' }));
    expect(store.entries.has('user_api_key_qwen')).toBe(false);
    const qwen = (await call(caller.state())).providers.find((p) => p.id === 'qwen');
    expect(qwen).toMatchObject({ hasKey: false, models: ['qwen-max'], selectedModel: 'qwen-max' });
  });

  it.each([
    ['deepseek', 'chat', false],
    ['gemini', 'vision_only', false],
    ['claude', 'vision_only', false],
    ['spark', 'none', true],
    ['groq', 'none', true],
    ['doubao', 'chat', true],
  ])('tells the page how %s is reached (%s) and whether its model can be chosen', async (id, reach, canSelect) => {
    const entry = (await call(caller.state())).providers.find((p) => p.id === id);
    expect(entry).toMatchObject({ reach, canSelectModel: canSelect });
  });

  it('refuses a model choice for a provider that always sends its own model, and fetches no list for it', async () => {
    await call(caller.saveKey({ providerId: 'deepseek', key: 'sk-deepseek-123' }));
    await expect(caller.selectModel({ providerId: 'deepseek', model: 'deepseek-reasoner' })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
    });
    expect(prefs.getString('selected_model_deepseek')).toBeNull();
    expect(await call(caller.fetchModels({ providerId: 'deepseek' }))).toEqual({ status: 'skipped' });
    expect(vendor.requests).toHaveLength(0);
  });

  it('fetches no list without a stored key', async () => {
    expect(await call(caller.fetchModels({ providerId: 'kimi' }))).toEqual({ status: 'skipped' });
    expect(vendor.requests).toHaveLength(0);
  });

  it.each([
    ['401', errorStatus(401), 'auth_failed'],
    ['404', errorStatus(404), 'not_supported'],
    ['500', errorStatus(500), 'failed'],
    ['an empty list', openAIModels([]), 'not_compatible'],
    ['a page that is not JSON', text('<html>login</html>'), 'not_compatible'],
  ])('a model list answered with %s fails as %s and keeps the earlier list', async (_name, reply, error) => {
    await prefs.setStringList('cached_models_groq', ['old-model']);
    await call(caller.saveKey({ providerId: 'groq', key: 'gsk_1234567890' }));
    vendor.on('GET', `${vendor.pathOf('groq')}/models`, reply);
    expect(await call(caller.fetchModels({ providerId: 'groq' }))).toEqual({ status: 'failed', error });
    expect(prefs.getStringList('cached_models_groq')).toEqual(['old-model']);
  });

  describe('the custom endpoint', () => {
    const modelsPath = '/custom/v1/models';
    const chatPath = '/custom/v1/chat/completions';
    let endpoint: string;
    beforeEach(() => {
      endpoint = vendor.baseUrls.custom_api;
    });

    it('lists models with the typed key, saves, and the daily chat reaches the custom server', async () => {
      vendor.on('GET', modelsPath, openAIModels(['zeta-8b', 'alpha-70b']));
      vendor.on('POST', chatPath, openAICompletion('ok'));

      const listed = await call(caller.fetchCustomModels({ endpoint: ` ${endpoint} `, key: ` ${CUSTOM_KEY}\n` }));
      expect(listed).toEqual({ status: 'done', models: ['alpha-70b', 'zeta-8b'] });
      expect(vendor.lastRequest.header('authorization')).toBe(`Bearer ${CUSTOM_KEY}`);

      expect(
        await call(caller.saveCustomApi({ endpoint: ` ${endpoint} `, model: 'alpha-70b', key: CUSTOM_KEY })),
      ).toEqual({ status: 'saved' });
      expect(prefs.getString('custom_api_endpoint')).toBe(endpoint);
      expect(prefs.getString('custom_api_model')).toBe('alpha-70b');
      expect(store.entries.get('user_api_key_custom_api')).toBe(CUSTOM_KEY);
      expect(container.read(customApiConfigProvider)).toMatchObject({ baseUrl: endpoint, model: 'alpha-70b' });

      const provider = await container.read(modelRouterProvider).getProvider(AIScene.dailyChat);
      expect(provider.providerId).toBe('custom_api');
      await provider.complete([ChatMessage.user('hi')]);
      expect(vendor.lastRequest.path).toBe(chatPath);
      expect(vendor.lastRequest.json<{ model: string }>().model).toBe('alpha-70b');
      expect(vendor.lastRequest.header('authorization')).toBe(`Bearer ${CUSTOM_KEY}`);

      expect((await call(caller.state())).custom).toEqual({
        endpoint,
        model: 'alpha-70b',
        hasKey: true,
        active: true,
        models: ['alpha-70b', 'zeta-8b'],
      });
    });

    it('lists models without an authorisation header when the key field is empty, and with the stored key for the mask', async () => {
      vendor.on('GET', modelsPath, openAIModels(['m1']));
      await call(caller.fetchCustomModels({ endpoint, key: '' }));
      expect(vendor.lastRequest.header('authorization')).toBeUndefined();
      store.entries.set('user_api_key_custom_api', CUSTOM_KEY);
      await prefs.setString('custom_api_endpoint', endpoint);
      await call(caller.fetchCustomModels({ endpoint, key: KEY_MASK }));
      expect(vendor.lastRequest.header('authorization')).toBe(`Bearer ${CUSTOM_KEY}`);
    });

    it.each([
      ['another host', 'http://127.0.0.1:9/v1'],
      ['another path on the same host', 'OTHER'],
      ['nothing stored yet', null],
    ])('never sends the stored key for the mask to %s', async (_name, target) => {
      vendor.on('GET', /\/models$/, openAIModels(['m1']));
      if (target !== null) {
        await call(caller.saveCustomApi({ endpoint, model: 'alpha-70b', key: CUSTOM_KEY }));
      } else {
        store.entries.set('user_api_key_custom_api', CUSTOM_KEY);
      }
      const foreign = target === 'OTHER' ? `${vendor.origin}/elsewhere/v1` : (target ?? endpoint);
      const before = vendor.requests.length;
      expect(await call(caller.fetchCustomModels({ endpoint: foreign, key: KEY_MASK }))).toEqual({
        status: 'key_needed',
      });
      expect(vendor.requests.length).toBe(before);
      // The stored endpoint itself, a trailing slash aside, still gets it.
      if (target !== null) {
        expect(await call(caller.fetchCustomModels({ endpoint: `${endpoint}/`, key: KEY_MASK }))).toMatchObject({
          status: 'done',
        });
        expect(vendor.lastRequest.header('authorization')).toBe(`Bearer ${CUSTOM_KEY}`);
      }
    });

    it('refuses a seven-character key and leaves the saved endpoint, model, key and live config as they were', async () => {
      await call(caller.saveCustomApi({ endpoint, model: 'alpha-70b', key: CUSTOM_KEY }));
      const before = container.read(customApiConfigProvider);

      const refused = await call(
        caller.saveCustomApi({ endpoint: 'http://127.0.0.1:9/v1', model: 'other', key: 'abc 1234' }),
      );
      expect(refused).toEqual({ status: 'too_short', length: 7 });
      expect(prefs.getString('custom_api_endpoint')).toBe(endpoint);
      expect(prefs.getString('custom_api_model')).toBe('alpha-70b');
      expect(store.entries.get('user_api_key_custom_api')).toBe(CUSTOM_KEY);
      expect(container.read(customApiConfigProvider)).toBe(before);
    });

    it('logs a model name with line breaks and terminal escapes as one line', async () => {
      const model = 'alpha\r\n[ApiKeySettings] Key saved for kimi\u001b[2J';
      expect(await call(caller.saveCustomApi({ endpoint, model, key: CUSTOM_KEY }))).toEqual({ status: 'saved' });
      expect(prefs.getString('custom_api_model')).toBe(model);
      expect(lines.filter((l) => l.includes('Custom API saved'))).toEqual([
        '[ApiKeySettings] Custom API saved (model=alpha\\r\\n[ApiKeySettings] Key saved for kimi\\u001b[2J)',
      ]);
      expect(lines.join('\n')).not.toMatch(/[\r\u001b]|\n\[ApiKeySettings\] Key saved/);
    });

    it('a refused first save writes nothing at all', async () => {
      await call(caller.saveCustomApi({ endpoint, model: 'alpha-70b', key: 'short12' }));
      expect(prefs.getString('custom_api_endpoint')).toBeNull();
      expect(prefs.getString('custom_api_model')).toBeNull();
      expect((await call(caller.state())).custom).toMatchObject({ endpoint: '', model: '', active: false });
    });

    it('keeps the stored key when the key field holds the mask, and updates endpoint, model and config', async () => {
      await call(caller.saveCustomApi({ endpoint, model: 'alpha-70b', key: CUSTOM_KEY }));
      const moved = `${vendor.origin}/other/v1`;
      expect(await call(caller.saveCustomApi({ endpoint: moved, model: 'beta', key: KEY_MASK }))).toEqual({
        status: 'saved',
      });
      expect(store.entries.get('user_api_key_custom_api')).toBe(CUSTOM_KEY);
      expect(prefs.getString('custom_api_endpoint')).toBe(moved);
      expect(container.read(customApiConfigProvider)).toMatchObject({ baseUrl: moved, model: 'beta' });
    });

    it.each([
      ['another port', (origin: string) => `http://127.0.0.1:${Number(new URL(origin).port) + 1}/custom/v1`],
      ['another host', (origin: string) => `${origin.replace('127.0.0.1', 'localhost')}/custom/v1`],
      ['another scheme', (origin: string) => `${origin.replace('http:', 'https:')}/custom/v1`],
      ['text that is no address', () => 'not a url'],
    ])('asks for the key when the mask comes with an endpoint on %s, and the key goes nowhere', async (_name, to) => {
      vendor.on('GET', /\/models$/, openAIModels(['m1']));
      await call(caller.saveCustomApi({ endpoint, model: 'alpha-70b', key: CUSTOM_KEY }));
      const config = container.read(customApiConfigProvider);
      const foreign = to(vendor.origin);

      expect(await call(caller.saveCustomApi({ endpoint: foreign, model: 'beta', key: KEY_MASK }))).toEqual({
        status: 'key_needed',
      });
      expect(prefs.getString('custom_api_endpoint')).toBe(endpoint);
      expect(prefs.getString('custom_api_model')).toBe('alpha-70b');
      expect(store.entries.get('user_api_key_custom_api')).toBe(CUSTOM_KEY);
      expect(container.read(customApiConfigProvider)).toBe(config);
      // The probe's next step: listing models with the mask still sends nothing anywhere.
      expect(await call(caller.fetchCustomModels({ endpoint: foreign, key: KEY_MASK }))).toEqual({
        status: 'key_needed',
      });
      expect(vendor.requests).toEqual([]);
    });

    it.each([
      ['no endpoint', { endpoint: ' ', model: 'm', key: CUSTOM_KEY }],
      ['no key', { endpoint: 'http://127.0.0.1:1/v1', model: 'm', key: ' ' }],
      ['no model', { endpoint: 'http://127.0.0.1:1/v1', model: '', key: CUSTOM_KEY }],
      ['the mask with no stored key', { endpoint: 'http://127.0.0.1:1/v1', model: 'm', key: KEY_MASK }],
    ])('calls a form with %s incomplete and stores nothing', async (_name, input) => {
      expect(await call(caller.saveCustomApi(input))).toEqual({ status: 'incomplete' });
      expect(prefs.getString('custom_api_endpoint')).toBeNull();
      expect(store.entries.size).toBe(0);
    });

    it('writes neither endpoint nor model when the key store fails', async () => {
      store.failWith = new PlatformException('keystore', 'locked');
      await expect(caller.saveCustomApi({ endpoint, model: 'alpha-70b', key: CUSTOM_KEY })).rejects.toThrow();
      store.failWith = null;
      expect(prefs.getString('custom_api_endpoint')).toBeNull();
      expect(prefs.getString('custom_api_model')).toBeNull();
    });

    it('after removal the state is empty but the stored list stays, and the stored state survives a restart', async () => {
      vendor.on('GET', modelsPath, openAIModels(['alpha-70b']));
      await call(caller.fetchCustomModels({ endpoint, key: CUSTOM_KEY }));
      await call(caller.saveCustomApi({ endpoint, model: 'alpha-70b', key: CUSTOM_KEY }));

      container.dispose();
      await openCaller();
      expect((await call(caller.state())).custom.active).toBe(true);

      await call(caller.removeCustomApi());
      expect((await call(caller.state())).custom).toEqual({
        endpoint: '',
        model: '',
        hasKey: false,
        active: false,
        models: ['alpha-70b'],
      });
    });
  });
});
