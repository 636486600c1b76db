/**
 * What the rehearsal report page shows of a row's report JSON: the CSP1 report when the JSON
 * reads as one, else an older free-form report, else nothing; and the texts and colours it draws
 * them with.
 */

import { argbCss } from '../card_look.js';
import { isJsonMap, type JsonValue, jsonNumber, parseExact } from '../exact_json.js';
import { cv } from '../theme/app_colors.js';
import { type KeyMomentType, type ScriptOutcome, ScriptReport } from './script_report.js';
import { textForm } from './script_template_data.js';

/** The route of the report page, and the path of one rehearsal's report. */
export const REHEARSAL_REPORT_PATH = '/rehearsals/:id/report';

export function rehearsalReportPath(rehearsalId: string): string {
  return `/rehearsals/${encodeURIComponent(rehearsalId)}/report`;
}

/** A report written before the CSP1 form: only these three keys are read. */
export interface LegacyReport {
  /**
   * Dimension name → fraction, in the order written; entries whose value is not a number are
   * left out. Null when the key is missing, null or not an object.
   */
  readonly behaviorPercentages: readonly (readonly [string, number])[] | null;
  /** The elements' text forms; null when the key is not an array. */
  readonly insights: readonly string[] | null;
  readonly suggestions: readonly string[] | null;
}

export type ReportLayout =
  | { readonly kind: 'csp1'; readonly report: ScriptReport }
  | { readonly kind: 'legacy'; readonly legacy: LegacyReport }
  | { readonly kind: 'empty' };

function parsedObject(text: string): Map<string, JsonValue> | null {
  try {
    const value = parseExact(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

function textsOf(value: JsonValue | undefined): string[] | null {
  return Array.isArray(value) ? value.map(textForm) : null;
}

function legacyReportOf(object: Map<string, JsonValue>): LegacyReport {
  const percentages = object.get('behavior_percentages');
  let behaviorPercentages: [string, number][] | null = null;
  // Older reports were free-form: a value that is not an object of numbers shows what it can.
  if (isJsonMap(percentages)) {
    behaviorPercentages = [];
    for (const [name, value] of percentages) {
      const number = jsonNumber(value);
      if (number !== null) behaviorPercentages.push([name, number]);
    }
  }
  return {
    behaviorPercentages,
    insights: textsOf(object.get('insights')),
    suggestions: textsOf(object.get('suggestions')),
  };
}

/**
 * The layout for a row's report JSON. Every CSP1 key is optional, so any object whose known keys
 * have the right types is a CSP1 report; the legacy layout takes the objects that read rejects.
 */
export function reportLayoutOf(reportJson: string | null): ReportLayout {
  if (reportJson === null) return { kind: 'empty' };
  const object = parsedObject(reportJson);
  if (object === null) return { kind: 'empty' };
  try {
    return { kind: 'csp1', report: ScriptReport.fromJson(object) };
  } catch {
    return { kind: 'legacy', legacy: legacyReportOf(object) };
  }
}

/** 45 → "45秒", 125 → "2分5秒", 180 → "3分", 3725 → "1时2分": the seconds are dropped once there are hours. */
export function _formatDuration(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  if (minutes >= 60) return `${Math.trunc(minutes / 60)}时${minutes % 60}分`;
  if (rest === 0) return `${minutes}分`;
  return `${minutes}分${rest}秒`;
}

const PURPLE = argbCss(0xff9c27b0);
const BLUE = argbCss(0xff2196f3);
const PINK = argbCss(0xffe91e63);

// First match wins, by dimension key or Chinese label.
const DIMENSION_COLORS: readonly (readonly [readonly string[], string])[] = [
  [['assertive', '坚定自信', '坚定表达'], cv('success')],
  [['empathy', '共情理解', '共情安抚'], PURPLE],
  [['professional', '职业得体'], BLUE],
  [['humor', '幽默化解'], cv('success')],
  [['boundary', '坚定边界', '边界清晰'], BLUE],
  [['prepared', '充分准备', '有备而来'], cv('success')],
  [['confident', '自信表达'], BLUE],
  [['brave', '勇敢真诚'], PINK],
  [['apologetic', '过度道歉', '内疚退让'], cv('warning')],
  [['hesitant', '犹豫不决'], cv('textTertiary')],
  [['avoidant', '回避逃避'], cv('textTertiary')],
  [['aggressive', '攻击对抗', '攻击性强'], cv('error')],
  [['rebellious', '对抗叛逆'], cv('error')],
  [['submissive', '顺从退让'], cv('textTertiary')],
  [['desperate', '急于求成'], cv('error')],
];

/** The CSS colour of a behaviour dimension's dot and bar; an unknown one is light primary. */
export function _dimensionColor(key: string): string {
  return DIMENSION_COLORS.find(([names]) => names.includes(key))?.[1] ?? cv('primaryLight');
}

const OUTCOME_COLORS: Readonly<Record<ScriptOutcome, string>> = {
  success: cv('success'),
  partial: cv('primaryLight'),
  neutral: cv('textSecondary'),
  struggle: cv('warning'),
  breakdown: cv('error'),
};

/** The accent of the score card. */
export function outcomeColor(outcome: ScriptOutcome): string {
  return OUTCOME_COLORS[outcome];
}

/** Success for a moment that helped, warning for one that hurt, secondary text for neither. */
export function impactColor(impact: number): string {
  if (impact > 0) return cv('success');
  if (impact < 0) return cv('warning');
  return cv('textSecondary');
}

const MOMENT_ICONS: Readonly<Record<KeyMomentType, string>> = {
  breakthrough: 'emoji_events',
  escalation: 'trending_up',
  deescalation: 'trending_down',
  branchTaken: 'call_split',
  patternRepeat: 'repeat',
  turningPoint: 'change_circle',
};

/** The Material symbol of a key moment's badge. */
export function momentIcon(type: KeyMomentType): string {
  return MOMENT_ICONS[type];
}

/** A fraction as a whole percentage: 0.856 → "86%", 1.3 → "130%". */
export function percentText(fraction: number): string {
  return `${(fraction * 100).toFixed(0)}%`;
}

/** A fraction held to 0..1, for bars and the CSP1 percentages. */
export function clampFraction(fraction: number): number {
  return Math.min(1, Math.max(0, fraction));
}

/** "第 1 轮" for the first turn (turns are counted from 0). */
export function turnLabel(turnIndex: number): string {
  return `第 ${turnIndex + 1} 轮`;
}
