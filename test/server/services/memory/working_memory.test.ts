/*
 * Pins the exact strings that the pure working-memory helpers return, because their Chinese
 * wording is passed on as text and small changes would go unseen. Gap lengths and stored message
 * contents become short markers, and a list of chat messages becomes one anchor sentence or null.
 * The table cases call the helpers directly and share no state, so each row can be changed alone.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import {
  buildTopicAnchor,
  gapMarker,
  readableContent,
  shorten,
} from '../../../../src/server/services/memory/working_memory';

const MIN = 60_000;
const HOUR = 60 * MIN;

// Gaps are cut down to the whole unit, not rounded: 59:59 still reads 59 minutes. Everything
// tested from 30 h up to one minute short of 48 h reads as the next day, and counted days start at
// exactly 48 h.
describe('gapMarker', () => {
  it.each([
    ['5:00', 5 * MIN, '[5分钟后]'],
    ['59:59', HOUR - 1000, '[59分钟后]'],
    ['1 h', HOUR, '[1小时后]'],
    ['2 h 59 min', 2 * HOUR + 59 * MIN, '[2小时后]'],
    ['23 h 59 min', 24 * HOUR - MIN, '[23小时后]'],
    ['30 h', 30 * HOUR, '[次日]'],
    ['47 h 59 min', 48 * HOUR - MIN, '[次日]'],
    ['48 h', 48 * HOUR, '[2天后]'],
    ['10 days', 240 * HOUR, '[10天后]'],
  ])('%s apart', (_name, gap, marker) => {
    expect(gapMarker(gap)).toBe(marker);
  });
});

// Voice content is parsed as JSON: text wins when not empty, otherwise the duration is rounded, so
// 3.6 gives 4s and 3.4 gives 3s. Content that does not parse to an object gets the bare marker.
describe('readableContent', () => {
  it.each([
    ['image', 'chat_images/a.jpg', '[图片]'],
    ['sticker', 'stickers/x.png', '[表情]'],
    ['merged_forward', '{"items":[]}', '[合并转发]'],
    ['voice', '{"text":"明天见","duration":2}', '明天见'],
    ['voice', '{"text":"","duration":3.6}', '[语音 4s]'],
    ['voice', '{"duration":3.4}', '[语音 3s]'],
    ['voice', '{}', '[语音 0s]'],
    ['voice', 'voice_messages/a.m4a', '[语音]'],
    ['voice', '[1,2]', '[语音]'],
    ['voice', 'null', '[语音]'],
    ['text', '你好', '你好'],
    ['voice_call', '通话 3 分钟', '通话 3 分钟'],
  ])('%s %s reads %s', (type, content, readable) => {
    expect(readableContent(type, content)).toBe(readable);
  });
});

describe('buildTopicAnchor', () => {
  const u = (text: string) => ChatMessage.user(text);
  const a = (text: string) => ChatMessage.assistant(text);

  it.each([
    [
      'a short reply after an AI message',
      [a('周末去爬山吗'), u('好呀')],
      '你说了「周末去爬山吗」，用户回应「好呀」（简短回应）',
    ],
    [
      'a closing word',
      [a('早点休息'), u('嗯嗯那我睡了晚安')],
      '你说了「早点休息」，用户回应「嗯嗯那我睡了晚安」（用户在收尾）',
    ],
    [
      'a question answered',
      [u('你在干嘛'), a('在看书'), u('看什么书？')],
      '你说了「在看书」，用户回应「看什么书？」（你已回答了用户的追问，等用户决定下一步）',
    ],
    [
      'a question without a reply',
      [ChatMessage.system('[5分钟后]'), u('为什么不理我')],
      '用户回应「为什么不理我」（用户在追问）',
    ],
    ['a longer statement', [a('嗯'), u('今天加班到十点好累')], '你说了「嗯」，用户回应「今天加班到十点好累」'],
    [
      'an upper-case question mark word still counts',
      [a('x'), u('WHAT?')],
      '你说了「x」，用户回应「WHAT?」（你已回答了用户的追问，等用户决定下一步）',
    ],
  ])('%s', (_name, memory, anchor) => {
    expect(buildTopicAnchor(memory)).toBe(anchor);
  });

  it.each([
    ['one message', [u('在吗')]],
    ['no user message', [a('早'), a('在吗')]],
    ['nothing', []],
  ])('gives none for %s', (_name, memory) => {
    expect(buildTopicAnchor(memory)).toBeNull();
  });

  it('shortens the reply to 40 and the user text to 60 characters, line breaks as blanks', () => {
    // The line break becomes one blank and counts towards the limit: three characters, the blank
    // and 56 more make 60.
    const anchor = buildTopicAnchor([a(`${'回'.repeat(45)}`), u(`第一行\n${'字'.repeat(70)}`)])!;
    expect(anchor).toBe(`你说了「${'回'.repeat(40)}...」，用户回应「第一行 ${'字'.repeat(56)}...」`);
    expect(shorten('  a\nb  ', 10)).toBe('a b');
  });
});
