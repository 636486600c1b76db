/*
 * Turns a stored conversation into the plain context an inspiration request works from.
 * `buildInspirationContext` loads the newest messages, puts them in chronological order, fetches
 * the friend, members or rehearsal that the type calls for, and hands all of it to one of three
 * builders that do no database access. Those label each message with its speaker and read persona
 * or role JSON leniently, so malformed text never makes them throw.
 */
import { isUserSender, SELF_ID } from '../../../shared/chat_sender.js';
import { friendDisplayName } from '../../../shared/friend_display.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Friend, Message, Rehearsal } from '../../core/database/schema/index.js';
import type { InspirationContext } from './inspiration_service.js';

/** How many of the newest stored messages describe the conversation. */
export const INSPIRATION_RECENT_MESSAGES = 10;
const SYSTEM_SENDER = 'system';

/**
 * The `ok` flag keeps text that fails to parse apart from the valid JSON text `null`, which a bare
 * null result would blur; `counterpartCard` treats the two differently.
 */
function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (record: Record<string, unknown>, key: string): string =>
  typeof record[key] === 'string' ? (record[key] as string).trim() : '';

/** The persona's "desc", else its "personality" and "style" joined by ", "; none when the JSON is no object. */
export function personalitySummary(personaJson: string): string | null {
  const decoded = decodeJson(personaJson);
  if (!decoded.ok || !isObject(decoded.value)) return null;
  const desc = textOf(decoded.value, 'desc');
  if (desc !== '') return desc;
  // Empty parts drop out before joining: personality "calm" with style " dry " gives "calm, dry",
  // and "calm" alone has no trailing comma. An object with none of the keys gives "", not null.
  return [textOf(decoded.value, 'personality'), textOf(decoded.value, 'style')].filter((t) => t !== '').join(', ');
}

/** The counterpart's name, personality and style; a role text that is not JSON is passed as it is. */
export function counterpartCard(roleJson: string): string | null {
  const decoded = decodeJson(roleJson);
  if (!decoded.ok) return roleJson;
  // Valid JSON that is no object, such as `[1]` or `"boss"`, yields null; only unparsable text
  // passes through as it is.
  if (!isObject(decoded.value)) return null;
  const record = decoded.value;
  return ['name', 'personality', 'style']
    .map((key) => (typeof record[key] === 'string' ? (record[key] as string) : ''))
    .filter((t) => t !== '')
    .join(', ');
}

export function friendContext(
  recent: readonly Message[],
  friend: Friend | null,
  chatTitle: string,
): InspirationContext {
  // Without a friend row the chat title stands in, both as the name and as the label on the other
  // side's messages.
  const friendName = friend ? friendDisplayName(friend) : chatTitle;
  return {
    kind: 'friend',
    recentMessages: recent.map((m) => `${isUserSender(m.senderId) ? '我' : friendName}: ${m.content}`),
    friendName,
    relationship: friend?.relationship ?? null,
    personality: friend ? personalitySummary(friend.personaJson) : null,
  };
}

export function groupContext(recent: readonly Message[], members: readonly Friend[]): InspirationContext {
  const byId = new Map(members.map((m) => [m.id, friendDisplayName(m)]));
  let lastSpeakerName: string | null = null;
  // Scans from the newest message back, past the user and system entries. With senders A, B, user
  // it stops at B. If B is not among the members the name stays null; the search does not go on to
  // A.
  for (let i = recent.length - 1; i >= 0; i--) {
    const sender = recent[i].senderId;
    if (isUserSender(sender) || sender === SYSTEM_SENDER) continue;
    lastSpeakerName = byId.get(sender) ?? null;
    break;
  }
  return {
    kind: 'group',
    recentMessages: recent.map((m) => {
      if (isUserSender(m.senderId)) return `我: ${m.content}`;
      if (m.senderId === SYSTEM_SENDER) return `[系统] ${m.content}`;
      // A sender who is no longer a member is labelled with the raw id, so the line keeps a
      // speaker.
      return `${byId.get(m.senderId) ?? m.senderId}: ${m.content}`;
    }),
    memberNames: members.map((m) => friendDisplayName(m)),
    lastSpeakerName,
  };
}

export function rehearsalContext(recent: readonly Message[], rehearsal: Rehearsal | null): InspirationContext {
  let pressureLevel: string | null = null;
  // Takes the newest non-empty emotion tag not sent by the user. Untagged messages are passed
  // over, so an older tag still counts until a newer one replaces it.
  for (let i = recent.length - 1; i >= 0; i--) {
    if (isUserSender(recent[i].senderId)) continue;
    const tag = recent[i].emotionTag;
    if (tag !== null && tag !== '') {
      pressureLevel = tag;
      break;
    }
  }
  return {
    kind: 'rehearsal',
    recentMessages: recent.map((m) => `${isUserSender(m.senderId) ? '我' : '对方'}: ${m.content}`),
    sceneType: rehearsal?.sceneType ?? 'custom',
    sceneDescription: rehearsal?.sceneDesc ?? null,
    counterpartCard: rehearsal ? counterpartCard(rehearsal.roleJson) : null,
    pressureLevel,
  };
}

/** The context of a conversation from its newest stored messages, by its type. */
export async function buildInspirationContext(
  db: AppDatabase,
  conversation: Conversation,
): Promise<InspirationContext> {
  // Reversed so the newest message comes last; the backward scans in the group and rehearsal
  // builders depend on that order.
  const recent = [...(await db.messagesDao.getMessages(conversation.id, INSPIRATION_RECENT_MESSAGES))].reverse();
  if (conversation.type === 'group') {
    const ids = (await db.conversationsDao.getParticipantIds(conversation.id)).filter((id) => id !== SELF_ID);
    const rows = await Promise.all(ids.map((id) => db.friendsDao.getFriendById(id)));
    return groupContext(
      recent,
      rows.filter((row): row is Friend => row !== null),
    );
  }
  if (conversation.type === 'rehearsal') {
    const rehearsal = conversation.rehearsalId
      ? await db.rehearsalsDao.getRehearsalById(conversation.rehearsalId)
      : null;
    return rehearsalContext(recent, rehearsal);
  }
  // Every type other than group and rehearsal ends up here, with or without a linked friend.
  const friend = conversation.friendId ? await db.friendsDao.getFriendById(conversation.friendId) : null;
  return friendContext(recent, friend, conversation.title ?? '');
}
