/*
 * Checks the user's own persona through the tRPC router: reading it, saving its three sections,
 * getting AI help with the description and watching live events. One database and one fake vendor
 * server serve the whole run and are emptied before each test, while app() builds a new container,
 * key store and preferences per call. A save is checked on up to three sides: the persona JSON on
 * the user's row, the profile entry rows and what me.persona answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { SELF_ID } from '../../../src/server/core/database/daos/friends_dao';
import { RulesChangedEvent, UserFactsExtractedEvent } from '../../../src/server/core/events/persona_events';
import { setLogSink } from '../../../src/server/core/utils/log';
import { Preferences } from '../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../src/server/platform/secure_store';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { personaEventBusProvider } from '../../../src/server/services/providers/persona_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  clockProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  secureStoreProvider,
} from '../../../src/server/services/providers/settings_providers';
import { AI_ASSIST_SYSTEM_PROMPT } from '../../../src/shared/my_persona';
import { trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';
import { errorStatus, FakeVendorServer, openAICompletion } from '../../support/fake_vendor_server';
import { Seed, seedDatabase } from '../../support/seeder';

const PATH = '/deepseek/chat/completions';
let t: TestDatabase;
let vendor: FakeVendorServer;
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  t = await openTestDatabase();
  vendor = await FakeVendorServer.start();
});
afterAll(async () => {
  await t.cleanup();
  await vendor.close();
});
beforeEach(async () => {
  await wipeDatabase(t.db);
  vendor.reset();
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  setLogSink(restoreLog);
});

/**
 * Builds a caller with a key and consent unless told otherwise. Two calls share the database,
 * clock and vendor but not keys or preferences, so a test that relies on those must keep one
 * caller. The same prefs and settings objects go to the container and to the call context, so both
 * sides see the same state.
 */
function app({ key = true, consent = true } = {}) {
  const store = new MemorySecureStore();
  if (key) store.entries.set('user_api_key_deepseek', 'sk-user');
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir, ...vendor.env() });
  const prefs = Preferences.inMemory(consent ? { ai_data_consent_given: true } : {});
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(secureStoreProvider, store),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(deploymentSettingsProvider, settings),
    overrideWithValue(clockProvider, t.clock),
  ]);
  return { api: rootRouter.createCaller({ container, prefs, paths: dataPaths(t.dir), settings }), container };
}

/**
 * Reads the persona straight from the user's row, past the API. A missing row or a null column
 * becomes the text 'null' and parses to null, so reading a key from it then throws.
 */
async function selfPersona(): Promise<Record<string, unknown>> {
  const row = await t.db.friendsDao.getFriendById(SELF_ID);
  return JSON.parse(row?.personaJson ?? 'null');
}

/**
 * Maps category to content for the entries the user wrote about themselves. If a category had two
 * rows, the later one would win.
 */
async function ownEntries(): Promise<Record<string, string>> {
  const raw = await t.db.rawConnection();
  const rows = raw
    .prepare(
      "SELECT category, content FROM user_profile_entries WHERE about_id = '__self__' AND source_friend = 'self'",
    )
    .all() as { category: string; content: string }[];
  return Object.fromEntries(rows.map((row) => [row.category, row.content]));
}

describe('me.persona', () => {
  it('a fresh user has nothing set and the raw level', async () => {
    expect(await app().api.me.persona()).toEqual({
      mbti: null,
      bigFive: null,
      desc: '',
      level: { name: 'raw', labelZh: '原石' },
      understandingScore: 0,
      aiEntries: [],
      factCount: 0,
      ruleCount: 0,
    });
  });

  it('lists only the facts the AI found, newest first, and counts the own ones and the rules too', async () => {
    const seed = new Seed(1_000_000);
    // Added in the order 30, 1, 10 minutes ago, so neither insertion order nor its reverse gives
    // the expected hobby, pet, job.
    seed.aiProfileEntry('job', '做设计', seed.minutesAgo(30));
    seed.aiProfileEntry('hobby', '爱爬山', seed.minutesAgo(1));
    seed.aiProfileEntry('pet', '养了一只猫', seed.minutesAgo(10), 'friend-other');
    seed.ownProfileEntry('mbti', 'INTJ');
    seed.ownProfileEntry('big_five', '{"O":4,"C":3,"E":2,"A":5,"N":3}');
    const self = { id: SELF_ID, name: '' };
    seed.rule(self, { ruleType: 'speechRule' });
    seed.rule(self, { ruleType: 'minefield' });
    // Another friend's rule is no rule about the user.
    seed.rule({ id: 'friend-ai', name: 'Mia' }, { ruleType: 'speechRule' });
    await seedDatabase(t.db, seed);

    const view = await app().api.me.persona();
    expect(view.aiEntries.map((e) => [e.category, e.content])).toEqual([
      ['hobby', '爱爬山'],
      ['pet', '养了一只猫'],
      ['job', '做设计'],
    ]);
    // Three AI facts plus the two own entries make 5. The fact that came from another friend
    // counts as well.
    expect(view.factCount).toBe(5);
    expect(view.ruleCount).toBe(2);
    // Five facts give the most points facts can give.
    expect(view.understandingScore).toBe(10);
  });
});

describe('the my-persona saves', () => {
  it('stores MBTI in the persona and as the own entry, and a clear removes both', async () => {
    const { api } = app();
    // Sent in lower case to show that the code is stored in upper case, with the four functions
    // derived from it: INTJ gives Ni, Te, Fi, Se.
    await api.me.saveMbti({ mbti: 'intj' });
    expect((await selfPersona()).mbti).toEqual({
      type: 'INTJ',
      functions: { dom: 'Ni', aux: 'Te', ter: 'Fi', inf: 'Se' },
    });
    expect(await ownEntries()).toEqual({ mbti: 'INTJ' });
    expect((await api.me.persona()).mbti).toBe('INTJ');

    await api.me.saveMbti({ mbti: null });
    expect(await selfPersona()).not.toHaveProperty('mbti');
    expect(await ownEntries()).toEqual({});
    expect((await api.me.persona()).mbti).toBeNull();
  });

  it('stores Big Five in the persona and as compact JSON in O, C, E, A, N order', async () => {
    const { api } = app();
    // The traits arrive in reverse order, N first. Only the string comparison below proves the
    // stored order, because toEqual on objects ignores key order.
    await api.me.saveBigFive({ bigFive: { N: 3, A: 5, E: 2, C: 3, O: 4 } });
    expect(await ownEntries()).toEqual({ big_five: '{"O":4,"C":3,"E":2,"A":5,"N":3}' });
    expect((await selfPersona()).bigFive).toEqual({ O: 4, C: 3, E: 2, A: 5, N: 3 });
    expect((await api.me.persona()).bigFive).toEqual({ O: 4, C: 3, E: 2, A: 5, N: 3 });
  });

  it('stores the trimmed description, and an empty one removes it', async () => {
    const { api } = app();
    await api.me.saveDesc({ desc: '  我喜欢安静  ' });
    expect((await selfPersona()).desc).toBe('我喜欢安静');
    // Two spaces trim to an empty text, which counts as a clear and not as a description of
    // spaces.
    await api.me.saveDesc({ desc: '  ' });
    expect(await selfPersona()).not.toHaveProperty('desc');
    expect((await api.me.persona()).desc).toBe('');
  });

  it('a burst of saves sent without waiting leaves the last value of each section everywhere', async () => {
    const { api } = app();
    // Fifteen different texts of 3 to 17 characters, so the stored one tells which save came last.
    const texts = Array.from({ length: 15 }, (_, i) => '我是'.padEnd(3 + i, '一'));
    // N is 6 minus O, so a mix of two saves would show.
    const scores = [1, 2, 3, 4, 5, 2].map((o) => ({ O: o, C: 3, E: 3, A: 3, N: 6 - o }));
    // The null clears in the middle of the burst; it must not wipe the INFP that follows.
    const codes = ['ENFP', null, 'ISTJ', 'INFP'];
    // The calls start in array order and nothing waits between them. The three sections share one
    // persona JSON, so a save that wrote back a stale copy would lose another section's value.
    await Promise.all([
      ...texts.map((desc) => api.me.saveDesc({ desc })),
      ...scores.map((bigFive) => api.me.saveBigFive({ bigFive })),
      ...codes.map((mbti) => api.me.saveMbti({ mbti })),
    ]);
    const persona = await selfPersona();
    expect(persona.desc).toBe(texts.at(-1));
    expect(persona.bigFive).toEqual({ O: 2, C: 3, E: 3, A: 3, N: 4 });
    expect((persona.mbti as { type: string }).type).toBe('INFP');
    expect(await ownEntries()).toEqual({ big_five: '{"O":2,"C":3,"E":3,"A":3,"N":4}', mbti: 'INFP' });
  });

  // Each case is a function because app() needs the database, which is opened only in beforeAll,
  // after this table has been built.
  it.each([
    ['an MBTI code that is no type', () => app().api.me.saveMbti({ mbti: 'ABCD' })],
    ['a Big Five score above 5', () => app().api.me.saveBigFive({ bigFive: { O: 6, C: 3, E: 3, A: 3, N: 3 } })],
    [
      'a Big Five score that is no integer',
      () => app().api.me.saveBigFive({ bigFive: { O: 2.5, C: 3, E: 3, A: 3, N: 3 } }),
    ],
    ['a huge description', () => app().api.me.saveDesc({ desc: 'x'.repeat(1_000_000) })],
    ['AI help with a bad MBTI code', () => app().api.me.aiAssistDesc({ mbti: 'XXXX', bigFive: null, desc: '' })],
  ])('refuses %s and writes nothing', async (_name, call) => {
    const before = await t.db.friendsDao.getFriendById(SELF_ID);
    expect(await trpcCodeOf(call)).toBe('BAD_REQUEST');
    expect(await t.db.friendsDao.getFriendById(SELF_ID)).toEqual(before);
    expect(await ownEntries()).toEqual({});
  });
});

describe('me.aiAssistDesc', () => {
  // With a stored name this gives two known lines, name and MBTI, enough to ask the model. The
  // cases below that set mbti to null fall under that limit.
  const request = { mbti: 'INTJ', bigFive: null, desc: '' };

  it('sends the stored name and profile with the page values and answers the trimmed text', async () => {
    const { api } = app();
    await api.me.setName({ name: '阿岫' });
    await api.me.setProfileField({ key: 'job', value: '设计师' });
    await api.me.setProfileField({ key: 'gender', value: '女' });
    vendor.on('POST', PATH, openAICompletion('  我是阿岫，一个喜欢安静的设计师。 '));

    // Only scores away from the middle become words here: E 1 gives 内向安静 and O 4 gives 脑洞大, while
    // the 3s for C, A and N add nothing.
    const outcome = await api.me.aiAssistDesc({
      mbti: 'INTJ',
      bigFive: { O: 4, C: 3, E: 1, A: 3, N: 3 },
      desc: '爱猫',
    });
    expect(outcome).toEqual({ kind: 'written', text: '我是阿岫，一个喜欢安静的设计师。' });
    expect(vendor.requests).toHaveLength(1);
    const body = JSON.parse(vendor.requests[0].text);
    expect(body.messages).toEqual([
      { role: 'system', content: AI_ASSIST_SYSTEM_PROMPT },
      {
        role: 'user',
        content:
          '请根据以下信息帮我写一段自我描述：\n昵称：阿岫\nMBTI：INTJ(策略家)\n性格特点：内向安静 / 脑洞大\n职业：设计师\n性别：女\n现有自我描述：爱猫',
      },
    ]);
    // Nothing is stored: the page puts the text in its field and saves it from there.
    expect(await selfPersona()).not.toHaveProperty('desc');
  });

  // The last column is the number of requests that reach the vendor. Too few lines, missing
  // consent and a missing key stop the call before sending, so 0; an error or a blank answer takes
  // one request, and the 500 is not tried again.
  it.each([
    ['a name alone is too few lines', { name: '阿岫', req: { ...request, mbti: null } }, { kind: 'tooFewLines' }, 0],
    ['nothing known at all', { name: '', req: { ...request, mbti: null } }, { kind: 'tooFewLines' }, 0],
    ['no AI-data consent', { name: '阿岫', consent: false }, { kind: 'needsConsent' }, 0],
    ['no API key', { name: '阿岫', key: false }, { kind: 'failed' }, 0],
    ['a vendor error', { name: '阿岫', reply: errorStatus(500) }, { kind: 'failed' }, 1],
    ['a blank answer', { name: '阿岫', reply: openAICompletion('   ') }, { kind: 'empty' }, 1],
  ] as const)('%s', async (_case, setup, expected, requests) => {
    const { api } = app({
      key: 'key' in setup ? setup.key : true,
      consent: 'consent' in setup ? setup.consent : true,
    });
    await api.me.setName({ name: setup.name });
    if ('reply' in setup) vendor.on('POST', PATH, setup.reply);
    expect(await api.me.aiAssistDesc('req' in setup ? setup.req : request)).toEqual(expected);
    expect(vendor.requests).toHaveLength(requests);
  });
});

describe('personaEvents.watch for the user', () => {
  it('passes on new facts and rules of "__self__" and nothing of other friends', async () => {
    const { api, container } = app();
    const stream = await api.personaEvents.watch({ friendId: SELF_ID });
    const bus = container.read(personaEventBusProvider);
    const received: unknown[] = [];
    // Started without await so that the loop subscribes while the test goes on to emit; awaiting
    // it here would block, as no event has been sent yet.
    const reading = (async () => {
      for await (const event of stream as AsyncIterable<unknown>) {
        // A tracked event: its id, then the data.
        received.push((event as [string, unknown])[1]);
        if (received.length === 2) break;
      }
    })();
    // Let the subscription reach the bus before anything is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The friend's events go first: if they leaked through, they would fill the two places the
    // loop waits for and the comparison would fail.
    bus.emit(new RulesChangedEvent('friend-ai', 0, 0, []));
    bus.emit(new UserFactsExtractedEvent('friend-ai', ['job']));
    bus.emit(new UserFactsExtractedEvent(SELF_ID, ['job', 'hobby']));
    bus.emit(new RulesChangedEvent(SELF_ID, 1, 2, []));
    // Leaving the loop ends the subscription.
    await reading;
    expect(received).toEqual([
      { kind: 'userFactsExtracted', friendId: SELF_ID, categories: ['job', 'hobby'] },
      { kind: 'rulesChanged', friendId: SELF_ID, newCount: 1, mergedCount: 2, newRules: [] },
    ]);
  });
});
