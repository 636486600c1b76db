/*
 * Runs the voice-call procedures through the root router in process, over a test database and a
 * scripted call backend. beforeEach opens a database for the test; api() then builds a provider
 * container on it and returns a caller bound to that container. The database and the preferences
 * outlive the container, so a test can change a preference, call api() again and see the effect on
 * a new caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { AI_DATA_CONSENT_KEY } from '../../../src/server/services/privacy/ai_consent_service';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  dataPathsProvider,
  deploymentSettingsProvider,
  preferencesProvider,
} from '../../../src/server/services/providers/settings_providers';
import { voiceCallBackendsProvider } from '../../../src/server/services/providers/voice_providers';
import { trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { ScriptedCallBackend } from '../../support/scripted_call_backend';
import { Seed, seedDatabase } from '../../support/seeder';

let t: TestDatabase;
let container: ProviderContainer;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  // The optional call covers a first test that fails before api() has built a container. The
  // container goes before the database its providers were given.
  container?.dispose();
  await t.cleanup();
});

function api(backend = new ScriptedCallBackend()) {
  // The variable still holds the previous test's container, which afterEach has disposed, so
  // dispose() has to bear a second call.
  container?.dispose();
  const paths = dataPaths(t.dir);
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir });
  container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(dataPathsProvider, paths),
    overrideWithValue(deploymentSettingsProvider, settings),
    overrideWithValue(preferencesProvider, t.prefs),
    overrideWithValue(voiceCallBackendsProvider, [backend]),
  ]);
  return rootRouter.createCaller({ container, prefs: t.prefs, paths, settings });
}

describe('voiceCall procedures', () => {
  it('refuses a call without the AI-data consent and rings once it is given', async () => {
    const seed = new Seed();
    const friend = seed.friend({ name: '阿木' });
    const chat = seed.chat(friend);
    await seedDatabase(t.db, seed);
    const caller = api();
    const input = { conversationId: chat.id, friendId: friend.id, friendName: '阿木' };
    expect(await trpcCodeOf(() => caller.voiceCall.start(input))).toBe('FORBIDDEN');
    await t.prefs.setBool(AI_DATA_CONSENT_KEY, true);
    const consented = api();
    expect(await consented.voiceCall.start(input)).toBe(true);
    // The stream is asked for after start() has resolved, so its first item must already carry the
    // ringing state, not wait for a later change.
    const stream = await consented.voiceCall.status();
    const first = await (stream as AsyncIterable<{ state: string; isSpeakerOn: boolean }>)
      [Symbol.asyncIterator]()
      .next();
    expect(first.value).toMatchObject({ state: 'ringing', isSpeakerOn: true, isMuted: false });
    expect(await consented.voiceCall.toggleMute()).toBe(true);
    await consented.voiceCall.end();
  });

  // No consent is stored in these cases, yet the expected code is BAD_REQUEST and not FORBIDDEN:
  // the input is checked ahead of the consent. The name of 201 characters must be over the limit.
  it.each([
    { name: 'an empty conversation id', input: { conversationId: '', friendId: 'f', friendName: 'x' } },
    { name: 'a huge name', input: { conversationId: 'c', friendId: 'f', friendName: 'x'.repeat(201) } },
  ])('refuses $name', async ({ input }) => {
    expect(await trpcCodeOf(() => api().voiceCall.start(input))).toBe('BAD_REQUEST');
  });
});
