/*
 * Runs whole chat turns through the service against a fake vendor server and compares what each
 * side saw: page events, stored rows, the conversation row, notifications, bus events and the
 * vendor's request. A test starts its own harness, scripts the vendor's answer where one is
 * needed, asks for a reply, and then reads what the harness collected. The harness records the
 * waits of a turn and moves its clock by them, so pacing is checked as exact numbers. The 90 s
 * bound is fired by hand, while gaps between vendor pieces pass in real time.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatTurnCompletedEvent } from '../../../../src/server/core/events/vesk_event_bus';
import { errorStatus, hang, openAIStream } from '../../../support/fake_vendor_server';
import { MODEL_ANSWERS } from '../../../support/model_answers';
import { completes, conversation, type Harness, startHarness, T0 } from './chat_turn_harness';

const STREAM_PATH = '/deepseek/chat/completions';
let h: Harness;

afterEach(async () => {
  // The optional call covers a first test whose startHarness threw before `h` was set; without it
  // the hook would add a TypeError to the real failure.
  await h?.cleanup();
});

describe('one-to-one turn', () => {
  it('streams the whole text so far, stores paced segments, and announces the turn', async () => {
    h = await startHarness();
    // The tag in front becomes the emotion tag of the first segment, and "|||" separates segments.
    // The last piece is a bare separator at the end, which must not produce a third, empty
    // message.
    h.vendor.on('POST', STREAM_PATH, openAIStream(['[META tension:high]ab', '|||cdefg ', '|||']));

    await h.service.requestAIResponse(await conversation(h), '你好');
    await h.waitForEvents(completes());

    expect(h.events.map((e) => e.kind)).toEqual([
      'typing',
      'streamChunk',
      'streamChunk',
      'streamChunk',
      'messageDone',
      'messageDone',
      'turnComplete',
    ]);
    // A chunk carries the raw text so far, with tag and separators still in it; only the stored
    // segments are cleaned and trimmed, so "cdefg " is saved as "cdefg".
    const chunks = h.events.flatMap((e) => (e.kind === 'streamChunk' ? [e.text] : []));
    expect(chunks).toEqual([
      '[META tension:high]ab',
      '[META tension:high]ab|||cdefg ',
      '[META tension:high]ab|||cdefg |||',
    ]);
    // Rhythm delay for a 2-character message, then one pause after "ab": 300 + 2 × 20.
    expect(h.sleep.waits).toEqual([660, 340]);
    const stored = await h.t.db.messagesDao.getMessages('c1', 10);
    const start = T0 + 660;
    // The rows come newest first. reverse() works in place, so `stored` itself is oldest first
    // from here on, and the comparison with the messageDone events below depends on that.
    expect(stored.reverse()).toMatchObject([
      { senderId: 'f1', content: 'ab', type: 'text', emotionTag: 'high', replyToId: null, createdAt: start },
      { senderId: 'f1', content: 'cdefg', type: 'text', emotionTag: null, replyToId: null, createdAt: start + 340 + 1 },
    ]);
    const done = h.events.flatMap((e) => (e.kind === 'messageDone' ? [e.message] : []));
    expect(done).toEqual(stored);
    // Two segments raise the unread count by one, not two. lastTime is the clock after the pause,
    // without the extra millisecond that the second row's createdAt has.
    expect(await conversation(h)).toMatchObject({ lastMessage: 'cdefg', lastTime: start + 340, unreadCount: 1 });
    expect(h.notifications).toEqual([['f1', '小鹿', 'cdefg']]);
    // Learning hears of the turn a moment after the page does.
    const turns = () => h.busEvents.filter((e) => e instanceof ChatTurnCompletedEvent);
    // The reply in the bus event is the stored segments joined by a line break, without the tag or
    // separators. Polling is needed because the event may not be there yet when turnComplete
    // arrives.
    await expect.poll(turns).toEqual([new ChatTurnCompletedEvent('c1', 'f1', '你好', 'ab\ncdefg', 'single')]);
    // Only the reply is in working memory: requestAIResponse does not add the user's text, so the
    // prompt engine has to put it into the request.
    expect(h.memory.getWorkingMemory('c1').map((m) => [m.role, m.content])).toEqual([
      ['assistant', 'ab'],
      ['assistant', 'cdefg'],
    ]);
    // The request carried the user's text as the last message.
    const sent = h.vendor.lastRequest.json<{ messages: { role: string; content: string }[]; stream: boolean }>();
    expect(sent.stream).toBe(true);
    expect(sent.messages.at(-1)).toEqual({ role: 'user', content: '你好' });
  });

  it('keeps the unread count and shows no notification while the conversation is on screen', async () => {
    h = await startHarness();
    // Must be set before the turn ends, since being on screen is what holds back both the unread
    // count and the notification.
    h.tracker.setActive('c1');
    h.vendor.on(
      'POST',
      STREAM_PATH,
      openAIStream(['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五']),
    );
    await h.service.requestAIResponse(await conversation(h), 'hi');
    await h.waitForEvents(completes());
    const row = await conversation(h);
    expect(row.unreadCount).toBe(0);
    // The reply has 45 characters; the preview keeps the first 30 and adds "...".
    expect(row.lastMessage).toBe('一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十...');
    expect(h.notifications).toEqual([]);
  });

  it.each(MODEL_ANSWERS)('previews and notifies $name as plain text, cut only then', async ({ answer, preview }) => {
    h = await startHarness();
    h.vendor.on('POST', STREAM_PATH, openAIStream([answer]));
    await h.service.requestAIResponse(await conversation(h), '你好');
    await h.waitForEvents(completes());
    expect((await conversation(h)).lastMessage).toBe(preview);
    // The conversation row and the notification must show the same preview, so a change to one
    // cutting rule has to reach both.
    expect(h.notifications).toEqual([['f1', '小鹿', preview]]);
  });

  // Each of these replies has text on the wire but no segment left once separators, tag and markup
  // are taken out.
  it.each([
    ['only separators', ['|||', ' ||| ']],
    ['only the meta tag', ['[META tension:low]']],
    ['only leaked markup', ['{"query": "天气"}']],
  ])('stores, marks and announces nothing for a reply with %s', async (_name, pieces) => {
    h = await startHarness();
    h.vendor.on('POST', STREAM_PATH, openAIStream(pieces));
    await h.service.requestAIResponse(await conversation(h), '在吗');
    await h.waitForEvents(completes());
    // An empty result is no failure: the turn completes as usual, just without a message or an
    // error event.
    expect(h.events.some((e) => e.kind === 'messageDone' || e.kind === 'error')).toBe(false);
    expect(await h.t.db.messagesDao.getMessages('c1', 10)).toEqual([]);
    expect(await conversation(h)).toMatchObject({ lastMessage: null, unreadCount: 0 });
    expect(h.notifications).toEqual([]);
    // The bus event can come after turnComplete, so one timer round gives a wrongly sent one the
    // time to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.busEvents).toEqual([]);
  });

  it('answers only the newest of the requests queued during a turn', async () => {
    h = await startHarness();
    // The 150 ms gap keeps the first turn running while the three later requests come in.
    h.vendor.on('POST', STREAM_PATH, openAIStream(['first', ' reply'], { gapMs: 150 }), openAIStream(['second reply']));
    const row = await conversation(h);
    const running = h.service.requestAIResponse(row, 'one');
    // Waiting until the vendor has the first request makes certain that the next three meet a
    // running turn and are queued.
    await h.vendor.waitForRequests(1);
    await Promise.all([
      h.service.requestAIResponse(row, 'two'),
      h.service.requestAIResponse(row, 'three'),
      h.service.requestAIResponse(row, 'four'),
    ]);
    await running;
    await h.waitForEvents(completes(2));
    // Four calls give two vendor requests: "one" runs, "four" replaces "two" and "three" in the
    // queue and runs after it. The replaced ones do not even show a typing event.
    expect(h.vendor.requests).toHaveLength(2);
    expect(h.vendor.requests[1].json<{ messages: { content: string }[] }>().messages.at(-1)?.content).toBe('four');
    expect(h.events.filter((e) => e.kind === 'typing')).toHaveLength(2);
    const contents = (await h.t.db.messagesDao.getMessages('c1', 10)).map((m) => m.content);
    // Sorting makes the check independent of the order in which the rows are read back.
    expect(contents.sort()).toEqual(['first reply', 'second reply']);
  });

  it('reports the 90 s time-out, releases the conversation, and ends the vendor request: no late reply', async () => {
    h = await startHarness();
    // The 200 ms gap leaves " answer" still to come when the time-out is fired.
    h.vendor.on('POST', STREAM_PATH, openAIStream(['late', ' answer'], { gapMs: 200 }));
    const request = h.service.requestAIResponse(await conversation(h), 'hello');
    await h.vendor.waitForRequests(1);
    h.sleep.fireTurnTimeout();
    await request;
    expect(h.events.map((e) => e.kind)).toEqual(['typing', 'error', 'turnComplete']);
    expect(h.events[1]).toEqual({ kind: 'error', errorKind: 'timeout' });
    // An entry left in _inFlight would make the conversation look busy, and later messages would
    // be queued behind a turn that has already ended.
    expect(h.service._inFlight.has('c1')).toBe(false);

    await h.vendor.requests[0].whenClosed;
    expect(h.vendor.requests[0].closed).toBe(true);
    // 600 ms of real time is well past the 200 ms gap, so a reply that survived the time-out would
    // have been shown or stored by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(h.events.map((e) => e.kind)).toEqual(['typing', 'error', 'turnComplete']);
    expect(await h.t.db.messagesDao.getMessages('c1', 10)).toEqual([]);
  });

  it('ends the 90 s bound of a turn once the turn has settled, leaving no timer behind', async () => {
    h = await startHarness();
    h.vendor.on('POST', STREAM_PATH, openAIStream(['好的']));
    await h.service.requestAIResponse(await conversation(h), 'hello');
    // If the turn never set a bound, the optional access gives undefined and the check fails, so
    // this proves both that the bound existed and that it was ended.
    expect(h.sleep.turnBound?.aborted).toBe(true);
    expect(h.events.some((e) => e.kind === 'error')).toBe(false);
  });

  it('gives "timeout" for a vendor that never answers, and closes the connection the vendor holds', async () => {
    h = await startHarness();
    h.vendor.on('POST', STREAM_PATH, hang());
    const request = h.service.requestAIResponse(await conversation(h), 'hello');
    await h.vendor.waitForRequests(1);
    // Checked first to show that the connection was open until the time-out, and that the time-out
    // is what closed it.
    expect(h.vendor.requests[0].closed).toBe(false);
    h.sleep.fireTurnTimeout();
    await request;
    expect(h.events).toEqual([
      { kind: 'typing', speakerId: null, speakerName: null },
      { kind: 'error', errorKind: 'timeout' },
      { kind: 'turnComplete' },
    ]);
    await h.vendor.requests[0].whenClosed;
    expect(h.vendor.requests[0].closed).toBe(true);
  });

  it('sends nothing without the AI-data consent', async () => {
    h = await startHarness({ consent: false });
    h.vendor.on('POST', STREAM_PATH, openAIStream(['hi']));
    await h.service.requestAIResponse(await conversation(h), 'hello');
    expect(h.vendor.requests).toEqual([]);
    // Missing consent ends the turn quietly: the page gets typing and turnComplete but no error
    // event.
    expect(h.events.map((e) => e.kind)).toEqual(['typing', 'turnComplete']);
  });

  it('answers a conversation whose friend is gone with the user text alone', async () => {
    h = await startHarness();
    await h.t.db.conversationsDao.insertConversation({ id: 'c2', type: 'chat', friendId: 'gone', createdAt: T0 });
    // Opens the event stream of c2 before the turn; events of a conversation that nobody asked for
    // are dropped.
    h.service.getEventStream('c2');
    h.vendor.on('POST', STREAM_PATH, openAIStream(['ok']));
    await h.service.requestAIResponse(await conversation(h, 'c2'), 'hello');
    // The whole list is compared, so a system prompt or any history would fail here. The reply is
    // still stored under the friend id from the conversation row.
    expect(h.vendor.lastRequest.json<{ messages: unknown[] }>().messages).toEqual([{ role: 'user', content: 'hello' }]);
    expect((await h.t.db.messagesDao.getMessages('c2', 10))[0]).toMatchObject({ senderId: 'gone', content: 'ok' });
  });
});

describe('errors of a turn', () => {
  // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so a
  // connection to it is refused.
  async function closedPort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Has to be read before close(), because a closed server no longer has an address.
    const port = (server.address() as { port: number }).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }

  // `failure` is the count the router must hold for the vendor afterwards. A missing key counts as
  // 0, since no vendor was at fault.
  it.each([
    { name: 'a refused connection', kind: 'network', failure: 1, setup: 'refused' },
    { name: 'a 401 answer', kind: 'authError', failure: 1, status: 401 },
    { name: 'a 403 answer', kind: 'authError', failure: 1, status: 403 },
    { name: 'a 429 answer', kind: 'rateLimited', failure: 1, status: 429 },
    { name: 'a 500 answer', kind: 'unknown', failure: 1, status: 500 },
    { name: 'no key anywhere', kind: 'noKey', failure: 0, setup: 'nokey' },
  ])('$name gives "$kind"', async ({ kind, failure, status, setup }) => {
    const options =
      setup === 'refused'
        ? { deepseekBaseUrl: `http://127.0.0.1:${await closedPort()}/deepseek` }
        : setup === 'nokey'
          ? { key: null }
          : {};
    h = await startHarness(options);
    if (status) h.vendor.on('POST', STREAM_PATH, errorStatus(status));
    await h.service.requestAIResponse(await conversation(h), 'hello');
    expect(h.events.map((e) => e.kind)).toEqual(['typing', 'error', 'turnComplete']);
    expect(h.events[1]).toEqual({ kind: 'error', errorKind: kind });
    // The map may have no entry for a vendor that did not fail, which is read as 0.
    expect(h.router.failureCounts.get('deepseek') ?? 0).toBe(failure);
  });
});

describe('chat event streams', () => {
  it('drops events of a conversation nobody asked for, reaches every listener, and ends them on dispose', async () => {
    h = await startHarness();
    expect(() => h.service._emit('nobody', { kind: 'typing' } as never)).not.toThrow();
    const seen: string[][] = [[], []];
    const ended = [false, false];
    // Both listeners subscribe before the request, so each must get the complete turn from its
    // typing event on.
    for (const i of [0, 1]) {
      h.service.getEventStream('c1').listen(
        (e) => seen[i].push(e.kind),
        () => {
          ended[i] = true;
        },
      );
    }
    h.vendor.on('POST', STREAM_PATH, openAIStream(['hi']));
    await h.service.requestAIResponse(await conversation(h), 'x');
    await h.waitForEvents(completes());
    expect(seen[0]).toEqual(['typing', 'streamChunk', 'messageDone', 'turnComplete']);
    expect(seen[1]).toEqual(seen[0]);
    h.service.dispose();
    // The end callbacks may run only after dispose() has returned, so they get one timer round.
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toEqual([true, true]);
  });
});
