// Pure rules of working memory: the 20-message window, hydration from stored messages, and the
// topic anchor of the last exchange.

import { isUserSender } from '../../../shared/chat_sender.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import type { StoredMessage } from './memory_store.js';

export const WORKING_MEMORY_LIMIT = 20;
export const GAP_MARKER_MIN_MS = 300_000;

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** "[N分钟后]", "[N小时后]", "[次日]" or "[N天后]", with whole units. */
export function gapMarker(gapMs: number): string {
  const minutes = Math.floor(gapMs / MINUTE);
  if (minutes < 60) return `[${minutes}分钟后]`;
  const hours = Math.floor(gapMs / HOUR);
  if (hours < 24) return `[${hours}小时后]`;
  const days = Math.floor(gapMs / DAY);
  return days === 1 ? '[次日]' : `[${days}天后]`;
}

/** What the model reads for a stored message of any type. */
export function readableContent(type: string, content: string): string {
  switch (type) {
    case 'image':
      return '[图片]';
    case 'sticker':
      return '[表情]';
    case 'merged_forward':
      return '[合并转发]';
    case 'voice':
      return voiceText(content);
    default:
      return content;
  }
}

function voiceText(content: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return '[语音]';
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return '[语音]';
  const { text, duration } = parsed as Record<string, unknown>;
  if (typeof text === 'string' && text !== '') return text;
  const seconds = typeof duration === 'number' && Number.isFinite(duration) ? Math.round(duration) : 0;
  return `[语音 ${seconds}s]`;
}

export { isUserSender };

/**
 * The stored messages (oldest first) as model messages: "system" rows skipped, a gap marker
 * between kept messages five minutes or more apart.
 */
export function storedToChat(stored: readonly StoredMessage[]): { messages: ChatMessage[]; markers: Set<ChatMessage> } {
  const messages: ChatMessage[] = [];
  const markers = new Set<ChatMessage>();
  let previous: StoredMessage | null = null;
  for (const message of stored) {
    if (message.type === 'system') continue;
    if (previous !== null && message.createdAt - previous.createdAt >= GAP_MARKER_MIN_MS) {
      const marker = ChatMessage.system(gapMarker(message.createdAt - previous.createdAt));
      markers.add(marker);
      messages.push(marker);
    }
    const content = readableContent(message.type, message.content);
    messages.push(isUserSender(message.senderId) ? ChatMessage.user(content) : ChatMessage.assistant(content));
    previous = message;
  }
  return { messages, markers };
}

/**
 * Stored history followed by what is already in RAM, each role + content once (its last
 * occurrence kept), at most the newest 20. Gap markers are never duplicates of anything in RAM,
 * so equal markers for two different gaps both stay.
 */
export function mergeHydrated(
  history: readonly ChatMessage[],
  markers: ReadonlySet<ChatMessage>,
  current: readonly ChatMessage[],
): ChatMessage[] {
  const all = [...history, ...current];
  const lastIndex = new Map<string, number>();
  all.forEach((message, i) => {
    if (!markers.has(message)) lastIndex.set(`${message.role}:${message.content}`, i);
  });
  const kept = all.filter(
    (message, i) => markers.has(message) || lastIndex.get(`${message.role}:${message.content}`) === i,
  );
  return kept.slice(-WORKING_MEMORY_LIMIT);
}

// ---- Topic anchor.

export const TOPIC_ANCHOR_TTL_MS = 7_200_000;

const QUESTION_WORDS = ['？', '?', '哪里', '什么', '怎么', '为什么', '不是说'];
/** Words with which a user ends a talk for now; a proactive message also waits after them. */
export const CLOSING_WORDS: readonly string[] = [
  '先这样',
  '就这样',
  '先忙',
  '去忙',
  '做饭',
  '吃饭去',
  '出门',
  '下了',
  '睡了',
  '晚安',
  '拜拜',
  '拜了',
  '改天聊',
  '回头聊',
  '下次聊',
  '有事先走',
  '不聊了',
  '挂了',
];

/** Newlines to blanks, trimmed, cut to n characters with "..." after. */
export function shorten(text: string, n: number): string {
  const flat = text.replace(/\r?\n/g, ' ').trim();
  const chars = [...flat];
  return chars.length > n ? `${chars.slice(0, n).join('')}...` : flat;
}

/** The anchor of the newest exchange, or null when there is no user message to anchor on. */
export function buildTopicAnchor(memory: readonly ChatMessage[]): string | null {
  if (memory.length <= 1) return null;
  let userText: string | null = null;
  let replyText: string | null = null;
  for (let i = memory.length - 1; i >= 0 && (userText === null || replyText === null); i--) {
    const message = memory[i];
    if (message.role === 'user' && userText === null) userText = message.content;
    else if (message.role === 'assistant' && replyText === null) replyText = message.content;
  }
  if (userText === null) return null;
  const lower = userText.toLowerCase();
  let phase: string | null = null;
  if (QUESTION_WORDS.some((w) => lower.includes(w))) {
    phase = replyText === null ? '用户在追问' : '你已回答了用户的追问，等用户决定下一步';
  } else if (CLOSING_WORDS.some((w) => lower.includes(w))) {
    phase = '用户在收尾';
  } else if ([...userText].length <= 4) {
    phase = '简短回应';
  }
  return (
    (replyText !== null ? `你说了「${shorten(replyText, 40)}」，` : '') +
    `用户回应「${shorten(userText, 60)}」` +
    (phase !== null ? `（${phase}）` : '')
  );
}
