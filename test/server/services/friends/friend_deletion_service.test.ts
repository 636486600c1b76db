/*
 * Checks what deleting a friend takes along and what it leaves, against a SQLite test database and
 * an on-disk image folder. One database opened in beforeAll serves every test; beforeEach wipes it
 * and builds a fresh service around it. A test seeds friends, chats and memories, calls
 * deleteFriend, then counts the rows that remain. Most of those counts run over two column lists
 * exported by the friends DAO, and the last suite holds these lists against the schema, so a new
 * friend-referencing column has to be put in one of them.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getTableName } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../../../src/server/core/database/app_database';
import {
  FRIEND_KEPT_OR_STEPPED_COLUMNS,
  FRIEND_OWNED_COLUMNS,
} from '../../../../src/server/core/database/daos/friends_dao';
import {
  allSchemaEntities,
  emotionStates,
  longMemories,
  personaRules,
  personaSkills,
  pulseActions,
  shortMemories,
  userProfileEntries,
} from '../../../../src/server/core/database/schema/index';
import { columnsOf } from '../../../../src/server/core/database/schema/table_sql';
import { MediaManager } from '../../../../src/server/core/media/media_manager';
import { BigFivePersona } from '../../../../src/server/core/persona/big_five_persona';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { FriendDeletionService } from '../../../../src/server/services/friends/friend_deletion_service';
import { HesitantPreviewManager } from '../../../../src/server/services/pulse/hesitant_preview_manager';
import { openTestDatabase, type TestDatabase, wipeDatabase } from '../../../support/database';
import { Seed, seedDatabase } from '../../../support/seeder';

const NOW = 1_700_000_000_000;
/**
 * Both guide cases share this persona, so only the creator key can make the difference between
 * refusal and deletion.
 */
const GUIDE_PERSONA = JSON.stringify({ archetype: 'guide', desc: '向导' });

let t: TestDatabase;
let service: FriendDeletionService;
let restoreLog: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  t = await openTestDatabase();
  restoreLog = setLogSink(() => undefined);
});
afterAll(async () => {
  setLogSink(restoreLog);
  await t.cleanup();
});

beforeEach(async () => {
  await wipeDatabase(t.db);
  // Seeded image messages hold paths relative to t.dir, such as chat_images/shared.png, so the
  // folder must exist before a test writes files there; recursive also lets the call repeat
  // without failing.
  mkdirSync(join(t.dir, 'chat_images'), { recursive: true });
  service = new FriendDeletionService({
    db: t.db,
    media: new MediaManager(t.dir),
    previews: new HesitantPreviewManager(t.clock),
  });
});

/** One row of every friend-owned kind for `owner`, and the memories `owner` keeps about `about`. */
async function giveOwnRows(owner: string, about: string): Promise<void> {
  // The ids embed the owner, so the helper can be called once for each of two friends without
  // clashes. It gives the owner two short and two long memories, one of each about the other
  // friend, which means friend_id counts start at 2 and about_friend_id counts at 1.
  const at = NOW;
  await t.db.write([], (db: Db) => {
    db.insert(shortMemories)
      .values([
        { id: `s-own-${owner}`, friendId: owner, summary: '聊了天气', createdAt: at },
        { id: `s-about-${owner}`, friendId: owner, aboutFriendId: about, summary: '很健谈', createdAt: at },
      ])
      .run();
    db.insert(longMemories)
      .values([
        { id: `l-own-${owner}`, friendId: owner, fact: '用户爱猫', createdAt: at, updatedAt: at },
        { id: `l-about-${owner}`, friendId: owner, aboutFriendId: about, fact: '爱笑', createdAt: at, updatedAt: at },
      ])
      .run();
    db.insert(personaRules)
      .values({
        id: `r-${owner}`,
        friendId: owner,
        layer: 'L1',
        ruleType: 'speechRule',
        ruleJson: '{}',
        createdAt: at,
        updatedAt: at,
      })
      .run();
    db.insert(personaSkills)
      .values({
        id: `k-${owner}`,
        friendId: owner,
        name: '安慰',
        category: 'social',
        description: '会安慰人',
        sourceRuleIds: '[]',
        discoveredAt: at,
      })
      .run();
    db.insert(emotionStates)
      .values({ id: `e-${owner}`, friendId: owner, emotion: 'joy', createdAt: at })
      .run();
    // This row names the owner in both aboutId and sourceFriend, so it shows up under two keys in
    // rowsNaming, and both drop to 0 when it goes.
    db.insert(userProfileEntries)
      .values({
        id: `p-${owner}`,
        aboutId: owner,
        category: 'job',
        content: '老师',
        sourceFriend: owner,
        createdAt: at,
        updatedAt: at,
      })
      .run();
    db.insert(pulseActions)
      .values({
        id: `a-${owner}`,
        signalId: 'sig',
        friendId: owner,
        actionType: 'greeting',
        signalType: 'morning',
        scheduledAt: at,
      })
      .run();
  });
}

async function count(sql: string, ...args: unknown[]): Promise<number> {
  const raw = await t.db.rawConnection();
  // pluck makes get return the bare first column instead of a row object, so sql must select a
  // single number. An ungrouped count(*) yields one row even for an empty table, giving 0 rather
  // than undefined.
  return raw
    .prepare(sql)
    .pluck()
    .get(...args) as number;
}

/** How many rows name the friend in each friend-referencing column, by "table.column". */
async function rowsNaming(friendId: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // Working from the exported lists means a column added to either one appears as a new key, and
  // the exact toEqual on this record then fails until its expected count is written down.
  for (const column of [...FRIEND_OWNED_COLUMNS, ...FRIEND_KEPT_OR_STEPPED_COLUMNS]) {
    const table = getTableName(column.table);
    out[`${table}.${column.name}`] = await count(
      `SELECT count(*) FROM "${table}" WHERE "${column.name}" = ?`,
      friendId,
    );
  }
  return out;
}

async function tableCounts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of allSchemaEntities) {
    const name = getTableName(table);
    out[name] = await count(`SELECT count(*) FROM "${name}"`);
  }
  return out;
}

describe('FriendDeletionService.deleteFriend', () => {
  it.each([
    { name: 'refuses the built-in guide', key: BigFivePersona.builtinCreatorPublicKey, deleted: false },
    { name: 'deletes a "guide" archetype made by someone else', key: 'c29tZW9uZSBlbHNl', deleted: true },
  ])('$name', async ({ key, deleted }) => {
    const seed = new Seed(NOW);
    const guide = seed.friend({ name: '小岫', personaJson: GUIDE_PERSONA, creatorPublicKey: key });
    seed.chat(guide, { messages: [{ content: '你好', at: NOW }] });
    await seedDatabase(t.db, seed);

    // The call is started once and its promise is judged by whichever branch applies, so both
    // cases share the checks below.
    const attempt = service.deleteFriend(guide.id);
    if (deleted) await attempt;
    else await expect(attempt).rejects.toThrow('小岫是应用内置助手，无法删除');

    expect(await t.db.friendsDao.getFriendById(guide.id)).toEqual(deleted ? null : expect.anything());
    expect(await count('SELECT count(*) FROM messages')).toBe(deleted ? 0 : 1);
  });

  it('deletes a friend that has no chat, with the memories others hold about it', async () => {
    const seed = new Seed(NOW);
    const gone = seed.friend({ name: '阿离' });
    const other = seed.friend({ name: '阿留' });
    await seedDatabase(t.db, seed);
    // Only the other friend gets rows here: of its two short memories one is about the deleted
    // friend, so exactly one is left at the end.
    await giveOwnRows(other.id, gone.id);

    await service.deleteFriend(gone.id);

    expect(await t.db.friendsDao.getFriendById(gone.id)).toBeNull();
    expect(await count('SELECT count(*) FROM short_memories WHERE about_friend_id = ?', gone.id)).toBe(0);
    expect(await count('SELECT count(*) FROM long_memories WHERE about_friend_id = ?', gone.id)).toBe(0);
    // The other friend's own memory stays.
    expect(await count('SELECT count(*) FROM short_memories WHERE friend_id = ?', other.id)).toBe(1);
  });

  it('removes its chats, their messages and media, and every row of its own; keeps its group life', async () => {
    const seed = new Seed(NOW);
    const gone = seed.friend({ name: '阿离' });
    const other = seed.friend({ name: '阿留' });
    // Of the two images in this chat, only_here.png is used by no other message, while shared.png
    // also appears in the other friend's chat below. The first file must vanish with the chat and
    // the second must survive.
    const chat = seed.chat(gone, {
      messages: [
        { content: '在吗', senderId: '__self__', at: NOW - 3 },
        { content: 'chat_images/only_here.png', type: 'image', at: NOW - 2 },
        { content: 'chat_images/shared.png', type: 'image', at: NOW - 1 },
      ],
    });
    seed.selfTraining(gone, { messages: [{ content: '训练', at: NOW }] });
    const otherChat = seed.chat(other, {
      messages: [{ content: 'chat_images/shared.png', type: 'image', senderId: '__self__', at: NOW }],
    });
    const group = seed.group([gone, other], { messages: [{ content: '大家好', senderId: gone.id, at: NOW }] });
    seed.moment(gone, { content: '今天好开心', at: NOW });
    await seedDatabase(t.db, seed);
    await giveOwnRows(gone.id, other.id);
    await giveOwnRows(other.id, gone.id);
    for (const name of ['only_here.png', 'shared.png']) writeFileSync(join(t.dir, 'chat_images', name), 'png');
    // Taken after seeding and before deletion. For the other friend, friend_id in each memory
    // table goes from 2 to 1 as its memory about the deleted friend goes, and about_friend_id goes
    // from 1 to 0 as the deleted friend's memory about it goes.
    const before = await rowsNaming(other.id);

    await service.deleteFriend(gone.id);

    expect(await t.db.conversationsDao.getConversationById(chat.id)).toBeNull();
    expect(await t.db.conversationsDao.getConversationsOfFriend(gone.id)).toEqual([]);
    // The 1 under messages.sender_id is the group message alone, since the private chat's messages
    // are gone; the 1 under conversation_participants is the group membership.
    expect(await rowsNaming(gone.id)).toEqual({
      'short_memories.friend_id': 0,
      'long_memories.friend_id': 0,
      'persona_rules.friend_id': 0,
      'persona_skills.friend_id': 0,
      'emotion_states.friend_id': 0,
      'user_profile_entries.about_id': 0,
      'pulse_actions.friend_id': 0,
      'conversations.friend_id': 0,
      // The group still shows its member, its words and its moment.
      'conversation_participants.friend_id': 1,
      'messages.sender_id': 1,
      'moment_posts.author_id': 1,
      'moment_interactions.actor_id': 0,
      'shared_memories.source_friend': 0,
      // The portrait row it wrote about itself went with it.
      'user_profile_entries.source_friend': 0,
      'short_memories.about_friend_id': 0,
      'long_memories.about_friend_id': 0,
    });
    // The other friend loses what it held about the deleted one, and what the deleted one held about it.
    expect(await rowsNaming(other.id)).toEqual({
      ...before,
      'short_memories.friend_id': 1,
      'long_memories.friend_id': 1,
      'short_memories.about_friend_id': 0,
      'long_memories.about_friend_id': 0,
    });
    expect(await t.db.conversationsDao.getConversationById(group.id)).not.toBeNull();
    expect(await t.db.conversationsDao.getConversationById(otherChat.id)).not.toBeNull();
    expect(existsSync(join(t.dir, 'chat_images', 'only_here.png'))).toBe(false);
    expect(existsSync(join(t.dir, 'chat_images', 'shared.png'))).toBe(true);
  });

  it('leaves every row in place when a step fails before the last', async () => {
    const seed = new Seed(NOW);
    const gone = seed.friend({ name: '阿离' });
    const other = seed.friend({ name: '阿留' });
    seed.chat(gone, { messages: [{ content: '在吗', at: NOW }] });
    await seedDatabase(t.db, seed);
    await giveOwnRows(gone.id, other.id);
    await giveOwnRows(other.id, gone.id);
    const before = await tableCounts();
    // The first call of this DAO method rejects, and the same error must reach the caller of the
    // service with no table's row count changed.
    const fail = vi.spyOn(t.db.friendsDao, 'deleteFriend').mockRejectedValueOnce(new Error('disk I/O error'));
    try {
      await expect(service.deleteFriend(gone.id)).rejects.toThrow('disk I/O error');
    } finally {
      // The database object is shared by the whole file, so the DAO must get its real method back
      // even when the expectation fails, or later tests would run against the mock.
      fail.mockRestore();
    }
    expect(await tableCounts()).toEqual(before);
  });

  it('answers a friend that is gone, or the user, with not found', async () => {
    await expect(service.deleteFriend('nobody')).rejects.toMatchObject({ kind: 'not_found' });
    await expect(service.deleteFriend('__self__')).rejects.toMatchObject({ kind: 'not_found' });
    // Nothing was seeded in this test, so the user's row is present even after the wipe in
    // beforeEach; the refused call must not remove it.
    expect(await t.db.friendsDao.getFriendById('__self__')).not.toBeNull();
  });
});

describe('friend-keyed columns', () => {
  // Any column that holds a friend id must be decided: deleted with the friend or kept on purpose.
  const FRIEND_REFERENCE_NAMES = new Set([
    'friend_id',
    'about_friend_id',
    'about_id',
    'sender_id',
    'author_id',
    'actor_id',
    'source_friend',
  ]);
  const key = (column: SQLiteColumn) => `${getTableName(column.table)}.${column.name}`;

  it('lists every column of the schema that names a friend as either owned or kept', () => {
    // Columns are found by SQL name, so a friend reference under a new name is covered only once
    // that name is in the set above.
    const inSchema = allSchemaEntities.flatMap((table) =>
      columnsOf(table)
        .filter((c) => FRIEND_REFERENCE_NAMES.has(c.sqlName))
        .map((c) => key(c.column)),
    );
    const decided = [...FRIEND_OWNED_COLUMNS, ...FRIEND_KEPT_OR_STEPPED_COLUMNS].map(key);
    expect(new Set(decided)).toEqual(new Set(inSchema));
    // Set equality catches a missing or surplus column but hides repeats. Comparing lengths
    // catches those: a column in both lists would make decided one longer than its set.
    expect(decided.length).toBe(new Set(decided).size);
  });
});
