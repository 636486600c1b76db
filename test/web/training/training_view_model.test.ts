/*
 * Checks the functions that turn training data into what the screen shows: level and coverage
 * fractions, dots, a stats line, tag lists, toasts and summary rows. The cases pass plain objects
 * or values and compare what comes back, so nothing is rendered and no case depends on another.
 * Expected texts are Chinese literals, so a change of wording breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  coverageDot,
  dimensionCoverage,
  levelChangeText,
  levelProgress,
  mergeTags,
  ruleToast,
  statsLine,
  summaryRows,
  toggleTag,
} from '../../../src/web/features/training/training_view_model';

describe('header figures', () => {
  // Progress is the share of the current level's score range already covered: rough runs from 50
  // to 150, so 100 gives (100 - 50) / 100 = 0.5. An unknown level uses raw's range, 0 to 50, so 25
  // gives 0.5 as well.
  it.each([
    ['raw at 0', { level: 'raw', depthScore: 0 }, 0],
    ['half way through rough (50..150)', { level: 'rough', depthScore: 100 }, 0.5],
    ['a score below its level clamps to 0', { level: 'refined', depthScore: 10 }, 0],
    ['a score past the next threshold clamps to 1', { level: 'raw', depthScore: 90 }, 1],
    ['masterpiece is always full', { level: 'masterpiece', depthScore: 1500 }, 1],
    ['an unknown level reads as raw', { level: 'legend', depthScore: 25 }, 0.5],
  ])('level progress: %s', (_name, meta, expected) => {
    expect(levelProgress(meta)).toBeCloseTo(expected);
  });

  // The fraction is explored / target, held within 0..1: 12 of 8 would be 1.5 and becomes 1. A
  // target of 0 must give 0, since 3 / 0 is Infinity in JavaScript. A dot is filled as soon as the
  // fraction is above 0, even while its tone is still tertiary, as at 0.125.
  it.each([
    ['missing entry', {}, 0, { tone: 'tertiary', filled: false }],
    ['1 of 8 explored', { speech: { explored: 1, target: 8 } }, 0.125, { tone: 'tertiary', filled: true }],
    ['4 of 10 explored', { speech: { explored: 4, target: 10 } }, 0.4, { tone: 'amber', filled: true }],
    ['beyond the target clamps to 1', { speech: { explored: 12, target: 8 } }, 1, { tone: 'green', filled: true }],
    ['a target of 0 counts as nothing', { speech: { explored: 3, target: 0 } }, 0, { tone: 'tertiary', filled: false }],
  ])('coverage dot of speech: %s', (_name, coverage, value, dot) => {
    const c = dimensionCoverage({ dimensionCoverage: coverage }, 'speech');
    expect(c).toBeCloseTo(value);
    expect(coverageDot(c)).toEqual(dot);
  });

  // A zero count drops its part, and the separator appears only when both parts do. With nothing
  // to say the result is null, not an empty string.
  it.each([
    [0, 0, null],
    [1, 0, '累计 1 题'],
    [0, 3, '已发现 3 条认知'],
    [7, 2, '累计 7 题 | 已发现 2 条认知'],
  ])('stats line for %i answered and %i rules', (answered, rules, expected) => {
    expect(statsLine(answered, rules)).toBe(expected);
  });
});

describe('tags', () => {
  // The second list repeats one tag that is already present and holds a new one twice; the new one
  // is added once, at the end.
  it('foundation tags keep the old order and add only new ones', () => {
    expect(mergeTags(['话多', '幽默'], ['幽默', '内向', '内向'])).toEqual(['话多', '幽默', '内向']);
  });

  // The third call taps the first tag again, which removes it and leaves the second in place.
  it('correction tags toggle in tapping order', () => {
    expect(toggleTag(toggleTag(toggleTag([], '语气不对'), '用词不对'), '语气不对')).toEqual(['用词不对']);
  });
});

describe('announcements', () => {
  // The detail joins the scene (trigger, scenario or topic) and what was learnt with a full-width
  // colon. If one side is missing the other stands alone without the colon, and with neither the
  // detail is an empty string. What counts as learnt depends on the type: the preferred wording,
  // the first stage's example, the safe approach, or the change from one mood to another.
  it.each([
    [
      'speech rule',
      { ruleType: 'speechRule', data: { trigger: '被夸', prefer: '嘴硬' } },
      '[新发现] 说话风格',
      '被夸：嘴硬',
    ],
    [
      'reaction chain by scenario',
      { ruleType: 'reactionChain', data: { scenario: '迟到' } },
      '[新发现] 行为模式',
      '迟到',
    ],
    [
      'reaction chain with its first stage',
      {
        ruleType: 'reactionChain',
        data: { scenario: '迟到', stages: [{ phase: 1, type: '反应', example: '先道歉' }] },
      },
      '[新发现] 行为模式',
      '迟到：先道歉',
    ],
    ['minefield by topic', { ruleType: 'minefield', data: { topic: '前任' } }, '[新发现] 敏感话题', '前任'],
    [
      'minefield with its safe approach',
      { ruleType: 'minefield', data: { topic: '前任', safeApproach: '别提' } },
      '[新发现] 敏感话题',
      '前任：别提',
    ],
    [
      'a transition learnt from a scenario says the change, not only the scene',
      { ruleType: 'emotionTransition', data: { from: '平静', to: '理性冷静型', trigger: '遇到一个意外情况' } },
      '[新发现] 规则',
      '遇到一个意外情况：平静 → 理性冷静型',
    ],
    [
      'another type is a plain rule',
      { ruleType: 'emotionTransition', data: { trigger: '下雨' } },
      '[新发现] 规则',
      '下雨',
    ],
    ['no trigger, scenario or topic', { ruleType: 'speechRule', data: { avoid: 'x' } }, '[新发现] 说话风格', ''],
    ['what was learnt alone', { ruleType: 'speechRule', data: { prefer: 'x' } }, '[新发现] 说话风格', 'x'],
    [
      'trigger wins over scenario',
      { ruleType: 'speechRule', data: { scenario: 's', trigger: 't' } },
      '[新发现] 说话风格',
      't',
    ],
  ])('rule toast: %s', (_name, rule, title, detail) => {
    expect(ruleToast(rule)).toEqual({ title, detail });
  });

  // The rise is compared as a whole; for a drop only the missing word and the order of the level
  // names are fixed.
  it('only a rise is called "升级"', () => {
    expect(levelChangeText('小美', 'raw', 'rough', true)).toBe('小美升级! 原石 -> 粗磨');
    const drop = levelChangeText('小美', 'rough', 'raw', false);
    expect(drop).not.toContain('升级');
    expect(drop).toContain('粗磨 -> 原石');
  });
});

describe('summary rows', () => {
  const result = {
    rulesExtracted: 2,
    oldDepthScore: 10,
    newDepthScore: 60,
    oldLevel: 'raw',
    newLevel: 'rough',
    newSkills: [{ name: '冷幽默' }, { name: '嘴硬心软' }],
    leveledUp: true,
    answersThisSession: 7,
  };

  // Joining label and value into one string per row fixes the order of the rows along with their
  // texts.
  it('lists every figure of a full session', () => {
    expect(summaryRows(result).map((row) => `${row.label}:${row.value}`)).toEqual([
      '回答问题:7 道',
      '新增规则:2 条',
      '细腻度:10 -> 60',
      '等级:原石 -> 粗磨',
      '新技能:冷幽默, 嘴硬心软',
    ]);
  });

  // The level row stays even when the level has not changed. With the answers row gone it moves up
  // to index 2.
  it('leaves out answers and skills when there are none', () => {
    const rows = summaryRows({ ...result, answersThisSession: 0, newSkills: [], newLevel: 'raw', leveledUp: false });
    expect(rows.map((row) => row.label)).toEqual(['新增规则', '细腻度', '等级']);
    expect(rows[2]?.value).toBe('原石 -> 原石');
  });
});
