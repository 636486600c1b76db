/*
 * Runs two startup repairs against a fresh test database per test and checks the rows they leave
 * behind. The first half seeds friends with conversations, group membership, messages and
 * memories, calls the deduplication, then counts what remains in each table with raw SQL. The
 * second half seeds friends with and without a gender, runs the backfill and reads both the rows
 * and the captured log line. Setup hooks open the database and teardown hooks clean it up, so no
 * test sees rows from another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_CREATOR_PUBLIC_KEY } from '../../../../src/server/core/persona/archetype_catalogue.js';
import { setLogSink } from '../../../../src/server/core/utils/log.js';
import { _backfillInferredGender, _deduplicateData } from '../../../../src/server/services/builtin/startup_repairs.js';
import { openTestDatabase, type TestDatabase } from '../../../support/database.js';

const BUILTIN = BUILTIN_CREATOR_PUBLIC_KEY;
/**
 * Default persona for seeded friends. Sharing one text matters because copies count as duplicates
 * only when the persona matches too, so a case has to set its own persona to break the match.
 */
const MENTOR = '{"archetype":"mentor"}';

interface Seed {
  readonly id: string;
  readonly name: string;
  /**
   * BUILTIN marks a friend as built in; null or any other key marks one made by a user, which the
   * repair must leave alone even when names collide.
   */
  readonly creator: string | null;
  readonly persona?: string;
  readonly messages: number;
}

/**
 * Writes the friends in list order with rising timestamps, so "earlier copy" means earlier in the
 * list. Each friend gets one conversation of its own, one membership row and the requested number
 * of messages.
 */
async function seed(t: TestDatabase, friends: readonly Seed[]): Promise<void> {
  // One counter serves as the clock for all rows. For message counts 0, 5 and 5 the friends are
  // created at 1, 2 and 8: the second uses 2 to 6 for its messages, then the step after the loop
  // moves 7 to 8.
  let at = 1;
  for (const f of friends) {
    await t.db.friendsDao.insertFriend({
      id: f.id,
      name: f.name,
      personaJson: f.persona ?? MENTOR,
      createdAt: at,
      updatedAt: at,
      creatorPublicKey: f.creator,
    });
    await t.db.conversationsDao.insertConversation({ id: `c-${f.id}`, type: 'chat', friendId: f.id, createdAt: at });
    // Membership of a shared group is separate from the friend's own chat, so the tests can tell
    // whether removing a friend also clears its participant rows.
    await t.db.conversationsDao.addParticipant('group-1', f.id);
    for (let i = 0; i < f.messages; i++) {
      await t.db.messagesDao.insertMessage({
        id: `m-${f.id}-${i}`,
        conversationId: `c-${f.id}`,
        senderId: f.id,
        content: 'hi',
        createdAt: at++,
      });
    }
    // Without this step a friend with no messages would share its creation time with the next one,
    // and the tie-break by age would have nothing to decide on.
    at++;
  }
}

/** Friend "x" holds one short and one long memory about each of the given friends. */
async function seedMemoriesAbout(t: TestDatabase, friendIds: readonly string[]): Promise<void> {
  for (const id of friendIds) {
    // The holder "x" is neither the keeper nor the removed copy, so these rows go only if the
    // repair looks at who a memory is about as well as who holds it.
    const about = { friendId: 'x', aboutFriendId: id, createdAt: 1 };
    await t.db.memoriesDao.insertShortMemory({ ...about, id: `ia_${id}`, summary: `about ${id}` });
    await t.db.memoriesDao.insertLongMemory({ ...about, id: `lm_${id}`, fact: `about ${id}`, updatedAt: 1 });
  }
}

async function memoryIds(t: TestDatabase): Promise<string[]> {
  const raw = await t.db.rawConnection();
  // Reads both memory tables as one sorted id list, so a single comparison covers short and long
  // memories; pluck returns the bare id instead of a row object.
  return raw
    .prepare('SELECT id FROM short_memories UNION ALL SELECT id FROM long_memories ORDER BY id')
    .pluck()
    .all() as string[];
}

describe('_deduplicateData', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase();
  });
  afterEach(() => t.cleanup());

  // Each row gives the friends to seed and the ids expected to survive, in sorted order. Together
  // they fix the rule: same name, same persona and built-in creator make a duplicate, the highest
  // message count wins, and a tie goes to the older copy.
  it.each([
    {
      name: 'three built-in copies with 0, 5 and 5 messages keep the second',
      friends: [
        { id: 'a', name: '苏老师', creator: BUILTIN, messages: 0 },
        { id: 'b', name: '苏老师', creator: BUILTIN, messages: 5 },
        { id: 'c', name: '苏老师', creator: BUILTIN, messages: 5 },
      ],
      kept: ['b'],
    },
    {
      name: 'equal counts keep the earlier copy',
      friends: [
        { id: 'a', name: 'Su', creator: BUILTIN, messages: 2 },
        { id: 'b', name: 'Su', creator: BUILTIN, messages: 2 },
      ],
      kept: ['a'],
    },
    {
      name: 'two user friends of one name are both kept',
      friends: [
        { id: 'a', name: 'Mum', creator: null, messages: 0 },
        { id: 'b', name: 'Mum', creator: 'user-key', messages: 3 },
      ],
      kept: ['a', 'b'],
    },
    {
      name: 'a built-in friend and a user friend of its name are both kept',
      friends: [
        { id: 'a', name: '小鹿', creator: BUILTIN, messages: 0 },
        { id: 'b', name: '小鹿', creator: null, messages: 9 },
      ],
      kept: ['a', 'b'],
    },
    {
      name: 'built-in friends of one name but different personas are both kept',
      friends: [
        { id: 'a', name: 'Lin', creator: BUILTIN, messages: 0, persona: '{"archetype":"coach"}' },
        { id: 'b', name: 'Lin', creator: BUILTIN, messages: 1, persona: '{"archetype":"coach","desc":"edited"}' },
      ],
      kept: ['a', 'b'],
    },
    {
      name: 'different names are left alone',
      friends: [
        { id: 'a', name: 'Su', creator: BUILTIN, messages: 0 },
        { id: 'b', name: 'Lin', creator: BUILTIN, messages: 0 },
      ],
      kept: ['a', 'b'],
    },
  ])('$name', async ({ friends, kept }) => {
    await seed(t, friends);
    const removed = await _deduplicateData(t.db);
    const left = (await t.db.friendsDao.getAllFriends()).map((f) => f.id).sort();
    expect(left).toEqual(kept);
    // The return value counts removed friends: three copies with one kept must give 2, and the
    // cases that keep both give 0.
    expect(removed).toBe(friends.length - kept.length);
    const raw = await t.db.rawConnection();
    for (const f of friends) {
      const stays = kept.includes(f.id);
      const conversations = raw.prepare('SELECT COUNT(*) FROM conversations WHERE friend_id = ?').pluck().get(f.id);
      const messages = raw.prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ?').pluck().get(`c-${f.id}`);
      const member = raw
        .prepare('SELECT COUNT(*) FROM conversation_participants WHERE friend_id = ?')
        .pluck()
        .get(f.id);
      // A kept friend must still have its conversation, all its messages and its membership, while
      // a removed one must leave no orphan in any of the three tables. The id is passed as the
      // message so a failure names the friend.
      expect([conversations, messages, member], f.id).toEqual(stays ? [1, f.messages, 1] : [0, 0, 0]);
    }
  });

  it('deletes the memories held about the removed copy and keeps those about the keeper', async () => {
    await seed(t, [
      { id: 'a', name: 'Su', creator: BUILTIN, messages: 0 },
      { id: 'b', name: 'Su', creator: BUILTIN, messages: 1 },
    ]);
    await seedMemoriesAbout(t, ['a', 'b']);
    // A memory the keeper itself holds, next to those held about it, must survive as well.
    await t.db.memoriesDao.insertShortMemory({ id: 'sm_b', friendId: 'b', summary: 'own', createdAt: 1 });
    expect(await _deduplicateData(t.db)).toBe(1);
    // Friend "b" wins with 1 message against 0, so ia_a and lm_a disappear with "a".
    expect(await memoryIds(t)).toEqual(['ia_b', 'lm_b', 'sm_b']);
  });

  it('removes nothing when a deletion fails half way', async () => {
    await seed(t, [
      { id: 'a', name: 'Su', creator: BUILTIN, messages: 0 },
      { id: 'b', name: 'Su', creator: BUILTIN, messages: 1 },
    ]);
    await seedMemoriesAbout(t, ['a']);
    const raw = await t.db.rawConnection();
    // The trigger makes any delete on friends abort, which forces an error in the middle of the
    // repair without touching its code.
    raw.exec("CREATE TRIGGER block_friend_delete BEFORE DELETE ON friends BEGIN SELECT RAISE(ABORT, 'blocked'); END;");
    await expect(_deduplicateData(t.db)).rejects.toThrow('blocked');
    // Both conversations, both friends and the memories about "a" must still be there, so whatever
    // was deleted before the error has to be rolled back with it.
    expect(raw.prepare('SELECT COUNT(*) FROM conversations').pluck().get()).toBe(2);
    expect((await t.db.friendsDao.getAllFriends()).map((f) => f.id).sort()).toEqual(['a', 'b']);
    expect(await memoryIds(t)).toEqual(['ia_a', 'lm_a']);
  });
});

describe('_backfillInferredGender', () => {
  let t: TestDatabase;
  let lines: string[];
  let restore: (line: string) => void;
  beforeEach(async () => {
    t = await openTestDatabase();
    lines = [];
    // setLogSink hands back the sink it replaces; keeping it lets the teardown put the earlier one
    // back, so later tests do not write into this array.
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(async () => {
    setLogSink(restore);
    await t.cleanup();
  });

  it('infers only missing genders and counts them', async () => {
    // One row per path: a male relationship word, a parent archetype with no relationship, a
    // gender that is not null, and a row offering no hint at all.
    const rows = [
      { id: 'dad', name: 'X', relationship: '爸爸', personaJson: '[]', gender: null },
      { id: 'arch', name: 'Y', relationship: null, personaJson: '{"archetype":"parent"}', gender: null },
      { id: 'set', name: 'Z', relationship: '妈妈', personaJson: '{}', gender: '' },
      { id: 'unknown', name: 'Q', relationship: null, personaJson: '{}', gender: null },
    ];
    for (const r of rows) await t.db.friendsDao.insertFriend({ ...r, createdAt: 1, updatedAt: 1 });
    await _backfillInferredGender(t.db);
    const gender = async (id: string) => (await t.db.friendsDao.getFriendById(id))?.gender;
    expect(await gender('dad')).toBe('inferred:male');
    expect(await gender('arch')).toBe('inferred:male');
    expect(await gender('set')).toBe('');
    // The optional chaining in the helper gives undefined for a missing friend, so toBeNull also
    // proves that the row still exists.
    expect(await gender('unknown')).toBeNull();
    // The count covers rows that were actually changed, here "dad" and "arch"; the row that stayed
    // null is not included.
    expect(lines).toEqual(['[Startup] Backfilled gender for 2 friends']);
  });
});
