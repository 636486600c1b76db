/*
 * Exercises the friends DAO against one real database that is opened once and wiped before each
 * test. It covers how friend changes carry over to the title of the one-to-one chat, what lookups
 * and unknown ids return, and when the watch streams emit. The last cases deal with friend rows
 * kept between reads: a write through the DAOs must show at the next read, and a rolled-back one
 * must leave nothing behind. Tests that look at updated_at set the manual clock first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ManualClock } from '../../../../src/server/platform/clock';
import { collect, openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';

let t: TestDatabase;
beforeAll(async () => {
  t = await openTestDatabase();
});
afterAll(() => t.cleanup());
beforeEach(() => wipeDatabase(t.db));

const friend = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `name-${id}`,
  personaJson: '{}',
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

/**
 * Sets up a friend with two conversations: a chat tied through friendId and a group joined as a
 * participant. The title tests need both, since only the chat may follow the friend's name.
 */
async function withChat(friendId: string) {
  await t.db.friendsDao.insertFriend(friend(friendId));
  await t.db.conversationsDao.insertConversation({ id: `c-${friendId}`, type: 'chat', friendId, createdAt: 1 });
  await t.db.conversationsDao.insertConversation({ id: `g-${friendId}`, type: 'group', title: 'G', createdAt: 1 });
  await t.db.conversationsDao.addParticipant(`g-${friendId}`, friendId);
}

describe('FriendsDao', () => {
  it('lists no one but the friends, while the self row is reached by id', async () => {
    expect(await t.db.friendsDao.getAllFriends()).toEqual([]);
    // The wipe leaves the `__self__` row in place, yet the list above is empty: the list filters
    // it out and the lookup by id does not.
    expect((await t.db.friendsDao.getFriendById('__self__'))?.id).toBe('__self__');
    await t.db.friendsDao.insertFriend(friend('a'));
    expect((await t.db.friendsDao.getAllFriends()).map((f) => f.id)).toEqual(['a']);
  });

  it.each([
    { name: 'a remark', remark: '  Annie ', title: 'Annie' },
    { name: 'a remark of spaces', remark: '   ', title: 'name-a' },
    { name: 'a cleared remark', remark: null, title: 'name-a' },
  ])('updateRemark with $name titles the one-to-one chat "$title"', async ({ remark, title }) => {
    await withChat('a');
    // An earlier remark gives the null and all-spaces cases something to clear; the title then has
    // to fall back from 'old' to the name. '  Annie ' is trimmed to 'Annie'.
    await t.db.friendsDao.updateRemark('a', 'old');
    await t.db.friendsDao.updateRemark('a', remark);
    expect((await t.db.conversationsDao.getConversationById('c-a'))?.title).toBe(title);
    expect((await t.db.conversationsDao.getConversationById('g-a'))?.title).toBe('G');
  });

  it('renaming retitles the one-to-one chat only; starring moves updated_at but not the title', async () => {
    await withChat('a');
    await t.db.friendsDao.updateFriend({ id: 'a', name: 'Renamed' });
    expect((await t.db.conversationsDao.getConversationById('c-a'))?.title).toBe('Renamed');
    expect((await t.db.conversationsDao.getConversationById('g-a'))?.title).toBe('G');
    (t.clock as ManualClock).set(5_000);
    // A title unlike the friend's name makes an unwanted retitling visible: if starring rewrote
    // it, it would read 'Renamed'.
    await t.db.conversationsDao.updateConversationField('c-a', 'title', 'kept');
    expect(await t.db.friendsDao.updateStarred('a', true)).toBe(1);
    expect(await t.db.friendsDao.getFriendById('a')).toMatchObject({ isStarred: true, updatedAt: 5_000 });
    expect((await t.db.conversationsDao.getConversationById('c-a'))?.title).toBe('kept');
  });

  it.each([
    { name: 'null', origin: null },
    { name: 'empty', origin: '' },
    { name: 'unknown', origin: 'nope' },
  ])('getFriendByOriginId($name) gives null', async ({ origin }) => {
    // The stored origin id is itself empty, so a plain equality lookup for '' would find this row;
    // the expected null shows that empty counts as no origin.
    await t.db.friendsDao.insertFriend(friend('a', { originId: '' }));
    expect(await t.db.friendsDao.getFriendByOriginId(origin)).toBeNull();
  });

  it('finds a friend by origin id; two with the same id give the older one', async () => {
    // The newer friend goes in first, so insertion order would give the wrong answer; the smaller
    // createdAt, 3 against 9, decides.
    await t.db.friendsDao.insertFriend(friend('new', { originId: 'o', createdAt: 9 }));
    await t.db.friendsDao.insertFriend(friend('old', { originId: 'o', createdAt: 3 }));
    expect((await t.db.friendsDao.getFriendByOriginId('o'))?.id).toBe('old');
  });

  it('updates and deletes of an unknown id change nothing and report 0', async () => {
    expect(await t.db.friendsDao.updateBlacklisted('ghost', true)).toBe(0);
    expect(await t.db.friendsDao.deleteFriend('ghost')).toBe(0);
    // For an unknown friend this has to finish without throwing; it has no count to check.
    await t.db.friendsDao.updateRemark('ghost', 'x');
    // The self row already holds this id, so the insert breaks the uniqueness of the key.
    await expect(t.db.friendsDao.insertFriend(friend('__self__'))).rejects.toThrow(/constraint/i);
  });

  it('updateFriendFields writes persona meta and the time', async () => {
    await t.db.friendsDao.insertFriend(friend('a', { personaMetaJson: '{"a":1}' }));
    (t.clock as ManualClock).set(7);
    await t.db.friendsDao.updateFriendFields('a', null);
    expect(await t.db.friendsDao.getFriendById('a')).toMatchObject({ personaMetaJson: null, updatedAt: 7 });
  });

  it('deleteFriend leaves the friend’s conversations in place', async () => {
    await withChat('a');
    expect(await t.db.friendsDao.deleteFriend('a')).toBe(1);
    expect(await t.db.conversationsDao.getConversationById('c-a')).not.toBeNull();
  });

  it('the friend streams emit at once and after every change of the friends table, not otherwise', async () => {
    const all = collect(t.db.friendsDao.watchAllFriends());
    const one = collect(t.db.friendsDao.watchFriendById('a'));
    expect(await all.next(1)).toEqual([]);
    expect(await one.next(1)).toBeNull();
    await t.db.friendsDao.insertFriend(friend('a'));
    expect((await all.next(2)).map((f) => f.id)).toEqual(['a']);
    expect((await one.next(2))?.id).toBe('a');
    // A write to messages must not wake the friend streams. If it did, the third value below would
    // still be the unstarred friend.
    await t.db.messagesDao.insertMessage({ id: 'm', conversationId: 'c', senderId: 'a', content: 'x', createdAt: 1 });
    await t.db.friendsDao.updateStarred('a', true);
    expect((await one.next(3))?.isStarred).toBe(true);
    // Settling leaves time for a surplus emission to arrive before the values are counted.
    await one.settle();
    expect(one.values).toHaveLength(3);
    await t.db.friendsDao.deleteFriend('a');
    expect(await one.next(4)).toBeNull();
    all.cancel();
    one.cancel();
  });

  // The changes are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned `t`.
  it.each([
    ['updateFriend', () => t.db.friendsDao.updateFriend({ id: 'a', name: 'new' })],
    ['updateRemark', () => t.db.friendsDao.updateRemark('a', 'new')],
    ['updatePersonaMeta', () => t.db.personaDao.updatePersonaMeta('a', { personaLevel: 'new' })],
    ['deleteFriend', () => t.db.friendsDao.deleteFriend('a')],
  ])('a friend read again after %s shows the write', async (_name, change) => {
    await t.db.friendsDao.insertFriend(friend('a'));
    // This read gives the DAO a row to keep, so the second read fails the test if the write did
    // not discard it.
    const before = await t.db.friendsDao.getFriendById('a');
    await change();
    const after = await t.db.friendsDao.getFriendById('a');
    expect(after).not.toEqual(before);
  });

  it('reads a friend from the file once between writes, and keeps nothing a rollback undid', async () => {
    await t.db.friendsDao.insertFriend(friend('a'));
    const raw = await t.db.rawConnection();
    // The first read after the insert fetches the row that the following reads are served from.
    const first = await t.db.friendsDao.getFriendById('a');
    // Changed behind the typed layer's back: a kept row does not see it.
    raw.exec("UPDATE friends SET name = 'behind' WHERE id = 'a'");
    const kept = await t.db.friendsDao.getFriendById('a');
    expect(kept?.name).toBe(first?.name);
    // Each caller gets its own copy.
    if (kept) kept.name = 'mutated';
    // Changing the returned object must not leak into the kept row; otherwise this read would give
    // 'mutated'.
    expect((await t.db.friendsDao.getFriendById('a'))?.name).toBe(first?.name);

    await expect(
      t.db.transaction(async () => {
        // The write and the read inside the transaction could leave 'inside' among the kept rows,
        // which is what the check after the rollback looks for.
        await t.db.friendsDao.updateRemark('a', 'inside');
        expect((await t.db.friendsDao.getFriendById('a'))?.remark).toBe('inside');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect((await t.db.friendsDao.getFriendById('a'))?.remark).toBeNull();
  });
});
