/*
 * Pins the emoji table where its contents are easy to break, then the picker's column counts and
 * height against the window width. Places are counted from 1 in the test names, while the table
 * itself is indexed from 0.
 */
import { describe, expect, it } from 'vitest';
import {
  EMOJI_TABLE,
  emojiColumns,
  pickerHeight,
  stickerColumns,
} from '../../../src/web/features/chat/composer/emoji_table';

describe('the emoji table', () => {
  it('holds exactly 100 entries, the zany face at 22 and five with the emoji variation selector', () => {
    expect(EMOJI_TABLE).toHaveLength(100);
    expect(EMOJI_TABLE[21].codePointAt(0)).toBe(0x1f92a);
    const selected = EMOJI_TABLE.filter((e) => e.includes('\uFE0F'));
    expect(selected.map((e) => e.codePointAt(0))).toEqual([0x270c, 0x261d, 0x2764, 0x2763, 0x2600]);
    for (const e of selected) expect([...e]).toHaveLength(2);
    // Tea and mahjong carry none; every other entry is one code point.
    expect(EMOJI_TABLE.filter((e) => [...e].length !== 1)).toHaveLength(5);
    expect(EMOJI_TABLE).toContain('☕');
    expect(EMOJI_TABLE).toContain('🀄');
  });

  it('repeats the relieved face, the red envelope and the penguin at their places', () => {
    const places = (emoji: string) => EMOJI_TABLE.flatMap((e, i) => (e === emoji ? [i + 1] : []));
    expect(places('😌')).toEqual([12, 39]);
    expect(places('🧧')).toEqual([92, 96]);
    expect(places('🐧')).toEqual([98, 99]);
    // Three places are repeats, so 100 entries leave 100 − 3 = 97 distinct ones.
    expect(new Set(EMOJI_TABLE).size).toBe(97);
  });
});

describe('the picker layout', () => {
  // 600 and 601 sit on either side of the switch in height, while the emoji and sticker columns
  // stay at 12 and 7 across it.
  it.each([
    [320, 7, 4, 300],
    [390, 7, 4, 300],
    [600, 12, 7, 300],
    [601, 12, 7, 360],
    [800, 14, 8, 360],
    [1440, 14, 8, 360],
  ])('at %d wide: %d emoji and %d sticker columns, %d high', (width, emoji, sticker, height) => {
    expect([emojiColumns(width), stickerColumns(width), pickerHeight(width)]).toEqual([emoji, sticker, height]);
  });
});
