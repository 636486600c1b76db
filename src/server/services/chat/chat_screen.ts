import { friendDisplayName } from '../../../shared/friend_display.js';
import { isJsonObject, parseJsonObject } from '../../../shared/persona/persona_json.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { MessageCursor } from '../../core/database/daos/messages_dao.js';
import type { Conversation, Friend, Message } from '../../core/database/schema/index.js';
import { NotFoundError } from '../../core/errors.js';
import type { Clock } from '../../platform/clock.js';
import type { UserSelfService } from '../user_profile/user_self_service.js';
import { SELF_SENDER_ID } from './chat_sender.js';
import { FriendDailyVibe, type VibeMood } from './friend_daily_vibe.js';

/** The size of one page of older messages, as of the newest window. */
export const OLDER_PAGE_SIZE = 50;

/** What the chat page shows of a friend: never the persona or other inner fields. */
export interface ChatMember {
  readonly id: string;
  readonly name: string;
  readonly remark: string | null;
  readonly avatar: string | null;
  readonly displayName: string;
}

export interface ChatOpening {
  readonly conversation: Conversation;
  /** The conversation's friend, or a group's members in participant order. */
  readonly members: readonly ChatMember[];
  /** A group's display names for the "@" list; empty elsewhere. */
  readonly mentionNames: readonly string[];
  readonly userAvatar: string | null;
  /** The stored title; the page puts "对话"/"Chat" in when there is none. */
  readonly title: string | null;
  /** The friend's mood of the day under the title; one-to-one chats only. */
  readonly moodLabel: string | null;
}

export interface ChatScreenDeps {
  readonly db: AppDatabase;
  readonly self: UserSelfService;
  readonly clock: Clock;
}

/** The hours the title's mood assumes since the last chat, whatever the real gap. */
const TITLE_VIBE_HOURS = 24;

const MOOD_LABELS: Record<Exclude<VibeMood, 'calm'>, string> = {
  cheerful: '心情好',
  lazy: '有点犯懒',
  irritable: '有点烦',
  reflective: '在想事情',
  playful: '想找人玩',
  melancholy: '有点安静',
};

/** The word under the title for a mood of the day; Chinese in both UI languages. */
export function moodLabelOf(vibe: FriendDailyVibe): string {
  if (vibe.mood === 'calm') return vibe.energy > 0.6 ? '状态不错' : '平静';
  return MOOD_LABELS[vibe.mood];
}

export function toChatMember(friend: Pick<Friend, 'id' | 'name' | 'remark' | 'avatar'>): ChatMember {
  return {
    id: friend.id,
    name: friend.name,
    remark: friend.remark,
    avatar: friend.avatar,
    displayName: friendDisplayName(friend),
  };
}

/**
 * The friend's mood word at the given time. The friend's Big Five map is the persona's "bigFive"
 * member, the same map the reply's prompt reads, so the title names the mood the friend talks in.
 */
export function titleMoodLabel(friend: Friend, now: number): string | null {
  try {
    const persona = parseJsonObject(friend.personaJson);
    if (persona === null) return null;
    const bigFive = isJsonObject(persona.bigFive) ? persona.bigFive : null;
    return moodLabelOf(FriendDailyVibe.generate(bigFive, now, friend.id, TITLE_VIBE_HOURS, friend.intimacy));
  } catch {
    return null;
  }
}

/** Everything the chat page needs before its first frame, read in one call. */
export async function openChat(deps: ChatScreenDeps, conversationId: string): Promise<ChatOpening> {
  const conversation = await deps.db.conversationsDao.getConversationById(conversationId);
  if (!conversation) throw new NotFoundError(`No conversation ${conversationId}`);
  const [members, userAvatar] = await Promise.all([loadMembers(deps.db, conversation), deps.self.getAvatar()]);
  let moodLabel: string | null = null;
  if (conversation.type === 'chat' && conversation.friendId !== null) {
    const friend = await deps.db.friendsDao.getFriendById(conversation.friendId);
    if (friend) moodLabel = titleMoodLabel(friend, deps.clock.now());
  }
  return {
    conversation,
    members: members.map(toChatMember),
    mentionNames: conversation.type === 'group' ? members.map((friend) => friendDisplayName(friend)) : [],
    userAvatar,
    title: conversation.title,
    moodLabel,
  };
}

/** A group's members in participant order (the user and rows that are gone left out); else the one friend. */
async function loadMembers(db: AppDatabase, conversation: Conversation): Promise<Friend[]> {
  if (conversation.type === 'group') {
    const ids = (await db.conversationsDao.getParticipantIds(conversation.id)).filter((id) => id !== SELF_SENDER_ID);
    const rows = await Promise.all(ids.map((id) => db.friendsDao.getFriendById(id)));
    return rows.filter((row): row is Friend => row !== null);
  }
  if (conversation.friendId === null) return [];
  const friend = await db.friendsDao.getFriendById(conversation.friendId);
  return friend ? [friend] : [];
}

/** A page of older messages, newest first: the ones just before the oldest the page holds. */
export function olderMessages(db: AppDatabase, conversationId: string, before: MessageCursor): Promise<Message[]> {
  return db.messagesDao.getMessagesBefore(conversationId, before, OLDER_PAGE_SIZE);
}
