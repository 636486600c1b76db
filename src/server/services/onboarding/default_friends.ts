import { randomUUID } from 'node:crypto';
import { GenderInfer } from '../../../shared/persona/gender_infer.js';
import { AppConfig } from '../../core/config/app_config.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { BUILTIN_CREATOR_PUBLIC_KEY, builtinRoster, findArchetype } from '../../core/persona/archetype_catalogue.js';
import { log } from '../../core/utils/log.js';
import type { Clock } from '../../platform/clock.js';
import type { Preferences } from '../../platform/preferences.js';
import { builtinAvatarUrl, builtinPersonaJson } from '../builtin/builtin_friend_rules.js';
import { buildVeskKnowledgeBook } from '../builtin/vesk_knowledge_book.js';
import { withFriendSeedingLock } from './friend_seeding_lock.js';

export const BUILTIN_DATA_VERSION_KEY = 'builtin_data_version';

export interface DefaultFriendsDeps {
  readonly database: AppDatabase;
  readonly prefs: Preferences | null;
  readonly clock: Clock;
  /** The locale of the default set: "en" gives the English one. */
  readonly locale: () => string;
  /** Base address of the generated-avatar service. */
  readonly avatarHost: string;
  /** Gets or creates the user's signing identity; its answer is not used. */
  readonly initializeIdentity: () => Promise<unknown>;
  readonly newId?: () => string;
}

/** The first-run set: the six plain friends and the six celebrity slots of the language. */
export function defaultFriendRoster(locale: string) {
  return builtinRoster(locale).filter((entry) => findArchetype(entry.archetype)?.group !== 'romance');
}

/**
 * Creates the default friends, each with its chat, when the user has no friend yet. The whole set
 * is one transaction, so a failure leaves no half set behind that a retry would then take for done.
 * Returns the number of friends created.
 */
export async function _createDefaultFriends(deps: DefaultFriendsDeps): Promise<number> {
  const { database } = deps;
  return withFriendSeedingLock(database, async () => {
    if ((await database.friendsDao.getAllFriends()).length > 0) return 0;
    await deps.initializeIdentity();

    const locale = deps.locale() === 'en' ? 'en' : 'zh';
    const newId = deps.newId ?? randomUUID;
    const now = deps.clock.now();
    const roster = defaultFriendRoster(locale);
    await database.transaction(async () => {
      for (const entry of roster) {
        const friendId = newId();
        const gender = GenderInfer.inferForStorage({
          archetype: entry.archetype,
          name: entry.name,
          relationship: entry.relationship,
        });
        await database.friendsDao.insertFriend({
          id: friendId,
          name: entry.name,
          avatar: builtinAvatarUrl(deps.avatarHost, entry.name),
          personaJson: builtinPersonaJson(entry, locale),
          relationship: entry.relationship,
          createdAt: now,
          updatedAt: now,
          creatorPublicKey: BUILTIN_CREATOR_PUBLIC_KEY,
          knowledgeBookJson: entry.archetype === 'guide' ? JSON.stringify(buildVeskKnowledgeBook(locale)) : null,
          ...(gender === null ? {} : { gender }),
        });
        await database.conversationsDao.insertConversation({
          id: newId(),
          type: 'chat',
          friendId,
          title: entry.name,
          createdAt: now,
        });
      }
    });
    // The built-in upgrade of this version then finds its work done.
    await deps.prefs?.setString(BUILTIN_DATA_VERSION_KEY, AppConfig.appVersion);
    log('Onboarding', `Created ${roster.length} default friends`);
    return roster.length;
  });
}
