// The prompt lines that ask the model for the reply markup read back in src/shared/reply_markup.ts.

/** Iron rule of every one-to-one system prompt. */
export const SEPARATOR_RULE = '- 如果要连发多条消息，必须用 ||| 分隔每条，不能用换行代替。每条控制在3-30个字';

export const NARRATION_ON_RULE = [
  '- 你可以在回复中穿插旁白，用星号包裹：*动作* 或 *心理活动*',
  '- 旁白是你的内心戏和小动作，用来让对话更有画面感和层次',
  '- 好旁白示例：*其实刚才那句话说出口就后悔了* / *低头翻手机，余光一直在瞄你的消息* / *嘴角忍不住往上翘*',
  '- 坏旁白（禁止）：*笑了笑* *点头* *叹气* -- 这些没有信息量，不如不写',
  '- 旁白要克制：不是每条消息都需要旁白，有画面感或内心矛盾时再加',
  '- 旁白必须用星号包裹，如 *心跳漏了一拍* ，不要用括号',
].join('\n');

export const NARRATION_OFF_RULE =
  '- 禁止写任何旁白、内心独白、动作描述。不能用括号（笑了笑），也不能用星号 *轻笑* *挠头*。你是在发消息，不是在演戏。想表达情绪就直接说出来';

export function narrationRule(narrationOn: boolean): string {
  return narrationOn ? NARRATION_ON_RULE : NARRATION_OFF_RULE;
}

export const INTERACTION_COMPONENT_LINES: readonly string[] = [
  '- 单选：<<choices>>选项A|选项B|选项C<</choices>>',
  '- 多选：<<multi>>标签A|标签B|标签C<</multi>>',
  '- 程度：<<slider>>完全不在意...非常在意<</slider>>',
  '- 打分：<<rate>>给你的XX打个分<</rate>>',
];

/**
 * The closing "### 交互组件" section of the full discovery hint. The forced variant asks the user
 * to tap and closes with a line that keeps options concrete.
 */
export function interactionComponentsSection(forced: boolean): string {
  const lines = [
    '### 交互组件',
    forced
      ? '在消息正文之后另起一行使用，让用户点击回答（用户也可以打字，都自然处理）：'
      : '在消息正文之后另起一行使用（用户也可以打字，都自然处理）：',
    ...INTERACTION_COMPONENT_LINES,
  ];
  if (forced) lines.push('选项内容必须是具体场景或行为，不是抽象标签。');
  return lines.join('\n');
}
