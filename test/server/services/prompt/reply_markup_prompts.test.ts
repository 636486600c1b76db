import { describe, expect, it } from 'vitest';
import {
  INTERACTION_COMPONENT_LINES,
  interactionComponentsSection,
  narrationRule,
} from '../../../../src/server/services/prompt/reply_markup_prompts';
import { NarrationParser, parseInlineChoices } from '../../../../src/shared/reply_markup';

describe('reply markup prompts', () => {
  it('teaches only blocks that the reader turns into controls', () => {
    const kinds = INTERACTION_COMPONENT_LINES.map((line) => parseInlineChoices(line)?.kind);
    expect(kinds).toEqual(['single', 'multi', 'slider', 'rate']);
  });

  it('writes the forced section in full', () => {
    expect(interactionComponentsSection(true)).toBe(
      '### 交互组件\n在消息正文之后另起一行使用，让用户点击回答（用户也可以打字，都自然处理）：\n' +
        '- 单选：<<choices>>选项A|选项B|选项C<</choices>>\n- 多选：<<multi>>标签A|标签B|标签C<</multi>>\n' +
        '- 程度：<<slider>>完全不在意...非常在意<</slider>>\n- 打分：<<rate>>给你的XX打个分<</rate>>\n' +
        '选项内容必须是具体场景或行为，不是抽象标签。',
    );
    expect(interactionComponentsSection(false).split('\n')[1]).toBe(
      '在消息正文之后另起一行使用（用户也可以打字，都自然处理）：',
    );
    expect(interactionComponentsSection(false)).not.toContain('选项内容必须');
  });

  it('shows narration in the examples of the "on" rule in the form the bubble reads', () => {
    expect(narrationRule(true).split('\n')).toHaveLength(6);
    expect(NarrationParser.hasNarration(narrationRule(true))).toBe(true);
    expect(narrationRule(false)).toMatch(/^- 禁止写任何旁白/);
  });
});
