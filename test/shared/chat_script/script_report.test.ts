/*
 * These cases pin the strict reader and the writer of the rehearsal report, together with its two
 * enumerations. Missing or null values take defaults, while a wrong type throws a TypeError for
 * the whole report, so a caller never gets a half-read one. The exact parser keeps integers apart
 * from reals, which the reader relies on to refuse a fractional score and the writer mirrors by
 * giving reals a decimal point. Enumeration texts are looser: unknown ones become the default
 * member.
 */
import { describe, expect, it } from 'vitest';
import {
  KeyMoment,
  KeyMomentType,
  ScriptOutcome,
  ScriptReport,
} from '../../../src/shared/chat_script/script_report.js';
import { ActPhase } from '../../../src/shared/chat_script/script_template_data.js';
import { parseExact, writeCompact } from '../../../src/shared/exact_json.js';

/**
 * The cast satisfies the parameter type of fromJson; the cases below pass wrong value types
 * through it on purpose.
 */
const read = (text: string) => parseExact(text) as Map<string, never>;

describe('the report record', () => {
  it('reads an empty object with the defaults and writes back only the keys that are always written', () => {
    const report = ScriptReport.fromJson(read('{}'));
    expect(report).toEqual({
      overallScore: 0,
      dimensionScores: new Map(),
      insights: [],
      suggestions: [],
      keyMoments: [],
      outcome: 'neutral',
      totalTurns: 0,
      branchesTaken: new Map(),
      specVersion: 'csp1',
    });
    // An empty branchesTaken and a missing durationSeconds leave no key behind, while empty lists
    // and the empty score map are still written.
    expect(writeCompact(ScriptReport.toJson(report))).toBe(
      '{"overallScore":0,"dimensionScores":{},"insights":[],"suggestions":[],"keyMoments":[],' +
        '"outcome":"neutral","totalTurns":0,"specVersion":"csp1"}',
    );
  });

  it('writes a full report back in its key order, with scores and impacts as reals', () => {
    // The input mixes forms on purpose: whole numbers where reals are expected, numbers among the
    // texts, and the member name branchTaken as a type.
    const text =
      '{"overallScore":72,"dimensionScores":{"2":1,"assertive":0.8},"insights":["a",3],"suggestions":["s"],' +
      '"keyMoments":[{"turnIndex":0,"type":"branchTaken","description":"换了说法","userMessage":"u","aiMessage":"a","impact":1}],' +
      '"outcome":"partial","totalTurns":9,"durationSeconds":125,"branchesTaken":{"act2":"soft","act3":4},"specVersion":"csp1"}';
    const report = ScriptReport.fromJson(read(text));
    expect([...report.dimensionScores.keys()]).toEqual(['2', 'assertive']);
    expect(report.insights).toEqual(['a', '3']);
    expect(report.keyMoments[0]?.type).toBe('branchTaken');
    // The result is normalised, not identical: 1 becomes 1.0, the insight 3 and the branch 4
    // become texts, and the type is written as branch_taken. A second read of this text would
    // therefore meet the settled form.
    expect(writeCompact(ScriptReport.toJson(report))).toBe(
      '{"overallScore":72,"dimensionScores":{"2":1.0,"assertive":0.8},"insights":["a","3"],"suggestions":["s"],' +
        '"keyMoments":[{"turnIndex":0,"type":"branch_taken","description":"换了说法","userMessage":"u","aiMessage":"a","impact":1.0}],' +
        '"outcome":"partial","totalTurns":9,"durationSeconds":125,"branchesTaken":{"act2":"soft","act3":"4"},"specVersion":"csp1"}',
    );
  });

  // Even 85.0 is refused, because the exact parser still knows it was written as a real. Elements
  // of insights are converted to text, but the list itself must be a list.
  it.each([
    ['a real score', '{"overallScore":85.5}'],
    ['a whole real score', '{"overallScore":85.0}'],
    ['a real turn count', '{"totalTurns":3.5}'],
    ['a text duration', '{"durationSeconds":"60"}'],
    ['a score map with a text', '{"dimensionScores":{"empathy":"high"}}'],
    ['a score list', '{"dimensionScores":[0.5]}'],
    ['insights as a text', '{"insights":"多倾听"}'],
    ['a moment that is not an object', '{"keyMoments":[1]}'],
    ['a moment with a real turn', '{"keyMoments":[{"turnIndex":1.5}]}'],
    ['a moment with a numeric type', '{"keyMoments":[{"type":2}]}'],
    ['a moment with a text impact', '{"keyMoments":[{"impact":"+"}]}'],
    ['an outcome that is not a text', '{"outcome":1}'],
    ['branches as a list', '{"branchesTaken":["a"]}'],
    ['a numeric version', '{"specVersion":1}'],
  ])('fails the whole read on %s', (_name, text) => {
    expect(() => ScriptReport.fromJson(read(text))).toThrow(TypeError);
  });

  // Null is treated like an absent key, and an unknown but textual enumeration value is no error;
  // contrast the numeric type above, which throws.
  it('takes null as missing and an unknown outcome or type as the default', () => {
    const report = ScriptReport.fromJson(
      read('{"overallScore":null,"durationSeconds":null,"outcome":"won","keyMoments":[{"type":"leap","impact":null}]}'),
    );
    expect(report).toMatchObject({ overallScore: 0, outcome: 'neutral' });
    expect(report.durationSeconds).toBeUndefined();
    // The moment has no messages, so userMessage and aiMessage stay unset instead of becoming
    // empty texts.
    expect(report.keyMoments).toEqual([{ turnIndex: 0, type: 'turningPoint', description: '', impact: 0 }]);
    expect(writeCompact(KeyMoment.toJson(report.keyMoments[0] as KeyMoment))).toBe(
      '{"turnIndex":0,"type":"turning_point","description":"","impact":0.0}',
    );
  });

  it('reads a plain object from JSON.parse as well', () => {
    // JSON.parse yields plain objects, not Maps, yet dimensionScores must still end up as a Map.
    const report = ScriptReport.fromJson(
      JSON.parse('{"overallScore":85,"outcome":"success","dimensionScores":{"x":1}}'),
    );
    expect(report).toMatchObject({ overallScore: 85, outcome: 'success', dimensionScores: new Map([['x', 1]]) });
  });
});

describe('outcome and moment type', () => {
  // Both the wire form and the member name are understood, but the letter case must match:
  // Branch_Taken falls back to turningPoint.
  it.each([
    ['branch_taken', 'branchTaken'],
    ['branchTaken', 'branchTaken'],
    ['pattern_repeat', 'patternRepeat'],
    ['patternRepeat', 'patternRepeat'],
    ['turning_point', 'turningPoint'],
    ['deescalation', 'deescalation'],
    ['Branch_Taken', 'turningPoint'],
    [null, 'turningPoint'],
  ])('moment type %s reads as %s', (text, member) => {
    expect(KeyMomentType.fromString(text)).toBe(member);
  });

  // Reading is case-sensitive here too, so SUCCESS ends as neutral and must not be shown as a
  // reached goal.
  it.each([
    ['success', 'success', '达成目标', 'Success'],
    ['partial', 'partial', '部分达成', 'Partial'],
    ['struggle', 'struggle', '遇到困难', 'Struggle'],
    ['breakdown', 'breakdown', '失控', 'Breakdown'],
    ['SUCCESS', 'neutral', '中性结果', 'Neutral'],
    [null, 'neutral', '中性结果', 'Neutral'],
  ])('outcome %s reads as %s', (text, member, zh, en) => {
    const outcome = ScriptOutcome.fromString(text);
    expect([outcome, ScriptOutcome.labelZh(outcome), ScriptOutcome.labelEn(outcome)]).toEqual([member, zh, en]);
  });

  it('prints as the type name and the member name', () => {
    expect(KeyMomentType.print('branchTaken')).toBe('KeyMomentType.branchTaken');
    expect(ScriptOutcome.print('breakdown')).toBe('ScriptOutcome.breakdown');
    // The method is handed to map unbound, so it has to work without its owner as this. The list
    // also fixes the member order.
    expect(KeyMomentType.values.map(KeyMomentType.wireValue)).toEqual([
      'breakthrough',
      'escalation',
      'deescalation',
      'branch_taken',
      'pattern_repeat',
      'turning_point',
    ]);
  });

  // These enumerations have no separate wire spelling, so the same word serves for reading and
  // writing.
  it('leaves the script enumerations reading their member names', () => {
    expect([ActPhase.fromString('resolution'), ActPhase.wireValue('confrontation')]).toEqual([
      'resolution',
      'confrontation',
    ]);
  });
});
