// The long-press menu of a message as pure rules: which actions it gets in which order, where
// the bar sits, what the correction sheet is told, and which messages a screenshot shows.
import { type ChatPosterRouteState, PosterMessageItem, type PosterSourceMessage } from '../../../shared/chat_poster';
import { isUserSender } from '../../../shared/chat_sender';
import { S } from '../../../shared/i18n/s';

export interface MessageAction {
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  /** Colour of icon and label; null is white. */
  readonly color: string | null;
}

export interface MessageActionHandlers {
  readonly copy: () => void;
  readonly quote: () => void;
  readonly forward: () => void;
  readonly delete: () => void;
  readonly favorite?: (() => void) | null;
  readonly convertToText?: (() => void) | null;
  readonly correct?: (() => void) | null;
  readonly readAloud?: (() => void) | null;
  readonly saveImage?: (() => void) | null;
}

/** The bar's actions for a message: its type's own first, then read aloud, quote, forward, correct, delete. */
export function buildActionsForMessage(
  correctColor: string,
  deleteColor: string,
  message: { readonly type: string },
  handlers: MessageActionHandlers,
): MessageAction[] {
  const actions: MessageAction[] = [];
  const add = (icon: string, label: string, onTap: (() => void) | null | undefined, color: string | null = null) => {
    if (onTap) actions.push({ icon, label, onTap, color });
  };
  switch (message.type) {
    case 'text':
      add('content_copy', S.t('复制', 'Copy'), handlers.copy);
      break;
    case 'voice':
      add('text_fields', S.t('转文字', 'Convert to text'), handlers.convertToText);
      break;
    case 'image':
      add('download', S.t('保存到相册', 'Save to Album'), handlers.saveImage);
      break;
    case 'sticker':
      add('favorite', S.t('收藏', 'Favorite'), handlers.favorite);
      break;
  }
  add('volume_up', S.t('朗读', 'Read Aloud'), handlers.readAloud);
  add('format_quote', S.t('引用', 'Quote'), handlers.quote);
  add('shortcut', S.t('转发', 'Forward'), handlers.forward);
  add('auto_fix_high', S.t('纠正训练', 'Correct'), handlers.correct, correctColor);
  add('delete', S.t('删除', 'Delete'), handlers.delete, deleteColor);
  return actions;
}

/** Which handlers a message is offered, before the bar orders them. */
export function offeredActions(message: { readonly type: string; readonly senderId: string }) {
  const friendText = message.type === 'text' && !isUserSender(message.senderId);
  return {
    convertToText: message.type === 'voice',
    saveImage: message.type === 'image',
    favorite: message.type === 'sticker',
    readAloud: friendText,
    correct: friendText,
  };
}

export interface Rect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface BarPlacement {
  readonly top: number;
  readonly left: number;
  /** The width the bar is placed by (the bar itself is as wide as its buttons). */
  readonly width: number;
  /** Above the bubble; its entrance then grows from its bottom. */
  readonly above: boolean;
}

const BAR_HEIGHT = 56;
const GAP = 8;
const EDGE = 16;

/**
 * Above the bubble when its top is more than 72 from the top, else below it; always inside the
 * screen. A screen too narrow for the bar and both margins pins it at the left margin.
 */
export function placeActionBar(anchor: Rect, size: { width: number; height: number }, count: number): BarPlacement {
  const above = anchor.top > 72;
  const wanted = above ? anchor.top - BAR_HEIGHT - GAP : anchor.bottom + GAP;
  const top = Math.max(GAP, Math.min(wanted, size.height - BAR_HEIGHT - GAP));
  const width = Math.min(Math.max(count * 60, 120), 420);
  const centre = (anchor.left + anchor.right) / 2;
  const maxLeft = size.width - width - EDGE;
  const left = maxLeft < EDGE ? EDGE : Math.max(EDGE, Math.min(centre - width / 2, maxLeft));
  return { top, left, width, above };
}

interface ContextMessage {
  readonly senderId: string;
  readonly content: string;
}

/**
 * The lines the correction question reads: the message and up to seven older ones (the list is
 * newest first), oldest first, each "name: content" with "我" for the user and the friend's
 * stored name (not its remark), else the sender id.
 */
export function correctionContext(
  messages: readonly ContextMessage[],
  index: number,
  nameOf: (senderId: string) => string | null,
): string[] {
  if (index < 0) return [];
  return messages
    .slice(index, Math.min(index + 8, messages.length))
    .reverse()
    .map((m) => `${isUserSender(m.senderId) ? S.t('我', 'Me') : (nameOf(m.senderId) ?? m.senderId)}: ${m.content}`);
}

/**
 * The index (newest first) of the oldest message the list has drawn on screen or just above it,
 * from the list's rendered rows in display order (oldest first; the streamed reply is a row
 * without a message and never counts). -1 with nothing to show; everything when nothing is drawn.
 */
export function topVisibleMessageIndex(
  renderedMessageIds: readonly (string | null)[],
  messageIds: readonly string[],
): number {
  if (messageIds.length === 0) return -1;
  for (const id of renderedMessageIds) {
    if (id === null) continue;
    const index = messageIds.indexOf(id);
    if (index >= 0) return index;
  }
  return messageIds.length - 1;
}

interface PosterMember {
  readonly name: string;
  readonly remark: string | null;
  readonly avatar: string | null;
}

/**
 * What the poster page is pushed with: the texts and images among the messages (oldest first),
 * each with its sender's avatar and name ("我" for the user, the member's remark or name, "对方"
 * for someone no longer a member), and the header: the title, a group's member count or
 * "排练", and the first member's avatar. Null when no text or image is left.
 */
export function posterShareState(
  messages: readonly PosterSourceMessage[],
  chat: {
    readonly members: ReadonlyMap<string, PosterMember>;
    readonly title: string;
    readonly conversationType: string;
  },
): ChatPosterRouteState | null {
  const items: PosterMessageItem[] = [];
  for (const m of messages) {
    if (m.type !== 'text' && m.type !== 'image') continue;
    const member = chat.members.get(m.senderId);
    const remark = member?.remark?.trim() ? member.remark.trim() : null;
    const senderName = isUserSender(m.senderId)
      ? S.t('我', 'Me')
      : member
        ? (remark ?? member.name)
        : S.t('对方', 'Other');
    items.push(PosterMessageItem.fromMessage(m, member?.avatar ?? null, senderName));
  }
  if (items.length === 0) return null;
  const subtitle =
    chat.conversationType === 'group'
      ? `${chat.members.size} ${S.t('人', 'members')}`
      : chat.conversationType === 'rehearsal'
        ? S.t('排练', 'Rehearsal')
        : null;
  const first = chat.members.values().next().value;
  return { messages: items, info: { title: chat.title, subtitle, avatar: first?.avatar ?? null } };
}
