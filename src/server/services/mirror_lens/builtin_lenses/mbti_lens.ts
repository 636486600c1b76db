import { BuiltinLens, type LensQuestion, type LensTestAnswers } from '../lens_definition.js';
import { MBTI_AFTER_TEST, MBTI_BEFORE_DATA, MBTI_BETWEEN } from './mbti_prompt_texts.js';
import { MBTI_QUESTIONS } from './mbti_questions.js';

export const MBTI_AXES = ['EI', 'SN', 'TF', 'JP'] as const;
export type MbtiAxis = (typeof MBTI_AXES)[number];

/** Per axis, the share of answers for its first letter (E, S, T, J), 0 to 1. */
export type MbtiScores = Readonly<Record<MbtiAxis, number>>;
export type MbtiPercents = Readonly<Record<MbtiAxis, number>>;

const OBSERVATION_LINE = '（以下为 AI 根据用户数据的观察推断，请同时给出置信度 0-1）';

/** Only an exact "A" counts for the first letter; an axis nobody answered sits at 0.5. */
export function computeScores(answers: LensTestAnswers): MbtiScores {
  const counts = new Map<MbtiAxis, { a: number; b: number }>(MBTI_AXES.map((axis) => [axis, { a: 0, b: 0 }]));
  for (const question of MBTI_QUESTIONS) {
    const answer = answers.get(question.id);
    if (answer === undefined) continue;
    const pair = counts.get(question.dimension) as { a: number; b: number };
    if (answer === 'A') pair.a += 1;
    else pair.b += 1;
  }
  const ratio = ({ a, b }: { a: number; b: number }) => (a + b === 0 ? 0.5 : a / (a + b));
  return {
    EI: ratio(counts.get('EI') as { a: number; b: number }),
    SN: ratio(counts.get('SN') as { a: number; b: number }),
    TF: ratio(counts.get('TF') as { a: number; b: number }),
    JP: ratio(counts.get('JP') as { a: number; b: number }),
  };
}

/** A tie at exactly 0.5 gives the first letter. */
export function typeFromScores(scores: Partial<MbtiScores>): string {
  return MBTI_AXES.map((axis) => ((scores[axis] ?? 0.5) >= 0.5 ? axis[0] : axis[1])).join('');
}

/** Rounded half away from zero (the shares are never negative). */
export function scoresToPercent(scores: MbtiScores): MbtiPercents {
  const pct = (share: number) => Math.sign(share) * Math.round(Math.abs(share) * 100);
  return { EI: pct(scores.EI), SN: pct(scores.SN), TF: pct(scores.TF), JP: pct(scores.JP) };
}

/** "测试结果：ESTJ" and one line per axis, ending with a line break. */
export function mbtiTestSummary(answers: LensTestAnswers): string {
  const scores = computeScores(answers);
  const p = scoresToPercent(scores);
  const line = (label: string, value: number, first: string, second: string) =>
    `\n${label} 倾向：${value}% ${first}，${100 - value}% ${second}`;
  return (
    `测试结果：${typeFromScores(scores)}` +
    line('E/I', p.EI, 'E', 'I') +
    line('S/N', p.SN, 'S', 'N') +
    line('T/F', p.TF, 'T', 'F') +
    line('J/P', p.JP, 'J', 'P') +
    '\n'
  );
}

/** Sixteen types, read from the user's data or measured by the sixty-question test. */
export class MbtiLens extends BuiltinLens {
  readonly lensId = 'mbti';
  readonly lensName = 'MBTI 性格解读';
  readonly description = '用 16 种人格视角解读你的思维方式、情感模式和行为倾向，还有专属你的 Z 世代性格标签。';
  readonly iconName = 'psychology';
  readonly dataRequirements = [
    'mbti',
    'big_five',
    'all_facts',
    'opinions',
    'life_events',
    'emotion_summary',
    'behavior_patterns',
  ] as const;
  readonly defaultHtmlTemplateId = 'soul';

  override get testQuestions(): readonly LensQuestion[] {
    return MBTI_QUESTIONS;
  }

  buildFastPathPrompt(userData: string, testData: LensTestAnswers | undefined): string {
    const test = testData === undefined ? OBSERVATION_LINE : mbtiTestSummary(testData);
    return MBTI_BEFORE_DATA + userData + MBTI_BETWEEN + test + MBTI_AFTER_TEST;
  }
}
