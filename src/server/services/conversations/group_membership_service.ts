import { isUserSender, SELF_ID } from '../../../shared/chat_sender.js';
import { friendDisplayName } from '../../../shared/friend_display.js';
import { S } from '../../../shared/i18n/s.js';
import {
  flattenMergedForward,
  type MergedForwardEntry,
  mergedForwardJson,
  mergedForwardPreview,
  userNameLabel,
} from '../../../shared/merged_forward.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Friend, Message } from '../../core/database/schema/index.js';
import { BadRequestError, NotFoundError } from '../../core/errors.js';
import { drop } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import type { GroupRelationService } from '../memory/group_relation_service.js';
import { uuidV4 } from '../memory/memory_manager.js';

export interface GroupMembershipDeps {
  readonly db: AppDatabase;
  readonly groupRelations: Pick<GroupRelationService, 'generateImpressionsForNewMember'>;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/** "\"A\"被移出了群聊" / "\"A\" was removed from the group". */
export function removalLine(name: string): string {
  return S.t(`"${name}"被移出了群聊`, `"${name}" was removed from the group`);
}

/** The invitation line; the names are joined by "、" in both languages. */
export function invitationLine(names: readonly string[]): string {
  const joined = names.join('、');
  return S.t(`"我"邀请"${joined}"加入了群聊`, `"Me" invited "${joined}" to the group`);
}

const TAG = 'GroupMembership';

/**
 * Who is in a group: removing and adding members, and turning a one-to-one chat into a group.
 * Each change is one transaction with its system line; newcomers' impressions start after it.
 */
export class GroupMembershipService {
  constructor(private readonly deps: GroupMembershipDeps) {}

  /** Takes the friend out of the group; the friend's messages, memories and impressions stay. */
  async removeMember(conversationId: string, friendId: string): Promise<void> {
    const { db } = this.deps;
    await db.transaction(async () => {
      await this.#group(conversationId);
      const friend = await this.#friend(friendId);
      const removed = await db.conversationsDao.removeParticipant(conversationId, friend.id);
      // Someone who already left gets no second line.
      if (removed === 0) return;
      await this.#systemLine(conversationId, removalLine(friendDisplayName(friend)), this.deps.clock.now());
    });
  }

  /**
   * Adds the friends in the given order. Members are read here, not taken from the page, so a
   * friend already in the group (or named twice) is skipped rather than failing the insert.
   * Answers the number of friends added.
   */
  async addMembers(conversationId: string, friendIds: readonly string[]): Promise<number> {
    const { db } = this.deps;
    const { existing, added } = await db.transaction(async () => {
      await this.#group(conversationId);
      const participantIds = new Set(await db.conversationsDao.getParticipantIds(conversationId));
      const existing: Friend[] = [];
      for (const id of participantIds) {
        if (id === SELF_ID) continue;
        const friend = await db.friendsDao.getFriendById(id);
        if (friend) existing.push(friend);
      }
      const added: Friend[] = [];
      for (const id of friendIds) {
        if (participantIds.has(id)) continue;
        const friend = await this.#friend(id);
        participantIds.add(friend.id);
        await db.conversationsDao.addParticipant(conversationId, friend.id);
        added.push(friend);
      }
      if (added.length > 0) {
        await this.#systemLine(conversationId, invitationLine(added.map(friendDisplayName)), this.deps.clock.now());
      }
      return { existing, added };
    });
    // Against the members from before: newcomers get no impressions of each other.
    for (const friend of added) this.#impressions(existing, friend);
    return added.length;
  }

  /**
   * A new group of the chat's friend and the chosen friends, with the invitation line at T and,
   * when `historyIds` gives messages of the chat, one merged-forward message of them at T + 1.
   * The chat itself stays as it is. Answers the new group's row.
   */
  async convertToGroup(
    conversationId: string,
    friendIds: readonly string[],
    historyIds: readonly string[] | null,
  ): Promise<Conversation> {
    const { db, clock } = this.deps;
    const { group, chatFriend, chosen } = await db.transaction(async () => {
      const chat = await this.#conversation(conversationId);
      if (chat.type !== 'chat') throw new BadRequestError('Only a one-to-one chat becomes a group');
      const chatFriend = chat.friendId ? await db.friendsDao.getFriendById(chat.friendId) : null;
      const chosen: Friend[] = [];
      for (const id of friendIds) {
        if (id === chatFriend?.id || chosen.some((f) => f.id === id)) continue;
        chosen.push(await this.#friend(id));
      }
      if (chosen.length === 0) throw new BadRequestError('A group needs a friend to add');
      const members = chatFriend ? [chatFriend, ...chosen] : chosen;
      const history: Message[] = [];
      for (const id of historyIds ?? []) {
        const message = await db.messagesDao.getMessageById(chat.id, id);
        if (!message) throw new NotFoundError(`No message ${id}`);
        history.push(message);
      }

      const id = uuidV4(this.deps.random);
      await db.conversationsDao.insertConversation({
        id,
        type: 'group',
        title: members.map(friendDisplayName).join(', '),
        createdAt: clock.now(),
      });
      await db.conversationsDao.addParticipant(id, SELF_ID);
      for (const friend of members) await db.conversationsDao.addParticipant(id, friend.id);
      const at = clock.now();
      const line = invitationLine(members.map(friendDisplayName));
      await this.#systemLine(id, line, at);
      const entries = historyEntries(history, chatFriend);
      if (entries.length > 0) {
        await db.messagesDao.insertMessage({
          id: uuidV4(this.deps.random),
          conversationId: id,
          senderId: SELF_ID,
          content: mergedForwardJson(entries),
          type: 'merged_forward',
          createdAt: at + 1,
        });
        await db.conversationsDao.updateLastMessage(id, mergedForwardPreview(), at + 1);
      } else {
        await db.conversationsDao.updateLastMessage(id, line, at);
      }
      return { group: await this.#conversation(id), chatFriend, chosen };
    });
    // Each newcomer meets the chat's friend only.
    if (chatFriend) for (const friend of chosen) this.#impressions([chatFriend], friend);
    return group;
  }

  #impressions(existing: readonly Friend[], newcomer: Friend): void {
    drop(this.deps.groupRelations.generateImpressionsForNewMember(existing, newcomer), TAG, 'New member impressions');
  }

  #systemLine(conversationId: string, text: string, at: number): Promise<number> {
    return this.deps.db.messagesDao.insertMessage({
      id: uuidV4(this.deps.random),
      conversationId,
      senderId: 'system',
      content: text,
      type: 'system',
      createdAt: at,
    });
  }

  async #group(id: string): Promise<Conversation> {
    const conversation = await this.#conversation(id);
    if (conversation.type !== 'group') throw new BadRequestError('Members change in groups only');
    return conversation;
  }

  async #conversation(id: string): Promise<Conversation> {
    const conversation = await this.deps.db.conversationsDao.getConversationById(id);
    if (!conversation) throw new NotFoundError(`No conversation ${id}`);
    return conversation;
  }

  async #friend(id: string): Promise<Friend> {
    const friend = id === SELF_ID ? null : await this.deps.db.friendsDao.getFriendById(id);
    if (!friend) throw new NotFoundError(S.t('好友不存在', 'This friend no longer exists'));
    return friend;
  }
}

/**
 * The shared history as merged entries: system lines left out, the user named "我" / "Me" and
 * everyone else by the chat friend's display name (the sender id without the friend); a merged
 * message among them is flattened.
 */
export function historyEntries(messages: readonly Message[], chatFriend: Friend | null): MergedForwardEntry[] {
  const nameOf = (senderId: string) =>
    isUserSender(senderId) ? userNameLabel() : chatFriend ? friendDisplayName(chatFriend) : senderId;
  return messages
    .filter((m) => m.type !== 'system')
    .flatMap((m) =>
      m.type === 'merged_forward'
        ? flattenMergedForward(m.content).map((e) => (e.n !== '' ? e : { ...e, n: nameOf(e.s) }))
        : [{ s: m.senderId, n: nameOf(m.senderId), c: m.content, t: m.type }],
    );
}
