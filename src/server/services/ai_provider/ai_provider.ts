import { log } from '../../core/utils/log.js';
import type { ChatMessage, ChatOptions, ToolChatResult, ToolDefinition } from './chat_message.js';
import { HttpClientError, type HttpRequest } from './http_client.js';
import type { PromptAdapter } from './prompt_adapter.js';

/** Gives the provider's key, or nothing; asked anew before every request. */
export type KeySource = () => Promise<string | null>;

/** The reply of `chat`: text pieces in arrival order. Leaving the loop early cancels the request. */
export type ChatStream = AsyncGenerator<string, void, undefined>;

/** Gets each text piece of a streamed tool answer as it arrives. */
export type ToolTextListener = (piece: string) => void;

// Statuses with which an endpoint turns down a streamed tool request that it may answer whole.
const STREAM_REFUSAL_STATUSES = new Set([400, 404, 405, 415, 422, 501]);

function refusesStreaming(error: unknown): error is HttpClientError {
  return (
    error instanceof HttpClientError &&
    error.kind === 'badResponse' &&
    error.statusCode !== null &&
    STREAM_REFUSAL_STATUSES.has(error.statusCode)
  );
}

/** The uniform contract over every vendor's chat API. */
export abstract class AIProvider {
  #streamedToolsRefused = false;

  /** Stable id used for routing, keys and health. */
  abstract get providerId(): string;
  /** Label used in logs and error texts. */
  abstract get displayName(): string;
  /** A new adapter of the provider's kind on every read. */
  abstract get promptAdapter(): PromptAdapter;
  /** Whether messages with images may be sent. */
  get supportsVision(): boolean {
    return false;
  }
  /** True when a usable key exists; never fails. */
  abstract isAvailable(): Promise<boolean>;
  /** Streams the reply. Nothing is sent until the stream is first read. */
  abstract chat(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): ChatStream;
  abstract complete(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): Promise<string>;
  /** One non-streaming request that offers the tools; takes no options. */
  abstract chatWithTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    signal?: AbortSignal,
  ): Promise<ToolChatResult>;

  /**
   * The tool request of `chatWithTools`, streamed: `onText` gets the answer's text as it arrives,
   * and the result is the same whole answer (text and complete tool calls) once the stream ends.
   * An endpoint that refuses the streamed form before any text came is asked the whole way, and
   * when that succeeds it is asked the whole way for the rest of the process.
   */
  async streamWithTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    onText: ToolTextListener,
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    if (this.#streamedToolsRefused) return this.chatWithTools(messages, tools, signal);
    let delivered = false;
    const forward = (piece: string) => {
      delivered = true;
      onText(piece);
    };
    try {
      return await this._streamTools(messages, tools, forward, signal);
    } catch (error) {
      if (delivered || !refusesStreaming(error)) throw error;
      const answer = await this.chatWithTools(messages, tools, signal);
      this.#streamedToolsRefused = true;
      log(this.providerId, `streamed tool request refused (HTTP ${error.statusCode}); tool requests go unstreamed`);
      return answer;
    }
  }

  /** The streamed tool request of a vendor that has one; by default the whole request, unstreamed. */
  protected _streamTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    _onText: ToolTextListener,
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    return this.chatWithTools(messages, tools, signal);
  }
}

/** The key is missing; callers read "not configured" in the text as "no key". */
export class ApiKeyNotConfiguredError extends Error {
  override name = 'ApiKeyNotConfiguredError';
  constructor(label: string) {
    super(`${label} API key not configured`);
  }
}

export class ApiKeyInvalidError extends Error {
  override name = 'ApiKeyInvalidError';
  constructor(displayName: string) {
    super(`${displayName} API key contains invalid characters`);
  }
}

/** Trimmed, and every character outside printable ASCII (0x20 to 0x7E) deleted. */
export function sanitizeKey(raw: string): string {
  return raw.trim().replace(/[^\x20-\x7E]/g, '');
}

/** The key to send and the key as stored; both are kept out of errors. */
export interface ResolvedKey {
  readonly key: string;
  readonly raw: string;
}

/**
 * The key to send: the key source's answer sanitised. A missing or empty key fails with the
 * provider's "not configured" error. Returns the raw key too, so errors can be scrubbed of both.
 */
export async function resolveSanitizedKey(keySource: KeySource, label: string): Promise<ResolvedKey> {
  const raw = await keySource();
  if (raw === null || raw === undefined || raw === '') throw new ApiKeyNotConfiguredError(label);
  return { key: sanitizeKey(raw), raw };
}

/** `isAvailable()` over a key source: never throws. */
export async function hasKey(keySource: KeySource, trimFirst: boolean): Promise<boolean> {
  try {
    const key = await keySource();
    if (key === null || key === undefined) return false;
    return (trimFirst ? key.trim() : key) !== '';
  } catch {
    return false;
  }
}

/** Both forms of the key: the texts no error, log line or stored record may carry. */
export function keyTexts(credentials: ResolvedKey): readonly string[] {
  return [credentials.key, credentials.raw];
}

/** A POST of a JSON body to a vendor; neither form of the key may reach an error. */
export function vendorPost(
  vendor: string,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  credentials: ResolvedKey,
  signal: AbortSignal | undefined,
): HttpRequest {
  return {
    vendor,
    method: 'POST',
    url,
    headers,
    body: JSON.stringify(body),
    signal,
    secrets: keyTexts(credentials),
  };
}

/** A `complete` for vendors without a non-streaming call: the streamed pieces joined. */
export async function collectReply(stream: ChatStream): Promise<string> {
  let reply = '';
  for await (const piece of stream) reply += piece;
  return reply;
}
