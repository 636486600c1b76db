/*
 * Holds several providers to one contract for streamed tool requests: text pieces are passed on as
 * they arrive, the tool call is returned whole, and a stream that fails midway rejects. The roads
 * table supplies what differs per vendor, namely the provider, the path and the wire format of the
 * reply, and the same tests run over each entry. The second half covers OpenAICompatibleProvider
 * alone, when an endpoint refuses to stream with tools and the provider asks again without
 * streaming.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log.js';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import type { AIProvider } from '../../../../src/server/services/ai_provider/ai_provider.js';
import { ChatMessage, ToolDefinition } from '../../../../src/server/services/ai_provider/chat_message.js';
import { ClaudeProvider } from '../../../../src/server/services/ai_provider/claude_provider.js';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider.js';
import { GeminiProvider } from '../../../../src/server/services/ai_provider/gemini_provider.js';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client.js';
import { OpenAICompatibleProvider } from '../../../../src/server/services/ai_provider/openai_compatible_provider.js';
import { customApiConfig } from '../../../../src/server/services/ai_provider/provider_config.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';
import {
  anthropicToolStream,
  type FakeVendorServer,
  geminiToolStream,
  openAIError,
  openAIToolCalls,
  openAIToolStream,
  type Reply,
  startFakeVendorForFile,
} from '../../../support/fake_vendor_server.js';

let vendor: FakeVendorServer;
startFakeVendorForFile((started) => {
  vendor = started;
});

/**
 * Fixed time for the Gemini road, whose expected call id contains it.
 */
const T0 = 1_700_000_000_000;
const key = async () => 'sk-test';
const search = new ToolDefinition('web_search', 'search the web', {
  type: 'object',
  properties: { query: { type: 'string' } },
});
const hi = [ChatMessage.system('s'), ChatMessage.user('北京天气')];
/**
 * The argument text is cut inside the key "query" and inside the value. No piece is valid JSON
 * alone; joined they give {"query":"北京 天气"}.
 */
const call = { id: 'call_1', name: 'web_search', argumentPieces: ['{"que', 'ry":"北京', ' 天气"}'] };

/**
 * One way to reach a vendor, with everything the shared tests need to know about it.
 */
interface Road {
  readonly name: string;
  readonly path: string;
  readonly make: () => AIProvider;
  /** Text pieces, then one web_search call for "北京 天气". */
  readonly reply: (pieces: string[], options?: { cut?: boolean; error?: boolean }) => Reply;
  readonly callId: string;
  /** Whether the request asked for a stream. */
  readonly streamed: (body: Record<string, unknown>, path: string) => boolean;
}

/**
 * Serves both roads that speak the chat completions format. A cut stream loses [DONE] and its
 * finish reason as well as the connection, since a finish reason could already mark it as
 * finished.
 */
const chatCompletions = (pieces: string[], options: { cut?: boolean; error?: boolean } = {}) =>
  openAIToolStream(pieces, [call], {
    done: !options.cut,
    finishReason: options.cut ? undefined : 'tool_calls',
    ...(options.cut ? { finish: 'destroy' as const } : {}),
    ...(options.error ? { error: { message: 'boom', type: 'server_error' } } : {}),
  });

const roads: Road[] = [
  {
    name: 'DeepSeek',
    path: '/deepseek/chat/completions',
    // A function and not a ready provider, because vendor is not yet set when this table is built.
    // It also gives each test a fresh provider.
    make: () => new DeepSeekProvider(new HttpClient(), key, new TokenTracker(), vendor.baseUrls.deepseek),
    reply: chatCompletions,
    callId: 'call_1',
    streamed: (body) => body.stream === true,
  },
  {
    name: 'a custom endpoint',
    path: '/custom/v1/chat/completions',
    make: () =>
      new OpenAICompatibleProvider(
        customApiConfig(vendor.baseUrls.custom_api, 'm'),
        new HttpClient(),
        key,
        new TokenTracker(),
      ),
    reply: chatCompletions,
    callId: 'call_1',
    streamed: (body) => body.stream === true,
  },
  {
    name: 'Claude',
    path: '/claude/v1/messages',
    make: () => new ClaudeProvider(new HttpClient(), key, new TokenTracker(), vendor.baseUrls.claude),
    // Same two failures in Anthropic's event format: a cut leaves out the stop and destroys the
    // connection, an error is sent inside the stream.
    reply: (pieces, options = {}) =>
      anthropicToolStream(pieces, [call], {
        stop: !options.cut,
        ...(options.cut ? { finish: 'destroy' as const } : {}),
        ...(options.error ? { error: { type: 'overloaded_error', message: 'Overloaded' } } : {}),
      }),
    callId: 'call_1',
    streamed: (body) => body.stream === true,
  },
  {
    name: 'Gemini',
    path: '/gemini/v1beta/models/gemini-2.0-flash:streamGenerateContent',
    // The id expected below is made of the tool name and the time, so this provider gets a clock
    // standing at T0.
    make: () =>
      new GeminiProvider(new HttpClient(), key, new TokenTracker(), vendor.baseUrls.gemini, new ManualClock(T0)),
    // The error case borrows the OpenAI stream builder to send an error object with a numeric code
    // and a status. A cut here only leaves out the finish reason, so its absence alone must make
    // the request fail. The arguments come as one object, not as pieces of text.
    reply: (pieces, options = {}) =>
      options.error
        ? openAIToolStream(pieces, [], { error: { code: 500, message: 'x', status: 'INTERNAL' } })
        : geminiToolStream(pieces, [{ name: 'web_search', args: { query: '北京 天气' } }], {
            finishReason: options.cut ? null : 'STOP',
          }),
    callId: `gemini_web_search_${T0}`,
    // Gemini's streaming is recognised by the method at the end of the path, not by a flag in the
    // body.
    streamed: (_body, path) => path.endsWith(':streamGenerateContent'),
  },
];

describe.each(roads)('streamed tool request: $name', (road) => {
  it('hands over each text piece as it arrives and returns the whole call', async () => {
    vendor.on('POST', road.path, road.reply(['我看看', '哦']));
    const pieces: string[] = [];
    const result = await road.make().streamWithTools(hi, [search], (piece) => pieces.push(piece));
    expect(pieces).toEqual(['我看看', '哦']);
    expect(result.content).toBe('我看看哦');
    expect(result.toolCalls).toHaveLength(1);
    expect(result.toolCalls[0]).toMatchObject({ id: road.callId, name: 'web_search' });
    // Compared after parsing, so the roads may differ in how they space or write the JSON.
    expect(JSON.parse(result.toolCalls[0].arguments)).toEqual({ query: '北京 天气' });
    expect(road.streamed(vendor.lastRequest.json(), vendor.lastRequest.path)).toBe(true);
    expect(vendor.lastRequest.json<{ tools: unknown[] }>().tools).toHaveLength(1);
  });

  it.each([
    ['an in-band error', { error: true }],
    ['a stream cut before its end', { cut: true }],
  ])('fails on %s, even after text came', async (_case, options) => {
    vendor.on('POST', road.path, road.reply(['半句'], options));
    const pieces: string[] = [];
    // Any error will do, as the kind differs between vendors and between the two cases.
    await expect(road.make().streamWithTools(hi, [search], (piece) => pieces.push(piece))).rejects.toThrow();
    // One request means no second attempt. After text has been handed over, a repeat could give
    // the caller the same text twice.
    expect(vendor.requests).toHaveLength(1);
  });
});

describe('an endpoint that refuses streamed tools', () => {
  const path = '/custom/v1/chat/completions';
  const custom = () =>
    new OpenAICompatibleProvider(
      customApiConfig(vendor.baseUrls.custom_api, 'm'),
      new HttpClient(),
      key,
      new TokenTracker(),
    );

  it('is asked the whole way once, and only the whole way from then on', async () => {
    const answer = openAIToolCalls([{ id: 'c', name: 'web_search', arguments: '{"query":"x"}' }]);
    // The first request gets the refusal; the answer then serves the second request and is used
    // again for the third.
    vendor.on('POST', path, openAIError(400, { message: 'stream with tools is not supported' }), answer);
    // Both calls must use the same object, because the refusal is remembered per provider. The
    // tests below build a new one and see it stream again.
    const provider = custom();
    const lines: string[] = [];
    // setLogSink returns the previous sink, which the finally block puts back even if a check
    // fails.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const first = await provider.streamWithTools(hi, [search], () => {});
      const second = await provider.streamWithTools(hi, [search], () => {});
      expect(first.toolCalls).toEqual([{ id: 'c', name: 'web_search', arguments: '{"query":"x"}' }]);
      expect(second).toEqual(first);
    } finally {
      setLogSink(restore);
    }
    // The first call tries streaming, then asks again without it; the second call goes straight to
    // the whole answer. That makes true, false, false.
    expect(vendor.requests.map((r) => r.json<{ stream: boolean }>().stream)).toEqual([true, false, false]);
    expect(lines.filter((line) => line.includes('streamed tool request refused'))).toHaveLength(1);
  });

  it('keeps streaming when the whole request fails too, and passes that failure on', async () => {
    // This reply answers both kinds of request, so streaming was not the cause of the 400. Nothing
    // is remembered, and the second call repeats the pair: true, false, true, false.
    vendor.on('POST', path, openAIError(400, { message: 'context too long' }));
    const provider = custom();
    await expect(provider.streamWithTools(hi, [search], () => {})).rejects.toMatchObject({ statusCode: 400 });
    await expect(provider.streamWithTools(hi, [search], () => {})).rejects.toMatchObject({ statusCode: 400 });
    expect(vendor.requests.map((r) => r.json<{ stream: boolean }>().stream)).toEqual([true, false, true, false]);
  });

  // With these statuses the error is passed on after a single request, unlike the 400 above, which
  // leads to a second one without streaming.
  it.each([401, 429, 500])('does not fall back on HTTP %i', async (status) => {
    vendor.on('POST', path, openAIError(status));
    await expect(custom().streamWithTools(hi, [search], () => {})).rejects.toMatchObject({ statusCode: status });
    expect(vendor.requests).toHaveLength(1);
  });

  it('reads a whole JSON answer sent to the streamed request', async () => {
    // The endpoint ignores the wish for a stream and sends one JSON body. It is accepted as the
    // result, without another request.
    vendor.on('POST', path, openAIToolCalls([], '好的'));
    expect(await custom().streamWithTools(hi, [search], () => {})).toEqual({ content: '好的', toolCalls: [] });
    expect(vendor.requests).toHaveLength(1);
  });
});
