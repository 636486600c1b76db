/*
 * Checks how a message is turned into what the chat shows: the one-line quote, the emotion chip,
 * the pieces of a bubble's text and the size of an image bubble. The functions return plain data,
 * and labels follow the locale set in `S` at the time of the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../../src/shared/i18n/s';
import { emotionChip, imageBubbleSize, quoteLine, textBubbleContent } from '../../../src/web/features/chat/bubble_text';

// The locale is shared by the tests here, and some switch it to English. Without the reset the
// next test would get English labels where it expects Chinese ones.
afterEach(() => S.setLocale('zh'));

describe('the quote line', () => {
  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  it.each([
    ['20 characters stay whole', twenty, 'text', twenty],
    ['21 are cut to 20 and "..."', `${twenty}多`, 'text', `${twenty}...`],
    ['line breaks become blanks', '第一行\n第二行', 'text', '第一行 第二行'],
    ['an image', 'chat_images/a.png', 'image', '[图片]'],
    ['a sticker', 'stickers/a.png', 'sticker', '[表情]'],
    [
      'a voice message cut at 15',
      JSON.stringify({ audio: 'a.m4a', text: '今天天气真不错我们出去走走吧好不好' }),
      'voice',
      '[语音] 今天天气真不错我们出去走走吧好...',
    ],
    ['a voice message without a transcript', JSON.stringify({ audio: 'a.m4a', duration: 3 }), 'voice', '[语音]'],
    ['a voice content that is no JSON', 'not json', 'voice', '[语音]'],
  ])('%s', (_name, content, type, text) => {
    // With a null name the line has no "name: " in front.
    expect(quoteLine(null, content, type, 'f-mia')).toBe(text);
  });

  // The sender decides the cleaning: a friend's asterisks become parentheses, the user's stay, and
  // interaction blocks go in both. Cleaning comes before the cut, so '（笑）' counts as 3 units and
  // leaves room for 17 more.
  it.each([
    ["a friend's narration in parentheses", 'f-mia', '*眨眨眼* 这个嘛…', '（眨眨眼） 这个嘛…'],
    ["a friend's block removed", 'f-mia', '选一个吧<<choices>>看海|爬山<</choices>>', '选一个吧'],
    ['cut after the cleaning', 'f-mia', `*笑*${'好'.repeat(30)}`, `（笑）${'好'.repeat(17)}...`],
    ["the user's asterisks as typed, the block removed", '__self__', '*眨眼*<<rate>>几分<</rate>>', '*眨眼*'],
  ])('quotes a text as plain: %s', (_name, senderId, content, text) => {
    expect(quoteLine('Mia', content, 'text', senderId)).toBe(`Mia: ${text}`);
  });

  it('counts UTF-16 units and puts the sender in front', () => {
    // An emoji is two units: nineteen characters and one emoji are 21 units.
    const withEmoji = `${'好'.repeat(19)}😀`;
    // The cut at 20 units falls inside the emoji: 19 characters and its first half remain.
    expect(quoteLine('我', withEmoji, 'text', '__self__')).toBe(`我: ${'好'.repeat(19)}\ud83d...`);
    S.setLocale('en');
    expect(quoteLine('Me', 'x', 'image', '__self__')).toBe('Me: [Image]');
  });
});

describe('the emotion chip', () => {
  // A tag outside the three known ones is its own label in both languages and gets the neutral
  // role.
  it.each([
    ['high', '高压', 'High', 'error'],
    ['medium', '中等', 'Medium', 'warning'],
    ['low', '平静', 'Calm', 'success'],
    ['焦虑', '焦虑', '焦虑', 'textTertiary'],
  ])('"%s" reads %s / %s in %s', (tag, zh, en, role) => {
    expect(emotionChip(tag)).toEqual({ label: zh, role });
    S.setLocale('en');
    expect(emotionChip(tag)).toEqual({ label: en, role });
  });
});

describe('the text of a bubble', () => {
  // Writes plain pieces as they are and others as [kind:text], so one array shows both the split
  // and the kinds.
  const spans = (text: string, isUser = false) =>
    textBubbleContent(text, isUser).pieces.map((p) => (p.kind === 'plain' ? p.text : `[${p.kind}:${p.text}]`));

  // In '**重点**' the inner pair of asterisks encloses the word, and the outer two are left over as
  // plain text.
  it.each([
    ['bold markup: one asterisk, the word as narration, one asterisk', '**重点**', ['*', '[narration:重点]', '*']],
    ['a lone asterisk with blanks stays', '3 * 4 = 12', ['3 * 4 = 12']],
    ['asterisks around a line break are no narration', '*第一行\n第二行*', ['*第一行\n第二行*']],
    ['two asterisks with nothing between are no narration', '好的**', ['好的**']],
    ['narration among plain text', '*笑* 你好呀 *挥手*', ['[narration:笑]', ' 你好呀 ', '[narration:挥手]']],
  ])('%s', (_name, text, expected) => {
    expect(spans(text)).toEqual(expected);
  });

  it('shows the user own asterisks unchanged', () => {
    expect(spans('*笑* 哈哈', true)).toEqual(['*笑* 哈哈']);
  });

  it('with a link sets no narration apart and cards the first link only', () => {
    const content = textBubbleContent('*看* https://a.example/x 和 https://b.example', false);
    expect(content.pieces.map((p) => p.kind)).toEqual(['plain', 'link', 'plain', 'link']);
    // A link anywhere in the text turns narration off, so the asterisks stay in the plain piece.
    // Both links become pieces, but `firstLink` holds just the first.
    expect(content.pieces[0].text).toBe('*看* ');
    expect(content.firstLink).toBe('https://a.example/x');
  });

  it('leaves an unclosed interaction block as it stands and drops a closed one', () => {
    expect(textBubbleContent('选一个 <<choices>>A|B', false).text).toBe('选一个 <<choices>>A|B');
    // The blank before the removed block goes too. When the block was the whole text, no piece is
    // left.
    expect(textBubbleContent('选一个 <<choices>>A|B<</choices>>', false).text).toBe('选一个');
    expect(textBubbleContent('<<rate>>心情<</rate>>', false).pieces).toEqual([]);
  });
});

// Pictures shrink to fit 200 × 280 with their proportions kept, then each side is raised to at
// least 80. So 800 × 600 is scaled by 0.25 to 200 × 150, while 100 × 1000 becomes 28 × 280 and
// then 80 × 280, no longer in proportion.
describe('imageBubbleSize', () => {
  it.each([
    ['a wide photo fits the width', 800, 600, { width: 200, height: 150 }],
    ['a tall photo fits the height', 600, 1200, { width: 140, height: 280 }],
    ['a small picture keeps its size', 150, 120, { width: 150, height: 120 }],
    ['a tiny one grows to 80', 20, 30, { width: 80, height: 80 }],
    ['a sliver keeps 80 across', 100, 1000, { width: 80, height: 280 }],
    ['no size yet: the placeholder box', 0, 0, { width: 120, height: 120 }],
  ])('%s', (_name, width, height, expected) => {
    expect(imageBubbleSize(width, height)).toEqual(expected);
  });
});
