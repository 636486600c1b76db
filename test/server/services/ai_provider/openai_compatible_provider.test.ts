/*
 * Runs the provider over HTTP against a fake vendor server and checks both directions: the exact
 * request that goes out, and the pieces, results, errors, token records and log lines that come
 * back. A test first registers a reply for a path with vendor.on, then runs a provider built by
 * provider() or withConfig(), and afterwards reads vendor.requests or vendor.lastRequest, the
 * tracker and the captured log. The server is started for the file, while tracker and log are
 * replaced before each test. Request counts are asserted as absolute numbers, so they rely on the
 * request list being empty when a test begins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { ChatMessage, ToolDefinition } from '../../../../src/server/services/ai_provider/chat_message.js';
import { HttpClient, HttpClientError } from '../../../../src/server/services/ai_provider/http_client.js';
import { OpenAICompatibleProvider } from '../../../../src/server/services/ai_provider/openai_compatible_provider.js';
import {
  type BuiltinOpenAICompatibleId,
  builtinProviderConfig,
  customApiConfig,
  type ProviderConfig,
} from '../../../../src/server/services/ai_provider/provider_config.js';
import { VendorReplyError } from '../../../../src/server/services/ai_provider/vendor_failure.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';
import {
  dataEvent,
  errorStatus,
  type FakeVendorServer,
  json,
  openAICompletion,
  openAIDelta,
  openAIStream,
  openAIToolCalls,
  splitUtf8,
  sse,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server.js';
import { captureLog } from './log_capture.js';

let vendor: FakeVendorServer;
let tracker: TokenTracker;
let log: ReturnType<typeof captureLog>;

// The server arrives through this callback, so vendor is still unset while the describe blocks and
// their tables are built. Read it inside a test or a function that a test calls.
startFakeVendorForFile((started) => {
  vendor = started;
});
beforeEach(() => {
  // The clock stands still at 1_000, which lets the streaming tests compare recordedAt as an exact
  // value.
  tracker = new TokenTracker(new ManualClock(1_000));
  log = captureLog();
});
// Ends the capture that beforeEach started, so that captures of successive tests do not overlap.
afterEach(() => log.stop());

/**
 * A default parameter replaces undefined but not null, so passing null really gives the provider a
 * missing key.
 */
function provider(id: BuiltinOpenAICompatibleId, key: string | null = 'sk-test', override?: string) {
  return withConfig(builtinProviderConfig(id, vendor.baseUrls[id]), key, override);
}
function withConfig(config: ProviderConfig, key: string | null = 'sk-test', override?: string) {
  // The key is handed over as an async function, not as a value; the provider has to ask for it.
  const p = new OpenAICompatibleProvider(config, new HttpClient(), async () => key, tracker);
  // Without an override the property is left untouched, and the request bodies below then show the
  // default model of the config.
  if (override) p.modelOverride = override;
  return p;
}
/**
 * Used both to register a reply and to check the path of the request, so the two cannot drift
 * apart.
 */
const chatPath = (id: string) => `${vendor.pathOf(id)}/chat/completions`;
/**
 * Reading to the end is what drives a chat stream. If the stream throws, the pieces read so far
 * are lost with the local array, which is why tests that check partial text run their own loop.
 */
async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of stream) out.push(piece);
  return out;
}

const hi = [ChatMessage.system('sys'), ChatMessage.user('hi')];
/**
 * Kept as raw JSON text because the bodies are compared as strings: the order of keys and the
 * absence of spaces count too.
 */
const hiWire = '"messages":[{"role":"system","content":"sys"},{"role":"user","content":"hi"}]';
const withImage = [ChatMessage.user('看', { base64: 'QUJD' })];
/**
 * The text part comes before the image part, and the bare base64 of the message is expected inside
 * a data URL with the type image/jpeg.
 */
const imageWire =
  '"messages":[{"role":"user","content":[{"type":"text","text":"看"},{"type":"image_url","image_url":{"url":"data:image/jpeg;base64,QUJD"}}]}]';
/**
 * Expected in the bodies with "stream":true and missing from those with "stream":false.
 */
const usageWire = '"stream_options":{"include_usage":true}';
const searchTool = new ToolDefinition('web_search', 'search', { type: 'object' });

describe('OpenAICompatibleProvider request bodies', () => {
  // Each case pairs an operation with the full body it must send. The expected key order is model,
  // messages, stream, stream_options, temperature, max_tokens; a key without a value is left out,
  // not sent as null.
  it.each([
    {
      name: 'kimi default model is strict: no temperature, max_tokens with options',
      id: 'kimi' as const,
      // The temperature of 0.9 is given on purpose and must vanish, while the limit of 600 still
      // goes out.
      run: (p: OpenAICompatibleProvider) => collect(p.chat(hi, { temperature: 0.9, maxTokens: 600 })),
      body: `{"model":"kimi-k2.5",${hiWire},"stream":true,${usageWire},"max_tokens":600}`,
    },
    {
      name: 'kimi with an override sends temperature again',
      id: 'kimi' as const,
      override: 'moonshot-v1-8k',
      // Same options as the case above. Strictness belongs to the default model, so with another
      // model name both 0.9 and 600 are sent.
      run: (p: OpenAICompatibleProvider) => collect(p.chat(hi, { temperature: 0.9, maxTokens: 600 })),
      body: `{"model":"moonshot-v1-8k",${hiWire},"stream":true,${usageWire},"temperature":0.9,"max_tokens":600}`,
    },
    {
      name: 'options without temperature send max_tokens only',
      id: 'qwen' as const,
      run: (p: OpenAICompatibleProvider) => collect(p.chat(hi, { maxTokens: 128 })),
      body: `{"model":"qwen-max",${hiWire},"stream":true,${usageWire},"max_tokens":128}`,
    },
    {
      name: 'glm with an image uses the vision model even when overridden',
      id: 'glm' as const,
      override: 'glm-4-air',
      // The image decides the model here: glm-4v-plus replaces the override glm-4-air, and the
      // options are still sent.
      run: (p: OpenAICompatibleProvider) => collect(p.chat(withImage, { temperature: 0.3, maxTokens: 50 })),
      body: `{"model":"glm-4v-plus",${imageWire},"stream":true,${usageWire},"temperature":0.3,"max_tokens":50}`,
    },
    {
      name: 'kimi with an image keeps its override (no vision model)',
      id: 'kimi' as const,
      override: 'moonshot-v1-8k-vision',
      // With no vision model to switch to, the override stays even though the message has an
      // image. No options are passed, so the body ends after stream_options.
      run: (p: OpenAICompatibleProvider) => collect(p.chat(withImage)),
      body: `{"model":"moonshot-v1-8k-vision",${imageWire},"stream":true,${usageWire}}`,
    },
    {
      name: 'complete without options has neither bound',
      id: 'groq' as const,
      run: (p: OpenAICompatibleProvider) => p.complete(hi),
      body: `{"model":"llama-3.3-70b-versatile",${hiWire},"stream":false}`,
    },
    {
      name: 'complete on kimi default never sends temperature',
      id: 'kimi' as const,
      // The strict rule is not tied to streaming: 0.2 is dropped here as well, and the limit of 10
      // is kept.
      run: (p: OpenAICompatibleProvider) => p.complete(hi, { temperature: 0.2, maxTokens: 10 }),
      body: `{"model":"kimi-k2.5",${hiWire},"stream":false,"max_tokens":10}`,
    },
    {
      name: 'chatWithTools offers the tools and no bounds',
      id: 'doubao' as const,
      // The flat ToolDefinition is wrapped for the wire: its schema becomes "parameters" inside a
      // "function" object, next to a "type" of "function".
      run: (p: OpenAICompatibleProvider) => p.chatWithTools(hi, [searchTool]),
      body: `{"model":"doubao-pro-128k",${hiWire},"stream":false,"tools":[{"type":"function","function":{"name":"web_search","description":"search","parameters":{"type":"object"}}}]}`,
    },
    {
      name: 'chatWithTools without tools leaves the key out',
      id: 'spark' as const,
      // An empty list must not turn into "tools":[]; the key disappears altogether.
      run: (p: OpenAICompatibleProvider) => p.chatWithTools(hi, []),
      body: `{"model":"generalv3.5",${hiWire},"stream":false}`,
    },
  ])('$name', async ({ id, override, run, body }) => {
    // The reply has to suit the operation: chat needs an event stream, complete and chatWithTools
    // a single JSON completion. The expected body already tells which one is under test.
    vendor.on('POST', chatPath(id), body.includes('"stream":true') ? openAIStream(['ok']) : openAICompletion('ok'));
    await run(provider(id, 'sk-test', override));
    const request = vendor.lastRequest;
    // Compares the raw text, not parsed JSON, so a reordered or additional key fails the case.
    expect(request.text).toBe(body);
    expect(request.header('authorization')).toBe('Bearer sk-test');
    expect(request.header('content-type')).toBe('application/json');
    expect(request.path).toBe(chatPath(id));
  });

  it('a custom endpoint saved with a trailing slash gets a double slash', async () => {
    vendor.on('POST', '/custom/v1//chat/completions', openAICompletion('ok'));
    // The base URL is joined as it was saved: "/custom/v1/" followed by "/chat/completions" gives
    // "/custom/v1//chat/completions". The reply is registered under that same path, otherwise the
    // request would not find it.
    const p = withConfig(customApiConfig(`${vendor.origin}/custom/v1/`, 'my-model'));
    expect(await p.complete(hi)).toBe('ok');
    expect(vendor.lastRequest.target).toBe('/custom/v1//chat/completions');
  });

  it('sends the sanitised key', async () => {
    vendor.on('POST', chatPath('baichuan'), openAICompletion('ok'));
    // Outer blanks, the zero-width space in the middle and the final line break all have to go,
    // leaving "sk-abc".
    await provider('baichuan', '  sk-ab\u200bc\n').complete(hi);
    expect(vendor.lastRequest.header('authorization')).toBe('Bearer sk-abc');
  });
});

describe('OpenAICompatibleProvider keys', () => {
  // Two different failures: null and the empty string count as not configured, while three blanks
  // or non-ASCII characters count as a key that is present but unusable.
  it.each([
    { key: null, message: 'Qwen (Tongyi) API key not configured' },
    { key: '', message: 'Qwen (Tongyi) API key not configured' },
    { key: '   ', message: 'Qwen (Tongyi) API key contains invalid characters' },
    { key: '密钥', message: 'Qwen (Tongyi) API key contains invalid characters' },
  ])('key $key fails every operation before any request', async ({ key, message }) => {
    const p = provider('qwen', key);
    // chat reports the bad key when its stream is read, hence collect; the other two reject
    // directly.
    await expect(collect(p.chat(hi))).rejects.toThrow(message);
    await expect(p.complete(hi)).rejects.toThrow(message);
    await expect(p.chatWithTools(hi, [])).rejects.toThrow(message);
    expect(vendor.requests).toHaveLength(0);
  });

  // Availability asks whether a key exists, not whether it can be sent. Three blanks give true
  // here, although the operations above reject the same key.
  it('a blank key counts as available (not trimmed)', async () => {
    expect(await provider('qwen', '   ').isAvailable()).toBe(true);
    expect(await provider('qwen', '').isAvailable()).toBe(false);
  });

  it('chat sends nothing until the stream is read', async () => {
    vendor.on('POST', chatPath('kimi'), openAIStream(['a']));
    const stream = provider('kimi').chat(hi);
    // Gives a request that was sent too early 20 ms to reach the server; without the wait a count
    // of 0 would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(vendor.requests).toHaveLength(0);
    await collect(stream);
    expect(vendor.requests).toHaveLength(1);
  });
});

describe('OpenAICompatibleProvider streaming', () => {
  it.each([
    // 12 + 4 + 4 and 2 + 6 + 4 code units over 3 → 10 prompt tokens; pieces of 4 and 9 → 1 + 2.
    { name: 'the estimate without a usage chunk', usage: undefined, recorded: [10, 3] },
    { name: "the vendor's usage chunk", usage: { prompt_tokens: 99, completion_tokens: 77 }, recorded: [99, 77] },
  ])('emits pieces in order and records $name on [DONE]', async ({ usage, recorded }) => {
    vendor.on('POST', chatPath('kimi'), openAIStream(['abcd', '123456789'], { usage, finishReason: 'stop' }));
    // A message counts as its text length plus the length of its role plus 4. That makes 12 + 6 +
    // 4 = 22 and 2 + 4 + 4 = 10, together 32, and 32 over 3 rounds down to 10.
    const messages = [ChatMessage.system('a'.repeat(12)), ChatMessage.user('u'.repeat(2))];
    expect(await collect(provider('kimi').chat(messages))).toEqual(['abcd', '123456789']);
    // The whole array is compared, so the two pieces must lead to one record for the stream, not
    // one per piece.
    expect(tracker.records).toEqual([
      { promptTokens: recorded[0], completionTokens: recorded[1], recordedAt: 1_000, providerId: 'kimi' },
    ]);
    expect(log.lines).toContain(`[kimi] chat() -> ${vendor.baseUrls.kimi}/chat/completions (model=kimi-k2.5)`);
  });

  it('reads usage a vendor puts on the last choice, and a usage chunk without choices', async () => {
    // Usage comes twice, first inside the last choice (5 and 6), then in a chunk that has no
    // choices key at all (7 and 8). The later pair replaces the earlier one: the record holds 7
    // and 8, not the sums 12 and 14.
    vendor.on(
      'POST',
      chatPath('kimi'),
      sse([
        openAIDelta('ab'),
        dataEvent({
          choices: [{ index: 0, delta: {}, finish_reason: 'stop', usage: { prompt_tokens: 5, completion_tokens: 6 } }],
        }),
        dataEvent({ usage: { prompt_tokens: 7, completion_tokens: 8 } }),
        'data: [DONE]\n\n',
      ]),
    );
    expect(await collect(provider('kimi').chat(hi))).toEqual(['ab']);
    expect(tracker.records.map((r) => [r.promptTokens, r.completionTokens])).toEqual([[7, 8]]);
  });

  it('a multibyte character split across chunks arrives whole', async () => {
    const event = openAIDelta('你好');
    // 你 takes three bytes in UTF-8. Cutting one byte after its start leaves an incomplete
    // character at the end of the first chunk.
    const [a, b] = splitUtf8(event, Buffer.from(event).indexOf(Buffer.from('你')) + 1);
    // Proves that the cut really falls inside the character: a strict decoder rejects the first
    // half. With a cut between characters the test would pass without testing anything.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(a)).toThrow();
    vendor.on('POST', chatPath('glm'), sse([a, b, 'data: [DONE]\n\n']));
    expect(await collect(provider('glm').chat(hi))).toEqual(['你好']);
  });

  it('skips malformed and empty events and stops at [DONE]', async () => {
    // The first four events carry no text for four reasons: invalid JSON, no choice, an empty
    // delta and a null content. None may raise an error or yield a piece. The delta after [DONE]
    // must be ignored although it is well formed.
    vendor.on(
      'POST',
      chatPath('glm'),
      sse([
        'data: not json\n\n',
        'data: {"choices":[]}\n\n',
        'data: {"choices":[{"delta":{}}]}\n\n',
        'data: {"choices":[{"delta":{"content":null}}]}\n\n',
        openAIDelta('x'),
        'data: [DONE]\n\n',
        openAIDelta('after'),
      ]),
    );
    expect(await collect(provider('glm').chat(hi))).toEqual(['x']);
  });

  // Neither reply has a finish reason or a complete [DONE] line. In the second one [DONE] is the
  // last text without a line break, and it does not count as received.
  it.each([
    { name: 'ends without [DONE]', reply: () => openAIStream(['a', 'b'], { done: false }) },
    {
      name: 'ends with a last [DONE] that has no line break',
      reply: () => sse([openAIDelta('a'), openAIDelta('b'), 'data: [DONE]']),
    },
  ])('a stream that $name fails as broken and records nothing', async ({ reply }) => {
    vendor.on('POST', chatPath('glm'), reply());
    const got: string[] = [];
    // The loop fills an array outside itself, so the pieces survive the failure. The error is
    // turned into a value for several checks; if the stream ended normally, error would be
    // undefined and the first check would fail.
    const error = await (async () => {
      for await (const piece of provider('glm').chat(hi)) got.push(piece);
    })().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VendorReplyError);
    expect(error).toMatchObject({ vendor: 'glm', failure: 'brokenStream', message: 'glm stream ended before [DONE]' });
    expect(got).toEqual(['a', 'b']);
    // Text already handed over stays with the caller, but a failed stream leaves no token record.
    expect(tracker.records).toHaveLength(0);
  });

  // The raw reason is kept as the error code, and failure sorts it: the first two are blocked
  // content, network_error is a failure on the vendor's side.
  it.each([
    { reason: 'content_filter', failure: 'blocked', message: 'qwen reply blocked: content_filter' },
    { reason: 'sensitive', failure: 'blocked', message: 'qwen reply blocked: sensitive' },
    { reason: 'network_error', failure: 'vendor', message: 'qwen reply failed: network_error' },
  ])('a choice finished with "$reason" fails the stream and complete()', async ({ reason, failure, message }) => {
    // Two replies are queued for one path and used in order, the event stream for chat and the
    // JSON for complete. Swapping the two calls below would give each the wrong format.
    vendor.on(
      'POST',
      chatPath('qwen'),
      openAIStream(['半句'], { finishReason: reason }),
      json({ choices: [{ index: 0, message: { role: 'assistant', content: '半句' }, finish_reason: reason }] }),
    );
    const got: string[] = [];
    await expect(
      (async () => {
        for await (const piece of provider('qwen').chat(hi)) got.push(piece);
      })(),
    ).rejects.toMatchObject({ name: 'VendorReplyError', failure, code: reason, message });
    expect(got).toEqual(['半句']);
    await expect(provider('qwen').complete(hi)).rejects.toMatchObject({ failure, code: reason });
    expect(tracker.records).toHaveLength(0);
  });

  it('a stream whose last chunk carries a finish reason is finished even without [DONE]', async () => {
    // A finish reason is enough to end a stream properly, even "length", where the text was cut at
    // a limit. Compare the broken streams above, which have neither a reason nor [DONE].
    vendor.on('POST', chatPath('glm'), openAIStream(['a'], { done: false, finishReason: 'length' }));
    expect(await collect(provider('glm').chat(hi))).toEqual(['a']);
    expect(tracker.records).toHaveLength(1);
  });

  it('a stream that stops half-way ends with an error, not as finished', async () => {
    // The connection itself breaks here, so the error is an HttpClientError and not the
    // VendorReplyError of a stream that closes cleanly but too early.
    vendor.on('POST', chatPath('glm'), sse([openAIDelta('a')], { finish: 'destroy' }));
    const got: string[] = [];
    await expect(
      (async () => {
        for await (const piece of provider('glm').chat(hi)) got.push(piece);
      })(),
    ).rejects.toBeInstanceOf(HttpClientError);
    expect(got).toEqual(['a']);
    expect(tracker.records).toHaveLength(0);
  });

  it('leaving the stream early stops the request', async () => {
    // The server keeps the response open after two events, so the request can close only from the
    // client's side.
    vendor.on('POST', chatPath('glm'), sse([openAIDelta('a'), openAIDelta('b')], { finish: 'hang' }));
    for await (const piece of provider('glm').chat(hi)) {
      expect(piece).toBe('a');
      break;
    }
    // The server notices the closing a little later than the loop ends, so the test waits for it.
    // A request left open would show up as a timeout here.
    await vendor.lastRequest.whenClosed;
    expect(vendor.lastRequest.closed).toBe(true);
  });

  it("the caller's signal cancels a stream that has stalled", async () => {
    vendor.on('POST', chatPath('qwen'), sse([openAIDelta('a')], { finish: 'hang' }));
    const controller = new AbortController();
    const got: string[] = [];
    const run = (async () => {
      for await (const piece of provider('qwen').chat(hi, undefined, controller.signal)) {
        got.push(piece);
        // Aborts after the first piece. The server sends nothing more, so the next read would wait
        // forever without the signal.
        controller.abort();
      }
    })();
    await expect(run).rejects.toMatchObject({ kind: 'cancel', message: 'qwen request cancelled' });
    expect(got).toEqual(['a']);
    await vendor.lastRequest.whenClosed;
    expect(vendor.lastRequest.closed).toBe(true);
  });

  it('an error status ends the stream with the HTTP error', async () => {
    vendor.on('POST', chatPath('glm'), errorStatus(429, 'rate limited'));
    await expect(collect(provider('glm').chat(hi))).rejects.toMatchObject({ statusCode: 429, kind: 'badResponse' });
  });
});

describe('OpenAICompatibleProvider complete', () => {
  it('uses the vendor usage when present', async () => {
    vendor.on('POST', chatPath('qwen'), openAICompletion('回复', { prompt_tokens: 11, completion_tokens: 7 }));
    expect(await provider('qwen').complete(hi)).toBe('回复');
    expect(tracker.records[0]).toMatchObject({ promptTokens: 11, completionTokens: 7 });
    expect(log.lines).toContain('[qwen] complete() model=qwen-max, msgs=2, hasImages=false, strictParams=false');
  });

  it('estimates usage without it; a null content is the empty text', async () => {
    // The reply has neither text nor usage: the result is an empty string, not null, and the
    // completion estimate is 0.
    vendor.on('POST', chatPath('qwen'), openAICompletion(null));
    // (3 + 6 + 4) + (2 + 4 + 4) = 23, over 3 → 7
    expect(await provider('qwen').complete(hi)).toBe('');
    expect(tracker.records[0]).toMatchObject({ promptTokens: 7, completionTokens: 0 });
  });

  it('logs an HTTP failure with status and body, then raises it unchanged', async () => {
    vendor.on('POST', chatPath('kimi'), errorStatus(500, 'boom'));
    const error = await provider('kimi')
      .complete(hi)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).statusCode).toBe(500);
    // The status and the vendor's body go into the log, while the caller still receives the
    // HttpClientError with its status code.
    expect(log.lines).toContain(
      '[kimi] complete() FAILED: 500 model=kimi-k2.5 body={"error":{"message":"boom","code":500}}',
    );
  });

  it('a response without choices fails', async () => {
    // Valid JSON with status 200 but no choices key. For complete this is an error, whereas
    // chatWithTools turns an empty choices list into an empty result.
    vendor.on('POST', chatPath('kimi'), { status: 200, headers: {}, steps: [{ write: '{"id":"x"}' }] });
    await expect(provider('kimi').complete(hi)).rejects.toThrow('kimi response has no choices');
  });
});

describe('OpenAICompatibleProvider chatWithTools', () => {
  it('reads tool calls with their defaults', async () => {
    vendor.on(
      'POST',
      chatPath('kimi'),
      openAIToolCalls([{ id: 'c1', name: 'web_search', arguments: '{"query":"x"}' }, {}], 'thinking'),
    );
    const result = await provider('kimi').chatWithTools(hi, [searchTool]);
    expect(result).toEqual({
      content: 'thinking',
      toolCalls: [
        { id: 'c1', name: 'web_search', arguments: '{"query":"x"}' },
        { id: '', name: '', arguments: '{}' },
      ],
    });
    expect(log.lines).toContain('[kimi] chatWithTools finish_reason=tool_calls, has_tool_calls=true');
  });

  // The stripped flag says whether the log line appears, not whether the text changed: the "tool"
  // case logs it and keeps its content. Removing a group leaves the line breaks around it, hence
  // the two in the first result, while the action case also loses the blank before "ok".
  it.each([
    {
      name: 'a leaked query group on its own line is removed',
      content: '好的\n{"query": "天气"}\n马上',
      result: '好的\n\n马上',
      stripped: true,
    },
    {
      name: 'a mention in mid-line is kept',
      content: '我会用 {"query": "x"} 搜索',
      result: '我会用 {"query": "x"} 搜索',
      stripped: false,
    },
    {
      name: 'a group detected through "tool" alone stays',
      content: '{"tool": "web_search"}',
      result: '{"tool": "web_search"}',
      stripped: true,
    },
    {
      name: 'an action group is removed too',
      content: '{"action": "search", "q": 1} ok',
      result: 'ok',
      stripped: true,
    },
  ])('$name', async ({ content, result, stripped }) => {
    vendor.on('POST', chatPath('glm'), openAIToolCalls([], content, 'stop'));
    expect(await provider('glm').chatWithTools(hi, [searchTool])).toEqual({ content: result, toolCalls: [] });
    // Checked in both directions, so the kept mid-line mention must not produce the log line
    // either.
    expect(log.lines.includes('[glm] Stripped leaked FC JSON from content')).toBe(stripped);
    expect(log.lines).toContain('[glm] chatWithTools finish_reason=stop, has_tool_calls=false');
  });

  it('an empty choices list gives an empty result', async () => {
    vendor.on('POST', chatPath('glm'), { status: 200, headers: {}, steps: [{ write: '{"choices":[]}' }] });
    expect(await provider('glm').chatWithTools(hi, [])).toEqual({ content: '', toolCalls: [] });
  });
});

describe('OpenAICompatibleProvider properties', () => {
  it.each([
    { id: 'kimi' as const, name: 'Kimi (Moonshot)', vision: true },
    { id: 'glm' as const, name: 'GLM (Zhipu)', vision: true },
    { id: 'qwen' as const, name: 'Qwen (Tongyi)', vision: true },
    { id: 'doubao' as const, name: 'Doubao (ByteDance)', vision: false },
    { id: 'spark' as const, name: 'Spark (iFlytek)', vision: false },
    { id: 'baichuan' as const, name: 'Baichuan', vision: false },
    { id: 'groq' as const, name: 'Groq', vision: false },
  ])('$id', ({ id, name, vision }) => {
    const p = provider(id);
    expect([p.providerId, p.displayName, p.supportsVision]).toEqual([id, name, vision]);
    // Reads the property twice and expects two different objects, so callers cannot rely on the
    // adapter's identity.
    expect(p.promptAdapter).not.toBe(p.promptAdapter);
  });

  it('estimates tokens over 3 in UTF-16 code units, images not counted', () => {
    // Each emoji takes two UTF-16 code units, so five make 10. If the 1000 base64 characters
    // counted, the result would be above 300.
    const messages = [ChatMessage.user('😀'.repeat(5), { base64: 'A'.repeat(1000) })];
    // 10 + 4 + 4 = 18 → 6
    expect(provider('kimi').estimateTokenCount(messages)).toBe(6);
  });
});
