/** One row of the conversation list as the server sends it. */
export interface ConversationTileRow {
  readonly id: string;
  /** "chat", "group" or "rehearsal". */
  readonly type: string;
  readonly friendId: string | null;
  /** The stored title; the tile shows "消息" / "Messages" when there is none. */
  readonly title: string | null;
  /** The last message with its interaction blocks removed; empty when there is none. */
  readonly preview: string;
  readonly lastTime: number | null;
  readonly unreadCount: number;
  readonly isPinned: boolean;
  /** The one-to-one friend's avatar, when that friend exists. */
  readonly avatar: string | null;
  /** For groups: the user's avatar, then each member's (null where there is none). */
  readonly groupAvatars: readonly (string | null)[];
  /** A friend's hesitant teaser, only while nothing is unread. */
  readonly hesitantTeaser: string | null;
  /** "#RRGGBB" of the friend's mood of the day, one-to-one chats only. */
  readonly vibeColor: string | null;
}

/** A slice of the list, with the size of the whole list and its unread messages. */
export interface ConversationWindow {
  readonly offset: number;
  readonly rows: readonly ConversationTileRow[];
  readonly total: number;
  readonly unreadSum: number;
}

/** The day's remark of a friend, shown above the list. */
export interface DailyCommentView {
  readonly comment: string;
  readonly friendId: string;
  readonly friendName: string;
  /** ISO-8601; the banner's identity. */
  readonly generatedAt: string;
}

/** Colours of the friend's mood of the day, by mood name. */
export const VIBE_COLORS: Readonly<Record<string, string>> = {
  calm: '#9E9E9E',
  cheerful: '#FFD54F',
  lazy: '#B0BEC5',
  irritable: '#EF5350',
  reflective: '#7E57C2',
  playful: '#66BB6A',
  melancholy: '#5C6BC0',
};

const GREY = '#9E9E9E';

/**
 * The mood colour text as a CSS colour: grey when absent, shorter than 7 characters or not six
 * hex digits after the "#"; opaque otherwise.
 */
export function _parseVibeColor(text: string | null | undefined): string {
  if (!text || text.length < 7) return GREY;
  const hex = text.slice(1, 7);
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex.toUpperCase()}` : GREY;
}
