/*
 * Tests the messages DAO on one shared database that is wiped before each test. It covers the
 * defaults of an insert, newest-first reads by count, page and type, the live stream of a
 * conversation, and deletes with their counts. Many cases add a row in a second conversation that
 * would show up in the result if the filter by conversation were missing. The last test asks
 * SQLite for its query plan to confirm that the newest messages come through an index.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collect, openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(() => wipeDatabase(t.db));

const dao = () => t.db.messagesDao;
const msg = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  conversationId: 'c',
  senderId: '__self__',
  content: `text ${id}`,
  createdAt,
  ...extra,
});

async function fill(count: number): Promise<void> {
  await t.db.transaction(async () => {
    // Message i is created at i * 10, so a higher number means newer, and the gaps leave room to
    // place other rows in between.
    for (let i = 1; i <= count; i++) await dao().insertMessage(msg(`m${i}`, i * 10));
  });
}

describe('MessagesDao', () => {
  it('an insert with the required values stores type "text" and NULLs', async () => {
    await dao().insertMessage(msg('a', 1));
    expect(await dao().getMessages('c', 5)).toEqual([
      { ...msg('a', 1), type: 'text', emotionTag: null, replyToId: null },
    ]);
    // Leaving the type out gives 'text', but an explicit null is refused with an error naming the
    // column; the cast gets the null past the type checker.
    await expect(dao().insertMessage({ ...msg('b', 2), type: null } as never)).rejects.toThrow(/• type:/);
  });

  it('120 messages: the stream carries the newest 50, getMessages(20) the newest 20', async () => {
    await fill(120);
    const stream = collect(dao().watchMessages('c'));
    const first = await stream.next(1);
    expect(first).toHaveLength(50);
    expect(first[0].id).toBe('m120');
    // The newest 50 of 120 run from m120 down to m71.
    expect(first[49].id).toBe('m71');
    expect((await dao().getMessages('c', 20)).map((m) => m.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${120 - i}`),
    );
    // 5,000 is later than m120 at 1,200, so the new message takes the first place in the second
    // emission.
    await dao().insertMessage(msg('new', 5_000));
    expect((await stream.next(2))[0].id).toBe('new');
    // A message older than the rest still triggers an emission, but it ranks outside the newest 50
    // and must not appear in the list.
    await dao().insertMessage(msg('ancient', 0));
    const third = await stream.next(3);
    expect(third.some((m) => m.id === 'ancient')).toBe(false);
    // Waits for stragglers, so that the count of three proves one emission for each insert.
    await stream.settle();
    expect(stream.values).toHaveLength(3);
    await dao().deleteMessagesForConversation('c');
    expect(await stream.next(4)).toEqual([]);
    stream.cancel();
  });

  it.each([
    { name: 'an empty list', types: [], want: [] },
    { name: 'media types', types: ['image', 'voice', 'sticker'], want: ['s', 'v', 'i'] },
    { name: 'a type with no rows', types: ['voice_call'], want: [] },
  ])('getMessagesByType with $name', async ({ types, want }) => {
    await dao().insertMessage(msg('i', 1, { type: 'image' }));
    await dao().insertMessage(msg('t', 2));
    await dao().insertMessage(msg('v', 3, { type: 'voice' }));
    await dao().insertMessage(msg('s', 4, { type: 'sticker' }));
    // An image in another conversation, newer than the rest: without the conversation filter it
    // would head the media result.
    await dao().insertMessage({ ...msg('other', 5, { type: 'image' }), conversationId: 'd' });
    expect((await dao().getMessagesByType('c', types)).map((m) => m.id)).toEqual(want);
  });

  it.each([
    {
      name: 'lists media of every other conversation, newest first',
      types: ['image', 'voice'],
      want: ['e:voice', 'd:image'],
    },
    { name: 'with an empty list of types lists nothing', types: [], want: [] },
  ])('getOtherMediaMessages $name', async ({ types, want }) => {
    // The conversation passed in is the one left out, so its own image must not be listed, nor the
    // text and the sticker of the others.
    await dao().insertMessage(msg('own', 1, { type: 'image' }));
    await dao().insertMessage({ ...msg('d-img', 2, { type: 'image' }), conversationId: 'd' });
    await dao().insertMessage({ ...msg('d-text', 3), conversationId: 'd' });
    await dao().insertMessage({ ...msg('e-voice', 4, { type: 'voice' }), conversationId: 'e' });
    await dao().insertMessage({ ...msg('e-sticker', 5, { type: 'sticker' }), conversationId: 'e' });
    const found = await dao().getOtherMediaMessages('c', types);
    expect(found.map((m) => `${m.conversationId}:${m.type}`)).toEqual(want);
    // Found rows carry just three fields, without id or sender. The guard skips the empty case,
    // which has no second entry.
    if (want.length > 0) expect(found[1]).toEqual({ conversationId: 'd', type: 'image', content: 'text d-img' });
  });

  // Pages count from the newest of twelve: offset 9 skips m12 to m4 and gives m3, m2, m1; offset
  // 10 leaves two rows of the five asked for; offset 12 leaves none.
  it.each([
    { name: 'the first page', limit: 3, offset: 0, ids: ['m12', 'm11', 'm10'] },
    { name: 'a page further back', limit: 3, offset: 9, ids: ['m3', 'm2', 'm1'] },
    { name: 'a page cut short at the oldest', limit: 5, offset: 10, ids: ['m2', 'm1'] },
    { name: 'a page past the end', limit: 5, offset: 12, ids: [] },
  ])('getMessagesPage: $name', async ({ limit, offset, ids }) => {
    await fill(12);
    // Created at 55, it falls between m5 and m6, so counting it would shift the pages further back
    // by one.
    await dao().insertMessage({ ...msg('other', 55), conversationId: 'd' });
    expect((await dao().getMessagesPage('c', limit, offset)).map((m) => m.id)).toEqual(ids);
  });

  it('getMessageById finds a message only in its own conversation', async () => {
    await fill(3);
    await dao().insertMessage({ ...msg('x', 5), conversationId: 'd' });
    expect((await dao().getMessageById('c', 'm2'))?.content).toBe('text m2');
    // The message exists, but in conversation d, and the answer is the same null as for an id that
    // does not exist.
    expect(await dao().getMessageById('c', 'x')).toBeNull();
    expect(await dao().getMessageById('c', 'missing')).toBeNull();
  });

  it('deletes one message or a whole conversation, reporting the count', async () => {
    await fill(3);
    expect(await dao().deleteMessage('m2')).toBe(1);
    // Deleting again is not an error; the count of 0 tells the caller that nothing was there.
    expect(await dao().deleteMessage('m2')).toBe(0);
    expect(await dao().deleteMessagesForConversation('c')).toBe(2);
    expect(await dao().deleteMessagesForConversation('c')).toBe(0);
  });

  it('a reply to a deleted message reads back unchanged', async () => {
    await dao().insertMessage(msg('a', 1));
    await dao().insertMessage(msg('b', 2, { replyToId: 'a' }));
    await dao().deleteMessage('a');
    // Deleting a message neither clears nor follows references to it, so readers of replyToId must
    // expect an id with no row behind it.
    expect((await dao().getMessages('c', 1))[0].replyToId).toBe('a');
  });

  it('reads the newest messages through the index, not a scan', async () => {
    const raw = await t.db.rawConnection();
    const plan = raw
      .prepare(
        "EXPLAIN QUERY PLAN SELECT * FROM messages WHERE conversation_id = 'c' ORDER BY created_at DESC LIMIT 50",
      )
      .all() as { detail: string }[];
    // Matching the index by name means that renaming or dropping it in the schema fails here, even
    // while results stay correct.
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX idx_messages_conversation_created/);
  });
});
