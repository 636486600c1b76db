/*
 * Checks through the API what the app knows about its user, then the guide chat that gathers such
 * knowledge. Each test opens its own database and a caller bound to it, so nothing needs wiping.
 * Test data is first collected in a Seed and then written in one go by seedDatabase, after which
 * tests call the API and, where it hides rows on purpose, read the database directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SELF_ID } from '../../../src/server/core/database/daos/friends_dao';
import { PortraitService } from '../../../src/server/services/portrait/portrait_service';
import { apiCallerFor, trpcCodeOf } from '../../support/api_caller';
import { openTestDatabase, type TestDatabase } from '../../support/database';
import { Seed, seedDatabase } from '../../support/seeder';

let t: TestDatabase;
let api: ReturnType<typeof apiCallerFor>['api'];
/**
 * Rules are filed under a person, and the user is one too, with the fixed id SELF_ID. The seeder
 * needs only an id and a name.
 */
const self = { id: SELF_ID, name: '' };

beforeEach(async () => {
  t = await openTestDatabase();
  ({ api } = apiCallerFor(t));
});
afterEach(async () => {
  await t.cleanup();
});

/** Facts, rules and shared memories of the user, with a friend's portrait detail and rule beside them. */
async function seedKnowledge() {
  // A fixed base time makes every minutesAgo value repeatable. The older fact and rule are added
  // before the newer ones, so returning rows in insertion order would fail the newest-first check.
  const seed = new Seed(1_700_000_000_000);
  const ann = seed.friend({ id: 'ann', name: 'Ann' });
  const ids = {
    oldFact: seed.fact({ category: 'hobby', content: '喜欢爬山', at: seed.minutesAgo(60) }),
    newFact: seed.fact({ category: 'job', content: '是一名 UX 设计师', confidence: 0.8, at: seed.minutesAgo(1) }),
    portrait: seed.fact({ category: 'job', content: 'Ann 是老师', aboutId: 'ann' }),
    oldRule: seed.rule(self, { ruleType: 'speechRule', data: { prefer: '简短' }, at: seed.minutesAgo(30) }),
    newRule: seed.rule(self, {
      ruleType: 'minefield',
      data: { topic: '加班' },
      situation: '工作',
      at: seed.minutesAgo(2),
    }),
    annRule: seed.rule(ann, { ruleType: 'speechRule', data: { prefer: '热情' } }),
    shared: seed.sharedMemory('下周要考驾照', 'intent'),
    sharedFact: seed.sharedMemory('养了一只猫'),
  };
  // The ids were handed out while the seed was being filled; the rows exist only after this call.
  await seedDatabase(t.db, seed);
  return ids;
}

describe('aiFacts', () => {
  it('loads only what is held about the user: facts and rules newest first, every shared memory', async () => {
    const ids = await seedKnowledge();
    const data = await api.aiFacts.load();
    // Ann's portrait detail is a fact as well, but it is about her, so it must not appear in the
    // user's list.
    expect(data.facts.map((f) => f.id)).toEqual([ids.newFact, ids.oldFact]);
    // An exact comparison, so an extra field such as a timestamp would fail. Confidence comes back
    // as the stored 0.8.
    expect(data.facts[0]).toEqual({ id: ids.newFact, category: 'job', content: '是一名 UX 设计师', confidence: 0.8 });
    expect(data.rules.map((r) => r.id)).toEqual([ids.newRule, ids.oldRule]);
    expect(data.rules[0]).toMatchObject({ layer: 'behavior', ruleType: 'minefield', situation: '工作' });
    expect(data.rules[0].data).toMatchObject({ topic: '加班' });
    // Both sides are sorted because no order is expected of shared memories, unlike facts and
    // rules.
    expect(data.shared.map((m) => m.id).sort()).toEqual([ids.shared, ids.sharedFact].sort());
    expect(data.shared.find((m) => m.id === ids.shared)).toEqual({
      id: ids.shared,
      fact: '下周要考驾照',
      category: 'intent',
    });
  });

  it('a fresh user has three empty lists', async () => {
    expect(await api.aiFacts.load()).toEqual({ facts: [], rules: [], shared: [] });
  });

  it('deletes one item of each kind and leaves the rest', async () => {
    const ids = await seedKnowledge();
    // True means a row was removed. The lists loaded afterwards show that each call took only its
    // own item.
    expect(await api.aiFacts.deleteFact({ id: ids.oldFact })).toBe(true);
    expect(await api.aiFacts.deleteRule({ id: ids.oldRule })).toBe(true);
    expect(await api.aiFacts.deleteShared({ id: ids.shared })).toBe(true);
    const data = await api.aiFacts.load();
    expect(data.facts.map((f) => f.id)).toEqual([ids.newFact]);
    expect(data.rules.map((r) => r.id)).toEqual([ids.newRule]);
    expect(data.shared.map((m) => m.id)).toEqual([ids.sharedFact]);
  });

  it('never deletes what belongs to a friend, nor an unknown id', async () => {
    const ids = await seedKnowledge();
    // The id exists, but the fact is about Ann, so the answer is false, the same as for an unknown
    // id.
    expect(await api.aiFacts.deleteFact({ id: ids.portrait })).toBe(false);
    expect(await api.aiFacts.deleteRule({ id: ids.annRule })).toBe(false);
    expect(await api.aiFacts.deleteFact({ id: 'nope' })).toBe(false);
    expect(await api.aiFacts.deleteShared({ id: 'nope' })).toBe(false);
    // Read past the API, since load leaves out a friend's rows and could not show whether they
    // survived.
    expect((await t.db.personaDao.getRulesByFriend('ann')).map((r) => r.id)).toEqual([ids.annRule]);
    const portrait = await new PortraitService(t.db).getEntries('ann');
    expect(portrait.map((e) => e.id)).toEqual([ids.portrait]);
  });

  // Input that breaks the limits is refused as a bad request, unlike a well-formed unknown id,
  // which gives false. The long id has 201 characters.
  it.each([
    ['an empty id', { id: '' }],
    ['a huge id', { id: 'x'.repeat(201) }],
  ])('refuses %s', async (_name, input) => {
    expect(await trpcCodeOf(() => api.aiFacts.deleteFact(input))).toBe('BAD_REQUEST');
    expect(await trpcCodeOf(() => api.aiFacts.deleteRule(input))).toBe('BAD_REQUEST');
    expect(await trpcCodeOf(() => api.aiFacts.deleteShared(input))).toBe('BAD_REQUEST');
  });
});

describe('discovery', () => {
  async function seedChats() {
    const seed = new Seed(1_700_000_000_000);
    // The archetype stored in the persona marks the guide; Ann has none set here.
    const guide = seed.friend({ id: 'guide', name: '小岫', personaJson: JSON.stringify({ archetype: 'guide' }) });
    const ann = seed.friend({ id: 'ann', name: 'Ann' });
    const guideChat = seed.chat(guide);
    const annChat = seed.chat(ann);
    const group = seed.group([guide, ann]);
    await seedDatabase(t.db, seed);
    return { guideChat: guideChat.id, annChat: annChat.id, group: group.id };
  }

  it('tells the guide chat from the others', async () => {
    const chats = await seedChats();
    expect(await api.discovery.isGuideChat({ conversationId: chats.guideChat })).toBe(true);
    expect(await api.discovery.isGuideChat({ conversationId: chats.annChat })).toBe(false);
    // The guide is a member of this group, yet the group does not count as the guide chat.
    expect(await api.discovery.isGuideChat({ conversationId: chats.group })).toBe(false);
    expect(await trpcCodeOf(() => api.discovery.isGuideChat({ conversationId: 'gone' }))).toBe('NOT_FOUND');
  });

  it('stores the feedback as a system line of the guide chat only', async () => {
    const chats = await seedChats();
    const text = '小岫了解了你的职业 | 画像丰富度 12%';
    const { id } = await api.discovery.postFeedback({ conversationId: chats.guideChat, text });
    // Looked up by the returned id within the chat, which proves the id belongs to the stored
    // line.
    const stored = await t.db.messagesDao.getMessageById(chats.guideChat, id);
    expect(stored).toMatchObject({
      conversationId: chats.guideChat,
      senderId: 'system',
      type: 'system',
      content: text,
    });
    // The text is the same valid one as above, so only the chat can be the cause of the refusal.
    for (const conversationId of [chats.annChat, chats.group])
      expect(await trpcCodeOf(() => api.discovery.postFeedback({ conversationId, text }))).toBe('BAD_REQUEST');
    // Here the chat is right and the empty text is what gets refused.
    expect(await trpcCodeOf(() => api.discovery.postFeedback({ conversationId: chats.guideChat, text: '' }))).toBe(
      'BAD_REQUEST',
    );
  });

  it('scores a fresh user low and a described one higher', async () => {
    const before = await api.discovery.score();
    // Written straight to the user's own row, so the second score must come from stored data and
    // not from an earlier result.
    await t.db.friendsDao.updateFriend({
      id: SELF_ID,
      personaJson: JSON.stringify({ desc: '喜欢爬山的设计师', bigFive: { O: 4, C: 3, E: 2, A: 5, N: 1 } }),
    });
    const after = await api.discovery.score();
    expect(before).toBeGreaterThanOrEqual(0);
    // Only the direction and the range 0 to 100 are fixed, so the weights of the score can change
    // without touching this test.
    expect(after).toBeGreaterThan(before);
    expect(after).toBeLessThanOrEqual(100);
  });
});
