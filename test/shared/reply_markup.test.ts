/*
 * Checks how a friend's raw reply text becomes what a reader sees, and how the user's answers to
 * its controls become text. A reply is split into messages at `|||`; each message may carry a
 * `<<kind>>` block that turns into a control and narration between asterisks. The first half tests
 * the parsing steps alone, including on a reply that is still arriving. The middle part runs
 * shared sample answers through the places that show a reply without its bubble, which must agree
 * on the plain text. The rest covers answer texts and the narration spans.
 */
import { describe, expect, it } from 'vitest';
import { replyPreview } from '../../src/server/services/chat/reply_rules';
import { notificationText } from '../../src/server/services/moments/moment_scheduler';
import { mergedForwardRow } from '../../src/shared/merged_forward';
import { commentLine, type FeedInteraction, momentText } from '../../src/shared/moments';
import {
  afterFirstReplyMessage,
  multiChoiceAnswer,
  NarrationParser,
  parseInlineChoices,
  plainReplyText,
  ratingAnswer,
  SLIDER_START_POSITION,
  sliderAnswer,
  splitReplyMessages,
  streamingReplyMessages,
  stripInlineChoices,
  stripReplyBlocks,
} from '../../src/shared/reply_markup';
import { MODEL_ANSWERS } from '../support/model_answers';

describe('splitReplyMessages', () => {
  // Bars are consumed three at a time from the left, so six leave a blank piece between two
  // separators, and blank pieces are dropped.
  it.each([
    ['one separator, two messages', '你好|||在吗', ['你好', '在吗']],
    ['six bars are two separators', '你好||||||在吗', ['你好', '在吗']],
    ['separators at the ends add nothing', '|||你好|||', ['你好']],
    ['pieces are trimmed and blank ones dropped', ' 你好 |||   ||| 在吗\n', ['你好', '在吗']],
    ['no escape inside a sentence', 'a|||b', ['a', 'b']],
    ['only separators and blanks', ' ||| \n |||', []],
  ])('%s', (_name, reply, messages) => {
    expect(splitReplyMessages(reply)).toEqual(messages);
  });
});

describe('streamingReplyMessages', () => {
  // Anything at the end that could still turn into markup is held back: part of a separator, part
  // of a tag, an open block or an open narration. It is held back in the last message alone. Once
  // a separator follows, the earlier message is settled, so its unclosed `<<choices>>a|b` shows
  // just as it will when saved. A line break settles an asterisk too, since narration cannot cross
  // lines.
  it.each([
    ['a separator not yet whole', '好呀||', ['好呀']],
    ['one bar of a separator', '好呀|', ['好呀']],
    ['a whole separator before the next message starts', '好呀|||', ['好呀']],
    ['the next message begun', '好呀|||你', ['好呀', '你']],
    ['an opened block', '吃什么？\n<<choices>>吃火锅|吃烧烤<</choic', ['吃什么？']],
    ['the start of an opening tag', '吃什么？<<cho', ['吃什么？']],
    ['a lone angle bracket at the end', '吃什么？<', ['吃什么？']],
    [
      'a closed block stays for the bubble to remove',
      '吃什么？<<rate>>打分<</rate>>',
      ['吃什么？<<rate>>打分<</rate>>'],
    ],
    ['a block closed and a second one open', '<<rate>>a<</rate>>好<<multi>>x|', ['<<rate>>a<</rate>>好']],
    ['an open narration', '好 *笑了', ['好']],
    ['a closed narration and a lone asterisk', '*笑了笑* 好*', ['*笑了笑* 好']],
    ['an asterisk before a line break is plain', '5 * 3\n好', ['5 * 3\n好']],
    ['an earlier message keeps what the saved one keeps', '<<choices>>a|b|||好', ['<<choices>>a|b', '好']],
    ['nothing settled yet', '<<choices>>', []],
  ])('%s', (_name, partial, messages) => {
    expect(streamingReplyMessages(partial)).toEqual(messages);
  });

  // Replays the reply one UTF-16 unit at a time, as if it were streaming in. Shown text may grow
  // but never be taken back, or a bubble would flicker or vanish while the reply arrives.
  it('draws every step of a reply with a block and a separator without markup, as a start of the saved messages', () => {
    const reply = '*想了想* 好呀|||你想吃什么？\n<<choices>>吃火锅|吃烧烤<</choices>>|||等你哦';
    // The end state to compare with: three messages, the second without its choice block.
    const saved = splitReplyMessages(reply).map(stripInlineChoices);
    let shownBefore = 0;
    for (let end = 0; end <= reply.length; end++) {
      const shown = streamingReplyMessages(reply.slice(0, end)).map(stripInlineChoices);
      // A message once shown must stay, so the count may not fall from one step to the next.
      expect(shown.length).toBeGreaterThanOrEqual(shownBefore);
      shownBefore = shown.length;
      for (const [i, text] of shown.entries()) {
        // The sample has no bars or angle brackets outside its markup, so one of them on screen
        // means markup leaked through.
        expect(text).not.toMatch(/[|<>]/);
        // The second argument names the shown text and the cut position, which would otherwise be
        // lost inside the loop.
        expect(saved[i].startsWith(text), `${JSON.stringify(text)} at ${end}`).toBe(true);
      }
    }
    // With the whole reply in, nothing may still be held back.
    expect(streamingReplyMessages(reply).map(stripInlineChoices)).toEqual(saved);
  });
});

describe('afterFirstReplyMessage', () => {
  // Blank pieces ahead of the first message are skipped with it, and the remainder keeps its
  // separators so that it can be split again: ` |||ab|||cd|||ef` leaves `cd|||ef`.
  it.each([
    ['two messages', 'ab|||cd', 'cd'],
    ['blank pieces before the first', ' |||ab|||cd|||ef', 'cd|||ef'],
    ['one message', 'ab', ''],
    ['nothing', '', ''],
  ])('%s', (_name, reply, rest) => {
    expect(afterFirstReplyMessage(reply)).toBe(rest);
  });
});

describe('parseInlineChoices', () => {
  // One message yields at most one control. A valid rating is taken before a single choice,
  // whatever their order in the text, and an invalid slider does not stop a valid choice from
  // being found. Within one kind the first block decides: `A` alone is no choice, and the valid
  // `B|C` block after it is not tried.
  it.each([
    ['single choice', '选一个\n<<choices>>A|B<</choices>>', { kind: 'single', options: ['A', 'B'] }],
    ['blank option dropped', '<<choices>>A|  |B<</choices>>', { kind: 'single', options: ['A', 'B'] }],
    ['one option is no control', '<<choices>>A<</choices>>', null],
    ['multiple choice spanning lines', '<<multi>>猫|\n狗|鱼<</multi>>', { kind: 'multi', options: ['猫', '狗', '鱼'] }],
    [
      'slider',
      '<<slider>> 完全不在意 ... 非常在意 <</slider>>',
      { kind: 'slider', leftLabel: '完全不在意', rightLabel: '非常在意' },
    ],
    ['slider with three labels', '<<slider>>a...b...c<</slider>>', null],
    ['slider with an empty left label', '<<slider>>...b<</slider>>', null],
    ['slider without the dots', '<<slider>>a-b<</slider>>', null],
    ['rating', '<<rate>> 给你的睡眠打个分 <</rate>>', { kind: 'rate', label: '给你的睡眠打个分' }],
    ['empty rating', '<<rate>>  <</rate>>', null],
    [
      'rating wins over single choice',
      '<<choices>>A|B<</choices>>\n<<rate>>打分<</rate>>',
      { kind: 'rate', label: '打分' },
    ],
    [
      'invalid slider falls through to single',
      '<<slider>>a<</slider>><<choices>>A|B<</choices>>',
      { kind: 'single', options: ['A', 'B'] },
    ],
    ['only the first block of a kind counts', '<<choices>>A<</choices>><<choices>>B|C<</choices>>', null],
    ['tags are case-sensitive', '<<Choices>>A|B<</Choices>>', null],
    ['an unclosed tag is nothing', '<<choices>>A|B', null],
  ])('%s', (_name, text, control) => {
    expect(parseInlineChoices(text)).toEqual(control);
  });
});

describe('stripInlineChoices', () => {
  // Removal does not ask whether a block is valid, so a block that yields no control disappears as
  // well instead of showing as raw tags. An unclosed tag is not a block and stays. White space is
  // trimmed at the end only.
  it.each([
    ['valid block removed, end trimmed', '你更喜欢哪个？\n<<choices>>A|B<</choices>>\n', '你更喜欢哪个？'],
    ['invalid blocks removed too', '嗯\n<<slider>>x<</slider>><<rate>> <</rate>>', '嗯'],
    ['every block of every kind', 'a<<multi>>x|y<</multi>>b<<multi>>z<</multi>>', 'ab'],
    ['an unclosed tag stays visible', '嗯 <<choices>>A|B', '嗯 <<choices>>A|B'],
    ['the start keeps its white space', '  hi <<rate>>r<</rate>>  ', '  hi'],
  ])('%s', (_name, text, shown) => {
    expect(stripInlineChoices(text)).toBe(shown);
  });
});

describe('a friend’s reply read outside its bubble', () => {
  it.each(MODEL_ANSWERS)('$name: the list preview and the notification', ({ messages, preview }) => {
    expect(replyPreview(messages)).toBe(preview);
  });

  // `shown` holds one plain text for each message, in the same order, and both readers must
  // produce exactly that list.
  it.each(MODEL_ANSWERS)('$name: the correction sheet and the merged-forward rows', ({ messages, shown }) => {
    expect(messages.map(plainReplyText)).toEqual(shown);
    const rows = messages.map((c) => mergedForwardRow({ s: 'f1', n: '小鹿', c, t: 'text' })?.text);
    expect(rows).toEqual(shown);
  });

  it.each(MODEL_ANSWERS)('$name: a friend’s moment comment and the moment banner', ({ messages, shown }) => {
    // A moment is stored as the model wrote it, separators included.
    const stored = messages.join('|||');
    const comment: FeedInteraction = {
      id: 'i1',
      postId: 'p1',
      actorId: 'f1',
      type: 'comment',
      content: stored,
      replyToId: null,
      media: [],
    };
    // A comment or banner is a single line, so the separate messages are joined by spaces, and
    // those with nothing left to show are dropped to avoid double spaces.
    const plain = shown.filter((text) => text !== '').join(' ');
    expect(commentLine(comment, new Map(), new Map()).text).toBe(plain);
    expect(momentText('f1', stored)).toBe(plain);
    // The notification is cut after 30 characters and then gets three dots. Spreading the string
    // counts code points, so an emoji made of a surrogate pair counts once and is not split.
    expect(notificationText(stored)).toBe([...plain].length > 30 ? `${[...plain].slice(0, 30).join('')}...` : plain);
  });

  // In a friend's text `*3*` would be narration and `|||` a separator. From the user both are
  // ordinary typing and stay; the forwarded row loses just the closed block and the space before
  // it.
  it('leaves the user’s own moment and forwarded text as typed, blocks aside', () => {
    const typed = '5*3*2 ||| <<choices>>a|b<</choices>>';
    expect(momentText('__self__', typed)).toBe(typed);
    expect(mergedForwardRow({ s: '__self__', c: typed, t: 'text' })?.text).toBe('5*3*2 |||');
  });

  // A stored preview may have been cut at any point and given three dots, so a block can lack its
  // end or even part of its opening tag. Unlike stripInlineChoices, this drops the unfinished
  // rest, dots included, and also removes stray closing tags. Dots after ordinary text stay, and
  // both ends are trimmed.
  it.each([
    ['a choice list cut inside its closing tag', '周末想去哪？<<choices>>海边|山里<</choic...', '周末想去哪？'],
    [
      'a slider cut inside its body',
      '你觉得热闹点好还是安静点好？<<slider>>安静...热...',
      '你觉得热闹点好还是安静点好？',
    ],
    [
      'a cut inside the opening tag',
      '今天天气真不错，我们出去走走吧，你想去哪儿呢<<cho...',
      '今天天气真不错，我们出去走走吧，你想去哪儿呢',
    ],
    ['a closed block and a stray closing tag', ' 嗯<<rate>>打分<</rate>>好<</multi>> ', '嗯好'],
    ['text without blocks', '  早呀 ...', '早呀 ...'],
  ])('a stored preview with %s draws without it', (_name, stored, drawn) => {
    expect(stripReplyBlocks(stored)).toBe(drawn);
  });
});

describe('answers', () => {
  // Five positions spread evenly over 0 to 100%: (position − 1) × 25, so position 4 gives 75%. The
  // start position is the middle one.
  it.each([
    [1, '0% (不在意 - 在意)'],
    [SLIDER_START_POSITION, '50% (不在意 - 在意)'],
    [4, '75% (不在意 - 在意)'],
    [5, '100% (不在意 - 在意)'],
  ])('slider at position %i sends %s', (position, text) => {
    expect(sliderAnswer(position, '不在意', '在意')).toBe(text);
  });

  it.each([
    [1, '1 - 很低'],
    [3, '3 - 一般'],
    [5, '5 - 很高'],
  ])('rating of %i stars sends %s', (stars, text) => {
    expect(ratingAnswer(stars)).toBe(text);
  });

  // The order of tapping is kept, not the order in which the options were offered.
  it('multiple choice sends the options in the order selected', () => {
    expect(multiChoiceAnswer(['鱼', '猫'])).toBe('鱼, 猫');
  });
});

describe('NarrationParser', () => {
  // A span needs at least one character between its asterisks and must stay on one line; the
  // parser drops the asterisks of a span and keeps all others as text. In `**脸红**` the first two
  // enclose nothing, so the first is text and the second opens the span.
  it.each([
    [
      'a span at the start, then plain text',
      '*低头翻手机*你在干嘛',
      [
        { text: '低头翻手机', isNarration: true },
        { text: '你在干嘛', isNarration: false },
      ],
    ],
    ['two asterisks with nothing between', '好**的', [{ text: '好**的', isNarration: false }]],
    ['a span across a line break', '*想\n你*', [{ text: '*想\n你*', isNarration: false }]],
    ['an unpaired asterisk', '5*3 等于几', [{ text: '5*3 等于几', isNarration: false }]],
    [
      'double asterisks keep the outer ones as text',
      '**脸红**',
      [
        { text: '*', isNarration: false },
        { text: '脸红', isNarration: true },
        { text: '*', isNarration: false },
      ],
    ],
  ])('%s', (_name, text, spans) => {
    expect(NarrationParser.parse(text)).toEqual(spans);
    // hasNarration must agree with the parsed spans.
    expect(NarrationParser.hasNarration(text)).toBe(spans.some((s) => s.isNarration));
  });
});
