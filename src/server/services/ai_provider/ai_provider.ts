import type { ChatMessage, ChatOptions, ToolChatResult, ToolDefinition } from './chat_message.js';
import type { HttpRequest } from './http_client.js';
import type { PromptAdapter } from './prompt_adapter.js';

/** Gives the provider's key, or nothing; asked anew before every request. */
export type KeySource = () => Promise<string | null>;

/** The reply of `chat`: text pieces in arrival order. Leaving the loop early cancels the request. */
export type ChatStream = AsyncGenerator<string, void, undefined>;

/** The uniform contract over every vendor's chat API. */
export abstract class AIProvider {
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
