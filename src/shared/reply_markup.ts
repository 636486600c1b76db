// The markup of a friend's reply: message separators, interaction blocks and narration spans.
// Pure functions, read by the reply saver on the server and by the chat page.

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

// The dot also matches a line break ("s"); the body is the shortest text up to the next closing tag.
const BLOCK_PATTERNS: Record<InlineChoiceKind, RegExp> = {
  single: /<<choices>>(.*?)<<\/choices>>/gs,
  multi: /<<multi>>(.*?)<<\/multi>>/gs,
  slider: /<<slider>>(.*?)<<\/slider>>/gs,
  rate: /<<rate>>(.*?)<<\/rate>>/gs,
};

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
