import { log } from '../../core/utils/log.js';

// Token estimates from characters: no tokenizer is ever asked.

function isIdeograph(cp: number): boolean {
  return (
    (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0x3000 && cp <= 0x303f) // "。" and "、"
  );
}

const PARAGRAPH_BREAK = /\n\n+/;
const SENTENCE_END = /[。！？\n；]/;

export class PromptBudget {
  /** ceil(ideographs / 1.5) + ceil(other code points / 4). */
  static estimateTokens(text: string): number {
    if (text === '') return 0;
    let ideographs = 0;
    let others = 0;
    for (const ch of text) {
      if (isIdeograph(ch.codePointAt(0)!)) ideographs++;
      else others++;
    }
    return Math.ceil(ideographs / 1.5) + Math.ceil(others / 4);
  }

  /** Whole leading paragraphs that fit, else whole leading sentences, else a plain cut. */
  static truncateToLimit(text: string, limit: number): string {
    if (text === '' || PromptBudget.estimateTokens(text) <= limit) return text;
    const paragraphs = text.split(PARAGRAPH_BREAK);
    let result = PromptBudget.#fill(paragraphs, '\n\n', limit);
    if (result === '') {
      const sentences = paragraphs[0].split(SENTENCE_END).filter((piece) => piece.trim() !== '');
      result = PromptBudget.#fill(sentences, '。', limit);
    }
    result = result.trim();
    if (result !== '') return result;
    let end = Math.min(text.length, Math.floor(limit * 1.5));
    // Never split a surrogate pair: half a character is not text any vendor accepts.
    if (end > 0 && end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    return text.slice(0, Math.max(0, end));
  }

  /** The text, cut when its estimate is over the limit (and then logged). */
  static apply(text: string, limit: number, label: string): string {
    const before = PromptBudget.estimateTokens(text);
    if (before <= limit) return text;
    const cut = PromptBudget.truncateToLimit(text, limit);
    log('PromptBudget', `${label} truncated: ${before} -> ${PromptBudget.estimateTokens(cut)} tokens`);
    return cut;
  }

  /** Takes pieces in order while the joined text fits; the first piece that does not fit ends it. */
  static #fill(pieces: readonly string[], joiner: string, limit: number): string {
    let result = '';
    for (const piece of pieces) {
      const candidate = result === '' ? piece : result + joiner + piece;
      if (PromptBudget.estimateTokens(candidate) > limit) break;
      result = candidate;
    }
    return result;
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
