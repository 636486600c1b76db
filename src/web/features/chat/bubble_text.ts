// What a bubble writes, worked out apart from the drawing: the quote line, the emotion chip, the
// spans of a text bubble and the size of a picture.

import { S } from '../../../shared/i18n/s';
import { LinkDetector } from '../../../shared/link_detector';
import {
  NarrationParser,
  type NarrationSpan,
  plainMessageText,
  stripInlineChoices,
} from '../../../shared/reply_markup';
import type { AppColorRole } from '../../../shared/theme/app_colors';
import { voiceTranscriptOf } from '../../../shared/voice_message';

const QUOTE_TEXT_CUT = 20;
const QUOTE_VOICE_CUT = 15;

/** The first `count` UTF-16 code units and "..." when the text is longer. */
export function cutText(text: string, count: number): string {
  return text.length > count ? `${text.slice(0, count)}...` : text;
}

const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, ' ');

/** The one line of a quote block: "name: text", the text by the quoted message's type. */
export function quoteLine(
  senderName: string | null | undefined,
  content: string,
  type: string | null | undefined,
  senderId: string,
): string {
  let text: string;
  switch (type) {
    case 'image':
      text = S.t('[图片]', '[Image]');
      break;
    case 'sticker':
      text = S.t('[表情]', '[Sticker]');
      break;
    case 'voice': {
      const label = S.t('[语音]', '[Voice]');
      const transcript = voiceTranscriptOf(content);
      text = transcript === null ? label : `${label} ${cutText(oneLine(transcript), QUOTE_VOICE_CUT)}`;
      break;
    }
    default:
      text = cutText(oneLine(plainMessageText(senderId, content)), QUOTE_TEXT_CUT);
  }
  return senderName ? `${senderName}: ${text}` : text;
}

export interface EmotionChip {
  readonly label: string;
  readonly role: AppColorRole;
}

/** The chip under a message for its stored emotion tag. */
export function emotionChip(tag: string): EmotionChip {
  switch (tag) {
    case 'high':
      return { label: S.t('高压', 'High'), role: 'error' };
    case 'medium':
      return { label: S.t('中等', 'Medium'), role: 'warning' };
    case 'low':
      return { label: S.t('平静', 'Calm'), role: 'success' };
    default:
      return { label: tag, role: 'textTertiary' };
  }
}

export type TextPiece =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'narration'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string };

export interface TextBubbleContent {
  /** The text shown, interaction blocks removed. */
  readonly text: string;
  readonly pieces: readonly TextPiece[];
  /** The first link, which gets a preview card. */
  readonly firstLink: string | null;
}

/**
 * The pieces of a text bubble: with a link, plain text and links (no narration); else, for a
 * friend's text with narration, plain and narration spans; else the text as it stands.
 */
export function textBubbleContent(raw: string, isUser: boolean): TextBubbleContent {
  const text = stripInlineChoices(raw);
  const links = LinkDetector.detect(text);
  if (links.length > 0) {
    const pieces: TextPiece[] = [];
    let last = 0;
    for (const link of links) {
      if (link.start > last) pieces.push({ kind: 'plain', text: text.slice(last, link.start) });
      pieces.push({ kind: 'link', text: text.slice(link.start, link.end), url: link.url });
      last = link.end;
    }
    if (last < text.length) pieces.push({ kind: 'plain', text: text.slice(last) });
    return { text, pieces, firstLink: links[0].url };
  }
  if (isUser || !NarrationParser.hasNarration(text)) {
    return { text, pieces: text === '' ? [] : [{ kind: 'plain', text }], firstLink: null };
  }
  const pieces = NarrationParser.parse(text).map(
    (span: NarrationSpan): TextPiece => ({ kind: span.isNarration ? 'narration' : 'plain', text: span.text }),
  );
  return { text, pieces, firstLink: null };
}

const IMAGE_MIN_SIDE = 80;
const IMAGE_MAX_WIDTH = 200;
const IMAGE_MAX_HEIGHT = 280;
/** The box shown before a picture's size is known. */
export const IMAGE_PLACEHOLDER_SIDE = 120;

/** The fitted size of a picture: its own size within 200 × 280, never below 80 on a side. */
export function imageBubbleSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: IMAGE_PLACEHOLDER_SIDE, height: IMAGE_PLACEHOLDER_SIDE };
  const scale = Math.min(1, IMAGE_MAX_WIDTH / width, IMAGE_MAX_HEIGHT / height);
  return {
    width: Math.round(Math.max(IMAGE_MIN_SIDE, width * scale)),
    height: Math.round(Math.max(IMAGE_MIN_SIDE, height * scale)),
  };
}
