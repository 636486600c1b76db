/*
 * Checks what becomes of an HTTP connection when a streamed model answer has reached its end
 * marker but the response body is still open. Each case pairs a canned vendor reply with a
 * function that runs one provider operation on a given HttpClient, and the tests hold back the end
 * of that reply. When the body closes a little late, the client is expected to keep the
 * connection; when it never closes, the client is expected to drop it. The assertions read the
 * first request recorded by the shared fake vendor.
 */
import { describe, expect, it } from 'vitest';
import type { AIProvider } from '../../../../src/server/services/ai_provider/ai_provider.js';
import { ChatMessage, ToolDefinition } from '../../../../src/server/services/ai_provider/chat_message.js';
import { ClaudeProvider } from '../../../../src/server/services/ai_provider/claude_provider.js';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider.js';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';
import {
  anthropicStream,
  anthropicToolStream,
  type FakeVendorServer,
  openAIStream,
  openAIToolStream,
  type Reply,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server.js';

let vendor: FakeVendorServer;
startFakeVendorForFile((started) => {
  vendor = started;
});

const key = async () => 'sk-test';
const hi = [ChatMessage.user('hi')];
const search = new ToolDefinition('web_search', 'search the web', { type: 'object', properties: {} });

async function drain(stream: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of stream) text += piece;
  return text;
}

/** The reply as given, with its closing bytes held back after the end marker. */
function lateEnd(reply: Reply, mode: 'late' | 'never'): Reply {
  // Copies the reply and its steps instead of appending in place, because the first case's reply
  // is used by both tests and must not carry a held-back end from one into the other.
  return { ...reply, steps: [...reply.steps, mode === 'late' ? { delayMs: 80 } : { hang: true }] };
}

/**
 * Each run function reads vendor when it is called, not when the table is built, so it sees the
 * server that the start callback has assigned by then.
 */
const cases: {
  name: string;
  path: string;
  reply: Reply;
  run: (http: HttpClient) => Promise<string>;
}[] = [
  {
    name: 'a streamed chat ending with [DONE]',
    path: '/deepseek/chat/completions',
    reply: openAIStream(['好', '的'], { gapMs: 0 }),
    run: (http) => drain(new DeepSeekProvider(http, key, new TokenTracker(), vendor.baseUrls.deepseek).chat(hi)),
  },
  {
    name: 'a streamed tool request ending with [DONE]',
    path: '/deepseek/chat/completions',
    reply: openAIToolStream(['好', '的'], [], { gapMs: 0 }),
    run: async (http) => {
      const provider: AIProvider = new DeepSeekProvider(http, key, new TokenTracker(), vendor.baseUrls.deepseek);
      return (await provider.streamWithTools(hi, [search], () => {})).content;
    },
  },
  {
    name: 'a messages stream ending with message_stop',
    path: '/claude/v1/messages',
    reply: anthropicStream(['好', '的'], { gapMs: 0 }),
    run: (http) => drain(new ClaudeProvider(http, key, new TokenTracker(), vendor.baseUrls.claude).chat(hi)),
  },
  {
    name: 'a streamed Claude tool request ending with message_stop',
    path: '/claude/v1/messages',
    reply: anthropicToolStream(['好', '的'], [], { gapMs: 0 }),
    run: async (http) => {
      const provider: AIProvider = new ClaudeProvider(http, key, new TokenTracker(), vendor.baseUrls.claude);
      return (await provider.streamWithTools(hi, [search], () => {})).content;
    },
  },
];

describe('a finished answer keeps its connection', () => {
  it.each(cases)('$name: done at the end marker, the connection kept', async (c) => {
    vendor.on('POST', c.path, lateEnd(c.reply, 'late'));
    const http = new HttpClient();
    expect(await c.run(http)).toBe('好的');
    const first = vendor.requests[0];
    // The answer was complete before the body's closing bytes came.
    expect(first.finished).toBe(false);
    // The body ends 80 ms after its last content step, so 120 ms leaves about 40 ms of slack; a
    // wait shorter than the delay would still find the request unfinished.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(first.finished).toBe(true);
    expect(first.closed).toBe(false);
    expect(first.connectionOpen).toBe(true);
    // Runs again on the same HttpClient, so a client left unusable by the late end would fail
    // here.
    expect(await c.run(http)).toBe('好的');
  });

  it('a body that stays open after its end marker is dropped after a while', async () => {
    vendor.on('POST', cases[0].path, lateEnd(cases[0].reply, 'never'));
    expect(await cases[0].run(new HttpClient())).toBe('好的');
    const first = vendor.requests[0];
    expect(first.connectionOpen).toBe(true);
    // No fixed sleep: the test waits until the connection closes, and a client that held on for
    // good would run into the test timeout.
    await first.whenClosed;
    expect(first.closed).toBe(true);
    expect(first.connectionOpen).toBe(false);
  });
});
