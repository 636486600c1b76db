/*
 * Checks the short text that stands for a quoted message, from one table of messages and expected
 * strings. The type decides how the content is read: as plain text, as JSON with a transcript, or
 * not at all for images and stickers.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../../src/server/core/database/schema/index';
import { readableQuoteRef } from '../../../../src/server/services/chat/chat_sender';

const quoted = (type: string, content: string): Message => ({
  id: 'q',
  conversationId: 'c',
  senderId: 'f',
  content,
  type,
  emotionTag: null,
  replyToId: null,
  createdAt: 1,
});

describe('the reference to a quoted message in front of the reply text', () => {
  // The long cases are one character over their limits of 60 and 30, so a limit that is off by one
  // shows. Unreadable voice JSON gives the same words as a missing transcript and must not throw.
  it.each([
    ['a text', quoted('text', '好'), '"好"'],
    ['a text of 61 characters, cut at 60', quoted('text', 'a'.repeat(61)), `"${'a'.repeat(60)}..."`],
    ['an image', quoted('image', 'chat_images/a.png'), '一张图片'],
    ['a sticker', quoted('sticker', 'stickers/a.png'), '一个表情'],
    // The voice content keeps its transcript under "text".
    [
      'a voice message',
      quoted('voice', JSON.stringify({ audio: 'v.m4a', duration: 2, text: '明天见' })),
      '语音: 明天见',
    ],
    [
      'a voice message of 31 characters',
      quoted('voice', JSON.stringify({ audio: 'v.m4a', text: 'b'.repeat(31) })),
      `语音: ${'b'.repeat(30)}...`,
    ],
    ['a voice message without a transcript', quoted('voice', JSON.stringify({ audio: 'v.m4a' })), '一条语音'],
    ['a voice content that is no JSON', quoted('voice', 'oops'), '一条语音'],
  ])('%s', (_name, message, reference) => {
    expect(readableQuoteRef(message)).toBe(reference);
  });
});
