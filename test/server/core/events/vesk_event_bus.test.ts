/*
 * Checks how the event bus delivers: by class including subclasses, after the publisher has
 * returned, and only to listeners present at the time of publishing. A listener that throws must
 * not affect the others, and disposing the bus ends its streams. The second part covers
 * listenerIterator, which turns a listener into an async iterator and has to remove that listener
 * however the iteration ends.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatTurnCompletedEvent,
  listenerIterator,
  PulseEvent,
  UserWantsChatEvent,
  VeskEvent,
  VeskEventBus,
} from '../../../../src/server/core/events/vesk_event_bus';
import { setLogSink } from '../../../../src/server/core/utils/log';

/**
 * A subclass known only to this test. It shows that listeners match by inheritance and not by a
 * fixed list of event names.
 */
class SchedulerStateEvent extends PulseEvent {}

const turn = () => new ChatTurnCompletedEvent('c1', 'f1', 'hi', 'hello', 'single');
/**
 * Delivery is asynchronous, so tests wait one timer turn before checking what arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VeskEventBus', () => {
  it.each([
    { name: 'chat listener ignores pulse events', type: ChatTurnCompletedEvent, expected: ['ChatTurnCompletedEvent'] },
    {
      name: 'pulse listener takes every pulse subclass',
      type: PulseEvent,
      expected: ['UserWantsChatEvent', 'SchedulerStateEvent'],
    },
    {
      name: 'the base class takes everything',
      type: VeskEvent,
      expected: ['ChatTurnCompletedEvent', 'UserWantsChatEvent', 'SchedulerStateEvent'],
    },
  ])('$name', async ({ type, expected }) => {
    const bus = new VeskEventBus();
    const got: string[] = [];
    // The class name is recorded rather than the event, which lets the table above list plain
    // strings in publishing order.
    bus.on(type, (event) => got.push(event.constructor.name));
    bus.publish(turn());
    bus.publish(new UserWantsChatEvent('pull_to_refresh'));
    bus.publish(new SchedulerStateEvent());
    await settle();
    expect(got).toEqual(expected);
  });

  it('delivers after the publisher returns and never replays to late subscribers', async () => {
    const bus = new VeskEventBus();
    const got: string[] = [];
    bus.publish(turn()); // nobody listens yet: lost
    bus.on(ChatTurnCompletedEvent, (e) => got.push(e.aiReply));
    bus.publish(new ChatTurnCompletedEvent('c1', 'f1', 'hi', 'second', 'single'));
    // Checked before any waiting: publish has returned, yet the listener has not run. Code that
    // publishes can therefore not rely on listeners having acted.
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual(['second']);
  });

  it('drops publishes after dispose and ends the streams', async () => {
    const bus = new VeskEventBus();
    let ended = false;
    const got: unknown[] = [];
    // The second callback runs when the stream ends, here because of dispose.
    bus.stream(
      (e) => got.push(e),
      () => {
        ended = true;
      },
    );
    bus.dispose();
    // Late publishers may still hold the bus during shutdown, so publishing after dispose is
    // silently ignored instead of throwing.
    expect(() => bus.publish(turn())).not.toThrow();
    await settle();
    expect(got).toEqual([]);
    expect(ended).toBe(true);
  });

  it('keeps delivering to the other listeners when one throws', async () => {
    const bus = new VeskEventBus();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const got: string[] = [];
      // The failing listener is registered first, so the second one receives its event only if the
      // error is caught for each listener separately.
      bus.on(ChatTurnCompletedEvent, () => {
        throw new Error('listener broke');
      });
      bus.on(ChatTurnCompletedEvent, (e) => got.push(e.conversationId));
      bus.publish(turn());
      await settle();
      expect(got).toEqual(['c1']);
      // The error is not lost: it goes to the log, which this test collects in lines.
      expect(lines.join('\n')).toContain('listener broke');
    } finally {
      setLogSink(previous);
    }
  });

  it('a cancelled subscription stops receiving while others go on', async () => {
    const bus = new VeskEventBus();
    const a: string[] = [];
    const b: string[] = [];
    const subA = bus.on(ChatTurnCompletedEvent, (e) => a.push(e.friendId));
    bus.on(ChatTurnCompletedEvent, (e) => b.push(e.friendId));
    // Cancelled before the publish, so a gets nothing although both listeners were registered the
    // same way.
    subA.cancel();
    bus.publish(turn());
    await settle();
    expect(a).toEqual([]);
    expect(b).toEqual(['f1']);
  });
});

describe('listenerIterator', () => {
  // A source that counts its listeners: listen() adds one and the function it returns takes it
  // away again, so live() is 0 only after a proper clean-up.
  const tracked = () => {
    let live = 0;
    const listen = () => {
      live++;
      return () => {
        live--;
      };
    };
    return { listen, live: () => live };
  };

  it.each([
    {
      name: 'returned before its first read',
      // In a plain async generator, return() before the first next() ends it without running its
      // body, so a finally block inside would never run. The listener has to be dropped even then.
      end: async (it: AsyncGenerator<number>) => {
        await it.return(undefined);
      },
    },
    {
      name: 'aborted before its first read',
      end: async (_it: AsyncGenerator<number>, abort: AbortController) => abort.abort(),
    },
    {
      name: 'aborted while waiting for an event',
      end: async (it: AsyncGenerator<number>, abort: AbortController) => {
        // The read is started but not awaited, as no event will ever come. The abort must finish
        // it with done set, or this test would hang.
        const next = it.next();
        abort.abort();
        expect((await next).done).toBe(true);
      },
    },
  ])('drops its listener when $name', async ({ end }) => {
    const source = tracked();
    const abort = new AbortController();
    const it = listenerIterator<number>(source.listen, abort.signal);
    // The listener is attached when the iterator is created, not at the first read, so events in
    // between are not missed.
    expect(source.live()).toBe(1);
    await end(it, abort);
    expect(source.live()).toBe(0);
  });
});
