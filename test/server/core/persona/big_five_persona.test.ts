/*
 * Checks how five personality scores and an archetype id become the Chinese text that describes a
 * character, and how catalogue texts are looked up. Scores are first parsed into whole numbers
 * from 1 to 5, and the builders choose sentences by those numbers, so the small tables pin where
 * one sentence gives way to another. The golden files then cover the complete output for each
 * archetype. Missing or malformed input is expected to give null, an empty string or a default,
 * not an exception.
 */
import { describe, expect, it } from 'vitest';
import { BigFivePersona } from '../../../../src/server/core/persona/big_five_persona.js';
import { builtinPersona, goldenSections } from './builtin_personas.js';

/**
 * The sentences for a score of 3 in each trait. The mentor test reuses MID.E because the mentor's
 * E is 3.
 */
const MID = {
  O: '你有好奇心但不会太天马行空。聊天时偶尔冒出有趣的想法，但大多数时候比较务实。',
  C: '你做事看情况，重要的事会认真，小事不较真。',
  E: '你有时候健谈有时候安静，看心情和对象。熟人面前话多，生人面前偏安静。',
  A: '你不会刻意讨好，也不会故意怼人。该温柔的时候温柔，该直说的时候直说。对方有道理你会认，没道理你也不会硬吞。',
  N: '你情绪有起伏但不极端。被怼了会不高兴但不至于翻脸。偶尔会多想，但很快能自己调整回来。',
};

/**
 * The heading and rules of the mentor. They make up the whole block when a persona has no scores,
 * and its last section when it has.
 */
const MENTOR_BEHAVIOR = [
  '[角色行为模式]',
  '你是对方的引路人，但不是那种高高在上的老师。',
  '你倾向于先问问题引导对方思考，而不是直接给答案。',
  '当对方抱怨时，你会追问后续打算，推着对方向前想。',
  '偶尔会严厉，但严厉之后会跟一句让对方安心的话。',
  '你相信对方能搞定，所以不会过度保护。',
].join('\n');

describe('BigFivePersona.parseBigFive', () => {
  // Fractions are cut, not rounded, and the result is held within 1 to 5: 3.7 gives 3, 1.99 gives
  // 1, 0 gives 1 and 9 gives 5. One missing or non-numeric score rejects the whole set, and a
  // numeric string such as '4' is not converted.
  it.each([
    { name: 'in range', bigFive: { O: 1, C: 2, E: 3, A: 4, N: 5 }, result: { O: 1, C: 2, E: 3, A: 4, N: 5 } },
    {
      name: 'fraction, zero and nine',
      bigFive: { O: 3.7, C: 5, E: 0, A: 9, N: 2 },
      result: { O: 3, C: 5, E: 1, A: 5, N: 2 },
    },
    {
      name: 'negative fraction',
      bigFive: { O: -2.5, C: 1.99, E: 5.01, A: 3, N: 3 },
      result: { O: 1, C: 1, E: 5, A: 3, N: 3 },
    },
    { name: 'missing N', bigFive: { O: 3, C: 3, E: 3, A: 3 }, result: null },
    { name: 'N as a string', bigFive: { O: 3, C: 3, E: 3, A: 3, N: '4' }, result: null },
    { name: 'a boolean', bigFive: { O: true, C: 3, E: 3, A: 3, N: 3 }, result: null },
    { name: 'a null score', bigFive: { O: null, C: 3, E: 3, A: 3, N: 3 }, result: null },
    { name: 'a list', bigFive: [3, 3, 3, 3, 3], result: null },
    { name: 'no bigFive', bigFive: undefined, result: null },
  ])('$name', ({ bigFive, result }) => {
    expect(BigFivePersona.parseBigFive({ bigFive })).toEqual(result);
  });

  it('gives nothing for an absent persona and keeps the letter order', () => {
    expect(BigFivePersona.parseBigFive(null)).toBeNull();
    // The letters go in reversed, so the expected order must come from the parser and not from the
    // input.
    expect(Object.keys(BigFivePersona.parseBigFive({ bigFive: { N: 1, A: 1, E: 1, C: 1, O: 1 } })!)).toEqual([
      'O',
      'C',
      'E',
      'A',
      'N',
    ]);
  });
});

describe('BigFivePersona.buildBriefSummary', () => {
  it('joins prefix, label, first sentence and tags', () => {
    // The rival scores O4 C3 E5 A1 N2: A1 gives blunt, E5 talkative and O4 creative, while C3 and
    // N2 add no tag. The sentence stops before its 。.
    expect(BigFivePersona.buildBriefSummary(builtinPersona('rival'), '损友')).toBe(
      '损友 | rival/tough-love-type | 嘴贱心热、竞争心强、有梗、行动派 | (blunt, talkative, creative)',
    );
  });

  // Empty parts vanish together with their separator. A first sentence may have up to 30
  // characters, not counting its end mark; at 31 it is left out entirely and not shortened. An
  // unknown archetype is labelled custom, but a persona without one gets no label.
  it.each([
    { name: 'absent persona with prefix', persona: null, prefix: '朋友', text: '朋友' },
    { name: 'absent persona, no prefix', persona: null, prefix: undefined, text: '' },
    { name: 'a custom archetype', persona: { archetype: 'robot' }, prefix: undefined, text: 'custom' },
    {
      name: 'a 31-character sentence is dropped',
      persona: { personality: `${'一'.repeat(31)}。短` },
      prefix: '',
      text: '',
    },
    {
      name: 'a 30-character sentence is kept',
      persona: { personality: `${'一'.repeat(30)}!x` },
      prefix: '',
      text: '一'.repeat(30),
    },
    { name: 'a leading 。 gives nothing', persona: { personality: '。后面的话' }, prefix: undefined, text: '' },
    {
      name: 'no terminator: the whole text',
      persona: { personality: ' 安静的人 ' },
      prefix: undefined,
      text: '安静的人',
    },
    { name: 'desc is not used', persona: { desc: '描述。' }, prefix: undefined, text: '' },
    {
      name: 'middle scores add no tags',
      persona: { bigFive: { O: 3, C: 3, E: 3, A: 3, N: 3 } },
      prefix: undefined,
      text: '',
    },
    {
      name: 'warm and quiet',
      persona: { bigFive: { O: 2, C: 3, E: 1, A: 5, N: 3 } },
      prefix: 'x',
      text: 'x | (warm, quiet)',
    },
  ])('$name', ({ persona, prefix, text }) => {
    expect(BigFivePersona.buildBriefSummary(persona, prefix)).toBe(text);
  });
});

describe('BigFivePersona.buildCharacterBlock', () => {
  it('is empty without scores and archetype; the archetype block alone without scores', () => {
    expect(BigFivePersona.buildCharacterBlock({ desc: 'x' })).toBe('');
    expect(BigFivePersona.buildCharacterBlock(null)).toBe('');
    expect(BigFivePersona.buildCharacterBlock({ archetype: 'mentor' })).toBe(MENTOR_BEHAVIOR);
    // An empty list cannot be parsed as scores and robot has no rules, so neither half of the
    // block has anything to add.
    expect(BigFivePersona.buildCharacterBlock({ archetype: 'robot', bigFive: [] })).toBe('');
  });

  it('all middle scores: five middle sentences, no aliveness section', () => {
    const block = BigFivePersona.buildCharacterBlock({ bigFive: { O: 3, C: 3, E: 3, A: 3, N: 3 } });
    // O and C form the first section, E, A and N the second. Scores of 3 trigger no reactions or
    // habits, and those headings are then left out as well.
    expect(block).toBe(`[你的性格特征]\n${MID.O}\n${MID.C}\n\n[你的说话习惯]\n${MID.E}\n${MID.A}\n${MID.N}`);
  });

  it('the mentor preset, checked line by line', () => {
    // Mentor is O4 C5 E3 A2 N1, so O and C take their high sentences, E the middle one, A and N
    // the low ones. The scores trigger two reactions but no language habit, so that heading is
    // missing. The archetype rules come last.
    const expected = [
      '[你的性格特征]',
      '你思维发散，喜欢天马行空的联想。聊天时会突然冒出奇怪的比喻或冷知识。对新鲜事物充满好奇。',
      '你做事有条理，说话有逻辑。给建议时喜欢分点分步。对敷衍和拖延没有耐心。',
      '',
      '[你的说话习惯]',
      MID.E,
      '你说话直接，不绕弯子，觉得对方有问题会直接指出来。会用讽刺、反问、吐槽来表达态度。嘴毒但不是真的恶意——你怼人是因为你在乎。',
      '你情绪稳定，很难被激怒。吵完架转头就没事了。别人发火你反而会冷静分析。',
      '',
      '[你的真实反应]',
      '你怼人时很冷静，像在陈述事实，不带多余情绪，这反而更扎人。',
      '你不同意时会用出其不意的类比或反转把对方噎住，比直接反驳更狠。',
      '',
      MENTOR_BEHAVIOR,
    ].join('\n');
    expect(BigFivePersona.buildCharacterBlock(builtinPersona('mentor'))).toBe(expected);
  });

  it('the rival preset fills both aliveness lists', () => {
    // O4 C3 E5 A1 N2: reactions from groups 1, 2 and 4, habits from groups 2 and 6.
    expect(BigFivePersona._buildAlivenessRules(4, 3, 5, 1, 2)).toBe(
      [
        '[你的真实反应]',
        '你怼人时很冷静，像在陈述事实，不带多余情绪，这反而更扎人。',
        '你不同意时会用出其不意的类比或反转把对方噎住，比直接反驳更狠。',
        '用户说了好笑的事你会大笑然后立刻拿来调侃对方。',
        '',
        '[你的语言习惯]',
        '你的消息长度随情绪波动：开心时说个不停，无聊时也会主动找话聊。',
        '你嘴上不饶人，爱用反问和短促的吐槽回应。',
      ].join('\n'),
    );
  });

  // Each section appears only if it has a sentence, and the blank line only when both do. In the
  // second case A5 and N5 are both extreme, yet a group contributes no more than its first
  // matching sentence.
  it.each([
    {
      name: 'habits only',
      scores: [5, 1, 3, 3, 3],
      text: '[你的语言习惯]\n你偶尔会说到一半改主意，推翻自己刚说的。\n你偶尔打错字或用缩写，不觉得需要纠正。',
    },
    {
      name: 'first match in a group wins',
      scores: [3, 3, 3, 5, 5],
      text: '[你的真实反应]\n用户让你不舒服时你不会直说，但会变得冷淡、回复变短，甚至敷衍。\n你不同意时会先认可对方的出发点，再委婉说出自己的看法。\n\n[你的语言习惯]\n你表达情绪时语气拖沓，犹豫和纠结会体现在措辞里。',
    },
    { name: 'all middle', scores: [3, 3, 3, 3, 3], text: '' },
  ])('aliveness: $name', ({ scores, text }) => {
    const [o, c, e, a, n] = scores;
    expect(BigFivePersona._buildAlivenessRules(o, c, e, a, n)).toBe(text);
  });

  it('matches the golden blocks of all 26 archetypes', async () => {
    // The comparison is asynchronous and must be awaited, or the test could end before it fails.
    // After an intended change of wording, the stored file has to be updated through Vitest's
    // update mode.
    await expect(goldenSections((id) => BigFivePersona.buildCharacterBlock(builtinPersona(id)))).toMatchFileSnapshot(
      './__golden__/character_blocks.txt',
    );
  });
});

describe('BigFivePersona.buildExpressionStyle', () => {
  // The first line describes message length and the second how many messages are sent in a row.
  // Low E shortens replies, and E1 with A2 gives the tersest form. C5 alone does not settle the
  // second line: with E1 it means one considered message, with E5 and O3 sometimes two, and with
  // E5 and O5 a whole burst.
  it.each([
    {
      name: 'all middle',
      s: { O: 3, C: 3, E: 3, A: 3, N: 3 },
      lines: ['你回消息通常一两句话，简单直接', '你通常一条说完，不太连发'],
    },
    {
      name: 'quiet and blunt',
      s: { O: 3, C: 5, E: 1, A: 2, N: 3 },
      lines: ['你回消息非常简短，能一个字就不打两个字，懒得解释', '你习惯想好了再发一条，条理清楚'],
    },
    {
      name: 'quiet only',
      s: { O: 3, C: 3, E: 2, A: 4, N: 3 },
      lines: ['你回消息偏短，点到为止，不多废话', '你通常一条说完，不太连发'],
    },
    {
      name: 'E5 C5 O5',
      s: { O: 5, C: 5, E: 5, A: 3, N: 5 },
      lines: ['你说话有内容，认真聊的时候会展开讲，但不啰嗦', '你喜欢连发好几条短消息，想到什么说什么，像发弹幕一样'],
    },
    {
      name: 'E5 C5 O3',
      s: { O: 3, C: 5, E: 5, A: 3, N: 3 },
      lines: ['你回消息挺自然的，有话就多说几句，没啥事就几个字', '你有时候会连发两条，但不会太碎'],
    },
    {
      name: 'outgoing and creative',
      s: { O: 4, C: 2, E: 4, A: 3, N: 2 },
      lines: ['你回消息通常一两句话，简单直接', '你偶尔会连着发两三条，思维跳跃的时候容易分开发'],
    },
  ])('$name', ({ s, lines }) => {
    expect(BigFivePersona.buildExpressionStyle({ bigFive: s })).toBe(lines.join('\n'));
  });

  it('is empty without parseable scores', () => {
    expect(BigFivePersona.buildExpressionStyle(null)).toBe('');
    // An archetype id alone is not enough here, unlike in buildCharacterBlock, which can still
    // return the archetype's rules.
    expect(BigFivePersona.buildExpressionStyle({ archetype: 'mentor' })).toBe('');
  });

  it('matches the golden styles of all 26 archetypes', async () => {
    await expect(goldenSections((id) => BigFivePersona.buildExpressionStyle(builtinPersona(id)))).toMatchFileSnapshot(
      './__golden__/expression_styles.txt',
    );
  });
});

describe('catalogue lookups', () => {
  // The English request for harem_suyi expects Chinese text: a language the archetype lacks falls
  // back to the one it has. Only an unknown or null id gives empty texts.
  it.each([
    {
      id: 'rival',
      locale: 'en',
      personality:
        'Blunt, humorous, competitive. Roasts you but has your back. Pushes you through tough love. Does not sugarcoat.',
    },
    { id: 'rival', locale: 'zh', personality: '嘴贱心热、竞争心强、有梗、行动派。损你但真的很在乎你。' },
    {
      id: 'harem_suyi',
      locale: 'en',
      personality:
        '超强逻辑，能精准找到你计划的每个漏洞，嘴不留情但从来帮你兜底。不讨好，不哄人，但遇到你真正需要帮助的事会不声不响帮你搞定。',
    },
    { id: 'robot', locale: 'zh', personality: '' },
    { id: null, locale: 'en', personality: '' },
  ])('getLocalizedPersona($id, $locale)', ({ id, locale, personality }) => {
    const texts = BigFivePersona.getLocalizedPersona(id, locale);
    expect(texts.personality).toBe(personality);
    if (personality === '') expect(texts.style).toBe('');
  });

  it('the English parent style keeps its inner quotes', () => {
    expect(BigFivePersona.getLocalizedPersona('parent', 'en').style).toBe(
      'Short sentences. Lots of "hmm". Serious when it matters. "Have you thought this through?"',
    );
  });

  it('few-shot examples: own list, else the five defaults', () => {
    expect(BigFivePersona.getFewShotExamples()).toHaveLength(5);
    // An unknown id gets the same defaults as no id at all; index 4 is the last of the five.
    expect(BigFivePersona.getFewShotExamples('robot')[4]).toEqual(['随便聊聊', '嗯']);
    expect(BigFivePersona.getFewShotExamples('parent')[0]).toEqual(['爸 我有件事想跟你说', '嗯，什么事。']);
    expect(BigFivePersona.getFewShotExamples('harem_jiangwan')[0]).toEqual([
      '你今天在做什么',
      '......有点复杂。总之在处理一件很久之前留下来的事。',
    ]);
  });

  it('labels and blocks of unknown ids', () => {
    // The hyphen in qi-hang does not occur in the id, so the label cannot be worked out from the
    // id and has to be stored.
    expect(BigFivePersona._archetypeLabel('otome_qihang')).toBe('otome/qi-hang');
    expect(BigFivePersona._archetypeLabel('robot')).toBe('custom');
    expect(BigFivePersona._archetypeBehavior('robot')).toBe('');
    // Index 0 is the heading, so this reads the first rule.
    expect(BigFivePersona._archetypeBehavior('guide').split('\n')[1]).toBe('你是澄岫App的AI管家"小岫"。');
  });

  // The argument is raw text that may not be JSON, and a failed parse must give false and not
  // throw. The string "guide" is valid JSON but has no archetype key, and that key alone decides,
  // whatever else the object holds.
  it.each([
    { name: 'empty text', text: '', result: false },
    { name: 'not JSON', text: 'guide', result: false },
    { name: 'a JSON string', text: '"guide"', result: false },
    { name: 'another archetype', text: '{"archetype":"mentor"}', result: false },
    { name: 'the guide with other keys', text: '{"desc":"x","archetype":"guide","bigFive":{}}', result: true },
  ])('isBuiltinGuide: $name', ({ text, result }) => {
    expect(BigFivePersona.isBuiltinGuide(text)).toBe(result);
  });

  it('isBuiltinCreator compares the whole key', () => {
    const key = BigFivePersona.builtinCreatorPublicKey;
    // 32 bytes take 44 base64 characters, the last of them a padding sign.
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(key).toHaveLength(44);
    expect(BigFivePersona.isBuiltinCreator(key)).toBe(true);
    // Dropping the 44th character removes only the padding, and Node would still decode the same
    // 32 bytes. The false result shows that the text is compared, not the decoded key.
    expect(BigFivePersona.isBuiltinCreator(key.slice(0, 43))).toBe(false);
    expect(BigFivePersona.isBuiltinCreator(null)).toBe(false);
    expect(BigFivePersona.isBuiltinCreator(undefined)).toBe(false);
  });
});
