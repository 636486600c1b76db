/*
 * Tests how a persona object becomes a personality profile and which prompt texts that profile
 * yields. The parser looks for a full set of Big Five scores and for an MBTI type, and picks a
 * score profile, a type profile, a composite of both, or null. The three kinds share the summary
 * and behaviour-rule calls, so callers need not know which one they hold. The composite joins the
 * text of both sources and adds modifiers derived from the scores.
 */
import { describe, expect, it } from 'vitest';
import {
  BigFiveProfile,
  CompositeProfile,
  MbtiProfile,
  PersonalityProfileFactory,
} from '../../../../src/server/core/persona/personality_profile.js';
import { builtinPersona } from './builtin_personas.js';

const ALL_MIDDLE = { O: 3, C: 3, E: 3, A: 3, N: 3 };

describe('PersonalityProfileFactory.parse', () => {
  // Scores count only when all five letters are present. An incomplete set is dropped as a whole,
  // but it does not stop a valid MBTI value from giving a profile of its own.
  it.each([
    { name: 'no persona', persona: null, kind: null },
    { name: 'scores only', persona: { bigFive: ALL_MIDDLE }, kind: 'BigFiveProfile' },
    { name: 'bare MBTI code only', persona: { mbti: 'enfp' }, kind: 'MbtiProfile' },
    { name: 'both', persona: { bigFive: ALL_MIDDLE, mbti: { type: 'INTJ' } }, kind: 'CompositeProfile' },
    { name: 'a score missing and no MBTI', persona: { bigFive: { O: 3, C: 3, E: 3, A: 3 } }, kind: null },
    { name: 'a score missing, MBTI present', persona: { bigFive: { O: 3 }, mbti: 'INTJ' }, kind: 'MbtiProfile' },
  ])('$name', ({ persona, kind }) => {
    expect(PersonalityProfileFactory.parse(persona)?.kind ?? null).toBe(kind);
  });

  it('builds the classes its kind names', () => {
    expect(PersonalityProfileFactory.parse({ bigFive: ALL_MIDDLE })).toBeInstanceOf(BigFiveProfile);
    expect(PersonalityProfileFactory.parse({ mbti: 'enfp' })).toBeInstanceOf(MbtiProfile);
    expect(PersonalityProfileFactory.parse({ bigFive: ALL_MIDDLE, mbti: 'enfp' })).toBeInstanceOf(CompositeProfile);
  });
});

describe('profile texts', () => {
  it('an MBTI profile summarises as prefix and label', () => {
    const profile = PersonalityProfileFactory.parse({ mbti: 'enfp' })!;
    expect(profile.buildBriefSummary('损友')).toBe('损友 | ENFP(竞选者)');
    expect(profile.buildBriefSummary()).toBe('ENFP(竞选者)');
  });

  // Middle scores have nothing to report, so the composite must leave out that part together with
  // its separator.
  it('a composite with an empty Big Five summary is the MBTI label alone', () => {
    const profile = PersonalityProfileFactory.parse({ bigFive: ALL_MIDDLE, mbti: { type: 'INTJ' } })!;
    expect(profile.buildBriefSummary()).toBe('INTJ(策略家)');
    expect(profile.buildBriefSummary('同事')).toBe('同事 | INTJ(策略家)');
  });

  it('all middle scores with INTJ: score rules, a blank line, the cognitive block, no modifiers', () => {
    const rules = PersonalityProfileFactory.parse({
      bigFive: ALL_MIDDLE,
      mbti: { type: 'INTJ' },
    })!.buildBehaviorRules();
    // Splitting at the blank line plus heading checks the joint between the two blocks: an empty
    // rest means it occurs once, and a missing joint would leave mbti undefined and fail below.
    const [bigFive, mbti, ...rest] = rules.split('\n\n[认知风格]');
    expect(rest).toHaveLength(0);
    expect(bigFive.startsWith('[你的性格特征]\n')).toBe(true);
    expect(bigFive).not.toContain('[你的真实反应]');
    expect(mbti).not.toContain('[表达风格微调]');
  });

  it('intensity modifiers follow E, A and N only', () => {
    const profile = PersonalityProfileFactory.parse({
      bigFive: { O: 1, C: 5, E: 4, A: 3, N: 2 },
      mbti: 'INTJ',
    }) as CompositeProfile;
    // E at 4 gives the first sentence and N at 2 the second, while A at 3 is neutral. O at 1 and C
    // at 5 are extreme but add nothing.
    expect(profile._buildIntensityModifiers()).toBe(
      '[表达风格微调]\n你的想法会积极外露，喜欢和人讨论自己的思考过程。\n你的情绪很稳，即使话题敏感也能保持冷静的判断。',
    );
  });

  it('matches the golden composite blocks', async () => {
    const middle = PersonalityProfileFactory.parse({ bigFive: ALL_MIDDLE, mbti: { type: 'INTJ' } })!;
    // The rival's scores and type are taken from the archetype catalogue, so a change to that
    // entry also changes this golden text.
    const rival = PersonalityProfileFactory.parse(builtinPersona('rival'))!;
    expect(rival.kind).toBe('CompositeProfile');
    const text =
      `### middle scores, INTJ\n${middle.buildBehaviorRules()}\n\n` +
      `### built-in rival, ESTP\n${rival.buildBriefSummary('损友')}\n\n${rival.buildBehaviorRules()}\n`;
    await expect(text).toMatchFileSnapshot('./__golden__/composite_profiles.txt');
  });
});
