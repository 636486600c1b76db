import { VendorHttpError } from '../../core/utils/log.js';
import { CallDeadlinePassed } from './call_deadline.js';

/** How a request failed; callers map these to their own codes. */
export type HttpFailureKind =
  'badResponse' | 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'cancel' | 'unknown';

/**
 * The HTTP client's error. The message names only the vendor and what went wrong: no URL
 * (a key may travel in the query), no header and no body. The body, with anything that looks
 * like part of the request's key removed, is kept in `responseBody` for callers that classify it.
 */
export class HttpClientError extends VendorHttpError {
  override name = 'HttpClientError';
  constructor(
    vendor: string,
    readonly kind: HttpFailureKind,
    readonly statusCode: number | null,
    readonly responseBody: string | null,
    message: string,
    /** The platform's error code (e.g. "ECONNREFUSED"), when there was one. */
    readonly causeCode: string | null = null,
  ) {
    super(vendor, statusCode ?? 0, message);
  }
}

/** A 2xx answer whose JSON lacks what the caller needs. */
export class VendorResponseError extends Error {
  override name = 'VendorResponseError';
}

export interface HttpRequest {
  /** Names the vendor in errors. */
  readonly vendor: string;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The caller's cancel signal. */
  readonly signal?: AbortSignal;
  /** Texts that must never reach an error: the key of the request. */
  readonly secrets?: readonly (string | null | undefined)[];
  /** Longest wait for the answer to begin and between two parts of its body; none by default. */
  readonly receiveTimeoutMs?: number;
}

const MAX_BODY_IN_ERROR = 4000;

/**
 * Every token of `text` that shares four or more consecutive characters with a secret is replaced,
 * so a vendor echoing a masked key ("sk-ab***yz") cannot carry it into an error or a log line.
 */
export function redactSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  const windows = new Set<string>();
  for (const secret of secrets) {
    if (!secret) continue;
    if (secret.length < 4) continue;
    for (let i = 0; i + 4 <= secret.length; i++) windows.add(secret.slice(i, i + 4));
  }
  if (windows.size === 0) return text;
  return text
    .split(/([\s"'`,;:=(){}[\]<>]+)/)
    .map((token) => {
      if (token.length < 4) return token;
      for (let i = 0; i + 4 <= token.length; i++) {
        if (windows.has(token.slice(i, i + 4))) return '[redacted]';
      }
      return token;
    })
    .join('');
}

function platformCode(error: unknown): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = current.cause;
  }
  return null;
}

/** One in-flight exchange: its status, and its body read under the receive time-out. */
export class HttpExchange {
  readonly #request: HttpRequest;
  readonly #response: Response;
  readonly #controller: AbortController;
  readonly #timer: IdleTimer;
  #released = false;
  #endReached = false;

  constructor(request: HttpRequest, response: Response, controller: AbortController, timer: IdleTimer) {
    this.#request = request;
    this.#response = response;
    this.#controller = controller;
    this.#timer = timer;
  }

  get status(): number {
    return this.#response.status;
  }

  /** The media type of the answer, lower-case and without parameters; empty when none was sent. */
  get contentType(): string {
    return (this.#response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  }

  /**
   * The body as it arrives. Leaving the loop early cancels the body and the request; a body that
   * breaks off ends with an `HttpClientError`, never as if it had finished.
   */
  async *chunks(): AsyncGenerator<Uint8Array, void, undefined> {
    const body = this.#response.body;
    if (!body) return;
    const reader = body.getReader();
    let finished = false;
    try {
      this.#timer.restart();
      while (true) {
        let step: Awaited<ReturnType<typeof reader.read>>;
        try {
          step = await reader.read();
        } catch (error) {
          throw failureOf(this.#request, this.#timer, error, 'stream');
        }
        if (step.done) {
          finished = true;
          return;
        }
        this.#timer.restart();
        yield step.value;
      }
    } finally {
      this.#timer.stop();
      if (finished) {
        // Nothing to do: the body ended and the connection is free.
      } else if (this.#endReached) {
        drainInBackground(reader, () => this.#controller.abort());
      } else {
        this.#controller.abort();
        await reader.cancel().catch(() => {});
      }
      this.#released = true;
    }
  }

  /**
   * The answer's end marker has come. Leaving the loop now no longer cancels the request: what
   * is left of the body (usually only the closing bytes) is read in the background, so the
   * connection can carry the next request instead of being torn down.
   */
  endReached(): void {
    this.#endReached = true;
  }

  async text(): Promise<string> {
    const decoder = new TextDecoder('utf-8');
    let text = '';
    for await (const chunk of this.chunks()) text += decoder.decode(chunk, { stream: true });
    return text + decoder.decode();
  }

  async json(): Promise<unknown> {
    const text = await this.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new VendorResponseError(`${this.#request.vendor} response is not valid JSON`);
    }
  }

  /** Stops the request without reading on. */
  cancel(): void {
    if (this.#released) return;
    this.#released = true;
    this.#timer.stop();
    this.#controller.abort();
    this.#response.body?.cancel().catch(() => {});
  }
}

/** How long the rest of a finished answer may take to arrive before the connection is dropped. */
const DRAIN_MS = 2_000;

function drainInBackground(reader: ReadableStreamDefaultReader<Uint8Array>, abort: () => void): void {
  const deadline = setTimeout(() => {
    abort();
    reader.cancel().catch(() => {});
  }, DRAIN_MS);
  deadline.unref();
  void (async () => {
    try {
      while (!(await reader.read()).done) {}
    } catch {
      // A body that breaks off after its end marker costs only the connection.
    } finally {
      clearTimeout(deadline);
    }
  })();
}

class IdleTimer {
  #handle: NodeJS.Timeout | null = null;
  fired = false;
  constructor(
    readonly ms: number | undefined,
    readonly onFire: () => void,
  ) {}
  restart(): void {
    this.stop();
    if (this.ms === undefined) return;
    this.#handle = setTimeout(() => {
      this.fired = true;
      this.onFire();
    }, this.ms);
  }
  stop(): void {
    if (this.#handle !== null) clearTimeout(this.#handle);
    this.#handle = null;
  }
}

/** A request ended by its caller: a passed deadline is a time-out, anything else a cancel. */
function abortedFailure(request: HttpRequest, signal: AbortSignal): HttpClientError {
  const vendor = request.vendor;
  if (signal.reason instanceof CallDeadlinePassed) {
    return new HttpClientError(vendor, 'receiveTimeout', null, null, `${vendor} ${signal.reason.message}`);
  }
  return new HttpClientError(vendor, 'cancel', null, null, `${vendor} request cancelled`);
}

function failureOf(request: HttpRequest, timer: IdleTimer, error: unknown, phase: 'send' | 'stream'): HttpClientError {
  const vendor = request.vendor;
  if (timer.fired) {
    return new HttpClientError(vendor, 'receiveTimeout', null, null, `${vendor} receive timeout after ${timer.ms} ms`);
  }
  if (request.signal?.aborted) return abortedFailure(request, request.signal);
  const code = platformCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') {
    return new HttpClientError(vendor, 'connectionTimeout', null, null, `${vendor} connection timeout`, code);
  }
  if (phase === 'stream') {
    return new HttpClientError(
      vendor,
      'connectionError',
      null,
      null,
      `${vendor} connection lost while reading the answer${code ? ` (${code})` : ''}`,
      code,
    );
  }
  // System errors (ECONNREFUSED, ENOTFOUND, …) and socket errors; not e.g. ERR_INVALID_URL.
  if (code !== null && (/^E[A-Z]+$/.test(code) || code.startsWith('UND_ERR_'))) {
    return new HttpClientError(vendor, 'connectionError', null, null, `${vendor} connection error (${code})`, code);
  }
  // The platform's own text may quote the URL or a header value, so only its class is kept.
  const kind = error instanceof Error ? error.name : typeof error;
  return new HttpClientError(vendor, 'unknown', null, null, `${vendor} request could not be sent (${kind})`);
}

/**
 * A thin client over the global `fetch`: no time-outs unless the request asks for one, no retries.
 * A status outside 200 to 299 becomes an `HttpClientError` carrying the status and the body.
 */
export class HttpClient {
  async send(request: HttpRequest): Promise<HttpExchange> {
    if (request.signal?.aborted) throw abortedFailure(request, request.signal);
    const controller = new AbortController();
    const timer = new IdleTimer(request.receiveTimeoutMs, () => controller.abort());
    const signal = request.signal ? AbortSignal.any([request.signal, controller.signal]) : controller.signal;
    let response: Response;
    timer.restart();
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
      });
    } catch (error) {
      timer.stop();
      throw failureOf(request, timer, error, 'send');
    }
    timer.stop();
    const exchange = new HttpExchange(request, response, controller, timer);
    if (response.status >= 200 && response.status <= 299) return exchange;
    let body: string | null = null;
    try {
      body = await exchange.text();
    } catch {
      body = null;
    }
    const redacted = body === null ? null : redactSecrets(body.slice(0, MAX_BODY_IN_ERROR), request.secrets ?? []);
    throw new HttpClientError(
      request.vendor,
      'badResponse',
      response.status,
      redacted,
      `${request.vendor} HTTP ${response.status}`,
    );
  }

  /** Sends the request and decodes the whole body as JSON. */
  async sendJson(request: HttpRequest): Promise<unknown> {
    const exchange = await this.send(request);
    return exchange.json();
  }
}
