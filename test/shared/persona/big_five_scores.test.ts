/*
 * Covers the five-trait score value and the labels shown for its letters. Scores read from a loose
 * map are repaired into whole numbers from 1 to 5, whereas the constructor and copyWith take
 * numbers as given. Changes produce new values, so a shared default can be handed out freely; the
 * labels instead depend on a global locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shared/i18n/s.js';
import { dimensionLabels } from '../../../src/shared/persona/big_five_labels.js';
import { BigFiveScores } from '../../../src/shared/persona/big_five_scores.js';

describe('BigFiveScores', () => {
  // Values are listed as O, C, E, A, N. Truncation comes before clamping: -0.9 becomes 0 and then
  // 1, and 4.99 becomes 4, not 5.
  it.each([
    {
      name: 'fractions truncate, out-of-range clamps',
      map: { O: 3.7, C: 5, E: 0, A: 9, N: 2 },
      values: [3, 5, 1, 5, 2],
    },
    { name: 'a missing letter is neutral', map: { O: 1, C: 2, E: 4, A: 5 }, values: [1, 2, 4, 5, 3] },
    {
      name: 'a string or boolean is neutral',
      map: { O: '4', C: true, E: null, A: 5, N: '4' },
      values: [3, 3, 3, 5, 3],
    },
    {
      name: 'a negative fraction truncates toward zero, then clamps',
      map: { O: -0.9, C: 4.99, E: 1.2, A: 2, N: 3 },
      values: [1, 4, 1, 2, 3],
    },
    { name: 'no map at all', map: null, values: [3, 3, 3, 3, 3] },
  ])('fromPreset always yields scores: $name', ({ map, values }) => {
    expect(BigFiveScores.fromPreset(map as Record<string, unknown> | null).values).toEqual(values);
  });

  // An unknown letter, lower case included, yields the identical object, which toBe checks. The
  // last assertion proves that the earlier edits left the shared defaults alone.
  it('withDimension clamps a known letter and returns the same instance for any other', () => {
    const s = BigFiveScores.defaults;
    expect(s.withDimension('X', 5)).toBe(s);
    expect(s.withDimension('e', 5)).toBe(s);
    expect(s.withDimension('E', 7).toMap()).toEqual({ O: 3, C: 3, E: 5, A: 3, N: 3 });
    expect(s.withDimension('N', -2).n).toBe(1);
    expect(s.toMap()).toEqual({ O: 3, C: 3, E: 3, A: 3, N: 3 });
  });

  // The 0 matters: a truthiness test for absent fields would wrongly keep the old 5.
  it('copyWith keeps absent fields and does not clamp', () => {
    const s = new BigFiveScores(1, 2, 3, 4, 5).copyWith({ c: 9, n: 0 });
    expect(s.values).toEqual([1, 9, 3, 4, 0]);
  });

  it('indexes by letter, with 3 for any other key', () => {
    const s = new BigFiveScores(1, 2, 3, 4, 5);
    expect(['O', 'C', 'E', 'A', 'N', 'X', 'o'].map((l) => s.get(l))).toEqual([1, 2, 3, 4, 5, 3, 3]);
  });

  // Equal values must give equal hashes even when built by different routes.
  it('is equal by value with a matching hash', () => {
    const a = new BigFiveScores(4, 5, 3, 2, 1);
    const b = BigFiveScores.fromPreset({ O: 4, C: 5, E: 3, A: 2, N: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(a.withDimension('O', 5))).toBe(false);
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('dimensionLabels', () => {
  // The locale is global, so it is reset to the one the first assertion expects; otherwise English
  // would leak into later tests.
  afterEach(() => S.setLocale('zh'));

  it('follows the UI language', () => {
    expect(dimensionLabels()).toEqual({ O: '脑洞', C: '靠谱', E: '社牛', A: '心软', N: '敏感' });
    S.setLocale('en');
    expect(dimensionLabels()).toEqual({ O: 'Creative', C: 'Reliable', E: 'Outgoing', A: 'Tender', N: 'Sensitive' });
  });
});
