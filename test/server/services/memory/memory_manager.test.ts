/*
 * Exercises MemoryManager over a real test database: the short working memory of a conversation,
 * the topic anchor, the saved short, long and shared memories, and the text block assembled from
 * them for a prompt. The database is opened once and emptied before each test, while the clock,
 * vector index and manager are new each time, so nothing held in memory passes from one test to
 * the next. Saved rows are read directly from the tables, which lets a test see evictions and
 * promotions and not just return values. Time moves only when a test moves the clock, which makes
 * ids, gaps and expiry exact.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { longMemories, sharedMemories, shortMemories } from '../../../../src/server/core/database/schema';
import { ManualClock, seededRandom } from '../../../../src/server/platform/clock';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import { decodeEmbedding } from '../../../../src/server/services/memory/embedding_blob';
import { MemoryManager } from '../../../../src/server/services/memory/memory_manager';
import { TfIdfVectorizer } from '../../../../src/server/services/memory/tf_idf_vectorizer';
import { BruteForceVectorIndex } from '../../../../src/server/services/memory/vector_index';
import { databaseProvider } from '../../../../src/server/services/providers/data_providers';
import { memoryManagerProvider, vectorIndexProvider } from '../../../../src/server/services/providers/memory_providers';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import { clockProvider, randomProvider } from '../../../../src/server/services/providers/settings_providers';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

/**
 * Matches a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const T0 = 1_700_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;

let t: TestDatabase;
let clock: ManualClock;
let index: BruteForceVectorIndex;
let manager: MemoryManager;
/**
 * The two counters are not reset between tests, so message and conversation ids do not repeat
 * within a run.
 */
let messageNo = 0;
let conversationNo = 0;
/** A new conversation for every test, in the one database of this file, emptied before each. */
let c1 = '';

beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());

beforeEach(async () => {
  await wipeDatabase(t.db);
  clock = new ManualClock(T0);
  index = new BruteForceVectorIndex();
  // The seeded random source makes a run repeatable.
  manager = new MemoryManager(t.db, index, {
    clock,
    random: seededRandom(1),
  });
  c1 = `c${++conversationNo}`;
  // The conversation row is inserted before a test stores messages that refer to it.
  await t.db.conversationsDao.insertConversation({ id: c1, type: 'chat', friendId: 'f1', createdAt: T0 });
});

async function store(senderId: string, content: string, createdAt: number, type = 'text') {
  messageNo++;
  await t.db.messagesDao.insertMessage({
    id: `m${messageNo}`,
    conversationId: c1,
    senderId,
    content,
    type,
    createdAt,
  });
}
/** Every row of the memory tables, in insertion order. */
const rows = {
  short: () => t.db.read((db) => db.select().from(shortMemories).orderBy(sql`rowid`).all()),
  long: () => t.db.read((db) => db.select().from(longMemories).orderBy(sql`rowid`).all()),
  shared: () => t.db.read((db) => db.select().from(sharedMemories).orderBy(sql`rowid`).all()),
};
/**
 * Flattens messages to "role:content", so that one comparison covers order, role and text.
 */
const view = (list: readonly ChatMessage[]) => list.map((m) => `${m.role}:${m.content}`);

describe('working memory', () => {
  it('keeps the newest 20 messages of a conversation in its live list', () => {
    const live = manager.getWorkingMemory(c1);
    expect(live).toEqual([]);
    expect(manager.getWorkingMemoryKeys()).toEqual([]); // the empty list is not stored
    // One message more than the limit: m1 drops out and the list starts at m2.
    for (let i = 1; i <= 21; i++) manager.addToWorkingMemory(c1, ChatMessage.user(`m${i}`));
    const list = manager.getWorkingMemory(c1);
    expect(list).toHaveLength(20);
    expect(list[0].content).toBe('m2');
    // toBe checks identity: both calls return the same live array, not a copy, so a caller that
    // changes it changes the manager's memory.
    expect(manager.getWorkingMemory(c1)).toBe(list);
    expect(manager.getWorkingMemoryKeys()).toEqual([c1]);
  });
});

describe('hydrateWorkingMemory', () => {
  it('puts gap markers between stored messages by the time between them', async () => {
    // Offsets from T0, not gaps; every marker depends on the difference between two neighbours.
    const times = [
      ['a', 0],
      ['b', 4 * MIN + 59_000], // 4:59 later: no marker
      ['c', 9 * MIN + 59_000], // 5:00 later
      ['d', 9 * MIN + 59_000 + 2 * HOUR + 59 * MIN],
      ['e', 9 * MIN + 59_000 + 2 * HOUR + 59 * MIN + 30 * HOUR],
      ['f', 9 * MIN + 59_000 + 2 * HOUR + 59 * MIN + 78 * HOUR],
    ] as const;
    for (const [text, at] of times) await store('__self__', text, T0 + at);
    await manager.hydrateWorkingMemory(c1);
    // The gaps are 4:59, 5:00, 2 h 59 min, 30 h and 48 h. The first is under five minutes and gets
    // no marker, 2 h 59 min is rounded down to two hours, 30 h reads as the next day, and 48 h as
    // two days.
    expect(view(manager.getWorkingMemory(c1))).toEqual([
      'user:a',
      'user:b',
      'system:[5分钟后]',
      'user:c',
      'system:[2小时后]',
      'user:d',
      'system:[次日]',
      'user:e',
      'system:[2天后]',
      'user:f',
    ]);
  });

  it('reads each type as the model should see it, skips system rows and sets the roles', async () => {
    // The rows are a millisecond apart, so no gap markers mix with the texts under test.
    await store('__self__', 'chat_images/x.jpg', T0, 'image');
    await store('system', '你撤回了一条消息', T0 + 1, 'system');
    // The sender "user" counts as the user just like "__self__", while f1 becomes the assistant.
    // The duration 3.6 is rounded to 4 s.
    await store('user', '{"duration":3.6}', T0 + 2, 'voice');
    await store('f1', '{"text":"听到了"}', T0 + 3, 'voice');
    // Voice content that is not JSON must not make hydration fail; it falls back to the plain
    // label.
    await store('f1', 'not json', T0 + 4, 'voice');
    await store('f1', 'stickers/a.png', T0 + 5, 'sticker');
    await store('__self__', '[]', T0 + 6, 'merged_forward');
    await manager.hydrateWorkingMemory(c1);
    expect(view(manager.getWorkingMemory(c1))).toEqual([
      'user:[图片]',
      'user:[语音 4s]',
      'assistant:听到了',
      'assistant:[语音]',
      'assistant:[表情]',
      'user:[合并转发]',
    ]);
  });

  it('keeps the just-sent message once, at the end, and the gap before it', async () => {
    await store('f1', '早', T0);
    await store('__self__', '早安', T0 + 10 * MIN);
    // The message is now both in the store and in the live list, as happens when it is sent before
    // hydration. Merging must not show it twice, and must not lose the marker that belongs before
    // the stored copy.
    manager.addToWorkingMemory(c1, ChatMessage.user('早安'));
    await manager.hydrateWorkingMemory(c1);
    expect(view(manager.getWorkingMemory(c1))).toEqual(['assistant:早', 'system:[10分钟后]', 'user:早安']);
  });

  it('keeps two equal gap markers for two different gaps', async () => {
    await store('__self__', 'a', T0);
    await store('f1', 'b', T0 + 5 * MIN);
    await store('__self__', 'c', T0 + 10 * MIN);
    await manager.hydrateWorkingMemory(c1);
    // The two markers have the same role and text. A merge that removed duplicates by content over
    // the whole list would drop the second and hide a pause.
    expect(view(manager.getWorkingMemory(c1))).toEqual([
      'user:a',
      'system:[5分钟后]',
      'assistant:b',
      'system:[5分钟后]',
      'user:c',
    ]);
  });

  it('keeps at most 20 after merging and reads the store only once per run', async () => {
    for (let i = 0; i < 25; i++) await store(i % 2 ? 'f1' : '__self__', `s${i}`, T0 + i);
    for (let i = 0; i < 5; i++) manager.addToWorkingMemory(c1, ChatMessage.user(`live${i}`));
    // There are 25 stored and 5 live messages for 20 places. The live ones stay at the end, which
    // leaves 15 places for the newest stored ones, up to s24.
    await manager.hydrateWorkingMemory(c1);
    const list = manager.getWorkingMemory(c1);
    expect(list).toHaveLength(20);
    expect(view(list).slice(-6)).toEqual([
      'user:s24',
      'user:live0',
      'user:live1',
      'user:live2',
      'user:live3',
      'user:live4',
    ]);
    await store('__self__', 'later', T0 + 100);
    // A second hydration of the same conversation in this manager does nothing. Messages stored
    // afterwards have to be added through addToWorkingMemory to be seen.
    await manager.hydrateWorkingMemory(c1);
    expect(view(manager.getWorkingMemory(c1))).not.toContain('user:later');
  });

  it('leaves an empty conversation without working memory', async () => {
    await manager.hydrateWorkingMemory(c1);
    expect(manager.getWorkingMemoryKeys()).toEqual([]);
  });
});

describe('topic anchor', () => {
  // The anchor is built from messages already in working memory, so both are added before
  // updateTopicAnchor; it is dated T0.
  beforeEach(() => {
    manager.addToWorkingMemory(c1, ChatMessage.assistant('吃了吗'));
    manager.addToWorkingMemory(c1, ChatMessage.user('吃了'));
    manager.updateTopicAnchor(c1);
  });

  it('is still there after exactly 2 hours', () => {
    // The limit is inclusive: at exactly two hours the anchor still holds, and one millisecond
    // more voids it, as the next test shows.
    clock.advance(2 * HOUR);
    expect(manager.getTopicAnchor(c1)).toBe('你说了「吃了吗」，用户回应「吃了」（简短回应）');
  });

  it('is void and gone 2 h + 1 ms after it was written', () => {
    clock.advance(2 * HOUR + 1);
    expect(manager.getTopicAnchor(c1)).toBeNull();
    // With the clock back at T0 the anchor would be fresh again if it were still stored. Null here
    // proves that the expired read removed it.
    clock.set(T0);
    expect(manager.getTopicAnchor(c1)).toBeNull();
  });

  it('is removed by an update that finds no user message', () => {
    manager.updateTopicAnchor('other');
    // Anchors belong to one conversation: updating "other", which has no messages, leaves the one
    // of c1 alone.
    expect(manager.getTopicAnchor(c1)).not.toBeNull();
    expect(manager.getTopicAnchor('other')).toBeNull();
  });
});

describe('saving memories', () => {
  it.each([
    [0.7, true],
    [0.69, false],
  ])('a summary of importance %d is promoted: %s', async (importance, promoted) => {
    await manager.saveShortMemory('f1', 'sm_1', '用户最近在准备考研', importance);
    // The summary is stored under the given id whether or not it is promoted, and carries no
    // subject, unlike an inter-agent memory.
    expect((await rows.short()).map((m) => [m.id, m.aboutFriendId, m.createdAt])).toEqual([['sm_1', null, T0]]);
    // Promotion starts at 0.7 inclusive. The long memory gets a new id made from the clock and
    // keeps the text and importance.
    expect((await rows.long()).map((m) => [m.id, m.fact, m.importance])).toEqual(
      promoted ? [[`lm_${T0}`, '用户最近在准备考研', importance]] : [],
    );
  });

  it.each([
    ['a less important one is deleted at once', 0.2, false],
    ['a more important one evicts one of the others', 0.8, true],
  ])('with 10 summaries of 0.5, %s', async (_name, importance, kept) => {
    // Fills the friend's short memories up to the limit of ten with equal importance, so the
    // outcome depends on the eleventh alone.
    for (let i = 0; i < 10; i++) await manager.saveShortMemory('f1', `sm_${i}`, `s${i}`, 0.5);
    await manager.saveShortMemory('f1', 'sm_new', 'new', importance);
    const short = await rows.short();
    expect(short).toHaveLength(10);
    expect(short.some((m) => m.id === 'sm_new')).toBe(kept);
    // A newcomer of 0.2 is itself the least important and goes, leaving ten of 0.5. One of 0.8
    // pushes out an older summary, leaving nine.
    expect(short.filter((m) => m.importance === 0.5)).toHaveLength(kept ? 9 : 10);
  });

  it('still promotes a summary that the cap has just evicted', async () => {
    for (let i = 0; i < 10; i++) await manager.saveShortMemory('f1', `sm_${i}`, `s${i}`, 0.9);
    // With ten summaries of 0.9 in place, 0.7 is the lowest and is evicted at once, but it still
    // reaches the promotion limit.
    await manager.saveShortMemory('f1', 'sm_new', 'important but least', 0.7);
    expect((await rows.short()).some((m) => m.id === 'sm_new')).toBe(false);
    // The ten summaries of 0.9 were promoted too, so the newest long row is the one to look at.
    expect((await rows.long()).at(-1)?.fact).toBe('important but least');
  });

  it('gives promotions within one millisecond distinct ids', async () => {
    await manager.saveShortMemory('f1', 'sm_a', 'a', 0.8);
    await manager.saveShortMemory('f2', 'sm_b', 'b', 0.8);
    // The clock has not moved, so the second promotion takes the next number instead of colliding
    // with the first, even for another friend.
    expect((await rows.long()).map((m) => m.id)).toEqual([`lm_${T0}`, `lm_${T0 + 1}`]);
    clock.advance(10);
    await manager.saveShortMemory('f1', 'sm_c', 'c', 0.8);
    // Once the clock is ahead of the last number used, ids follow the clock again: T0 + 10, not T0
    // + 2.
    expect((await rows.long()).at(-1)?.id).toBe(`lm_${T0 + 10}`);
  });

  it('keeps 5 inter-agent memories per holder and subject, with "ia_" ids', async () => {
    // The subject is passed first and the holder second: f1 remembers something about f2. The
    // first two of the seven have importance 0.3 and are the ones the limit of five removes.
    for (let i = 0; i < 7; i++) await manager.saveInterAgentMemory('f2', 'f1', `impression ${i}`, i < 2 ? 0.3 : 0.5);
    await manager.saveInterAgentMemory('f3', 'f1', 'other subject', 0.3);
    const short = await rows.short();
    const pair = short.filter((m) => m.aboutFriendId === 'f2');
    expect(pair).toHaveLength(5);
    expect(pair.every((m) => m.importance === 0.5 && m.friendId === 'f1')).toBe(true);
    expect(short.every((m) => m.id.startsWith('ia_') && UUID.test(m.id.slice(3)))).toBe(true);
    // The memory about f3 is counted apart, so a low importance does not cost it its place while
    // the pair with f2 is full.
    expect(short.filter((m) => m.aboutFriendId === 'f3')).toHaveLength(1);
    expect(await rows.long()).toEqual([]);
    // Inter-agent memories get no vector, so they cannot turn up in a long-memory search.
    expect(index.size).toBe(0);
  });

  it('stores the vector as 2,048 bytes and indexes it under the id or "shared_" + id', async () => {
    await manager.saveLongMemory('用户养了一只猫 mimi', 'f1', 'lm_a', 0.6);
    await manager.saveSharedMemory('用户住在上海', 'km_b', 'f1');
    await manager.saveIntent('commitment', '2023-11-20', '用户答应周五去跑步', 'f1');
    const long = await rows.long();
    const shared = await rows.shared();
    // saveIntent takes no id, so the generated one is read from the second shared row; the rows
    // come in insertion order.
    const intent = shared[1];
    expect(UUID.test(intent.id)).toBe(true);
    expect([intent.category, intent.status, intent.deadline, shared[0].category]).toEqual([
      'commitment',
      'active',
      '2023-11-20',
      'fact',
    ]);
    expect(long[0].embedding?.byteLength).toBe(2048);
    // The first memory was weighed before anything was counted.
    expect([...decodeEmbedding(long[0].embedding!)]).toEqual([
      ...new TfIdfVectorizer().vectorize('用户养了一只猫 mimi'),
    ]);
    // The index holds the same vector as the stored bytes. Shared memories get the "shared_"
    // prefix in the index but not in their table.
    expect(index.vectorOf('lm_a')).toEqual(decodeEmbedding(long[0].embedding!));
    expect(index.vectorOf('shared_km_b')).toEqual(decodeEmbedding(shared[0].embedding!));
    expect(index.vectorOf(`shared_${intent.id}`)).not.toBeNull();
    expect(long[0]).toMatchObject({ createdAt: T0, updatedAt: T0, aboutFriendId: null });
  });

  it('lets a duplicate id fail to the caller', async () => {
    await manager.saveSharedMemory('a', 'km_1', 'f1');
    // The database's uniqueness error reaches the caller; the manager neither swallows it nor
    // overwrites the first memory.
    await expect(manager.saveSharedMemory('b', 'km_1', 'f1')).rejects.toThrow(/UNIQUE/);
  });
});

describe('recall and the memory block', () => {
  it('is the empty text with no memories of any kind', async () => {
    expect(await manager.assembleContext('你好', 'f1')).toBe('');
  });

  it('finds the friend’s long memories among the three nearest entries of the whole index', async () => {
    await manager.saveLongMemory('用户养了一只猫叫 mimi', 'f1', 'lm_cat', 0.5);
    await manager.saveLongMemory('用户在银行上班', 'f1', 'lm_job', 0.5);
    await manager.saveLongMemory('用户喜欢吃火锅', 'f1', 'lm_food', 0.5);
    await manager.saveLongMemory('用户周末去爬山', 'f1', 'lm_hike', 0.5);
    expect((await manager.searchLongMemories('f1', 'mimi 今天生病了')).map((m) => m.id)).toContain('lm_cat');
    // Another friend's entries and shared entries take places among the three.
    await manager.saveLongMemory('猫 mimi 猫', 'f2', 'lm_other', 0.5);
    await manager.saveSharedMemory('猫 mimi', 'km_cat', 'f2');
    // The filter by friend comes after the three nearest are chosen. The cat entries of f2 take
    // two places, so f1 gets one hit although four of its memories are stored.
    expect((await manager.searchLongMemories('f1', '猫 mimi')).map((m) => m.id)).toEqual(['lm_cat']);
    // f3 has no memories of its own, and the hits that belong to others are dropped, not returned.
    expect(await manager.searchLongMemories('f3', '猫')).toEqual([]);
  });

  it('gives the hits in storage order, whatever their rank', async () => {
    await manager.saveLongMemory('用户在银行上班', 'f1', 'lm_job', 0.5);
    await manager.saveLongMemory('用户养了一只猫', 'f1', 'lm_cat', 0.5);
    await manager.saveLongMemory('用户的猫叫 mimi，猫很胖', 'f1', 'lm_mimi', 0.5);
    // Asks the index directly to establish that the last memory stored ranks first, which makes
    // storage order and rank differ in the check below.
    const ranked = (await index.search(new TfIdfVectorizer().vectorize('猫 mimi 胖'), 3)).map((hit) => hit.id);
    expect(ranked[0]).toBe('lm_mimi');
    // The index holds exactly three entries, so all of them are among the nearest three, including
    // the job, which has nothing to do with the query.
    expect((await manager.searchLongMemories('f1', '猫 mimi 胖')).map((m) => m.id)).toEqual([
      'lm_job',
      'lm_cat',
      'lm_mimi',
    ]);
  });

  it('writes the four sections in order', async () => {
    for (let i = 1; i <= 6; i++) {
      clock.advance(1000);
      // An importance of 0.5 is below the promotion limit, so these summaries do not show up again
      // under the relevant memories.
      await manager.saveShortMemory('f1', `sm_${i}`, `summary ${i}`, 0.5);
    }
    await manager.saveLongMemory('用户的猫叫 mimi', 'f1', 'lm_cat', 0.5);
    for (let i = 1; i <= 4; i++) await manager.saveSharedMemory(`fact ${i}`, `km_${i}`, 'f1');
    clock.advance(1000);
    await manager.saveIntent('intent', null, '想学游泳', 'f1');
    clock.advance(1000);
    await manager.saveIntent('commitment', '2023-11-20', '周五交报告', 'f1');
    // The search uses memorySearchQuery when it is given, in place of the first argument.
    const block = await manager.assembleContext('ignored', 'f1', { memorySearchQuery: 'mimi' });
    const lines = block.split('\n');
    // Six summaries exist but five are written, newest first, so "summary 1" is missing.
    expect(lines.slice(0, 6)).toEqual([
      '[Recent Summaries]',
      '- summary 6',
      '- summary 5',
      '- summary 4',
      '- summary 3',
      '- summary 2',
    ]);
    expect(lines.slice(6, 8)).toEqual(['[Relevant Memories]', '- 用户的猫叫 mimi']);
    // Three of the four facts are written, in the order they were saved. Intents are shared
    // memories too but appear in their own section; the commitment, saved a second later, stands
    // before the wish, and the deadline is added just where there is one.
    expect(lines.slice(8)).toEqual([
      '[Shared Knowledge]',
      '- fact 1',
      '- fact 2',
      '- fact 3',
      '[User Intents]',
      '- [committed] 周五交报告 (deadline: 2023-11-20)',
      '- [wants] 想学游泳',
    ]);
  });
});

describe('memoryManagerProvider', () => {
  it('builds one manager over the database and the shared index', async () => {
    // Database, clock and random source are replaced by the test's own, so the rows and the id of
    // the promoted memory can be predicted.
    const container = new ProviderContainer([
      overrideWithValue(databaseProvider, t.db),
      overrideWithValue(clockProvider, clock),
      overrideWithValue(randomProvider, seededRandom(2)),
    ]);
    const built = container.read(memoryManagerProvider);
    expect(container.read(memoryManagerProvider)).toBe(built);
    await built.saveShortMemory('f1', 'sm_p', '用户搬家了', 0.8);
    expect((await rows.short()).map((m) => m.id)).toEqual(['sm_p']);
    // The importance of 0.8 promotes the summary, and its vector is found in the index read from
    // the container. The manager therefore writes to that shared index and not to a private one.
    expect(container.read(vectorIndexProvider).vectorOf(`lm_${T0}`)).not.toBeNull();
    expect((await t.db.memoriesDao.getLongMemories('f1')).map((m) => m.fact)).toEqual(['用户搬家了']);
    container.dispose();
  });
});
