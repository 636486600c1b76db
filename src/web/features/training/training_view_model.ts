// What the training screen shows, worked out from the engine's wire forms. Pure: no React, no DOM.

import { levelOf, levelProgress as sharedLevelProgress } from '../../../shared/persona/persona_level';

export type QuestionTypeWire = 'scenario_choice' | 'tag_select' | 'open_text' | 'audition';

export interface ChoiceWire {
  readonly text: string;
  readonly label: string;
  readonly traits?: readonly string[];
}

export interface QuestionWire {
  readonly id: string;
  readonly type: QuestionTypeWire;
  readonly dimension: string;
  readonly scenario: string;
  readonly question: string;
  readonly choices: readonly ChoiceWire[];
  readonly tags: readonly string[];
  readonly auditionText?: string;
  /** Set on the local fallback: why no model question came. */
  readonly fallback?: QuestionFallbackWire;
}

export const QUESTION_FALLBACKS = ['noModel', 'noConsent', 'failed', 'noQuestion'] as const;
export type QuestionFallbackWire = (typeof QUESTION_FALLBACKS)[number];

/** What the notice says when the fallback came again: what happened and how to go on. */
export function noNewQuestionText(fallback: QuestionFallbackWire | undefined): string {
  const end = '本地题目已经答完，可以点「再试一次」，或点「完成」结束本次训练。';
  switch (fallback) {
    case 'noModel':
      return '出新题需要可用的 AI 模型，本地题目已经答完。配置好 API Key 后再来继续训练，或点「完成」结束本次训练。';
    case 'noConsent':
      return `没有同意数据使用说明，题目不会发给 AI 模型去出。${end}`;
    case 'failed':
      return `AI 模型这次没有回应，请求失败了。${end}`;
    case 'noQuestion':
      return `AI 模型回答了，但回答里没有可用的题目。${end}`;
    default:
      return `AI 模型没有给出新题目。${end}`;
  }
}

export interface AnswerWire {
  readonly type: QuestionTypeWire;
  readonly dimension: string;
  readonly selectedChoice?: ChoiceWire;
  readonly selectedTags: readonly string[];
  readonly freeText?: string;
  readonly auditionScore?: number;
  readonly correctionTags: readonly string[];
  readonly correctionText?: string;
}

export interface CoverageWire {
  readonly explored?: number;
  readonly target?: number;
  readonly coverage?: number;
}

/** The persona meta as the server writes it; every field may be missing. */
export interface MetaWire {
  readonly depthScore?: number;
  readonly level?: string;
  readonly totalTrainingSessions?: number;
  readonly dimensionCoverage?: Readonly<Record<string, CoverageWire | undefined>>;
}

export interface RuleWire {
  /** The stored rule's id; empty when the wire had none. */
  readonly id?: string;
  readonly ruleType: string;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface SkillWire {
  readonly name: string;
}

export interface ResultWire {
  readonly rulesExtracted: number;
  readonly oldDepthScore: number;
  readonly newDepthScore: number;
  readonly oldLevel: string;
  readonly newLevel: string;
  readonly newSkills: readonly SkillWire[];
  readonly leveledUp: boolean;
  readonly answersThisSession: number;
}

export interface TrainingFriend {
  readonly id: string;
  readonly name: string;
}

export { LEVELS, type LevelInfo, levelOf } from '../../../shared/persona/persona_level';

export function levelLabel(name: string | undefined): string {
  return levelOf(name).label;
}

/** The five training dimensions in the header's order. */
export const DIMENSIONS = [
  { key: 'foundation', label: '基础人设' },
  { key: 'speech', label: '说话风格' },
  { key: 'behavior', label: '行为模式' },
  { key: 'dynamics', label: '关系动态' },
  { key: 'minefield', label: '敏感话题' },
] as const;

const DEFAULT_TARGET = 8;

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** How far into its level the depth score is, 0..1; full at the top level. */
export function levelProgress(meta: MetaWire): number {
  return sharedLevelProgress(num(meta.depthScore, 0), meta.level);
}

/** A dimension's coverage clamped to 0..1; a missing entry is explored 0 of 8. */
export function dimensionCoverage(meta: MetaWire, key: string): number {
  const entry = meta.dimensionCoverage?.[key];
  if (entry === undefined || entry === null) return 0;
  const explored = num(entry.explored, 0);
  const target = num(entry.target, DEFAULT_TARGET);
  const coverage = target < 1 ? 0 : explored / target;
  return Math.min(1, Math.max(0, coverage));
}

export type DotTone = 'green' | 'amber' | 'tertiary';

export const DOT_GREEN = '#34D399';
export const DOT_AMBER = '#FBBF24';

/** The coverage dot: its tone and whether it is filled or only outlined. */
export function coverageDot(coverage: number): { tone: DotTone; filled: boolean } {
  const tone: DotTone = coverage >= 0.8 ? 'green' : coverage >= 0.4 ? 'amber' : 'tertiary';
  return { tone, filled: coverage > 0 };
}

/**
 * Whether the engine asks question `questionIndex` from its two local seed questions, which no
 * model writes: a friend never trained and never asked before, whose foundation (first) or
 * speech (second) dimension is still unexplored. The engine decides; this only tells the page
 * when it need not ask for AI-data consent yet.
 */
export function isLocalSeedQuestion(meta: MetaWire, askedBefore: number, questionIndex: number): boolean {
  if ((meta.totalTrainingSessions ?? 0) !== 0 || askedBefore !== 0) return false;
  const explored = (key: string) => num(meta.dimensionCoverage?.[key]?.explored, 0);
  if (questionIndex === 0) return explored('foundation') === 0;
  if (questionIndex === 1) return explored('speech') === 0;
  return false;
}

/** The header's third line; null when there is nothing to say. */
export function statsLine(answeredTotal: number, ruleCount: number): string | null {
  if (answeredTotal <= 0 && ruleCount <= 0) return null;
  let text = '';
  if (answeredTotal > 0) text += `累计 ${answeredTotal} 题`;
  if (answeredTotal > 0 && ruleCount > 0) text += ' | ';
  if (ruleCount > 0) text += `已发现 ${ruleCount} 条认知`;
  return text;
}

/** The old list followed by the new tags it does not hold yet, each once. */
export function mergeTags(known: readonly string[], added: readonly string[]): string[] {
  const merged = [...known];
  for (const tag of added) if (!merged.includes(tag)) merged.push(tag);
  return merged;
}

const RULE_TYPE_LABELS: Readonly<Record<string, string>> = {
  speechRule: '说话风格',
  reactionChain: '行为模式',
  minefield: '敏感话题',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** What the rule says the friend does, beside the situation it applies to. */
function learnt(rule: RuleWire): string {
  const data = rule.data;
  switch (rule.ruleType) {
    case 'speechRule':
      return text(data.prefer);
    case 'reactionChain': {
      const first = Array.isArray(data.stages) ? (data.stages[0] as Record<string, unknown> | undefined) : undefined;
      return text(first?.example);
    }
    case 'minefield':
      return text(data.safeApproach);
    case 'emotionTransition': {
      const from = text(data.from);
      const to = text(data.to);
      return from !== '' && to !== '' ? `${from} → ${to}` : to;
    }
    default:
      return '';
  }
}

/**
 * The title and detail of the toast that announces one learnt rule: the situation (its trigger,
 * scenario or topic) and, after it, what was learnt, so the toast never names only the question's
 * scene.
 */
export function ruleToast(rule: RuleWire): { title: string; detail: string } {
  const title = `[新发现] ${RULE_TYPE_LABELS[rule.ruleType] ?? '规则'}`;
  let situation = '';
  for (const key of ['trigger', 'scenario', 'topic']) {
    const value = rule.data[key];
    if (value !== undefined && value !== null) {
      situation = String(value);
      break;
    }
  }
  const what = learnt(rule);
  const detail = situation !== '' && what !== '' && what !== situation ? `${situation}：${what}` : situation || what;
  return { title, detail };
}

/** Whether the engine gave back the question just answered: nothing new to ask without a model. */
export function sameQuestion(a: QuestionWire | null, b: QuestionWire): boolean {
  return a !== null && a.type === b.type && a.question === b.question && a.scenario === b.scenario;
}

/** The level notice's text; a drop is told as a change, never as "升级". */
export function levelChangeText(name: string, oldLevel: string, newLevel: string, isRise: boolean): string {
  const change = `${levelLabel(oldLevel)} -> ${levelLabel(newLevel)}`;
  return isRise ? `${name}升级! ${change}` : `${name}等级变化 ${change}`;
}

/** The first letter of the name for the audition avatar; a name-less friend shows "?". */
export function avatarLetter(name: string): string {
  return Array.from(name.trim())[0] ?? '?';
}

export const LIKERT_CAPTIONS = ['完全不像', '有点像', '挺像', '很像', '一模一样'] as const;

export const CORRECTION_TAGS = ['语气不对', '用词不对', '态度不对', '太客气了', '太粗鲁了', '内容不对'] as const;

/** Toggles a tag in a list that keeps tapping order. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag];
}

/** The rows of the summary dialog, in order; optional rows left out. */
export function summaryRows(result: ResultWire): { label: string; value: string; icon: string }[] {
  const rows: { label: string; value: string; icon: string }[] = [];
  if (result.answersThisSession > 0) {
    rows.push({ label: '回答问题', value: `${result.answersThisSession} 道`, icon: 'quiz' });
  }
  rows.push({ label: '新增规则', value: `${result.rulesExtracted} 条`, icon: 'rule' });
  rows.push({ label: '细腻度', value: `${result.oldDepthScore} -> ${result.newDepthScore}`, icon: 'trending_up' });
  rows.push({ label: '等级', value: `${levelLabel(result.oldLevel)} -> ${levelLabel(result.newLevel)}`, icon: 'star' });
  if (result.newSkills.length > 0) {
    rows.push({ label: '新技能', value: result.newSkills.map((skill) => skill.name).join(', '), icon: 'auto_awesome' });
  }
  return rows;
}
