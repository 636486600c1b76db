/*
 * Stores rules, a narrative core and a knowledge book for one friend, then compares the assembled
 * prompt text as a whole. Recent chat texts steer the result in two ways: they raise rules whose
 * situation matches, and they select knowledge entries by their keys. The expected texts therefore
 * fix the ranking, the limit per section, the knowledge budget and the blank lines at once. Tests
 * start from a reset database that holds just the friend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KnowledgeBookEntry } from '../../../../src/server/core/persona/knowledge_book.js';
import { NarrativeCore } from '../../../../src/server/core/persona/persona_meta.js';
import {
  EmotionTransition,
  MinefieldEntry,
  PersonaRule,
  ReactionChain,
  ReactionStage,
  type RulePayload,
  type RuleType,
  SpeechRule,
} from '../../../../src/server/core/persona/persona_rule.js';
import { PP1ContextAssembler } from '../../../../src/server/services/persona/pp1_context_assembler.js';
import { openPersonaFixture, type PersonaFixture } from './persona_fixture.js';

let f: PersonaFixture;
beforeAll(async () => {
  f = await openPersonaFixture();
});
afterAll(() => f.test.cleanup());
// The friend row has to exist first, because the narrative core and the knowledge book are kept in
// its columns.
beforeEach(async () => {
  await f.reset();
  await f.addFriend('a');
});

/**
 * The id comes from type and time, so two saves of one type with the same `updatedAt` would
 * overwrite each other. `updatedAt` also fixes the stored order, newest first. The situation in
 * `extra` belongs to the rule and serves the ranking; it is not printed.
 */
const save = (
  ruleType: RuleType,
  payload: RulePayload,
  updatedAt: number,
  extra: { situation?: string; confidence?: number } = {},
) =>
  f.repository.saveRule(
    new PersonaRule({
      id: `${ruleType}-${updatedAt}`,
      friendId: 'a',
      ruleType,
      data: payload.toJson(),
      source: 'test',
      confidence: extra.confidence ?? 0.5,
      situation: extra.situation,
      createdAt: 1,
      updatedAt,
    }),
  );
/**
 * A situation given here is part of the payload and is printed as a prefix such as [深夜]. It is
 * separate from the rule's own situation, and the confidence here is separate from the one that
 * `save` sets on the rule.
 */
const speech = (trigger: string, prefer: string, more: { avoid?: string; situation?: string } = {}) =>
  new SpeechRule({ trigger, prefer, confidence: 0.5, source: 'test', createdAt: 1, ...more });
const chain = (scenario: string, stages: [string, string][]) =>
  new ReactionChain({
    scenario,
    stages: stages.map(([type, example], i) => new ReactionStage(i, type, example)),
    createdAt: 1,
  });
/**
 * The insertion order doubles as the id, so it must be unique within one book.
 */
const book = (content: string, keys: string[], insertionOrder: number, enabled = true) =>
  new KnowledgeBookEntry({ id: `k${insertionOrder}`, content, keys, source: 'manual', insertionOrder, enabled });

describe('PP1ContextAssembler.assembleChatContext', () => {
  // With the keywords 今天, 工作 and 很累, T3 leads by its confidence of 0.9 and 被夸奖 follows because its
  // situation 工作 matches. The rest tie at 0.5 and stay newest first, T12 down to T5, which fills
  // the ten lines. T4 and T2 drop out; the situation 学习 of T2 matches nothing.
  it('gives the golden block: ranked rules, ten of twelve speech lines, five minefields, the knowledge budget', async () => {
    // Twelve speech rules, updated at 1..12; two rise by confidence and situation keywords.
    await save('speechRule', speech('被夸奖', '谦虚地回应', { avoid: '' }), 1, { situation: '工作' });
    await save('speechRule', speech('T2', 'P2'), 2, { situation: '学习' });
    await save('speechRule', speech('T3', 'P3', { avoid: '说教', situation: '深夜' }), 3, { confidence: 0.9 });
    for (let i = 4; i <= 12; i++) await save('speechRule', speech(`T${i}`, `P${i}`), i);

    await save(
      'reactionChain',
      chain('被批评', [
        ['沉默', '……'],
        ['反驳', '嗯'],
      ]),
      20,
      { situation: '工作' },
    );
    // B has the higher confidence, 0.6 against 0.5, yet 被批评 is printed before it, so a matching
    // situation outweighs a gap of 0.1. D, newer than C, takes the third and last line.
    await save('reactionChain', chain('B', [['x', 'y']]), 21, { confidence: 0.6 });
    await save('reactionChain', chain('C', [['c', 'c']]), 22);
    await save('reactionChain', chain('D', [['d', 'd']]), 23);

    // Six entries compete for five lines, and M1, the oldest, falls out. Just M6 has a safe
    // approach, so the other lines end after the topic.
    for (let i = 1; i <= 6; i++) {
      const entry =
        i === 6
          ? new MinefieldEntry({
              topic: 'M6',
              dangerLevel: 'high',
              safeApproach: '轻描淡写',
              source: 't',
              createdAt: 1,
            })
          : new MinefieldEntry({ topic: `M${i}`, dangerLevel: 'medium', source: 't', createdAt: 1 });
      await save('minefield', entry, 30 + i);
    }
    // Stored like the other rules, but the expected block has no section for it.
    await save('emotionTransition', new EmotionTransition('平静', '生气', '被忽视'), 40);

    await f.repository.updateNarrativeCore(
      'a',
      new NarrativeCore('寻找自由', '我是一个自由的人', ['独自旅行', '辞职创业']),
    );
    // Four characters count as one token here. The first entry uses 400 tokens, and the second
    // would bring the sum to 600 and is skipped. Skipping does not end the selection: the short
    // third entry still fits. The fourth has no key in the recent text, and the fifth matches but
    // is disabled.
    const long = 'a'.repeat(1600); // 400 tokens
    await f.repository.updateKnowledgeBook('a', [
      book(long, ['工作'], 0),
      book('b'.repeat(800), ['很累'], 1), // 200 tokens: over the budget after the first
      book('喜欢咖啡', ['今天'], 2),
      book('学习计划', ['学习'], 3),
      book('关掉的', ['工作'], 4, false),
    ]);

    const assembler = new PP1ContextAssembler(f.manager, { toPromptBlock: async () => '性格开朗' });
    const block = await assembler.assembleChatContext('a', ['今天 工作 很累']);

    // Each section ends with a blank line, so the two empty strings at the end of the list stand
    // for the final pair of newlines.
    expect(block).toBe(
      [
        '[角色结构化画像]',
        '性格开朗',
        '(注意：以下各段规则是针对具体场景的细化指令，当与上述通用画像冲突时，以具体规则为准。)',
        '',
        '[角色核心叙事]',
        '- 人生主题: 寻找自由',
        '- 自我认同: 我是一个自由的人',
        '- 关键经历: 独自旅行; 辞职创业',
        '',
        '[说话风格规则]',
        '- [深夜] 当T3时, 不要说教, 要P3',
        '- 当被夸奖时, 要谦虚地回应',
        '- 当T12时, 要P12',
        '- 当T11时, 要P11',
        '- 当T10时, 要P10',
        '- 当T9时, 要P9',
        '- 当T8时, 要P8',
        '- 当T7时, 要P7',
        '- 当T6时, 要P6',
        '- 当T5时, 要P5',
        '',
        '[行为反应模式]',
        '- 场景"被批评": 沉默("……") -> 反驳("嗯")',
        '- 场景"B": x("y")',
        '- 场景"D": d("d")',
        '',
        '[敏感话题/雷区]',
        '- [high] M6 (安全方式: 轻描淡写)',
        '- [medium] M5',
        '- [medium] M4',
        '- [medium] M3',
        '- [medium] M2',
        '',
        '[角色知识库]',
        `- ${long}`,
        '- 喜欢咖啡',
        '',
        '',
      ].join('\n'),
    );
  });

  // A profile source that returns an empty text must act like no source at all: neither the
  // heading nor the note about precedence may appear alone.
  it('gives the empty text for a friend with nothing learnt and no profile', async () => {
    expect(await new PP1ContextAssembler(f.manager).assembleChatContext('a', ['你好'])).toBe('');
    const emptyProfile = new PP1ContextAssembler(f.manager, { toPromptBlock: async () => '' });
    expect(await emptyProfile.assembleChatContext('a', [])).toBe('');
  });

  // Without blanks, 我工作很累 is one single keyword, so it does not equal the situation 工作 and the
  // rules rank by confidence, 0.6 before 0.5. The knowledge key 工作 is looked up inside the text
  // and is found.
  it('matches rule situations by whole keyword, knowledge keys by substring', async () => {
    await save('speechRule', speech('S', 'work'), 1, { situation: '工作' });
    await save('speechRule', speech('S', 'other'), 2, { situation: '学习', confidence: 0.6 });
    await f.repository.updateKnowledgeBook('a', [book('知道工作', ['工作'], 0)]);
    const block = await new PP1ContextAssembler(f.manager).assembleChatContext('a', ['我工作很累']);
    expect(block).toBe('[说话风格规则]\n- 当S时, 要other\n- 当S时, 要work\n\n[角色知识库]\n- 知道工作\n\n');
  });

  // With no recent texts the ranking is skipped altogether: the older rule stays second in spite
  // of its confidence of 0.9.
  it('keeps stored order without recent texts', async () => {
    await save('speechRule', speech('old', 'x'), 1, { confidence: 0.9 });
    await save('speechRule', speech('new', 'x'), 2);
    const block = await new PP1ContextAssembler(f.manager).assembleChatContext('a', []);
    expect(block).toBe('[说话风格规则]\n- 当new时, 要x\n- 当old时, 要x\n\n');
  });
});
