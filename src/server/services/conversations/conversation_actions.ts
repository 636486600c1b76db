import { friendDisplayName } from '../../../shared/friend_display.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { SELF_ID } from '../../core/database/daos/friends_dao.js';
import type { Conversation, Friend } from '../../core/database/schema/index.js';
import { BadRequestError, NotFoundError } from '../../core/errors.js';
import {
  HesitantPreviewConfirmedEvent,
  UserWantsChatEvent,
  type VeskEventBus,
} from '../../core/events/vesk_event_bus.js';
import type { MediaManager } from '../../core/media/media_manager.js';
import { drop, logFailure } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import type { GroupRelationService } from '../memory/group_relation_service.js';
import { uuidV4 } from '../memory/memory_manager.js';
import type { HesitantPreviewManager } from '../pulse/hesitant_preview_manager.js';
import type { UserEngagementEngine } from '../pulse/user_engagement_engine.js';

export interface ConversationActionsDeps {
  readonly db: AppDatabase;
  readonly previews: HesitantPreviewManager;
  readonly engagement: UserEngagementEngine;
  readonly bus: VeskEventBus;
  readonly media: MediaManager;
  readonly groupRelations: Pick<GroupRelationService, 'generateInitialImpressions'>;
  readonly clock: Clock;
  readonly random: RandomSource;
}

export interface PullResult {
  /** The name of the first friend with a live hesitant preview, or null. */
  readonly hesitantFriendName: string | null;
}

/**
 * What the conversation list and the chat info page do to conversations: pin, mark read, clear
 * the history, delete with the history, opening (which confirms a hesitant preview), the pull
 * gesture, and new chats and groups.
 * Every multi-row write is one transaction.
 */
export class ConversationActions {
  constructor(private readonly deps: ConversationActionsDeps) {}

  async togglePin(conversationId: string): Promise<void> {
    const conversation = await this.#conversation(conversationId);
    await this.deps.db.conversationsDao.updateConversationField(conversation.id, 'isPinned', !conversation.isPinned);
  }

  async markRead(conversationId: string): Promise<void> {
    await this.deps.db.conversationsDao.clearUnread(conversationId);
  }

  /**
   * Removes the conversation with its messages and members in one transaction, then the media
   * files that no remaining message shows. A missing conversation is no error: it is gone.
   */
  async delete(conversationId: string): Promise<void> {
    const { db } = this.deps;
    await this.#removingMedia(conversationId, async () => {
      await db.messagesDao.deleteMessagesForConversation(conversationId);
      await db.conversationsDao.removeAllParticipants(conversationId);
      await db.conversationsDao.deleteConversation(conversationId);
    });
  }

  /**
   * Deletes every message of the conversation and, in the same transaction, its preview and
   * unread count, so the list shows no deleted text; the last time stays, so the row keeps its
   * place. Then the media files that no remaining message shows.
   */
  async clearHistory(conversationId: string): Promise<void> {
    const { db } = this.deps;
    await this.#removingMedia(conversationId, async () => {
      await db.messagesDao.deleteMessagesForConversation(conversationId);
      await db.conversationsDao.clearPreviewAndUnread(conversationId);
    });
  }

  /** The user opens a conversation: a friend's hesitant preview is confirmed and announced. */
  async opened(conversationId: string): Promise<void> {
    const conversation = await this.deps.db.conversationsDao.getConversationById(conversationId);
    if (!conversation?.friendId) return;
    const preview = this.deps.previews.confirmAndRemove(conversation.friendId);
    if (preview) this.deps.bus.publish(new HesitantPreviewConfirmedEvent(preview.friendId, preview.metadata));
  }

  /** A pull on the list: counted for the engagement model; nothing is reloaded. */
  async pullToRefresh(): Promise<PullResult> {
    const passed = await this.deps.engagement.recordPullToRefresh();
    const first = this.deps.previews.activePreviews[0];
    let hesitantFriendName: string | null = null;
    if (first) {
      const friend = await this.deps.db.friendsDao.getFriendById(first.friendId);
      if (friend && friend.id !== SELF_ID) hesitantFriendName = friend.name;
    }
    if (passed) this.deps.bus.publish(new UserWantsChatEvent('pull_to_refresh'));
    return { hesitantFriendName };
  }

  /**
   * The friend's one-to-one chat, made when there is none yet (titled with the display name).
   * A friend that no longer exists is refused.
   */
  async openChatWith(friendId: string): Promise<Conversation> {
    const { db } = this.deps;
    return db.transaction(async () => {
      // Both looked up inside the transaction: two quick taps cannot make two chats, and a friend
      // deleted meanwhile gets no chat for nobody.
      const friend = await this.#friend(friendId);
      const existing = await db.conversationsDao.getConversationByFriendId(friend.id);
      if (existing) return existing;
      const id = uuidV4(this.deps.random);
      await db.conversationsDao.insertConversation({
        id,
        type: 'chat',
        friendId: friend.id,
        title: friendDisplayName(friend),
        createdAt: this.deps.clock.now(),
      });
      return this.#conversation(id);
    });
  }

  /**
   * A new group of the friends in the given order, with the user, in one transaction; the
   * members' first impressions start after the commit, for more than one friend only.
   */
  async createGroup(friendIds: readonly string[]): Promise<Conversation> {
    const { db, clock } = this.deps;
    if (friendIds.length === 0) throw new BadRequestError('A group needs at least one friend');
    const friends: Friend[] = [];
    for (const id of friendIds) friends.push(await this.#friend(id));
    const group = await db.transaction(async () => {
      const id = uuidV4(this.deps.random);
      await db.conversationsDao.insertConversation({
        id,
        type: 'group',
        title: friends.map((f) => f.name).join(', '),
        createdAt: clock.now(),
      });
      await db.conversationsDao.addParticipant(id, SELF_ID);
      for (const friend of friends) await db.conversationsDao.addParticipant(id, friend.id);
      return this.#conversation(id);
    });
    if (friends.length > 1) {
      drop(this.deps.groupRelations.generateInitialImpressions(friends), 'GroupRelationService', 'Initial impressions');
    }
    return group;
  }

  /** Runs `work` (which deletes messages) in one transaction, then removes the files they alone showed. */
  async #removingMedia(conversationId: string, work: () => Promise<void>): Promise<void> {
    const { db, media } = this.deps;
    // Found through the messages, so read before they go.
    const paths = await media.mediaPathsOf(conversationId, db);
    await db.transaction(work);
    // The messages are gone either way; a file that cannot be removed only stays behind.
    await media
      .deleteUnusedMedia(conversationId, paths, db)
      .catch((error: unknown) => logFailure('[ConversationActions] Media clean-up failed: ', error));
  }

  async #conversation(id: string): Promise<Conversation> {
    const conversation = await this.deps.db.conversationsDao.getConversationById(id);
    if (!conversation) throw new NotFoundError(`No conversation ${id}`);
    return conversation;
  }

  async #friend(id: string): Promise<Friend> {
    const friend = id === SELF_ID ? null : await this.deps.db.friendsDao.getFriendById(id);
    if (!friend) throw new NotFoundError(`No friend ${id}`);
    return friend;
  }
}
