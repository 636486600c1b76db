/*
 * Runs the providers, the model list service and the model router through success and many kinds
 * of failure, and checks that no run of five key characters turns up in the log or in the errors
 * they give. A table describes how to build each provider and which replies its vendor would send,
 * and one parametrised test plays every scenario against every entry. Log lines are captured
 * during the run and errors are gathered beside them; both are searched at the end. The fake
 * vendor, HttpClient and tracker are shared, so routes are reset between scenarios.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText, stackText } from '../../../../src/server/core/utils/log.js';
import type { AIProvider, KeySource } from '../../../../src/server/services/ai_provider/ai_provider.js';
import { ChatMessage, ToolDefinition } from '../../../../src/server/services/ai_provider/chat_message.js';
import { ClaudeProvider } from '../../../../src/server/services/ai_provider/claude_provider.js';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider.js';
import { GeminiProvider } from '../../../../src/server/services/ai_provider/gemini_provider.js';
import { HttpClient, HttpClientError } from '../../../../src/server/services/ai_provider/http_client.js';
import { ModelListService } from '../../../../src/server/services/ai_provider/model_list_service.js';
import { ModelRouter } from '../../../../src/server/services/ai_provider/model_router.js';
import { OpenAICompatibleProvider } from '../../../../src/server/services/ai_provider/openai_compatible_provider.js';
import { builtinProviderConfig, customApiConfig } from '../../../../src/server/services/ai_provider/provider_config.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';
import {
  anthropicMessage,
  anthropicStream,
  dataEvent,
  errorStatus,
  FakeVendorServer,
  geminiContent,
  geminiStream,
  hang,
  json,
  openAICompletion,
  openAIDelta,
  openAIModels,
  openAIStream,
  openAIToolCalls,
  type Reply,
  sse,
} from '../../../support/fake_vendor_server.js';
import { captureLog } from './log_capture.js';

const KEY = 'sk-Zq9XvW7pLm3Rt8Ky2Hf6Jd4Nc1Bx5';
// The same key as a user might paste it: padded, with a line break and a zero-width space.
const PASTED = ` ${KEY.slice(0, 10)}\u200b${KEY.slice(10)}\n`;

/** Every run of 5 characters of the key: none may appear anywhere the app writes. */
function leaks(text: string): string[] {
  const found = new Set<string>();
  // The key has 32 characters, so i runs from 0 to 27 and 28 windows are tried. Searching for
  // windows instead of the whole key also catches a shortened or masked key, as long as five
  // neighbouring characters survive.
  for (let i = 0; i + 5 <= KEY.length; i++) {
    const window = KEY.slice(i, i + 5);
    if (text.includes(window)) found.add(window);
  }
  return [...found];
}

// Vendors echo keys in their 401 answers, whole or masked.
const echo = (status: number) =>
  errorStatus(status, `Incorrect API key provided: ${KEY.slice(0, 8)}********${KEY.slice(-4)}. Full: ${KEY}`);

let vendor: FakeVendorServer;
let refusedOrigin: string;

beforeAll(async () => {
  vendor = await FakeVendorServer.start();
  // A second server is started only to get a free port and is then closed, so that connecting to
  // its origin is refused.
  const gone = await FakeVendorServer.start();
  refusedOrigin = gone.origin;
  await gone.close();
});
afterAll(async () => {
  await vendor.close();
});

type Op = (p: AIProvider) => Promise<unknown>;
const messages = [ChatMessage.system('s'), ChatMessage.user('u')];
const ops: Record<string, Op> = {
  // The stream has to be read to its end: a failure in the middle appears only while iterating.
  chat: async (p) => {
    for await (const _ of p.chat(messages, { temperature: 0.5, maxTokens: 10 })) {
      // drain
    }
  },
  complete: (p) => p.complete(messages, { maxTokens: 10 }),
  chatWithTools: (p) => p.chatWithTools(messages, [new ToolDefinition('t', 'd', {})]),
};

/**
 * One row of the provider table. The build function takes the origin as a parameter so that the
 * same provider can be pointed at the fake vendor, at a closed port or at a URL that cannot be
 * parsed. The two paths are equal except for Gemini, which has a separate one for streaming.
 */
interface Vendor {
  readonly id: string;
  readonly build: (keySource: KeySource, origin: string) => AIProvider;
  readonly paths: { readonly stream: string; readonly json: string };
  readonly ok: { readonly stream: Reply; readonly json: Reply };
  /**
   * A stream whose connection is destroyed before its end marker.
   */
  readonly cut: Reply;
  /** A 200 answer whose error object echoes the key in every field. */
  readonly inBand: { readonly stream: Reply; readonly json: Reply };
}

/**
 * The key is also put into type and code, because an error built from those short fields could
 * carry it even if the message were left out.
 */
const echoedError = { message: `Incorrect API key provided: ${KEY}`, type: KEY, code: KEY };
const completionsInBand = {
  stream: openAIStream(['a'], { error: echoedError }),
  json: json({ error: echoedError }),
};

const http = new HttpClient();
const tracker = new TokenTracker();
const VENDORS: Vendor[] = [
  {
    id: 'kimi',
    build: (keys, origin) =>
      new OpenAICompatibleProvider(builtinProviderConfig('kimi', `${origin}/kimi/v1`), http, keys, tracker),
    paths: { stream: '/kimi/v1/chat/completions', json: '/kimi/v1/chat/completions' },
    ok: { stream: openAIStream(['a']), json: openAIToolCalls([{ id: '1', name: 't', arguments: '{}' }]) },
    cut: sse([openAIDelta('a')], { finish: 'destroy' }),
    inBand: completionsInBand,
  },
  {
    id: 'custom_api',
    build: (keys, origin) =>
      new OpenAICompatibleProvider(customApiConfig(`${origin}/custom/v1`, 'm'), http, keys, tracker),
    paths: { stream: '/custom/v1/chat/completions', json: '/custom/v1/chat/completions' },
    ok: { stream: openAIStream(['a']), json: openAICompletion('{"query": "x"}') },
    cut: sse([openAIDelta('a')], { finish: 'destroy' }),
    inBand: completionsInBand,
  },
  {
    id: 'deepseek',
    // The paths have no version segment here, so the base URL ends at the vendor's prefix.
    build: (keys, origin) => new DeepSeekProvider(http, keys, tracker, `${origin}/deepseek`),
    paths: { stream: '/deepseek/chat/completions', json: '/deepseek/chat/completions' },
    ok: { stream: openAIStream(['a']), json: openAIToolCalls([], 'x', 'stop') },
    cut: sse([openAIDelta('a')], { finish: 'destroy' }),
    inBand: completionsInBand,
  },
  {
    id: 'claude',
    build: (keys, origin) => new ClaudeProvider(http, keys, tracker, `${origin}/claude`),
    paths: { stream: '/claude/v1/messages', json: '/claude/v1/messages' },
    ok: { stream: anthropicStream(['a']), json: anthropicMessage([{ type: 'text', text: 'x' }]) },
    cut: anthropicStream(['a'], { finish: 'destroy' }),
    inBand: {
      stream: anthropicStream(['a'], { error: { type: KEY, message: KEY } }),
      json: json({ type: 'error', error: { type: KEY, message: KEY } }),
    },
  },
  {
    id: 'gemini',
    // Gemini carries its key in the URL, so any error or log line that quotes the request address
    // would expose it.
    build: (keys, origin) => new GeminiProvider(http, keys, tracker, `${origin}/gemini`),
    paths: {
      stream: '/gemini/v1beta/models/gemini-2.0-flash:streamGenerateContent',
      json: '/gemini/v1beta/models/gemini-2.0-flash:generateContent',
    },
    ok: { stream: geminiStream(['a']), json: geminiContent([{ text: 'x' }]) },
    cut: geminiStream(['a'], { finish: 'destroy' }),
    inBand: {
      stream: sse([dataEvent({ error: { code: 400, message: KEY, status: KEY, details: [{ reason: KEY }] } })]),
      json: json({ error: { code: 400, message: KEY, status: KEY, details: [{ reason: KEY }] } }),
    },
  },
];

describe('no key, and no part of a key, is ever logged', () => {
  it.each(VENDORS)('$id: every operation, success and failure', async (v) => {
    const log = captureLog();
    const written: string[] = [];
    // Keeps each error in the forms in which it could reach a log: the two log helpers, its plain
    // string and, for HTTP errors, the response body it holds, which in the echo scenarios came
    // from a vendor that repeated the key.
    const record = (error: unknown) => {
      written.push(errorText(error), stackText(error), String(error));
      if (error instanceof HttpClientError) written.push(error.responseBody ?? '');
    };
    try {
      // Scenarios without replies set an origin instead, since their requests never reach the fake
      // vendor. Several use the pasted form of the key, which must be covered after clean-up as
      // well as before.
      const scenarios: { name: string; replies?: { stream: Reply; json: Reply }; origin?: string; key: string }[] = [
        { name: 'success', replies: v.ok, key: KEY },
        { name: 'success with a pasted key', replies: v.ok, key: PASTED },
        { name: '401 echoing the key', replies: { stream: echo(401), json: echo(401) }, key: KEY },
        { name: '500 echoing the key', replies: { stream: echo(500), json: echo(500) }, key: PASTED },
        { name: 'a stream cut half-way', replies: { stream: v.cut, json: v.cut }, key: KEY },
        { name: 'an error inside a 200 echoing the key', replies: v.inBand, key: PASTED },
        { name: 'a refused connection', origin: refusedOrigin, key: KEY },
        { name: 'an unparsable base URL', origin: 'http://[bad-host', key: KEY },
      ];
      for (const scenario of scenarios) {
        vendor.reset();
        if (scenario.replies) {
          vendor.on('POST', v.paths.stream, scenario.replies.stream);
          // Registered only when the paths differ; on a shared path the loop below chooses the
          // reply for each operation.
          if (v.paths.json !== v.paths.stream) vendor.on('POST', v.paths.json, scenario.replies.json);
        }
        const provider = v.build(async () => scenario.key, scenario.origin ?? vendor.origin);
        // Holds for the refused and the unparsable origin too: availability depends on having a
        // key, not on reaching the vendor.
        expect(await provider.isAvailable()).toBe(true);
        for (const [name, op] of Object.entries(ops)) {
          if (scenario.replies && v.paths.json === v.paths.stream) {
            // On a shared path chat needs the event stream while complete and chatWithTools need
            // the JSON form, so the route is set again before each operation.
            vendor.on('POST', v.paths.stream, name === 'chat' ? scenario.replies.stream : scenario.replies.json);
          }
          // A failure is recorded rather than thrown, so the remaining operations and scenarios
          // still run.
          await op(provider).catch(record);
        }
      }
      // The key really was sent, so the check below is not vacuous.
      vendor.reset();
      vendor.on('POST', v.paths.stream, v.ok.stream);
      await ops.chat(v.build(async () => KEY, vendor.origin));
      // Target and headers are joined because Gemini sends the key in the query and the others in
      // a header.
      expect(vendor.lastRequest.target + JSON.stringify(vendor.lastRequest.headers)).toContain(KEY);
    } finally {
      log.stop();
    }
    // Guards the search below: if no operation had failed, there would be no error texts to look
    // through.
    expect(written.length).toBeGreaterThan(0);
    // Comparing the offending lines with an empty list, not just a count, makes a failing run
    // print the text that leaked.
    expect([...log.lines, ...written].filter((line) => leaks(line).length > 0)).toEqual([]);
  });

  it('model lists and the router: every path', async () => {
    const log = captureLog();
    const results: string[] = [];
    try {
      // The short timeout ends the hang() reply after 200 ms, so that path does not hold up the
      // test.
      const service = new ModelListService(http, `${vendor.origin}/gemini`, { receiveTimeoutMs: 200 });
      // Five replies, two key forms and two fetch methods give 20 results. Both routes get the
      // same reply, so the Gemini fetch also meets a model list in the OpenAI form.
      for (const reply of [openAIModels(['m']), echo(401), echo(500), hang(), openAIModels([])]) {
        vendor.reset();
        vendor.on('GET', '/kimi/v1/models', reply);
        vendor.on('GET', '/gemini/v1beta/models', reply);
        for (const key of [KEY, PASTED]) {
          // String() turns an absent error into text too, so every outcome can be searched in the
          // same way.
          results.push(String((await service.fetchOpenAICompatible(key, `${vendor.origin}/kimi/v1`)).error));
          results.push(String((await service.fetchGemini(key)).error));
        }
      }
      // A key that cannot go into a header, and a URL that does not parse.
      results.push(String((await service.fetchOpenAICompatible(`${KEY}\r\nX: 1`, `${vendor.origin}/kimi/v1`)).error));
      results.push(String((await service.fetchOpenAICompatible(KEY, 'http://[bad-host')).error));
      results.push(String((await service.fetchOpenAICompatible(KEY, refusedOrigin)).error));
      // An endpoint typed with credentials or a key in its query.
      const typed = new URL(`${vendor.origin}/kimi/v1`);
      typed.username = 'me';
      typed.password = KEY;
      // No key is passed, so the only copy is the one inside the URL, here as its password and in
      // the next call as a query parameter.
      results.push(String((await service.fetchOpenAICompatible(null, typed.toString())).error));
      results.push(String((await service.fetchOpenAICompatible(null, `${vendor.origin}/kimi/v1?key=${KEY}`)).error));

      const router = new ModelRouter(
        new Map<string, AIProvider>([
          ['deepseek', new DeepSeekProvider(http, async () => KEY, tracker, vendor.origin)],
          [
            'kimi',
            new OpenAICompatibleProvider(
              builtinProviderConfig('kimi', vendor.origin),
              http,
              async () => {
                // A key source that throws must not make the router calls below reject, since
                // nothing here would catch it and the test would fail.
                throw new Error('store failed');
              },
              tracker,
            ),
          ],
        ]),
      );
      // The chosen providers are not looked at; these calls are made for the lines the router may
      // log on the way.
      await router.getProvider('dailyChat');
      await router.getVisionProvider();
    } finally {
      log.stop();
    }
    // Shows that the 401 replies were really reached and reported as a short code instead of the
    // vendor's text.
    expect(results).toContain('auth_failed');
    expect([...log.lines, ...results].filter((line) => leaks(line).length > 0)).toEqual([]);
  });
});
