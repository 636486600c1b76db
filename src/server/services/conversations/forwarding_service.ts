/*
 * Carries chosen messages from one conversation to another. Inside the transaction the target and
 * all source messages are read before the first insert, so one missing id fails the request with
 * nothing written. The merged flag then chooses between a single message holding all entries as
 * JSON, with sender names resolved, and a separate copy per message. Both paths finish by updating
 * the target's last message.
 */
import { isUserSender } from '../../../shared/chat_sender.js';
import {
  flattenMergedForward,
  forwardPreviewText,
  type MergedForwardEntry,
  mergedForwardJson,
  mergedForwardPreview,
  userNameLabel,
} from '../../../shared/merged_forward.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import type { Message } from '../../core/database/schema/index.js';
import { BadRequestError, NotFoundError } from '../../core/errors.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import { uuidV4 } from '../memory/memory_manager.js';

export interface ForwardRequest {
  /** In the order they are to appear in the target. */
  readonly messageIds: readonly string[];
  readonly sourceConversationId: string;
  readonly targetConversationId: string;
  readonly merged: boolean;
}

export interface ForwardingDeps {
  readonly db: AppDatabase;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/**
 * Copies messages into another conversation, one by one or as one merged-forward message. The
 * whole forward is one transaction; it changes no unread count and starts no reply.
 */
export class ForwardingService {
  constructor(private readonly deps: ForwardingDeps) {}

  async send(request: ForwardRequest): Promise<void> {
    const { db, clock } = this.deps;
    if (request.sourceConversationId === request.targetConversationId) {
      throw new BadRequestError('A message is forwarded to another conversation');
    }
    // Read once, so all timestamps of this forward derive from the same instant.
    const now = clock.now();
    await db.transaction(async () => {
      const target = await db.conversationsDao.getConversationById(request.targetConversationId);
      if (!target) throw new NotFoundError(`No conversation ${request.targetConversationId}`);
      const messages: Message[] = [];
      for (const id of request.messageIds) {
        // Looked up under the source conversation as well as the id. An id given twice is pushed
        // twice and so copied twice.
        const message = await db.messagesDao.getMessageById(request.sourceConversationId, id);
        if (!message) throw new NotFoundError(`No message ${id}`);
        messages.push(message);
      }
      if (request.merged) {
        const entries = await this.#entries(messages);
        await db.messagesDao.insertMessage({
          id: uuidV4(this.deps.random),
          conversationId: target.id,
          senderId: '__self__',
          content: mergedForwardJson(entries),
          type: 'merged_forward',
          createdAt: now,
        });
        await db.conversationsDao.updateLastMessage(target.id, mergedForwardPreview(), now);
        return;
      }
      // Adding the index keeps the copies in request order when sorted by time: with now at 1000,
      // three messages are dated 1000, 1001 and 1002.
      for (const [i, message] of messages.entries()) {
        // Media files are shared with the original, not copied; the quote does not travel.
        await db.messagesDao.insertMessage({
          id: uuidV4(this.deps.random),
          conversationId: target.id,
          senderId: message.senderId,
          content: message.content,
          type: message.type,
          emotionTag: message.emotionTag,
          createdAt: now + i,
        });
      }
      // The list time lands just past the last copy: 1003 for three messages starting at 1000.
      await db.conversationsDao.updateLastMessage(target.id, forwardPreviewText(messages), now + messages.length);
    });
  }

  /** The senders are named by their friend's own name (not the remark), else by their id. */
  async #entries(messages: readonly Message[]): Promise<MergedForwardEntry[]> {
    // Lives for one call, so a sender of many messages costs one friend lookup; the fallback to
    // the id is remembered too.
    const names = new Map<string, string>();
    const nameOf = async (senderId: string): Promise<string> => {
      if (isUserSender(senderId)) return userNameLabel();
      const known = names.get(senderId);
      if (known !== undefined) return known;
      const friend = senderId === '' ? null : await this.deps.db.friendsDao.getFriendById(senderId);
      const name = friend?.name ?? senderId;
      names.set(senderId, name);
      return name;
    };
    const entries: MergedForwardEntry[] = [];
    for (const message of messages) {
      if (message.type !== 'merged_forward') {
        entries.push({ s: message.senderId, n: await nameOf(message.senderId), c: message.content, t: message.type });
        continue;
      }
      // An already merged message contributes its own entries instead of being nested: a text
      // followed by a merged message that yields three entries gives four.
      for (const entry of flattenMergedForward(message.content)) {
        // A name already stored in the entry is kept, and only an empty one is resolved from the
        // sender id.
        entries.push(entry.n !== '' ? entry : { ...entry, n: await nameOf(entry.s) });
      }
    }
    return entries;
  }
}
