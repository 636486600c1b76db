import type { AppDatabase } from '../../core/database/app_database.js';
import type { Conversation, Message } from '../../core/database/schema/index.js';
import { ChatTurnCompletedEvent, type VeskEventBus } from '../../core/events/vesk_event_bus.js';
import { drop, log } from '../../core/utils/log.js';
import type { Clock, RandomSource } from '../../platform/clock.js';
import { AIScene } from '../ai_provider/ai_scene.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { ModelRouter } from '../ai_provider/model_router.js';
import { type MemoryManager, uuidV4 } from '../memory/memory_manager.js';
import type { ActiveConversationTracker } from './active_conversation_tracker.js';
import type { ChatSleep } from './chat_collaborators.js';
import { type ChatEvent, ChatMessageDoneEvent } from './chat_events.js';
import { replyPreview, segmentPauseMs, splitModelReply } from './reply_rules.js';

const TAG = 'BackgroundChatService';
/** How long after a saved reply the learning from its turn begins. */
const LEARNING_DELAY_MS = 30;

export type MessageNotifier = (friendId: string, title: string, body: string) => Promise<void>;

export interface ReplySaverDeps {
  readonly db: AppDatabase;
  readonly router: ModelRouter;
  readonly memory: MemoryManager;
  readonly tracker: ActiveConversationTracker;
  readonly bus: VeskEventBus;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly sleep: ChatSleep;
  readonly notify: MessageNotifier;
  readonly emit: (conversationId: string, event: ChatEvent) => void;
}

export interface PacedSegments {
  readonly conversationId: string;
  readonly senderId: string;
  readonly segments: readonly string[];
  /** The reply's tension tag, kept on its first segment. */
  readonly tension: string | null;
  readonly preview: string;
  /** The working-memory entry of a segment. */
  readonly memoryText: (segment: string) => string;
}

/**
 * Stores a reply's segments one by one with a pause after each but the last; the last segment,
 * the preview and the unread mark go to disk in one commit. Tells whether the chat was on screen.
 */
export async function storePacedSegments(
  deps: Pick<ReplySaverDeps, 'db' | 'memory' | 'tracker' | 'clock' | 'random' | 'sleep' | 'emit'>,
  reply: PacedSegments,
): Promise<boolean> {
  const { db, memory, tracker, clock } = deps;
  const { conversationId, segments } = reply;
  const rowOf = (i: number): Message => ({
    id: uuidV4(deps.random),
    conversationId,
    senderId: reply.senderId,
    content: segments[i],
    type: 'text',
    emotionTag: i === 0 ? reply.tension : null,
    replyToId: null,
    createdAt: clock.now() + i,
  });
  const released = (row: Message) => {
    memory.addToWorkingMemory(conversationId, ChatMessage.assistant(reply.memoryText(row.content)));
    deps.emit(conversationId, new ChatMessageDoneEvent(row));
  };
  const last = segments.length - 1;
  // Each paced segment is stored as it is released; the pauses hold no transaction open.
  for (let i = 0; i < last; i++) {
    const row = rowOf(i);
    await db.messagesDao.insertMessage(row);
    released(row);
    await deps.sleep(segmentPauseMs(segments[i]));
  }
  const isViewing = tracker.isActive(conversationId);
  const lastRow = rowOf(last);
  await db.transaction(async () => {
    await db.messagesDao.insertMessage(lastRow);
    await db.conversationsDao.updateLastMessage(conversationId, reply.preview, clock.now());
    if (!isViewing) await db.conversationsDao.incrementUnread(conversationId);
  });
  released(lastRow);
  return isViewing;
}

/**
 * Stores a cleaned one-to-one reply as paced segments, updates the conversation's preview and
 * unread count, notifies when it is off screen, and announces the turn on the app bus.
 */
export class ReplySaver {
  constructor(private readonly deps: ReplySaverDeps) {}

  async saveAndNotify(
    reply: string,
    conversationId: string,
    conversation: Conversation,
    userText: string,
  ): Promise<void> {
    const { db, router, bus } = this.deps;
    const scene = conversation.type === 'rehearsal' ? AIScene.rehearsal : AIScene.dailyChat;
    const provider = await router.getProvider(scene);
    const { segments, tension } = splitModelReply(reply, (text) => provider.promptAdapter.parseModelOutput(text));
    // A reply with nothing visible is no reply: no preview, no unread mark, no notification, no event.
    if (segments.length === 0) {
      log(TAG, `AI reply had no visible segment for ${conversationId}; nothing saved`);
      return;
    }
    const senderId = conversation.friendId ?? 'ai';
    const preview = replyPreview(segments);
    const isViewing = await storePacedSegments(this.deps, {
      conversationId,
      senderId,
      segments,
      tension,
      preview,
      memoryText: (segment) => segment,
    });
    log(TAG, `AI msg saved (${segments.length} segments), isViewing=${isViewing} for ${conversationId}`);
    if (!isViewing) {
      log(TAG, `incrementUnread for ${conversationId}`);
      if (conversation.friendId) {
        const friend = await db.friendsDao.getFriendById(conversation.friendId);
        if (friend) {
          const title = friend.remark ? friend.remark : friend.name;
          drop(
            Promise.resolve().then(() => this.deps.notify(friend.id, title, preview)),
            TAG,
            'showMessageNotification',
          );
        }
      }
    }
    const turn = new ChatTurnCompletedEvent(
      conversationId,
      conversation.friendId ?? '',
      userText,
      segments.join('\n'),
      'single',
    );
    // Learning waits a moment: its first steps read the database synchronously, and the page's
    // own reads after a finished turn (the new rows, the list) go first.
    setTimeout(() => bus.publish(turn), LEARNING_DELAY_MS);
  }
}
