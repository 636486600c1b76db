/*
 * Checks which rows the chat info screen lists for a conversation type and rehearsal status, which
 * separator follows a row, and how the narration subtitle reads. Row ids are turned into screen
 * positions through a lookup table, so one list of numbers states both presence and order. The
 * status matters for rehearsals but not for an unknown type.
 */
import { describe, expect, it } from 'vitest';
import { chatInfoRows, narrationSubtitle } from '../../../src/web/features/chat_info/chat_info_rows';

// Row numbers as the screen counts them, top to bottom.
const NUMBER = {
  members: 1,
  groupName: 2,
  announcement: 3,
  remark: 4,
  pin: 5,
  saveToContacts: 6,
  mute: 7,
  narration: 8,
  exportCard: 9,
  report: 10,
  background: 11,
  clearHistory: 12,
  deleteAndQuit: 13,
} as const;

describe('chatInfoRows', () => {
  it.each([
    ['a chat', 'chat', null, [1, 4, 5, 7, 8, 11, 12]],
    ['a group', 'group', null, [1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 13]],
    ['a running rehearsal', 'rehearsal', 'active', [1, 4, 5, 7, 8, 9, 11, 12]],
    ['a completed rehearsal', 'rehearsal', 'completed', [1, 4, 5, 7, 8, 9, 10, 11, 12]],
    ['a rehearsal whose row is not loaded', 'rehearsal', null, [1, 4, 5, 7, 8, 9, 11, 12]],
    ['an unknown type, like a chat', 'other', 'completed', [1, 4, 5, 7, 8, 11, 12]],
  ])('shows the rows of %s', (_name, type, status, numbers) => {
    expect(chatInfoRows(type, status).map((row) => NUMBER[row.id])).toEqual(numbers);
  });

  it('puts hairlines inside the blocks and gaps between them', () => {
    const separators = Object.fromEntries(chatInfoRows('rehearsal', 'completed').map((r) => [NUMBER[r.id], r.after]));
    expect(separators).toEqual({
      1: 'gap',
      4: 'gap',
      5: 'divider',
      7: 'divider',
      8: 'gap',
      9: 'divider',
      10: 'divider',
      11: 'gap',
      12: 'gap',
    });
    // A divider after 2 and 3 joins rows 2 to 4, and one after 5, 6 and 7 joins rows 5 to 8.
    const group = chatInfoRows('group', null);
    expect(group.filter((r) => r.after === 'divider').map((r) => NUMBER[r.id])).toEqual([2, 3, 5, 6, 7]);
  });
});

describe('narrationSubtitle', () => {
  it.each([
    [true, true, '已开启（单独设置）'],
    [true, false, '已开启（单独设置）'],
    [false, true, '已关闭（单独设置）'],
    [false, false, '已关闭（单独设置）'],
    [null, true, '跟随全局·已开启'],
    [null, false, '跟随全局·已关闭'],
  ])('override %s with the global setting %s reads %s', (override, globalOn, text) => {
    // An override of true or false wins over the global setting; null alone defers to it, so false
    // must not be treated like null.
    expect(narrationSubtitle(override, globalOn)).toBe(text);
  });
});
