/*
 * Checks the token estimate and the cuts that keep prompt sections within a limit. The estimate
 * decides whether a text fits; one that does not is cut by whole paragraphs, then by sentences,
 * and finally by plain length. The last group covers the wrapper that also logs a cut.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogSink, setLogSink } from '../../../../src/server/core/utils/log';
import { PromptBudget } from '../../../../src/server/services/prompt/prompt_budget';

/**
 * Both functions are called without their class here, so they cannot rely on this.
 */
const { estimateTokens, truncateToLimit } = PromptBudget;

describe('PromptBudget.estimateTokens', () => {
  // Ideographs count 1.5 to a token and other characters 4, each group rounded up by itself: 2 /
  // 1.5 gives 2 and 4 / 4 gives 1, so the mixed text has 3. The four emoji give 1 as code points;
  // their 8 UTF-16 units would give 2.
  it.each([
    ['empty', '', 0],
    ['two ideographs', '你好', 2],
    ['four Latin letters', 'abcd', 1],
    ['ideographs and letters rounded up apart', '你好abcd', 3],
    ['"。" is an ideograph', '。', 1],
    ['"，" is another character', '，', 1],
    ['three ideographs', '你好吗', 2],
    ['five others', 'abcde', 2],
    ['a surrogate pair is one code point', '😀😀😀😀', 1],
    ['extension A and CJK punctuation', '㐀、', 2],
  ])('%s', (_name, text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });
});

describe('PromptBudget.truncateToLimit', () => {
  it.each([
    ['a text within the limit is unchanged', '你好。\n\n\n再见！', 10, '你好。\n\n\n再见！'],
    ['empty', '', 0, ''],
    [
      'first two of three paragraphs, one blank line between',
      '一二三\n\n\n\n四五六\n\n七八九十一二',
      5,
      '一二三\n\n四五六',
    ],
    ['the first paragraph that does not fit ends the fill', '一二三\n\n四五六七八九十\n\n七', 4, '一二三'],
    [
      'leading sentences rejoined with "。", none after the last',
      '一二三！四五六？七八九十一二三',
      5,
      '一二三。四五六',
    ],
    ['sentences split at line breaks and "；" too', '一二\n三四；五六七八九十一二', 4, '一二。三四'],
    ['blank sentences are skipped', '一二。  。三四。五六七八九十一二三', 4, '一二。三四'],
    ['a limit of 10 on one 100-character sentence keeps 15 characters', '字'.repeat(100), 10, '字'.repeat(15)],
    ['the plain cut counts UTF-16 units', 'a'.repeat(40), 2, 'aaa'],
  ])('%s', (_name, text, limit, cut) => {
    expect(truncateToLimit(text, limit)).toBe(cut);
  });

  it('does not cut a surrogate pair in half', () => {
    // floor(2 × 1.5) = 3 units would end inside the second emoji: it is left out whole.
    const text = `a😀😀${'b'.repeat(40)}`;
    expect(truncateToLimit(text, 2)).toBe('a😀');
  });
});

describe('PromptBudget.apply', () => {
  let lines: string[] = [];
  let previous: LogSink;
  beforeEach(() => {
    lines = [];
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
  });

  it('returns the very same text within the limit and logs nothing', () => {
    const text = '你好\n\n再见';
    expect(PromptBudget.apply(text, 100, '[Memory]')).toBe(text);
    expect(lines).toEqual([]);
  });

  it('logs the cut with both estimates', () => {
    expect(PromptBudget.apply('一二三\n\n四五六', 2, 'memory')).toBe('一二三');
    expect(lines).toEqual(['[PromptBudget] memory truncated: 5 -> 2 tokens']);
  });
});
