/*
 * Checks what the mirror lenses put into a prompt, how MBTI answers become a type and percentages,
 * and which lenses a registry accepts. Prompts are built from one fixed piece of user data and
 * compared with golden files or literal text, so a change of wording has to be deliberate. Scoring
 * starts from a map of question id to answer letter, which runs through scores to the type, the
 * percentages and the summary. Registry cases build their own registry, while the prompt cases
 * share one that they only read.
 */
import { describe, expect, it } from 'vitest';
import { CardLensDefinition } from '../../../../src/server/services/card_protocol/report_lens/card_lens_definition';
import {
  computeScores,
  MbtiLens,
  mbtiTestSummary,
  scoresToPercent,
  typeFromScores,
} from '../../../../src/server/services/mirror_lens/builtin_lenses/mbti_lens';
import { MBTI_QUESTIONS } from '../../../../src/server/services/mirror_lens/builtin_lenses/mbti_questions';
import { LENS_PRIVACY_MODES, lensPrivacyModeText } from '../../../../src/server/services/mirror_lens/lens_definition';
import { LensRegistry } from '../../../../src/server/services/mirror_lens/lens_registry';

const DATA = 'MBTI: INTJ（策略家）\n\n用户画像:\n[兴趣爱好]\n- 喜欢爬山';
const answers = (entries: Record<string, string>) => new Map(Object.entries(entries));
const allA = () => answers(Object.fromEntries(MBTI_QUESTIONS.map((q) => [q.id, 'A'])));
/** `a` answers A and `b` answers B on one axis, in question order. */
function onAxis(axis: string, a: number, b: number): Map<string, string> {
  // The bank order decides which questions get A: the first `a` ids, then `b` ids with B. An axis
  // has fifteen questions, so a larger sum is silently cut by the slice, and the other axes stay
  // unanswered.
  const ids = MBTI_QUESTIONS.filter((q) => q.dimension === axis).map((q) => q.id);
  return answers(Object.fromEntries(ids.slice(0, a + b).map((id, i) => [id, i < a ? 'A' : 'B'])));
}

describe('built-in lens prompts', () => {
  const registry = LensRegistry.withBuiltins();
  // Every lens is crossed with every privacy mode, so a mode added to the list gets its own case
  // and needs a golden file for each of the three lenses.
  it.each(['mbti', 'attachment', 'villain'].flatMap((lensId) => LENS_PRIVACY_MODES.map((mode) => ({ lensId, mode }))))(
    '$lensId, $mode',
    async ({ lensId, mode }) => {
      const lens = registry.getById(lensId);
      if (!lens) throw new Error(`no ${lensId}`);
      // The snapshot path contains lens and mode, which keeps the cases from comparing against
      // each other's text. Updating the snapshots accepts the new prompts as they are, so read the
      // difference first.
      await expect(lens.buildPromptWithPrivacy(DATA, undefined, mode)).toMatchFileSnapshot(
        `golden/${lensId}_${mode}.txt`,
      );
    },
  );

  it('MBTI writes the measured type in place of the observation line', async () => {
    const lens = new MbtiLens();
    const observed = lens.buildFastPathPrompt(DATA, undefined);
    expect(observed).toContain(
      '## 测试数据\n（以下为 AI 根据用户数据的观察推断，请同时给出置信度 0-1）\n\n## 输出要求',
    );
    // With A on all questions each axis stands at 100% for its first letter, which gives ESTJ. The
    // summary ends with its own line break, hence one more blank line before the output section
    // than in the observed prompt.
    const tested = lens.buildFastPathPrompt(DATA, allA());
    expect(tested).toContain(
      '## 测试数据\n测试结果：ESTJ\nE/I 倾向：100% E，0% I\nS/N 倾向：100% S，0% N\nT/F 倾向：100% T，0% F\nJ/P 倾向：100% J，0% P\n\n\n## 输出要求',
    );
    expect(tested).not.toContain('观察推断');
  });

  // Only the MBTI lens reads test answers here. Comparing the two prompts with each other, not
  // with fixed text, keeps this case valid when the wording changes.
  it('the villain and attachment prompts do not change with test answers', () => {
    for (const id of ['villain', 'attachment']) {
      const lens = registry.getById(id);
      expect(lens?.buildFastPathPrompt(DATA, allA())).toBe(lens?.buildFastPathPrompt(DATA, undefined));
    }
  });

  it('the free path asks for a page, with the style wish only when there is one', async () => {
    const lens = registry.getById('villain');
    const plain = lens?.buildFreePathPrompt(DATA, undefined, 'private', undefined) ?? '';
    // The page request must be the very end of the prompt: checking the ending, not mere presence,
    // also proves that no style line follows it when no wish is given.
    expect(
      plain.endsWith(
        '\n\n请根据以上分析，生成一段精美的HTML报告页面。\n要求：宽度375px，竖版，不含<script>标签，纯HTML+CSS。',
      ),
    ).toBe(true);
    const styled = lens?.buildFreePathPrompt(DATA, undefined, 'shareable', '赛博朋克霓虹风') ?? '';
    await expect(styled).toMatchFileSnapshot('golden/free_path_styled.txt');
  });

  it('a card lens puts the user data at every placeholder, and nowhere without one', () => {
    const card = (promptTemplate: string) =>
      CardLensDefinition.fromPayload(
        new Map([
          ['lensId', 'c1'],
          ['promptTemplate', promptTemplate],
        ]),
      );
    // Two placeholders catch a replacement that stops after the first match. The second card has
    // none, so its data is dropped and just the privacy text is appended to the template.
    expect(card('A{{user_data}}B{{user_data}}C').buildFastPathPrompt('数据', undefined)).toBe('A数据B数据C');
    expect(card('没有占位').buildPromptWithPrivacy('数据', undefined, 'private')).toBe(
      '没有占位\n[私密版]\n这是用户的私人报告，可以引用对话中的真实细节来增强精准度和共鸣感。\n',
    );
  });

  it('prints a privacy mode with its enumeration name', () => {
    expect(lensPrivacyModeText('private')).toBe('LensPrivacyMode.private');
  });
});

describe('MBTI scoring', () => {
  // A percentage is the share of A among the answered questions of an axis, rounded: 8 of 15 is
  // 53.3 and gives 53, 7 of 15 is 46.7 and gives 47. An axis without answers stands at 50, and 50
  // still takes the first letter.
  it.each([
    { name: 'all sixty A', given: allA(), type: 'ESTJ', ei: 100, others: 100 },
    { name: 'no answers', given: answers({}), type: 'ESTJ', ei: 50, others: 50 },
    { name: '8 A and 7 B on E/I', given: onAxis('EI', 8, 7), type: 'ESTJ', ei: 53, others: 50 },
    { name: '7 A and 8 B on E/I', given: onAxis('EI', 7, 8), type: 'ISTJ', ei: 47, others: 50 },
    {
      name: 'one A and one B: a tie takes the first letter',
      given: onAxis('EI', 1, 1),
      type: 'ESTJ',
      ei: 50,
      others: 50,
    },
    { name: 'lower-case a counts as B', given: answers({ ei_01: 'a' }), type: 'ISTJ', ei: 0, others: 50 },
    { name: 'unknown ids are ignored', given: answers({ xx_01: 'B', ei_99: 'B' }), type: 'ESTJ', ei: 50, others: 50 },
  ])('$name', ({ given, type, ei, others }) => {
    const scores = computeScores(given);
    expect(typeFromScores(scores)).toBe(type);
    expect(scoresToPercent(scores)).toEqual({ EI: ei, SN: others, TF: others, JP: others });
  });

  it('a missing axis counts as even; the summary ends with a line break', () => {
    // 0.2 lies below one half and gives I, while the three absent axes fall back to S, T and J.
    expect(typeFromScores({ EI: 0.2 })).toBe('ISTJ');
    expect(mbtiTestSummary(onAxis('EI', 8, 7))).toBe(
      '测试结果：ESTJ\nE/I 倾向：53% E，47% I\nS/N 倾向：50% S，50% N\nT/F 倾向：50% T，50% F\nJ/P 倾向：50% J，50% P\n',
    );
  });

  it('has fifteen questions per axis, in axis order, with unique ids', () => {
    // Joining the axis names without a separator compares order and count at once: one question
    // out of place or too many changes the string. Scoring by position, as `onAxis` does, depends
    // on this order.
    expect(MBTI_QUESTIONS.map((q) => q.dimension).join('')).toBe(
      ['EI', 'SN', 'TF', 'JP'].map((axis) => axis.repeat(15)).join(''),
    );
    expect(new Set(MBTI_QUESTIONS.map((q) => q.id)).size).toBe(60);
    expect(MBTI_QUESTIONS[59]).toMatchObject({ id: 'jp_15', optionB: '灵活自由，可以随时调整方向' });
  });
});

describe('LensRegistry', () => {
  const cardLens = (lensId: string) =>
    CardLensDefinition.fromPayload(
      new Map([
        ['lensId', lensId],
        ['lensName', '卡片视角'],
      ]),
    );

  it('starts with MBTI, attachment, villain; a card lens joins at the end', () => {
    const registry = LensRegistry.withBuiltins();
    expect(registry.getAll().map((lens) => lens.lensId)).toEqual(['mbti', 'attachment', 'villain']);
    expect(registry.registerImported(cardLens('zodiac'))).toBe(true);
    // Importing the same card again is accepted and leaves one entry, so a repeated import does
    // not lengthen the list.
    expect(registry.registerImported(cardLens('zodiac'))).toBe(true);
    expect(registry.getAll().map((lens) => lens.lensId)).toEqual(['mbti', 'attachment', 'villain', 'zodiac']);
    expect(registry.getById('nope')).toBeUndefined();
  });

  it('a card never takes a built-in lens id, so its prompt never gets the built-in lens data', () => {
    const registry = LensRegistry.withBuiltins();
    // The refusal is a return value, not an exception, so a caller has to look at it to learn that
    // the card was not added.
    expect(registry.registerImported(cardLens('villain'))).toBe(false);
    expect(registry.getById('villain')?.lensName).toBe('反派人格');
    expect(registry.getAll()).toHaveLength(3);
  });

  it('register replaces in place', () => {
    // Unlike `registerImported`, `register` accepts a built-in id. The new lens takes over the
    // middle position, so the order of the list does not change.
    const registry = LensRegistry.withBuiltins().register(cardLens('attachment'));
    expect(registry.getAll().map((lens) => lens.lensName)).toEqual(['MBTI 性格解读', '卡片视角', '反派人格']);
  });
});
