/*
 * Checks the picker for sharing chat history: which messages start ticked, how the count and the
 * select-all toggle read, and in which order the choice comes out. Selections are sets of message
 * ids, kept apart from the list, which runs oldest first. The labels come from a locale held in
 * shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../src/shared/i18n/s';
import {
  allSelectable,
  chosenMessages,
  confirmLabel,
  type HistoryMessage,
  historyContentText,
  initialSelection,
  selectionSummary,
} from '../../src/shared/share_history';

const text = (id: string, type = 'text'): HistoryMessage => ({ id, senderId: '__self__', content: `c-${id}`, type });
const many = (n: number) => Array.from({ length: n }, (_, i) => text(`m${i}`));

describe('share-history selection', () => {
  // Two tests switch to English, and without this reset the Chinese labels expected elsewhere
  // would fail.
  afterEach(() => S.setLocale('zh'));

  // At most the newest seven start ticked: of m10 to m39 these are m33 to m39. System lines count
  // neither as ticked nor in the total. An empty list counts as fully chosen (0 of 0), so its
  // toggle offers to deselect.
  it.each([
    ['three texts', many(3), ['m0', 'm1', 'm2'], '已选 3/3', '取消全选'],
    [
      'thirty listed of forty: the newest seven ticked',
      many(40).slice(10),
      ['m33', 'm34', 'm35', 'm36', 'm37', 'm38', 'm39'],
      '已选 7/30',
      '全选',
    ],
    [
      'system lines never ticked nor counted',
      [text('a'), text('s1', 'system'), text('b'), text('s2', 'system')],
      ['a', 'b'],
      '已选 2/2',
      '取消全选',
    ],
    ['none', [], [], '已选 0/0', '取消全选'],
  ])('%s', (_name, messages, ticked, line, toggle) => {
    const chosen = initialSelection(messages);
    // Both sides are sorted because the order inside the set does not matter here.
    expect([...chosen].sort()).toEqual([...ticked].sort());
    expect(selectionSummary(messages, chosen)).toMatchObject({ text: line, toggle });
  });

  it('selects all but system lines, deselects, and returns the choice in list order', () => {
    const messages = [text('a'), text('s', 'system'), text('b'), text('c')];
    const all = allSelectable(messages);
    expect([...all]).toEqual(['a', 'b', 'c']);
    // The set was filled with c before a, yet the result follows the list, so shared messages stay
    // in chat order.
    expect(chosenMessages(messages, new Set(['c', 'a'])).map((m) => m.id)).toEqual(['a', 'c']);
    expect(selectionSummary(messages, new Set())).toMatchObject({ text: '已选 0/3', toggle: '全选', allChosen: false });
    S.setLocale('en');
    expect(selectionSummary(messages, all)).toMatchObject({ text: 'Selected 3/3', toggle: 'Deselect All' });
  });

  it.each([
    [0, '确认', 'Confirm'],
    [3, '确认(3)', 'Confirm(3)'],
  ])('labels the confirm button for %i chosen', (count, zh, en) => {
    expect(confirmLabel(count)).toBe(zh);
    S.setLocale('en');
    expect(confirmLabel(count)).toBe(en);
  });

  // Three media types get a bracketed label in place of their stored path or JSON. Other types,
  // voice_call among them, show their content unchanged.
  it.each([
    ['image', 'chat_images/a.png', '[[图片]]'],
    ['voice', '{"path":"v.m4a"}', '[[语音]]'],
    ['sticker', 'stickers/x.png', '[[表情]]'],
    ['text', 'hello', 'hello'],
    ['voice_call', '{"d":1}', '{"d":1}'],
  ])('shows a %s as %s', (type, content, shown) => {
    expect(historyContentText({ type, content })).toBe(shown);
  });
});
