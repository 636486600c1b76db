/*
 * Pins down how text is normalised and then searched for listed words. A search case builds a
 * fresh filter from its own word list and checks one text, so no state passes between cases. List
 * and text are folded alike, so a match reports the normalised word and not the spelling found in
 * the text.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeSensitiveText,
  SensitiveWordFilter,
} from '../../../../src/server/core/content/sensitive_word_filter.js';

function filterOf(words: string[]): SensitiveWordFilter {
  const filter = new SensitiveWordFilter();
  filter.build(words);
  return filter;
}

describe('SensitiveWordFilter', () => {
  // The earliest start wins, and length decides only between matches with the same start. In
  // 'xABCy' both 'ab' and 'abc' start at index 1, so 'ab' is reported; in 'abcd' the longer 'bcd'
  // at 1 beats 'd' at 3.
  it.each([
    { name: 'earliest start, then the shortest word', words: ['ab', 'abc'], text: 'xABCy', word: 'ab' },
    { name: 'an earlier start beats a shorter word later', words: ['bcd', 'd'], text: 'abcd', word: 'bcd' },
    { name: 'a zero-width space between letters', words: ['坏词'], text: '坏\u200B词', word: '坏词' },
    { name: 'direction marks and a byte-order mark', words: ['bad'], text: 'b\u202Ea\uFEFFd', word: 'bad' },
    {
      name: 'two blanks match a phrase with one',
      words: ['kill yourself'],
      text: 'kill  yourself',
      word: 'kill yourself',
    },
    { name: 'a full-width space and a tab count as blanks', words: ['坏 词'], text: '坏\u3000\t词', word: '坏 词' },
    { name: 'upper case matches a lower-case word', words: ['bad'], text: 'BAD', word: 'bad' },
    { name: 'a listed word written in capitals', words: ['BAD'], text: 'so bad', word: 'bad' },
  ])('finds a word: $name', ({ words, text, word }) => {
    expect(filterOf(words).check(text)).toEqual({ found: true, word });
  });

  // Zero-width marks vanish but a blank stays, so 'a b' does not contain 'ab'.
  it.each([
    { name: 'only zero-width marks', words: ['a'], text: '\u200B\u200C\uFEFF' },
    { name: 'an empty text', words: ['a'], text: '' },
    { name: 'an empty filter', words: [], text: 'anything' },
    { name: 'a prefix of a listed word', words: ['abc'], text: 'ab' },
    { name: 'a listed word broken by a blank', words: ['ab'], text: 'a b' },
  ])('finds nothing: $name', ({ words, text }) => {
    const filter = filterOf(words);
    expect(filter.check(text)).toEqual({ found: false });
    expect(filter.containsSensitiveWord(text)).toBe(false);
  });

  it('counts a repeated word once and skips words that normalise to nothing', () => {
    // The first three entries normalise to 'bad' and the last two to nothing, which leaves a count
    // of 1.
    const filter = filterOf(['bad', 'BAD', ' bad ', '\u200B', '   ']);
    expect(filter.wordCount).toBe(1);
  });

  it('replaces its whole list on a rebuild', () => {
    const filter = filterOf(['old']);
    filter.build(['new']);
    expect(filter.containsSensitiveWord('old')).toBe(false);
    expect(filter.containsSensitiveWord('brand new')).toBe(true);
  });

  it('normalises case, marks and white space runs', () => {
    expect(normalizeSensitiveText('  A\u200Bb \n\t C\u3000 ')).toBe('ab c');
  });
});
