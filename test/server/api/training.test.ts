/*
 * Drives the persona training procedures through the root router, with a fake vendor server
 * standing in for the model. The database and the server live for the whole file, while the key
 * store, preferences, container and caller are rebuilt for each test around one friend, 'f1'.
 * Tests steer the flow from three sides: the friend's stored training meta decides whether seed or
 * model questions come, the scripted vendor reply decides what the model says, and emptying the
 * key store takes the model away. Results are read from the procedure answers and from the last
 * request the server received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { Preferences } from '../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../src/server/platform/secure_store';
import { customApiConfig } from '../../../src/server/services/ai_provider/provider_config';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { modelRouterProvider } from '../../../src/server/services/providers/model_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  customApiConfigProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  secureStoreProvider,
} from '../../../src/server/services/providers/settings_providers';
import {
  choiceGeneratorProvider,
  trainingOrchestratorProvider,
} from '../../../src/server/services/providers/training_providers';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';
import { errorStatus, FakeVendorServer, openAICompletion } from '../../support/fake_vendor_server';

const PATH = '/deepseek/chat/completions';
/**
 * The first two are opened once for the file and the other three are replaced before each test, so
 * no test may keep a container or caller for a later one.
 */
let t: TestDatabase;
let vendor: FakeVendorServer;
let store: MemorySecureStore;
let container: ProviderContainer;
let caller: ReturnType<typeof rootRouter.createCaller>;

beforeAll(async () => {
  t = await openTestDatabase();
  vendor = await FakeVendorServer.start();
});
afterAll(async () => {
  await t.cleanup();
  await vendor.close();
});
beforeEach(async () => {
  // The wipe has to come before the insert below, because every test adds a friend with the same
  // id to the one shared database.
  await wipeDatabase(t.db);
  vendor.reset();
  store = new MemorySecureStore();
  // This single key is what makes a model available. Tests that need "no model" clear the store
  // and change nothing else.
  store.entries.set('user_api_key_deepseek', 'sk-user');
  // The vendor's settings are merged in so that model calls go to the local fake server.
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir, ...vendor.env() });
  const prefs = Preferences.inMemory({ ai_data_consent_given: true });
  container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(secureStoreProvider, store),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(deploymentSettingsProvider, settings),
  ]);
  caller = rootRouter.createCaller({ container, prefs, paths: dataPaths(t.dir), settings });
  // The description is 300 characters long and the MBTI comes after it, so a text cut short
  // anywhere inside the description loses the MBTI. The prompt test relies on this order.
  await t.db.friendsDao.insertFriend({
    id: 'f1',
    name: '小林',
    personaJson: JSON.stringify({ desc: 'x'.repeat(300), mbti: 'ENTP' }),
    createdAt: 1,
    updatedAt: 1,
  });
});

/**
 * Resolves on a later timer turn, after pending microtasks have run, which gives provider changes
 * time to settle.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('training procedures', () => {
  it('opens a session, asks the seeds, takes a tag answer and finishes with a summary', async () => {
    const start = await caller.training.start({ friendId: 'f1' });
    expect(start).toMatchObject({
      friend: { id: 'f1', name: '小林', relationship: null },
      meta: { depthScore: 0, level: 'raw', totalTrainingSessions: 0 },
      ruleCount: 0,
      foundationTags: [],
      askedBefore: 0,
      showWelcome: false,
      hasAiConsent: true,
    });
    const q0 = await caller.training.nextQuestion({ friendId: 'f1', questionIndex: 0 });
    expect([q0.type, q0.dimension, q0.question]).toEqual(['tag_select', 'foundation', '用几个词形容小林的性格']);
    // A tag answer is expected to yield no rules, only coverage. No vendor reply is scripted in
    // this test, so the whole session has to work without one.
    const submitted = await caller.training.submitAnswer({
      friendId: 'f1',
      answer: { type: 'tag_select', dimension: 'foundation', selectedTags: ['外向'] },
    });
    expect(submitted.rules).toEqual([]);
    expect(submitted.meta.dimensionCoverage.foundation.explored).toBe(1);
    // With foundation explored once, the second question moves on to another dimension.
    expect((await caller.training.nextQuestion({ friendId: 'f1', questionIndex: 1 })).dimension).toBe('speech');

    const summary = await caller.training.finish({ friendId: 'f1' });
    // The exact comparison pins the quiet case: one answer was counted, but with no rules the
    // depth score stays at 0 and the level does not move.
    expect(summary).toEqual({
      rulesExtracted: 0,
      oldDepthScore: 0,
      newDepthScore: 0,
      oldLevel: 'raw',
      newLevel: 'raw',
      newSkills: [],
      leveledUp: false,
      answersThisSession: 1,
    });
    // The same call said false at the start of this test; the session finished in between is what
    // changes it.
    expect((await caller.training.start({ friendId: 'f1' })).showWelcome).toBe(true);
  });

  it('shows the model the start of the persona text but reads the MBTI from all of it', async () => {
    // One earlier session is recorded in the meta, so the question at index 2 is asked of the
    // model. The friend as inserted has no sessions and would start with the seed questions.
    await t.db.personaDao.updatePersonaMeta('f1', {
      personaMetaJson: JSON.stringify({ totalTrainingSessions: 1, dimensionCoverage: { foundation: { explored: 3 } } }),
    });
    vendor.on('POST', PATH, openAICompletion('{"question":"Q","type":"open_text","dimension":"dynamics"}'));
    const q = await caller.training.nextQuestion({ friendId: 'f1', questionIndex: 2 });
    expect([q.type, q.dimension, q.question]).toEqual(['open_text', 'dynamics', 'Q']);
    const system = vendor.lastRequest.json<{ messages: { content: string }[] }>().messages[0].content;
    // The quoted persona text is cut at 200 characters: the opening {"desc":" takes 9 and leaves
    // room for 191 of the 300 letters. The MBTI lies beyond that cut, so finding ENTP in the
    // prompt proves it was read from the full text.
    expect(system).toContain(`人设描述: {"desc":"${'x'.repeat(191)}\nMBTI类型: ENTP (辩论家)\n`);
  });

  // The rows tell three causes apart: the model answered without a usable question, the call
  // itself failed, or there was no model to call. A null reply stands for the last. Replies are
  // made by functions, so each is built when its test runs.
  it.each([
    ['a JSON object without a question', () => openAICompletion('{}'), 'noQuestion'],
    ['a question with blank text', () => openAICompletion('{"question":"  ","type":"open_text"}'), 'noQuestion'],
    ['words but no JSON', () => openAICompletion('好的，我来出题'), 'noQuestion'],
    ['a failing call', () => errorStatus(500), 'failed'],
    ['no model', null, 'noModel'],
  ] as const)('asks the fallback for %s and says why', async (_name, reply, why) => {
    await t.db.personaDao.updatePersonaMeta('f1', {
      personaMetaJson: JSON.stringify({ totalTrainingSessions: 1, dimensionCoverage: { foundation: { explored: 3 } } }),
    });
    if (reply === null) store.entries.clear();
    else vendor.on('POST', PATH, reply());
    const q = await caller.training.nextQuestion({ friendId: 'f1', questionIndex: 2 });
    // The fallback question is the same for every cause; only the reason differs. It is worded
    // with the friend's name.
    expect(q).toMatchObject({
      type: 'scenario_choice',
      question: '如果小林遇到计划被打乱的情况，TA会怎么反应?',
      fallback: why,
    });
    expect(q.choices).toHaveLength(4);
  });

  it('marks no fallback on a model’s own question', async () => {
    await t.db.personaDao.updatePersonaMeta('f1', {
      personaMetaJson: JSON.stringify({ totalTrainingSessions: 1 }),
    });
    // The reply is wrapped in a Markdown code fence, as chat models often do, so the JSON has to
    // be found inside it instead of parsing the whole reply.
    vendor.on('POST', PATH, openAICompletion('```json\n{"question":"周末怎么过？","type":"open_text"}\n```'));
    const q = await caller.training.nextQuestion({ friendId: 'f1', questionIndex: 2 });
    expect(q.question).toBe('周末怎么过？');
    // The member must be absent altogether, since its presence is what marks a question as a
    // substitute.
    expect(q).not.toHaveProperty('fallback');
  });

  it('keeps choice counts and session counts when a custom endpoint save rebuilds the engine', async () => {
    vendor.on('POST', PATH, openAICompletion('[{"text":"a","label":"b"}]'));
    const regenerate = () =>
      caller.training.regenerateChoices({ friendId: 'f1', question: '怎么说?', scenario: '被催' });
    expect(await regenerate()).toEqual([{ text: 'a', label: 'b' }]);
    await caller.training.submitAnswer({
      friendId: 'f1',
      answer: { type: 'tag_select', dimension: 'foundation', selectedTags: ['话少'] },
    });
    // The current instances are kept so that the checks below can prove they were really replaced.
    // Otherwise the counts might survive merely because nothing was rebuilt.
    const router = container.read(modelRouterProvider);
    const generator = container.read(choiceGeneratorProvider);
    const orchestrator = container.read(trainingOrchestratorProvider);

    // Writing the custom endpoint changes what the model router depends on. The next turn is
    // awaited before the providers are read again.
    container.write(customApiConfigProvider, customApiConfig(`${vendor.origin}/custom/v1`, 'my-model'));
    await nextTurn();

    expect(container.read(modelRouterProvider)).not.toBe(router);
    expect(container.read(choiceGeneratorProvider)).not.toBe(generator);
    expect(container.read(trainingOrchestratorProvider)).not.toBe(orchestrator);
    await regenerate();
    // This is the second regeneration for the same question, made by the new generator. Its
    // temperature is the visible sign that the earlier round is still counted.
    expect(vendor.lastRequest.json<{ temperature: number }>().temperature).toBe(0.8);
    // The one answer was submitted to the old orchestrator and the new one finishes the session,
    // so the count has to outlive the instance that recorded it.
    expect((await caller.training.finish({ friendId: 'f1' })).answersThisSession).toBe(1);
  });

  it('reports a missing friend, a missing model and bad input as errors the screen can show', async () => {
    await expect(caller.training.start({ friendId: 'nobody' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // A score of 9 is refused as bad input. The friend exists here, so the code cannot come from
    // the missing-friend case.
    await expect(
      caller.training.submitAudition({ friendId: 'f1', answer: { dimension: 'speech', auditionScore: 9 } }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // From here on there is no model. An open-text answer then fails with a message for the user,
    // whereas asking for a question still succeeds.
    store.entries.clear();
    await expect(
      caller.training.submitAnswer({
        friendId: 'f1',
        scenario: '',
        answer: { type: 'open_text', dimension: 'behavior', freeText: '很安静' },
      }),
    ).rejects.toMatchObject({ code: 'SERVICE_UNAVAILABLE', message: '没有可用的AI模型，请先配置API Key' });
    // Without a model the next question still comes, from the local fallback.
    await t.db.personaDao.updatePersonaMeta('f1', { personaMetaJson: '{"totalTrainingSessions":1}' });
    expect((await caller.training.nextQuestion({ friendId: 'f1', questionIndex: 2 })).scenario).toBe(
      '小林遇到一个意外情况',
    );
  });
});
