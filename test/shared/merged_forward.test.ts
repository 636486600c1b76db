import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../src/shared/i18n/s';
import { mergedForwardEntries, mergedForwardRow, mergedForwardTitle } from '../../src/shared/merged_forward';

describe('merged-forward content', () => {
  afterEach(() => S.setLocale('zh'));

  it.each([
    ['a list', '[{"s":"a"},1,null]', 3],
    ['not JSON', '聊天记录', 0],
    ['an object', '{"s":"a"}', 0],
    ['empty text', '', 0],
  ])('counts the entries of %s', (_name, content, count) => {
    expect(mergedForwardEntries(content)).toHaveLength(count);
  });

  it.each([
    [
      'its own name',
      { s: 'f1', n: '小雨', c: '早', t: 'text' },
      { name: '小雨', text: '早' },
      { name: '小雨', text: '早' },
    ],
    [
      'an empty name from "user"',
      { s: 'user', n: '', c: 'hi' },
      { name: '我', text: 'hi' },
      { name: 'Me', text: 'hi' },
    ],
    ['no name from "__self__"', { s: '__self__', c: 'x' }, { name: '我', text: 'x' }, { name: 'Me', text: 'x' }],
    ['no name from a friend', { s: 'f2', c: 'y' }, { name: '对方', text: 'y' }, { name: 'Other', text: 'y' }],
    [
      'an image',
      { s: 'f2', n: 'A', c: 'chat_images/a.png', t: 'image' },
      { name: 'A', text: '[图片]' },
      { name: 'A', text: '[Image]' },
    ],
    [
      'a sticker shows its content',
      { n: 'A', c: 'stickers/s.png', t: 'sticker' },
      { name: 'A', text: 'stickers/s.png' },
      { name: 'A', text: 'stickers/s.png' },
    ],
    ['no content', { n: 'A' }, { name: 'A', text: '' }, { name: 'A', text: '' }],
    ['a name of the wrong type', { s: 'x', n: 5, c: 'z' }, { name: '对方', text: 'z' }, { name: 'Other', text: 'z' }],
  ])('reads %s', (_name, entry, zh, en) => {
    expect(mergedForwardRow(entry)).toEqual(zh);
    S.setLocale('en');
    expect(mergedForwardRow(entry)).toEqual(en);
  });

  it('cuts a long content at 80 characters', () => {
    expect(mergedForwardRow({ n: 'A', c: 'a'.repeat(80) })?.text).toBe('a'.repeat(80));
    expect(mergedForwardRow({ n: 'A', c: 'b'.repeat(81) })?.text).toBe(`${'b'.repeat(80)}...`);
  });

  it.each([null, 3, 'text', [1]])('gives no row for %j', (entry) => {
    expect(mergedForwardRow(entry)).toBeNull();
  });

  it('titles the bundle by its count', () => {
    expect(mergedForwardTitle(3)).toBe('聊天记录 (3 条)');
    S.setLocale('en');
    expect(mergedForwardTitle(0)).toBe('Chat history (0 messages)');
  });
});
