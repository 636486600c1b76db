import { forwardPreviewText } from '../../../shared/merged_forward.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Message } from '../../core/database/schema/index.js';
import { MEDIA_MESSAGE_TYPES, type MediaManager } from '../../core/media/media_manager.js';
import { logFailure } from '../../core/utils/log.js';
import { requireConversation } from './chat_sender.js';

export interface MessageDeletionDeps {
  readonly db: AppDatabase;
  readonly media: MediaManager;
}

/** The list preview a message leaves when it becomes the newest: its plain text, or its type's label. */
export function previewOf(message: Pick<Message, 'senderId' | 'type' | 'content'>): string {
  return forwardPreviewText([message]);
}

/**
 * Deletes the chosen messages of one conversation in one transaction and makes the newest
 * remaining message the conversation's preview (none left: the preview is cleared, its time
 * kept so the row keeps its place). Afterwards the image and voice files of the deleted messages
 * that no remaining message points at are removed; stickers belong to the shared library and stay.
 * Ids of other conversations are left alone. Answers the ids deleted.
 */
export async function deleteMessages(
  deps: MessageDeletionDeps,
  input: { conversationId: string; ids: readonly string[] },
): Promise<{ deleted: string[] }> {
  const { db } = deps;
  const conversation = await requireConversation(db, input.conversationId);
  const doomed: Message[] = [];
  await db.transaction(async () => {
    for (const id of new Set(input.ids)) {
      const message = await db.messagesDao.getMessageById(conversation.id, id);
      if (!message) continue;
      await db.messagesDao.deleteMessage(id);
      doomed.push(message);
    }
    if (doomed.length === 0) return;
    const [newest] = await db.messagesDao.getMessages(conversation.id, 1);
    if (newest) await db.conversationsDao.updateLastMessage(conversation.id, previewOf(newest), newest.createdAt);
    else
      await db.conversationsDao.updateLastMessage(conversation.id, null, conversation.lastTime ?? newestTime(doomed));
  });
  const paths = deps.media.mediaPathsOfMessages(doomed.filter((m) => m.type !== 'sticker'));
  if (paths.length > 0) {
    try {
      const remaining = await db.messagesDao.getAllMediaMessages(MEDIA_MESSAGE_TYPES);
      await deps.media.deleteUnreferenced(paths, remaining);
    } catch (error) {
      // The messages are gone either way; a file left behind is only wasted room.
      logFailure('[ChatDelete] Media clean-up failed: ', error);
    }
  }
  return { deleted: doomed.map((m) => m.id) };
}

function newestTime(messages: readonly Message[]): number {
  return Math.max(...messages.map((m) => m.createdAt));
}
