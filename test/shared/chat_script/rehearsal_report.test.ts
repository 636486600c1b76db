/*
 * These cases pin how a stored rehearsal report is turned into display values: a duration text, a
 * colour per behaviour dimension, a percentage text and the choice of page layout. The layout
 * choice takes the raw JSON text and gives one of three kinds: empty, the csp1 report, or the
 * looser legacy form that catches objects the csp1 reader refuses. The helpers are called
 * separately, and no state passes between the cases.
 */
import { describe, expect, it } from 'vitest';
import { argbCss } from '../../../src/shared/card_look.js';
import {
  _dimensionColor,
  _formatDuration,
  percentText,
  reportLayoutOf,
} from '../../../src/shared/chat_script/rehearsal_report.js';
import { cv } from '../../../src/shared/theme/app_colors.js';

describe('the duration text', () => {
  // From one hour up the seconds are dropped: 3725 is 1 h 2 min 5 s and reads 1时2分. A zero second
  // part disappears below an hour (180 gives 3分), but a zero minute part stays above it (3600
  // gives 1时0分). Hours do not roll over into days, so 90061 reads 25时1分.
  it.each([
    [45, '45秒'],
    [125, '2分5秒'],
    [180, '3分'],
    [3725, '1时2分'],
    [0, '0秒'],
    [3600, '1时0分'],
    [59, '59秒'],
    [60, '1分'],
    [3599, '59分59秒'],
    [90061, '25时1分'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe('the dimension colour', () => {
  const purple = argbCss(0xff9c27b0);
  const blue = argbCss(0xff2196f3);
  const pink = argbCss(0xffe91e63);
  // Keys match as whole strings. 坚定自信 and 坚定边界 share a beginning yet differ in colour, and the
  // last row shows that a capital letter or a trailing space is enough to fall through to the
  // default colour.
  it.each([
    [['assertive', '坚定自信', '坚定表达'], cv('success')],
    [['empathy', '共情理解', '共情安抚'], purple],
    [['professional', '职业得体'], blue],
    [['humor', '幽默化解'], cv('success')],
    [['boundary', '坚定边界', '边界清晰'], blue],
    [['prepared', '充分准备', '有备而来'], cv('success')],
    [['confident', '自信表达'], blue],
    [['brave', '勇敢真诚'], pink],
    [['apologetic', '过度道歉', '内疚退让'], cv('warning')],
    [['hesitant', '犹豫不决'], cv('textTertiary')],
    [['avoidant', '回避逃避'], cv('textTertiary')],
    [['aggressive', '攻击对抗', '攻击性强'], cv('error')],
    [['rebellious', '对抗叛逆'], cv('error')],
    [['submissive', '顺从退让'], cv('textTertiary')],
    [['desperate', '急于求成'], cv('error')],
    [['calm', 'Assertive', 'empathy ', ''], cv('primaryLight')],
  ])('%j → %s', (keys, color) => {
    for (const key of keys) expect(_dimensionColor(key)).toBe(color);
  });
});

describe('choosing the layout', () => {
  // Text that does not decode to a JSON object is empty. An object goes to csp1 if its strict read
  // succeeds, which {} does through defaults; a fractional score or a moment that is not an object
  // fails that read and leads to legacy.
  it.each([
    ['no report', null, 'empty'],
    ['text that is not JSON', '报告生成中', 'empty'],
    ['a JSON list', '[{"overallScore":85}]', 'empty'],
    ['a JSON text', '"done"', 'empty'],
    ['a score and an outcome', '{"overallScore":85,"outcome":"success"}', 'csp1'],
    ['an empty object', '{}', 'csp1'],
    ['a score with a fraction', '{"overallScore":85.5}', 'legacy'],
    ['a moment list of texts', '{"keyMoments":["a"],"insights":["i"]}', 'legacy'],
  ])('%s gives the %s layout', (_name, reportJson, kind) => {
    expect(reportLayoutOf(reportJson).kind).toBe(kind);
  });

  it('shows an old report whose keys the new form also knows as a new one, score 0 and neutral', () => {
    const layout = reportLayoutOf(
      '{"behavior_percentages":{"empathy":0.6},"insights":["多倾听"],"suggestions":["先共情","再表达"]}',
    );
    expect(layout).toMatchObject({
      kind: 'csp1',
      report: { overallScore: 0, outcome: 'neutral', insights: ['多倾听'], suggestions: ['先共情', '再表达'] },
    });
  });

  it('reads an old report leniently: numbers of the percentages in order, texts of the lists', () => {
    // The text score fails the strict read. The lenient one then drops 坚定 and 攻击, whose values are
    // not numbers, keeps 1.3 unclamped and turns the 2 into text.
    const layout = reportLayoutOf(
      '{"overallScore":"高","behavior_percentages":{"回避":1.3,"坚定":"很多","共情":0,"攻击":null},' +
        '"insights":["a",2],"suggestions":"多练习"}',
    );
    expect(layout).toEqual({
      kind: 'legacy',
      legacy: {
        behaviorPercentages: [
          ['回避', 1.3],
          ['共情', 0],
        ],
        insights: ['a', '2'],
        suggestions: null,
      },
    });
  });

  it.each([
    ['a list', '[0.5]'],
    ['a number', '0.5'],
    ['a text', '"50%"'],
  ])('shows no behaviour section for old percentages given as %s', (_name, value) => {
    // The fractional score forces the legacy layout, so the shape of the percentages is what
    // decides between a section and null.
    const layout = reportLayoutOf(`{"overallScore":1.5,"behavior_percentages":${value}}`);
    expect(layout).toEqual({
      kind: 'legacy',
      legacy: { behaviorPercentages: null, insights: null, suggestions: null },
    });
  });
});

describe('percentages', () => {
  // 0.125 is 12.5 %, which rounds up to 13%; values above 1 are not capped.
  it.each([
    [0.856, '86%'],
    [1.3, '130%'],
    [0.125, '13%'],
    [0, '0%'],
    [1, '100%'],
  ])('%d reads %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });
});
