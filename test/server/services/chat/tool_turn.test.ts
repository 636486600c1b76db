/*
 * Runs chat turns in which the model may ask for a web search, using real search and routing
 * classes against a fake vendor server. The server answers both the chat and the search endpoint
 * and records requests in arrival order. A turn with a search therefore shows the chat request at
 * index 0, the search at 1 and the follow-up chat at 2. Tests queue the chat replies, run one
 * turn, wait for its end, then check the events, the requests and the stored messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { BochaSearchRunner } from '../../../../src/server/services/buff/bocha_search_runner';
import { BuffActivation } from '../../../../src/server/services/buff/buff_activation';
import { BuffPipeline } from '../../../../src/server/services/buff/buff_pipeline';
import { BuffRegistry } from '../../../../src/server/services/buff/buff_registry';
import type { MetaSearchClient } from '../../../../src/server/services/buff/meta_search_client';
import { SearchCoordinator, SmartSearchRunner } from '../../../../src/server/services/buff/search_coordinator';
import { ToolRouter } from '../../../../src/server/services/buff/tool_router';
import { WebSearchRunner } from '../../../../src/server/services/buff/web_search_runner';
import {
  FakeVendorServer,
  hang,
  json,
  openAICompletion,
  openAIStream,
  openAIToolCalls,
  openAIToolStream,
  sse,
} from '../../../support/fake_vendor_server';
import { completes, conversation, type Harness, startHarness, T0 } from './chat_turn_harness';

const STREAM_PATH = '/deepseek/chat/completions';
const BOCHA_PATH = '/bocha/v1/web-search';
let h: Harness;
let vendor: FakeVendorServer;

afterEach(async () => {
  // Optional calls, because a setup that failed early leaves these variables unset, and the
  // teardown must not hide the first error.
  await h?.cleanup();
  await vendor?.close();
  // The preference is held on the class and not on an instance, so without this reset it would
  // carry over into the next test.
  SearchCoordinator.resetPreference();
});

/**
 * Finds nothing, so result text seen in a follow-up request must have come from the Bocha
 * endpoint.
 */
const emptyMeta: MetaSearchClient = { textSearch: async () => [], close: () => {} };

/**
 * Builds a fresh server and harness per test. The server starts first because the search runner
 * needs its base URL. Only the search reply is registered here; a test adds its own chat replies
 * before it starts the turn.
 */
async function toolHarness() {
  vendor = await FakeVendorServer.start();
  h = await startHarness({
    vendor,
    pipeline: ({ clock, prefs }) => {
      const bocha = new BochaSearchRunner(async () => 'bocha-key', new HttpClient(), vendor.baseUrls.bocha, clock);
      const web = new WebSearchRunner(
        () => emptyMeta,
        clock,
        async () => {},
      );
      // The pipeline and the tool router get this same map, so the tool that is offered to the
      // model and the one that is run cannot differ.
      const runners = new Map([['web_search', new SmartSearchRunner(new SearchCoordinator(bocha, web, clock))]]);
      const registry = new BuffRegistry();
      return {
        pipeline: new BuffPipeline(new BuffActivation(registry, null, prefs), registry, runners),
        toolRouter: new ToolRouter(runners),
      };
    },
  });
  // One fixed search hit, whose title is later looked for in the tool message of the follow-up
  // request.
  vendor.on(
    'POST',
    BOCHA_PATH,
    json({
      data: {
        webPages: {
          value: [
            {
              name: '北京天气预报',
              snippet: '明天北京晴，最高气温二十五度，北风二级，空气质量良。',
              url: 'https://weather.example.cn/bj',
            },
          ],
        },
      },
    }),
  );
}

/**
 * The part of a chat request body that these tests read. The optional message fields appear only
 * on tool-related messages.
 */
type Sent = {
  messages: { role: string; content: string; tool_call_id?: string; name?: string; tool_calls?: unknown[] }[];
  tools?: unknown[];
};

describe('function-calling turn', () => {
  it('runs the requested web search against the search API and streams the follow-up', async () => {
    await toolHarness();
    vendor.on(
      'POST',
      STREAM_PATH,
      openAIToolCalls([{ id: 'call_1', name: 'web_search', arguments: '{"query":"北京 天气"}' }]),
      openAIStream(['明天晴', '，25度']),
    );
    // The two queued replies are used in order: the tool call answers the first chat request, the
    // text stream answers the one sent after the search.
    await h.service.requestAIResponse(await conversation(h), '明天北京天气怎么样');
    await h.waitForEvents(completes());

    expect(h.events.map((e) => e.kind)).toEqual([
      'typing',
      'statusLine',
      'streamChunk',
      'streamChunk',
      'messageDone',
      'turnComplete',
    ]);
    expect(h.events[1]).toEqual({ kind: 'statusLine', text: '正在搜索...' });
    const offered = vendor.requests[0].json<Sent>();
    expect(offered.tools).toHaveLength(1);
    expect(vendor.requests[1].path).toBe(BOCHA_PATH);
    expect(vendor.requests[1].header('authorization')).toBe('Bearer bocha-key');
    expect(vendor.requests[1].json()).toEqual({ query: '北京 天气', count: 8, summary: true, freshness: 'noLimit' });
    const followUp = vendor.requests[2].json<Sent>().messages;
    // Counted from the end, so the prompt and history in front may change freely. The order itself
    // matters: the assistant's call, then the tool result with the same id, then the closing
    // instruction.
    expect(followUp.at(-3)).toMatchObject({ role: 'assistant', content: '', tool_calls: [{ id: 'call_1' }] });
    expect(followUp.at(-2)).toMatchObject({ role: 'tool', tool_call_id: 'call_1', name: 'web_search' });
    expect(followUp.at(-2)?.content).toContain('[联网搜索结果]\n1. 北京天气预报');
    expect(followUp.at(-1)).toEqual({
      role: 'system',
      content: '用小鹿的口吻自然地回复，不要提及搜索过程。搜索结果中的链接必须附在回复里，直接贴出URL让用户能点开。',
    });
    expect((await h.t.db.messagesDao.getMessages('c1', 5))[0].content).toBe('明天晴，25度');
  });

  it('streams the text of the tool request as it arrives, then searches and streams the follow-up', async () => {
    await toolHarness();
    const call = { id: 'call_1', name: 'web_search', argumentPieces: ['{"query":', '"北京 天气"}'] };
    // The gap of 150 ms between writes keeps the response open long enough for the first text to
    // be seen before the body ends.
    vendor.on(
      'POST',
      STREAM_PATH,
      openAIToolStream(['好嘞，', '我给你看看明天北京的情况'], [call], { gapMs: 150 }),
      openAIStream(['明天晴', '，25度']),
    );
    let firstChunkWhileOpen: boolean | null = null;
    // Subscribed before the turn starts so the first chunk is not missed. The null check lets that
    // first chunk alone decide the value; later chunks may arrive after the response has finished.
    const unsubscribe = h.service.getEventStream('c1').listen((event) => {
      if (firstChunkWhileOpen === null && event.kind === 'streamChunk') {
        firstChunkWhileOpen = !vendor.requests[0].finished;
      }
    });
    await h.service.requestAIResponse(await conversation(h), '明天北京天气怎么样');
    await h.waitForEvents(completes());
    unsubscribe();

    expect(firstChunkWhileOpen).toBe(true);
    // A chunk event carries the whole text so far, not just the new piece: "好嘞，" is followed by
    // "好嘞，我给你看看明天北京的情况". After the status line the text starts again from the follow-up.
    expect(h.events).toEqual([
      { kind: 'typing', speakerId: null, speakerName: null },
      { kind: 'streamChunk', text: '好嘞，', speakerId: null },
      { kind: 'streamChunk', text: '好嘞，我给你看看明天北京的情况', speakerId: null },
      { kind: 'statusLine', text: '正在搜索...' },
      { kind: 'streamChunk', text: '明天晴', speakerId: null },
      { kind: 'streamChunk', text: '明天晴，25度', speakerId: null },
      expect.objectContaining({ kind: 'messageDone' }),
      { kind: 'turnComplete' },
    ]);
    expect(vendor.requests[0].json()).toMatchObject({ stream: true, tools: [expect.anything()] });
    expect(vendor.requests[1].json()).toMatchObject({ query: '北京 天气' });
    const followUp = vendor.requests[2].json<Sent>().messages;
    // The arguments came in two pieces, `{"query":` and `"北京 天气"}`, and must be sent back joined
    // as one string.
    expect(followUp.at(-3)).toMatchObject({
      role: 'assistant',
      tool_calls: [{ id: 'call_1', function: { name: 'web_search', arguments: '{"query":"北京 天气"}' } }],
    });
    // The words spoken before the search were shown live but are not stored; only the follow-up
    // becomes a message.
    expect((await h.t.db.messagesDao.getMessages('c1', 5)).map((m) => m.content)).toEqual(['明天晴，25度']);
  });

  it('hides a streamed promise to search and runs the search in its place', async () => {
    await toolHarness();
    // The empty list means the model streams text without a real call. "嗯" is harmless and goes
    // out, but "我来查" and "一下哦" form a promise, so they are held back and a search is run.
    vendor.on('POST', STREAM_PATH, openAIToolStream(['嗯', '我来查', '一下哦'], []), openAIStream(['查到了']));
    await h.service.requestAIResponse(await conversation(h), '几点开门');
    await h.waitForEvents(completes());
    expect(h.events.filter((e) => e.kind === 'streamChunk').map((e) => (e as { text: string }).text)).toEqual([
      '嗯',
      '查到了',
    ]);
    expect((await h.t.db.messagesDao.getMessages('c1', 5)).map((m) => m.content)).toEqual(['查到了']);
  });

  it('ends the turn as an error when the streamed tool request is cut off, and saves nothing', async () => {
    await toolHarness();
    // Sends one piece of text and then drops the connection, so the turn fails after something was
    // already shown.
    vendor.on(
      'POST',
      STREAM_PATH,
      sse(['data: {"choices":[{"index":0,"delta":{"content":"半"}}]}\n\n'], { finish: 'destroy' }),
    );
    await h.service.requestAIResponse(await conversation(h), '周末出去玩吗');
    await h.waitForEvents(completes());
    expect(h.events.map((e) => e.kind)).toEqual(['typing', 'streamChunk', 'error', 'turnComplete']);
    // An empty list is right even for the user's words: this call does not store them, as the
    // successful turns also find nothing but the reply.
    expect(await h.t.db.messagesDao.getMessages('c1', 5)).toEqual([]);
  });

  it('closes a tool request the vendor never answers once the turn times out', async () => {
    await toolHarness();
    vendor.on('POST', STREAM_PATH, hang());
    // Not awaited yet, since the vendor stays silent and the turn can end only through the timeout
    // fired below.
    const request = h.service.requestAIResponse(await conversation(h), '周末出去玩吗');
    // The timeout must hit a request that is already in flight; fired sooner, it would not test
    // the closing of the connection.
    await vendor.waitForRequests(1);
    expect(vendor.requests[0].json<{ tools?: unknown[] }>().tools).toHaveLength(1);
    h.sleep.fireTurnTimeout();
    await request;
    // The server learns of the closed connection a little after the client gives up, so this has
    // to be awaited before the flag is read.
    await vendor.requests[0].whenClosed;
    expect(vendor.requests[0].closed).toBe(true);
    expect(h.events.map((e) => e.kind)).toEqual(['typing', 'error', 'turnComplete']);
  });

  it('makes the search itself when the model only promises one, with the user text intact as query', async () => {
    await toolHarness();
    vendor.on('POST', STREAM_PATH, openAICompletion('我来查一下哦'), openAIStream(['查到了']));
    // The quotes and the line break would spoil a JSON string if pasted in unescaped, so an exact
    // match of the query proves proper encoding.
    const userText = '他说"明天"\n几点开门？';
    await h.service.requestAIResponse(await conversation(h), userText);
    await h.waitForEvents(completes());
    expect(h.events.map((e) => e.kind)).toEqual(['typing', 'statusLine', 'streamChunk', 'messageDone', 'turnComplete']);
    expect(vendor.requests[1].json()).toMatchObject({ query: userText });
    const tool = vendor.requests[2].json<Sent>().messages.find((m) => m.role === 'tool');
    // The rhythm delay of a 12-character text is 12 × 80 + 500 ms.
    expect(tool?.tool_call_id).toBe(`auto_${T0 + 1460}`);
    const stored = (await h.t.db.messagesDao.getMessages('c1', 5)).map((m) => m.content);
    expect(stored).toEqual(['查到了']);
  });

  // Text answers that must not start a search. The last one begins like a promise, but its 203
  // characters mark it as a real answer, whereas the short "我来查一下哦" does lead to a search.
  it.each([
    ['saves a plain text answer as the reply', '好呀，周末见', ['好呀，周末见']],
    ['cleans leaked call markup from a text answer', '好的{"query": "周末"}周末见', ['好的周末见']],
    ['saves nothing for a text answer that is only markup', '{"tool": "web_search"}', []],
    ['keeps a long answer that mentions searching', `我来查${'。'.repeat(200)}`, [`我来查${'。'.repeat(200)}`]],
  ])('%s', async (_name, answer, stored) => {
    await toolHarness();
    vendor.on('POST', STREAM_PATH, openAICompletion(answer));
    await h.service.requestAIResponse(await conversation(h), '周末出去玩吗');
    await h.waitForEvents(completes());
    // A single request means that neither a search nor a follow-up was sent.
    expect(vendor.requests).toHaveLength(1);
    expect((await h.t.db.messagesDao.getMessages('c1', 5)).map((m) => m.content)).toEqual(stored);
  });
  it("keeps the user's words out of the log when the model sends call arguments that are not JSON", async () => {
    await toolHarness();
    vendor.on(
      'POST',
      STREAM_PATH,
      openAIToolCalls([{ id: 'call_1', name: 'web_search', arguments: '{"query": 我的体检报告}' }]),
      openAIStream(['没查到呢']),
    );
    const lines: string[] = [];
    // The call hands back the sink that was active before. It is restored in `finally`, so a
    // failing turn cannot leave later tests logging into this array.
    const restore = setLogSink((line) => lines.push(line));
    try {
      await h.service.requestAIResponse(await conversation(h), '帮我查查我的体检报告');
      await h.waitForEvents(completes());
    } finally {
      setLogSink(restore);
    }
    expect((await h.t.db.messagesDao.getMessages('c1', 5)).map((m) => m.content)).toEqual(['没查到呢']);
    // Checked first, because the privacy check below would also pass if nothing had been logged. A
    // JSON parse error can quote its input, which is how the user's words could slip into this
    // line.
    expect(lines.some((line) => line.startsWith('[ToolRouter] web_search failed'))).toBe(true);
    expect(lines.filter((line) => line.includes('体检报告'))).toEqual([]);
  });
});
