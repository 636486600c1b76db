/*
 * Checks how two personalities are judged as a pair, once by MBTI type and once by Big Five
 * scores. The MBTI half gives two types to analyzeMbti and compares the number, the band label,
 * the strength and challenge lines and the summary sentence. The Big Five half passes partial
 * score maps to compareBigFive and compares the notes. Trait labels in those notes follow the
 * locale held in S, which the tests share, so a test that changes it relies on the reset that runs
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CompatibilityEngine } from '../../../../src/server/core/persona/compatibility_engine.js';
import { S } from '../../../../src/shared/i18n/s.js';
import { MbtiType } from '../../../../src/shared/persona/mbti_type.js';

const T = MbtiType;

describe('CompatibilityEngine.analyzeMbti', () => {
  it.each([
    {
      name: 'INTJ with ENFP',
      first: T.intj,
      second: T.enfp,
      score: 69,
      label: '互补搭档',
      strengths: [
        '一个外向一个内向，互相平衡：一个拉着另一个社交，一个帮另一个沉淀',
        '一个有计划一个随性，做事和放松都能兼顾',
        '一个理性一个感性，决策时能互相补位',
      ],
      challenges: ['理性的一方可能觉得对方太情绪化，感性的一方可能觉得对方太冷'],
    },
    {
      name: 'INTJ with INFJ: same dominant first',
      first: T.intj,
      second: T.infj,
      score: 66,
      label: '互补搭档',
      strengths: [
        '你们的主导认知功能相同，天然能理解对方的思维方式',
        '都是内向型，能享受安静的相处',
        '一个理性一个感性，决策时能互相补位',
      ],
      challenges: [
        '都不主动找话题时可能会冷场',
        '都很有主见，在计划上可能会争执',
        '理性的一方可能觉得对方太情绪化，感性的一方可能觉得对方太冷',
      ],
    },
    {
      name: 'INTJ with ESTP: both clashes',
      first: T.intj,
      second: T.estp,
      score: 56,
      label: '需要磨合',
      strengths: [
        '一个外向一个内向，互相平衡：一个拉着另一个社交，一个帮另一个沉淀',
        '一个有计划一个随性，做事和放松都能兼顾',
      ],
      challenges: [
        '你的强项(内倾直觉)恰好是TA的弱点，TA可能会在这方面感到压力',
        'TA的强项(外倾感觉)恰好是你的弱点，你可能会在这方面感到压力',
      ],
    },
    {
      name: 'ESTJ with ESTJ',
      first: T.estj,
      second: T.estj,
      score: 63,
      label: '互补搭档',
      strengths: ['你们的主导认知功能相同，天然能理解对方的思维方式', '都是外向型，聊天永远不冷场'],
      challenges: ['两个人都想说，可能会抢话', '都很有主见，在计划上可能会争执'],
    },
  ])('$name', ({ first, second, score, label, strengths, challenges }) => {
    const result = CompatibilityEngine.analyzeMbti(first, second);
    // toMatchObject ignores the summary, which is not listed here, but the two arrays must agree
    // in length and order. An added, dropped or moved sentence therefore fails the case even when
    // the score stays the same.
    expect(result).toMatchObject({ score, label, strengths, challenges });
  });

  // The closing words depend on the band, not on the types alone: 69 ends with the praise for
  // complementing each other, 56 with the call for more understanding. The functions named are the
  // dominant ones of the two types, in argument order.
  it('writes the summary with both names, the score and the ending for the band', () => {
    expect(CompatibilityEngine.analyzeMbti(T.intj, T.enfp).summary).toBe(
      'INTJ(策略家) x ENFP(竞选者)：互补搭档(69分)。策略家善于内倾直觉，竞选者善于外倾直觉，你们的组合有很好的互补性。',
    );
    expect(CompatibilityEngine.analyzeMbti(T.intj, T.estp).summary).toBe(
      'INTJ(策略家) x ESTP(企业家)：需要磨合(56分)。策略家善于内倾直觉，企业家善于外倾感觉，你们的组合充满张力，需要更多理解。',
    );
  });

  it('adds the complementary bonus when one dominant is the other auxiliary', () => {
    // ENTJ (Te Ni) with INTJ (Ni Te): each dominant is the other's auxiliary.
    const result = CompatibilityEngine.analyzeMbti(T.entj, T.intj);
    // The bonus sentence has to come last, after the lines that the letter comparison adds.
    expect(result.strengths.at(-1)).toBe('你们的认知功能互补，一个人的强项正好补另一个人的盲区');
    // Energy differs (+8), both J (-5), bonus +10.
    expect(result.score).toBe(63);
  });

  // The nested loops cover both orders of a pair and a type paired with itself, so a rule that
  // depends on argument order cannot slip out of the range unnoticed.
  it('keeps every pair inside 15..95 with a label that fits the score', () => {
    for (const a of T.values) {
      for (const b of T.values) {
        const { score, label } = CompatibilityEngine.analyzeMbti(a, b);
        expect(score).toBeGreaterThanOrEqual(15);
        expect(score).toBeLessThanOrEqual(95);
        // Each lower bound belongs to the higher band: 60 is already 互补搭档, while 59 is still 需要磨合.
        const band = score >= 80 ? '天作之合' : score >= 60 ? '互补搭档' : score >= 40 ? '需要磨合' : '火花四溅';
        expect(label).toBe(band);
      }
    }
  });
});

describe('CompatibilityEngine.compareBigFive', () => {
  afterEach(() => S.setLocale('zh'));

  // A gap of 3 (5 against 2) yields a difference note and a gap of 2 does not. Agreement is noted
  // for equal scores of 4 or 5, not for equal 3s or 1s. When no trait yields a note, one fallback
  // sentence is returned, so the list is not empty.
  it.each([
    {
      name: 'all neutral',
      x: {},
      y: { O: 3, C: 3, E: 3, A: 3, N: 3 },
      notes: ['你们的性格维度比较接近，相处起来应该比较舒适'],
    },
    { name: 'agreement at 5', x: { A: 5 }, y: { A: 5 }, notes: ['你们在"心软"上高度一致(都是5分)，容易产生共鸣'] },
    {
      name: 'difference in first-then-second order',
      x: { E: 5 },
      y: { E: 2 },
      notes: ['在"社牛"维度上差异很大(5分 vs 2分)，这可能带来互补，也可能带来摩擦'],
    },
    {
      name: 'a gap of 2 says nothing',
      x: { O: 4 },
      y: { O: 2 },
      notes: ['你们的性格维度比较接近，相处起来应该比较舒适'],
    },
    {
      name: 'equal low scores say nothing',
      x: { N: 1 },
      y: { N: 1 },
      notes: ['你们的性格维度比较接近，相处起来应该比较舒适'],
    },
    {
      name: 'notes in letter order',
      x: { O: 1, N: 4 },
      y: { O: 5, N: 4 },
      notes: [
        '在"脑洞"维度上差异很大(1分 vs 5分)，这可能带来互补，也可能带来摩擦',
        '你们在"敏感"上高度一致(都是4分)，容易产生共鸣',
      ],
    },
  ])('$name', ({ x, y, notes }) => {
    expect(CompatibilityEngine.compareBigFive(x, y).notes).toEqual(notes);
  });

  // Only the trait label is translated; the sentence around it stays Chinese.
  it('uses the English trait labels in an English UI', () => {
    S.setLocale('en');
    expect(CompatibilityEngine.compareBigFive({ C: 4 }, { C: 4 }).notes).toEqual([
      '你们在"Reliable"上高度一致(都是4分)，容易产生共鸣',
    ]);
  });
});
