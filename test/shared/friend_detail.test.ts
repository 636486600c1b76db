/*
 * Checks the texts and input handling around a friend's details: names are cleaned or refused with
 * a reason, typed lists are split, and scores, traits and dates are turned into labels. The label
 * functions read the current locale when called, so a case can switch it and call the same
 * function again for the other language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addedOnText,
  friendNameFrom,
  friendNameRefusal,
  intimacyText,
  scoreColorRole,
  splitDefiningMoments,
  splitKnowledgeKeys,
  traitFullName,
} from '../../src/shared/friend_detail';
import { S } from '../../src/shared/i18n/s';
import { personaDescription } from '../../src/shared/persona/persona_json';
import { FRIEND_NAMES } from '../support/friend_names';

// Several cases leave the locale in English, and the Chinese expectations elsewhere would then
// fail.
afterEach(() => S.setLocale('zh'));

describe('friendNameFrom', () => {
  // The third column is either the cleaned name or an object with the refusal text; a refused name
  // must give null from one function and the reason from the other.
  it.each(FRIEND_NAMES)('%s', (_, given, stored) => {
    if (typeof stored === 'string') expect(friendNameFrom(given)).toBe(stored);
    else {
      expect(friendNameFrom(given)).toBeNull();
      expect(friendNameRefusal(given)).toBe(stored.refused);
    }
  });

  it('counts the length after the cleaning, and says so when it is too long', () => {
    // The name is followed by invisible characters. Counted before the cleaning it would exceed
    // 200 and be refused.
    expect(friendNameFrom(`${'名'.repeat(200)}​‮`)).toBe('名'.repeat(200));
    expect(friendNameFrom('名'.repeat(201))).toBeNull();
    S.setLocale('en');
    expect(friendNameRefusal('名'.repeat(201))).toBe('A name has at most 200 characters');
  });
});

describe('splitKnowledgeKeys', () => {
  // The full-width comma stays part of a key, unlike the ideographic one, and empty pieces between
  // separators are dropped.
  it.each([
    { name: 'ASCII comma, blank and ideographic comma', text: '工作, 公司、上班', keys: ['工作', '公司', '上班'] },
    { name: 'the full-width comma does not split', text: '工作，公司', keys: ['工作，公司'] },
    { name: 'runs of separators and blanks are one cut', text: ' ,,工作 ,、 \t公司,, ', keys: ['工作', '公司'] },
    { name: 'only separators give no key', text: ', 、 ,', keys: [] },
    { name: 'a line break splits too', text: '猫\n狗', keys: ['猫', '狗'] },
  ])('$name', ({ text, keys }) => {
    expect(splitKnowledgeKeys(text)).toEqual(keys);
  });
});

it('splits the defining moments one per line, trimmed, without blank lines', () => {
  expect(splitDefiningMoments('  大学退学 \r\n\n\n  第一次创业\r   \n搬到上海')).toEqual([
    '大学退学',
    '第一次创业',
    '搬到上海',
  ]);
  expect(splitDefiningMoments(' \n ')).toEqual([]);
});

describe('intimacyText', () => {
  // The level comes from the unrounded value, the number in brackets from rounding: 79.6 shows 80
  // but is still 好友, while a true 80 is 挚友. NaN is treated as 0.
  it.each([
    { intimacy: 80, zh: '挚友 (80)', en: 'Best Friend (80)' },
    { intimacy: 79.6, zh: '好友 (80)', en: 'Friend (80)' },
    { intimacy: 64, zh: '好友 (64)', en: 'Friend (64)' },
    { intimacy: 59.99, zh: '熟悉 (60)', en: 'Familiar (60)' },
    { intimacy: 40, zh: '熟悉 (40)', en: 'Familiar (40)' },
    { intimacy: 20, zh: '认识 (20)', en: 'Acquaintance (20)' },
    { intimacy: 19.9, zh: '初识 (20)', en: 'New (20)' },
    { intimacy: 0, zh: '初识 (0)', en: 'New (0)' },
    { intimacy: Number.NaN, zh: '初识 (0)', en: 'New (0)' },
  ])('$intimacy → $zh', ({ intimacy, zh, en }) => {
    expect(intimacyText(intimacy)).toBe(zh);
    S.setLocale('en');
    expect(intimacyText(intimacy)).toBe(en);
  });
});

describe('score colours and trait names', () => {
  it.each([
    { score: 5, role: 'primary' },
    { score: 4, role: 'primary' },
    { score: 3, role: 'success' },
    { score: 2, role: 'warning' },
    { score: 1, role: 'textTertiary' },
  ])('score $score is $role', ({ score, role }) => {
    expect(scoreColorRole(score)).toBe(role);
  });

  it('names the five traits in both languages', () => {
    const letters = ['O', 'C', 'E', 'A', 'N'] as const;
    expect(letters.map(traitFullName)).toEqual(['开放性', '尽责性', '外向性', '宜人性', '神经质']);
    S.setLocale('en');
    expect(letters.map(traitFullName)).toEqual([
      'Openness',
      'Conscientiousness',
      'Extraversion',
      'Agreeableness',
      'Neuroticism',
    ]);
  });
});

describe('the description text', () => {
  // A usable desc wins alone. If it is blank or not a string, personality and style are joined by
  // a line break, and a missing one leaves no empty line.
  it.each([
    { name: 'desc trimmed', persona: { desc: '  爱笑的插画师 ', personality: '温和' }, text: '爱笑的插画师' },
    {
      name: 'blank desc → trimmed personality and style on two lines',
      persona: { desc: '  ', personality: ' 温和 ', style: ' 简短 ' },
      text: '温和\n简短',
    },
    { name: 'only a style', persona: { style: '简短' }, text: '简短' },
    { name: 'desc that is no text', persona: { desc: 5, personality: '温和' }, text: '温和' },
    { name: 'nothing', persona: {}, text: '' },
  ])('$name', ({ persona, text }) => {
    expect(personaDescription(persona)).toBe(text);
  });
});

it('writes the month a friend was added in local time, in both languages', () => {
  // The times lie at the very edge of a month, so reading them in UTC would give the wrong month
  // for one of them in most zones: 1 December 00:00 in Shanghai is still November in UTC.
  const march = new Date(2024, 2, 31, 23, 59).getTime();
  const december = new Date(2023, 11, 1, 0, 0).getTime();
  expect([addedOnText(march), addedOnText(december)]).toEqual(['2024年3月', '2023年12月']);
  S.setLocale('en');
  expect([addedOnText(march), addedOnText(december)]).toEqual(['Mar 2024', 'Dec 2023']);
});
