/*
 * Exercises the conversations DAO against a real test database that is opened once and wiped
 * before each test. Tests insert rows through a small helper, call the DAO and read the rows back,
 * mostly comparing ids or whole rows. They fix the sort order, the live streams, the single-field
 * updates, the unread counter and the participant table. Since the database is shared, a test
 * relies on the wipe and not on its own clean-up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { collect, openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(() => wipeDatabase(t.db));

const dao = () => t.db.conversationsDao;
/**
 * Fills in the required values, and extra is spread last so that a test can override them, for
 * instance the type.
 */
const conv = (id: string, extra: Record<string, unknown> = {}) =>
  dao().insertConversation({ id, type: 'chat', createdAt: 1, ...extra });

describe('ConversationsDao', () => {
  it('orders pinned first, then the latest time, with NULL times last in each group', async () => {
    await conv('unpinned-null');
    await conv('unpinned-old', { lastTime: 10 });
    await conv('pinned-null', { isPinned: true });
    await conv('unpinned-new', { lastTime: 30 });
    await conv('pinned-old', { isPinned: true, lastTime: 5 });
    await conv('pinned-new', { isPinned: true, lastTime: 50 });
    // Rows were inserted in mixed order so that insertion order cannot pass by chance. Pinning
    // outranks time: 'pinned-old' at 5 comes before 'unpinned-new' at 30, and even a pinned row
    // without a time precedes the unpinned ones.
    expect((await dao().getAllConversations()).map((c) => c.id)).toEqual([
      'pinned-new',
      'pinned-old',
      'pinned-null',
      'unpinned-new',
      'unpinned-old',
      'unpinned-null',
    ]);
  });

  it('hides self_training conversations from the visible stream only', async () => {
    await conv('a', { lastTime: 2 });
    await conv('t', { type: 'self_training', lastTime: 3 });
    const visible = collect(dao().watchVisibleConversations());
    const all = collect(dao().watchAllConversations());
    expect((await visible.next(1)).map((c) => c.id)).toEqual(['a']);
    expect((await all.next(1)).map((c) => c.id)).toEqual(['t', 'a']);
    // The write makes the stream emit a second time. That second list must still leave out the
    // self_training row, so the filter is applied again on updates and not just on the first read.
    await dao().updateConversationField('a', 'isPinned', true);
    expect((await visible.next(2)).map((c) => c.isPinned)).toEqual([true]);
    visible.cancel();
    all.cancel();
  });

  it.each([
    { field: 'title', value: 'T', column: 'title', stored: 'T' },
    { field: 'announcement', value: null, column: 'announcement', stored: null },
    { field: 'remark', value: 'R', column: 'remark', stored: 'R' },
    { field: 'isPinned', value: true, column: 'isPinned', stored: true },
    { field: 'isSavedToContacts', value: true, column: 'isSavedToContacts', stored: true },
    { field: 'chatBackgroundPath', value: 'bg.png', column: 'chatBackgroundPath', stored: 'bg.png' },
    { field: 'narrationMode', value: true, column: 'narrationMode', stored: true },
    { field: 'narrationMode', value: null, column: 'narrationMode', stored: null },
  ])('updateConversationField($field, $value) writes only $column', async ({ field, value, column, stored }) => {
    // The starting values differ from the ones written below: narrationMode begins as false, so
    // both true and null show as a change, and announcement begins as 'x', so clearing it to null
    // is visible.
    await conv('a', { lastTime: 9, unreadCount: 2, narrationMode: false, announcement: 'x' });
    const before = await dao().getConversationById('a');
    await dao().updateConversationField('a', field, value);
    // Comparing the whole row with one column replaced also catches a write that touches a second
    // column.
    expect(await dao().getConversationById('a')).toEqual({ ...before, [column]: stored });
  });

  it('an unknown field name changes nothing; a wrong value type is an error', async () => {
    await conv('a', { title: 'keep' });
    const before = await dao().getConversationById('a');
    // unreadCount is a real column but not one this method may set, so the value 99 must be
    // ignored.
    await dao().updateConversationField('a', 'unreadCount', 99);
    // 'constructor' is inherited by plain objects, so a field lookup that does not check for own
    // keys would find something under this name.
    await dao().updateConversationField('a', 'constructor', 'x');
    expect(await dao().getConversationById('a')).toEqual(before);
    await expect(dao().updateConversationField('a', 'isPinned', 'yes')).rejects.toBeInstanceOf(TypeError);
    // isPinned refuses null, whereas narrationMode accepts it in the table of cases above.
    await expect(dao().updateConversationField('a', 'isPinned', null)).rejects.toBeInstanceOf(TypeError);
  });

  it('counts unread messages, overlapping increments included; a deleted conversation is left alone', async () => {
    await conv('a');
    // The three calls overlap. If each read the count and then wrote back the sum, some could
    // start from the same 0 and the total would fall short of 3.
    await Promise.all([dao().incrementUnread('a'), dao().incrementUnread('a'), dao().incrementUnread('a')]);
    expect((await dao().getConversationById('a'))?.unreadCount).toBe(3);
    expect(await dao().clearUnread('a')).toBe(1);
    expect(await dao().deleteConversation('a')).toBe(1);
    // Incrementing a row that is gone must neither throw nor bring it back; the clear that follows
    // reports 0 changed rows.
    await dao().incrementUnread('a');
    expect(await dao().clearUnread('a')).toBe(0);
  });

  it('updateLastMessage sets preview and time', async () => {
    await conv('a');
    expect(await dao().updateLastMessage('a', '[图片]', 123)).toBe(1);
    expect(await dao().getConversationById('a')).toMatchObject({ lastMessage: '[图片]', lastTime: 123 });
  });

  it('finds the friend’s one-to-one chat, not its groups or rehearsals', async () => {
    await conv('g', { type: 'group', friendId: 'f' });
    await conv('r', { type: 'rehearsal', friendId: 'f' });
    // Both existing rows carry the friend's id, so the type has to be part of the lookup.
    expect(await dao().getConversationByFriendId('f')).toBeNull();
    await conv('c', { friendId: 'f' });
    expect((await dao().getConversationByFriendId('f'))?.id).toBe('c');
  });

  it('keeps one row per participant pair', async () => {
    await conv('g', { type: 'group' });
    await dao().addParticipant('g', '__self__');
    // The second identical insert must be refused by the table itself instead of being quietly
    // ignored.
    await expect(dao().addParticipant('g', '__self__')).rejects.toThrow(/constraint/i);
    await dao().addParticipant('g', 'f1');
    // Sorted because the test does not rely on the order in which participants come back.
    expect((await dao().getParticipantIds('g')).sort()).toEqual(['__self__', 'f1']);
    expect((await dao().getParticipants('g'))[0].joinedAt).toBe(t.clock.now());
    expect(await dao().removeParticipant('g', 'nobody')).toBe(0);
    expect(await dao().removeParticipant('g', 'f1')).toBe(1);
    expect(await dao().getParticipantIds('g')).toEqual(['__self__']);
  });

  it('an insert with the three required values leaves the rest at defaults and NULL', async () => {
    await conv('a', { type: 'group' });
    // The full row is listed so that a new column or a changed default makes this test fail.
    // narrationMode stays NULL, which differs from the false of the other flags.
    expect(await dao().getConversationById('a')).toEqual({
      id: 'a',
      type: 'group',
      friendId: null,
      rehearsalId: null,
      title: null,
      lastMessage: null,
      lastTime: null,
      unreadCount: 0,
      createdAt: 1,
      announcement: null,
      remark: null,
      isPinned: false,
      isSavedToContacts: false,
      chatBackgroundPath: null,
      narrationMode: null,
    });
  });
});
