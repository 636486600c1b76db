/*
 * Sends chat requests to a vendor's chat-completions endpoint and turns the answers into text
 * streams, whole replies or tool results. Each request path resolves the key first, so a missing
 * key fails before anything is sent, then picks the model, builds a body and passes it through one
 * shared request builder. Plain chat and completion also hand the token tracker a prompt estimate,
 * while the two tool paths clean leaked call JSON out of the reply text. The only state that
 * changes between calls is the model override, read anew for each request.
 */
import { log } from '../../core/utils/log.js';
import type { TokenTracker } from '../token_tracker/token_tracker.js';
import {
  AIProvider,
  ApiKeyInvalidError,
  ApiKeyNotConfiguredError,
  type ChatStream,
  hasKey,
  type KeySource,
  type ResolvedKey,
  sanitizeKey,
  type ToolTextListener,
} from './ai_provider.js';
import {
  completionsBody,
  completionsRequest,
  completionsUrl,
  estimateTokens,
  readToolStream,
  recordCompleteReply,
  streamDeltas,
  toolChatResult,
  toolChatResultOf,
  toolsBody,
} from './chat_completions.js';
import type { ChatMessage, ChatOptions, ToolChatResult, ToolDefinition } from './chat_message.js';
import { type HttpClient, HttpClientError, type HttpRequest } from './http_client.js';
import { OpenAICompatiblePromptAdapter, type PromptAdapter } from './prompt_adapter.js';
import { effectiveVisionModel, type ProviderConfig } from './provider_config.js';
import type { JsonObject } from './wire_json.js';

// A model that writes its function call into the text instead of requesting it.
const _fcJsonPattern = /^\s*\{\s*"(query|action|tool|function)/m;
/**
 * Excluding braces inside the match keeps it within one flat object, so prose between two leaked
 * objects survives. The global flag makes replace() remove every occurrence.
 */
const LEAKED_QUERY_GROUP = /\{[^{}]*"query"[^{}]*\}/g;
const LEAKED_ACTION_GROUP = /\{[^{}]*"action"[^{}]*\}/g;

/** One provider per OpenAI-style vendor, and one for the user's own endpoint. */
export class OpenAICompatibleProvider extends AIProvider {
  /** The user's model choice; replaces `config.model` (not the vision model) while set. */
  modelOverride: string | null = null;

  constructor(
    readonly config: ProviderConfig,
    readonly httpClient: HttpClient,
    readonly keySource: KeySource,
    readonly tokenTracker: TokenTracker,
  ) {
    super();
  }

  get providerId(): string {
    return this.config.id;
  }
  get displayName(): string {
    return this.config.displayName;
  }
  /**
   * Only reports the flag. Model choice goes by `visionModel` instead: Kimi supports vision but
   * names no vision model, so its image requests use the override or default model.
   */
  override get supportsVision(): boolean {
    return this.config.supportsVision;
  }
  get promptAdapter(): PromptAdapter {
    return new OpenAICompatiblePromptAdapter();
  }

  isAvailable(): Promise<boolean> {
    return hasKey(this.keySource, false);
  }

  /**
   * Serves as the prompt count handed over for usage recording by chat() and complete().
   */
  estimateTokenCount(messages: readonly ChatMessage[]): number {
    return estimateTokens(messages, 3);
  }

  /**
   * As an async generator this does nothing until the first iteration, so key errors surface there
   * and not at the call.
   */
  async *chat(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): ChatStream {
    const credentials = await this._resolveKey();
    const model = this._resolveModel(messages);
    log(this.providerId, `chat() -> ${this.#url()} (model=${model})`);
    const body = completionsBody(model, messages, true, options, !this._isStrictParamModel(model));
    const request = this.#request(body, credentials, signal);
    const exchange = await this.httpClient.send(request);
    yield* streamDeltas(exchange, request, (usage) =>
      usage.record(this.tokenTracker, this.providerId, this.estimateTokenCount(messages)),
    );
  }

  /**
   * Only the HTTP call sits inside the try: its HttpClientErrors are logged and rethrown
   * unchanged, while an error from reading the reply passes through without this log line.
   */
  async complete(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): Promise<string> {
    const credentials = await this._resolveKey();
    const model = this._resolveModel(messages);
    const strict = this._isStrictParamModel(model);
    const hasImages = messages.some((m) => m.hasImage);
    log(
      this.providerId,
      `complete() model=${model}, msgs=${messages.length}, hasImages=${hasImages}, strictParams=${strict}`,
    );
    const body = completionsBody(model, messages, false, options, !strict);
    const request = this.#request(body, credentials, signal);
    let json: unknown;
    try {
      json = await this.httpClient.sendJson(request);
    } catch (error) {
      if (error instanceof HttpClientError) {
        // The body is already scrubbed of the key; vendors echo masked keys in 401 answers.
        log(
          this.providerId,
          `complete() FAILED: ${error.statusCode ?? 'null'} model=${model} body=${error.responseBody ?? 'null'}`,
        );
      }
      throw error;
    }
    return recordCompleteReply(json, request, this.tokenTracker, this.estimateTokenCount(messages));
  }

  async chatWithTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const credentials = await this._resolveKey();
    const body = toolsBody(this._resolveModel(messages), messages, tools);
    const request = this.#request(body, credentials, signal);
    return toolChatResult(await this.httpClient.sendJson(request), request, (text) => this._stripLeakedToolJson(text));
  }

  /**
   * The clean-up is handed over only after the stream has been read, so this method does not
   * filter what `onText` receives.
   */
  protected override async _streamTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    onText: ToolTextListener,
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const credentials = await this._resolveKey();
    const body = toolsBody(this._resolveModel(messages), messages, tools, true);
    const request = this.#request(body, credentials, signal);
    const reply = await readToolStream(await this.httpClient.send(request), request, onText);
    return toolChatResultOf(reply, this.providerId, (text) => this._stripLeakedToolJson(text));
  }

  /** The vision model wins for a request with an image; otherwise the override, else the default. */
  _resolveModel(messages: readonly ChatMessage[]): string {
    // With GLM, an image anywhere in the history selects glm-4v-plus even if an override is set;
    // without an image the override applies, or else glm-4-plus.
    if (this.config.visionModel !== undefined && messages.some((m) => m.hasImage)) {
      return effectiveVisionModel(this.config);
    }
    return this.modelOverride ?? this.config.model;
  }

  /**
   * Matches the exact id of the resolved model, so overriding Kimi's kimi-k2.5 with an unlisted id
   * makes the request non-strict again.
   */
  _isStrictParamModel(model: string): boolean {
    return this.config.strictParamModels.has(model);
  }

  /**
   * Separates a key that was never set from one with nothing left after cleaning, each with its
   * own error. Both the cleaned and the raw form go on to the request builder.
   */
  async _resolveKey(): Promise<ResolvedKey> {
    const raw = await this.keySource();
    if (raw === null || raw === undefined || raw === '') throw new ApiKeyNotConfiguredError(this.displayName);
    const key = sanitizeKey(raw);
    if (key === '') throw new ApiKeyInvalidError(this.displayName);
    return { key, raw };
  }

  /**
   * Text passes unchanged unless some line starts like a call object. For 'Sure', a line break and
   * {"query":"cats"}, the multiline test matches the second line, the object is removed and trim()
   * leaves 'Sure'. The test pattern must stay without the global flag, or test() would remember
   * its position between calls.
   */
  _stripLeakedToolJson(text: string): string {
    if (text === '' || !_fcJsonPattern.test(text)) return text;
    log(this.providerId, 'Stripped leaked FC JSON from content');
    return text.replace(LEAKED_QUERY_GROUP, '').replace(LEAKED_ACTION_GROUP, '').trim();
  }

  #request(body: JsonObject, credentials: ResolvedKey, signal: AbortSignal | undefined): HttpRequest {
    return completionsRequest(this.providerId, this.config.baseUrl, body, credentials, signal);
  }

  /**
   * Used for the log line only; the request builder takes the base URL itself. A base ending in
   * /v1 gives /v1/chat/completions, while a trailing slash would be doubled.
   */
  #url(): string {
    return completionsUrl(this.config.baseUrl);
  }
}
