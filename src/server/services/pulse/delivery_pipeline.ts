import { randomUUID } from 'node:crypto';
import { isUserSender } from '../../../shared/chat_sender.js';
import { lastPlainMessage } from '../../../shared/reply_markup.js';
import type { AppDatabase } from '../../core/database/app_database.js';
import {
  PulseActionFailedEvent,
  PulseMessageDeliveredEvent,
  type VeskEventBus,
} from '../../core/events/vesk_event_bus.js';
import { errorText, log } from '../../core/utils/log.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { ActiveConversationTracker } from '../chat/active_conversation_tracker.js';
import { splitModelReply } from '../chat/reply_rules.js';
import type { MemoryManager } from '../memory/memory_manager.js';
import { CLOSING_WORDS } from '../memory/working_memory.js';
import type { NotificationService } from '../notification/notification_service.js';
import { cutTo } from '../user_profile/user_input_ingestion.js';
import { type PulseAction, PulseActionStatus } from './pulse_models.js';

const TAG = 'DeliveryPipeline';
const CLOSURE_WINDOW_MS = 1_800_000;
const PREVIEW_CHARS = 30;
const NOTIFICATION_CHARS = 50;

const INTENT_TYPES = new Set(['content.intent_followup', 'content.intent_deadline']);

/** A status move that the action's lifecycle refuses leaves the status as it was. */
function tryMove(action: PulseAction, status: PulseActionStatus): void {
  try {
    action.moveTo(status);
  } catch {
    // already moved on
  }
}

/**
 * Puts a generated proactive message into the friend's one-to-one chat as the friend's own,
 * with preview, unread mark, the pulse_actions row, the bus event and a notification.
 */
export class DeliveryPipeline {
  constructor(
    private readonly db: AppDatabase,
    private readonly bus: VeskEventBus,
    private readonly tracker: ActiveConversationTracker,
    private readonly memory: MemoryManager | null,
    private readonly notifications: Pick<
      NotificationService,
      'showMessageNotification' | 'cancelScheduledNotification'
    >,
    private readonly clock: Clock = systemClock,
  ) {}

  /** True when the message was stored; the action's status tells what happened. */
  async deliver(action: PulseAction): Promise<boolean> {
    const text = action.generatedContent;
    // Stored as a turn's reply is: one message per segment, tags removed.
    const segments = text === null ? [] : splitModelReply(text).segments;
    if (segments.length === 0) {
      log(TAG, `No content to deliver for ${action.id}`);
      return false;
    }
    // The list and the notification read the message the chat ends on as plain text.
    const lastText = lastPlainMessage(segments);
    try {
      const conversation = await this.db.conversationsDao.getConversationByFriendId(action.friendId);
      if (conversation === null) {
        log(TAG, `No conversation for ${action.friendId}`);
        return false;
      }
      if (await this._isInClosureCooldown(conversation.id)) {
        log(TAG, 'Closure cooldown active, skipping');
        tryMove(action, PulseActionStatus.cancelled);
        return false;
      }
      const now = this.clock.now();
      const time = Math.min(action.scheduledAt, now);
      // One millisecond apart keeps the segments in order; the last one dates the chat.
      const lastTime = time + segments.length - 1;
      const preview = cutTo(lastText, PREVIEW_CHARS);
      const onScreen = this.tracker.isActive(conversation.id);
      // Messages, preview and unread mark together, so a crash never leaves one without the others.
      await this.db.transaction(async () => {
        const current = await this.db.conversationsDao.getConversationById(conversation.id);
        for (const [i, segment] of segments.entries()) {
          await this.db.messagesDao.insertMessage({
            id: randomUUID(),
            conversationId: conversation.id,
            senderId: action.friendId,
            content: segment,
            type: 'text',
            createdAt: time + i,
          });
        }
        // A greeting delivered late keeps its own time but never pulls the chat back in time.
        const chatTime = current?.lastTime ?? null;
        if (chatTime === null || lastTime >= chatTime) {
          await this.db.conversationsDao.updateLastMessage(conversation.id, preview, lastTime);
        }
        if (!onScreen) await this.db.conversationsDao.incrementUnread(conversation.id);
      });
      action.moveTo(PulseActionStatus.delivered);
      action.executedAt = this.clock.now();
      await this._persistAction(action);
      // A greeting written ahead had its own notification scheduled: the message is here now.
      if (action.notificationId >= 0) await this._cancelScheduled(action.notificationId);
      this.bus.publish(new PulseMessageDeliveredEvent());
      this._recordIntentFollowUp(action);
      if (!onScreen) await this._sendNotification(action.friendId, lastText);
      log(TAG, `Delivered: ${action.friendId} -> preview of ${preview.length} chars`);
      return true;
    } catch (error) {
      log(TAG, `deliver error: ${errorText(error)}`);
      tryMove(action, PulseActionStatus.failed);
      this.bus.publish(new PulseActionFailedEvent());
      return false;
    }
  }

  /** The user said good-bye in the last 30 minutes: their newest of the last three messages. */
  async _isInClosureCooldown(conversationId: string): Promise<boolean> {
    try {
      const recent = await this.db.messagesDao.getMessages(conversationId, 3);
      if (recent.length === 0) return false;
      const chosen = recent.find((m) => isUserSender(m.senderId)) ?? recent[0];
      if (!isUserSender(chosen.senderId)) return false;
      if (this.clock.now() - chosen.createdAt > CLOSURE_WINDOW_MS) return false;
      const content = chosen.content.toLowerCase();
      return CLOSING_WORDS.some((phrase) => content.includes(phrase));
    } catch (error) {
      log(TAG, `closure check error: ${errorText(error)}`);
      return false;
    }
  }

  async _persistAction(action: PulseAction): Promise<void> {
    try {
      const signalType = action.metadata.signal_type;
      await this.db.pulseActionsDao.upsertAction({
        id: action.id,
        signalId: action.signalId,
        friendId: action.friendId,
        actionType: action.actionType,
        signalType: typeof signalType === 'string' ? signalType : '',
        status: action.status,
        generatedContent: action.generatedContent,
        scheduledAt: action.scheduledAt,
        executedAt: action.executedAt,
        notificationId: action.notificationId >= 0 ? action.notificationId : null,
      });
    } catch (error) {
      log(TAG, `persist error: ${errorText(error)}`);
    }
  }

  _recordIntentFollowUp(action: PulseAction): void {
    const type = action.metadata.signal_type;
    const intentId = action.metadata.intentId;
    if (typeof type !== 'string' || !INTENT_TYPES.has(type)) return;
    if (typeof intentId !== 'string' || this.memory === null) return;
    this.memory.recordIntentFollowUp(intentId).catch((error: unknown) => {
      log(TAG, `intent follow-up tracking error: ${errorText(error)}`);
    });
  }

  async _cancelScheduled(notificationId: number): Promise<void> {
    try {
      await this.notifications.cancelScheduledNotification(notificationId);
    } catch (error) {
      log(TAG, `notification error: ${errorText(error)}`);
    }
  }

  async _sendNotification(friendId: string, text: string): Promise<void> {
    try {
      const friend = await this.db.friendsDao.getFriendById(friendId);
      if (friend === null) return;
      await this.notifications.showMessageNotification(friendId, friend.name, cutTo(text, NOTIFICATION_CHARS));
    } catch (error) {
      log(TAG, `notification error: ${errorText(error)}`);
    }
  }
}
