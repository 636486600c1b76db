/*
 * Tests DeepSeekProvider against a local fake vendor: the exact JSON it sends, the token usage it
 * records, the lines it logs and how it treats missing or blank keys. A test registers one or more
 * replies for the chat path, runs a provider built by the deepseek helper, then inspects the last
 * request, the tracker or the captured log. The tracker and the log capture are replaced before
 * each test, so counts start from zero, while the vendor is shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { ChatMessage, ToolDefinition } from '../../../../src/server/services/ai_provider/chat_message.js';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider.js';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';
import {
  errorStatus,
  type FakeVendorServer,
  openAICompletion,
  openAIStream,
  openAIToolCalls,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server.js';
import { captureLog } from './log_capture.js';

let vendor: FakeVendorServer;
let tracker: TokenTracker;
let log: ReturnType<typeof captureLog>;
const PATH = '/deepseek/chat/completions';

startFakeVendorForFile((started) => {
  vendor = started;
});
beforeEach(() => {
  // The clock stands at 5, which is why the expected records carry recordedAt 5.
  tracker = new TokenTracker(new ManualClock(5));
  log = captureLog();
});
// Ends the capture even when a test has failed, so that it does not run on into the next test.
afterEach(() => log.stop());

/**
 * Passing null gives a provider without a key, since a default parameter replaces only undefined.
 * The tracker and vendor are read at call time, so the helper must be called inside a test.
 */
const deepseek = (key: string | null = 'sk-ds') =>
  new DeepSeekProvider(new HttpClient(), async () => key, tracker, vendor.baseUrls.deepseek);
async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of stream) out.push(piece);
  return out;
}
const hi = [ChatMessage.user('hi')];
const hiWire = '"messages":[{"role":"user","content":"hi"}]';

describe('DeepSeekProvider', () => {
  // Bodies are compared as raw text, so the order of the JSON fields counts as well as their
  // values. An option that is not given must be left out entirely, not sent as null.
  it.each([
    {
      name: 'chat with both bounds',
      run: (p: DeepSeekProvider) => collect(p.chat(hi, { temperature: 0.7, maxTokens: 300 })),
      body: `{"model":"deepseek-chat",${hiWire},"stream":true,"stream_options":{"include_usage":true},"temperature":0.7,"max_tokens":300}`,
    },
    {
      name: 'chat with options whose temperature is absent',
      run: (p: DeepSeekProvider) => collect(p.chat(hi, { maxTokens: 300 })),
      body: `{"model":"deepseek-chat",${hiWire},"stream":true,"stream_options":{"include_usage":true},"max_tokens":300}`,
    },
    {
      name: 'chat without options',
      run: (p: DeepSeekProvider) => collect(p.chat(hi)),
      body: `{"model":"deepseek-chat",${hiWire},"stream":true,"stream_options":{"include_usage":true}}`,
    },
    {
      name: 'complete with temperature 0',
      // Zero is a real temperature: a truthiness check in the provider would drop the field and
      // fail this case.
      run: (p: DeepSeekProvider) => p.complete(hi, { temperature: 0, maxTokens: 20 }),
      body: `{"model":"deepseek-chat",${hiWire},"stream":false,"temperature":0,"max_tokens":20}`,
    },
    {
      name: 'a user image is sent in the chat-completions image form',
      // The image is sent although supportsVision is false for this provider, and the empty text
      // still gets its own part ahead of the image.
      run: (p: DeepSeekProvider) => p.complete([ChatMessage.user('', { base64: 'Zm9v', mimeType: 'image/png' })]),
      body: '{"model":"deepseek-chat","messages":[{"role":"user","content":[{"type":"text","text":""},{"type":"image_url","image_url":{"url":"data:image/png;base64,Zm9v"}}]}],"stream":false}',
    },
    {
      name: 'chatWithTools with tools and no bounds',
      run: (p: DeepSeekProvider) => p.chatWithTools(hi, [new ToolDefinition('t', 'd', {})]),
      body: `{"model":"deepseek-chat",${hiWire},"stream":false,"tools":[{"type":"function","function":{"name":"t","description":"d","parameters":{}}}]}`,
    },
  ])('$name', async ({ run, body }) => {
    // The expected body decides the reply form: an event stream where it asks for streaming, a
    // single JSON completion otherwise.
    vendor.on('POST', PATH, body.includes('"stream":true') ? openAIStream(['x']) : openAICompletion('x'));
    await run(deepseek());
    expect(vendor.lastRequest.text).toBe(body);
    expect(vendor.lastRequest.header('authorization')).toBe('Bearer sk-ds');
  });

  it('records the estimates over 4 when the vendor gives no usage', async () => {
    vendor.on('POST', PATH, openAICompletion('r'.repeat(9)));
    // (100 + 4 + 4) / 4 = 27; 9 / 4 = 2
    await deepseek().complete([ChatMessage.user('c'.repeat(100))]);
    // Both divisions round down: 9 / 4 is 2.25 and is recorded as 2.
    expect(tracker.records).toEqual([{ promptTokens: 27, completionTokens: 2, recordedAt: 5, providerId: 'deepseek' }]);
  });

  it('streams and records on [DONE] only', async () => {
    // Two replies are queued and served in order; the second one stops without its [DONE] marker.
    vendor.on('POST', PATH, openAIStream(['12345678', 'ab']), openAIStream(['x'], { done: false }));
    expect(await collect(deepseek().chat(hi))).toEqual(['12345678', 'ab']);
    // By the same estimate, 'hi' gives (2 + 4 + 4) / 4 = 2.5, recorded as 2, and the ten streamed
    // characters also give 2.5, recorded as 2.
    expect(tracker.records).toEqual([{ promptTokens: 2, completionTokens: 2, recordedAt: 5, providerId: 'deepseek' }]);
    await expect(collect(deepseek().chat(hi))).rejects.toMatchObject({ failure: 'brokenStream' });
    // Still one record: the broken stream adds no usage, even though a piece of text was sent
    // before it ended.
    expect(tracker.records).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('returns leaked function-call JSON as it came and logs only the tool line', async () => {
    vendor.on('POST', PATH, openAIToolCalls([], '{"query": "天气"}', 'stop'));
    // The JSON stays plain content and is not turned into a tool call, because the reply itself
    // lists none.
    expect(await deepseek().chatWithTools(hi, [])).toEqual({ content: '{"query": "天气"}', toolCalls: [] });
    expect(log.lines).toEqual(['[deepseek] chatWithTools finish_reason=stop, has_tool_calls=false']);
  });

  it('passes HTTP errors on without a log line', async () => {
    vendor.on('POST', PATH, errorStatus(401));
    await expect(deepseek().complete(hi)).rejects.toMatchObject({ statusCode: 401 });
    expect(log.lines).toEqual([]);
  });

  it.each([
    { key: null, available: false },
    { key: '', available: false },
    { key: '   ', available: false },
    { key: 'k', available: true },
  ])('key $key: available=$available', async ({ key, available }) => {
    expect(await deepseek(key).isAvailable()).toBe(available);
  });

  it('a missing key fails with the not-configured text; a blank key is sent empty', async () => {
    await expect(deepseek(null).complete(hi)).rejects.toThrow('DeepSeek API key not configured');
    vendor.on('POST', PATH, openAICompletion('x'));
    // The key holds only spaces and a control character. Nothing of it is left in the header, and
    // the space after Bearer goes too, as trailing whitespace is not part of a header value.
    await deepseek(' \u0007 ').complete(hi);
    expect(vendor.lastRequest.header('authorization')).toBe('Bearer');
  });

  it('has its fixed properties', () => {
    const p = deepseek();
    expect([p.providerId, p.displayName, p.supportsVision, p.model]).toEqual([
      'deepseek',
      'DeepSeek V3.2',
      false,
      'deepseek-chat',
    ]);
  });
});
