import { S } from '../../../shared/i18n/s.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import { SELF_ID } from '../../core/database/daos/friends_dao.js';
import { BadRequestError, NotFoundError } from '../../core/errors.js';
import type { MediaManager } from '../../core/media/media_manager.js';
import { BigFivePersona } from '../../core/persona/big_five_persona.js';
import { log, logFailure } from '../../core/utils/log.js';
import type { HesitantPreviewManager } from '../pulse/hesitant_preview_manager.js';

const TAG = 'FriendDeletionService';

export interface FriendDeletionDeps {
  readonly db: AppDatabase;
  readonly media: MediaManager;
  readonly previews: Pick<HesitantPreviewManager, 'confirmAndRemove'>;
}

/** The text the settings page shows when the built-in guide is asked to go. */
export function builtinGuideRefusal(): string {
  return S.t('小岫是应用内置助手，无法删除', 'Vesk is the built-in assistant and cannot be deleted');
}

/**
 * Deletes an AI friend with everything only it could reach, in one transaction: its chats with
 * their messages, the memories others hold about it, its own memories, rules, skills, feelings,
 * portrait and proactive messages, then its row. Its group messages, memberships and moments stay,
 * since other chats and the feed still show them. The chats' media files that no remaining message
 * shows go after the commit.
 */
export class FriendDeletionService {
  constructor(private readonly deps: FriendDeletionDeps) {}

  async deleteFriend(friendId: string): Promise<void> {
    const { db, media } = this.deps;
    const friend = friendId === SELF_ID ? null : await db.friendsDao.getFriendById(friendId);
    if (!friend) throw new NotFoundError(S.t('好友不存在', 'This friend no longer exists'));
    if (BigFivePersona.isBuiltinGuideFriend(friend)) throw new BadRequestError(builtinGuideRefusal());

    const mediaByChat = await db.transaction(async () => {
      const chats: { id: string; paths: string[] }[] = [];
      for (const chat of await db.conversationsDao.getConversationsOfFriend(friendId)) {
        // Found through the messages, so read before they go.
        chats.push({ id: chat.id, paths: await media.mediaPathsOf(chat.id, db) });
        await db.messagesDao.deleteMessagesForConversation(chat.id);
        await db.conversationsDao.removeAllParticipants(chat.id);
        await db.conversationsDao.deleteConversation(chat.id);
      }
      await db.memoriesDao.deleteInterAgentMemoriesAbout(friendId);
      await db.memoriesDao.deleteInterAgentLongMemoriesAbout(friendId);
      await db.friendsDao.deleteOwnedRows(friendId);
      await db.friendsDao.deleteFriend(friendId);
      return chats;
    });
    this.deps.previews.confirmAndRemove(friendId);
    log(TAG, `Deleted friend ${friendId} with ${mediaByChat.length} chats`);

    // The friend is gone either way; a file that cannot be removed only stays behind.
    for (const chat of mediaByChat) {
      await media
        .deleteUnusedMedia(chat.id, chat.paths, db)
        .catch((error: unknown) => logFailure(`[${TAG}] Media clean-up failed: `, error));
    }
  }
}
