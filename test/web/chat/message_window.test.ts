import { describe, expect, it } from 'vitest';
import {
  type ChatMessage,
  insertNewest,
  keepLocalLines,
  LIVE_WINDOW,
  mergeHeldBack,
  mergeLive,
  mergeOlder,
} from '../../../src/web/features/chat/message_window';

const m = (n: number): ChatMessage => ({
  id: `m${String(n).padStart(3, '0')}`,
  conversationId: 'c',
  senderId: 'f',
  content: String(n),
  type: 'text',
  emotionTag: null,
  replyToId: null,
  createdAt: 1000 + n,
});
/** Messages from `from` down to `to`, newest first. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => m(from - i));
const ids = (list: readonly ChatMessage[]) => list.map((x) => Number(x.content));

describe('the held messages', () => {
  it('keep the loaded older pages when the live window moves on', () => {
    const held = mergeOlder(range(119, 70), range(69, 20));
    const next = mergeLive(held, range(121, 72));
    expect(ids(next)).toEqual(ids(range(121, 20)));
  });

  it('show a deletion inside the live window and drop everything when the chat is cleared', () => {
    const held = range(119, 20);
    const live = range(119, 69).filter((x) => x.content !== '100');
    expect(live).toHaveLength(LIVE_WINDOW);
    expect(ids(mergeLive(held, live))).not.toContain(100);
    expect(ids(mergeLive(held, []))).toEqual([]);
    expect(ids(mergeLive(held, range(3, 1)))).toEqual([3, 2, 1]);
  });

  it('keep the local developer lines through every emission, in time order', () => {
    const line = { ...m(5), id: 'local-1', type: 'system' };
    const held = insertNewest(range(6, 1), line);
    // A short emission is the whole chat: without the rule the line would vanish.
    const next = keepLocalLines(mergeLive(held, range(7, 1)), held, new Set(['local-1']));
    expect(next.map((x) => x.id)).toEqual(['m007', 'm006', 'm005', 'local-1', 'm004', 'm003', 'm002', 'm001']);
    expect(keepLocalLines(mergeLive(held, range(7, 1)), held, new Set()).map((x) => x.id)).not.toContain('local-1');
  });

  it('take a list held back while a reply streamed, keeping only segments saved after it was read', () => {
    // Read with 1 to 8 while the page drew 1 to 9 (9 saved after the read), 5 deleted meanwhile.
    const live = range(8, 1).filter((x) => x.content !== '5');
    expect(ids(mergeHeldBack(range(9, 1), live))).toEqual([9, 8, 7, 6, 4, 3, 2, 1]);
    // A page back from a lost connection holds less than the list: it gets the whole list.
    expect(ids(mergeHeldBack(range(2, 1), range(4, 1)))).toEqual([4, 3, 2, 1]);
    expect(ids(mergeHeldBack(range(3, 1), []))).toEqual([]);
  });

  it('insert a saved segment once, in time order', () => {
    const held = range(10, 1);
    expect(ids(insertNewest(held, m(11)))).toEqual(ids(range(11, 1)));
    expect(insertNewest(held, m(5))).toHaveLength(10);
  });
});
