import type { ChatTurnCompletedEvent } from '../../core/events/vesk_event_bus.js';
import { type Clock, systemClock } from '../../platform/clock.js';

/** Chat types whose turns are role-play, never the user's real life. */
const PRACTICE_CHAT_TYPES = new Set(['rehearsal', 'training']);

/** A group exchange for one user message runs for minutes at most; beyond this a repeat is a new message. */
export const SAME_USER_MESSAGE_WINDOW_MS = 30 * 60_000;

/** What the gate reads of a conversation row. */
export interface ConversationTypeSource {
  getConversationById(id: string): Promise<{ readonly type: string } | null>;
}

/**
 * Decides which finished turns a learner may learn from. Rehearsal turns are published with the
 * chat type "single" and no friend, so the conversation row decides; and a group publishes one
 * event per member reply, all carrying the same user message, which is learnt from only once.
 */
export class TurnLearningGate {
  readonly #lastUserText = new Map<string, { readonly text: string; readonly at: number }>();

  constructor(
    private readonly conversations: ConversationTypeSource | null,
    private readonly clock: Clock = systemClock,
  ) {}

  /** False for role-play turns and for turns without a friend (nothing to file a memory under). */
  async isRealLifeTurn(event: ChatTurnCompletedEvent): Promise<boolean> {
    if (PRACTICE_CHAT_TYPES.has(event.chatType)) return false;
    if (event.friendId === '') return false;
    if (this.conversations === null) return true;
    const conversation = await this.conversations.getConversationById(event.conversationId);
    return conversation === null || !PRACTICE_CHAT_TYPES.has(conversation.type);
  }

  /**
   * True unless this group event repeats the user message of an earlier member reply of the same
   * conversation. One-to-one turns are always new messages. Call once per event.
   */
  isFirstForUserMessage(event: ChatTurnCompletedEvent): boolean {
    if (event.chatType !== 'group') return true;
    const now = this.clock.now();
    const last = this.#lastUserText.get(event.conversationId);
    const repeated = last !== undefined && last.text === event.userText && now - last.at <= SAME_USER_MESSAGE_WINDOW_MS;
    if (!repeated) this.#lastUserText.set(event.conversationId, { text: event.userText, at: now });
    return !repeated;
  }
}
