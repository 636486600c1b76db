// Answers a model gives when it follows the friend's prompt, with what a chat must keep of each:
// one message per "|||" segment, tags gone, answer blocks kept for the chat to draw; and what is
// read of it outside the bubbles, where no markup is left.

export interface ModelAnswerCase {
  readonly name: string;
  readonly answer: string;
  /** The friend's messages, oldest first. */
  readonly messages: readonly string[];
  /** The tension tag of the first message. */
  readonly tension: string | null;
  /** Each message as a sheet shows it outside its bubble: blocks gone, narration in parentheses. */
  readonly shown: readonly string[];
  /** The conversation list's preview and the notification: the last shown text, then cut at 30. */
  readonly preview: string;
}

export const MODEL_ANSWERS: readonly ModelAnswerCase[] = [
  {
    name: 'two messages and a tag',
    answer: '嗨！||| 你终于来了 [META tension:0.4]',
    messages: ['嗨！', '你终于来了'],
    tension: '0.4',
    shown: ['嗨！', '你终于来了'],
    preview: '你终于来了',
  },
  {
    name: 'a link before the separator',
    answer: '看这个 https://a.example/x|||好玩吗',
    messages: ['看这个 https://a.example/x', '好玩吗'],
    tension: null,
    shown: ['看这个 https://a.example/x', '好玩吗'],
    preview: '好玩吗',
  },
  {
    name: 'narration and choices',
    answer: '周末去哪？*笑了笑*|||<<choices>>海边|山里<</choices>>你选',
    messages: ['周末去哪？*笑了笑*', '<<choices>>海边|山里<</choices>>你选'],
    tension: null,
    shown: ['周末去哪？（笑了笑）', '你选'],
    preview: '你选',
  },
  { name: 'one plain sentence', answer: '早呀', messages: ['早呀'], tension: null, shown: ['早呀'], preview: '早呀' },
  {
    // 26 characters of text, then the block across the 30th.
    name: 'a choice list straddling the cut',
    answer: '好呀|||这个周末你更想去哪里走走呢？我们可以一起好好商量一下<<choices>>海边|山里<</choices>>',
    messages: ['好呀', '这个周末你更想去哪里走走呢？我们可以一起好好商量一下<<choices>>海边|山里<</choices>>'],
    tension: null,
    shown: ['好呀', '这个周末你更想去哪里走走呢？我们可以一起好好商量一下'],
    preview: '这个周末你更想去哪里走走呢？我们可以一起好好商量一下',
  },
  {
    name: 'a slider',
    answer: '你觉得热闹点好还是安静点好？<<slider>>安静...热闹<</slider>>',
    messages: ['你觉得热闹点好还是安静点好？<<slider>>安静...热闹<</slider>>'],
    tension: null,
    shown: ['你觉得热闹点好还是安静点好？'],
    preview: '你觉得热闹点好还是安静点好？',
  },
  {
    name: 'a long text with a block inside, cut after stripping',
    answer: '下周末要不要一起去看海<<choices>>好|不好<</choices>>，或者去山里走走，在家看电影也挺好的呀你说呢？',
    messages: ['下周末要不要一起去看海<<choices>>好|不好<</choices>>，或者去山里走走，在家看电影也挺好的呀你说呢？'],
    tension: null,
    shown: ['下周末要不要一起去看海，或者去山里走走，在家看电影也挺好的呀你说呢？'],
    preview: '下周末要不要一起去看海，或者去山里走走，在家看电影也挺好的呀...',
  },
  {
    name: 'narration after a block',
    answer: '拍得真好|||<<choices>>赞|再来一张<</choices>>*笑了笑*还要吗',
    messages: ['拍得真好', '<<choices>>赞|再来一张<</choices>>*笑了笑*还要吗'],
    tension: null,
    shown: ['拍得真好', '（笑了笑）还要吗'],
    preview: '（笑了笑）还要吗',
  },
  {
    name: 'a last message that is only a block',
    answer: '想去哪？|||<<multi>>海边|山里<</multi>>',
    messages: ['想去哪？', '<<multi>>海边|山里<</multi>>'],
    tension: null,
    shown: ['想去哪？', ''],
    preview: '想去哪？',
  },
];

/** Answers that leave nothing to show. */
export const BLANK_ANSWERS: readonly string[] = ['|||', ' ||| [META tension:0.2]'];
