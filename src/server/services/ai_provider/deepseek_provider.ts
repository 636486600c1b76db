/*
 * Talks to DeepSeek through the shared chat-completions helpers. Each operation resolves the key,
 * builds a body for the fixed model, wraps it in a request, sends it, and hands the reply to the
 * helper that reads that shape. The key is resolved anew for each call, and nothing is kept
 * between calls.
 */
import { DEFAULT_VENDOR_BASE_URLS } from '../../core/config/app_config.js';
import type { TokenTracker } from '../token_tracker/token_tracker.js';
import {
  AIProvider,
  type ChatStream,
  hasKey,
  type KeySource,
  type ResolvedKey,
  resolveSanitizedKey,
  type ToolTextListener,
} from './ai_provider.js';
import {
  completionsBody,
  completionsRequest,
  estimateTokens,
  readToolStream,
  recordCompleteReply,
  streamDeltas,
  toolChatResult,
  toolChatResultOf,
  toolsBody,
} from './chat_completions.js';
import type { ChatMessage, ChatOptions, ToolChatResult, ToolDefinition } from './chat_message.js';
import type { HttpClient, HttpRequest } from './http_client.js';
import { DeepSeekPromptAdapter, type PromptAdapter } from './prompt_adapter.js';
import type { JsonObject } from './wire_json.js';

// The missing-key text names the vendor, not the model: "DeepSeek API key not configured".
const KEY_LABEL = 'DeepSeek';
const MODEL = 'deepseek-chat';

/** The chat-completions API with a fixed model: no override, no strict models, no vision. */
export class DeepSeekProvider extends AIProvider {
  constructor(
    readonly httpClient: HttpClient,
    readonly keySource: KeySource,
    readonly tokenTracker: TokenTracker,
    readonly baseUrl: string = DEFAULT_VENDOR_BASE_URLS.deepseek,
  ) {
    super();
  }

  get providerId(): string {
    return 'deepseek';
  }
  get displayName(): string {
    return 'DeepSeek V3.2';
  }
  get promptAdapter(): PromptAdapter {
    return new DeepSeekPromptAdapter();
  }
  get model(): string {
    return MODEL;
  }

  /**
   * Answers from the key source alone, without a request to the vendor.
   */
  isAvailable(): Promise<boolean> {
    return hasKey(this.keySource, true);
  }

  /**
   * The same estimate accompanies usage recording in `chat` and `complete`, so a change here
   * affects both.
   */
  estimateTokenCount(messages: readonly ChatMessage[]): number {
    return estimateTokens(messages, 4);
  }

  /**
   * An async generator: nothing runs until the consumer asks for the first delta, so a missing key
   * or a failed send surfaces there and not at the call.
   */
  async *chat(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): ChatStream {
    const credentials = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const body = completionsBody(MODEL, messages, true, options, true);
    const request = this.#request(body, credentials, signal);
    const exchange = await this.httpClient.send(request);
    // The callback receives the usage from the stream reader; the arrow function keeps `this`
    // bound to the provider.
    yield* streamDeltas(exchange, request, (usage) =>
      usage.record(this.tokenTracker, this.providerId, this.estimateTokenCount(messages)),
    );
  }

  /**
   * Asks for an unstreamed body and reads it with `sendJson`; the two must change together, as
   * must the streamed body and `send` in `chat`.
   */
  async complete(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): Promise<string> {
    const credentials = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const body = completionsBody(MODEL, messages, false, options, true);
    const request = this.#request(body, credentials, signal);
    const json = await this.httpClient.sendJson(request);
    return recordCompleteReply(json, request, this.tokenTracker, this.estimateTokenCount(messages));
  }

  /** Returns leaked function-call JSON in the text as it came: this vendor is not stripped. */
  async chatWithTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const credentials = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const body = toolsBody(MODEL, messages, tools);
    const request = this.#request(body, credentials, signal);
    return toolChatResult(await this.httpClient.sendJson(request), request);
  }

  protected override async _streamTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    onText: ToolTextListener,
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const credentials = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    // The last argument of `toolsBody` asks for a stream, which `readToolStream` needs;
    // `chatWithTools` omits it and reads whole JSON.
    const request = this.#request(toolsBody(MODEL, messages, tools, true), credentials, signal);
    // Runs from the inside out: send, read the stream while text goes to `onText`, then shape the
    // result. Text already passed to the listener stays delivered even if a later step throws.
    return toolChatResultOf(
      await readToolStream(await this.httpClient.send(request), request, onText),
      this.providerId,
    );
  }

  /**
   * Every operation builds its request here, so provider id and base URL are the same for all of
   * them.
   */
  #request(body: JsonObject, credentials: ResolvedKey, signal: AbortSignal | undefined): HttpRequest {
    return completionsRequest(this.providerId, this.baseUrl, body, credentials, signal);
  }
}
