import { isUserSender } from './chat_sender.js';
import { S } from './i18n/s.js';
import { plainMessageText } from './reply_markup.js';

/** The row of one forwarded message in the bundle's sheet; null for an entry that is not an object. */
export interface MergedForwardRow {
  readonly name: string;
  readonly text: string;
}

export const FORWARD_TEXT_CUT = 80;

/**
 * The entries of a merged-forward content (a JSON list of {"s", "n", "c", "t"}); anything that is
 * not a list reads as none. Entries are kept as they are, so the count includes broken ones.
 */
export function mergedForwardEntries(content: string): unknown[] {
  try {
    const value: unknown = JSON.parse(content);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** "聊天记录 (n 条)" / "Chat history (n messages)", one message read as such. */
export function mergedForwardTitle(count: number): string {
  return S.t(`聊天记录 (${count} 条)`, `Chat history (${count} ${count === 1 ? 'message' : 'messages'})`);
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * How one entry reads in the sheet: its own name, else "我" for the user and "对方" for anyone
 * else; "[图片]" for an image, else the content without reply markup (a friend's as plain text,
 * the user's without blocks), cut to 80 characters.
 */
export function mergedForwardRow(entry: unknown): MergedForwardRow | null {
  const read = readMergedForwardEntry(entry, () => S.t('对方', 'Other'));
  if (read === null) return null;
  if (read.t === 'image') return { name: read.n, text: S.t('[图片]', '[Image]') };
  const content = plainMessageText(read.s, read.c);
  const text = content.length > FORWARD_TEXT_CUT ? `${content.slice(0, FORWARD_TEXT_CUT)}...` : content;
  return { name: read.n, text };
}

/** One forwarded message inside a merged-forward content. */
export interface MergedForwardEntry {
  /** Sender id: "__self__"/"user", "system" or a friend id. */
  readonly s: string;
  /** The sender's name as it read when forwarded. */
  readonly n: string;
  /** The content exactly as stored. */
  readonly c: string;
  /** The message type; never "merged_forward". */
  readonly t: string;
}

/** The compact JSON of the entries, each with the keys s, n, c and t in that order. */
export function mergedForwardJson(entries: readonly MergedForwardEntry[]): string {
  return JSON.stringify(entries.map(({ s, n, c, t }) => ({ s, n, c, t })));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "我" / "Me" for the user's ids. */
export function userNameLabel(): string {
  return S.t('我', 'Me');
}

/**
 * The entries of a stored merged-forward content, for writing them into a new merged message:
 * nested merged entries are flattened too. A content that does not parse gives none; an entry
 * whose members are not all texts ends the flattening there, keeping what came before it.
 * A missing "n" is left empty for the caller to name from "s".
 */
export function flattenMergedForward(content: string): MergedForwardEntry[] {
  const out: MergedForwardEntry[] = [];
  const walk = (text: string): boolean => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return false;
    }
    if (!Array.isArray(value)) return false;
    for (const element of value) {
      if (!isRecord(element)) continue;
      const { s = '', n, c = '', t = 'text' } = element;
      if (typeof s !== 'string' || typeof c !== 'string' || typeof t !== 'string') return false;
      if (n !== undefined && typeof n !== 'string') return false;
      if (t === 'merged_forward') {
        if (!walk(c)) return false;
        continue;
      }
      out.push({ s, n: n ?? '', c, t });
    }
    return true;
  };
  walk(content);
  return out;
}

/**
 * A reader's view of one element: null for anything but an object; a member that is not a text
 * counts as missing; a missing "s" or "c" is empty, a missing "t" is "text", and a missing or
 * empty "n" names the sender: "我" / "Me" for the user's ids, else `otherName(s)` (by default "s").
 */
export function readMergedForwardEntry(
  element: unknown,
  otherName: (senderId: string) => string = (senderId) => senderId,
): MergedForwardEntry | null {
  if (!isRecord(element)) return null;
  const s = textOf(element.s) ?? '';
  const n = textOf(element.n) ?? '';
  return {
    s,
    n: n !== '' ? n : isUserSender(s) ? userNameLabel() : otherName(s),
    c: textOf(element.c) ?? '',
    t: textOf(element.t) ?? 'text',
  };
}

/** The type's tag as the conversation list shows it; null for a type shown by its content. */
export function messageTypeTag(type: string): string | null {
  switch (type) {
    case 'voice':
      return S.t('[语音]', '[Voice]');
    case 'sticker':
      return S.t('[表情]', '[Sticker]');
    case 'image':
      return S.t('[图片]', '[Image]');
    case 'merged_forward':
      return mergedForwardPreview();
    default:
      return null;
  }
}

/** "[聊天记录]" / "[Chat history]": the list preview of a merged-forward message. */
export function mergedForwardPreview(): string {
  return S.t('[聊天记录]', '[Chat history]');
}

/** The last-message preview after forwarding one by one: a single text as the list shows it, plain. */
export function forwardPreviewText(
  messages: readonly { readonly senderId: string; readonly type: string; readonly content: string }[],
): string {
  const only = messages.length === 1 ? messages[0] : undefined;
  if (!only) return mergedForwardPreview();
  return messageTypeTag(only.type) ?? plainMessageText(only.senderId, only.content);
}
