import { S } from '../../../shared/i18n/s';
import { BigFiveScores } from '../../../shared/persona/big_five_scores';

type Line = readonly [zhHigh: string, zhLow: string, enHigh: string, enLow: string];

// The guide's reaction per trait, in the order the lines are picked: E, A, N, C, O.
const LINES: readonly (readonly [letter: string, line: Line])[] = [
  [
    'E',
    [
      '话多的人我喜欢，省得我没话找话。',
      '安静型。行，那我以后不会没事乱找你。',
      "Chatty type. Nice -- I won't have to fill the silence.",
      "Quiet one. I won't bother you for no reason then.",
    ],
  ],
  [
    'A',
    [
      '心软的人容易吃亏，我帮你盯着。',
      '行，那咱俩说话都别绕弯。',
      "Soft-hearted. I'll watch your back.",
      'Alright, no sugarcoating between us.',
    ],
  ],
  [
    'N',
    [
      '你心思细，我说话会注意点。',
      '情绪稳，不好逗，挑战来了。',
      "Sensitive. I'll choose my words carefully.",
      'Hard to rattle. Challenge accepted.',
    ],
  ],
  [
    'C',
    [
      '自律的人我佩服，但别太累了。',
      '随性派，合得来。',
      "Disciplined. Respect. But don't burn out.",
      "Free spirit. We'll get along.",
    ],
  ],
  [
    'O',
    [
      '脑洞大？那我们有得聊。',
      '务实派，我尽量少说废话。',
      "Big imagination? We'll have good talks.",
      "Practical type. I'll keep it real.",
    ],
  ],
];

const MAX_LINES = 3;

/** The guide's comment on the scores: up to three lines, or the neutral line when every trait is 3. */
export function _generateComment(scores: BigFiveScores): string {
  const english = S.localeCode === 'en';
  const lines: string[] = [];
  for (const [letter, [zhHigh, zhLow, enHigh, enLow]] of LINES) {
    const score = scores.get(letter);
    if (score >= 4) lines.push(english ? enHigh : zhHigh);
    else if (score <= 2) lines.push(english ? enLow : zhLow);
  }
  if (lines.length === 0) {
    return english
      ? "Middle of the road? Interesting. I'll figure you out soon enough."
      : '中庸型？有意思。慢慢聊就知道了。';
  }
  return lines.slice(0, MAX_LINES).join('\n');
}

/** Each trait starts at 2, 3 or 4 with equal chance. */
export function _randomizeInitialB5(random: () => number = Math.random): BigFiveScores {
  const draw = () => Math.floor(random() * 3) + 2;
  const o = draw();
  const c = draw();
  const e = draw();
  const a = draw();
  const n = draw();
  return new BigFiveScores(o, c, e, a, n);
}
