/*
 * Checks the lookup of a word for a trait letter and a score in the current locale. The locale is
 * state shared through `S`, so a case that switches it must not leave it switched.
 */
import { afterEach, expect, it } from 'vitest';
import { S } from '../../../../src/shared/i18n/s';
import { _traitDesc } from '../../../../src/web/widgets/big_five/trait_desc';

// Runs after a failed case too, so English cannot leak into the next one.
afterEach(() => S.setLocale('zh'));

it.each([
  { letter: 'O', zh: ['极保守', '偏传统', '适度开放', '好奇探索', '自由灵魂'], en5: 'Free Spirit' },
  { letter: 'C', zh: ['散漫随性', '灵活变通', '适度自律', '严谨可靠', '完美主义'], en5: 'Perfectionist' },
  { letter: 'E', zh: ['深度内向', '偏安静', '内外兼修', '热情开朗', '社交达人'], en5: 'Social Star' },
  { letter: 'A', zh: ['硬核直率', '独立果断', '中庸公正', '温和体贴', '极度善良'], en5: 'Very Kind' },
  { letter: 'N', zh: ['泰然自若', '沉稳淡定', '情绪适中', '敏感多虑', '情感丰富'], en5: 'Emotional' },
])('gives $letter its level word for each score 1..5', ({ letter, zh, en5 }) => {
  expect([1, 2, 3, 4, 5].map((score) => _traitDesc(letter, score))).toEqual(zh);
  // The word must follow the locale at the time of the call.
  S.setLocale('en');
  expect(_traitDesc(letter, 5)).toBe(en5);
});

// Fractions are not rounded, and `toString`, which every plain object inherits, must not count as
// a letter.
it.each([
  { name: 'score 0', letter: 'O', score: 0 },
  { name: 'score 6', letter: 'O', score: 6 },
  { name: 'a fraction', letter: 'O', score: 2.5 },
  { name: 'an unknown letter', letter: 'X', score: 3 },
  { name: 'an inherited key', letter: 'toString', score: 1 },
])('has no word for $name', ({ letter, score }) => {
  expect(_traitDesc(letter, score)).toBe('');
});
