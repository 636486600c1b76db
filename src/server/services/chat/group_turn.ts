import { lastPlainMessage } from '../../../shared/reply_markup.js';
import type { Friend } from '../../core/database/schema/index.js';
import { ChatTurnCompletedEvent } from '../../core/events/vesk_event_bus.js';
import { drop, log } from '../../core/utils/log.js';
import {
  GroupChatDelay,
  GroupChatDone,
  type GroupChatEvent,
  GroupChatMessage,
  GroupChatStatusLine,
  GroupChatStreamChunk,
  GroupChatTyping,
} from '../group_chat/group_messages.js';
import type { GroupExchange } from '../group_chat/living_group_chat_engine.js';
import type { GroupRoundMessage } from '../memory/post_chat_processor.js';
import type { GroupChatRequest } from './chat_collaborators.js';
import { ChatStatusLineEvent, ChatStreamChunkEvent, ChatTypingEvent } from './chat_events.js';
import { replySegments, sanitizeAIContent } from './reply_rules.js';
import { type ReplySaverDeps, storePacedSegments } from './reply_saver.js';

const TAG = 'BackgroundChatService';
const PREVIEW_LENGTH = 20;

/** What the group turn needs of the group chat engine. */
export interface GroupChatEngine {
  handleMessage(exchange: GroupExchange): AsyncGenerator<GroupChatEvent, void, undefined>;
}

/** What the group turn hands a finished round to. */
export interface GroupRoundSink {
  processGroupChatRound(
    conversationId: string,
    members: readonly Friend[],
    replies: readonly GroupRoundMessage[],
    userText: string,
  ): Promise<void>;
}

export interface GroupTurnDeps
  extends Pick<ReplySaverDeps, 'db' | 'memory' | 'tracker' | 'bus' | 'clock' | 'random' | 'sleep' | 'emit'> {
  readonly engine: GroupChatEngine;
  readonly rounds: GroupRoundSink | null;
}

/** The list preview of a member message: "name: " and its last segment as plain text, cut at 20 code units. */
export function groupPreview(name: string, segments: readonly string[]): string {
  const last = lastPlainMessage(segments);
  const shown = last.length > PREVIEW_LENGTH ? `${last.slice(0, PREVIEW_LENGTH)}...` : last;
  return `${name}: ${shown}`;
}

/**
 * Runs the engine for one group request, pulling one event at a time and handling it completely
 * (pauses and saving included) before asking for the next, so the engine never runs ahead.
 */
export async function processGroupChat(
  deps: GroupTurnDeps,
  request: GroupChatRequest,
  signal?: AbortSignal,
): Promise<void> {
  const id = request.conversation.id;
  const round: GroupRoundMessage[] = [];
  const events = deps.engine.handleMessage({
    conversationId: id,
    isPat: request.isPat,
    joinTimes: request.joinTimes,
    memberNames: request.memberNames,
    members: request.members,
    patTargetId: request.patTargetId,
    recentLines: request.recentLines,
    recentTimes: request.recentTimes,
    triggerText: request.triggerText,
    newestMessageId: request.newestMessageId,
  });
  // What each member streamed for its saved messages. The engine drops a member's identical
  // repeat only once it has streamed whole, so a stream that may still become one is held back:
  // drawn, it would show the saved bubble twice until the repeat is dropped.
  const said = new Map<string, string[]>();
  const streamed = new Map<string, string>();
  for await (const event of events) {
    // A stopped turn ends at the engine's next event: nothing more of it is saved.
    signal?.throwIfAborted();
    if (event instanceof GroupChatStatusLine) {
      deps.emit(id, new ChatStatusLineEvent(event.text));
    } else if (event instanceof GroupChatDelay) {
      await deps.sleep(event.delayMs, signal);
    } else if (event instanceof GroupChatTyping) {
      deps.emit(id, new ChatTypingEvent(event.memberId, event.memberName));
    } else if (event instanceof GroupChatStreamChunk) {
      streamed.set(event.memberId, event.text);
      const mayRepeat = (said.get(event.memberId) ?? []).some((earlier) => earlier.startsWith(event.text));
      if (!mayRepeat) deps.emit(id, new ChatStreamChunkEvent(event.text, event.memberId));
    } else if (event instanceof GroupChatMessage) {
      const earlier = said.get(event.memberId) ?? [];
      said.set(event.memberId, [...earlier, streamed.get(event.memberId) ?? event.text]);
      streamed.delete(event.memberId);
      const saved = await saveMemberMessage(deps, request, event.memberId, event.text, event.tension);
      if (saved !== null) round.push(saved);
    } else if (event instanceof GroupChatDone && round.length >= 2 && deps.rounds !== null) {
      drop(
        deps.rounds.processGroupChatRound(id, request.members, [...round], request.triggerText),
        TAG,
        'processGroupChatRound',
      );
    }
  }
}

/** Saves one member message as paced segments; null when nothing visible is left to save. */
async function saveMemberMessage(
  deps: GroupTurnDeps,
  request: GroupChatRequest,
  memberId: string,
  text: string,
  tension: string | null,
): Promise<GroupRoundMessage | null> {
  const id = request.conversation.id;
  const segments = replySegments(sanitizeAIContent(text));
  // Without a segment there is no message: no row, no preview, no unread mark, no event.
  if (segments.length === 0) {
    log(TAG, `Group msg from ${memberId} had no visible segment in ${id}; nothing saved`);
    return null;
  }
  const name = request.memberNames.get(memberId) ?? '';
  const isViewing = await storePacedSegments(deps, {
    conversationId: id,
    senderId: memberId,
    segments,
    tension,
    preview: groupPreview(name, segments),
    memoryText: (segment) => `[${name}] ${segment}`,
  });
  log(TAG, `Group msg saved (${segments.length} segments) from ${memberId} in ${id}`);
  log(TAG, `Group isViewing=${isViewing} for ${id}`);
  if (!isViewing) log(TAG, `Group incrementUnread for ${id}`);
  const joined = segments.join('\n');
  deps.bus.publish(new ChatTurnCompletedEvent(id, memberId, request.triggerText, joined, 'group'));
  return { speakerName: name, content: joined };
}
