// The markup of a friend's reply: message separators, interaction blocks and narration spans.
// Pure functions, read by the reply saver on the server and by the chat page.

import { isUserSender } from './chat_sender.js';

export const MESSAGE_SEPARATOR = '|||';

/** The reply's messages: split at every separator, trimmed, empty pieces dropped. */
export function splitReplyMessages(reply: string): string[] {
  return reply
    .split(MESSAGE_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export type InlineChoiceKind = 'single' | 'multi' | 'slider' | 'rate';

export type InlineChoice =
  | { readonly kind: 'single' | 'multi'; readonly options: readonly string[] }
  | { readonly kind: 'slider'; readonly leftLabel: string; readonly rightLabel: string }
  | { readonly kind: 'rate'; readonly label: string };

/** The tag name of each kind's block: "<<name>>" … "<</name>>". */
const BLOCK_TAGS: Record<InlineChoiceKind, string> = {
  single: 'choices',
  multi: 'multi',
  slider: 'slider',
  rate: 'rate',
};

// The dot also matches a line break ("s"); the body is the shortest text up to the next closing tag.
const BLOCK_PATTERNS = Object.fromEntries(
  Object.entries(BLOCK_TAGS).map(([kind, tag]) => [kind, new RegExp(`<<${tag}>>(.*?)<</${tag}>>`, 'gs')]),
) as Record<InlineChoiceKind, RegExp>;

/** Kinds in the order they compete for the one control of a message. */
const PARSE_ORDER: readonly InlineChoiceKind[] = ['slider', 'rate', 'multi', 'single'];
/** Kinds in the order their blocks are removed from the displayed text. */
const STRIP_ORDER: readonly InlineChoiceKind[] = ['single', 'multi', 'slider', 'rate'];

function firstBody(text: string, kind: InlineChoiceKind): string | null {
  const pattern = new RegExp(BLOCK_PATTERNS[kind].source, 's');
  const match = pattern.exec(text);
  return match ? match[1] : null;
}

function controlOf(kind: InlineChoiceKind, body: string): InlineChoice | null {
  switch (kind) {
    case 'single':
    case 'multi': {
      const options = body
        .split('|')
        .map((option) => option.trim())
        .filter((option) => option !== '');
      return options.length >= 2 ? { kind, options } : null;
    }
    case 'slider': {
      const parts = body.trim().split('...');
      if (parts.length !== 2) return null;
      const [left, right] = parts.map((part) => part.trim());
      return left !== '' && right !== '' ? { kind, leftLabel: left, rightLabel: right } : null;
    }
    case 'rate': {
      const label = body.trim();
      return label !== '' ? { kind, label } : null;
    }
  }
}

/** The one control of a message: the first kind (slider, rating, multiple, single) whose first block is valid. */
export function parseInlineChoices(text: string): InlineChoice | null {
  for (const kind of PARSE_ORDER) {
    const body = firstBody(text, kind);
    if (body === null) continue;
    const control = controlOf(kind, body);
    if (control !== null) return control;
  }
  return null;
}

/** The displayed text: every closed block removed, valid or not, and the end trimmed. */
export function stripInlineChoices(text: string): string {
  let result = text;
  for (const kind of STRIP_ORDER) result = result.replace(BLOCK_PATTERNS[kind], '');
  return result.trimEnd();
}

// ---- A reply still arriving.

/** Every proper start of an opening tag, the longest first. */
const TAG_STARTS = Object.values(BLOCK_TAGS)
  .flatMap((tag) => Array.from({ length: tag.length + 3 }, (_, i) => `<<${tag}>>`.slice(0, i + 1)))
  .sort((a, b) => b.length - a.length);

/**
 * The part of the newest message that is already drawn as it will be saved: a block whose closing
 * tag has not come, the start of a tag or of a separator, and a narration not yet closed are held
 * back until the rest arrives.
 */
function settledPart(text: string): string {
  let end = text.length;
  for (const tag of Object.values(BLOCK_TAGS)) {
    const closing = `<</${tag}>>`;
    const lastClosing = text.lastIndexOf(closing);
    const open = text.indexOf(`<<${tag}>>`, lastClosing === -1 ? 0 : lastClosing + closing.length);
    if (open !== -1) end = Math.min(end, open);
  }
  let settled = text.slice(0, end);
  for (let previous = ''; previous !== settled; ) {
    previous = settled;
    const partialTag = TAG_STARTS.find((start) => settled.endsWith(start));
    if (partialTag !== undefined) settled = settled.slice(0, -partialTag.length);
    const pipes = /\|{1,2}$/.exec(settled);
    if (pipes) settled = settled.slice(0, pipes.index);
  }
  let afterNarration = 0;
  for (const match of settled.matchAll(NARRATION)) afterNarration = match.index + match[0].length;
  const openNarration = /\*[^*\n]*$/.exec(settled.slice(afterNarration));
  return openNarration ? settled.slice(0, afterNarration + openNarration.index) : settled;
}

/**
 * The messages of a reply that is still arriving, each as it will be saved: split like the saved
 * reply, with the unfinished end of the newest one held back.
 */
export function streamingReplyMessages(partial: string): string[] {
  const pieces = partial.split(MESSAGE_SEPARATOR);
  pieces.push(settledPart(pieces.pop() ?? ''));
  return splitReplyMessages(pieces.join(MESSAGE_SEPARATOR));
}

/** The reply after its first message and the separator that follows it: what is still to be saved. */
export function afterFirstReplyMessage(reply: string): string {
  const pieces = reply.split(MESSAGE_SEPARATOR);
  const first = pieces.findIndex((piece) => piece.trim() !== '');
  return first === -1 ? '' : pieces.slice(first + 1).join(MESSAGE_SEPARATOR);
}

// ---- A reply drawn outside its bubble (list preview, notification, sheets, moments).

// An opening tag without its closing tag: what follows was the block's body (a cut went through it).
const TAG_NAMES = Object.values(BLOCK_TAGS).join('|');
const UNCLOSED_BLOCK = new RegExp(`<<(?:${TAG_NAMES})>>[\\s\\S]*$`);
const STRAY_CLOSING_TAG = new RegExp(`<</(?:${TAG_NAMES})>>`, 'g');
// What a cut of 30 or so characters left of a tag: "<<cho..." at the very end.
const CUT_TAG = /<<\/?[a-z]*\.\.\.$/;

/**
 * Any sender's text drawn outside its bubble: every block removed, also one that lost its end
 * (as a preview cut before blocks were stripped has it), and trimmed.
 */
export function stripReplyBlocks(text: string): string {
  return stripInlineChoices(text)
    .replace(UNCLOSED_BLOCK, '')
    .replace(STRAY_CLOSING_TAG, '')
    .replace(CUT_TAG, '')
    .trim();
}

// Without the bubble's own look for narration, it reads as a stage direction does in plain text.
function plainMessage(message: string): string {
  return NarrationParser.parse(stripReplyBlocks(message))
    .map((span) => (span.isNarration ? `（${span.text.trim()}）` : span.text))
    .join('')
    .trim();
}

/**
 * A friend's text as plain text for anything drawn outside its bubble: its messages joined by a
 * blank, blocks removed, narration in parentheses instead of asterisks. Cut it only after this.
 */
export function plainReplyText(reply: string): string {
  return splitReplyMessages(reply)
    .map(plainMessage)
    .filter((message) => message !== '')
    .join(' ');
}

/**
 * A stored message's text drawn outside its bubble (list preview, quote): a friend's as plain
 * text, the user's as typed but without blocks, as the user's own bubble shows it.
 */
export function plainMessageText(senderId: string, content: string): string {
  return isUserSender(senderId) ? stripReplyBlocks(content) : plainReplyText(content);
}

/** What a reply ends on outside the chat: its last message with visible text, plain; "" without one. */
export function lastPlainMessage(messages: readonly string[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const plain = plainReplyText(messages[i]);
    if (plain !== '') return plain;
  }
  return '';
}

// ---- The answers a control sends back as the user's next message.

/** The selected options in the order selected. */
export function multiChoiceAnswer(selectedInOrder: readonly string[]): string {
  return selectedInOrder.join(', ');
}

export const SLIDER_POSITIONS = 5;
export const SLIDER_START_POSITION = 3;

/** Position 1 to 5 → "0% (left - right)" … "100% (left - right)". */
export function sliderAnswer(position: number, leftLabel: string, rightLabel: string): string {
  const clamped = Math.min(SLIDER_POSITIONS, Math.max(1, Math.round(position)));
  const percent = Math.round(((clamped - 1) / (SLIDER_POSITIONS - 1)) * 100);
  return `${percent}% (${leftLabel} - ${rightLabel})`;
}

const RATING_WORDS = ['很低', '偏低', '一般', '偏高', '很高'] as const;

/** Stars 1 to 5 → "1 - 很低" … "5 - 很高". */
export function ratingAnswer(stars: number): string {
  const clamped = Math.min(5, Math.max(1, Math.round(stars)));
  return `${clamped} - ${RATING_WORDS[clamped - 1]}`;
}

// ---- Narration.

export interface NarrationSpan {
  readonly text: string;
  readonly isNarration: boolean;
}

const NARRATION = /\*([^*\n]+)\*/g;

export const NarrationParser = {
  /** Plain and narration spans in text order; empty plain stretches are left out. */
  parse(text: string): NarrationSpan[] {
    const spans: NarrationSpan[] = [];
    let last = 0;
    for (const match of text.matchAll(NARRATION)) {
      const start = match.index;
      if (start > last) spans.push({ text: text.slice(last, start), isNarration: false });
      spans.push({ text: match[1], isNarration: true });
      last = start + match[0].length;
    }
    if (last < text.length) spans.push({ text: text.slice(last), isNarration: false });
    return spans;
  },

  hasNarration(text: string): boolean {
    return new RegExp(NARRATION.source).test(text);
  },
};
