import type { AppDatabase } from '../../core/database/app_database.js';
import type { Friend } from '../../core/database/schema/index.js';
import { BUILTIN_CREATOR_PUBLIC_KEY, builtinRoster } from '../../core/persona/archetype_catalogue.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { errorText, log } from '../../core/utils/log.js';
import type { Clock } from '../../platform/clock.js';
import {
  BUILTIN_V2_START,
  type BuiltinEntry,
  builtinAvatarUrl,
  builtinIds,
  builtinPersonaJson,
  nextFreeBuiltinNumber,
  presentBuiltinArchetypes,
} from './builtin_friend_rules.js';
import { buildVeskKnowledgeBook } from './vesk_knowledge_book.js';

export interface BuiltinFriendsContext {
  readonly clock: Clock;
  /** Base address of the generated-avatar service (a deployment setting). */
  readonly avatarHost: string;
}

function guideKnowledgeBook(locale: string): string {
  return JSON.stringify(buildVeskKnowledgeBook(locale));
}

/** One built-in friend and its chat, together or not at all. */
async function insertBuiltinFriend(
  database: AppDatabase,
  entry: BuiltinEntry,
  locale: string,
  ids: { friendId: string; conversationId: string },
  now: number,
  ctx: BuiltinFriendsContext,
): Promise<void> {
  await database.transaction(async () => {
    await database.friendsDao.insertFriend({
      id: ids.friendId,
      name: entry.name,
      avatar: builtinAvatarUrl(ctx.avatarHost, entry.name),
      personaJson: builtinPersonaJson(entry, locale),
      relationship: entry.relationship,
      createdAt: now,
      updatedAt: now,
      creatorPublicKey: BUILTIN_CREATOR_PUBLIC_KEY,
      knowledgeBookJson: entry.archetype === 'guide' ? guideKnowledgeBook(locale) : null,
    });
    await database.conversationsDao.insertConversation({
      id: ids.conversationId,
      type: 'chat',
      friendId: ids.friendId,
      title: entry.name,
      createdAt: now,
    });
  });
}

/** The whole set of the UI language as "builtin_0"…; the first failing insert ends it. */
export async function _createBuiltinFriends(
  database: AppDatabase,
  locale: string,
  ctx: BuiltinFriendsContext,
): Promise<void> {
  const list = builtinRoster(locale);
  const now = ctx.clock.now();
  let n = 0;
  for (const entry of list) {
    if (!BigFivePersona.archetypePreset(entry.archetype)) continue;
    await insertBuiltinFriend(database, entry, locale, builtinIds('v1', n), now, ctx);
    n++;
  }
  log('Startup', `Created ${list.length} builtin friends.`);
}

/**
 * Once per app version: the guide's knowledge book in the current language, avatars for built-in
 * friends without one, then every built-in friend whose archetype is missing.
 */
export async function _upgradeBuiltinData(
  database: AppDatabase,
  locale: string,
  ctx: BuiltinFriendsContext,
): Promise<void> {
  const friends = await database.friendsDao.getAllFriends();
  for (const friend of friends) {
    if (!BigFivePersona.isBuiltinCreator(friend.creatorPublicKey)) continue;
    if (BigFivePersona.isBuiltinGuide(friend.personaJson)) {
      await database.friendsDao.updateFriend({
        id: friend.id,
        knowledgeBookJson: guideKnowledgeBook(locale),
        updatedAt: ctx.clock.now(),
      });
    }
    if (!friend.avatar) {
      await database.friendsDao.updateFriend({
        id: friend.id,
        avatar: builtinAvatarUrl(ctx.avatarHost, friend.name),
        updatedAt: ctx.clock.now(),
      });
    }
  }
  await _mintMissingBuiltinFriends(database, locale, friends, ctx);
}

/** Adds each roster entry whose archetype no built-in friend has, as "builtin_v2_" from 1000 on. */
export async function _mintMissingBuiltinFriends(
  database: AppDatabase,
  locale: string,
  friends: readonly Friend[],
  ctx: BuiltinFriendsContext,
): Promise<void> {
  const present = presentBuiltinArchetypes(friends);
  const list = builtinRoster(locale);
  const now = ctx.clock.now();
  const missing = list.filter((e) => !present.has(e.archetype) && BigFivePersona.archetypePreset(e.archetype));
  if (missing.length === 0) return;

  const takenFriends = new Set((await database.friendsDao.getAllFriends()).map((f) => f.id));
  const takenConversations = new Set((await database.conversationsDao.getAllConversations()).map((c) => c.id));
  let n = BUILTIN_V2_START;
  let minted = 0;
  for (const entry of missing) {
    n = nextFreeBuiltinNumber(n, takenFriends, takenConversations);
    const ids = builtinIds('v2', n);
    // The number is used up whether or not the insert succeeds.
    takenFriends.add(ids.friendId);
    takenConversations.add(ids.conversationId);
    n++;
    try {
      await insertBuiltinFriend(database, entry, locale, ids, now, ctx);
      minted++;
    } catch (error) {
      log('Startup', `Failed to mint builtin friend "${entry.archetype}": ${errorText(error)}`);
    }
  }
  // With no friend before, this is the first start of a new user, not an upgrade.
  const whose = friends.length === 0 ? 'new user' : 'existing user';
  if (minted > 0) log('Startup', `Minted ${minted} new builtin friend(s) for ${whose}.`);
}
