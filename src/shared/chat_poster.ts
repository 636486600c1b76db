import { isUserSender } from './chat_sender.js';

/** The route of the chat poster page; it is pushed with a `ChatPosterRouteState`. */
export const CHAT_POSTER_PATH = '/chat-poster';

/** One message as a poster draws it. `avatar` is a URL or a stored media path. */
export interface PosterMessageItem {
  readonly senderId: string;
  readonly senderName: string;
  readonly avatar: string | null;
  readonly content: string;
  /** The message type as stored ("text", "image", "voice", "sticker", "system" …). */
  readonly type: string;
  readonly emotionTag: string | null;
  readonly createdAt: number;
}

/** The header of a poster: the chat's title, a chip (a group's member count) and its picture. */
export interface PosterConversationInfo {
  readonly title: string;
  readonly subtitle: string | null;
  readonly avatar: string | null;
}

/** What the chat page pushes "/chat-poster" with; history state, so plain values only. */
export interface ChatPosterRouteState {
  readonly messages: readonly PosterMessageItem[];
  readonly info: PosterConversationInfo;
}

/** The message fields a poster item copies. */
export interface PosterSourceMessage {
  readonly senderId: string;
  readonly content: string;
  readonly type: string;
  readonly emotionTag?: string | null;
  readonly createdAt: number;
}

export const PosterMessageItem = {
  /** An item from a stored message; the avatar and the name come from the caller. */
  fromMessage(message: PosterSourceMessage, avatar: string | null, senderName: string): PosterMessageItem {
    return {
      senderId: message.senderId,
      senderName,
      avatar,
      content: message.content,
      type: message.type,
      emotionTag: message.emotionTag ?? null,
      createdAt: message.createdAt,
    };
  },

  isUser(item: Pick<PosterMessageItem, 'senderId'>): boolean {
    return isUserSender(item.senderId);
  },
};

/** The fingerprint a poster shows when the user has no identity yet. */
export const NO_IDENTITY_FINGERPRINT = 'QB-0000-0000';

export class ChatPosterWidth {
  static readonly standard = new ChatPosterWidth('standard', '标准', 'Standard', 360);
  static readonly wide = new ChatPosterWidth('wide', '宽幅', 'Wide', 420);
  static readonly values: readonly ChatPosterWidth[] = [ChatPosterWidth.standard, ChatPosterWidth.wide];

  private constructor(
    readonly id: string,
    readonly label: string,
    readonly labelEn: string,
    readonly width: number,
  ) {}
}

/** A voice bubble's text: the transcript when there is one, else the whole seconds, else the bare label. */
export function voiceDisplayText(content: string, english: boolean): string {
  const label = english ? '[Voice]' : '[语音]';
  if (content === '') return label;
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return label;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return label;
  const { text, duration } = value as Record<string, unknown>;
  if (typeof text === 'string' && text !== '') return `${label} ${text}`;
  if (typeof duration === 'number' && duration > 0) return `${label} ${Math.trunc(duration)}s`;
  return label;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy.MM.dd HH:mm" in local time. */
export function posterTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The footer's time: the last message's, or now for a poster without messages. */
export function posterFooterTime(messages: readonly Pick<PosterMessageItem, 'createdAt'>[], now: number): string {
  const last = messages[messages.length - 1];
  return posterTimeText(last === undefined ? now : last.createdAt);
}

export interface EmotionBadge {
  /** 32-bit ARGB. */
  readonly color: number;
  readonly text: string;
}

const EMOTION_BADGES: Readonly<Record<string, EmotionBadge>> = {
  high: { color: 0xffef5350, text: '高压' },
  medium: { color: 0xffff9800, text: '中等' },
  low: { color: 0xff4caf50, text: '轻松' },
};

/** The badge under a bubble; none for an empty tag, a grey one with the tag's own text for an unknown one. */
export function emotionBadge(tag: string | null): EmotionBadge | null {
  if (tag === null || tag === '') return null;
  return Object.hasOwn(EMOTION_BADGES, tag) ? EMOTION_BADGES[tag]! : { color: 0xff666666, text: tag };
}

/** The texts the personal-data check reads: every text message, the title, and the subtitle when present. */
export function posterTextsToScan(state: ChatPosterRouteState): string[] {
  const texts = state.messages.filter((m) => m.type === 'text').map((m) => m.content);
  texts.push(state.info.title);
  if (state.info.subtitle !== null) texts.push(state.info.subtitle);
  return texts;
}

/** The route state as the page received it, or null when it is not one (opened by its address). */
export function chatPosterStateOf(value: unknown): ChatPosterRouteState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { messages, info } = value as { messages?: unknown; info?: unknown };
  if (!Array.isArray(messages) || typeof info !== 'object' || info === null) return null;
  if (typeof (info as { title?: unknown }).title !== 'string') return null;
  const items = messages.filter(
    (m): m is PosterMessageItem =>
      typeof m === 'object' &&
      m !== null &&
      typeof m.senderId === 'string' &&
      typeof m.content === 'string' &&
      typeof m.type === 'string' &&
      typeof m.createdAt === 'number',
  );
  const raw = info as { title: string; subtitle?: unknown; avatar?: unknown };
  return {
    messages: items.map((m) => ({
      senderId: m.senderId,
      senderName: typeof m.senderName === 'string' ? m.senderName : '',
      avatar: typeof m.avatar === 'string' ? m.avatar : null,
      content: m.content,
      type: m.type,
      emotionTag: typeof m.emotionTag === 'string' ? m.emotionTag : null,
      createdAt: m.createdAt,
    })),
    info: {
      title: raw.title,
      subtitle: typeof raw.subtitle === 'string' ? raw.subtitle : null,
      avatar: typeof raw.avatar === 'string' ? raw.avatar : null,
    },
  };
}
