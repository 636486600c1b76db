/*
 * Exercises the voice settings procedures over an in-memory secure store, checking both what the
 * caller answers and what really lies in the store. open() builds the container and the caller
 * from a set of environment values, and a test may call it again to start with other installation
 * defaults. Several tests hold a status stream open across a save, so a new status has to reach a
 * subscriber that is already listening. Streams are ended before afterEach disposes of the
 * container.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { voiceSettingsRouter } from '../../../src/server/api/voice_settings';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { KeyManager } from '../../../src/server/core/security/key_manager';
import { MemorySecureStore } from '../../../src/server/platform/secure_store';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  deploymentSettingsProvider,
  secureStoreProvider,
} from '../../../src/server/services/providers/settings_providers';

/**
 * A distinctive text, so that searching the serialized answer for it shows whether the token got
 * out.
 */
const TOKEN = 'tok-secret-778899';
/**
 * Three values carry outer spaces to show the trimming. The voice type is empty on purpose: it is
 * stored as empty, while load() answers the default in its place.
 */
const filled = {
  volc_rtc_app_id: ' rtc-1 ',
  volc_tts_app_id: 'tts-1',
  volc_tts_token: ` ${TOKEN} `,
  volc_ark_endpoint: 'ep-1',
  volc_voice_type: '',
  volc_backend_url: 'https://relay:3928 ',
};

describe('the voice settings procedures', () => {
  let store: MemorySecureStore;
  let container: ProviderContainer;
  let caller: ReturnType<typeof voiceSettingsRouter.createCaller>;
  // Makes a new manager on each call, so the assertions read the store itself and not something an
  // earlier manager may have kept.
  const keys = () => new KeyManager(store);

  // The values in env are spread last and so win over the base setting. The container takes
  // whatever store holds at this moment, which is why beforeEach creates the store first.
  const open = (env: Record<string, string> = {}) => {
    const settings = loadDeploymentSettings({ KEPLO_HOME: '/nowhere', ...env });
    container = new ProviderContainer([
      overrideWithValue(secureStoreProvider, store),
      overrideWithValue(deploymentSettingsProvider, settings),
    ]);
    caller = voiceSettingsRouter.createCaller({ container, prefs: null, paths: dataPaths('/nowhere'), settings });
  };

  /** The next status the stream sends that is not the loading state. */
  async function settledStatus(iterator: AsyncIterator<string>): Promise<string> {
    // A stream that ends gives the value undefined, which is not 'loading' either, so the loop
    // returns and the expectation fails instead of spinning for ever.
    for (;;) {
      const { value } = await iterator.next();
      if (value !== 'loading') return value;
    }
  }

  beforeEach(() => {
    store = new MemorySecureStore();
    open();
  });

  afterEach(() => container.dispose());

  it('shows a fresh installation empty with the default voice type, and incomplete', async () => {
    expect(await caller.load()).toEqual({
      volc_rtc_app_id: '',
      volc_tts_app_id: '',
      volc_tts_token: '',
      volc_ark_endpoint: '',
      volc_voice_type: 'BV033_streaming',
      volc_backend_url: '',
    });
    const stream = (await caller.watchStatus())[Symbol.asyncIterator]();
    expect(await settledStatus(stream)).toBe('incomplete');
    await stream.return?.();
  });

  it('stores the six trimmed, never answers the token, keeps it for an untouched mask, and leaves the ASR id alone', async () => {
    // The ASR id is not among the six fields the procedures handle, so a save must neither clear
    // nor change it.
    await keys().setUserKey('volc_asr_app_id', 'asr-9');
    const stream = (await caller.watchStatus())[Symbol.asyncIterator]();
    expect(await settledStatus(stream)).toBe('incomplete');

    await caller.save(filled);
    expect(await settledStatus(stream)).toBe('valid');
    expect(await keys().getUserKey('volc_rtc_app_id')).toBe('rtc-1');
    expect(await keys().getUserKey('volc_tts_token')).toBe(TOKEN);
    expect(await keys().getUserKey('volc_voice_type')).toBe('');
    expect(await keys().getUserKey('volc_backend_url')).toBe('https://relay:3928');
    expect(await keys().getUserKey('volc_asr_app_id')).toBe('asr-9');

    const loaded = await caller.load();
    expect(JSON.stringify(loaded)).not.toContain(TOKEN);
    expect(loaded.volc_tts_token).toBe('********');
    expect(loaded.volc_voice_type).toBe('BV033_streaming');

    // The loaded values go back with the mask in the token field, as a form would send them. The
    // mask means "unchanged": the endpoint is saved, and the stored token must not become eight
    // asterisks.
    await caller.save({ ...loaded, volc_ark_endpoint: 'ep-2' });
    expect(await keys().getUserKey('volc_tts_token')).toBe(TOKEN);

    // An emptied token is stored empty: the settings are incomplete again.
    await caller.save({ ...loaded, volc_tts_token: '' });
    expect(await keys().getUserKey('volc_tts_token')).toBe('');
    expect(await settledStatus(stream)).toBe('incomplete');
    await stream.return?.();
  });

  it('takes the installation defaults for keys never stored', async () => {
    // beforeEach has already opened a container. It is disposed of here because open() overwrites
    // the variable, and afterEach would then reach the second one alone.
    container.dispose();
    open({
      KEPLO_VOLC_RTC_APP_ID: 'd-rtc',
      KEPLO_VOLC_TTS_APP_ID: 'd-tts',
      KEPLO_VOLC_TTS_TOKEN: 'd-token',
      KEPLO_VOLC_ARK_ENDPOINT: 'd-ep',
      KEPLO_VOLC_BACKEND_URL: 'https://d:3928',
    });
    const stream = (await caller.watchStatus())[Symbol.asyncIterator]();
    // The status counts the defaults as filled in, though nothing is in the store. The voice type
    // is not among the values given and does not hold the status back.
    expect(await settledStatus(stream)).toBe('valid');
    // The defaults are not shown in the fields.
    expect((await caller.load()).volc_tts_token).toBe('');
    await stream.return?.();
  });

  it('reports a failing key store as failed', async () => {
    const stream = (await caller.watchStatus())[Symbol.asyncIterator]();
    expect(await settledStatus(stream)).toBe('incomplete');
    // The store starts failing after the stream has settled, so the failure shows up in the status
    // that follows the save. load() passes the error on, while a save with a masked token must
    // still resolve.
    store.read = async () => {
      throw new Error('store locked');
    };
    await expect(caller.load()).rejects.toThrow();
    await caller.save({ ...filled, volc_tts_token: '********' });
    expect(await settledStatus(stream)).toBe('failed');
    await stream.return?.();
  });
});
