/*
 * Checks the table-driven MBTI texts: finding a stress trigger in a chat message, and building the
 * hint, behaviour rules and label for a type. detectStressTrigger looks through the phrase groups
 * of the given type first and the universal ones afterwards, and reports the group that matched.
 * The text tests compare INTJ word for word and hold the other types to the same line structure,
 * because the pieces come from per-type data.
 */
import { describe, expect, it } from 'vitest';
import { MbtiData } from '../../../../src/server/core/persona/mbti_data.js';
import { MbtiType } from '../../../../src/shared/persona/mbti_type.js';

describe('MbtiData.detectStressTrigger', () => {
  // A group matches only when all its phrases occur in the message, and matchedGroup is those
  // phrases joined with a plus sign. Messages under four characters are rejected before any
  // lookup, so 你滚 gives nothing. If several groups could match, the earlier one in the table is
  // reported.
  it.each([
    { name: 'a four-character phrase matches', type: MbtiType.intj, message: '你想多了', group: '你想多了' },
    { name: 'shorter than four is skipped', type: MbtiType.intj, message: '想多了', group: null },
    { name: 'even a universal phrase alone is too short', type: MbtiType.intj, message: '你滚', group: null },
    { name: 'all phrases of a group', type: MbtiType.intj, message: '计划又取消了吧', group: '计划+取消' },
    { name: 'one phrase of a group is not enough', type: MbtiType.intj, message: '计划好了', group: null },
    { name: 'groups in table order', type: MbtiType.intj, message: '说好的计划又变了，不是吧', group: '计划+变' },
    { name: 'universal after the type', type: MbtiType.enfp, message: '你就是个垃圾', group: '你就是+垃圾' },
    { name: 'universal for every type', type: MbtiType.istp, message: '你就是个垃圾', group: '你就是+垃圾' },
    { name: 'no type: universal only', type: null, message: '我们分手吧好吗', group: '分手' },
    { name: 'no type: the type groups are not tried', type: null, message: '你想多了吧', group: null },
    { name: 'another type does not share groups', type: MbtiType.esfp, message: '你想多了吧', group: null },
  ])('$name', ({ type, message, group }) => {
    // The optional chain and the null fallback fold "no match" into null, so one table can hold
    // both outcomes.
    expect(MbtiData.detectStressTrigger(type, message)?.matchedGroup ?? null).toBe(group);
  });

  it('matches Latin phrases case-insensitively by lower-casing the message', () => {
    // No phrase holds Latin letters today; the lower-casing must still leave CJK untouched.
    expect(MbtiData.detectStressTrigger(MbtiType.infj, 'OK 你太敏感 OK')?.matchedGroup).toBe('你太敏感');
  });
});

describe('MbtiData texts', () => {
  it('the INTJ stress hint, checked piece by piece', async () => {
    const hint = MbtiData.buildDailyChatStressHint(MbtiType.intj);
    expect(hint).toBe(
      '[情绪许可]\n你不是永远心平气和的AI。你是一个有脾气的人。\n' +
        '如果你感到失控或计划被打乱时：' +
        '\n你可能会：你会变得对感官刺激异常敏感或放纵（暴饮暴食、冲动消费）；你会过度关注外部细节，觉得周围环境都在和你作对' +
        '\n但你不会无缘无故发脾气。只有当对方的话确实触碰到你的底线时，你才会表现出情绪。恢复方式：独处，重新建立对局面的掌控感' +
        '\n注意：这不是要求你发脾气，而是允许你在合理的时候表达不满。大多数情况下你还是正常聊天。',
    );
    // The same text is also kept as a golden file. The promise must be awaited, or a mismatch
    // would not fail this test.
    await expect(hint).toMatchFileSnapshot('./__golden__/intj_stress_hint.txt');
  });

  it('every type has a hint of the same shape and no type has none', () => {
    for (const type of MbtiType.values) {
      const lines = MbtiData.buildDailyChatStressHint(type).split('\n');
      // The six lines are the heading, the permission, the condition, the possible reactions, the
      // limit with the recovery advice, and the closing note.
      expect(lines).toHaveLength(6);
      expect(lines[2]).toMatch(/^如果.+时：$/);
      // Two reactions are joined by one full-width semicolon, so a reaction text that contains
      // that character itself would break this count.
      expect(lines[3].split('；')).toHaveLength(2);
      expect(lines[4]).toMatch(/表现出情绪。恢复方式：/);
    }
    expect(MbtiData.buildDailyChatStressHint(null)).toBe('');
  });

  it('behaviour rules and brief label', () => {
    expect(MbtiData.briefLabel(MbtiType.intj)).toBe('INTJ(策略家)');
    expect(MbtiData.buildBehaviorRules(MbtiType.intj)).toBe(
      '[认知风格]\n你善于洞察事物的本质和长远趋势。思考问题时总是从全局出发，构建系统性的框架。你对自己的判断很有信心，不轻易被他人动摇。说话简洁有力，不喜欢废话和寒暄。\n你用逻辑和效率来执行自己的愿景。给建议时会列出具体的步骤和依据。',
    );
    for (const type of MbtiType.values) {
      // One heading line and two paragraphs; a line break inside a paragraph of the table would
      // make it four.
      expect(MbtiData.buildBehaviorRules(type).split('\n')).toHaveLength(3);
      const guide = MbtiData.commGuide(type);
      expect([guide.strengths, guide.blindSpots, guide.stressSignal, guide.commTips].every((t) => t.length > 0)).toBe(
        true,
      );
    }
    expect(MbtiData.commGuide(MbtiType.esfp).stressSignal).toBe('突然变得沉重、追问"人生的意义"时');
  });
});
