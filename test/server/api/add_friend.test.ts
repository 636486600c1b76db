/*
 * Calls the friend-creation procedures directly through the router, with a real test database
 * below and a fake model vendor answering over HTTP, and checks the answers, the stored rows and
 * the prompts sent. Database and vendor are shared by all tests and emptied before each one. Every
 * call of app builds a new container with its own key store, preferences and random source over
 * that same database, so two callers in one test share stored rows but not settings.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootRouter } from '../../../src/server/api/root_router';
import { dataPaths, loadDeploymentSettings } from '../../../src/server/core/config/app_config';
import { SensitiveWordFilter } from '../../../src/server/core/content/sensitive_word_filter';
import { setLogSink } from '../../../src/server/core/utils/log';
import { seededRandom } from '../../../src/server/platform/clock';
import { Preferences } from '../../../src/server/platform/preferences';
import { MemorySecureStore } from '../../../src/server/platform/secure_store';
import { archetypePresets } from '../../../src/server/services/add_friend/add_friend_service';
import type { LpaService } from '../../../src/server/services/chat_orchestrator/lpa_service';
import { expandPrompt } from '../../../src/server/services/persona/persona_expander';
import { sensitiveWordFilterProvider } from '../../../src/server/services/providers/content_providers';
import { databaseProvider } from '../../../src/server/services/providers/data_providers';
import { lpaServiceProvider } from '../../../src/server/services/providers/prompt_providers';
import { overrideWithValue, ProviderContainer } from '../../../src/server/services/providers/provider_container';
import {
  clockProvider,
  deploymentSettingsProvider,
  preferencesProvider,
  randomProvider,
  secureStoreProvider,
} from '../../../src/server/services/providers/settings_providers';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../support/database';
import { errorStatus, FakeVendorServer, openAICompletion } from '../../support/fake_vendor_server';
import { BLANK_ANSWERS, MODEL_ANSWERS } from '../../support/model_answers';

const PATH = '/deepseek/chat/completions';
let t: TestDatabase;
let vendor: FakeVendorServer;
let lines: string[];
// The behaviour layer runs on after a creation; here it only records whom it was started for.
let lpaStarted: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  t = await openTestDatabase();
  vendor = await FakeVendorServer.start();
});
afterAll(async () => {
  await t.cleanup();
  await vendor.close();
});
// Many tests take the first row of a listing as the friend or chat they just made, which holds
// only when no rows remain from the test before.
beforeEach(async () => {
  await wipeDatabase(t.db);
  vendor.reset();
  lines = [];
  lpaStarted = [];
  // setLogSink hands back the sink it replaces; afterEach needs that value to put it back.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(restoreLog);
  // Also undoes a spy when its test fails before reaching its own restore.
  vi.restoreAllMocks();
});

/**
 * The conditions a test can take away or choose. Left out, they mean a stored key, given consent
 * and seed 1.
 */
interface Options {
  key?: boolean;
  consent?: boolean;
  random?: number;
}

/**
 * Builds a caller for the whole router. Each provider that touches the outside is overridden:
 * storage, clock, chance, word filter and the behaviour layer.
 */
function app({ key = true, consent = true, random = 1 }: Options = {}) {
  const store = new MemorySecureStore();
  if (key) store.entries.set('user_api_key_deepseek', 'sk-user');
  // The vendor's settings are spread in, so model calls go to the fake server and end up in its
  // request list.
  const settings = loadDeploymentSettings({ KEPLO_HOME: t.dir, ...vendor.env() });
  // Without consent the entry is absent rather than false, as for a user who was never asked.
  const prefs = Preferences.inMemory(consent ? { ai_data_consent_given: true } : {});
  const filter = new SensitiveWordFilter();
  // A list of one word, enough for 大坏蛋 to be refused because it contains 坏蛋.
  filter.build(['坏蛋']);
  const container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    overrideWithValue(secureStoreProvider, store),
    overrideWithValue(preferencesProvider, prefs),
    overrideWithValue(deploymentSettingsProvider, settings),
    overrideWithValue(clockProvider, t.clock),
    overrideWithValue(randomProvider, seededRandom(random)),
    overrideWithValue(sensitiveWordFilterProvider, filter),
    overrideWithValue(lpaServiceProvider, {
      // Never settles: the creation must not wait for it.
      generateAndCache: (friendId: string) => {
        // generateAndCache is the only method this object has, so a call to another one would
        // throw.
        lpaStarted.push(friendId);
        return new Promise<void>(() => {});
      },
    } as unknown as LpaService),
  ]);
  // The caller runs procedures in this process with this context, so no HTTP server of the app is
  // needed and thrown errors reach the test directly.
  return rootRouter.createCaller({ container, prefs, paths: dataPaths(t.dir), settings });
}

/**
 * With all five scores equal the default avatar uses the seed open3_v0, as the first test below
 * expects. Raising C to 5 turns it into cons5_v0.
 */
const NEUTRAL = { O: 3, C: 3, E: 3, A: 3, N: 3 };
/**
 * A valid request that tests spread and then change in one or two fields. The null avatar asks for
 * the default one.
 */
const base = {
  name: '小林',
  relationship: '同事',
  description: '',
  avatar: null,
  bigFive: NEUTRAL,
  archetype: 'custom' as const,
  greeting: '好久不见！',
};

/** The one prompt each recorded request sent. */
const prompts = () => vendor.requests.map((r) => JSON.parse(r.text).messages[0].content as string);

describe('addFriend.create', () => {
  it('stores the friend, its chat and the greeting with one creation time', async () => {
    const answer = await app().addFriend.create(base);
    const [friend] = await t.db.friendsDao.getAllFriends();
    const [chat] = await t.db.conversationsDao.getAllConversations();
    expect(answer).toEqual({ ok: true, conversation: { id: chat.id, title: '小林' } });
    // Compared as text, so the order of the keys and the lack of spaces are part of what is
    // checked.
    expect(friend.personaJson).toBe('{"desc":"","bigFive":{"O":3,"C":3,"E":3,"A":3,"N":3},"archetype":"custom"}');
    // Read after the call, yet equal to the stored times, because the container uses this same
    // test clock and it stands still in between.
    const now = t.clock.now();
    expect(friend).toMatchObject({
      name: '小林',
      relationship: '同事',
      // The default avatar of the neutral scores, on the app's own avatar route.
      avatar: '/9.x/avataaars/png?seed=open3_v0&size=256',
      createdAt: now,
      updatedAt: now,
      creatorPublicKey: null,
      remark: null,
    });
    expect(chat).toMatchObject({
      type: 'chat',
      friendId: friend.id,
      title: '小林',
      lastMessage: '好久不见！',
      lastTime: now,
      createdAt: now,
      unreadCount: 0,
      isPinned: false,
    });
    const messages = await t.db.messagesDao.getMessages(chat.id, 10);
    expect(messages).toEqual([
      expect.objectContaining({ senderId: friend.id, content: '好久不见！', type: 'text', createdAt: now }),
    ]);
    // A set drops duplicates, so size 3 means friend, chat and message each have an id of their
    // own.
    expect(new Set([friend.id, chat.id, messages[0].id]).size).toBe(3);
  });

  // Each row changes the base request and names only the fields it cares about. The row on gender
  // from the description also sets the name Sam and an empty relationship, so that nothing but 他
  // in the description can decide.
  it.each([
    ['an empty relationship is NULL', { relationship: '  ' }, { relationship: null }],
    ['a chosen avatar is kept', { avatar: 'chat_images/me.png' }, { avatar: 'chat_images/me.png' }],
    [
      'the default avatar follows the scores',
      { bigFive: { O: 4, C: 5, E: 3, A: 2, N: 1 }, archetype: 'mentor' as const },
      { avatar: '/9.x/avataaars/png?seed=cons5_v0&size=256' },
    ],
    ['the name and description are trimmed', { name: ' 小林 ', description: ' 爱笑 ' }, { name: '小林' }],
    ['gender from the relationship', { relationship: '妈妈' }, { gender: 'inferred:female' }],
    [
      'gender from the description',
      { name: 'Sam', relationship: '', description: '他很高' },
      { gender: 'inferred:male' },
    ],
    ['no gender when nothing tells', { name: 'Sam', relationship: '' }, { gender: null }],
  ])('%s', async (_case, change, expected) => {
    await app().addFriend.create({ ...base, ...change });
    const [friend] = await t.db.friendsDao.getAllFriends();
    expect(friend).toMatchObject(expected);
  });

  it('stores the description and archetype in the persona', async () => {
    await app().addFriend.create({
      ...base,
      description: ' 说话直 ',
      bigFive: { O: 4, C: 3, E: 5, A: 1, N: 2 },
      archetype: 'rival',
    });
    const [friend] = await t.db.friendsDao.getAllFriends();
    // The spaces around the description are gone, and the scores are stored under their own
    // letters in the fixed order O, C, E, A, N.
    expect(friend.personaJson).toBe('{"desc":"说话直","bigFive":{"O":4,"C":3,"E":5,"A":1,"N":2},"archetype":"rival"}');
  });

  it('stores the identity’s public key as creator', async () => {
    const caller = app();
    // Both calls go through one caller, since a second app() would start with another store and
    // other preferences.
    expect(await caller.identity.initialize()).toBe(true);
    await caller.addFriend.create(base);
    const [friend] = await t.db.friendsDao.getAllFriends();
    // Base64 of 32 bytes: 256 bits need 43 characters of 6 bits, and one = fills the last group of
    // four.
    expect(friend.creatorPublicKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it.each([
    ['a sensitive name', { name: '大坏蛋' }],
    ['a blank name', { name: '   ' }],
  ])('writes nothing for %s', async (_case, change) => {
    const caller = app();
    // Not awaited here, because the two cases end differently: a blank name rejects, while a
    // sensitive one resolves with ok false and a reason the client can show.
    const attempt = caller.addFriend.create({ ...base, ...change });
    if (change.name.trim() === '') await expect(attempt).rejects.toThrow('名字不能为空');
    else expect(await attempt).toEqual({ ok: false, reason: 'sensitive', message: '名字包含敏感词，无法添加' });
    // Both tables are checked, so a friend without a chat or a chat without a friend would be
    // noticed.
    expect(await t.db.friendsDao.getAllFriends()).toEqual([]);
    expect(await t.db.conversationsDao.getAllConversations()).toEqual([]);
  });

  it('leaves no row when the greeting cannot be written, and a retry makes one friend', async () => {
    // Only the first insert fails. The spy sits on the DAO object of the shared database, the one
    // the container is given.
    const spy = vi.spyOn(t.db.messagesDao, 'insertMessage').mockRejectedValueOnce(new Error('disk gone'));
    const caller = app();
    await expect(caller.addFriend.create(base)).rejects.toThrow();
    // The friend and the chat must be gone along with the failed greeting, or the retry would
    // leave two friends with the same name.
    expect(await t.db.friendsDao.getAllFriends()).toEqual([]);
    expect(await t.db.conversationsDao.getAllConversations()).toEqual([]);
    // Puts the real insert back before the retry, which has to write its greeting.
    spy.mockRestore();
    await caller.addFriend.create(base);
    expect(await t.db.friendsDao.getAllFriends()).toHaveLength(1);
  });

  it('starts the behaviour layer of the new friend without waiting for it', async () => {
    // Getting an answer at all is the proof: the behaviour layer's promise never settles, so a
    // creation that awaited it would run into the test's time limit.
    expect((await app().addFriend.create(base)).ok).toBe(true);
    const [friend] = await t.db.friendsDao.getAllFriends();
    // The whole list is compared, so a second start for the same friend would fail as well.
    expect(lpaStarted).toEqual([friend.id]);
  });
});

describe('addFriend.expand', () => {
  // The last column holds the description and name the prompt should be built from. A blank
  // description falls back to the name, and a blank name to TA.
  it.each([
    ['the description when there is one', { name: '小林', description: ' 爱笑 ' }, ['爱笑', '小林']],
    ['the name as description when it is empty', { name: '小林', description: '' }, ['小林', '小林']],
    ['"TA" when the name is empty', { name: ' ', description: '爱笑' }, ['爱笑', 'TA']],
  ])('sends %s', async (_case, input, [description, name]) => {
    // The reply has a greeting section too, but expand returns only the description.
    vendor.on('POST', PATH, openAICompletion('[描述]\n新的描述\n[开场白]\n嗨'));
    expect(await app().addFriend.expand({ ...input, relationship: '同事' })).toEqual({
      status: 'done',
      description: '新的描述',
    });
    // The expected text comes from expandPrompt itself, so this checks which arguments reach it,
    // not its wording. The one-element list also means exactly one request was sent.
    expect(prompts()).toEqual([expandPrompt(description, name, null, '同事')]);
  });

  it('sends no relationship line for an empty relationship', async () => {
    vendor.on('POST', PATH, openAICompletion('[描述]\nd\n[开场白]\ng'));
    await app().addFriend.expand({ name: '小林', description: 'x', relationship: '' });
    expect(prompts()[0]).not.toContain('和用户的关系');
  });

  it('sends nothing when name and description are blank', async () => {
    // A line break alone counts as blank, just like a space.
    expect(await app().addFriend.expand({ name: ' ', description: '\n' })).toEqual({ status: 'empty' });
    expect(vendor.requests).toHaveLength(0);
  });

  // A missing key and a vendor error count as failed, while a blank answer counts as empty.
  // Missing consent also gives empty, even though the vendor has a good answer ready.
  it.each([
    ['no model is set up', { key: false }, null, 'failed'],
    ['the model call fails', {}, errorStatus(500), 'failed'],
    ['the answer is empty', {}, openAICompletion('  '), 'empty'],
    ['there is no consent', { consent: false }, openAICompletion('[描述]\nd\n[开场白]\ng'), 'empty'],
  ] as const)('tells when %s', async (_case, options, reply, status) => {
    if (reply) vendor.on('POST', PATH, reply);
    const answer = await app(options).addFriend.expand({ name: '小林', description: 'x' });
    expect(answer.status).toBe(status);
    // Only the failed answer carries a message, and the check on status is what lets TypeScript
    // read it.
    if (answer.status === 'failed') expect(answer.message).toBe('AI 服务暂时不可用，请稍后重试');
  });
});

describe('addFriend.greeting', () => {
  it('gives the model’s line, without a relationship line for an empty one', async () => {
    vendor.on('POST', PATH, openAICompletion(' 嘿，好久不见 '));
    expect(await app().addFriend.greeting({ name: '小林', description: '', relationship: '' })).toBe('嘿，好久不见');
    // The name line runs straight into the persona line here, so a relationship line between them
    // would break the match.
    expect(prompts()[0]).toContain('角色：小林\n人设：');
  });

  it.each([
    ['no model is set up', { key: false }, null],
    ['the call fails', {}, errorStatus(500)],
  ] as const)('gives null when %s', async (_case, options, reply) => {
    if (reply) vendor.on('POST', PATH, reply);
    // Both failures end as null, not as a thrown error or a status object as in expand.
    expect(await app(options).addFriend.greeting({ name: '小林', description: 'x' })).toBeNull();
  });
});

describe('a model’s greeting from the preview to the chat', () => {
  // Follows one raw model answer through both procedures: greeting cleans it, create stores it.
  // Each case lists the messages the chat should hold and the preview of its last line.
  it.each(MODEL_ANSWERS)('keeps $name as the chat will show it', async ({ answer, messages, preview }) => {
    vendor.on('POST', PATH, openAICompletion(answer));
    const greeting = await app().addFriend.greeting({ name: '小林', description: '' });
    // The preview gets the segments without tags, and the chat stores one message per segment.
    expect(greeting).toBe(messages.join('|||'));
    // A second caller is fine here, since only the greeting text passes from one call to the
    // other.
    await app().addFriend.create({ ...base, greeting: greeting as string });
    const [chat] = await t.db.conversationsDao.getAllConversations();
    // getMessages returns the newest first, so the rows are turned round to compare them in
    // reading order.
    const rows = (await t.db.messagesDao.getMessages(chat.id, 10)).reverse();
    expect(rows.map((m) => m.content)).toEqual(messages);
    expect(chat.lastMessage).toBe(preview);
    // The chat takes its time from the last segment, which matters when a greeting becomes several
    // messages.
    expect(chat.lastTime).toBe(rows.at(-1)?.createdAt);
  });

  // Blank answers are refused at both ends: greeting turns them into null, and create rejects one
  // that is sent to it anyway.
  it.each(BLANK_ANSWERS)('takes the greeting %j for none', async (answer) => {
    vendor.on('POST', PATH, openAICompletion(answer));
    expect(await app().addFriend.greeting({ name: '小林', description: '' })).toBeNull();
    await expect(app().addFriend.create({ ...base, greeting: answer })).rejects.toThrow(/缺少开场白/);
  });
});

describe('addFriend.randomCharacter', () => {
  // Seeds whose first draw of three is 0, 1 and 2.
  const seedFor = (index: number) => {
    // Tries seeds 1, 2, 3 and so on, each with a new generator, until the first draw fits. The app
    // gets a generator from the same seed, so its first draw is the same, provided choosing the
    // preset is the first thing it draws for.
    for (let seed = 1; ; seed++) if (seededRandom(seed).nextInt(3) === index) return seed;
  };

  it.each([
    [0, 'mentor'],
    [1, 'confidant'],
    [2, 'rival'],
  ] as const)('draw %d picks %s, sends its texts as the hint and asks for a name', async (index, id) => {
    vendor.on('POST', PATH, openAICompletion('[描述]\nTA 叫 林小雨，喜欢画画。\n[开场白]\n嗨嗨'));
    const answer = await app({ random: seedFor(index) }).addFriend.randomCharacter();
    const preset = archetypePresets().find((p) => p.id === id);
    // Fails with the id in the message, and tells TypeScript that the preset exists below.
    if (!preset) throw new Error(id);
    expect(answer).toEqual({
      status: 'done',
      archetype: id,
      bigFive: preset.bigFive,
      description: 'TA 叫 林小雨，喜欢画画。',
      greeting: '嗨嗨',
    });
    // The hint is personality and style joined by a space. The name is empty and no relationship
    // is given, but the preset's scores are passed, where expand passes null.
    expect(prompts()).toEqual([expandPrompt(`${preset.personality} ${preset.style}`, '', preset.bigFive, null)]);
  });

  it('fails without changing anything when the call fails', async () => {
    vendor.on('POST', PATH, errorStatus(503));
    expect(await app().addFriend.randomCharacter()).toEqual({
      status: 'failed',
      message: 'AI 服务暂时不可用，请稍后重试',
    });
  });
});

describe('addFriend.archetypePresets', () => {
  it('gives the three presets with their exact texts', () => {
    const q = (s: string) => `"${s}"`;
    // The order counts as much as the texts: a draw of 0, 1 or 2 picks the preset at that place,
    // and its texts go into the prompt.
    expect(archetypePresets()).toEqual([
      {
        id: 'mentor',
        personality: '温和但犀利，不灌鸡汤，善用苏格拉底式提问。重视诚实胜于舒适。',
        style: '平静、简短、有力。经常反问。不直接给答案但会给框架。',
        bigFive: { O: 4, C: 5, E: 3, A: 2, N: 1 },
      },
      {
        id: 'confidant',
        personality: '温暖、细腻、情绪敏感度极高。永远先接住你的情绪，从不评判。',
        style: `口语化、多语气词、会用${q('呜呜')}${q('抱抱')}${q('啊这')}。温柔但不敷衍。`,
        bigFive: { O: 4, C: 3, E: 4, A: 5, N: 3 },
      },
      {
        id: 'rival',
        personality: '嘴贱心热、竞争心强、有梗、行动派。损你但真的很在乎你。',
        style: `网络用语密度高，讽刺和真诚切换丝滑。${q('就这？')}${q('你不会吧不会吧')}`,
        bigFive: { O: 4, C: 3, E: 5, A: 1, N: 2 },
      },
    ]);
  });
});
