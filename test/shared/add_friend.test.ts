/*
 * Table-driven checks of the functions that turn a typed name, a description, a set of scores or a
 * chip index into the values for a new friend. Rows hold the inputs and the exact result, and the
 * functions are called directly, with no setup.
 */
import { describe, expect, it } from 'vitest';
import {
  type ArchetypePreset,
  archetypeOfChip,
  canProceed,
  defaultAvatarFor,
  expansionInputs,
  extractNameFromDesc,
  selectArchetype,
} from '../../src/shared/add_friend';

describe('canProceed', () => {
  // trim() removes the ideographic space but not the three characters in the escaped row, so a
  // plain trim check would accept that invisible name.
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t　', false],
    ['\u200B\u202E\u2800', false],
    [' 小林 ', true],
    ['A', true],
  ])('%j gives %s', (name, expected) => {
    expect(canProceed(name)).toBe(expected);
  });
});

describe('expansionInputs', () => {
  // Arguments run name then description, while the result lists description first.
  it.each([
    ['both blank', ' ', '\n', null],
    ['no description: the name twice', '小林', ' ', { description: '小林', name: '小林' }],
    ['no name: "TA"', '', ' 爱笑 ', { description: '爱笑', name: 'TA' }],
    ['both', ' 小林 ', '爱笑', { description: '爱笑', name: '小林' }],
  ])('%s', (_case, name, description, expected) => {
    expect(expansionInputs(name, description)).toEqual(expected);
  });
});

describe('defaultAvatarFor', () => {
  // The avatar seed carries one trait and its score: C at 5 gives cons5, and all 3s give open3. An
  // empty host leaves just the path.
  it.each([
    ['neutral scores', { O: 3, C: 3, E: 3, A: 3, N: 3 }, '', '/9.x/avataaars/png?seed=open3_v0&size=256'],
    ['the mentor preset', { O: 4, C: 5, E: 3, A: 2, N: 1 }, '', '/9.x/avataaars/png?seed=cons5_v0&size=256'],
    [
      'on a host',
      { O: 5, C: 3, E: 3, A: 3, N: 3 },
      'https://a.test',
      'https://a.test/9.x/adventurer/png?seed=open5_v0&size=256',
    ],
  ])('%s', (_case, scores, host, expected) => {
    expect(defaultAvatarFor(scores, host)).toBe(expected);
  });
});

describe('extractNameFromDesc', () => {
  // At most four characters are taken after 叫 ("called"), and a closing 是 or 的 is dropped from a
  // full four: 林小雨是 becomes 林小雨, while the two-character 阿是 stays whole.
  it.each([
    ['a spaced "TA 叫" opening', 'TA 叫 林小雨，喜欢画画', '林小雨'],
    ['叫 followed by 是: the 是 is dropped', '叫林小雨是一名插画师', '林小雨'],
    ['名叫 followed by 的: the 的 is dropped', '名叫王小明的老师', '王小明'],
    ['a two-character name before a comma', '她叫小雨，是个安静的人', '小雨'],
    ['a long run: the first four characters', '他叫欧阳明月星辰', '欧阳明月'],
    ['a four-character name ending in 的 itself is cut too', '叫林小雨的', '林小雨'],
    ['a two-character capture ending in 是 is kept', '叫阿是，爱笑', '阿是'],
    ['no 叫: the characters before 是', '林小雨是插画师', '林小雨'],
    ['no 叫: the characters before a full stop', '很安静。', '很安静'],
    ['nothing that looks like a name', 'TA 喜欢安静', '新朋友'],
    ['an empty text', '', '新朋友'],
  ])('%s', (_case, text, expected) => {
    expect(extractNameFromDesc(text)).toBe(expected);
  });
});

describe('selectArchetype', () => {
  // Order matters, since chips select by index. Index 3, one past the end, is the custom chip.
  const presets: ArchetypePreset[] = [
    { id: 'mentor', personality: '温和但犀利。', style: '平静、简短。', bigFive: { O: 4, C: 5, E: 3, A: 2, N: 1 } },
    { id: 'confidant', personality: '温暖。', style: '', bigFive: { O: 4, C: 3, E: 4, A: 5, N: 3 } },
    { id: 'rival', personality: '嘴贱心热。', style: '就这？', bigFive: { O: 4, C: 3, E: 5, A: 1, N: 2 } },
  ];

  it.each([
    ['mentor: its two texts on two lines', 0, '温和但犀利。\n平静、简短。', [4, 5, 3, 2, 1]],
    ['an empty style leaves one line', 1, '温暖。', [4, 3, 4, 5, 3]],
    ['rival', 2, '嘴贱心热。\n就这？', [4, 3, 5, 1, 2]],
    ['custom clears the text and resets to 3s', 3, '', [3, 3, 3, 3, 3]],
  ])('%s', (_case, index, description, scores) => {
    const applied = selectArchetype(index, presets);
    // The scores are compared as a list in O, C, E, A, N order.
    expect([applied.description, applied.scores.values, applied.selected]).toEqual([description, scores, index]);
  });

  it('applies the chosen chip again, whatever was edited in between', () => {
    const first = selectArchetype(0, presets);
    expect(selectArchetype(first.selected, presets)).toEqual(first);
  });

  // archetypeOfChip receives no presets, so these ids do not depend on the array above. An index
  // of -1 also maps to custom.
  it.each([
    [0, 'mentor'],
    [3, 'custom'],
    [-1, 'custom'],
  ] as const)('chip %d is stored as %s', (index, id) => {
    expect(archetypeOfChip(index)).toBe(id);
  });
});
