// What the model is asked when a rehearsal ends, and how its answer becomes the stored report:
// the turns and the time come from the stored messages, the judgement from the model.

import { BuiltinScriptCards } from '../../../shared/chat_script/builtin_script_cards.js';
import { rehearsalRoles } from '../../../shared/chat_script/rehearsal_template.js';
import { type KeyMoment, REPORT_SPEC_VERSION, ScriptReport } from '../../../shared/chat_script/script_report.js';
import type { ScriptTemplateData } from '../../../shared/chat_script/script_template_data.js';
import { isUserSender } from '../../../shared/chat_sender.js';
import type { Message, Rehearsal } from '../../core/database/schema/index.js';
import { ChatMessage } from '../ai_provider/chat_message.js';
import { readableContent } from '../memory/working_memory.js';
import { decodeObjectReply } from '../training/model_json.js';

/** One turn: what the user said and what the other party answered, in stored order. */
export interface RehearsalTurn {
  /** Counted from 0, as the report's key moments count. */
  readonly index: number;
  readonly userWords: readonly string[];
  readonly friendWords: readonly string[];
}

/** The played conversation as the report counts it. */
export interface RehearsalTranscript {
  readonly turns: readonly RehearsalTurn[];
  /** From the first kept message to the last, whole seconds. */
  readonly durationSeconds: number;
}

/**
 * The stored messages (oldest first) as turns: a turn opens with the user's words and holds the
 * replies that follow, up to the user's next words. Replies before the user's first words make a
 * turn of their own; system rows are left out.
 */
export function rehearsalTranscript(messages: readonly Message[]): RehearsalTranscript {
  const kept = messages.filter((m) => m.type !== 'system');
  const turns: { userWords: string[]; friendWords: string[] }[] = [];
  for (const message of kept) {
    const words = readableContent(message.type, message.content);
    const current = turns.at(-1);
    if (isUserSender(message.senderId)) {
      if (current === undefined || current.friendWords.length > 0) turns.push({ userWords: [words], friendWords: [] });
      else current.userWords.push(words);
    } else if (current === undefined) {
      turns.push({ userWords: [], friendWords: [words] });
    } else {
      current.friendWords.push(words);
    }
  }
  const first = kept[0];
  const last = kept.at(-1);
  const durationSeconds = first && last ? Math.max(0, Math.floor((last.createdAt - first.createdAt) / 1000)) : 0;
  return { turns: turns.map((turn, index) => ({ index, ...turn })), durationSeconds };
}

/** True when the user has said something: only then is there a rehearsal to judge. */
export function hasUserWords(transcript: RehearsalTranscript): boolean {
  return transcript.turns.some((turn) => turn.userWords.length > 0);
}

export const REPORT_SYSTEM_TEXT =
  '你是一位沟通教练，为一次对话排练写复盘报告。只输出一个 JSON 对象，不要 markdown 代码块，不要任何其他文字。';

/** The newest turns the prompt quotes; a longer rehearsal is judged by its latest part. */
const PROMPT_TURNS = 60;
/** One message in the prompt is cut to this many characters. */
const PROMPT_WORDS = 500;

function cut(text: string): string {
  return text.length > PROMPT_WORDS ? `${text.slice(0, PROMPT_WORDS)}…` : text;
}

function scriptLines(
  row: Pick<Rehearsal, 'sceneType' | 'sceneDesc'>,
  script: ScriptTemplateData | null,
  title: string | null,
): string[] {
  // A scene of the user's own has a generated id for its type: the chat's title names it better.
  const scene = script ? `${script.title}（${script.subtitle}）` : title || row.sceneType;
  const lines = ['[排练场景]', `场景：${scene}`];
  if (row.sceneDesc) lines.push(`用户的目标：${row.sceneDesc}`);
  const objective = script?.defaultObjective;
  if (objective) {
    if (!row.sceneDesc) lines.push(`用户的目标：${objective.goal}`);
    if (objective.successCriteria) lines.push(`成功标准：${objective.successCriteria}`);
    if (objective.failureCriteria) lines.push(`失败标准：${objective.failureCriteria}`);
    if (objective.hiddenChallenge) lines.push(`隐藏挑战：${objective.hiddenChallenge}`);
  }
  return lines;
}

function roleLines(roleJson: string, script: ScriptTemplateData | null): string[] {
  const roles = rehearsalRoles(roleJson, 'lenient');
  const described = roles
    .map((role) => [role.name, role.relationToUser, role.personality].filter((t) => t && t.trim() !== '').join('，'))
    .filter((text) => text !== '');
  if (described.length === 0 && script) {
    const main = script.defaultRoles[0];
    if (main) described.push([main.relationToUser, main.personality].filter(Boolean).join('，'));
  }
  return described.length > 0 ? ['[对方]', ...described.map((text) => `- ${text}`)] : [];
}

function dimensionLines(script: ScriptTemplateData | null): string[] {
  if (!script || script.behaviorDimensions.length === 0)
    return ['[行为维度]', '这个场景没有预设维度：自拟 2 到 4 个行为维度，用简短的中文名称作为键。'];
  return [
    '[行为维度]（dimensionScores 的键只用这些英文 key，每个都要打分）',
    ...script.behaviorDimensions.map((d) => `- ${d.key}：${d.label}（${d.isPositive ? '值得做到' : '需要避免'}）`),
  ];
}

function branchOptions(script: ScriptTemplateData | null): { act: string; id: string; label: string }[] {
  if (!script) return [];
  return script.acts.flatMap((act) => act.branches.map((b) => ({ act: act.phase, id: b.id, label: b.label })));
}

function transcriptLines(transcript: RehearsalTranscript): string[] {
  const shown = transcript.turns.slice(-PROMPT_TURNS);
  const lines = ['[对话记录]'];
  if (shown.length < transcript.turns.length) lines.push(`（前 ${transcript.turns.length - shown.length} 轮从略）`);
  for (const turn of shown) {
    lines.push(`第 ${turn.index + 1} 轮（turnIndex ${turn.index}）`);
    for (const words of turn.userWords) lines.push(`用户：${cut(words)}`);
    for (const words of turn.friendWords) lines.push(`对方：${cut(words)}`);
  }
  return lines;
}

/** The two messages of the report request; `title` is the chat's, for a scene that is no built-in. */
export function reportPrompt(
  row: Pick<Rehearsal, 'sceneType' | 'sceneDesc' | 'roleJson'>,
  transcript: RehearsalTranscript,
  title: string | null,
): ChatMessage[] {
  const script = BuiltinScriptCards.byId(row.sceneType);
  const branches = branchOptions(script);
  const last = transcript.turns.length - 1;
  const format = [
    '[输出格式]',
    '{',
    '  "overallScore": 0 到 100 的整数,',
    '  "outcome": "success" | "partial" | "neutral" | "struggle" | "breakdown",',
    '  "dimensionScores": { "维度键": 0 到 1 之间的小数 },',
    `  "keyMoments": [ { "turnIndex": 0 到 ${last} 的整数, "type": "breakthrough" | "escalation" | "deescalation" | "branch_taken" | "pattern_repeat" | "turning_point", "description": "一句话说明这一轮发生了什么", "impact": -1 到 1 之间的小数 } ],`,
    '  "insights": [ "对用户表现的观察" ],',
    ...(branches.length > 0
      ? ['  "suggestions": [ "下次可以怎么做" ],', '  "branchesTaken": { "幕的名称": "用户走的策略 id" }']
      : ['  "suggestions": [ "下次可以怎么做" ]']),
    '}',
    '',
    '[要求]',
    '- 只根据对话记录评价用户的表现，不要编造没有发生的内容',
    '- keyMoments 选 1 到 4 个最关键的轮次，turnIndex 必须是上面对话记录里的轮次',
    '- impact 为正表示这一刻对用户有利，为负表示不利',
    '- insights 2 到 3 条，suggestions 2 到 4 条，具体、可执行，用中文',
  ];
  const user = [
    ...scriptLines(row, script, title),
    ...roleLines(row.roleJson, script),
    '',
    ...dimensionLines(script),
    ...(branches.length > 0 ? ['', '[策略分支]', ...branches.map((b) => `- ${b.act}：${b.id}（${b.label}）`)] : []),
    '',
    ...transcriptLines(transcript),
    '',
    ...format,
  ].join('\n');
  return [ChatMessage.system(REPORT_SYSTEM_TEXT), ChatMessage.user(user)];
}

/** The model's answer is no report: nothing is written and the user may try again. */
export class ReportAnswerError extends Error {
  override name = 'ReportAnswerError';
}

// Counted from the stored messages, so what the model wrote for them is dropped before reading.
const COUNTED_KEYS = ['totalTurns', 'durationSeconds', 'specVersion'];
const MAX_DIMENSIONS = 6;
const MAX_TEXTS = 6;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function texts(list: readonly string[]): string[] {
  return list
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .slice(0, MAX_TEXTS);
}

/**
 * The stored report for a model answer. Read with `ScriptReport.fromJson`; an answer that is no
 * JSON object, lacks an overall score or has a value of the wrong type is a `ReportAnswerError`.
 * Dimensions of a built-in script are kept by its Chinese labels (what the page shows), others
 * dropped; key moments keep real turns only and carry that turn's words as stored.
 */
export function reportOfAnswer(
  answer: string,
  row: Pick<Rehearsal, 'sceneType'>,
  transcript: RehearsalTranscript,
): ScriptReport {
  let object: Record<string, unknown>;
  let read: ScriptReport;
  try {
    object = decodeObjectReply(answer);
    for (const key of COUNTED_KEYS) delete object[key];
    read = ScriptReport.fromJson(object);
  } catch (error) {
    throw new ReportAnswerError(`the answer is no report: ${error instanceof Error ? error.name : 'unknown'}`);
  }
  if (typeof object.overallScore !== 'number') throw new ReportAnswerError('the answer has no overall score');
  const script = BuiltinScriptCards.byId(row.sceneType);
  const dimensionScores = new Map<string, number>();
  for (const [name, score] of read.dimensionScores) {
    const key = name.trim();
    if (key === '' || dimensionScores.size >= MAX_DIMENSIONS) continue;
    if (script && script.behaviorDimensions.length > 0) {
      const dimension = script.behaviorDimensions.find((d) => d.key === key || d.label === key);
      if (dimension) dimensionScores.set(dimension.label, clamp(score, 0, 1));
    } else {
      dimensionScores.set(key, clamp(score, 0, 1));
    }
  }
  const turns = transcript.turns;
  const keyMoments: KeyMoment[] = [];
  for (const moment of read.keyMoments) {
    const turn = turns[moment.turnIndex];
    if (!turn || moment.turnIndex < 0) continue;
    const userMessage = turn.userWords.join('\n');
    const aiMessage = turn.friendWords.join('\n');
    keyMoments.push({
      turnIndex: moment.turnIndex,
      type: moment.type,
      description: moment.description.trim(),
      ...(userMessage !== '' ? { userMessage } : {}),
      ...(aiMessage !== '' ? { aiMessage } : {}),
      impact: clamp(moment.impact, -1, 1),
    });
  }
  const branchIds = new Set(branchOptions(script).map((b) => b.id));
  const branchesTaken = new Map([...read.branchesTaken].filter(([, id]) => branchIds.has(id)));
  return {
    overallScore: clamp(read.overallScore, 0, 100),
    dimensionScores,
    insights: texts(read.insights),
    suggestions: texts(read.suggestions),
    keyMoments,
    outcome: read.outcome,
    totalTurns: turns.length,
    durationSeconds: transcript.durationSeconds,
    branchesTaken,
    specVersion: REPORT_SPEC_VERSION,
  };
}
