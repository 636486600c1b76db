// Answers a model gives when it follows the friend's prompt, with what a chat must keep of each:
// one message per "|||" segment, tags gone, answer blocks kept for the chat to draw.

export interface ModelAnswerCase {
  readonly name: string;
  readonly answer: string;
  /** The friend's messages, oldest first. */
  readonly messages: readonly string[];
  /** The tension tag of the first message. */
  readonly tension: string | null;
}

export const MODEL_ANSWERS: readonly ModelAnswerCase[] = [
  {
    name: 'two messages and a tag',
    answer: '嗨！||| 你终于来了 [META tension:0.4]',
    messages: ['嗨！', '你终于来了'],
    tension: '0.4',
  },
  {
    name: 'a link before the separator',
    answer: '看这个 https://a.example/x|||好玩吗',
    messages: ['看这个 https://a.example/x', '好玩吗'],
    tension: null,
  },
  {
    name: 'narration and choices',
    answer: '周末去哪？*笑了笑*|||<<choices>>海边|山里<</choices>>你选',
    messages: ['周末去哪？*笑了笑*', '<<choices>>海边|山里<</choices>>你选'],
    tension: null,
  },
  { name: 'one plain sentence', answer: '早呀', messages: ['早呀'], tension: null },
];

/** Answers that leave nothing to show. */
export const BLANK_ANSWERS: readonly string[] = ['|||', ' ||| [META tension:0.2]'];
