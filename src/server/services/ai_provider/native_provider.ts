import type { TokenTracker } from '../token_tracker/token_tracker.js';
import {
  AIProvider,
  type ChatStream,
  collectReply,
  hasKey,
  type KeySource,
  keyTexts,
  type ResolvedKey,
  resolveSanitizedKey,
  type ToolTextListener,
} from './ai_provider.js';
import type { ChatMessage, ChatOptions, ToolChatResult, ToolDefinition } from './chat_message.js';
import type { HttpClient, HttpExchange, HttpRequest } from './http_client.js';
import { readSseEvents } from './sse_reader.js';
import { VendorReplyError, vendorErrorOf } from './vendor_failure.js';
import { type JsonObject, parsePayload } from './wire_json.js';

/** One event of a vendor's streamed answer: its JSON object and the name of its "event:" line. */
/** How a vendor's key is read. */
export interface VendorKey {
  /** The vendor named in the missing-key text ("Claude API key not configured"). */
  readonly label: string;
  /** Whether a key of only blanks counts as no key. */
  readonly blankIsMissing: boolean;
}

export interface VendorEvent {
  readonly name: string | null;
  readonly event: JsonObject;
}

/**
 * A vendor with a wire form of its own rather than chat completions (Claude, Gemini). The road of
 * a request is the same for each: the key, the vendor's request, then its text stream or its tool
 * answer, whole or streamed; a subclass writes the requests and reads the answers.
 */
export abstract class NativeProvider extends AIProvider {
  constructor(
    readonly httpClient: HttpClient,
    readonly keySource: KeySource,
    readonly tokenTracker: TokenTracker,
    readonly baseUrl: string,
    readonly vendorKey: VendorKey,
  ) {
    super();
  }

  protected abstract _chatRequest(
    messages: readonly ChatMessage[],
    options: ChatOptions | undefined,
    credentials: ResolvedKey,
    signal: AbortSignal | undefined,
  ): HttpRequest;
  protected abstract _toolsRequest(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    stream: boolean,
    credentials: ResolvedKey,
    signal: AbortSignal | undefined,
  ): HttpRequest;
  /** The text pieces of a streamed reply; it fails unless the vendor said it finished. */
  protected abstract _streamText(
    exchange: HttpExchange,
    messages: readonly ChatMessage[],
    credentials: ResolvedKey,
  ): ChatStream;
  /** A whole tool answer (also what a streamed request gets when the vendor answers in JSON). */
  protected abstract _toolAnswer(json: unknown, credentials: ResolvedKey): ToolChatResult;
  protected abstract _readToolStream(
    exchange: HttpExchange,
    onText: ToolTextListener,
    credentials: ResolvedKey,
  ): Promise<ToolChatResult>;

  isAvailable(): Promise<boolean> {
    return hasKey(this.keySource, this.vendorKey.blankIsMissing);
  }

  async *chat(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): ChatStream {
    const credentials = await resolveSanitizedKey(this.keySource, this.vendorKey.label);
    const exchange = await this.httpClient.send(this._chatRequest(messages, options, credentials, signal));
    yield* this._streamText(exchange, messages, credentials);
  }

  complete(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): Promise<string> {
    return collectReply(this.chat(messages, options, signal));
  }

  async chatWithTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const credentials = await resolveSanitizedKey(this.keySource, this.vendorKey.label);
    const json = await this.httpClient.sendJson(this._toolsRequest(messages, tools, false, credentials, signal));
    return this._toolAnswer(json, credentials);
  }

  protected override async _streamTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    onText: ToolTextListener,
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const credentials = await resolveSanitizedKey(this.keySource, this.vendorKey.label);
    const exchange = await this.httpClient.send(this._toolsRequest(messages, tools, true, credentials, signal));
    if (exchange.contentType === 'application/json') return this._toolAnswer(await exchange.json(), credentials);
    return this._readToolStream(exchange, onText, credentials);
  }

  /** The JSON events of a streamed answer; blank and unreadable ones are skipped, an error object fails it. */
  protected async *_events(exchange: HttpExchange, credentials: ResolvedKey): AsyncGenerator<VendorEvent> {
    for await (const { event: name, data } of readSseEvents(exchange)) {
      if (data === '') continue;
      const event = parsePayload(data);
      if (event === null) continue;
      if (vendorErrorOf(event) !== null) throw VendorReplyError.reported(this.providerId, event, keyTexts(credentials));
      yield { name, event };
    }
  }
}
