// The composer's edits as pure rules over the text and a cursor. Offsets count UTF-16 code units,
// as the browser's selection does; every edit answers the new text and a collapsed cursor.
import { plainMessageText } from '../../../../shared/reply_markup';
import { voiceTranscriptOf } from '../../../../shared/voice_message';

export interface Edit {
  readonly text: string;
  readonly cursor: number;
}

/** A member the "@" list offers: the display name only, since mentions travel inside the text. */
export interface MentionMember {
  readonly name: string;
}

const clamp = (offset: number, text: string) => Math.min(Math.max(0, offset), text.length);

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Replaces the range start..end with `inserted`; the cursor follows it. */
export function replaceRange(text: string, start: number, end: number, inserted: string): Edit {
  const from = clamp(Math.min(start, end), text);
  const to = clamp(Math.max(start, end), text);
  return { text: text.slice(0, from) + inserted + text.slice(to), cursor: from + inserted.length };
}

/**
 * Removes the one code point before the cursor (a selection is not deleted as a whole), so an
 * emoji made of several code points takes several presses.
 */
export function backspace(text: string, cursor: number): Edit {
  const at = clamp(cursor, text);
  if (text === '' || at === 0) return { text, cursor: at };
  const pair = at >= 2 && isLowSurrogate(text.charCodeAt(at - 1)) && isHighSurrogate(text.charCodeAt(at - 2));
  const from = at - (pair ? 2 : 1);
  return { text: text.slice(0, from) + text.slice(at), cursor: from };
}

/** Dictated words go in at the cursor, a blank before them when they would touch a word. */
export function insertDictation(text: string, cursor: number, words: string): Edit {
  const at = clamp(cursor, text);
  const before = at >= 1 ? text[at - 1] : '';
  const spaced = at >= 1 && before !== ' ' && before !== '\n' ? ` ${words}` : words;
  return replaceRange(text, at, at, spaced);
}

/** "@" + name + " " at the cursor, in addition to whatever was typed. */
export function insertMention(text: string, cursor: number, name: string): Edit {
  const at = clamp(cursor, text);
  return replaceRange(text, at, at, `@${name} `);
}

/**
 * The text typed after the last "@" before the cursor while it holds no blank or line break;
 * null when no mention is being typed.
 */
export function mentionQueryAt(text: string, cursor: number): string | null {
  if (cursor < 1 || cursor > text.length) return null;
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  const query = before.slice(at + 1);
  return /[ \n]/.test(query) ? null : query;
}

/** Puts the chosen name in place of the "@" and what was typed after it; null without an "@". */
export function selectMention(text: string, cursor: number, name: string): Edit | null {
  const at = clamp(cursor, text);
  const start = text.slice(0, at).lastIndexOf('@');
  if (start < 0) return null;
  return replaceRange(text, start, at, `@${name} `);
}

/** The members whose name holds the query, in the page's order; all of them for an empty query. */
export function matchingMembers(members: readonly MentionMember[], query: string): MentionMember[] {
  const needle = query.toLowerCase();
  return members.filter((member) => member.name.toLowerCase().includes(needle));
}

export interface QuotedLike {
  readonly senderId: string;
  readonly type: string;
  readonly content: string;
}

/** The quote bar's second line, by the quoted message's type; labels in the UI's language. */
export function quoteSummary(quoted: QuotedLike, english: boolean): string {
  switch (quoted.type) {
    case 'image':
      return english ? '[Image]' : '[图片]';
    case 'sticker':
      return english ? '[Sticker]' : '[表情]';
    case 'voice': {
      const label = english ? '[Voice]' : '[语音]';
      const transcript = voiceTranscriptOf(quoted.content);
      return transcript ? `${label} ${transcript}` : label;
    }
    default: {
      const flat = plainMessageText(quoted.senderId, quoted.content).replaceAll('\n', ' ');
      return flat.length > 20 ? `${flat.slice(0, 20)}...` : flat;
    }
  }
}

/** One hand-over of a send: a text alone, or an image with the caption the first one carries. */
export type SendCall =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'image'; readonly path: string; readonly caption: string | null };

/**
 * What one press of send hands over: nothing for a blank text without images (the field keeps
 * its blanks); each staged image in order, the trimmed text as the first one's caption; else the
 * trimmed text.
 */
export function planSend(text: string, pendingImages: readonly string[]): SendCall[] {
  const trimmed = text.trim();
  if (pendingImages.length > 0) {
    return pendingImages.map((path, i) => ({
      kind: 'image',
      path,
      caption: i === 0 && trimmed !== '' ? trimmed : null,
    }));
  }
  return trimmed === '' ? [] : [{ kind: 'text', text: trimmed }];
}

/** The staged list without the entry at `index`. */
export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}
