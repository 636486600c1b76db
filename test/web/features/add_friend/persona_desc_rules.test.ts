/*
 * Checks the text rules of a description field: where a starter phrase goes, which starters exist
 * and what the counter says. An insertion gets a line break in front unless it begins the text or
 * already follows a break, and the caret lands right after the phrase.
 */
import { describe, expect, it } from 'vitest';
import { counterLine, insertTrigger, TRIGGERS } from '../../../../src/web/features/add_friend/persona_desc_rules';

/**
 * Leaving out the extent gives a collapsed caret.
 */
const at = (base: number, extent = base) => ({ base, extent });

describe('insertTrigger', () => {
  it.each([
    ['an empty field', '', null, '性格上，TA ', '性格上，TA ', 7],
    [
      'a field that never had a caret: at the end, on a new line',
      '爱笑',
      at(-1),
      '性格上，TA ',
      '爱笑\n性格上，TA ',
      10,
    ],
    ['a text ending in a line break', '爱笑\n', at(3), 'TA 说话', '爱笑\nTA 说话', 8],
    ['a caret mid-line', '爱笑爱哭', at(2), 'TA 对我', '爱笑\nTA 对我爱哭', 8],
    ['a caret at 0', '爱笑', at(0), 'TA 对我', 'TA 对我爱笑', 5],
    ['a forward range: at its base, keeping the range', '一二三四', at(1, 3), 'TA 说话', '一\nTA 说话二三四', 7],
    ['a backward range: at its base end', '一二三四', at(3, 1), 'TA 说话', '一二三\nTA 说话四', 9],
    ['a caret right after a line break mid-text', '一\n二', at(2), 'TA 说话', '一\nTA 说话二', 7],
  ])('%s', (_case, text, selection, trigger, expected, caret) => {
    // For the backward range, base 3 wins over extent 1: three characters, a break and the five of
    // 'TA 说话' put the caret at 9.
    expect(insertTrigger(text, selection, trigger)).toEqual({ text: expected, caret });
  });

  it('has the six starters in order, the catchphrase opening a quote', () => {
    expect(TRIGGERS.map((t) => [t.label, t.text])).toEqual([
      ['性格', '性格上，TA '],
      ['说话方式', 'TA 说话'],
      ['口头禅', 'TA 经常说"'],
      ['遇事反应', '遇到矛盾，TA 会'],
      ['雷区', 'TA 最不能接受'],
      ['对你', 'TA 对我'],
    ]);
  });
});

describe('counterLine', () => {
  it.each([
    [0, null],
    [1, { text: '1 字', warning: false }],
    [500, { text: '500 字', warning: false }],
    [501, { text: '501 字（AI 会提取核心内容）', warning: true }],
  ])('for %d units', (length, expected) => {
    expect(counterLine(length)).toEqual(expected);
  });

  it('counts a Chinese character as one unit and an emoji as two', () => {
    expect(counterLine('林'.length)?.text).toBe('1 字');
    // String length counts UTF-16 units, and this emoji is a surrogate pair.
    expect(counterLine('😀'.length)?.text).toBe('2 字');
  });
});
