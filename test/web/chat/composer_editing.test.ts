/*
 * Checks the text editing behind the message composer: what a send hands over, deleting, mentions,
 * dictation, the quote bar and staged images. Most of the functions take a text and a cursor and
 * return a new text with its new cursor. Cursors count UTF-16 code units, so an emoji can move
 * them by two. Cursors outside the text are pulled back to its nearest end in the backspace and
 * mention insertion cases.
 */
import { describe, expect, it } from 'vitest';
import {
  backspace,
  insertDictation,
  insertMention,
  matchingMembers,
  mentionQueryAt,
  planSend,
  quoteSummary,
  removeAt,
  replaceRange,
  selectMention,
} from '../../../src/web/features/chat/composer/composer_editing';

describe('what one press of send hands over', () => {
  // Staged images turn the text into the caption of the first one, so it is not sent a second time
  // as a message. The text is trimmed first; a blank one becomes a null caption, or no call at all
  // when there are no images.
  it.each([
    [
      'two images and "hi": the first with the caption, the second alone, no text of its own',
      ' hi ',
      ['a.png', 'b.png'],
      [
        { kind: 'image', path: 'a.png', caption: 'hi' },
        { kind: 'image', path: 'b.png', caption: null },
      ],
    ],
    [
      'images with a blank text: each without a caption',
      '   ',
      ['a.png', 'b.png'],
      [
        { kind: 'image', path: 'a.png', caption: null },
        { kind: 'image', path: 'b.png', caption: null },
      ],
    ],
    ['a text alone, trimmed', '  你好\n', [], [{ kind: 'text', text: '你好' }]],
    ['blanks only: nothing (the field keeps them)', ' \n ', [], []],
    ['nothing at all', '', [], []],
  ])('%s', (_name, text, images, calls) => {
    expect(planSend(text, images)).toEqual(calls);
  });
});

// A code point may take two units: in 'hi😀' the cursor goes from 4 to 2. A cursor of 9 in 'ab'
// counts as 2, so the 'b' goes.
describe('backspace removes one code point before the cursor', () => {
  it.each([
    ['a letter', 'abc', 3, { text: 'ab', cursor: 2 }],
    ['a single-code-point emoji whole (two code units)', 'hi😀', 4, { text: 'hi', cursor: 2 }],
    ['only the variation selector of ❤️ first', 'x\u2764\uFE0F', 3, { text: 'x\u2764', cursor: 2 }],
    ['the heart itself on the second press', 'x\u2764', 2, { text: 'x', cursor: 1 }],
    ['before the cursor, not at the end', 'abcd', 2, { text: 'acd', cursor: 1 }],
    ['nothing at position 0', 'abc', 0, { text: 'abc', cursor: 0 }],
    ['nothing in an empty text', '', 0, { text: '', cursor: 0 }],
    ['from a cursor past the end, clamped', 'ab', 9, { text: 'a', cursor: 1 }],
  ])('%s', (_name, text, cursor, edit) => {
    expect(backspace(text, cursor)).toEqual(edit);
  });

  // The heart and its variation selector are two code points of one unit each, so the cursor goes
  // 2, 1, 0 and the first press leaves a bare heart.
  it('takes two presses for U+2764 U+FE0F', () => {
    const once = backspace('\u2764\uFE0F', 2);
    expect(once.text).toBe('\u2764');
    expect(backspace(once.text, once.cursor)).toEqual({ text: '', cursor: 0 });
  });
});

describe('mentions', () => {
  const members = [{ name: 'Alice' }, { name: 'Bob' }, { name: 'alan' }];

  it.each([
    ['the letters after "@"', 'hey @al', 7, 'al'],
    ['an empty query right after "@"', 'hey @', 5, ''],
    ['the text up to the cursor when it moves back inside the query', 'hey @alice', 7, 'al'],
    ['no list once a blank follows', 'hey @al ', 8, null],
    ['no list across a line break', '@al\nx', 5, null],
    ['no list without "@"', 'hey al', 6, null],
    ['no list at position 0', '@al', 0, null],
  ])('%s', (_name, text, cursor, query) => {
    expect(mentionQueryAt(text, cursor)).toBe(query);
  });

  it('"hey @al" lists Alice only among Alice and Bob, and choosing her gives "hey @Alice "', () => {
    const query = mentionQueryAt('hey @al', 7) ?? '';
    // The slice leaves out 'alan', which would match as well.
    expect(matchingMembers(members.slice(0, 2), query)).toEqual([{ name: 'Alice' }]);
    // What was typed from the "@" to the cursor is replaced by the name and a blank: 4 + 7 puts
    // the cursor at 11.
    expect(selectMention('hey @al', 7, 'Alice')).toEqual({ text: 'hey @Alice ', cursor: 11 });
  });

  it('matches in any case, keeps the order and lists everyone for an empty query', () => {
    expect(matchingMembers(members, 'AL').map((m) => m.name)).toEqual(['Alice', 'alan']);
    expect(matchingMembers(members, '')).toEqual(members);
  });

  it('choosing keeps the text after the cursor, and does nothing without an "@"', () => {
    // The blank added after the name meets the one already in the text, hence two before 'c'. The
    // cursor stands between them, at 2 + 5 = 7.
    expect(selectMention('a @b c', 4, 'Bob')).toEqual({ text: 'a @Bob  c', cursor: 7 });
    // Null rather than an unchanged edit tells the caller that there was no mention to complete.
    expect(selectMention('abc', 3, 'Bob')).toBeNull();
  });

  // Unlike `selectMention`, this looks for no "@" and replaces nothing: it puts in its own "@",
  // the name and a blank. In 'abcde' at 2 that adds three units, so the cursor ends at 5.
  it.each([
    ['inside the text', 'abcde', 2, { text: 'ab@n cde', cursor: 5 }],
    ['at a cursor past the end, clamped', 'ab', 7, { text: 'ab@n ', cursor: 5 }],
    ['at a negative cursor, clamped to 0', 'ab', -3, { text: '@n ab', cursor: 3 }],
  ])('insertMention %s', (_name, text, cursor, edit) => {
    expect(insertMention(text, cursor, 'n')).toEqual(edit);
  });
});

// A blank goes in front only when the character before the cursor is neither a blank nor a line
// break; none is added behind. 'ab' at 1 gives 'a xb', and the cursor counts the added blank: 1 +
// 1 + 1 = 3.
describe('dictated words', () => {
  it.each([
    ['after a letter: a blank first', 'hello', 5, 'world', { text: 'hello world', cursor: 11 }],
    ['after a line break: no blank', 'hello\n', 6, 'world', { text: 'hello\nworld', cursor: 11 }],
    ['after a blank: no second blank', 'hello ', 6, 'world', { text: 'hello world', cursor: 11 }],
    ['at position 0: no blank', 'hello', 0, '你好', { text: '你好hello', cursor: 2 }],
    ['in the middle, after a letter', 'ab', 1, 'x', { text: 'a xb', cursor: 3 }],
  ])('%s', (_name, text, cursor, words, edit) => {
    expect(insertDictation(text, cursor, words)).toEqual(edit);
  });
});

describe('the quote bar summary', () => {
  const voice = (body: object) => ({ type: 'voice', content: JSON.stringify(body) });
  // The limit of 20 units applies to text messages; the transcript of a voice message is shown in
  // full, here all 30. Content that cannot be parsed falls back to the bare label.
  it.each([
    ['20 units show whole', { type: 'text', content: '一'.repeat(20) }, false, '一'.repeat(20)],
    [
      '25 units show the first 20 and "..."',
      { type: 'text', content: '二'.repeat(25) },
      false,
      `${'二'.repeat(20)}...`,
    ],
    ['a newline shows as a blank', { type: 'text', content: '第一行\n第二行' }, false, '第一行 第二行'],
    ['an image', { type: 'image', content: 'chat_images/a.png' }, false, '[图片]'],
    ['an image in English', { type: 'image', content: 'chat_images/a.png' }, true, '[Image]'],
    ['a sticker', { type: 'sticker', content: 'stickers/a.png' }, false, '[表情]'],
    [
      'a voice message with its words, not shortened',
      voice({ audio: 'a', text: '三'.repeat(30) }),
      false,
      `[语音] ${'三'.repeat(30)}`,
    ],
    ['a voice message without words', voice({ audio: 'a' }), true, '[Voice]'],
    ['a voice content that is no JSON', { type: 'voice', content: 'oops' }, false, '[语音]'],
  ])('%s', (_name, quoted, english, summary) => {
    // The language is passed in as a flag, so these cases need no change of the shared locale.
    expect(quoteSummary({ senderId: 'f-ivy', ...quoted }, english)).toBe(summary);
  });

  // Cleaning and the change of line breaks come before the cut: '（笑）' is 3 units and the blank 1,
  // which leaves 16 of the 20 for the rest. The user's own asterisks are not treated as narration.
  it.each([
    ["a friend's narration and choices", 'f-ivy', '*歪头*<<choices>>好|不好<</choices>>', '（歪头）'],
    [
      "a friend's long text cut after the cleaning",
      'f-ivy',
      `*笑*\n${'好'.repeat(20)}`,
      `（笑） ${'好'.repeat(16)}...`,
    ],
    ["the user's asterisks kept, the block removed", '__self__', '*认真*<<slider>>冷...热<</slider>>', '*认真*'],
  ])('quotes %s as plain text', (_name, senderId, content, summary) => {
    expect(quoteSummary({ senderId, type: 'text', content }, false)).toBe(summary);
  });
});

describe('staged images and emoji insertion', () => {
  it('removing the first of three keeps the second and third in order', () => {
    // Images are removed by position, not by path.
    expect(removeAt(['one.png', 'two.png', 'three.png'], 0)).toEqual(['two.png', 'three.png']);
  });

  it('an inserted emoji replaces the selection, either way round, and the cursor follows it', () => {
    // The bounds come in reverse, 3 and 1, and are put in order, so 'bc' is replaced. The emoji
    // takes two units, which puts the cursor at 1 + 2 = 3.
    expect(replaceRange('abcd', 3, 1, '😀')).toEqual({ text: 'a😀d', cursor: 3 });
  });
});
