/*
 * Turns two people's personality data into Chinese sentences, along two independent paths that
 * share no state. One walks the Big Five letters and notes strong gaps or shared high scores. The
 * other collects strengths and challenges from two MBTI types, derives a score from how many of
 * each it found, then adds bonuses, clamps the result and words a label and summary from it.
 */
import { dimensionLabels } from '../../../shared/persona/big_five_labels.js';
import { BIG_FIVE_LETTERS, scoreOf } from '../../../shared/persona/big_five_scores.js';
import type { MbtiType } from '../../../shared/persona/mbti_type.js';

export interface BigFiveComparison {
  /** Chinese sentences; never empty. */
  readonly notes: readonly string[];
}

export interface CompatibilityResult {
  /** 15 to 95. */
  readonly score: number;
  readonly label: string;
  readonly strengths: readonly string[];
  readonly challenges: readonly string[];
  readonly summary: string;
}

const CLOSE_PERSONALITIES = '你们的性格维度比较接近，相处起来应该比较舒适';

/**
 * Lower bounds are inclusive and tested from the top down, so 60 gives 互补搭档 and 59 gives 需要磨合.
 */
function compatibilityLabel(score: number): string {
  if (score >= 80) return '天作之合';
  if (score >= 60) return '互补搭档';
  if (score >= 40) return '需要磨合';
  return '火花四溅';
}

/**
 * Rule-based comparison for the relationship report: the first argument is the user (你),
 * the second the friend (TA). No model is called.
 */
export class CompatibilityEngine {
  static compareBigFive(
    first: Readonly<Record<string, unknown>> | null | undefined,
    second: Readonly<Record<string, unknown>> | null | undefined,
  ): BigFiveComparison {
    const labels = dimensionLabels();
    const notes: string[] = [];
    for (const letter of BIG_FIVE_LETTERS) {
      const x = scoreOf(first, letter);
      const y = scoreOf(second, letter);
      const label = labels[letter];
      // Scores of 5 and 2 count as a gap, 4 and 2 do not. Equal scores are noted only at 4 or 5,
      // so a shared 3 adds nothing.
      if (Math.abs(x - y) >= 3) {
        notes.push(`在"${label}"维度上差异很大(${x}分 vs ${y}分)，这可能带来互补，也可能带来摩擦`);
      } else if (x === y && x >= 4 && x <= 5) {
        notes.push(`你们在"${label}"上高度一致(都是${x}分)，容易产生共鸣`);
      }
    }
    return { notes: notes.length > 0 ? notes : [CLOSE_PERSONALITIES] };
  }

  /**
   * Swapping the arguments keeps the score but swaps who is 你 and who is TA in the texts.
   */
  static analyzeMbti(first: MbtiType, second: MbtiType): CompatibilityResult {
    const strengths: string[] = [];
    const challenges: string[] = [];

    // Functions are compared by identity, so types that share one must hold the same object.
    if (first.dominant === second.inferior) {
      challenges.push(`你的强项(${first.dominant.nameZh})恰好是TA的弱点，TA可能会在这方面感到压力`);
    }
    if (second.dominant === first.inferior) {
      challenges.push(`TA的强项(${second.dominant.nameZh})恰好是你的弱点，你可能会在这方面感到压力`);
    }

    const firstE = first.code[0] === 'E';
    const secondE = second.code[0] === 'E';
    if (firstE !== secondE) {
      strengths.push('一个外向一个内向，互相平衡：一个拉着另一个社交，一个帮另一个沉淀');
    } else if (firstE) {
      strengths.push('都是外向型，聊天永远不冷场');
      challenges.push('两个人都想说，可能会抢话');
    } else {
      strengths.push('都是内向型，能享受安静的相处');
      challenges.push('都不主动找话题时可能会冷场');
    }

    const firstJ = first.code[3] === 'J';
    const secondJ = second.code[3] === 'J';
    if (firstJ !== secondJ) strengths.push('一个有计划一个随性，做事和放松都能兼顾');
    else if (firstJ) challenges.push('都很有主见，在计划上可能会争执');

    // A mixed pair gains one strength and one challenge, a net 8 - 5 = 3 points; a matching pair
    // gains nothing.
    if ((first.code[2] === 'T') !== (second.code[2] === 'T')) {
      strengths.push('一个理性一个感性，决策时能互相补位');
      challenges.push('理性的一方可能觉得对方太情绪化，感性的一方可能觉得对方太冷');
    }

    // Counted before the function bonuses, which add their own fixed amounts.
    let score = 50 + 8 * strengths.length - 5 * challenges.length;
    // Two ENTJ have one strength and two challenges by here: 50 + 8 - 10 = 48, and this bonus
    // makes it 63.
    if (first.dominant === second.dominant) {
      strengths.unshift('你们的主导认知功能相同，天然能理解对方的思维方式');
      score += 15;
    }
    // Granted once, even when both directions match.
    if (first.dominant === second.auxiliary || second.dominant === first.auxiliary) {
      strengths.push('你们的认知功能互补，一个人的强项正好补另一个人的盲区');
      score += 10;
    }
    score = Math.min(95, Math.max(15, score));

    const label = compatibilityLabel(score);
    // The cutoff of 60 matches the label's, so the warmer ending goes with the top two labels;
    // change both together.
    const ending = score < 60 ? '你们的组合充满张力，需要更多理解' : '你们的组合有很好的互补性';
    const summary =
      `${first.code}(${first.nameZh}) x ${second.code}(${second.nameZh})：${label}(${score}分)。` +
      `${first.nameZh}善于${first.dominant.nameZh}，${second.nameZh}善于${second.dominant.nameZh}，${ending}。`;
    return { score, label, strengths, challenges, summary };
  }
}
