/**
 * A fake LLM vendor: one real HTTP server on 127.0.0.1 that speaks the wire formats the app's
 * providers use (chat completions as JSON and SSE, Anthropic messages, Gemini generateContent and
 * streamGenerateContent, model lists) and records every request it receives.
 *
 *   const vendor = await FakeVendorServer.start();
 *   vendor.on('POST', '/deepseek/chat/completions', openAIStream(['你好', '！']));
 *   const provider = new DeepSeekProvider(new HttpClient(), keySource, tracker, vendor.baseUrls.deepseek);
 *   ... run the code under test ...
 *   expect(vendor.lastRequest.text).toBe('{"model":"deepseek-chat",...}');
 *   await vendor.close();
 *
 * Scripting: `on(method, path, ...replies)` answers matching requests with the replies in turn;
 * the last reply repeats; a function in place of a reply picks one by the request. A reply is a status, headers and a list of steps (write bytes, wait,
 * hang, drop the connection), built with the helpers below: `json`, `errorStatus`, `sse`, `hang`,
 * and the vendor shapes `openAIStream`, `openAICompletion`, `openAIToolCalls`, `openAIToolStream`,
 * `anthropicStream`, `anthropicMessage`, `anthropicToolStream`, `geminiStream`, `geminiBlocked`,
 * `geminiContent`, `geminiToolStream`, `openAIModels`,
 * `geminiModels`, with the vendors' error bodies `openAIError`, `anthropicError`, `geminiError`.
 * Streams can fail inside the 200 (an error event, a block reason, a body that ends before the
 * end marker, a dropped connection) and can be delivered whole, one event per write (the
 * default) or one byte per write (`delivery`). Unscripted paths get 404.
 *
 * Recording: `requests` holds every request in arrival order with its exact body bytes, parsed
 * query and headers; `closed` tells whether the client went away before the reply ended (a
 * cancelled stream), and `whenClosed` resolves when its connection closes.
 */
import { once } from 'node:events';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export type ReplyStep =
  /** Writes these bytes as one chunk of the body. */
  | { readonly write: string | Uint8Array }
  /** Waits before the next step; 0 only lets the event loop turn (the client reads what came). */
  | { readonly delayMs: number }
  /** Stops here and keeps the connection open until the client or `close()` ends it. */
  | { readonly hang: true }
  /** Drops the connection without finishing the body (a stream that stops half-way). */
  | { readonly destroy: true };

export interface Reply {
  /** Null: never send a status line (the server hangs before answering). */
  readonly status: number | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly steps: readonly ReplyStep[];
}

export type HttpMethod = 'GET' | 'POST' | 'HEAD';

/** A reply chosen by the request itself, for requests whose order is not fixed (parallel calls). */
export type ReplyFor = (request: RecordedRequest) => Reply;

export class RecordedRequest {
  /** True when the client closed the connection before the reply was finished (e.g. a cancelled stream). */
  closed = false;
  /** True when the server dropped the connection on purpose (a `destroy` step). */
  dropped = false;
  /** True once the server has written the whole reply. */
  finished = false;
  /** `performance.now()` when the whole request had arrived. */
  readonly receivedAt = performance.now();
  /** `performance.now()` when the reply's last byte had been written; null before. */
  finishedAt: number | null = null;
  /** @internal */
  socket: Socket | null = null;
  readonly whenClosed: Promise<void>;
  #resolveClosed!: () => void;

  constructor(
    readonly method: string,
    /** The raw request target: path and query. */
    readonly target: string,
    readonly headers: IncomingHttpHeaders,
    readonly body: Buffer,
  ) {
    this.whenClosed = new Promise((resolve) => {
      this.#resolveClosed = resolve;
    });
  }

  get path(): string {
    return new URL(this.target, 'http://127.0.0.1').pathname;
  }
  get query(): URLSearchParams {
    return new URL(this.target, 'http://127.0.0.1').searchParams;
  }
  /** The body exactly as sent, decoded as UTF-8. */
  get text(): string {
    return this.body.toString('utf8');
  }
  json<T = unknown>(): T {
    return JSON.parse(this.text) as T;
  }
  header(name: string): string | undefined {
    const value = this.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  }

  /** Whether the connection that carried the request is still open (kept alive for the next one). */
  get connectionOpen(): boolean {
    return this.socket !== null && !this.socket.destroyed;
  }

  /** @internal */
  markClosed(early: boolean): void {
    if (early && !this.dropped) this.closed = true;
    this.#resolveClosed();
  }
}

interface Route {
  readonly method: HttpMethod;
  readonly path: string | RegExp;
  readonly replies: (Reply | ReplyFor)[];
}

const VENDOR_PATHS: Readonly<Record<string, string>> = {
  deepseek: '/deepseek',
  claude: '/claude',
  gemini: '/gemini',
  kimi: '/kimi/v1',
  glm: '/glm/api/paas/v4',
  qwen: '/qwen/compatible-mode/v1',
  doubao: '/doubao/api/v3',
  spark: '/spark/v1',
  baichuan: '/baichuan/v1',
  groq: '/groq/openai/v1',
  custom_api: '/custom/v1',
  bocha: '/bocha',
};

export class FakeVendorServer {
  readonly requests: RecordedRequest[] = [];
  readonly #routes: Route[] = [];
  readonly #waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    readonly server: Server,
    /** "http://127.0.0.1:<port>" */
    readonly origin: string,
  ) {}

  static async start(): Promise<FakeVendorServer> {
    let instance: FakeVendorServer | null = null;
    const server = createServer((req, res) => {
      instance?.handle(req, res);
    });
    // Only the client ends an idle connection. A server-side idle limit races the client's reuse
    // whenever the event loop is held past it (a test opening encrypted databases under load): the
    // late timer destroys a socket a request has just been written to, and the client reads
    // ECONNRESET. Close ends them all anyway.
    server.keepAliveTimeout = 0;
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    instance = new FakeVendorServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /**
   * A base URL per vendor id under this server, each on its own path prefix, shaped like the
   * vendors' real paths: deepseek → <origin>/deepseek, kimi → <origin>/kimi/v1, …
   * Script routes as baseUrls.kimi's path + "/chat/completions".
   */
  get baseUrls(): Readonly<Record<string, string>> {
    return Object.fromEntries(Object.entries(VENDOR_PATHS).map(([id, path]) => [id, this.origin + path]));
  }

  /** The path part of `baseUrls[id]`, for scripting routes. */
  pathOf(id: string): string {
    const path = VENDOR_PATHS[id];
    if (path === undefined) throw new Error(`No fake vendor path for ${id}`);
    return path;
  }

  /** Environment overrides that point the app process at this server ("KEPLO_BASE_URL_<ID>"). */
  env(): Record<string, string> {
    return Object.fromEntries(
      Object.entries(this.baseUrls).map(([id, url]) => [`KEPLO_BASE_URL_${id.toUpperCase()}`, url]),
    );
  }

  /** Answers requests to `path` (exact pathname, or a pattern) with the replies in turn; the last repeats. */
  on(method: HttpMethod, path: string | RegExp, ...replies: (Reply | ReplyFor)[]): this {
    if (replies.length === 0) throw new Error('on() needs at least one reply');
    const existing = this.#routes.findIndex((r) => r.method === method && String(r.path) === String(path));
    if (existing >= 0) this.#routes.splice(existing, 1);
    this.#routes.push({ method, path, replies: [...replies] });
    return this;
  }

  get lastRequest(): RecordedRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('The fake vendor has received no request');
    return last;
  }

  /**
   * The newest request whose body holds `text`: the app's own background work (a proactive
   * message once the user has consented, say) may call the vendor after the request a test made.
   */
  lastRequestWith(text: string): RecordedRequest {
    const found = this.requests.findLast((request) => request.text.includes(text));
    if (!found) throw new Error(`The fake vendor has received no request holding ${JSON.stringify(text)}`);
    return found;
  }

  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ count, resolve }));
  }

  /** Forgets routes and recorded requests (between tests). */
  reset(): void {
    this.#routes.length = 0;
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = new RecordedRequest(req.method ?? '', req.url ?? '/', req.headers, Buffer.concat(chunks));
      recorded.socket = req.socket;
      this.requests.push(recorded);
      for (const waiter of [...this.#waiters]) {
        if (this.requests.length >= waiter.count) {
          this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
      res.on('close', () => recorded.markClosed(!res.writableFinished));
      void this.play(this.#replyFor(recorded), res, recorded);
    });
  }

  #replyFor(request: RecordedRequest): Reply {
    const path = request.path;
    const route = this.#routes.find(
      (r) => r.method === request.method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (!route) return errorStatus(404, `no route for ${request.method} ${path}`);
    const reply = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    return typeof reply === 'function' ? reply(request) : reply;
  }

  private async play(reply: Reply, res: ServerResponse, recorded: RecordedRequest): Promise<void> {
    res.socket?.setNoDelay(true);
    if (reply.status === null) return; // hang before answering
    res.writeHead(reply.status, reply.headers);
    res.flushHeaders();
    const gone = new Promise<void>((resolve) => res.once('close', () => resolve()));
    for (const step of reply.steps) {
      if (res.destroyed) return;
      if ('write' in step) {
        // Each write leaves on its own before the next one is made.
        await Promise.race([new Promise<void>((resolve) => res.write(step.write, () => resolve())), gone]);
      } else if ('delayMs' in step) {
        await new Promise((resolve) => (step.delayMs > 0 ? setTimeout(resolve, step.delayMs) : setImmediate(resolve)));
      } else if ('hang' in step) {
        return;
      } else {
        recorded.dropped = true;
        res.destroy();
        return;
      }
    }
    res.end(() => {
      recorded.finished = true;
      recorded.finishedAt = performance.now();
    });
  }
}

/**
 * One fake vendor for a test file: started before the first test and handed to `assign`,
 * emptied of routes and requests before each test, closed after the last.
 */
export function startFakeVendorForFile(assign: (vendor: FakeVendorServer) => void): void {
  let vendor: FakeVendorServer | undefined;
  beforeAll(async () => {
    vendor = await FakeVendorServer.start();
    assign(vendor);
  });
  afterAll(() => vendor?.close());
  beforeEach(() => vendor?.reset());
}

// ---- Reply builders -------------------------------------------------------------------------

export function json(body: unknown, status = 200): Reply {
  return { status, headers: { 'content-type': 'application/json' }, steps: [{ write: JSON.stringify(body) }] };
}

/** A vendor-style error answer: {"error": {"message": …}} with the status. */
export function errorStatus(status: number, message = `status ${status}`): Reply {
  return json({ error: { message, code: status } }, status);
}

/** Plain text with a status (bodies that are not JSON). */
export function text(body: string, status = 200, contentType = 'text/plain'): Reply {
  return { status, headers: { 'content-type': contentType }, steps: [{ write: body }] };
}

/** Raw bytes with the given headers (a package download: content-length, a type). */
export function bytes(body: Uint8Array, headers: Readonly<Record<string, string>> = {}, status = 200): Reply {
  return { status, headers: { 'content-type': 'application/octet-stream', ...headers }, steps: [{ write: body }] };
}

/** A redirect to `location`. */
export function redirect(location: string, status = 302): Reply {
  return { status, headers: { location }, steps: [] };
}

/** Accepts the request and never answers. */
export function hang(): Reply {
  return { status: null, headers: {}, steps: [] };
}

export interface SseOptions {
  /** Pause between chunks so each reaches the client as its own read; 15 ms by default. */
  readonly gapMs?: number;
  /** How the body finishes: properly ('end'), by dropping the connection ('destroy'), or never ('hang'). */
  readonly finish?: 'end' | 'destroy' | 'hang';
  /**
   * How the chunks are written: one write per chunk ('event', the default), all in one write
   * ('whole'), or every byte on its own write without pauses ('byte'; multibyte characters split).
   */
  readonly delivery?: 'event' | 'whole' | 'byte';
}

/** A text/event-stream body written chunk by chunk, exactly as given (no framing added). */
export function sse(chunks: readonly (string | Uint8Array)[], options: SseOptions = {}): Reply {
  const delivery = options.delivery ?? 'event';
  const gap = options.gapMs ?? (delivery === 'event' ? 15 : 0);
  const bytes = chunks.map((chunk) => (typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk));
  const writes: readonly Uint8Array[] =
    delivery === 'whole'
      ? [Buffer.concat(bytes)]
      : delivery === 'byte'
        ? bytes.flatMap((chunk) => Array.from(chunk, (_, i) => chunk.subarray(i, i + 1)))
        : bytes;
  const steps: ReplyStep[] = [];
  writes.forEach((write, i) => {
    if (i > 0 && (gap > 0 || delivery === 'byte')) steps.push({ delayMs: gap });
    steps.push({ write });
  });
  if (options.finish === 'destroy') steps.push({ delayMs: Math.max(gap, 15) }, { destroy: true });
  if (options.finish === 'hang') steps.push({ hang: true });
  return { status: 200, headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' }, steps };
}

/** One "data: <json>\n\n" event. */
export function dataEvent(payload: unknown): string {
  return `data: ${JSON.stringify(payload)}\n\n`;
}

/** The UTF-8 bytes of `text`, split after `atByte` bytes (e.g. through a multibyte character). */
export function splitUtf8(text: string, atByte: number): [Uint8Array, Uint8Array] {
  const bytes = Buffer.from(text, 'utf8');
  return [bytes.subarray(0, atByte), bytes.subarray(atByte)];
}

// ---- Chat completions (OpenAI-compatible vendors, DeepSeek) --------------------------------

export function openAIDelta(content: string): string {
  return dataEvent({ id: 'chatcmpl-1', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] });
}

export interface OpenAIStreamOptions extends SseOptions {
  /** Send "data: [DONE]" at the end (default true). */
  readonly done?: boolean;
  /** A last chunk with an empty delta and this finish reason (none by default). */
  readonly finishReason?: string;
  /** A final usage chunk with an empty choices list, as vendors send with include_usage. */
  readonly usage?: { prompt_tokens: number; completion_tokens: number };
  /** An error object sent in place of a chunk after the pieces; the stream then ends without [DONE]. */
  readonly error?: Record<string, unknown>;
}

export function openAIStream(pieces: readonly string[], options: OpenAIStreamOptions = {}): Reply {
  const chunks = pieces.map(openAIDelta);
  if (options.error) return sse([...chunks, dataEvent({ error: options.error })], options);
  if (options.finishReason) {
    chunks.push(dataEvent({ choices: [{ index: 0, delta: {}, finish_reason: options.finishReason }] }));
  }
  if (options.usage) chunks.push(dataEvent({ choices: [], usage: options.usage }));
  if (options.done ?? true) chunks.push('data: [DONE]\n\n');
  return sse(chunks, options);
}

/** A chat-completions error body: {"error": {message, type, param, code}} with the status. */
export function openAIError(
  status: number,
  error: { message?: string; type?: string; code?: string | null } = {},
): Reply {
  return json(
    {
      error: {
        message: error.message ?? `status ${status}`,
        type: error.type ?? null,
        param: null,
        code: error.code ?? null,
      },
    },
    status,
  );
}

export function openAICompletion(
  content: string | null,
  usage?: { prompt_tokens: number; completion_tokens: number },
): Reply {
  return json({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    ...(usage ? { usage } : {}),
  });
}

export function openAIToolCalls(
  calls: readonly { id?: string; name?: string; arguments?: string }[],
  content: string | null = null,
  finishReason = 'tool_calls',
): Reply {
  return json({
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content,
          tool_calls: calls.map((c) => ({
            ...(c.id !== undefined ? { id: c.id } : {}),
            type: 'function',
            function: {
              ...(c.name !== undefined ? { name: c.name } : {}),
              ...(c.arguments !== undefined ? { arguments: c.arguments } : {}),
            },
          })),
        },
        finish_reason: finishReason,
      },
    ],
  });
}

export interface StreamedToolCall {
  readonly id: string;
  readonly name: string;
  /** The argument JSON text, sent in these pieces (joined, they are the whole text). */
  readonly argumentPieces: readonly string[];
}

/**
 * A streamed tool answer of chat completions: text deltas, then each call as fragments (the
 * first with index, id, type and name; the rest with the index and an argument piece only),
 * a "tool_calls" finish reason and [DONE].
 */
export function openAIToolStream(
  pieces: readonly string[],
  calls: readonly StreamedToolCall[],
  options: OpenAIStreamOptions = {},
): Reply {
  const chunks = pieces.map(openAIDelta);
  const delta = (toolCall: Record<string, unknown>) =>
    dataEvent({ choices: [{ index: 0, delta: { tool_calls: [toolCall] } }] });
  calls.forEach((call, index) => {
    chunks.push(delta({ index, id: call.id, type: 'function', function: { name: call.name, arguments: '' } }));
    for (const piece of call.argumentPieces) chunks.push(delta({ index, function: { arguments: piece } }));
  });
  if (options.error) return sse([...chunks, dataEvent({ error: options.error })], options);
  const finishReason = options.finishReason ?? (calls.length > 0 ? 'tool_calls' : 'stop');
  chunks.push(dataEvent({ choices: [{ index: 0, delta: {}, finish_reason: finishReason }] }));
  if (options.done ?? true) chunks.push('data: [DONE]\n\n');
  return sse(chunks, options);
}

export function openAIModels(ids: readonly (string | null)[]): Reply {
  return json({ object: 'list', data: ids.map((id) => (id === null ? { object: 'model' } : { id, object: 'model' })) });
}

// ---- Anthropic messages ----------------------------------------------------------------------

function anthropicEvent(type: string, payload: Record<string, unknown>): string {
  return `event: ${type}\ndata: ${JSON.stringify({ type, ...payload })}\n\n`;
}

export interface AnthropicStreamOptions extends SseOptions {
  /** Counts in message_start (input) and message_delta (output); none by default. */
  readonly usage?: { input_tokens: number; output_tokens: number };
  /** An error event after the pieces, e.g. {type: "overloaded_error", message: "Overloaded"}; nothing follows it. */
  readonly error?: { type: string; message: string };
  /** Send the closing message_stop (default true). */
  readonly stop?: boolean;
  /** The stop reason in message_delta ("end_turn" by default; e.g. "refusal"). */
  readonly stopReason?: string;
}

/** A messages stream as the vendor sends it: start, one text delta per piece, stop events, a ping. */
export function anthropicStream(pieces: readonly string[], options: AnthropicStreamOptions = {}): Reply {
  const usage = options.usage;
  const chunks = [
    anthropicEvent('message_start', {
      message: {
        id: 'msg_1',
        role: 'assistant',
        content: [],
        ...(usage ? { usage: { input_tokens: usage.input_tokens, output_tokens: 1 } } : {}),
      },
    }),
    anthropicEvent('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
    anthropicEvent('ping', {}),
    ...pieces.map((text) => anthropicEvent('content_block_delta', { index: 0, delta: { type: 'text_delta', text } })),
  ];
  if (options.error) return sse([...chunks, anthropicEvent('error', { error: options.error })], options);
  chunks.push(
    anthropicEvent('content_block_stop', { index: 0 }),
    anthropicEvent('message_delta', {
      delta: { stop_reason: options.stopReason ?? 'end_turn' },
      ...(usage ? { usage: { output_tokens: usage.output_tokens } } : {}),
    }),
  );
  if (options.stop ?? true) chunks.push(anthropicEvent('message_stop', {}));
  return sse(chunks, options);
}

/** A streamed tool answer of the messages API: a text block, then one tool_use block per call. */
export function anthropicToolStream(
  pieces: readonly string[],
  calls: readonly StreamedToolCall[],
  options: AnthropicStreamOptions = {},
): Reply {
  const chunks = [
    anthropicEvent('message_start', { message: { id: 'msg_1', role: 'assistant', content: [] } }),
    anthropicEvent('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
    ...pieces.map((text) => anthropicEvent('content_block_delta', { index: 0, delta: { type: 'text_delta', text } })),
    anthropicEvent('content_block_stop', { index: 0 }),
  ];
  calls.forEach((call, i) => {
    const index = i + 1;
    chunks.push(
      anthropicEvent('content_block_start', {
        index,
        content_block: { type: 'tool_use', id: call.id, name: call.name, input: {} },
      }),
      ...call.argumentPieces.map((partial_json) =>
        anthropicEvent('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json } }),
      ),
      anthropicEvent('content_block_stop', { index }),
    );
  });
  if (options.error) return sse([...chunks, anthropicEvent('error', { error: options.error })], options);
  chunks.push(anthropicEvent('message_delta', { delta: { stop_reason: calls.length > 0 ? 'tool_use' : 'end_turn' } }));
  if (options.stop ?? true) chunks.push(anthropicEvent('message_stop', {}));
  return sse(chunks, options);
}

/** An Anthropic error body: {"type": "error", "error": {type, message}} with the status. */
export function anthropicError(status: number, type: string, message = type): Reply {
  return json({ type: 'error', error: { type, message } }, status);
}

export function anthropicMessage(content: readonly Record<string, unknown>[]): Reply {
  return json({ id: 'msg_1', type: 'message', role: 'assistant', content, stop_reason: 'end_turn' });
}

// ---- Gemini -------------------------------------------------------------------------------

export interface GeminiStreamOptions extends SseOptions {
  /** The finish reason on the last event ("STOP" by default); null sends none (a cut stream). */
  readonly finishReason?: string | null;
  /** usageMetadata on the last event; none by default. */
  readonly usage?: { promptTokenCount: number; candidatesTokenCount: number };
}

/** streamGenerateContent?alt=sse: one event per piece, framed with CRLF as the vendor does. */
export function geminiStream(pieces: readonly string[], options: GeminiStreamOptions = {}): Reply {
  const finishReason = options.finishReason === undefined ? 'STOP' : options.finishReason;
  const texts = pieces.length > 0 ? pieces : [''];
  const chunks = texts.map((text, i) => {
    const last = i === texts.length - 1;
    const candidate = {
      content: { parts: [{ text }], role: 'model' },
      ...(last && finishReason !== null ? { finishReason } : {}),
      index: 0,
    };
    const usage = last && options.usage ? { usageMetadata: { ...options.usage } } : {};
    return `data: ${JSON.stringify({ candidates: [candidate], ...usage })}\r\n\r\n`;
  });
  return sse(chunks, options);
}

/** A streamed tool answer of Gemini: one event per text piece, then one with the function calls. */
export function geminiToolStream(
  pieces: readonly string[],
  calls: readonly { name: string; args: Record<string, unknown> }[],
  options: GeminiStreamOptions = {},
): Reply {
  const finishReason = options.finishReason === undefined ? 'STOP' : options.finishReason;
  const event = (parts: unknown[], last: boolean) =>
    `data: ${JSON.stringify({
      candidates: [{ content: { parts, role: 'model' }, ...(last && finishReason !== null ? { finishReason } : {}) }],
    })}\r\n\r\n`;
  const chunks = pieces.map((text, i) => event([{ text }], calls.length === 0 && i === pieces.length - 1));
  if (calls.length > 0)
    chunks.push(
      event(
        calls.map((functionCall) => ({ functionCall })),
        true,
      ),
    );
  return sse(chunks, options);
}

/** A prompt the vendor refused: one event with promptFeedback.blockReason and no candidates. */
export function geminiBlocked(blockReason: string, options: SseOptions = {}): Reply {
  const event = { promptFeedback: { blockReason, safetyRatings: [] }, usageMetadata: { promptTokenCount: 9 } };
  return sse([`data: ${JSON.stringify(event)}\r\n\r\n`], options);
}

/** A Gemini error body: {"error": {code, message, status, details: [ErrorInfo with reason]}}. */
export function geminiError(status: number, statusText: string, message: string, reason?: string): Reply {
  const details = reason
    ? [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason, domain: 'googleapis.com' }]
    : [];
  return json({ error: { code: status, message, status: statusText, details } }, status);
}

export function geminiContent(parts: readonly Record<string, unknown>[]): Reply {
  return json({ candidates: [{ content: { parts, role: 'model' }, finishReason: 'STOP', index: 0 }] });
}

/** One page of a models list; `nextPageToken` asks the client for the next one. */
export function geminiModels(names: readonly string[], nextPageToken?: string): Reply {
  return json({
    models: names.map((name) => ({ name, displayName: name })),
    ...(nextPageToken ? { nextPageToken } : {}),
  });
}

/** A room message the fake relay hands to the fake engine's room: text, or bytes as base64. */
export interface RelayRoomMessage {
  readonly sender: string;
  readonly text?: string;
  readonly base64?: string;
}

/**
 * The deployment's voice-call relay on the fake vendor server: "/rtc/token", "/rtc/StartVoiceChat"
 * and "/rtc/StopVoiceChat" under `baseUrl`, answered as scripted, and the voice agent's side of
 * the room: messages pushed here reach the fake engine's room (it asks "/rtc/fake/messages").
 */
export class FakeRtcRelay {
  tokenReply: Reply | ReplyFor = json({ token: 'room-token-1', expireAt: 1_900_000_000 });
  startReply: Reply | ReplyFor = json({ ok: true });
  stopReply: Reply | ReplyFor = json({ ok: true });
  /** Messages the agent sends once StartVoiceChat is accepted, each with the room's id filled in. */
  afterStart: (body: Record<string, unknown>) => RelayRoomMessage[] = () => [];
  readonly #rooms = new Map<string, RelayRoomMessage[]>();

  constructor(
    readonly vendor: FakeVendorServer,
    readonly prefix = '/relay',
  ) {
    const answer = (reply: () => Reply | ReplyFor) => (request: RecordedRequest) => {
      const chosen = reply();
      return typeof chosen === 'function' ? chosen(request) : chosen;
    };
    vendor.on(
      'POST',
      `${prefix}/rtc/token`,
      answer(() => this.tokenReply),
    );
    vendor.on('POST', `${prefix}/rtc/StartVoiceChat`, (request) => {
      const reply = answer(() => this.startReply)(request);
      if (reply.status === 200) {
        const body = JSON.parse(request.text) as Record<string, unknown>;
        for (const message of this.afterStart(body)) this.push(String(body.RoomId), message);
      }
      return reply;
    });
    vendor.on(
      'POST',
      `${prefix}/rtc/StopVoiceChat`,
      answer(() => this.stopReply),
    );
    vendor.on('GET', `${prefix}/rtc/fake/messages`, (request) => {
      const roomId = request.query.get('roomId') ?? '';
      const messages = this.#rooms.get(roomId) ?? [];
      this.#rooms.set(roomId, []);
      return json(messages);
    });
  }

  get baseUrl(): string {
    return this.vendor.origin + this.prefix;
  }

  /** The requests to one of the relay's paths ("/rtc/token" …), in order. */
  requests(path: string): RecordedRequest[] {
    return this.vendor.requests.filter((request) => request.path === this.prefix + path);
  }

  push(roomId: string, message: RelayRoomMessage): void {
    const queue = this.#rooms.get(roomId) ?? [];
    queue.push(message);
    this.#rooms.set(roomId, queue);
  }

  /** The same message as text and as a 4-byte header followed by its bytes. */
  static withHeader(sender: string, payload: unknown): RelayRoomMessage {
    const body = Buffer.from(JSON.stringify(payload), 'utf8');
    return { sender, base64: Buffer.concat([Buffer.from([0x73, 0x75, 0x62, 0x76]), body]).toString('base64') };
  }
}
