/*
 * Checks the small text helpers of the Me and identity pages: score words, level badges, key
 * shortening, dates and recovery-style word input. Scores change word at 20, 40, 60 and 80, with
 * the lower bound included. Input that does not fit gives null for a badge or a phrase.
 */
import { describe, expect, it } from 'vitest';
import { closenessWord, formatDate, levelBadge, phraseWords, truncateKey } from '../../../src/web/features/me/me_text';

describe('the Me page texts', () => {
  it.each([
    [0, '陌生'],
    [19, '陌生'],
    [20, '初识'],
    [39, '初识'],
    [40, '了解'],
    [59, '了解'],
    [60, '熟悉'],
    [79, '熟悉'],
    [80, '知己'],
    [100, '知己'],
  ])('score %i reads %s', (score, word) => {
    expect(closenessWord(score)).toBe(word);
  });

  it('gives raw and unknown levels no badge, the others their label and gradient', () => {
    expect(levelBadge('raw')).toBeNull();
    // An inherited property name must not pass for a level.
    expect(levelBadge('toString')).toBeNull();
    expect(levelBadge('masterpiece')).toEqual({ label: '大师作品', from: '#FFCA28', to: '#EF5350' });
  });
});

describe('the identity page texts', () => {
  it('shortens a 44-character key to 10...10 and keeps a short one whole', () => {
    const key = 'ABCDEFGHIJ0123456789012345678901234KLMNOPQRS=';
    expect(truncateKey(key)).toBe('ABCDEFGHIJ...KLMNOPQRS=');
    expect(truncateKey('x'.repeat(20))).toBe('x'.repeat(20));
    expect(truncateKey(`${'a'.repeat(44)}`)).toHaveLength(23);
  });

  it('writes the local date as YYYY-MM-DD', () => {
    // Months count from 0, so 2 is March. Local 23:59 exposes a UTC conversion west of Greenwich,
    // where the UTC date is already the 8th.
    expect(formatDate(new Date(2025, 2, 7, 23, 59).getTime())).toBe('2025-03-07');
  });

  it('reads a typed phrase in lower case split at any whitespace, exactly 24 words', () => {
    const words = Array.from({ length: 24 }, (_, i) => `Word${i}`);
    expect(phraseWords(`  ${words.slice(0, 12).join('  ')}\n${words.slice(12).join('\t')} \n`)).toEqual(
      words.map((word) => word.toLowerCase()),
    );
    // One word too few and one too many are both refused.
    expect(phraseWords(words.slice(0, 23).join(' '))).toBeNull();
    expect(phraseWords([...words, 'extra'].join(' '))).toBeNull();
    expect(phraseWords('')).toBeNull();
  });
});
