/*
 * Backs a page that shows and edits one conversation's details. Opening the page looks up the
 * conversation row first, because its type and friend id decide what else is read, then combines
 * the participants, the user's avatar and the mute flag into one answer. Edits take two routes: a
 * field of the conversation is written through the conversation DAO, while muting goes through the
 * notification service under the friend's id. A rehearsal can also be turned into a script
 * template, straight from its own id and without the conversation. An unknown conversation or
 * rehearsal id that has to be looked up ends in a NotFoundError.
 */
import { rehearsalScriptTemplate } from '../../../shared/chat_script/rehearsal_template.js';
import type { ScriptTemplateData } from '../../../shared/chat_script/script_template_data.js';
import type { FriendSummary } from '../../../shared/friend_display.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { SELF_ID } from '../../core/database/daos/friends_dao.js';
import type { Conversation, Friend } from '../../core/database/schema/index.js';
import { NotFoundError } from '../../core/errors.js';
import type { RandomSource } from '../../platform/clock.js';
import { uuidV4 } from '../memory/memory_manager.js';
import type { NotificationService } from '../notification/notification_service.js';
import type { UserSelfService } from '../user_profile/user_self_service.js';

/** The fields of a conversation the chat info page edits, and the value each takes. */
export type ChatInfoField =
  | { readonly key: 'title'; readonly value: string }
  | { readonly key: 'announcement'; readonly value: string }
  | { readonly key: 'remark'; readonly value: string }
  | { readonly key: 'isPinned'; readonly value: boolean }
  | { readonly key: 'isSavedToContacts'; readonly value: boolean }
  | { readonly key: 'narrationMode'; readonly value: boolean | null };

/** What the page shows of a rehearsal. */
export interface RehearsalSummary {
  readonly id: string;
  readonly sceneType: string;
  readonly sceneDesc: string | null;
  readonly status: string;
}

/** Who takes part: the friend of a chat, the members of a group, the rehearsal of a rehearsal. */
export interface ChatInfoData {
  /**
   * Null for groups and rehearsals, and also for a chat whose friend id is unset or whose friend
   * row is not found, so a reader must handle a chat without a friend.
   */
  readonly friend: FriendSummary | null;
  readonly members: readonly FriendSummary[];
  readonly rehearsal: RehearsalSummary | null;
}

export interface ChatInfoOpening {
  readonly conversation: Conversation;
  readonly data: ChatInfoData;
  /** The friend's mute flag; false for conversations without a friend. */
  readonly isMuted: boolean;
  readonly userAvatar: string | null;
}

export interface ChatInfoDeps {
  readonly db: AppDatabase;
  readonly mutes: Pick<NotificationService, 'setMuted' | '_isMuted'>;
  readonly self: Pick<UserSelfService, 'getAvatar'>;
  readonly random: RandomSource;
}

/**
 * Copies these five fields only, so the other columns of the friend's row stay out of the page's
 * data.
 */
function summaryOf({ id, name, avatar, relationship, remark }: Friend): FriendSummary {
  return { id, name, avatar, relationship, remark };
}

/** What the chat info page reads and writes besides clearing and deleting. */
export class ChatInfoService {
  constructor(private readonly deps: ChatInfoDeps) {}

  async load(conversationId: string): Promise<ChatInfoOpening> {
    const conversation = await this.#conversation(conversationId);
    // Neither read depends on the other, so they run together; if one rejects, the whole load
    // rejects.
    const [data, userAvatar] = await Promise.all([this.#data(conversation), this.deps.self.getAvatar()]);
    const isMuted = conversation.friendId !== null ? this.deps.mutes._isMuted(conversation.friendId) : false;
    return { conversation, data, isMuted, userAvatar };
  }

  async setField(conversationId: string, field: ChatInfoField): Promise<void> {
    // The field type ties each key to its value type, so null type-checks for narrationMode alone.
    await this.deps.db.conversationsDao.updateConversationField(conversationId, field.key, field.value);
  }

  /** The flag belongs to the conversation's friend; without one nothing is stored and it stays off. */
  async setMuted(conversationId: string, muted: boolean): Promise<boolean> {
    const { friendId } = await this.#conversation(conversationId);
    if (friendId === null) return false;
    await this.deps.mutes.setMuted(friendId, muted);
    return muted;
  }

  /** The rehearsal's script as a template to share; `title` is the title the page shows. */
  async rehearsalTemplate(rehearsalId: string, title: string | null): Promise<ScriptTemplateData> {
    const rehearsal = await this.deps.db.rehearsalsDao.getRehearsalById(rehearsalId);
    if (!rehearsal) throw new NotFoundError(`No rehearsal ${rehearsalId}`);
    // A function is passed rather than one id, so each call draws a fresh id from the injected
    // random source.
    return rehearsalScriptTemplate(rehearsal, { title, roles: 'lenient', newId: () => uuidV4(this.deps.random) });
  }

  async #data(conversation: Conversation): Promise<ChatInfoData> {
    const { db } = this.deps;
    if (conversation.type === 'group') {
      const participants = await db.conversationsDao.getParticipantsOf([conversation.id]);
      const members: FriendSummary[] = [];
      for (const { friendId } of participants) {
        // A group's participant rows include the user, who is left out here; the user's avatar
        // travels separately as userAvatar.
        if (friendId === SELF_ID) continue;
        const friend = await db.friendsDao.getFriendById(friendId);
        // A participant without a friend row is dropped. Rows for the user, A and B, with B's
        // friend row gone, give a list holding just A.
        if (friend) members.push(summaryOf(friend));
      }
      return { friend: null, members, rehearsal: null };
    }
    if (conversation.type === 'rehearsal') {
      // A missing or empty rehearsal id skips the query and gives the same null as a row that is
      // not found.
      const row = conversation.rehearsalId ? await db.rehearsalsDao.getRehearsalById(conversation.rehearsalId) : null;
      const rehearsal = row
        ? { id: row.id, sceneType: row.sceneType, sceneDesc: row.sceneDesc, status: row.status }
        : null;
      return { friend: null, members: [], rehearsal };
    }
    // Reached by every type other than group and rehearsal, so an unrecognised type is treated as
    // a chat with a friend.
    const friend = conversation.friendId ? await db.friendsDao.getFriendById(conversation.friendId) : null;
    return { friend: friend ? summaryOf(friend) : null, members: [], rehearsal: null };
  }

  async #conversation(id: string): Promise<Conversation> {
    const conversation = await this.deps.db.conversationsDao.getConversationById(id);
    if (!conversation) throw new NotFoundError(`No conversation ${id}`);
    return conversation;
  }
}
