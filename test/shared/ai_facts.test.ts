/*
 * Exercises the pure helpers that turn AI facts and rules into what a screen shows: summary texts,
 * category order and labels, rule groups, a tab index, search matches, confidence colours and
 * badges. Each block passes literal values straight in and compares the result, so the blocks
 * share no state and can run in any order. Search is the one area where two helpers work in
 * sequence: the query is normalised first, and the result is what gets matched against the text.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryMeta,
  clampTab,
  confidencePercent,
  confidenceRole,
  matchesQuery,
  normalizeQuery,
  orderedCategories,
  rulesByLayer,
  sharedBadge,
  shownRuleSummary,
} from '../../src/shared/ai_facts';

describe('shownRuleSummary', () => {
  // The data is a loose record, so the rows cover absent fields as well as full ones. A separator
  // appears only with the part it introduces: a chain with one side has no arrow, and an empty
  // avoid counts as absent. The two blanks in a minefield belong to the advice, so they remain
  // when the topic is missing.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['speech with avoid', 'speechRule', { prefer: '简短', avoid: '说教' }, '偏好：简短；避免：说教'],
    ['speech without avoid', 'speechRule', { prefer: '简短' }, '简短'],
    ['speech with an empty avoid', 'speechRule', { prefer: '简短', avoid: '' }, '简短'],
    ['reaction chain with both', 'reactionChain', { trigger: '被催', scenario: '沉默' }, '被催 → 沉默'],
    ['reaction chain with a trigger only', 'reactionChain', { trigger: '被催' }, '被催'],
    ['reaction chain with a scenario only', 'reactionChain', { scenario: '沉默' }, '沉默'],
    [
      'minefield with everything',
      'minefield',
      { topic: '加班', dangerLevel: '高', safeApproach: '先共情' },
      '敏感话题：加班（高）  建议：先共情',
    ],
    ['minefield with an approach only', 'minefield', { safeApproach: '先共情' }, '  建议：先共情'],
    [
      'emotion transition with a trigger',
      'emotionTransition',
      { from: '平静', to: '烦躁', trigger: '被打断' },
      '平静 → 烦躁（被打断）',
    ],
    ['emotion transition without one', 'emotionTransition', { from: '平静', to: '烦躁' }, '平静 → 烦躁'],
    ['temporal pattern with a period', 'temporalPattern', { period: '深夜', pattern: '更感性' }, '深夜: 更感性'],
    ['temporal pattern without one', 'temporalPattern', { pattern: '更感性' }, '更感性'],
    ['empty speech rule', 'speechRule', {}, '（规则内容）'],
    ['empty reaction chain', 'reactionChain', {}, '（规则内容）'],
    ['empty minefield', 'minefield', {}, '（规则内容）'],
    ['unknown type', 'mystery', { prefer: 'x' }, '（规则内容）'],
  ])('%s', (_name, type, data, summary) => {
    expect(shownRuleSummary(type, data)).toBe(summary);
  });
});

describe('orderedCategories', () => {
  it('puts the table order first and unknown keys after, in text order, once each', () => {
    // The second 'job' disappears, and 'alpha' precedes 'zodiac' although 'zodiac' came first in
    // the input.
    expect(orderedCategories(['zodiac', 'job', 'personality', 'alpha', 'job', 'location'])).toEqual([
      'personality',
      'job',
      'location',
      'alpha',
      'zodiac',
    ]);
  });

  it('labels an unknown key with itself and the label icon', () => {
    expect(categoryMeta('zodiac')).toEqual({ label: 'zodiac', icon: 'label' });
    expect(categoryMeta('job').label).toBe('职业');
  });
});

describe('rulesByLayer', () => {
  it('keeps the three layers first, then other layers in load order', () => {
    const groups = rulesByLayer([
      { id: 'a', layer: 'odd' },
      { id: 'b', layer: 'behavior' },
      { id: 'c', layer: 'speech' },
      { id: 'd', layer: 'behavior' },
    ]);
    // 'odd' was loaded first yet comes last, and 'dynamics' has a key although no rule uses it, so
    // a caller can read the three fixed layers without checking for them.
    expect([...groups.keys()]).toEqual(['speech', 'behavior', 'dynamics', 'odd']);
    expect(groups.get('behavior')?.map((r) => r.id)).toEqual(['b', 'd']);
    expect(groups.get('dynamics')).toEqual([]);
  });
});

describe('clampTab', () => {
  // The valid indexes are 0 to 2. NaN needs its own row because Math.min and Math.max pass it
  // through instead of limiting it.
  it.each([
    [5, 2],
    [-1, 0],
    [1, 1],
    [Number.NaN, 0],
  ])('%s → %i', (index, tab) => {
    expect(clampTab(index)).toBe(tab);
  });
});

describe('search', () => {
  it('a query with spaces and capitals finds the small-letter word', () => {
    expect(normalizeQuery('  JOB ')).toBe('job');
    // The text keeps its capital J, so matching has to ignore case on the text side too.
    expect(matchesQuery('My Job is design', normalizeQuery('  JOB '))).toBe(true);
    expect(matchesQuery('喜欢爬山', 'job')).toBe(false);
    expect(matchesQuery('anything', '')).toBe(true);
  });
});

describe('confidence dot', () => {
  // The first sum comes out as 0.7999999999999999, which a bare comparison with 0.8 would put in
  // the 'primary' band. It must still count as 80, while 0.79 must not be lifted over the limit.
  it.each<[string, number, string, number]>([
    ['corroborated three times in floating point', 0.5 + 0.1 + 0.1 + 0.1, 'success', 80],
    ['just below 80%', 0.79, 'primary', 79],
    ['exactly 0.6', 0.6, 'primary', 60],
    ['0.5 + 0.1 drifting', 0.5 + 0.1, 'primary', 60],
    ['below 60%', 0.59, 'textTertiary', 59],
    ['full', 1, 'success', 100],
  ])('%s', (_name, confidence, role, percent) => {
    expect(confidenceRole(confidence)).toBe(role);
    expect(confidencePercent(confidence)).toBe(percent);
  });
});

describe('sharedBadge', () => {
  // A category without its own badge gets the one for 'fact'.
  it.each([
    ['intent', '意图'],
    ['commitment', '承诺'],
    ['preference', '偏好'],
    ['fact', '事实'],
    ['anything', '事实'],
  ])('%s → %s', (category, badge) => {
    expect(sharedBadge(category)).toBe(badge);
  });
});
