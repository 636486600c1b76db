/*
 * Checks what the numbered event stream gives a page that opens, or comes back with the id of the
 * last event it saw. The tests add events straight to a source, without the chat service, and read
 * a fixed number back. What is replayed depends on the turn: while it runs, the newest chunk and
 * the saved messages; once it is over, its error and end plus whatever followed.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatErrorEvent,
  type ChatEvent,
  ChatEventSource,
  ChatMessageDoneEvent,
  ChatQueuedRetriggerEvent,
  ChatStreamChunkEvent,
  ChatTurnCompleteEvent,
  ChatTypingEvent,
  chatEventToWire,
  type NumberedChatEvent,
} from '../../../../src/server/services/chat/chat_events';

const row = (id: string) =>
  new ChatMessageDoneEvent({
    id,
    conversationId: 'c',
    senderId: 'f',
    content: id,
    type: 'text',
    emotionTag: null,
    replyToId: null,
    createdAt: 1,
  });

/** Opens the numbered stream, emits `then`, and reads until the stream has given `count` events. */
async function read(source: ChatEventSource, lastEventId: string | null, count: number, then: ChatEvent[] = []) {
  const controller = new AbortController();
  const stream = source.open(controller.signal, lastEventId);
  // These events are added after the stream is open but before anything is read, so the stream has
  // to hold them, behind any replayed ones.
  for (const event of then) source.add(event);
  const got: NumberedChatEvent[] = [];
  for await (const item of stream) {
    got.push(item);
    // Without the break the loop would wait for an event that never comes. For the same reason a
    // stream that gives fewer than `count` events hangs the test instead of failing a comparison.
    if (got.length === count) break;
  }
  // Ends this page's stream, while the source stays usable: the next read acts as the page coming
  // back.
  controller.abort();
  return got;
}

const shown = (items: NumberedChatEvent[]) =>
  items.map(({ event }) => {
    const wire = chatEventToWire(event);
    return wire.kind === 'streamChunk'
      ? `chunk ${wire.text}`
      : wire.kind === 'messageDone'
        ? `done ${wire.message.id}`
        : wire.kind;
  });

describe('ChatEventSource, numbered', () => {
  it('gives a page back during the turn what it missed, the stream by its newest chunk, then what comes', async () => {
    const source = new ChatEventSource();
    const seen = await read(source, null, 2, [new ChatTypingEvent(), new ChatStreamChunkEvent('好')]);
    for (const event of [new ChatStreamChunkEvent('好呀|||'), new ChatStreamChunkEvent('好呀|||晚安'), row('m1')])
      source.add(event);
    // The page left after the chunk "好". A chunk holds the whole text so far, so "好呀|||" can be
    // skipped and only the newest one is sent; m1 is replayed, while m2 and the end arrive live.
    const back = await read(source, seen[1].id, 4, [row('m2'), new ChatTurnCompleteEvent()]);
    expect(shown(back)).toEqual(['chunk 好呀|||晚安', 'done m1', 'done m2', 'turnComplete']);
    // Two events seen plus four after the return make six different ids, so no event is delivered
    // twice and no id is used again.
    expect(new Set([...seen, ...back].map((item) => item.id)).size).toBe(6);
  });

  it('gives a page back after the turn its end, and what came after it', async () => {
    const source = new ChatEventSource();
    const seen = await read(source, null, 2, [new ChatTypingEvent(), new ChatStreamChunkEvent('好')]);
    for (const event of [
      new ChatStreamChunkEvent('好呀|||晚安'),
      row('m1'),
      row('m2'),
      new ChatTurnCompleteEvent(),
      new ChatQueuedRetriggerEvent('再说'),
    ])
      source.add(event);
    const back = await read(source, seen[1].id, 3, [new ChatTypingEvent()]);
    // The turn's end reads the stored messages again: the saved segments need not come again.
    expect(shown(back)).toEqual(['turnComplete', 'queuedRetrigger', 'typing']);
    // A page that had it all gets nothing again.
    const current = await read(source, back[2].id, 1, [new ChatStreamChunkEvent('嗯')]);
    expect(shown(current)).toEqual(['chunk 嗯']);
  });

  it.each([
    ['an id of an earlier source', 'a1b2c3d4:7'],
    ['an id that is no number', 'nonsense'],
  ])('gives a page with %s all that is kept: the last turn’s error and end', async (_name, lastEventId) => {
    const source = new ChatEventSource();
    for (const event of [new ChatTypingEvent(), new ChatErrorEvent('unknown'), new ChatTurnCompleteEvent()])
      source.add(event);
    // This second turn replaces the first one in what is kept: the replay must begin with
    // "timeout", not with the earlier "unknown".
    for (const event of [new ChatTypingEvent(), new ChatErrorEvent('timeout'), new ChatTurnCompleteEvent()])
      source.add(event);
    const back = await read(source, lastEventId, 2);
    expect(back.map(({ event }) => chatEventToWire(event))).toEqual([
      { kind: 'error', errorKind: 'timeout' },
      { kind: 'turnComplete' },
    ]);
  });

  it('replays nothing to a page that opens', async () => {
    const source = new ChatEventSource();
    for (const event of [new ChatTypingEvent(), new ChatTurnCompleteEvent()]) source.add(event);
    // Reading one event is enough: had the old turn been replayed, its turnComplete would come
    // before the new typing.
    expect(shown(await read(source, null, 1, [new ChatTypingEvent()]))).toEqual(['typing']);
  });
});
