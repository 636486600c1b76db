/*
 * Tests GeminiProvider from message conversion to the finished reply, mostly through a local fake
 * vendor. Conversion is checked directly on _convertMessages, while the other groups register a
 * reply on the streaming or the generate path, run an operation and compare the request, the
 * pieces received, the error or the recorded usage. chat and complete use the streaming path and
 * chatWithTools the generate path, so a reply must be registered on the matching one. The clock is
 * fixed because tool call ids contain its time.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { ChatMessage, ToolDefinition } from '../../../../src/server/services/ai_provider/chat_message.js';
import { GeminiProvider } from '../../../../src/server/services/ai_provider/gemini_provider.js';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';
import {
  type FakeVendorServer,
  geminiBlocked,
  geminiContent,
  geminiStream,
  json,
  sse,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server.js';

let vendor: FakeVendorServer;
const STREAM = '/gemini/v1beta/models/gemini-2.0-flash:streamGenerateContent';
const GENERATE = '/gemini/v1beta/models/gemini-2.0-flash:generateContent';
/**
 * Never advanced here, so the ids expected further down can be written out in full.
 */
const clock = new ManualClock(1_700_000_000_000);

startFakeVendorForFile((started) => {
  vendor = started;
});

/**
 * A new provider with its own client and tracker on each call; tests that check recorded usage
 * build the provider themselves to keep hold of the tracker. Null stands for no key, since the
 * default applies only to undefined.
 */
const gemini = (key: string | null = 'AIza-1') =>
  new GeminiProvider(new HttpClient(), async () => key, new TokenTracker(), vendor.baseUrls.gemini, clock);
async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of stream) out.push(piece);
  return out;
}

describe('GeminiProvider message conversion', () => {
  // The wire form keeps the system text apart from contents, as null when there is no system
  // message. Image parts come before text parts, and tool call arguments are parsed from their
  // JSON string into values, so '[]' becomes an empty array.
  it.each([
    {
      name: 'a system message after the first user message still becomes the system text; the second wins',
      messages: [ChatMessage.system('a'), ChatMessage.user('u'), ChatMessage.system('b')],
      wire: { contents: [{ role: 'user', parts: [{ text: 'u' }] }], system: 'b' },
    },
    {
      name: 'an assistant image without tool calls goes first in a model content',
      messages: [new ChatMessage({ role: 'assistant', content: 'x', imageBase64: 'QUJD', imageMimeType: 'image/png' })],
      wire: {
        contents: [
          { role: 'model', parts: [{ inline_data: { mime_type: 'image/png', data: 'QUJD' } }, { text: 'x' }] },
        ],
        system: null,
      },
    },
    {
      name: 'assistant tool calls become function calls; text and image are dropped',
      messages: [
        new ChatMessage({
          role: 'assistant',
          content: 'hm',
          imageBase64: 'QUJD',
          toolCalls: [
            { id: '1', name: 'a', arguments: '{"q":"x"}' },
            { id: '2', name: 'b', arguments: '[]' },
          ],
        }),
      ],
      wire: {
        contents: [
          {
            role: 'model',
            parts: [{ functionCall: { name: 'a', args: { q: 'x' } } }, { functionCall: { name: 'b', args: [] } }],
          },
        ],
        system: null,
      },
    },
    {
      name: 'a tool message becomes a function response; a missing name is empty',
      messages: [ChatMessage.tool('result', 'c1', 'web_search'), ChatMessage.tool('r2')],
      wire: {
        contents: [
          { role: 'function', parts: [{ functionResponse: { name: 'web_search', response: { content: 'result' } } }] },
          { role: 'function', parts: [{ functionResponse: { name: '', response: { content: 'r2' } } }] },
        ],
        system: null,
      },
    },
    {
      name: 'a user image defaults to JPEG',
      messages: [ChatMessage.user('看', { base64: 'QUJD' })],
      wire: {
        contents: [
          { role: 'user', parts: [{ inline_data: { mime_type: 'image/jpeg', data: 'QUJD' } }, { text: '看' }] },
        ],
        system: null,
      },
    },
  ])('$name', ({ messages, wire }) => {
    // toEqual compares structure only; the order of fields in the JSON that is sent is checked by
    // the request tests below.
    expect(gemini()._convertMessages(messages)).toEqual(wire);
  });
});

describe('GeminiProvider requests', () => {
  // Bodies are compared as text, so field order matters. generationConfig is sent even when it is
  // empty, while system_instruction and tools are left out when there is nothing to put in them.
  it.each([
    {
      name: 'chat without options sends an empty generationConfig',
      path: STREAM,
      run: (p: GeminiProvider) => collect(p.chat([ChatMessage.user('u')])),
      body: '{"contents":[{"role":"user","parts":[{"text":"u"}]}],"generationConfig":{}}',
    },
    {
      name: 'chat with both bounds and a system instruction',
      path: STREAM,
      run: (p: GeminiProvider) =>
        collect(p.chat([ChatMessage.system('s'), ChatMessage.user('u')], { temperature: 0.8, maxTokens: 64 })),
      body: '{"contents":[{"role":"user","parts":[{"text":"u"}]}],"system_instruction":{"parts":[{"text":"s"}]},"generationConfig":{"temperature":0.8,"maxOutputTokens":64}}',
    },
    {
      name: 'chat with options without temperature',
      path: STREAM,
      // complete goes through the streaming path as well, so this case also fixes that its body
      // has the same form as that of chat.
      run: (p: GeminiProvider) => p.complete([ChatMessage.user('u')], { maxTokens: 64 }),
      body: '{"contents":[{"role":"user","parts":[{"text":"u"}]}],"generationConfig":{"maxOutputTokens":64}}',
    },
    {
      name: 'chatWithTools with function declarations',
      path: GENERATE,
      run: (p: GeminiProvider) =>
        p.chatWithTools([ChatMessage.user('u')], [new ToolDefinition('t', 'd', { type: 'object' })]),
      body: '{"contents":[{"role":"user","parts":[{"text":"u"}]}],"generationConfig":{},"tools":[{"functionDeclarations":[{"name":"t","description":"d","parameters":{"type":"object"}}]}]}',
    },
    {
      name: 'chatWithTools without tools',
      path: GENERATE,
      // An empty tool list must leave the tools field out, not send an empty array.
      run: (p: GeminiProvider) => p.chatWithTools([ChatMessage.system('s'), ChatMessage.user('u')], []),
      body: '{"contents":[{"role":"user","parts":[{"text":"u"}]}],"system_instruction":{"parts":[{"text":"s"}]},"generationConfig":{}}',
    },
  ])('$name', async ({ path, run, body }) => {
    // The reply has to match the path: server-sent events for streaming, one JSON document for
    // generate.
    vendor.on('POST', path, path === STREAM ? geminiStream(['x']) : geminiContent([{ text: 'x' }]));
    await run(gemini());
    const request = vendor.lastRequest;
    expect(request.path).toBe(path);
    expect(request.text).toBe(body);
    expect(request.header('content-type')).toBe('application/json');
    // The key travels in the query, not in a header, unlike with the DeepSeek provider.
    expect(request.header('authorization')).toBeUndefined();
    expect(request.query.get('key')).toBe('AIza-1');
    // URLSearchParams gives null for an absent parameter, so the generate path must not carry alt
    // at all.
    expect(request.query.get('alt')).toBe(path === STREAM ? 'sse' : null);
  });

  it('puts the key in the query as streamGenerateContent?alt=sse&key=', async () => {
    vendor.on('POST', STREAM, geminiStream(['x']));
    await gemini().complete([ChatMessage.user('u')]);
    // Compares the raw target, which also fixes the order of the two parameters; the lookups above
    // would accept either order.
    expect(vendor.lastRequest.target).toBe(`${STREAM}?alt=sse&key=AIza-1`);
  });

  it('a key with query characters cannot add parameters', async () => {
    vendor.on('POST', GENERATE, geminiContent([]));
    await gemini('k&alt=json#x').chatWithTools([ChatMessage.user('u')], []);
    // Without escaping, the '&' would start a second parameter named alt and the '#' would cut off
    // the rest, leaving the key as 'k'. One parameter holding the full text shows that both were
    // encoded.
    expect([...vendor.lastRequest.query.keys()]).toEqual(['key']);
    expect(vendor.lastRequest.query.get('key')).toBe('k&alt=json#x');
  });

  it('streams the first part of each event; empty payloads and function-call parts emit nothing', async () => {
    // Only parts[0] of the first candidate counts. The third event opens with a function call, so
    // its text 'hidden' is not emitted, and 'not read' is skipped for being the second part. The
    // last event carries finishReason STOP, without which the stream would count as broken.
    vendor.on(
      'POST',
      STREAM,
      sse([
        'data: \r\n\r\n',
        'data: {"candidates":[]}\r\n\r\n',
        'data: {"candidates":[{"content":{"parts":[{"functionCall":{"name":"a"}},{"text":"hidden"}]}}]}\r\n\r\n',
        'data: {"candidates":[{"content":{"parts":[{"text":"一"},{"text":"not read"}]}}]}\r\n\r\n',
        'data: {"candidates":[{"content":{"parts":[{"text":"二"}]},"finishReason":"STOP"}]}\r\n\r\n',
      ]),
    );
    expect(await collect(gemini().chat([ChatMessage.user('u')]))).toEqual(['一', '二']);
  });

  // got lists the pieces delivered before the failure. The error comes at the end of the iteration
  // and does not take back text that was already handed out.
  it.each([
    {
      name: 'a blocked prompt fails with its block reason',
      reply: () => geminiBlocked('PROHIBITED_CONTENT'),
      got: [],
      error: { failure: 'blocked', code: 'PROHIBITED_CONTENT', message: 'gemini reply blocked: PROHIBITED_CONTENT' },
    },
    {
      name: 'a reply cut for safety fails with its finish reason',
      reply: () => geminiStream(['一', '二'], { finishReason: 'SAFETY' }),
      got: ['一', '二'],
      error: { failure: 'blocked', code: 'SAFETY', message: 'gemini reply blocked: SAFETY' },
    },
    {
      name: 'a stream without a finish reason is broken',
      reply: () => geminiStream(['一'], { finishReason: null }),
      got: ['一'],
      error: { failure: 'brokenStream', message: 'gemini stream ended before a finish reason' },
    },
    {
      name: 'an error object in the stream fails it',
      // The error's code is the status string, not the number 503, and the failure kind is
      // 'overloaded', not 'blocked'.
      reply: () =>
        sse([`data: ${JSON.stringify({ error: { code: 503, message: 'busy', status: 'UNAVAILABLE' } })}\r\n\r\n`]),
      got: [],
      error: { failure: 'overloaded', code: 'UNAVAILABLE' },
    },
  ])('$name', async ({ reply, got, error }) => {
    vendor.on('POST', STREAM, reply());
    // Declared outside the async function so that the pieces collected before the rejection can
    // still be checked afterwards.
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const piece of gemini().chat([ChatMessage.user('u')])) seen.push(piece);
      })(),
    ).rejects.toMatchObject({ name: 'VendorReplyError', vendor: 'gemini', ...error });
    expect(seen).toEqual(got);
  });

  it('MAX_TOKENS ends a reply normally; usage is the last usageMetadata, else the estimate', async () => {
    const tracker = new TokenTracker();
    const provider = new GeminiProvider(new HttpClient(), async () => 'k', tracker, vendor.baseUrls.gemini, clock);
    // The first reply reports its own usage and the second does not, so one tracker shows both
    // ways of counting.
    vendor.on(
      'POST',
      STREAM,
      geminiStream(['早', '上好'], {
        finishReason: 'MAX_TOKENS',
        usage: { promptTokenCount: 40, candidatesTokenCount: 3 },
      }),
      geminiStream(['12345678']),
    );
    // Reaching the token limit counts as a normal end, unlike SAFETY: the text comes back whole
    // and nothing is thrown.
    expect(await provider.complete([ChatMessage.user('u'.repeat(8))])).toBe('早上好');
    expect(await provider.complete([ChatMessage.user('u'.repeat(8))])).toBe('12345678');
    // The first record repeats the vendor's numbers. The second is estimated: (8 + 4 + 4) / 4 = 4
    // for the prompt and 8 / 4 = 2 for the reply.
    expect(tracker.records.map((r) => [r.promptTokens, r.completionTokens, r.providerId])).toEqual([
      [40, 3, 'gemini'],
      [4, 2, 'gemini'],
    ]);
  });

  it('chatWithTools fails on a blocked prompt or a blocked candidate', async () => {
    // The two replies are served in order: first a prompt refused as a whole, then a candidate
    // that has a finish reason but no content.
    vendor.on(
      'POST',
      GENERATE,
      json({ promptFeedback: { blockReason: 'SAFETY' } }),
      json({ candidates: [{ finishReason: 'RECITATION', index: 0 }] }),
    );
    await expect(gemini().chatWithTools([ChatMessage.user('u')], [])).rejects.toMatchObject({ code: 'SAFETY' });
    await expect(gemini().chatWithTools([ChatMessage.user('u')], [])).rejects.toMatchObject({ code: 'RECITATION' });
  });

  it('reads function calls and text; ids come from the call name and the clock', async () => {
    vendor.on(
      'POST',
      GENERATE,
      geminiContent([
        { text: '先查一下' },
        { functionCall: { name: 'web_search', args: { query: '天气' } } },
        { functionCall: { name: 'web_search' } },
        { text: '' },
      ]),
    );
    // A call without args gets '{}', so arguments can always be parsed as JSON. Both ids are the
    // same because they are built from the call name and the time, and neither differs here.
    expect(await gemini().chatWithTools([ChatMessage.user('u')], [])).toEqual({
      content: '先查一下',
      toolCalls: [
        { id: 'gemini_web_search_1700000000000', name: 'web_search', arguments: '{"query":"天气"}' },
        { id: 'gemini_web_search_1700000000000', name: 'web_search', arguments: '{}' },
      ],
    });
  });

  it('no candidates give an empty result', async () => {
    // promptFeedback is present but has no blockReason, so the reply is empty and not blocked.
    vendor.on('POST', GENERATE, { status: 200, headers: {}, steps: [{ write: '{"promptFeedback":{}}' }] });
    expect(await gemini().chatWithTools([ChatMessage.user('u')], [])).toEqual({ content: '', toolCalls: [] });
  });

  it.each([
    { key: null, available: false },
    { key: '  ', available: false },
    { key: 'k', available: true },
  ])('key $key: available=$available', async ({ key, available }) => {
    // A key of only spaces counts as no key.
    expect(await gemini(key).isAvailable()).toBe(available);
  });

  it('no key fails before any request', async () => {
    await expect(gemini('').complete([ChatMessage.user('u')])).rejects.toThrow('Gemini API key not configured');
    // Shows that the key is checked before anything is sent. The count relies on the vendor's
    // request list being empty when the test starts.
    expect(vendor.requests).toHaveLength(0);
  });
});
