/*
 * Checks what forwarding writes into a target chat, both as one merged row and as separate copies,
 * using a real test database and a hand-moved clock. twoChats seeds a source and a target,
 * service.send does the forwarding, and rowsOf reads the result back oldest first. Expected times
 * are given relative to now(), because the clock is shared by the tests and one of them advances
 * it. The last tests cover refused requests and a write that fails half-way, after which the
 * target must hold no new rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ManualClock, seededRandom } from '../../../../src/server/platform/clock';
import { ForwardingService } from '../../../../src/server/services/conversations/forwarding_service';
import { S } from '../../../../src/shared/i18n/s';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';
import { Seed, seedDatabase } from '../../../support/seeder';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());

describe('ForwardingService', () => {
  let service: ForwardingService;
  const now = () => t.clock.now();

  beforeEach(async () => {
    await wipeDatabase(t.db);
    service = new ForwardingService({ db: t.db, clock: t.clock, random: seededRandom(3) });
  });
  // The locale is shared state. Left at "en", it would break later tests that expect the Chinese
  // preview text.
  afterEach(() => S.setLocale('zh'));

  /** A chat with Ann (remark "Annie") holding the given messages, and a second chat as the target. */
  async function twoChats(messages: { id: string; senderId?: string; content: string; type?: string }[]) {
    const seed = new Seed(now());
    const ann = seed.friend({ id: 'f-ann', name: 'Ann', remark: 'Annie' });
    const bo = seed.friend({ id: 'f-bo', name: 'Bo' });
    // Messages get times one millisecond apart, in the order given, so their order in the source
    // is fixed.
    const source = seed.chat(ann, {
      id: 'c-ann',
      messages: messages.map((m, i) => ({ ...m, at: now() - 1000 + i })),
    });
    // The unread count, old text and time 5 are markers: a successful send must replace the text
    // and time but keep the 2 unread, and a refused one must leave the text and time as they are.
    const target = seed.chat(bo, { id: 'c-bo', unread: 2, lastMessage: 'old', lastTime: 5 });
    await seedDatabase(t.db, seed);
    return { source, target };
  }

  // The DAO hands out the newest message first; reversing gives the order in which the chat reads.
  const rowsOf = async (conversationId: string) => (await t.db.messagesDao.getMessages(conversationId, 100)).reverse();

  it.each([
    ['zh', '我'],
    ['en', 'Me'],
  ])('merges a user text, a friend text and an image into one exact row (%s UI)', async (locale, me) => {
    S.setLocale(locale);
    const { source, target } = await twoChats([
      { id: 'm1', senderId: '__self__', content: '你好 "there"' },
      { id: 'm2', content: 'hi' },
      { id: 'm3', senderId: '__self__', content: 'chat_images/a.jpg', type: 'image' },
    ]);
    await service.send({
      messageIds: ['m1', 'm2', 'm3'],
      sourceConversationId: source.id,
      targetConversationId: target.id,
      merged: true,
    });
    const rows = await rowsOf(target.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ senderId: '__self__', type: 'merged_forward', createdAt: now(), replyToId: null });
    // The content is compared as a string, which also fixes the key order s, n, c, t and the
    // escaping of quotes. Ann appears under her name, not the remark "Annie", while the user's own
    // name follows the UI language.
    expect(rows[0]?.content).toBe(
      `[{"s":"__self__","n":"${me}","c":"你好 \\"there\\"","t":"text"},{"s":"f-ann","n":"Ann","c":"hi","t":"text"},` +
        `{"s":"__self__","n":"${me}","c":"chat_images/a.jpg","t":"image"}]`,
    );
    // The preview text depends on the locale at the time of sending. The unread count stays at 2,
    // since the user's own forward is nothing new to read.
    const conversation = await t.db.conversationsDao.getConversationById(target.id);
    expect(conversation).toMatchObject({
      lastMessage: locale === 'en' ? '[Chat history]' : '[聊天记录]',
      lastTime: now(),
      unreadCount: 2,
    });
  });

  // Nested merged messages are flattened into the outer list. In the first case the sender "user"
  // becomes "__self__" and gets the name "我", and the missing type becomes "text". In the second,
  // the numeric sender stops the walk, so the valid "f-y" entry after it is lost too. In the
  // third, 3 and null are skipped without stopping it, and an empty name falls back to the
  // friend's name or, for "f-gone", to the id.
  it.each([
    [
      'a nested merged message of two and a text give three entries',
      '[{"s":"f-x","n":"X","c":"a","t":"text"},{"s":"user","c":"b"}]',
      '[{"s":"f-x","n":"X","c":"a","t":"text"},{"s":"user","n":"我","c":"b","t":"text"},{"s":"f-ann","n":"Ann","c":"tail","t":"text"}]',
    ],
    [
      'a bad member ends the nested walk, keeping what came before',
      '[{"s":"f-x","n":"X","c":"a"},{"s":1,"c":"b"},{"s":"f-y","c":"c"}]',
      '[{"s":"f-x","n":"X","c":"a","t":"text"},{"s":"f-ann","n":"Ann","c":"tail","t":"text"}]',
    ],
    [
      'non-object elements are passed over, a nameless entry is named by its friend',
      '[3,null,{"s":"f-ann","c":"x"},{"s":"f-gone","n":"","c":"y","t":"sticker"}]',
      '[{"s":"f-ann","n":"Ann","c":"x","t":"text"},{"s":"f-gone","n":"f-gone","c":"y","t":"sticker"},{"s":"f-ann","n":"Ann","c":"tail","t":"text"}]',
    ],
  ])('%s', async (_name, nested, expected) => {
    // The plain "tail" after the nested message shows that even a walk cut short ends just that
    // message: the outer list goes on.
    const { source, target } = await twoChats([
      { id: 'm1', senderId: '__self__', content: nested, type: 'merged_forward' },
      { id: 'm2', content: 'tail' },
    ]);
    await service.send({
      messageIds: ['m1', 'm2'],
      sourceConversationId: source.id,
      targetConversationId: target.id,
      merged: true,
    });
    const [row] = await rowsOf(target.id);
    expect(row?.content).toBe(expected);
    expect(JSON.parse(row?.content ?? '[]').some((e: { t: string }) => e.t === 'merged_forward')).toBe(false);
  });

  it('names a deleted friend by its id; a lone unparsable merged message still inserts "[]"', async () => {
    const { source, target } = await twoChats([
      { id: 'm1', senderId: 'f-deleted', content: 'bye' },
      { id: 'm2', senderId: '__self__', content: 'not json', type: 'merged_forward' },
    ]);
    await service.send({
      messageIds: ['m1'],
      sourceConversationId: source.id,
      targetConversationId: target.id,
      merged: true,
    });
    // Moves the second row to a later time, so the two rows have a definite order when read back.
    (t.clock as ManualClock).advance(10);
    await service.send({
      messageIds: ['m2'],
      sourceConversationId: source.id,
      targetConversationId: target.id,
      merged: true,
    });
    const rows = await rowsOf(target.id);
    expect(rows.map((r) => r.content)).toEqual(['[{"s":"f-deleted","n":"f-deleted","c":"bye","t":"text"}]', '[]']);
  });

  it('copies one by one at now + i, keeping sender, type, emotion and media path, dropping the quote', async () => {
    const { source, target } = await twoChats([
      { id: 'm1', senderId: '__self__', content: 'first' },
      { id: 'm2', content: 'chat_images/p.png', type: 'image' },
      { id: 'm3', content: 'third' },
    ]);
    // Inserted directly because twoChats takes no emotion tag or quote. At now() - 10 it is the
    // newest message of the source.
    await t.db.messagesDao.insertMessage({
      id: 'm4',
      conversationId: source.id,
      senderId: 'f-ann',
      content: 'quoted',
      type: 'text',
      emotionTag: 'happy',
      replyToId: 'm1',
      createdAt: now() - 10,
    });
    // The ids run from newest to oldest. The copies keep this requested order, with offsets 0, 1
    // and 2, rather than being sorted by their original times.
    await service.send({
      messageIds: ['m4', 'm2', 'm1'],
      sourceConversationId: source.id,
      targetConversationId: target.id,
      merged: false,
    });
    const rows = await rowsOf(target.id);
    expect(rows.map((r) => [r.senderId, r.content, r.type, r.emotionTag, r.replyToId, r.createdAt - now()])).toEqual([
      ['f-ann', 'quoted', 'text', 'happy', null, 0],
      ['f-ann', 'chat_images/p.png', 'image', null, null, 1],
      ['__self__', 'first', 'text', null, null, 2],
    ]);
    // Copies need ids of their own, because the originals stay in the source under the old ones.
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
    expect(rows.some((r) => ['m1', 'm2', 'm4'].includes(r.id))).toBe(false);
    // The conversation's time is one step past the last copy: three copies take now() to now() +
    // 2, and the chat gets now() + 3.
    expect(await t.db.conversationsDao.getConversationById(target.id)).toMatchObject({
      lastMessage: '[聊天记录]',
      lastTime: now() + 3,
      unreadCount: 2,
    });
    // The source is left as it was.
    expect(await rowsOf(source.id)).toHaveLength(4);
  });

  it('writes nothing when a message is missing, the target is gone or it is the source', async () => {
    const { source, target } = await twoChats([{ id: 'm1', content: 'a' }]);
    const send = (messageIds: string[], targetConversationId: string) =>
      service.send({ messageIds, sourceConversationId: source.id, targetConversationId, merged: false });
    // "m1" exists and comes first, so a service that copied while still looking up ids would leave
    // a row behind. The count below would show it.
    await expect(send(['m1', 'nope'], target.id)).rejects.toMatchObject({ kind: 'not_found' });
    await expect(send(['m1'], 'c-none')).rejects.toMatchObject({ kind: 'not_found' });
    await expect(send(['m1'], source.id)).rejects.toMatchObject({ kind: 'bad_request' });
    expect(await rowsOf(target.id)).toHaveLength(0);
    expect(await t.db.conversationsDao.getConversationById(target.id)).toMatchObject({
      lastMessage: 'old',
      lastTime: 5,
    });
  });

  it('takes back the copies already written when a later write fails', async () => {
    const { source, target } = await twoChats([
      { id: 'm1', content: 'a' },
      { id: 'm2', content: 'b' },
    ]);
    const dao = t.db.messagesDao;
    // Bound to the DAO, because the function is later called on its own and would otherwise lose
    // its this.
    const insert = dao.insertMessage.bind(dao);
    let calls = 0;
    // The first insert really reaches the database and the second is rejected, so there is one
    // written copy to take back.
    dao.insertMessage = (row) => {
      calls += 1;
      return calls === 2 ? Promise.reject(new Error('disk full')) : insert(row);
    };
    try {
      await expect(
        service.send({
          messageIds: ['m1', 'm2'],
          sourceConversationId: source.id,
          targetConversationId: target.id,
          merged: false,
        }),
      ).rejects.toThrow('disk full');
    } finally {
      // The DAO outlives this test; without the restore, the replaced method would stay in place
      // for whatever uses the database next.
      dao.insertMessage = insert;
    }
    // Two calls prove that the failure came after a successful write, so the empty target below is
    // the result of an undo and not of an early refusal.
    expect(calls).toBe(2);
    expect(await rowsOf(target.id)).toHaveLength(0);
  });
});
