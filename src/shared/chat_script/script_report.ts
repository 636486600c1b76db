/**
 * The report of a finished rehearsal, as a rehearsal row's report JSON holds it: an overall score,
 * the outcome, per-dimension scores, key moments, insights, suggestions and a few statistics.
 * Read leniently (a missing key or null gives the default) but typed: a present value of the
 * wrong type fails the whole read.
 */

import { type JsonObject, JsonReal, jsonNumber } from '../exact_json.js';
import {
  Members,
  ordered,
  type ScriptJsonInput,
  textForm,
  type WireEnum,
  wireCodes,
  wireEnum,
} from './script_template_data.js';

export type ScriptOutcome = 'success' | 'partial' | 'neutral' | 'struggle' | 'breakdown';

/**
 * The wire value is the member name itself, so renaming a member changes the stored JSON. Text
 * that matches no member reads as neutral instead of failing.
 */
export const ScriptOutcome: WireEnum<ScriptOutcome> = wireEnum<ScriptOutcome>(
  'ScriptOutcome',
  {
    success: { zh: '达成目标', en: 'Success' },
    partial: { zh: '部分达成', en: 'Partial' },
    neutral: { zh: '中性结果', en: 'Neutral' },
    struggle: { zh: '遇到困难', en: 'Struggle' },
    breakdown: { zh: '失控', en: 'Breakdown' },
  },
  'neutral',
);

export type KeyMomentType =
  'breakthrough' | 'escalation' | 'deescalation' | 'branchTaken' | 'patternRepeat' | 'turningPoint';

/**
 * Here wire value and member name can differ: "branch_taken" and "branchTaken" both read as
 * branchTaken, but only "branch_taken" is written. Unknown or missing text reads as turningPoint.
 */
export const KeyMomentType = wireCodes<KeyMomentType>(
  'KeyMomentType',
  {
    breakthrough: 'breakthrough',
    escalation: 'escalation',
    deescalation: 'deescalation',
    branchTaken: 'branch_taken',
    patternRepeat: 'pattern_repeat',
    turningPoint: 'turning_point',
  },
  'turningPoint',
);

/** A notable turn of the rehearsal. */
export interface KeyMoment {
  /** Counted from 0. */
  readonly turnIndex: number;
  readonly type: KeyMomentType;
  readonly description: string;
  readonly userMessage?: string;
  readonly aiMessage?: string;
  /** Its sign says whether the moment helped (> 0) or hurt (< 0). */
  readonly impact: number;
}

/**
 * Fills in for a report that carries no version. A different version text is accepted on reading
 * and written back unchanged.
 */
export const REPORT_SPEC_VERSION = 'csp1';

export interface ScriptReport {
  /** 0 to 100. */
  readonly overallScore: number;
  /** Per behaviour dimension (its key or label), a fraction 0 to 1, in the order written. */
  readonly dimensionScores: ReadonlyMap<string, number>;
  readonly insights: readonly string[];
  readonly suggestions: readonly string[];
  readonly keyMoments: readonly KeyMoment[];
  readonly outcome: ScriptOutcome;
  readonly totalTurns: number;
  readonly durationSeconds?: number;
  /** Strategy branches chosen during the rehearsal; only their number is shown. */
  readonly branchesTaken: ReadonlyMap<string, string>;
  readonly specVersion: string;
}

/**
 * Shares its name with the interface, one being a value and the other a type. Both functions are
 * passed around unbound by ScriptReport, so they must not use "this".
 */
export const KeyMoment = {
  fromJson(json: ScriptJsonInput): KeyMoment {
    const m = new Members('KeyMoment', json);
    // Read ahead so that the spreads below can leave the key out entirely when there is no
    // message. An empty string is still a message and is kept.
    const userMessage = m.text('userMessage');
    const aiMessage = m.text('aiMessage');
    // An empty object reads as turn 0, turningPoint, empty description and impact 0. Ranges are
    // not checked.
    return {
      turnIndex: m.integer('turnIndex') ?? 0,
      type: KeyMomentType.fromString(m.text('type')),
      description: m.text('description') ?? '',
      ...(userMessage !== undefined ? { userMessage } : {}),
      ...(aiMessage !== undefined ? { aiMessage } : {}),
      impact: m.real('impact') ?? 0,
    };
  },
  toJson(moment: KeyMoment): JsonObject {
    // The order of these pairs is the key order of the output, and absent messages are dropped.
    // Impact is wrapped so that 1 is written as 1.0, while turnIndex stays a plain number because
    // the integer reader rejects a written real.
    return ordered([
      ['turnIndex', moment.turnIndex],
      ['type', KeyMomentType.wireValue(moment.type)],
      ['description', moment.description],
      ['userMessage', moment.userMessage],
      ['aiMessage', moment.aiMessage],
      ['impact', new JsonReal(moment.impact)],
    ]);
  },
};

/**
 * Reads an object member as named numbers in their written order; a missing or null member gives
 * an empty map. Values are neither clamped nor checked against 0 to 1.
 */
function numbersOf(m: Members, key: string): Map<string, number> {
  const scores = new Map<string, number>();
  for (const [name, value] of m.entries(key) ?? []) {
    const number = jsonNumber(value);
    // One bad score rejects the whole report, and the message names the entry, such as
    // "ScriptReport.dimensionScores.patience".
    if (number === null) throw new TypeError(`ScriptReport.${key}.${name}: expected a number`);
    scores.set(name, number);
  }
  return scores;
}

export const ScriptReport = {
  fromJson(json: ScriptJsonInput): ScriptReport {
    const m = new Members('ScriptReport', json);
    const durationSeconds = m.integer('durationSeconds');
    // Strictness varies by field: an overallScore of 85.5 throws, while insights and branch values
    // of any type are turned into text, so 3 becomes "3". A duration of 0 is kept, since only
    // undefined leaves the key out.
    return {
      overallScore: m.integer('overallScore') ?? 0,
      dimensionScores: numbersOf(m, 'dimensionScores'),
      insights: m.texts('insights'),
      suggestions: m.texts('suggestions'),
      keyMoments: m.objects('keyMoments', KeyMoment.fromJson),
      outcome: ScriptOutcome.fromString(m.text('outcome')),
      totalTurns: m.integer('totalTurns') ?? 0,
      ...(durationSeconds !== undefined ? { durationSeconds } : {}),
      branchesTaken: new Map((m.entries('branchesTaken') ?? []).map(([k, v]) => [k, textForm(v)])),
      specVersion: m.text('specVersion') ?? REPORT_SPEC_VERSION,
    };
  },
  toJson(report: ScriptReport): JsonObject {
    // Scores are rewrapped as reals so that a full score of 1 is written as 1.0; the map keeps the
    // report's order.
    const dimensionScores: JsonObject = new Map();
    for (const [key, score] of report.dimensionScores) dimensionScores.set(key, new JsonReal(score));
    // A copy, so the JSON object does not share the report's own map.
    const branchesTaken: JsonObject = new Map(report.branchesTaken);
    // An empty branchesTaken is left out, whereas the empty lists and dimensionScores are still
    // written. Reading restores the missing key as an empty map, so nothing is lost.
    return ordered([
      ['overallScore', report.overallScore],
      ['dimensionScores', dimensionScores],
      ['insights', [...report.insights]],
      ['suggestions', [...report.suggestions]],
      ['keyMoments', report.keyMoments.map(KeyMoment.toJson)],
      ['outcome', ScriptOutcome.wireValue(report.outcome)],
      ['totalTurns', report.totalTurns],
      ['durationSeconds', report.durationSeconds],
      ['branchesTaken', report.branchesTaken.size > 0 ? branchesTaken : undefined],
      ['specVersion', report.specVersion],
    ]);
  },
};
