import { randomUUID } from 'node:crypto';
import { friendNameFrom, friendNameRefusal } from '../../../shared/friend_detail.js';
import { GenderInfer } from '../../../shared/persona/gender_infer.js';
import type { SensitiveWordFilter } from '../../core/content/sensitive_word_filter.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Clock } from '../../platform/clock.js';
import { FriendCard } from './friend_card.js';

/** What an import from a friend-card file came to. */
export type FriendCardImportOutcome =
  | { readonly kind: 'added'; readonly friendId: string; readonly conversationId: string; readonly title: string }
  | { readonly kind: 'invalid' }
  /** A sound file whose name is none: `message` says why, as a rename would. */
  | { readonly kind: 'nameRefused'; readonly message: string }
  | { readonly kind: 'sensitive' };

/** "desc" and "archetype" of a persona JSON object as text; anything else gives neither. */
function personaHints(personaJson: string): { desc: string | null; archetype: string | null } {
  if (personaJson === '') return { desc: null, archetype: null };
  try {
    const value: unknown = JSON.parse(personaJson);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return { desc: null, archetype: null };
    const { desc, archetype } = value as Record<string, unknown>;
    return {
      desc: typeof desc === 'string' ? desc : null,
      archetype: typeof archetype === 'string' ? archetype : null,
    };
  } catch {
    return { desc: null, archetype: null };
  }
}

/**
 * The friend and chat rows a card becomes. The card was made by someone else, so no creator key
 * is stored; the persona text goes in exactly as the file had it.
 */
export function friendCardImportRows(card: FriendCard, ids: { friendId: string; conversationId: string }, now: number) {
  const { desc, archetype } = personaHints(card.personaJson);
  const gender = GenderInfer.inferForStorage({
    archetype,
    name: card.name,
    relationship: card.relationship ?? null,
    personaDesc: desc,
  });
  return {
    friend: {
      id: ids.friendId,
      name: card.name,
      avatar: card.avatar ?? null,
      personaJson: card.personaJson,
      relationship: card.relationship ?? null,
      createdAt: now,
      updatedAt: now,
      ...(gender === null ? {} : { gender }),
    },
    conversation: { id: ids.conversationId, type: 'chat', friendId: ids.friendId, title: card.name, createdAt: now },
  };
}

export interface FriendCardImportDeps {
  readonly db: AppDatabase;
  readonly filter: SensitiveWordFilter;
  readonly clock: Clock;
  /** Hosts whose generated avatars a card may keep, besides the bare "/9.x/…" paths. */
  readonly avatarHosts: readonly string[];
}

/** Adds the friend of a friend-card file's text and its chat, both or neither. */
export async function importFriendCard(deps: FriendCardImportDeps, text: string): Promise<FriendCardImportOutcome> {
  const read = FriendCard.fromJsonString(text, deps.avatarHosts);
  if (read === null) return { kind: 'invalid' };
  // The name follows the rules of a rename: cleaned, something to show, not too long.
  const name = friendNameFrom(read.name);
  if (name === null) return { kind: 'nameRefused', message: friendNameRefusal(read.name) };
  const card = new FriendCard(read.schemaVersion, name, read.avatar, read.personaJson, read.relationship);
  if (deps.filter.containsSensitiveWord(card.name)) return { kind: 'sensitive' };
  const ids = { friendId: randomUUID(), conversationId: randomUUID() };
  const rows = friendCardImportRows(card, ids, deps.clock.now());
  await deps.db.transaction(async () => {
    await deps.db.friendsDao.insertFriend(rows.friend);
    await deps.db.conversationsDao.insertConversation(rows.conversation);
  });
  return { kind: 'added', ...ids, title: card.name };
}
