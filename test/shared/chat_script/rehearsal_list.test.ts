/*
 * Checks the pure functions behind the script gallery and the rehearsal history, with no rendering
 * involved. The gallery half runs the real built-in cards through the category filter and then the
 * tile builder, and checks act bar opacities and category labels on small literals. The history
 * half feeds stored rows, including malformed role JSON, to the text builders and the status
 * check. The cases share only constants and small builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinScriptCards } from '../../../src/shared/chat_script/builtin_script_cards';
import {
  actBarOpacities,
  filteredCards,
  galleryTiles,
  historyRoleName,
  historyTexts,
  isCompletedRehearsal,
  scriptCategoryLabel,
} from '../../../src/shared/chat_script/rehearsal_list';
import type { ActDefinition } from '../../../src/shared/chat_script/script_template_data';

/**
 * Passed explicitly to historyTexts so the expected times do not depend on the zone of the machine
 * running the tests.
 */
const TZ = 'Asia/Shanghai';
// 5 March 2026, 09:07 in Shanghai.
const MARCH_5_0907 = Date.UTC(2026, 2, 5, 1, 7);

function act(phase: ActDefinition['phase'], resistanceLevel: number): ActDefinition {
  return {
    phase,
    aiDirective: '',
    resistanceLevel,
    tactics: [],
    minTurns: 2,
    maxTurns: 4,
    transitionKeywords: [],
    branches: [],
  };
}

describe('the gallery', () => {
  // The counts are tied to the built-in cards, so adding or recategorising a script means updating
  // them here.
  it.each([
    { chip: 'all', scripts: 37 },
    { chip: 'money', scripts: 3 },
    { chip: 'creative', scripts: 3 },
  ])('puts the create tile second under "$chip"', ({ chip, scripts }) => {
    const filtered = filteredCards(chip);
    expect(filtered).toHaveLength(scripts);
    const tiles = galleryTiles(filtered);
    expect(tiles.map((t) => (t.kind === 'create' ? 'create' : t.template.id))).toEqual([
      filtered[0]?.id,
      'create',
      ...filtered.slice(1).map((s) => s.id),
    ]);
  });

  it('shows a single script first and then the create tile; no script, only the create tile', () => {
    const [one] = BuiltinScriptCards.all;
    expect(galleryTiles(one ? [one] : []).map((t) => t.kind)).toEqual(['script', 'create']);
    expect(galleryTiles([]).map((t) => t.kind)).toEqual(['create']);
  });

  // Bars come out in the order setup, confrontation, resolution, whatever the order of the acts.
  // In the second case setup gives 0.5 × 0.8 + 0.2 = 0.6, the absent confrontation 0.44, and
  // resolution 1.
  it.each([
    {
      name: 'all three phases',
      acts: [act('setup', 0.3), act('confrontation', 0.9), act('resolution', 0)],
      bars: [0.44, 0.92, 0.2],
    },
    { name: 'a missing phase at 0.3', acts: [act('resolution', 1), act('setup', 0.5)], bars: [0.6, 0.44, 1] },
    { name: 'the first act of a phase counts', acts: [act('setup', 1), act('setup', 0)], bars: [1, 0.44, 0.44] },
  ])('draws act bars at r × 0.8 + 0.2: $name', ({ acts, bars }) => {
    // toEqual compares numbers exactly, so rounding to nine decimals keeps floating-point noise
    // from failing a correct result.
    expect(actBarOpacities({ acts }).map((o) => Math.round(o * 1e9) / 1e9)).toEqual(bars);
  });

  // "constructor" guards against a plain object lookup, which would return the inherited
  // Object.prototype member instead of falling back to the id.
  it.each([
    ['workplace', '职场'],
    ['conflict', '冲突'],
    ['custom', 'custom'],
    ['constructor', 'constructor'],
  ])('labels category %s as %s', (category, label) => {
    expect(scriptCategoryLabel(category)).toBe(label);
  });
});

describe('history tiles', () => {
  const row = (over: Partial<Parameters<typeof historyTexts>[0]>) => ({
    sceneType: 'reject_overtime',
    sceneDesc: '拒绝不合理要求',
    roleJson: '[{"name":"小鹿","relation":"","personality":""}]',
    createdAt: MARCH_5_0907,
    ...over,
  });

  // A null goal falls back to the script title, while an empty one does not. Shanghai is UTC+8, so
  // 16:00 UTC on 1 January must read 1/2 00:00, with the date moved on too.
  it.each([
    { name: 'role name and goal', over: {}, title: '小鹿', subtitle: '3/5 09:07  拒绝不合理要求' },
    {
      name: 'unnamed role: the script title, null goal: the script title',
      over: { roleJson: '[{"name":""}]', sceneDesc: null },
      title: '拒绝加班',
      subtitle: '3/5 09:07  拒绝加班',
    },
    { name: 'an empty goal shows the time alone', over: { sceneDesc: '' }, title: '小鹿', subtitle: '3/5 09:07' },
    {
      name: 'a custom template: its id, and the time alone',
      over: { sceneType: 'a1b2c3d4-0000-4000-8000-000000000000', roleJson: '[]', sceneDesc: null },
      title: 'a1b2c3d4-0000-4000-8000-000000000000',
      subtitle: '3/5 09:07',
    },
    {
      name: 'two-digit month and hour',
      over: { createdAt: Date.UTC(2026, 10, 23, 14, 30) },
      title: '小鹿',
      subtitle: '11/23 22:30  拒绝不合理要求',
    },
    {
      name: 'midnight',
      over: { createdAt: Date.UTC(2026, 0, 1, 16, 0) },
      title: '小鹿',
      subtitle: '1/2 00:00  拒绝不合理要求',
    },
  ])('$name', ({ over, title, subtitle }) => {
    expect(historyTexts(row(over), TZ)).toEqual({ title, subtitle });
  });

  // Unusable input must yield an empty string rather than throw, since historyTexts then falls
  // back to a title.
  it.each([
    ['[{"name":"小鹿"},{"name":"阿岩"}]', '小鹿'],
    ['{"name":"老王"}', '老王'],
    ['[]', ''],
    ['[{"relation":"同事"}]', ''],
    ['[{"name":7}]', ''],
    ['["小鹿"]', ''],
    ['"小鹿"', ''],
    ['not json', ''],
  ])('reads the role name of %s as "%s"', (json, name) => {
    expect(historyRoleName(json)).toBe(name);
  });

  // Only a finished rehearsal opens its report; every other row reopens its chat.
  it.each([
    ['completed', true],
    ['active', false],
    ['Completed', false],
    ['completed ', false],
    ['', false],
  ])('counts the status "%s" as completed: %s', (status, completed) => {
    // The match is exact: different case or a trailing space means not completed.
    expect(isCompletedRehearsal({ status })).toBe(completed);
  });
});
