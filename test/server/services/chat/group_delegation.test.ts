/*
 * Checks how stored group messages become the short transcript given to a group turn, and how a
 * reply becomes a preview. Messages go in newest first and lines come out oldest first, with gap
 * markers, media labels and quotes added on the way. The name map supplies the speakers, and the
 * language flag chooses the labels.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../../src/server/core/database/schema/index';
import { buildRecentTurnLines, groupNameMap } from '../../../../src/server/services/chat/group_delegation';
import { groupPreview } from '../../../../src/server/services/chat/group_turn';
import { member } from '../group_chat/group_member_fixture';

const T = 1_700_000_000_000;
/**
 * Shared by all tests here and never reset, so ids stay unique and a reply can only point at the
 * message meant.
 */
let seq = 0;
/**
 * By default a text from the user, shown as 用户 or User; `fields` comes last and overrides any of
 * it.
 */
const msg = (at: number, fields: Partial<Message> = {}): Message => ({
  id: `m${++seq}`,
  conversationId: 'g',
  senderId: '__self__',
  content: 'hi',
  type: 'text',
  emotionTag: null,
  replyToId: null,
  createdAt: at,
  ...fields,
});

/**
 * The remark wins over the name, which is why the expected lines say 鹿鹿.
 */
const names = groupNameMap([member('a', { name: '小鹿', remark: '鹿鹿' })], false);
/** Oldest first in the table; the page holds them newest first. */
const lines = (chronological: Message[], english = false) =>
  buildRecentTurnLines([...chronological].reverse(), english ? groupNameMap([], true) : names, english).lines;

describe('recent-turn lines', () => {
  it('names what a described image shows, in its line and where it is quoted', () => {
    const captions = { getCachedCaption: (path: string) => (path === 'chat_images/sea.png' ? '一片海' : null) };
    const sea = msg(T, { senderId: 'a', type: 'image', content: 'chat_images/sea.png' });
    const other = msg(T, { senderId: 'a', type: 'image', content: 'chat_images/other.png' });
    const reply = msg(T, { content: '真美', replyToId: sea.id });
    // Already newest first, so it goes in without the reversal that `lines` does. Equal times keep
    // gap markers out.
    const onScreen = [reply, other, sea];
    expect(buildRecentTurnLines(onScreen, names, false, captions).lines).toEqual([
      '鹿鹿: [[图片]: 一片海]',
      '鹿鹿: [[图片]]',
      '用户: [回复 图片: 一片海] 真美',
    ]);
    expect(buildRecentTurnLines(onScreen, names, true, captions).lines[0]).toBe('鹿鹿: [[Image]: 一片海]');
  });

  // Gaps under five minutes leave no marker. Longer ones are rounded down to the largest unit: 90
  // minutes become 1 hour, 49 hours become 2 days.
  it.each([
    [4 * 60_000 + 59_000, []],
    [5 * 60_000, ['--- 5分钟后 ---']],
    [90 * 60_000, ['--- 1小时后 ---']],
    [49 * 3_600_000, ['--- 2天后 ---']],
  ])('a gap of %d ms', (gap, expected) => {
    expect(lines([msg(T), msg(T + gap)])).toEqual(['用户: hi', ...expected, '用户: hi']);
  });

  it('writes forwarded chats, system lines, media labels and raw sender ids', () => {
    // Only the first entry is usable: the second has empty content and the third is no object, so
    // both are dropped. Content that is not JSON produces no lines at all, not even the frame.
    const forward = JSON.stringify([{ n: '甲', c: '你好' }, { n: '乙', c: '' }, 'x']);
    expect(
      lines([
        msg(T, { type: 'merged_forward', content: forward }),
        msg(T, { type: 'merged_forward', content: 'not json' }),
        msg(T, { senderId: 'system', content: '小鹿加入了群聊' }),
        msg(T, { senderId: 'a', type: 'image', content: '/p.png' }),
        msg(T, { senderId: 'a', type: 'voice', content: '{"text":"在吗"}' }),
        msg(T, { senderId: 'a', type: 'voice', content: '{"transcript":"old"}' }),
        msg(T, { senderId: 'gone', type: 'sticker', content: 's' }),
      ]),
    ).toEqual([
      '--- 分享聊天记录 ---',
      '甲: 你好',
      '--- end ---',
      '(小鹿加入了群聊)',
      '鹿鹿: [[图片]]',
      '鹿鹿: [[[语音]]] 在吗',
      '鹿鹿: [[语音]]',
      'gone: [[表情]]',
    ]);
    expect(lines([msg(T), msg(T, { type: 'merged_forward', content: '[]' })], true)).toEqual([
      'User: hi',
      '--- Share Chat History ---',
      '--- end ---',
    ]);
  });

  it('transcribes the newest ten, quoting any of the messages on screen, 60 characters whole', () => {
    const old = msg(T, { content: 'x'.repeat(60) });
    const longer = msg(T, { content: 'y'.repeat(61) });
    const voice = msg(T, { type: 'voice', content: '{}' });
    const filler = Array.from({ length: 8 }, () => msg(T + 1));
    const replies = [
      msg(T + 1, { replyToId: old.id, content: 'a' }),
      msg(T + 1, { replyToId: longer.id, content: 'b' }),
      msg(T + 1, { replyToId: voice.id, content: 'c' }),
      msg(T + 1, { replyToId: 'missing', content: 'd' }),
    ];
    // Of 15 messages the last ten are six fillers and four replies. The three quoted ones fall
    // outside that window yet are still found, while an unknown id drops the quote and keeps the
    // text.
    const result = lines([old, longer, voice, ...filler, ...replies]);
    expect(result).toHaveLength(10);
    expect(result.slice(-4)).toEqual([
      `用户: [回复 "${'x'.repeat(60)}"] a`,
      `用户: [回复 "${'y'.repeat(60)}..."] b`,
      '用户: [回复 一条语音] c',
      '用户: d',
    ]);
  });

  it('previews a member message by name and its last segment, cut at 20 code units', () => {
    // The ellipsis is added only when something was cut, so exactly 20 units stay as they are.
    expect(groupPreview('小鹿', ['z'.repeat(45)])).toBe(`小鹿: ${'z'.repeat(20)}...`);
    expect(groupPreview('小鹿', ['z'.repeat(20)])).toBe(`小鹿: ${'z'.repeat(20)}`);
  });
});
