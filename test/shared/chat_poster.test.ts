/*
 * Checks the data behind a chat poster: the text for voice messages, the footer time, emotion
 * badges, the items copied from messages, and the list of texts to scan. It also checks the reader
 * that rebuilds a poster state from an untyped value. That reader rejects a state without a usable
 * title or message list, but only drops single items that are malformed.
 */
import { describe, expect, it } from 'vitest';
import {
  chatPosterStateOf,
  emotionBadge,
  PosterMessageItem,
  posterFooterTime,
  posterTextsToScan,
  voiceDisplayText,
} from '../../src/shared/chat_poster';

describe('voiceDisplayText', () => {
  // A transcript wins over the duration. Seconds are truncated, so 7.9 shows as 7s, and a duration
  // of 0 or one given as text is left out. Content that cannot be read as an object still gives
  // the bare label.
  it.each([
    ['empty content', '', false, '[语音]'],
    ['a duration of 0', '{"audio":"a.m4a","duration":0.0}', false, '[语音]'],
    ['an empty text and 3.2 s', '{"audio":"a.m4a","duration":3.2,"text":""}', false, '[语音] 3s'],
    ['7.9 s in English', '{"audio":"a.m4a","duration":7.9}', true, '[Voice] 7s'],
    ['a transcript', '{"audio":"a.m4a","duration":2.0,"text":"晚安"}', false, '[语音] 晚安'],
    ['content that is not JSON', 'not json', false, '[语音]'],
    ['a JSON list', '[1,2]', true, '[Voice]'],
    ['a duration given as text', '{"duration":"5"}', false, '[语音]'],
  ])('%s', (_label, content, english, expected) => {
    expect(voiceDisplayText(content, english)).toBe(expected);
  });
});

describe('posterFooterTime', () => {
  it('writes the last message time, or now without messages', () => {
    // Takes the month as 1 to 12, while the Date constructor counts from 0. Local parts keep the
    // expected text independent of the time zone.
    const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
    const items = [{ createdAt: at(2024, 12, 31, 23, 59) }, { createdAt: at(2025, 3, 7, 9, 5) }];
    // The second argument is the current time, used only for an empty list; passing 0 here would
    // show at once if it were used.
    expect(posterFooterTime(items, 0)).toBe('2025.03.07 09:05');
    expect(posterFooterTime([], at(2026, 11, 20, 18, 30))).toBe('2026.11.20 18:30');
  });
});

describe('emotionBadge', () => {
  // An unknown tag is shown as its own text in grey. 'toString' is in the list because a plain
  // object lookup would find the inherited method of that name instead of reporting no entry.
  it.each([
    ['high', { color: 0xffef5350, text: '高压' }],
    ['medium', { color: 0xffff9800, text: '中等' }],
    ['low', { color: 0xff4caf50, text: '轻松' }],
    ['odd', { color: 0xff666666, text: 'odd' }],
    ['toString', { color: 0xff666666, text: 'toString' }],
    ['', null],
    [null, null],
  ])('%s', (tag, expected) => {
    expect(emotionBadge(tag)).toEqual(expected);
  });
});

describe('poster items', () => {
  it.each([
    ['__self__', true],
    ['user', true],
    ['friend-1', false],
  ])('%s is the user: %s', (senderId, user) => {
    expect(PosterMessageItem.isUser({ senderId })).toBe(user);
  });

  it('copies a message and takes the avatar and name from the caller', () => {
    const message = { senderId: 'f1', content: 'hi', type: 'text', emotionTag: 'low', createdAt: 5, id: 'm1' };
    // The message id is not carried over; an extra field would fail the comparison.
    expect(PosterMessageItem.fromMessage(message, 'chat_images/a.png', '小雨')).toEqual({
      senderId: 'f1',
      senderName: '小雨',
      avatar: 'chat_images/a.png',
      content: 'hi',
      type: 'text',
      emotionTag: 'low',
      createdAt: 5,
    });
  });

  it('scans every text message, the title and a present subtitle', () => {
    // The image's content is a file path, so it must stay out of the scan, while the user's own
    // text message is included.
    const state = {
      messages: [
        {
          senderId: 'f1',
          senderName: 'a',
          avatar: null,
          content: '13800138000',
          type: 'text',
          emotionTag: null,
          createdAt: 1,
        },
        {
          senderId: 'f1',
          senderName: 'a',
          avatar: null,
          content: 'chat_images/x.png',
          type: 'image',
          emotionTag: null,
          createdAt: 2,
        },
        {
          senderId: '__self__',
          senderName: '',
          avatar: null,
          content: 'later',
          type: 'text',
          emotionTag: null,
          createdAt: 3,
        },
      ],
      info: { title: '小雨', subtitle: '', avatar: null },
    };
    // An empty subtitle is still present and yields an empty entry; only null removes it.
    expect(posterTextsToScan(state)).toEqual(['13800138000', 'later', '小雨', '']);
    expect(posterTextsToScan({ ...state, info: { ...state.info, subtitle: null } })).toEqual([
      '13800138000',
      'later',
      '小雨',
    ]);
  });

  it.each([
    ['nothing', undefined],
    ['no info', { messages: [] }],
    ['a title that is not text', { messages: [], info: { title: 3 } }],
    ['messages that are not a list', { messages: 'x', info: { title: 't' } }],
  ])('reads %s as no poster', (_label, value) => {
    expect(chatPosterStateOf(value)).toBeNull();
  });

  it('keeps well-formed items, drops broken ones, and fills the optional fields', () => {
    // The second and third items are dropped without rejecting the poster. Missing names become
    // empty text, while a missing avatar, tag or subtitle becomes null.
    const read = chatPosterStateOf({
      messages: [{ senderId: 'f1', content: 'hi', type: 'text', createdAt: 1 }, { senderId: 2 }, null],
      info: { title: 't' },
    });
    expect(read).toEqual({
      messages: [
        { senderId: 'f1', senderName: '', avatar: null, content: 'hi', type: 'text', emotionTag: null, createdAt: 1 },
      ],
      info: { title: 't', subtitle: null, avatar: null },
    });
    // An empty message list is valid, unlike a value that is not a list.
    expect(chatPosterStateOf({ messages: [], info: { title: 't' } })?.messages).toEqual([]);
  });
});
