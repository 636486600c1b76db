import { sql } from 'drizzle-orm';
import { GenderInfer } from '../../../shared/persona/gender_infer.js';
import { decodePersonaJson } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { log, logFailure } from '../../core/utils/log.js';

/**
 * Removes copies of a built-in friend: built-in friends (by creator key) with the same name and
 * the same persona. Friends that only share a name are different people and are never touched.
 * The member with the most messages stays (the earlier one on a tie). One transaction for all.
 * Returns the number of friends removed.
 */
export async function _deduplicateData(database: AppDatabase): Promise<number> {
  const groups = new Map<string, Friend[]>();
  for (const friend of await database.friendsDao.getAllFriends()) {
    if (!BigFivePersona.isBuiltinCreator(friend.creatorPublicKey)) continue;
    const key = JSON.stringify([friend.name, friend.personaJson]);
    const group = groups.get(key);
    if (group) group.push(friend);
    else groups.set(key, [friend]);
  }
  const copies = [...groups.values()].filter((g) => g.length > 1);
  if (copies.length === 0) return 0;

  return database.transaction(async () => {
    let removed = 0;
    for (const group of copies) {
      let keeper = group[0];
      let keeperCount = await messageCount(database, keeper.id);
      for (const member of group.slice(1)) {
        const count = await messageCount(database, member.id);
        if (count > keeperCount) {
          keeper = member;
          keeperCount = count;
        }
      }
      for (const member of group) {
        if (member === keeper) continue;
        await removeFriend(database, member.id);
        removed++;
      }
    }
    return removed;
  });
}

/** Gives every friend without a gender an inferred one where the evidence decides. Never throws. */
export async function _backfillInferredGender(database: AppDatabase): Promise<void> {
  try {
    let count = 0;
    for (const friend of await database.friendsDao.getAllFriends()) {
      if (friend.gender !== null) continue;
      const persona = decodePersonaJson(friend.personaJson);
      const gender = GenderInfer.inferForStorage({
        name: friend.name,
        relationship: friend.relationship,
        archetype: typeof persona.archetype === 'string' ? persona.archetype : null,
        personaDesc: typeof persona.desc === 'string' ? persona.desc : null,
      });
      if (gender === null) continue;
      await database.friendsDao.updateFriend({ id: friend.id, gender });
      count++;
    }
    if (count > 0) log('Startup', `Backfilled gender for ${count} friends`);
  } catch (error) {
    logFailure('[Startup] Gender backfill failed (non-critical): ', error);
  }
}

function messageCount(database: AppDatabase, friendId: string): Promise<number> {
  return database.read(
    (db) =>
      db.get<{ cnt: number }>(
        sql`SELECT COUNT(*) AS cnt FROM messages WHERE conversation_id IN (SELECT id FROM conversations WHERE friend_id = ${friendId})`,
      ).cnt,
  );
}

/**
 * The deletions for one removed copy, in this order: its chat and messages, its group
 * memberships, the memories other friends hold about it, the row. The caller's transaction holds
 * them together.
 */
async function removeFriend(database: AppDatabase, friendId: string): Promise<void> {
  await database.write(['messages', 'conversations', 'conversation_participants'], (db) => {
    db.run(
      sql`DELETE FROM messages WHERE conversation_id IN (SELECT id FROM conversations WHERE friend_id = ${friendId})`,
    );
    db.run(sql`DELETE FROM conversations WHERE friend_id = ${friendId}`);
    db.run(sql`DELETE FROM conversation_participants WHERE friend_id = ${friendId}`);
  });
  await database.memoriesDao.deleteInterAgentMemoriesAbout(friendId);
  await database.memoriesDao.deleteInterAgentLongMemoriesAbout(friendId);
  await database.friendsDao.deleteFriend(friendId);
}
