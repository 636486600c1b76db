// Every documented vendor failure, on each of the four providers, reaches the one-to-one turn as
// the right error kind: nothing half-said is stored and the router counts the failure. Streamed
// failures are served whole, one event per write and one byte per write, with the same result.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../../src/server/core/utils/log';
import type { AIProvider } from '../../../../src/server/services/ai_provider/ai_provider';
import { ClaudeProvider } from '../../../../src/server/services/ai_provider/claude_provider';
import { DeepSeekProvider } from '../../../../src/server/services/ai_provider/deepseek_provider';
import { GeminiProvider } from '../../../../src/server/services/ai_provider/gemini_provider';
import { HttpClient } from '../../../../src/server/services/ai_provider/http_client';
import { OpenAICompatibleProvider } from '../../../../src/server/services/ai_provider/openai_compatible_provider';
import { builtinProviderConfig } from '../../../../src/server/services/ai_provider/provider_config';
import type { ChatErrorKind } from '../../../../src/server/services/chat/chat_events';
import {
  anthropicError,
  anthropicStream,
  FakeVendorServer,
  geminiBlocked,
  geminiError,
  geminiStream,
  openAIError,
  openAIStream,
  type Reply,
  type SseOptions,
} from '../../../support/fake_vendor_server';
import { completes, conversation, type Harness, type ProviderContext, startHarness } from './chat_turn_harness';

/**
 * Taken from the option type of the fake server, without `undefined`, so that the list below
 * accepts only modes the server knows.
 */
type Delivery = NonNullable<SseOptions['delivery']>;
/**
 * Byte delivery also splits the multi-byte Chinese characters across writes, which a decoder
 * working on separate chunks would garble.
 */
const DELIVERIES: readonly Delivery[] = ['whole', 'event', 'byte'];

/**
 * A failure inside a streamed response. The reply is a function because the same case is built
 * again for each delivery mode.
 */
interface StreamCase {
  readonly name: string;
  readonly reply: (delivery: Delivery) => Reply;
  readonly kind: ChatErrorKind;
}
/**
 * A failure told by the HTTP status. Its body is not streamed, so one ready reply is enough.
 */
interface StatusCase {
  readonly name: string;
  readonly reply: Reply;
  readonly kind: ChatErrorKind;
}

/**
 * What the shared tests need to know about one vendor. The `id` must equal the name under which
 * the router counts failures and the token records are filed, and `path` must be the exact route
 * the provider calls, as the reply is registered there.
 */
interface VendorTable {
  readonly id: string;
  readonly path: string;
  readonly build: (c: ProviderContext) => AIProvider;
  /** A good reply with the vendor's usage (prompt 21, completion 8 tokens). */
  readonly ok: (delivery: Delivery) => Reply;
  readonly streams: readonly StreamCase[];
  readonly statuses: readonly StatusCase[];
}

/**
 * Gives the provider a function that reads `c.key` when it is called, not when the provider is
 * built.
 */
const keyOf = (c: ProviderContext) => async () => c.key;
/**
 * Text sent before a streamed failure. Without it, a turn that wrongly stored a partial reply
 * would have nothing to store and would go unnoticed.
 */
const HALF = ['你好，', '我是'];
/**
 * The same 21 and 8 that the success test expects in the token record; the other vendors send them
 * under their own field names.
 */
const chatUsage = { prompt_tokens: 21, completion_tokens: 8 };

/** The chat-completions cases, shared by the OpenAI-compatible vendors and DeepSeek. */
function completionsCases(id: string): Pick<VendorTable, 'ok' | 'streams' | 'statuses'> {
  // The `id` goes only into a test name. Status alone does not settle the kind: a 429 with
  // `insufficient_quota` is an `authError`, while one with `rate_limit_exceeded` is `rateLimited`.
  return {
    ok: (delivery) => openAIStream(['好呀', '，明天见'], { delivery, finishReason: 'stop', usage: chatUsage }),
    streams: [
      {
        name: 'an error object after 200',
        // The status was already 200, so the failure can be recognised only from the error object
        // within the stream.
        reply: (delivery) =>
          openAIStream(HALF, { delivery, error: { message: 'The server had an error', type: 'server_error' } }),
        kind: 'unknown',
      },
      {
        name: 'an in-band rate limit',
        // Differs from the case above in its `code`, which must be enough to turn `unknown` into
        // `rateLimited`.
        reply: (delivery) =>
          openAIStream(HALF, { delivery, error: { message: 'Rate limit reached', code: 'rate_limit_exceeded' } }),
        kind: 'rateLimited',
      },
      {
        name: 'a reply cut by the content filter',
        // The stream ends in proper form, yet the text is incomplete, so the finish reason has to
        // make it an error.
        reply: (delivery) => openAIStream(HALF, { delivery, finishReason: 'content_filter' }),
        kind: 'unknown',
      },
      {
        name: 'a body that ends before [DONE]',
        // The connection closes normally here. Only the absent end marker shows that the reply was
        // cut short.
        reply: (delivery) => openAIStream(HALF, { delivery, done: false }),
        kind: 'network',
      },
      {
        name: 'a dropped connection',
        // The same missing end, this time with the socket destroyed; both must give `network`.
        reply: (delivery) => openAIStream(HALF, { delivery, done: false, finish: 'destroy' }),
        kind: 'network',
      },
    ],
    statuses: [
      { name: '503 overloaded', reply: openAIError(503, { message: 'Server overloaded' }), kind: 'rateLimited' },
      {
        name: '402 insufficient balance',
        reply: openAIError(402, {
          message: 'Insufficient Balance',
          type: 'unknown_error',
          code: 'invalid_request_error',
        }),
        kind: 'authError',
      },
      {
        name: '429 with the quota used up',
        reply: openAIError(429, {
          message: 'You exceeded your current quota',
          type: 'insufficient_quota',
          code: 'insufficient_quota',
        }),
        kind: 'authError',
      },
      {
        name: '429 rate limit',
        reply: openAIError(429, { type: 'requests', code: 'rate_limit_exceeded' }),
        kind: 'rateLimited',
      },
      {
        name: '401',
        reply: openAIError(401, { type: 'invalid_request_error', code: 'invalid_api_key' }),
        kind: 'authError',
      },
      { name: `500 from ${id}`, reply: openAIError(500, { type: 'server_error' }), kind: 'unknown' },
    ],
  };
}

/**
 * One entry per provider, and the tests below run over the whole table. Kimi and DeepSeek spread
 * in the shared chat-completions cases, while Claude and Gemini bring their own, as their streams
 * end and fail in different forms.
 */
const VENDORS: readonly VendorTable[] = [
  {
    id: 'kimi',
    path: '/kimi/v1/chat/completions',
    // Kimi has no class of its own here: the general provider gets its base URL through the
    // built-in configuration.
    build: (c) =>
      new OpenAICompatibleProvider(
        builtinProviderConfig('kimi', c.vendor.baseUrls.kimi),
        new HttpClient(),
        keyOf(c),
        c.tokens,
      ),
    ...completionsCases('kimi'),
  },
  {
    id: 'deepseek',
    path: '/deepseek/chat/completions',
    build: (c) => new DeepSeekProvider(new HttpClient(), keyOf(c), c.tokens, c.vendor.baseUrls.deepseek),
    ...completionsCases('deepseek'),
  },
  {
    id: 'claude',
    path: '/claude/v1/messages',
    build: (c) => new ClaudeProvider(new HttpClient(), keyOf(c), c.tokens, c.vendor.baseUrls.claude),
    // Prompt and completion tokens are called `input_tokens` and `output_tokens` in this format,
    // and must still be recorded as 21 and 8.
    ok: (delivery) =>
      anthropicStream(['好呀', '，明天见'], { delivery, usage: { input_tokens: 21, output_tokens: 8 } }),
    streams: [
      {
        name: 'an overloaded error event after 200',
        // Overload counts as `rateLimited`, the same kind as the 529 status below, though it
        // arrives after a 200.
        reply: (delivery) =>
          anthropicStream(HALF, { delivery, error: { type: 'overloaded_error', message: 'Overloaded' } }),
        kind: 'rateLimited',
      },
      {
        name: 'an api_error event after 200',
        reply: (delivery) => anthropicStream(HALF, { delivery, error: { type: 'api_error', message: 'Internal' } }),
        kind: 'unknown',
      },
      {
        name: 'a refusal',
        // A refusal closes the stream in the regular way, so only the stop reason separates it
        // from a good reply.
        reply: (delivery) => anthropicStream(HALF, { delivery, stopReason: 'refusal' }),
        kind: 'unknown',
      },
      {
        name: 'a body without message_stop',
        // Leaves out the closing event while the connection ends normally, the counterpart of a
        // missing [DONE].
        reply: (delivery) => anthropicStream(HALF, { delivery, stop: false }),
        kind: 'network',
      },
      {
        name: 'a dropped connection',
        reply: (delivery) => anthropicStream(HALF, { delivery, stop: false, finish: 'destroy' }),
        kind: 'network',
      },
    ],
    statuses: [
      { name: '529 overloaded', reply: anthropicError(529, 'overloaded_error', 'Overloaded'), kind: 'rateLimited' },
      { name: '402 billing', reply: anthropicError(402, 'billing_error', 'Payment required'), kind: 'authError' },
      { name: '429 rate limit', reply: anthropicError(429, 'rate_limit_error', 'Slow down'), kind: 'rateLimited' },
      {
        name: '400 credit balance too low',
        reply: anthropicError(400, 'invalid_request_error', 'Your credit balance is too low to access the API.'),
        kind: 'authError',
      },
      { name: '401', reply: anthropicError(401, 'authentication_error', 'invalid x-api-key'), kind: 'authError' },
    ],
  },
  {
    id: 'gemini',
    path: '/gemini/v1beta/models/gemini-2.0-flash:streamGenerateContent',
    // This provider also takes the clock, so it gets the harness clock and not the system time.
    build: (c) => new GeminiProvider(new HttpClient(), keyOf(c), c.tokens, c.vendor.baseUrls.gemini, c.clock),
    ok: (delivery) =>
      geminiStream(['好呀', '，明天见'], { delivery, usage: { promptTokenCount: 21, candidatesTokenCount: 8 } }),
    streams: [
      { name: 'a blocked prompt', reply: (delivery) => geminiBlocked('SAFETY', { delivery }), kind: 'unknown' },
      {
        name: 'a reply cut for recitation',
        // The text before the cut did arrive, but this finish reason must still turn the whole
        // reply into a failure.
        reply: (delivery) => geminiStream(HALF, { delivery, finishReason: 'RECITATION' }),
        kind: 'unknown',
      },
      {
        name: 'a reply cut for safety',
        reply: (delivery) => geminiStream(HALF, { delivery, finishReason: 'SAFETY' }),
        kind: 'unknown',
      },
      {
        name: 'a body without a finish reason',
        // This format has no separate end marker in these cases, so a stream without a finish
        // reason is what counts as cut off.
        reply: (delivery) => geminiStream(HALF, { delivery, finishReason: null }),
        kind: 'network',
      },
      {
        name: 'a dropped connection',
        reply: (delivery) => geminiStream(HALF, { delivery, finishReason: null, finish: 'destroy' }),
        kind: 'network',
      },
    ],
    statuses: [
      {
        name: '400 API_KEY_INVALID',
        reply: geminiError(
          400,
          'INVALID_ARGUMENT',
          'API key not valid. Please pass a valid API key.',
          'API_KEY_INVALID',
        ),
        kind: 'authError',
      },
      {
        name: '503 unavailable',
        reply: geminiError(503, 'UNAVAILABLE', 'The model is overloaded.'),
        kind: 'rateLimited',
      },
      {
        name: '429 exhausted',
        reply: geminiError(429, 'RESOURCE_EXHAUSTED', 'Resource exhausted.'),
        kind: 'rateLimited',
      },
      { name: '402', reply: geminiError(402, 'FAILED_PRECONDITION', 'Billing required.'), kind: 'authError' },
      { name: '400 other', reply: geminiError(400, 'INVALID_ARGUMENT', 'Bad request.'), kind: 'unknown' },
    ],
  },
];

// One server and one harness serve all tests of a vendor, so state left by one test must be
// cleared or measured as a difference before the next.
describe.each(VENDORS)('$id', (table) => {
  let vendor: FakeVendorServer;
  let h: Harness;
  let restoreLog: (line: string) => void;
  let recordsBefore = 0;

  // The log is silenced first, since the failures are deliberate. The server must run before the
  // harness, because the provider is built with its URLs.
  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    vendor = await FakeVendorServer.start();
    h = await startHarness({ vendor, provider: table.build });
  });
  afterAll(async () => {
    await h?.cleanup();
    await vendor?.close();
    setLogSink(restoreLog);
  });
  // The event array is emptied in place, so that whoever holds it keeps adding to the same array.
  // Token records are not cleared; their number is noted, and the tests look only at what was
  // added after it.
  beforeEach(() => {
    vendor.reset();
    h.events.length = 0;
    h.router.failureCounts.clear();
    h.router.lastFailureAt.clear();
    recordsBefore = h.tokens.records.length;
  });

  // Runs one turn against the given reply and returns the event kinds and the number of messages
  // added. Messages stay in the database between tests, so the count is a difference. At most
  // three good replies are stored per vendor, well below the limit of 100, which would otherwise
  // hide growth.
  async function turn(reply: Reply) {
    vendor.on('POST', table.path, reply);
    const before = (await h.t.db.messagesDao.getMessages('c1', 100)).length;
    await h.service.requestAIResponse(await conversation(h), '在吗');
    await h.waitForEvents(completes());
    const stored = (await h.t.db.messagesDao.getMessages('c1', 100)).length - before;
    return { stored, kinds: h.events.map((e) => e.kind) };
  }

  // The shared check for both failure tables. It looks at the last two events rather than the full
  // list, because a streamed failure may show text first while a status failure has none.
  async function expectFailure(reply: Reply, kind: ChatErrorKind) {
    const { stored, kinds } = await turn(reply);
    expect(kinds.at(-2)).toBe('error');
    expect(kinds.at(-1)).toBe('turnComplete');
    // An exact match, so an error event with further filled-in fields, such as the vendor's
    // message, would fail.
    expect(h.events.find((e) => e.kind === 'error')).toEqual({ kind: 'error', errorKind: kind });
    expect(stored).toBe(0);
    expect(h.events.some((e) => e.kind === 'messageDone')).toBe(false);
    // The counts were cleared beforehand, so 1 means that this turn counted as a single failure.
    expect(h.router.failureCounts.get(table.id)).toBe(1);
    // A failed turn must not add a token record, even when part of the text had arrived.
    expect(h.tokens.records.length).toBe(recordsBefore);
  }

  it.each(DELIVERIES)('a good reply delivered %s is saved with the vendor usage', async (delivery) => {
    const { stored, kinds } = await turn(table.ok(delivery));
    expect(kinds).not.toContain('error');
    expect(stored).toBe(1);
    // Zero and not `undefined`: the map was cleared before the test, so a success has to write the
    // entry itself.
    expect(h.router.failureCounts.get(table.id)).toBe(0);
    expect(
      h.tokens.records.slice(recordsBefore).map((r) => [r.promptTokens, r.completionTokens, r.providerId]),
    ).toEqual([[21, 8, table.id]]);
  });

  // Five streamed failures in three delivery modes make fifteen tests per vendor. The kind must
  // not depend on where the bytes are split.
  describe.each(DELIVERIES)('delivered %s', (delivery) => {
    it.each(table.streams)('$name gives "$kind"', async ({ reply, kind }) => {
      await expectFailure(reply(delivery), kind);
    });
  });

  // Run once per case, as these replies have no delivery mode.
  it.each(table.statuses)('$name gives "$kind"', async ({ reply, kind }) => {
    await expectFailure(reply, kind);
  });
});
