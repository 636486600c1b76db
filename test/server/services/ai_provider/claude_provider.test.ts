/*
 * Drives ClaudeProvider against a fake vendor server and checks both directions of the exchange:
 * the exact body and headers sent, and how streamed or whole replies become text, tool calls,
 * errors and token records. A small factory builds a fresh provider on the fake server's address
 * for each use, and the server's scripted reply must be set before the provider is called. Message
 * conversion is tested directly, without a request. Failures that must come before sending are
 * proved by an empty request list.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ToolDefinition } from '../../../../src/server/services/ai_provider/chat_message.js';
import { ClaudeProvider } from '../../../../src/server/services/ai_provider/claude_provider.js';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';
import {
  anthropicMessage,
  anthropicStream,
  dataEvent,
  type FakeVendorServer,
  sse,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server.js';

/**
 * Set once the fake server has started, so anything that reads its address, including the factory
 * below, may run only inside a test.
 */
let vendor: FakeVendorServer;
const PATH = '/claude/v1/messages';

startFakeVendorForFile((started) => {
  vendor = started;
});

/**
 * Passing null means that no key is stored. It reaches the key source as null because a default
 * parameter replaces only undefined. The tracker made here is out of a test's reach, so the usage
 * test builds its own provider.
 */
const claude = (key: string | null = 'ck-1') =>
  new ClaudeProvider(new HttpClient(), async () => key, new TokenTracker(), vendor.baseUrls.claude);
/**
 * Reads a stream to its end. If the stream fails, the rejection passes through and the pieces read
 * so far are lost, which is why the failure cases below gather them in an array of their own.
 */
async function collect(stream: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of stream) out.push(piece);
  return out;
}

// The system text leaves the message list and travels beside it, with the last one winning. Tool
// results become user messages, and tool arguments change from JSON text into an object: '{"q":1}'
// is sent as { q: 1 }.
describe('ClaudeProvider message conversion', () => {
  it.each([
    {
      name: 'two system messages: only the second, wherever it stands',
      messages: [ChatMessage.system('a'), ChatMessage.user('u'), ChatMessage.system('b')],
      wire: { messages: [{ role: 'user', content: 'u' }], system: 'b' },
    },
    {
      name: 'no system message: no system text',
      messages: [ChatMessage.user('u'), ChatMessage.assistant('a')],
      wire: {
        messages: [
          { role: 'user', content: 'u' },
          { role: 'assistant', content: 'a' },
        ],
        system: null,
      },
    },
    {
      name: 'a tool result without an id gets an empty tool_use_id',
      messages: [ChatMessage.tool('r')],
      wire: {
        messages: [{ role: 'user', content: [{ type: 'tool_result', tool_use_id: '', content: 'r' }] }],
        system: null,
      },
    },
    {
      name: 'assistant tool calls: text block only when non-empty, input parsed',
      messages: [
        ChatMessage.assistant('', [{ id: 't1', name: 's', arguments: '{"q":1}' }]),
        ChatMessage.assistant('well', [{ id: 't2', name: 's', arguments: '{}' }]),
      ],
      wire: {
        messages: [
          { role: 'assistant', content: [{ type: 'tool_use', id: 't1', name: 's', input: { q: 1 } }] },
          {
            role: 'assistant',
            content: [
              { type: 'text', text: 'well' },
              { type: 'tool_use', id: 't2', name: 's', input: {} },
            ],
          },
        ],
        system: null,
      },
    },
    {
      name: 'a user image goes first, then the text',
      messages: [ChatMessage.user('看', { base64: 'QUJD' })],
      wire: {
        messages: [
          {
            role: 'user',
            content: [
              { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QUJD' } },
              { type: 'text', text: '看' },
            ],
          },
        ],
        system: null,
      },
    },
    {
      name: 'an assistant image is dropped',
      messages: [new ChatMessage({ role: 'assistant', content: 'x', imageBase64: 'QUJD' })],
      wire: { messages: [{ role: 'assistant', content: 'x' }], system: null },
    },
  ])('$name', ({ messages, wire }) => {
    // A missing system text must come back as an explicit null, because toEqual does not take an
    // absent key for null.
    expect(claude()._convertMessages(messages)).toEqual(wire);
  });

  it('tool arguments that are not JSON fail before anything is sent', async () => {
    const messages = [ChatMessage.assistant('', [{ id: 't', name: 's', arguments: 'not json' }])];
    // The arguments have to be parsed to build the tool_use block, so bad JSON shows up during
    // conversion. The error names the tool, here "s", so that the failing call can be found.
    await expect(claude().chatWithTools(messages, [])).rejects.toThrow(
      'claude tool call s has arguments that are not valid JSON',
    );
    // The rejection alone could also come from a reply; the empty list proves that nothing left
    // the process.
    expect(vendor.requests).toHaveLength(0);
  });
});

describe('ClaudeProvider requests', () => {
  it.each([
    {
      name: 'complete without options: 4096 tokens, no temperature',
      // complete is a streaming call underneath, so its body says "stream":true even though the
      // caller gets one string.
      run: (p: ClaudeProvider) => p.complete([ChatMessage.user('u')]),
      body: '{"model":"claude-sonnet-4-20250514","max_tokens":4096,"messages":[{"role":"user","content":"u"}],"stream":true}',
    },
    {
      name: 'chat with options and a system text',
      // The stream is drained so that the run settles only after the whole reply has been
      // consumed. Here the given limit of 100 replaces the default of 4096, and temperature
      // appears only because it was passed.
      run: (p: ClaudeProvider) =>
        collect(p.chat([ChatMessage.system('s'), ChatMessage.user('u')], { temperature: 0.5, maxTokens: 100 })),
      body: '{"model":"claude-sonnet-4-20250514","max_tokens":100,"messages":[{"role":"user","content":"u"}],"system":"s","stream":true,"temperature":0.5}',
    },
    {
      name: 'chatWithTools always 4096 tokens, tools with input_schema',
      // The schema given as the tool's parameters must arrive under input_schema, without the
      // "function" wrapper that ToolDefinition.toApiMap adds.
      run: (p: ClaudeProvider) =>
        p.chatWithTools(
          [ChatMessage.system('s'), ChatMessage.user('u')],
          [new ToolDefinition('t', 'd', { type: 'object' })],
        ),
      body: '{"model":"claude-sonnet-4-20250514","max_tokens":4096,"messages":[{"role":"user","content":"u"}],"system":"s","stream":false,"tools":[{"name":"t","description":"d","input_schema":{"type":"object"}}]}',
    },
    {
      name: 'chatWithTools without tools leaves the key out',
      run: (p: ClaudeProvider) => p.chatWithTools([ChatMessage.user('u')], []),
      body: '{"model":"claude-sonnet-4-20250514","max_tokens":4096,"messages":[{"role":"user","content":"u"}],"stream":false}',
    },
  ])('$name', async ({ run, body }) => {
    // The reply's form follows the expected body: a streaming request needs an event stream, a
    // tool request a single JSON message.
    vendor.on('POST', PATH, body.includes('"stream":true') ? anthropicStream(['x']) : anthropicMessage([]));
    await run(claude());
    const request = vendor.lastRequest;
    // The raw text is compared, so a change in key order fails here as well as a change in a
    // value.
    expect(request.text).toBe(body);
    expect([request.header('x-api-key'), request.header('anthropic-version'), request.header('content-type')]).toEqual([
      'ck-1',
      '2023-06-01',
      'application/json',
    ]);
  });

  // Seven events are sent and two pieces come out. The ping has empty data, the second event is
  // broken JSON, and the input_json_delta carries tool input and no text; none of them may stop
  // the stream. The text "after" comes behind message_stop and must not be delivered.
  it('streams only text deltas; empty, malformed and other events are skipped until message_stop', async () => {
    vendor.on(
      'POST',
      PATH,
      sse([
        'event: ping\ndata: \n\n',
        'data: {bad\n\n',
        dataEvent({ type: 'content_block_delta', delta: { type: 'text_delta', text: '你' } }),
        dataEvent({ type: 'content_block_delta', delta: { type: 'input_json_delta', partial_json: '{}' } }),
        dataEvent({ type: 'content_block_delta', delta: { type: 'text_delta', text: '好' } }),
        dataEvent({ type: 'message_stop' }),
        dataEvent({ type: 'content_block_delta', delta: { type: 'text_delta', text: 'after' } }),
      ]),
    );
    expect(await collect(claude().chat([ChatMessage.user('u')]))).toEqual(['你', '好']);
  });

  // Each stream delivers one piece before it goes wrong. The three causes must stay apart through
  // the failure field, and the vendor's own code is kept where the vendor gave one; a stream that
  // merely stops has none.
  it.each([
    {
      name: 'an error event fails the stream with its type',
      reply: () => anthropicStream(['你'], { error: { type: 'overloaded_error', message: 'Overloaded' } }),
      error: {
        failure: 'overloaded',
        code: 'overloaded_error',
        message: 'claude answered with an error: overloaded_error',
      },
    },
    {
      name: 'a refusal fails the stream as blocked',
      reply: () => anthropicStream(['你'], { stopReason: 'refusal' }),
      error: { failure: 'blocked', code: 'refusal', message: 'claude reply blocked: refusal' },
    },
    {
      name: 'a stream without message_stop is broken',
      // The connection ends normally here, so only the absence of message_stop tells a cut reply
      // from a complete one.
      reply: () => anthropicStream(['你'], { stop: false }),
      error: { failure: 'brokenStream', message: 'claude stream ended before message_stop' },
    },
  ])('$name', async ({ reply, error }) => {
    vendor.on('POST', PATH, reply());
    const got: string[] = [];
    // The loop runs inside an async function so that its failure becomes a promise to check, while
    // the pieces read before it remain in got.
    await expect(
      (async () => {
        for await (const piece of claude().chat([ChatMessage.user('u')])) got.push(piece);
      })(),
    ).rejects.toMatchObject({ name: 'VendorReplyError', vendor: 'claude', ...error });
    // Text that arrived before the failure has already reached the caller and is not taken back.
    expect(got).toEqual(['你']);
  });

  it("records the vendor's usage from message_start and message_delta, else the estimate", async () => {
    // The test keeps this tracker so that it can read the records afterwards; both calls go
    // through one provider and land in it in call order.
    const tracker = new TokenTracker();
    const provider = new ClaudeProvider(new HttpClient(), async () => 'ck-1', tracker, vendor.baseUrls.claude);
    // The two replies are used up in order: the first reports its usage, the second does not and
    // so forces the estimate.
    vendor.on(
      'POST',
      PATH,
      anthropicStream(['早上好'], { usage: { input_tokens: 31, output_tokens: 12 } }),
      anthropicStream(['12345678']),
    );
    // (8 + 4 + 4) / 4 = 4 prompt tokens; 8 / 4 = 2 completion tokens.
    await provider.complete([ChatMessage.user('u'.repeat(8))]);
    await provider.complete([ChatMessage.user('u'.repeat(8))]);
    // The first row must hold the vendor's 31 and 12 exactly, with no trace of the estimate,
    // although both calls send the same prompt.
    expect(tracker.records.map((r) => [r.promptTokens, r.completionTokens, r.providerId])).toEqual([
      [31, 12, 'claude'],
      [4, 2, 'claude'],
    ]);
  });

  it('complete joins the stream', async () => {
    vendor.on('POST', PATH, anthropicStream(['早', '上', '好']));
    expect(await claude().complete([ChatMessage.user('u')])).toBe('早上好');
  });

  // Missing fields in a tool_use block are filled in and the block is kept: a bare one gives an
  // empty id, an empty name and '{}' as arguments. Arguments return to JSON text, the reverse of
  // the conversion on sending. Blocks of other types, such as thinking, add nothing to the
  // content.
  it.each([
    {
      name: 'only tool-use blocks give empty content and the calls',
      content: [{ type: 'tool_use', id: 'tu1', name: 'web_search', input: { query: 'x' } }, { type: 'tool_use' }],
      result: {
        content: '',
        toolCalls: [
          { id: 'tu1', name: 'web_search', arguments: '{"query":"x"}' },
          { id: '', name: '', arguments: '{}' },
        ],
      },
    },
    {
      name: 'two text blocks are joined without separator',
      content: [
        { type: 'text', text: 'a' },
        { type: 'thinking', thinking: 'x' },
        { type: 'text', text: 'b' },
      ],
      result: { content: 'ab', toolCalls: [] },
    },
  ])('chatWithTools: $name', async ({ content, result }) => {
    vendor.on('POST', PATH, anthropicMessage(content));
    expect(await claude().chatWithTools([ChatMessage.user('u')], [])).toEqual(result);
  });

  // Availability is decided on the untrimmed key, so three blanks pass the check. The request is
  // then really made, and its x-api-key header arrives empty instead of being left out.
  it('a blank key counts as available and is sent empty', async () => {
    const p = claude('   ');
    expect(await p.isAvailable()).toBe(true);
    vendor.on('POST', PATH, anthropicStream(['x']));
    await p.complete([ChatMessage.user('u')]);
    expect(vendor.lastRequest.header('x-api-key')).toBe('');
  });

  it('no key fails before any request', async () => {
    // A null key fails when the stream is read, with a message that names the missing key. An
    // empty string counts as unavailable too, unlike the blanks in the test above.
    await expect(collect(claude(null).chat([ChatMessage.user('u')]))).rejects.toThrow('Claude API key not configured');
    expect(await claude('').isAvailable()).toBe(false);
    expect(vendor.requests).toHaveLength(0);
  });
});
