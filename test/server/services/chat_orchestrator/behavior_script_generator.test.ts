/*
 * Checks the script that tells a character how to react to certain situations. A persona and a
 * relationship select groups of "trigger -> action" lines, and most tests compare only the
 * triggers, so the wording of actions may change. With no matching group the result is an empty
 * string.
 */
import { describe, expect, it } from 'vitest';
import {
  BEHAVIOR_SCRIPT_HEADER,
  BehaviorScriptGenerator,
} from '../../../../src/server/services/chat_orchestrator/behavior_script_generator';

/** The trigger of each line of a script, in order. */
const triggers = (script: string) =>
  script
    .split('\n')
    .filter((line) => line.startsWith('- '))
    .map((line) => line.slice(2, line.indexOf(' -> ')));

describe('BehaviorScriptGenerator.build', () => {
  it.each([
    { name: 'nothing at all', persona: null, relationship: null },
    {
      name: 'a plain persona and relationship',
      persona: { desc: '普通上班族', bigFive: { E: 3, A: 3, N: 3 } },
      relationship: '邻居',
    },
    { name: 'an archetype without rows', persona: { archetype: 'mentor' }, relationship: '  ' },
  ])('is empty for $name', ({ persona, relationship }) => {
    // Fully empty, so a header without lines beneath it must not appear either.
    expect(BehaviorScriptGenerator.build(persona, relationship)).toBe('');
  });

  it('writes the header and one line per signature, without a trailing line break', () => {
    // Nothing is put between the header and the first line.
    expect(BehaviorScriptGenerator.build({ archetype: 'rival' }, null)).toBe(
      `${BEHAVIOR_SCRIPT_HEADER}- 用户表达自信的观点 -> 故意唱反调看用户怎么应对 / 承认有道理但补一个更尖锐的视角`,
    );
  });

  it('collects relationship, archetype, Big Five and description in that order', () => {
    const script = BehaviorScriptGenerator.build(
      { archetype: 'harem_suyi', bigFive: { E: 4, A: 2, N: 4 }, desc: '傲娇又温柔' },
      ' 我的Girlfriend ',
    );
    // The first six come from relationship and archetype, the next three from E, A and N, and the
    // last two from the description. The relationship is recognised despite spaces, a capital
    // letter and the words around it.
    expect(triggers(script)).toEqual([
      '用户说了甜话或夸你',
      '用户回复慢了或很久没找你',
      '聊天自然中断时',
      '深夜聊天',
      '用户情绪低落',
      '用户说了让你心动的话',
      '对话出现冷场',
      '用户说了你不同意的话',
      '用户的话可能被多种方式理解',
      '用户对你好或关心你',
      '用户有负面情绪',
    ]);
  });

  it.each([
    { relationship: '男朋友', first: '用户心情不好或遇到麻烦', lines: 3 },
    { relationship: '暗恋对象', first: '用户的消息可以有暧昧解读空间', lines: 5 },
    { relationship: '死党', first: '用户分享八卦或新鲜事', lines: 2 },
    { relationship: '损友', first: '用户取得成就', lines: 2 },
  ])('relationship $relationship takes its group only', ({ relationship, first, lines }) => {
    const found = triggers(BehaviorScriptGenerator.build(null, relationship));
    expect(found[0]).toBe(first);
    // The exact number shows that no second group was added for the same word.
    expect(found).toHaveLength(lines);
  });

  // 3.5 rounds to 4 and adds the line for high E, while 3.4 becomes 3 and adds none. 2.4 becomes
  // 2, which is low A. The text '5' and null both count as missing, so only N adds a line.
  it.each([
    { bigFive: { E: 3.5 }, want: ['对话出现冷场'] },
    { bigFive: { E: 3.4, A: 2.4 }, want: ['用户说了你不同意的话'] },
    { bigFive: { E: '5', A: null, N: 4 }, want: ['用户的话可能被多种方式理解'] },
  ])('rounds Big Five values, 3 when missing: $bigFive', ({ bigFive, want }) => {
    expect(triggers(BehaviorScriptGenerator.build({ bigFive }, null))).toEqual(want);
  });

  it('quotes inside actions stay as written', () => {
    // The straight quotes must reach the prompt without backslashes.
    expect(BehaviorScriptGenerator.build(null, '男友')).toContain('霸道地说"有我在"');
  });
});
