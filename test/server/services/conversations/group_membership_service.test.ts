/*
 * Exercises adding and removing group members and turning a one-to-one chat into a group, checking
 * the participants, the system lines and the previews in a real test database. The relation
 * service is replaced by a stub that records who was to form an impression of whom. groupOfThree
 * and chatWithA seed the two starting points. Tests that look at the recorded impressions call
 * settle first, because that work may outlast the service call that started it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../src/server/platform/clock';
import {
  GroupMembershipService,
  invitationLine,
  removalLine,
} from '../../../../src/server/services/conversations/group_membership_service';
import { S } from '../../../../src/shared/i18n/s';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';
import { Seed, type SeededFriend, seedDatabase } from '../../../support/seeder';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());

describe('group membership lines', () => {
  // Later tests expect the Chinese lines, so the locale must not stay at "en".
  afterEach(() => S.setLocale('zh'));

  it.each([
    ['zh', '"A"被移出了群聊', '"我"邀请"A、B"加入了群聊'],
    ['en', '"A" was removed from the group', '"Me" invited "A、B" to the group'],
  ])('read in the UI language (%s), names joined by "、"', (locale, removal, invitation) => {
    S.setLocale(locale);
    expect(removalLine('A')).toBe(removal);
    expect(invitationLine(['A', 'B'])).toBe(invitation);
  });
});

describe('GroupMembershipService', () => {
  let service: GroupMembershipService;
  let impressions: { existing: string[]; newcomer: string }[];
  const now = () => t.clock.now();

  beforeEach(async () => {
    await wipeDatabase(t.db);
    impressions = [];
    service = new GroupMembershipService({
      db: t.db,
      groupRelations: {
        // Records plain names in place of friend objects, in call order. These are the friends'
        // own names, not their remarks, which is why "Ann" appears below where the group title
        // says "A".
        generateImpressionsForNewMember: async (existing, newcomer) => {
          impressions.push({ existing: existing.map((f) => f.name), newcomer: newcomer.name });
        },
      },
      clock: t.clock,
      random: seededRandom(5),
    });
  });

  const rowsOf = async (conversationId: string) => (await t.db.messagesDao.getMessages(conversationId, 100)).reverse();
  // Waits 10 ms of real time; moving the test clock would not let pending promises finish.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  async function groupOfThree() {
    const seed = new Seed(now());
    const friends: Record<string, SeededFriend> = {};
    for (const name of ['A', 'B', 'C', 'D', 'E']) {
      // B's remark has spaces around it, so the expected "Bee" in the removal line shows both that
      // the remark goes before the name and that it is trimmed.
      friends[name] = seed.friend({ id: `f-${name}`, name, remark: name === 'B' ? ' Bee ' : null });
    }
    // A, B and C are members; D and E exist as friends but stay outside, ready to be added. With
    // "__self__" the group has four participants.
    const group = seed.group([friends.A!, friends.B!, friends.C!], {
      id: 'g1',
      messages: [{ senderId: 'f-B', content: 'from B', at: now() - 100 }],
      lastMessage: 'from B',
      lastTime: now() - 100,
    });
    await seedDatabase(t.db, seed);
    return group;
  }

  it('adds two friends: two rows, one line naming both, impressions of each against the three', async () => {
    const group = await groupOfThree();
    // C is already a member (a stale picker list) and D is named twice: both are skipped.
    expect(await service.addMembers(group.id, ['f-D', 'f-C', 'f-E', 'f-D'])).toBe(2);
    expect(await t.db.conversationsDao.getParticipantIds(group.id)).toEqual([
      '__self__',
      'f-A',
      'f-B',
      'f-C',
      'f-D',
      'f-E',
    ]);
    const lines = (await rowsOf(group.id)).filter((m) => m.type === 'system');
    // One line covers the whole call and names just the friends really added: C and the repeated D
    // do not appear in it.
    expect(lines.map((m) => [m.senderId, m.content])).toEqual([['system', '"我"邀请"D、E"加入了群聊']]);
    // A system line leaves the list preview alone.
    expect(await t.db.conversationsDao.getConversationById(group.id)).toMatchObject({ lastMessage: 'from B' });
    await settle();
    // The existing members are those from before the call. E's entry does not list D, although
    // both joined together.
    expect(impressions).toEqual([
      { existing: ['A', 'B', 'C'], newcomer: 'D' },
      { existing: ['A', 'B', 'C'], newcomer: 'E' },
    ]);
  });

  it('adds nobody and writes no line when all are members already; refuses a missing friend whole', async () => {
    const group = await groupOfThree();
    expect(await service.addMembers(group.id, ['f-A'])).toBe(0);
    // The ids are checked before anything is written: "f-D" could be added, but the missing
    // "f-gone" makes the whole call fail, and the count stays at four.
    await expect(service.addMembers(group.id, ['f-D', 'f-gone'])).rejects.toMatchObject({ kind: 'not_found' });
    expect(await t.db.conversationsDao.getParticipantIds(group.id)).toHaveLength(4);
    expect((await rowsOf(group.id)).filter((m) => m.type === 'system')).toHaveLength(0);
  });

  it('removes a member with one line and keeps its messages; a second removal writes nothing', async () => {
    const group = await groupOfThree();
    await service.removeMember(group.id, 'f-B');
    // The member is already gone, so this call resolves without an error and must not add a second
    // system line.
    await service.removeMember(group.id, 'f-B');
    expect(await t.db.conversationsDao.getParticipantIds(group.id)).toEqual(['__self__', 'f-A', 'f-C']);
    const rows = await rowsOf(group.id);
    expect(rows.map((m) => [m.senderId, m.content])).toEqual([
      ['f-B', 'from B'],
      ['system', '"Bee"被移出了群聊'],
    ]);
  });

  async function chatWithA(messages: { id: string; senderId?: string; content: string; type?: string }[]) {
    const seed = new Seed(now());
    // Name and remark differ on purpose: titles and lines use the trimmed remark "A", while the
    // recorded impressions use "Ann".
    const a = seed.friend({ id: 'f-A', name: 'Ann', remark: ' A ' });
    seed.friend({ id: 'f-B', name: 'B' });
    seed.friend({ id: 'f-C', name: 'C' });
    const chat = seed.chat(a, { id: 'c-A', messages: messages.map((m, i) => ({ ...m, at: now() - 1000 + i })) });
    await seedDatabase(t.db, seed);
    return chat;
  }

  it('turns a chat with A plus B and history into "A, B" with the line at T and the merged row at T + 1', async () => {
    const chat = await chatWithA([
      { id: 'm1', senderId: '__self__', content: 'hi' },
      { id: 'm2', senderId: 'system', content: 'a line', type: 'system' },
      { id: 'm3', content: 'chat_images/x.png', type: 'image' },
    ]);
    // Of the three chosen messages the system line "m2" is dropped, so the merged row has two
    // entries.
    const group = await service.convertToGroup(chat.id, ['f-B'], ['m1', 'm2', 'm3']);
    expect(group).toMatchObject({
      type: 'group',
      title: 'A, B',
      friendId: null,
      lastMessage: '[聊天记录]',
      lastTime: now() + 1,
    });
    // Compared as sets, so the test does not depend on the order in which the participants were
    // stored.
    expect(new Set(await t.db.conversationsDao.getParticipantIds(group.id))).toEqual(
      new Set(['__self__', 'f-A', 'f-B']),
    );
    const rows = await rowsOf(group.id);
    // The merged row sits one millisecond after the invitation, so the line sorts first and the
    // history becomes the preview, with the group's time at now() + 1.
    expect(rows.map((m) => [m.senderId, m.type, m.content, m.createdAt - now()])).toEqual([
      ['system', 'system', '"我"邀请"A、B"加入了群聊', 0],
      [
        '__self__',
        'merged_forward',
        '[{"s":"__self__","n":"我","c":"hi","t":"text"},{"s":"f-A","n":"A","c":"chat_images/x.png","t":"image"}]',
        1,
      ],
    ]);
    await settle();
    // The chat's friend counts as the existing member and the invited one as the newcomer, so B
    // gets an impression entry and Ann does not.
    expect(impressions).toEqual([{ existing: ['Ann'], newcomer: 'B' }]);
    // The chat itself is left as it was.
    expect(await rowsOf(chat.id)).toHaveLength(3);
    expect(await t.db.conversationsDao.getConversationById(chat.id)).toMatchObject({ type: 'chat', friendId: 'f-A' });
  });

  // Three ways to end up with nothing to merge. In the last one an id is given, but filtering out
  // system lines leaves an empty history, which must not produce an empty merged row.
  it.each([
    ['no history (skip)', [] as string[]],
    ['no history (none given)', null],
    ['only system lines', ['m2']],
  ])('with %s the group gets no merged row and the invitation as its preview at T', async (_name, history) => {
    const chat = await chatWithA([
      { id: 'm1', senderId: '__self__', content: 'hi' },
      { id: 'm2', senderId: 'system', content: 'a line', type: 'system' },
    ]);
    const group = await service.convertToGroup(chat.id, ['f-B', 'f-C'], history);
    // Without a merged row the invitation itself becomes the preview, and the time stays at now()
    // instead of now() + 1.
    expect(group).toMatchObject({ title: 'A, B, C', lastMessage: '"我"邀请"A、B、C"加入了群聊', lastTime: now() });
    expect((await rowsOf(group.id)).map((m) => m.type)).toEqual(['system']);
    await settle();
    expect(impressions).toEqual([
      { existing: ['Ann'], newcomer: 'B' },
      { existing: ['Ann'], newcomer: 'C' },
    ]);
  });

  it('leaves no group when a write fails mid-way, and refuses what is no chat', async () => {
    const chat = await chatWithA([{ id: 'm1', senderId: '__self__', content: 'hi' }]);
    const dao = t.db.messagesDao;
    const insert = dao.insertMessage.bind(dao);
    // Fails the merged row alone; other messages still go to the real insert, so the conversion
    // can break off after part of its work is done.
    dao.insertMessage = (row) => (row.type === 'merged_forward' ? Promise.reject(new Error('disk full')) : insert(row));
    try {
      await expect(service.convertToGroup(chat.id, ['f-B'], ['m1'])).rejects.toThrow('disk full');
    } finally {
      dao.insertMessage = insert;
    }
    // Gives a wrongly started impression time to show up; checking at once could miss it.
    await settle();
    expect(impressions).toEqual([]);
    const all = await t.db.conversationsDao.getAllConversations();
    expect(all.map((c) => c.id)).toEqual([chat.id]);
    // "f-A" is already the chat's friend, so nobody new would join. The next two calls name a
    // message that is not in this chat, and try to add a member to a chat that is no group.
    await expect(service.convertToGroup(chat.id, ['f-A'], null)).rejects.toMatchObject({ kind: 'bad_request' });
    await expect(service.convertToGroup(chat.id, ['f-B'], ['m-other'])).rejects.toMatchObject({ kind: 'not_found' });
    await expect(service.addMembers(chat.id, ['f-B'])).rejects.toMatchObject({ kind: 'bad_request' });
    // None of the refused calls may leave a half-made group behind either.
    expect(await t.db.conversationsDao.getAllConversations()).toHaveLength(1);
  });
});
