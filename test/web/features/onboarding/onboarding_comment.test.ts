/*
 * Checks the comment built from five trait scores. Scores of 1 and 2 pick a trait's low line, 4
 * and 5 its high line, and 3 adds nothing. The lines follow the order E, A, N, C, O, are cut to
 * three and are joined by line breaks; with no line picked, a neutral one stands alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../../src/shared/i18n/s';
import { BigFiveScores } from '../../../../src/shared/persona/big_five_scores';
import { _generateComment } from '../../../../src/web/features/onboarding/onboarding_comment';

const NEUTRAL_ZH = '中庸型？有意思。慢慢聊就知道了。';
const E_HIGH = '话多的人我喜欢，省得我没话找话。';
const E_LOW = '安静型。行，那我以后不会没事乱找你。';
const A_HIGH = '心软的人容易吃亏，我帮你盯着。';
const A_LOW = '行，那咱俩说话都别绕弯。';
const N_HIGH = '你心思细，我说话会注意点。';
const N_LOW = '情绪稳，不好逗，挑战来了。';
const C_HIGH = '自律的人我佩服，但别太累了。';
const O_LOW = '务实派，我尽量少说废话。';

/** Scores by letter; the traits not named are 3. */
function scores(given: Partial<Record<'O' | 'C' | 'E' | 'A' | 'N', number>>): BigFiveScores {
  const at = (letter: keyof typeof given) => given[letter] ?? 3;
  // The constructor takes O, C, E, A, N, which is not the order in which the comment speaks.
  return new BigFiveScores(at('O'), at('C'), at('E'), at('A'), at('N'));
}

// The table cases below set no locale themselves, so a leftover 'en' would break them.
afterEach(() => S.setLocale('zh'));

describe("the guide's comment on the Big Five step", () => {
  it.each([
    { name: 'all five at 3: the neutral line', given: {}, lines: [NEUTRAL_ZH] },
    {
      name: 'E5 A1 N4 C5 O1: E high, A low, N high; C and O dropped',
      given: { E: 5, A: 1, N: 4, C: 5, O: 1 },
      lines: [E_HIGH, A_LOW, N_HIGH],
    },
    { name: 'a 2 counts as low', given: { E: 2 }, lines: [E_LOW] },
    { name: 'a 4 counts as high', given: { A: 4 }, lines: [A_HIGH] },
    {
      name: 'E, A, N, C, O order, whatever the order of the scores',
      given: { O: 2, C: 4, N: 1 },
      lines: [N_LOW, C_HIGH, O_LOW],
    },
    { name: 'only the first three of five', given: { O: 1, C: 1, E: 1, A: 1, N: 1 }, lines: [E_LOW, A_LOW, N_LOW] },
  ])('$name', ({ given, lines }) => {
    // Splitting lets the list check count and order together: E5 A1 N4 C5 O1 qualifies five lines,
    // and C and O fall off the end.
    expect(_generateComment(scores(given)).split('\n')).toEqual(lines);
  });

  it('speaks English in the English locale', () => {
    S.setLocale('en');
    expect(_generateComment(scores({}))).toBe("Middle of the road? Interesting. I'll figure you out soon enough.");
    expect(_generateComment(scores({ E: 5, A: 1, N: 4, C: 5, O: 1 }))).toBe(
      "Chatty type. Nice -- I won't have to fill the silence.\nAlright, no sugarcoating between us.\nSensitive. I'll choose my words carefully.",
    );
  });
});
