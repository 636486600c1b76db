/*
 * Checks the service behind a friend's detail page: edits to persona, names, knowledge book and
 * narrative core, the combined view, and description expansion by a model. Edits go through the
 * service into columns of one friend row, several of them JSON text, and tests read that row back
 * to see what was stored. Two small fakes record which friends had something regenerated and what
 * was passed to the expander. The rule throughout is that an edit changes only its own part and
 * refuses stored data it cannot read, leaving the text as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { ManualClock } from '../../../../src/server/platform/clock';
import { NoProviderAvailableException } from '../../../../src/server/services/ai_provider/ai_scene';
import {
  FriendDetailService,
  PersonaUnreadableError,
} from '../../../../src/server/services/friend_detail/friend_detail_service';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

let t: TestDatabase;
let clock: ManualClock;
let regenerated: string[];
let expandCalls: unknown[][];
/**
 * Tests replace this after the service is built. It works because the fake expander looks the
 * variable up at each call.
 */
let expandAnswer: () => Promise<string | null>;
let service: FriendDetailService;

// One database serves the whole file and is emptied before each test, so a test sees only the rows
// it inserts itself.
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(async () => {
  await wipeDatabase(t.db);
  // The service stamps its writes 10000, while addFriend inserts with 1. An updatedAt still at 1
  // therefore proves that nothing was written.
  clock = new ManualClock(10_000);
  regenerated = [];
  expandCalls = [];
  expandAnswer = async () => '扩写后的描述';
  service = new FriendDetailService(
    t.db,
    { regenerate: async (id) => void regenerated.push(id) },
    {
      // Arguments are recorded before the answer is produced, so a call is counted even when the
      // answer rejects.
      expand: (...args) => {
        expandCalls.push(args);
        return expandAnswer();
      },
    },
    clock,
  );
});

/**
 * The friend is always f1, the id that row reads back; extra is spread last and can set or
 * override any column.
 */
const addFriend = (personaJson: string, extra: Record<string, unknown> = {}) =>
  t.db.friendsDao.insertFriend({ id: 'f1', name: '小林', personaJson, createdAt: 1, updatedAt: 1, ...extra });
const row = async () => {
  const friend = await t.db.friendsDao.getFriendById('f1');
  if (!friend) throw new Error('no friend');
  return friend;
};
/**
 * Parses the stored column instead of asking the service, so checks see what was saved and not
 * what the view makes of it.
 */
const persona = async () => JSON.parse((await row()).personaJson) as Record<string, unknown>;
const book = async () => JSON.parse((await row()).knowledgeBookJson ?? '[]') as Record<string, unknown>[];

describe('MBTI', () => {
  it('a type on a friend without Big Five writes "mbti" and the Big Five it implies', async () => {
    // With only O and C present the Big Five counts as incomplete. It is then replaced as a whole:
    // C goes from 3 to the 4 implied by INTJ and is not merged in.
    await addFriend(JSON.stringify({ desc: '插画师', bigFive: { O: 4, C: 3 } }));
    await service.setPersonaKey('f1', { key: 'mbti', value: 'intj' });
    const stored = await persona();
    expect(stored.mbti).toEqual({ type: 'INTJ', functions: { dom: 'Ni', aux: 'Te', ter: 'Fi', inf: 'Se' } });
    expect(stored.bigFive).toEqual({ O: 4, C: 4, E: 2, A: 2, N: 3 });
    // toEqual ignores the order of keys, so the order O, C, E, A, N is checked on its own.
    expect(Object.keys(stored.bigFive as object)).toEqual(['O', 'C', 'E', 'A', 'N']);
    expect(stored.desc).toBe('插画师');
    expect(regenerated).toEqual(['f1']);
  });

  it('a type on a friend with a complete Big Five writes "mbti" only', async () => {
    // All five scores are there, so they stay as they are even where the new type would imply
    // others.
    const bigFive = { O: 1, C: 5, E: 3, A: 2, N: 4 };
    await addFriend(JSON.stringify({ bigFive }));
    await service.setPersonaKey('f1', { key: 'mbti', value: 'ENFP' });
    expect(await persona()).toEqual({ bigFive, mbti: expect.objectContaining({ type: 'ENFP' }) });
  });

  it('"清除" removes "mbti" and keeps "bigFive"', async () => {
    const bigFive = { O: 4, C: 4, E: 2, A: 2, N: 3 };
    await addFriend(JSON.stringify({ mbti: { type: 'INTJ' }, bigFive }));
    // A null value removes the key. The scores stay, even though these equal the ones INTJ
    // implies, because nothing in the row tells derived scores from chosen ones.
    await service.setPersonaKey('f1', { key: 'mbti', value: null });
    expect(await persona()).toEqual({ bigFive });
    expect((await service.get('f1')).persona.mbti).toBeNull();
  });

  it('refuses a code that is no type and writes nothing', async () => {
    await addFriend('{}');
    await expect(service.setPersonaKey('f1', { key: 'mbti', value: 'ABCD' })).rejects.toThrow('未知的 MBTI 类型');
    // The code is checked before anything is stored, so neither a write nor a regeneration
    // follows.
    expect((await row()).updatedAt).toBe(1);
    expect(regenerated).toEqual([]);
  });
});

describe('persona keys', () => {
  it('an "lpa" key written between two edits survives both', async () => {
    await addFriend(JSON.stringify({ desc: '旧', bigFive: { O: 3, C: 3, E: 3, A: 3, N: 3 } }));
    await service.setPersonaKey('f1', { key: 'desc', value: '新描述' });
    const lpa = { behaviorScript: 'b', goalTendencies: 'g', generatedAt: 5, version: 1 };
    // Stands for another writer that changes the persona between two edits. Each edit must read
    // the row again and replace one key; an edit working from an older copy would wipe out lpa.
    await t.db.friendsDao.updateFriend({ id: 'f1', personaJson: JSON.stringify({ ...(await persona()), lpa }) });
    await service.setPersonaKey('f1', { key: 'bigFive', value: { O: 5, C: 3, E: 3, A: 3, N: 1 } });
    expect(await persona()).toEqual({ desc: '新描述', bigFive: { O: 5, C: 3, E: 3, A: 3, N: 1 }, lpa });
    // One entry per edit through the service; the direct write in between triggers nothing.
    expect(regenerated).toEqual(['f1', 'f1']);
  });

  it('an unchanged description is still written and still regenerates', async () => {
    await addFriend(JSON.stringify({ desc: '插画师' }));
    // Moved on so that the stamp shows the write. Unlike setName, a persona edit doesn't compare
    // with the old value first.
    clock.set(20_000);
    await service.setPersonaKey('f1', { key: 'desc', value: '插画师' });
    expect((await row()).updatedAt).toBe(20_000);
    expect(regenerated).toEqual(['f1']);
  });

  it('an empty description is stored as empty text, and the view falls back to personality and style', async () => {
    await addFriend(JSON.stringify({ desc: '插画师', personality: ' 温和 ', style: '简短' }));
    await service.setPersonaKey('f1', { key: 'desc', value: '' });
    expect((await persona()).desc).toBe('');
    // The fallback trims personality and style and joins them with a newline. It happens in the
    // view only; the stored desc is left alone.
    expect((await service.get('f1')).persona.descText).toBe('温和\n简短');
  });

  // Two of these are valid JSON of the wrong kind and one is cut off in the middle. All must be
  // treated alike, since writing one key into any of them would discard the stored text.
  it.each([
    { name: 'an array', text: '[1,2]' },
    { name: 'broken JSON', text: '{"desc": "插画' },
    { name: 'a bare string', text: '"插画师"' },
  ])('refuses an edit of a persona that is $name and keeps the stored text', async ({ text }) => {
    await addFriend(text);
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      // The promise is kept and awaited twice, so class and message are checked on a single edit.
      const edit = service.setPersonaKey('f1', { key: 'desc', value: '新' });
      await expect(edit).rejects.toBeInstanceOf(PersonaUnreadableError);
      await expect(edit).rejects.toThrow('人设数据无法读取，未保存');
      await expect(service.expandDescription('f1')).rejects.toBeInstanceOf(PersonaUnreadableError);
    } finally {
      setLogSink(restore);
    }
    expect((await row()).personaJson).toBe(text);
    expect(regenerated).toEqual([]);
    // Expansion refuses before it reaches the model, so no call is spent on a result that could
    // not be saved.
    expect(expandCalls).toEqual([]);
    expect(lines).toContain('[FriendDetailService] persona of f1 is unreadable; edit refused, stored text kept');
    // Reading is more lenient than editing: the view still loads and marks the persona as not
    // readable.
    expect((await service.get('f1')).persona).toMatchObject({ readable: false, bigFive: null, descText: '' });
  });

  it('a blank persona column is an empty object to edit', async () => {
    await addFriend('');
    await service.setPersonaKey('f1', { key: 'bigFive', value: { O: 2, C: 2, E: 2, A: 2, N: 2 } });
    expect(await persona()).toEqual({ bigFive: { O: 2, C: 2, E: 2, A: 2, N: 2 } });
  });
});

describe('row columns', () => {
  it('an unchanged name writes nothing, an empty one is refused; a new one is trimmed and retitles the chat', async () => {
    await addFriend('{}');
    await t.db.conversationsDao.insertConversation({
      id: 'c1',
      type: 'chat',
      friendId: 'f1',
      title: '小林',
      createdAt: 1,
    });
    // The name is trimmed before it is compared, so this equals the stored one. It returns false
    // and leaves the row alone.
    expect(await service.setName('f1', '  小林 ')).toBe(false);
    await expect(service.setName('f1', '   ')).rejects.toThrow('名字不能为空');
    expect((await row()).updatedAt).toBe(1);
    expect(await service.setName('f1', ' 林晚 ')).toBe(true);
    expect(await row()).toMatchObject({ name: '林晚', updatedAt: 10_000 });
    // The title is a copy kept in the conversation row, so a rename has to update it too.
    expect((await t.db.conversationsDao.getConversationById('c1'))?.title).toBe('林晚');
  });

  it('an empty remark stores null and the chat is titled with the name again', async () => {
    await addFriend('{}', { remark: '晚晚' });
    await t.db.conversationsDao.insertConversation({
      id: 'c1',
      type: 'chat',
      friendId: 'f1',
      title: '晚晚',
      createdAt: 1,
    });
    // The chat is titled with the remark when there is one and with the name otherwise. Clearing
    // the remark must therefore put 小林 back, not leave the old title standing.
    await service.setRemark('f1', ' 阿林 ');
    expect((await t.db.conversationsDao.getConversationById('c1'))?.title).toBe('阿林');
    await service.setRemark('f1', '  ');
    expect((await row()).remark).toBeNull();
    expect((await t.db.conversationsDao.getConversationById('c1'))?.title).toBe('小林');
  });

  it('stores an empty relationship as null and a gender without the inferred prefix', async () => {
    // A gender the user sets replaces the whole value, so the "inferred:" mark doesn't survive.
    await addFriend('{}', { relationship: '同事', gender: 'inferred:male' });
    await service.setRelationship('f1', ' ');
    await service.setGender('f1', 'female');
    expect(await row()).toMatchObject({ relationship: null, gender: 'female', updatedAt: 10_000 });
    // These two columns can change without a regeneration, unlike the persona keys.
    expect(regenerated).toEqual([]);
  });

  it('knows neither an unknown friend nor the user’s own row', async () => {
    await expect(service.get('nobody')).rejects.toThrow('好友不存在');
    // The id __self__ is refused with the same message as an id that has no row.
    await expect(service.setName('__self__', '我')).rejects.toThrow('好友不存在');
  });
});

describe('knowledge book', () => {
  // The third entry has an insertionOrder that isn't its index and an extra key of its own, so an
  // edit that rebuilt entries from known fields would be caught.
  const stored = [
    { id: 'k1', keys: ['a'], content: '1', enabled: true, insertionOrder: 0, priority: 0, source: 'manual' },
    { id: 'k2', keys: ['b'], content: '2', enabled: true, insertionOrder: 1, priority: 0, source: 'manual' },
    {
      id: 'k3',
      keys: ['猫', '狗'],
      content: '养了一只猫',
      enabled: true,
      insertionOrder: 7,
      priority: 3,
      situation: '聊宠物时',
      source: 'training',
      contributorFingerprint: 'fp-1',
      extra: { kept: true },
    },
  ];

  it('toggling the third entry keeps every other field and every other entry as stored', async () => {
    await addFriend('{}', { knowledgeBookJson: JSON.stringify(stored) });
    // Both the id and the place are passed. Here they agree; the next test shows what the place is
    // for.
    await service.toggleKnowledgeEntry('f1', 'k3', 2, false);
    expect(await book()).toEqual([stored[0], stored[1], { ...stored[2], enabled: false }]);
  });

  it('finds an entry stored without an id by its place', async () => {
    await addFriend('{}', { knowledgeBookJson: JSON.stringify([{ keys: ['x'], content: '无 id' }]) });
    // The view supplies an id where the stored entry has none. That id isn't in the stored text,
    // so the place 0 has to find the entry, and saving doesn't add the id to it.
    const [shown] = (await service.get('f1')).knowledge.shown;
    await service.toggleKnowledgeEntry('f1', shown?.id ?? '', 0, false);
    expect(await book()).toEqual([{ keys: ['x'], content: '无 id', enabled: false }]);
    // Neither the id nor place 5 fits the one-entry book, so the toggle is refused instead of
    // hitting another entry.
    await expect(service.toggleKnowledgeEntry('f1', 'gone', 5, true)).rejects.toThrow('知识条目不存在');
  });

  it('a sixth entry is stored and in the total, but only five are shown', async () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ ...stored[0], id: `k${i}` }));
    await addFriend('{}', { knowledgeBookJson: JSON.stringify(five) });
    // Keys are split at the ASCII comma and at 、 but not at the full-width comma, so 上班，加班 stays
    // one key and the result has three.
    await service.addKnowledgeEntry('f1', '工作, 公司、上班，加班', '在一家游戏公司做策划');
    const list = await book();
    expect(list).toHaveLength(6);
    // A new entry goes to the end of the list but takes insertionOrder 0, not the next free
    // number.
    expect(list[5]).toMatchObject({
      keys: ['工作', '公司', '上班，加班'],
      content: '在一家游戏公司做策划',
      enabled: true,
      insertionOrder: 0,
      priority: 0,
      source: 'manual',
    });
    expect(list[5]).not.toHaveProperty('situation');
    expect(String(list[5]?.id)).toMatch(/^[0-9a-f-]{36}$/);
    const view = (await service.get('f1')).knowledge;
    expect(view.total).toBe(6);
    // The limit applies to the view alone and takes the first five in stored order, so a freshly
    // added entry can be missing from what is shown while total still counts it.
    expect(view.shown.map((e) => e.id)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
  });

  // Adding to a book that is no list would mean replacing it, so the edit fails. The view shows
  // such a book as empty instead of failing.
  it('refuses to add to a book it cannot read, and keeps the stored text', async () => {
    await addFriend('{}', { knowledgeBookJson: '{"not":"a list"}' });
    await expect(service.addKnowledgeEntry('f1', 'a', 'b')).rejects.toBeInstanceOf(PersonaUnreadableError);
    expect((await row()).knowledgeBookJson).toBe('{"not":"a list"}');
    expect((await service.get('f1')).knowledge).toEqual({ shown: [], total: 0 });
  });
});

describe('narrative core', () => {
  it('changes one field at a time, clears an empty one and splits the moments by line', async () => {
    // The note key is none of the edited fields; it is there to show that keys the service doesn't
    // edit are carried through.
    await addFriend('{}', {
      narrativeCoreJson: JSON.stringify({ lifeTheme: '自由', definingMoments: ['退学'], note: 'kept' }),
    });
    await service.setNarrativeField('f1', 'selfNarrative', ' 我是个画画的人 ');
    // Each line is one moment. Lines are trimmed and blank ones dropped, so this text gives two.
    await service.setNarrativeField('f1', 'definingMoments', '退学\n\n  第一次办展 \n');
    // Text of spaces only removes the key from the stored JSON; the view then reports null for it.
    await service.setNarrativeField('f1', 'lifeTheme', '  ');
    expect(JSON.parse((await row()).narrativeCoreJson ?? '')).toEqual({
      note: 'kept',
      selfNarrative: '我是个画画的人',
      definingMoments: ['退学', '第一次办展'],
    });
    expect((await service.get('f1')).narrativeCore).toEqual({
      lifeTheme: null,
      selfNarrative: '我是个画画的人',
      definingMoments: ['退学', '第一次办展'],
    });
  });

  it('refuses an edit of a core it cannot read', async () => {
    // The JSON is valid but the field has the wrong type, which makes the whole core unreadable.
    // Even an edit that would overwrite this very field is refused.
    await addFriend('{}', { narrativeCoreJson: '{"lifeTheme": 5}' });
    await expect(service.setNarrativeField('f1', 'lifeTheme', '自由')).rejects.toBeInstanceOf(PersonaUnreadableError);
    expect((await row()).narrativeCoreJson).toBe('{"lifeTheme": 5}');
    expect((await service.get('f1')).narrativeCore).toBeNull();
  });
});

describe('the view', () => {
  it('counts the groups the friend is in with one query, not its one-to-one chat', async () => {
    // The type is stored here as a bare lower-case string, not as the object that an edit writes.
    // The view has to read both forms.
    await addFriend(JSON.stringify({ mbti: 'infp', bigFive: { O: 5, C: 3, E: 3, A: 3, N: 3 } }), { intimacy: 64 });
    await t.db.friendsDao.insertFriend({ id: 'f2', name: '阿杰', personaJson: '{}', createdAt: 1, updatedAt: 1 });
    for (const [id, type] of [
      ['g1', 'group'],
      ['g2', 'group'],
      ['g3', 'group'],
      ['c1', 'chat'],
    ] as const) {
      await t.db.conversationsDao.insertConversation({
        id,
        type,
        friendId: type === 'chat' ? 'f1' : null,
        createdAt: 1,
      });
    }
    // f1 takes part in g1, g3 and its own chat c1, while g2 holds only f2. Leaving out the chat
    // gives a count of 2.
    for (const [conversation, friend] of [
      ['g1', 'f1'],
      ['g1', 'f2'],
      ['g2', 'f2'],
      ['g3', 'f1'],
      ['c1', 'f1'],
    ])
      await t.db.conversationsDao.addParticipant(conversation as string, friend as string);
    const view = await service.get('f1');
    expect(view.sharedGroupCount).toBe(2);
    expect(view.persona.mbti).toMatchObject({ code: 'INFP', nameZh: '调停者' });
    // Object.keys makes this a check of the order of the guide's sections as well as their names.
    expect(Object.keys(view.persona.mbti?.guide ?? {})).toEqual([
      'strengths',
      'blindSpots',
      'stressSignal',
      'commTips',
    ]);
    expect(view.persona.archetype).toEqual({ nameZh: '自由灵魂', nameEn: expect.any(String) });
    expect(view.friend.intimacy).toBe(64);
  });

  it('shows the neutral archetype without a Big Five', async () => {
    await addFriend(JSON.stringify({ desc: 'x' }));
    const view = await service.get('f1');
    expect(view.persona.bigFive).toBeNull();
    expect(view.persona.archetype.nameZh).not.toBe('');
  });
});

describe('AI expansion', () => {
  it('expands over the description, remark, relationship and Big Five, and saves it as "desc"', async () => {
    const bigFive = { O: 4, C: 3, E: 5, A: 4, N: 2 };
    // There is no desc, so personality serves as the description sent to the model; the result is
    // then saved under desc.
    await addFriend(JSON.stringify({ personality: '爱笑', bigFive }), { remark: '晚晚', relationship: '同事' });
    expect(await service.expandDescription('f1')).toBe('expanded');
    // The second argument is the remark when there is one. The failure cases below have none and
    // pass the name instead.
    expect(expandCalls).toEqual([['爱笑', '晚晚', '同事', bigFive]]);
    expect((await persona()).desc).toBe('扩写后的描述');
    expect(regenerated).toEqual(['f1']);
  });

  it.each([
    {
      name: 'no answer',
      // A null answer means that the model replied with nothing usable, which is reported as
      // failed.
      answer: async () => null,
      outcome: 'failed',
    },
    {
      name: 'no model',
      // A missing provider is turned into an outcome of its own instead of reaching the caller as
      // an exception.
      answer: async () => {
        throw new NoProviderAvailableException('dailyChat');
      },
      outcome: 'unavailable',
    },
  ])('with $name saves nothing and says $outcome', async ({ answer, outcome }) => {
    await addFriend(JSON.stringify({ desc: '插画师' }));
    expandAnswer = answer;
    expect(await service.expandDescription('f1')).toBe(outcome);
    expect(expandCalls[0]?.slice(0, 3)).toEqual(['插画师', '小林', null]);
    // Neither case may touch the description, so the stored persona is unchanged and nothing is
    // regenerated.
    expect(await persona()).toEqual({ desc: '插画师' });
    expect(regenerated).toEqual([]);
  });
});
