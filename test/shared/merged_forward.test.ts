/*
 * Follows a bundle of forwarded chat messages through its life: written as compact JSON, read back
 * as entries, flattened when bundles are nested, and shown as rows, a title or a preview. Two
 * styles of reading are kept apart: the row and entry readers accept damaged members, while
 * flattening stops at the first bad one and keeps what it has. The last group covers the list of
 * chats a message can be forwarded to. Names and labels depend on the locale held by S, so the
 * bilingual cases check Chinese before switching.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forwardTargets } from '../../src/shared/forwarding';
import { S } from '../../src/shared/i18n/s';
import {
  flattenMergedForward,
  forwardPreviewText,
  mergedForwardEntries,
  mergedForwardJson,
  mergedForwardRow,
  mergedForwardTitle,
  readMergedForwardEntry,
} from '../../src/shared/merged_forward';

describe('merged-forward content', () => {
  afterEach(() => S.setLocale('zh'));

  // Counting looks at the outer array and not at the kind of its elements, so the number and the
  // null are included in the 3. Content that is not an array gives an empty list instead of an
  // error.
  it.each([
    ['a list', '[{"s":"a"},1,null]', 3],
    ['not JSON', '聊天记录', 0],
    ['an object', '{"s":"a"}', 0],
    ['empty text', '', 0],
  ])('counts the entries of %s', (_name, content, count) => {
    expect(mergedForwardEntries(content)).toHaveLength(count);
  });

  // The sender id matters when the name is missing, empty or not a string: "user" and "__self__"
  // both stand for the user, and other ids become the generic other party. An image has its path
  // replaced by a label, but a sticker's path is shown as it is.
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

  // The limit applies before the dots are added, so 81 characters become 80 plus three dots, 83 in
  // all.
  it('cuts a long content at 80 characters', () => {
    expect(mergedForwardRow({ n: 'A', c: 'a'.repeat(80) })?.text).toBe('a'.repeat(80));
    expect(mergedForwardRow({ n: 'A', c: 'b'.repeat(81) })?.text).toBe(`${'b'.repeat(80)}...`);
  });

  it.each([null, 3, 'text', [1]])('gives no row for %j', (entry) => {
    expect(mergedForwardRow(entry)).toBeNull();
  });

  // English needs a singular form for exactly 1, while 0 takes the plural; the Chinese title has
  // one form for all counts.
  it('titles the bundle by its count', () => {
    expect(mergedForwardTitle(3)).toBe('聊天记录 (3 条)');
    S.setLocale('en');
    expect(mergedForwardTitle(0)).toBe('Chat history (0 messages)');
    expect(mergedForwardTitle(1)).toBe('Chat history (1 message)');
    expect(mergedForwardTitle(2)).toBe('Chat history (2 messages)');
    S.setLocale('zh');
    expect(mergedForwardTitle(1)).toBe('聊天记录 (1 条)');
  });
});

describe('merged-forward writer and reader', () => {
  afterEach(() => S.setLocale('zh'));

  // The comparison is on the exact string, so members must be written in a fixed order instead of
  // being copied in the order the given object holds them.
  it('writes compact JSON with the keys s, n, c, t in that order, whatever order it was given', () => {
    const entry = { t: 'text', c: 'a "q"\n', n: '我', s: '__self__' };
    expect(mergedForwardJson([entry, { c: '', t: 'image', s: 'f1', n: 'A' }])).toBe(
      '[{"s":"__self__","n":"我","c":"a \\"q\\"\\n","t":"text"},{"s":"f1","n":"A","c":"","t":"image"}]',
    );
    expect(mergedForwardJson([])).toBe('[]');
  });

  // Unlike the display row, this reader replaces a friend's empty name with the sender id, so f9
  // is named f9 and not the generic other party. An entry with neither name nor id keeps an empty
  // name, and a missing type becomes text.
  it.each([
    ['a full entry', { s: 'f1', n: 'A', c: 'x', t: 'voice' }, { s: 'f1', n: 'A', c: 'x', t: 'voice' }, 'A'],
    ['missing members', {}, { s: '', n: '', c: '', t: 'text' }, ''],
    ['a user without a name', { s: 'user', c: 'x' }, { s: 'user', n: '我', c: 'x', t: 'text' }, 'Me'],
    ['a friend with an empty name', { s: 'f9', n: '' }, { s: 'f9', n: 'f9', c: '', t: 'text' }, 'f9'],
    ['members of other kinds', { s: 1, n: null, c: {}, t: [] }, { s: '', n: '', c: '', t: 'text' }, ''],
  ])('reads %s tolerantly', (_name, element, zh, enName) => {
    expect(readMergedForwardEntry(element)).toEqual(zh);
    S.setLocale('en');
    // The name is the one member compared again in English, because the word for the user is what
    // the locale changes.
    expect(readMergedForwardEntry(element)?.n).toBe(enName);
  });

  it.each([null, 7, 'x', [1]])('reads %j as no entry', (element) => {
    expect(readMergedForwardEntry(element)).toBeNull();
  });

  // Flattening puts the inner entries in the place of the bundle that held them. It leaves a
  // missing name empty, where the single-entry reader would fill in the id. When the walk ends
  // early, entries already collected are returned and a valid entry after the bad one is lost, as
  // with "c" in the last two rows.
  it.each([
    ['not JSON', 'oops', []],
    ['an object', '{"s":"a"}', []],
    [
      'nested merged entries, flattened',
      '[{"s":"a","c":"1"},{"t":"merged_forward","c":"[{\\"s\\":\\"b\\",\\"n\\":\\"B\\"}]"}]',
      [
        { s: 'a', n: '', c: '1', t: 'text' },
        { s: 'b', n: 'B', c: '', t: 'text' },
      ],
    ],
    [
      'a bad nested one ends the walk',
      '[{"s":"a"},{"t":"merged_forward","c":"nope"},{"s":"c"}]',
      [{ s: 'a', n: '', c: '', t: 'text' }],
    ],
    [
      'a number where a text belongs ends the walk',
      '[{"s":"a"},{"s":"b","n":2},{"s":"c"}]',
      [{ s: 'a', n: '', c: '', t: 'text' }],
    ],
  ])('flattens %s', (_name, content, entries) => {
    expect(flattenMergedForward(content)).toEqual(entries);
  });

  // A single message is previewed by its type, and zero or several messages share the general
  // label. In a friend's text, actions between asterisks turn into full-width parentheses and the
  // choices block disappears; the user's own text loses its block but keeps the asterisks. A call
  // has no label, so its raw content appears.
  it.each([
    ['one text', [{ senderId: 'f-bo', type: 'text', content: 'hello' }], 'hello', 'hello'],
    ['one voice', [{ senderId: 'f-bo', type: 'voice', content: '{}' }], '[语音]', '[Voice]'],
    ['one sticker', [{ senderId: 'f-bo', type: 'sticker', content: 's.png' }], '[表情]', '[Sticker]'],
    ['one image', [{ senderId: 'f-bo', type: 'image', content: 'a.png' }], '[图片]', '[Image]'],
    ['one merged', [{ senderId: 'f-bo', type: 'merged_forward', content: '[]' }], '[聊天记录]', '[Chat history]'],
    ['one call', [{ senderId: 'f-bo', type: 'voice_call', content: '{"d":3}' }], '{"d":3}', '{"d":3}'],
    ['none', [], '[聊天记录]', '[Chat history]'],
    [
      "a friend's text, as plain text",
      [{ senderId: 'f-bo', type: 'text', content: '*眨眨眼* 这个嘛…<<choices>>说|不说<</choices>>' }],
      '（眨眨眼） 这个嘛…',
      '（眨眨眼） 这个嘛…',
    ],
    [
      "the user's text, without blocks",
      [{ senderId: '__self__', type: 'text', content: '*叹气* 好吧<<rate>>心情<</rate>>' }],
      '*叹气* 好吧',
      '*叹气* 好吧',
    ],
    [
      'two texts',
      [
        { senderId: 'f-bo', type: 'text', content: 'a' },
        { senderId: 'f-bo', type: 'text', content: 'b' },
      ],
      '[聊天记录]',
      '[Chat history]',
    ],
  ])('previews one-by-one forwarding of %s', (_name, messages, zh, en) => {
    expect(forwardPreviewText(messages)).toBe(zh);
    S.setLocale('en');
    expect(forwardPreviewText(messages)).toBe(en);
  });
});

describe('forward targets', () => {
  it('leave out the source, keep the order, title by id without one and strip the preview', () => {
    // Null and empty titles both have to fall back to the id, and an empty last message must
    // become null, so that callers have one form of "no preview" to handle.
    const rows = [
      { id: 'a', title: 'Ann', lastMessage: null },
      { id: 'src', title: 'Source', lastMessage: 'x' },
      { id: 'b', title: null, lastMessage: '' },
      { id: 'c', title: '', lastMessage: 'plain' },
    ];
    expect(forwardTargets(rows, 'src')).toEqual([
      { id: 'a', title: 'Ann', preview: null },
      { id: 'b', title: 'b', preview: null },
      { id: 'c', title: 'c', preview: 'plain' },
    ]);
    expect(forwardTargets([{ id: 'src', title: 'S', lastMessage: null }], 'src')).toEqual([]);
  });
});
