/*
 * Pins the exact Chinese wording and the score bands that the persona helpers return. Table rows
 * feed each helper plain values and compare complete strings or arrays, so separators, punctuation
 * and order count as behaviour. The helpers are called independently of one another, and no state
 * passes between cases; the small input builders only keep the rows short.
 */
import { describe, expect, it } from 'vitest';
import {
  aiAssistLines,
  b5NaturalLanguage,
  categoryLabel,
  mbtiSubtitle,
  understandingColorRole,
} from '../../src/shared/my_persona';
import { MbtiType } from '../../src/shared/persona/mbti_type';

/**
 * Arguments go in as O, C, E, A, N, but the phrases come out as E, A, C, N, O. So scores(4, 5, 1,
 * 4, 2) must be read as E 1, A 4, C 5, N 2, O 4 to follow its expected text.
 */
const scores = (O: number, C: number, E: number, A: number, N: number) => ({ O, C, E, A, N });

describe('b5NaturalLanguage', () => {
  // A score of 3 adds no phrase, and the balanced text stands in when no phrase is left.
  it.each([
    ['all at 3 is balanced', scores(3, 3, 3, 3, 3), '中庸均衡'],
    ['E 5 and A 1', scores(3, 3, 5, 1, 3), '外向健谈 / 直接犀利'],
    [
      'E1 A4 C5 N2 O4, in the order E, A, C, N, O',
      scores(4, 5, 1, 4, 2),
      '内向安静 / 心软随和 / 自律严谨 / 情绪稳定 / 脑洞大',
    ],
    ['the other ends of C, N and O', scores(1, 2, 3, 3, 5), '随性自由 / 情绪敏感 / 务实'],
    ['4 is high and 2 is low already', scores(3, 3, 4, 2, 3), '外向健谈 / 直接犀利'],
  ])('%s', (_case, input, expected) => {
    expect(b5NaturalLanguage(input)).toBe(expected);
  });
});

describe('categoryLabel', () => {
  // An unlisted category comes back unchanged, the empty text included.
  it.each([
    ['job', '职业'],
    ['hobby', '兴趣'],
    ['family', '家庭'],
    ['personality', '性格'],
    ['preference', '偏好'],
    ['life_event', '近况'],
    ['health', '健康'],
    ['location', '所在地'],
    ['education', '教育'],
    ['other', '其他'],
    ['relationship', 'relationship'],
    // Keys of the object prototype are categories like any other unknown one.
    ['constructor', 'constructor'],
    ['', ''],
  ])('%s → %s', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });
});

describe('aiAssistLines', () => {
  // Rows spread this first and override after it; in the other order these blanks would erase the
  // row's own values.
  const none = { name: '', mbti: null, bigFive: null, profileFields: {}, desc: '' };

  it.each([
    ['a name alone is too few', { ...none, name: '阿岫' }, ['昵称：阿岫']],
    ['name and MBTI are enough', { ...none, name: '阿岫', mbti: MbtiType.intj }, ['昵称：阿岫', 'MBTI：INTJ(策略家)']],
    [
      'an empty profile field does not count, an unknown key is left out',
      { ...none, name: '阿岫', profileFields: { job: '', education: '本科' } },
      ['昵称：阿岫'],
    ],
    ['no Big Five line while Big Five is unset', { ...none, mbti: MbtiType.enfp }, ['MBTI：ENFP(竞选者)']],
    [
      'the Big Five line once set, even when neutral',
      { ...none, bigFive: scores(3, 3, 3, 3, 3) },
      ['性格特点：中庸均衡'],
    ],
    [
      'profile fields in stored order, then the description',
      {
        ...none,
        name: '阿岫',
        profileFields: {
          hobbies: '摄影',
          gender: '女',
          relationship_status: '单身',
          birthday: '1995-03-07',
          location: '成都',
        },
        desc: '爱猫',
      },
      [
        '昵称：阿岫',
        '兴趣爱好：摄影',
        '性别：女',
        '感情状态：单身',
        '生日：1995-03-07',
        '所在地：成都',
        '现有自我描述：爱猫',
      ],
    ],
  ])('%s', (_case, input, expected) => {
    expect(aiAssistLines(input)).toEqual(expected);
  });
});

describe('understandingColorRole', () => {
  // The neighbours 75/74 and 40/39 fix both lower bounds as inclusive.
  it.each([
    [100, 'success'],
    [75, 'success'],
    [74, 'primary'],
    [40, 'primary'],
    [39, 'warning'],
    [0, 'warning'],
  ])('%i → %s', (score, role) => {
    expect(understandingColorRole(score)).toBe(role);
  });
});

describe('mbtiSubtitle', () => {
  // Case is ignored, while null and an unknown code share the prompt to choose a type.
  it.each([
    ['INTJ', '策略家 (Architect)'],
    ['esfp', '表演者 (Entertainer)'],
    [null, '点击选择你的MBTI类型'],
    ['XXXX', '点击选择你的MBTI类型'],
  ])('%s → %s', (code, text) => {
    expect(mbtiSubtitle(code)).toBe(text);
  });
});
