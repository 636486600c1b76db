import { DEFAULT_VENDOR_BASE_URLS } from '../../core/config/app_config.js';
import { log } from '../../core/utils/log.js';
import type { TokenTracker } from '../token_tracker/token_tracker.js';
import { AIProvider, type ChatStream, hasKey, type KeySource, resolveSanitizedKey } from './ai_provider.js';
import {
  completionsBody,
  completionsHeaders,
  estimateTokens,
  readCompleteReply,
  readToolReply,
  streamDeltas,
  toolsBody,
} from './chat_completions.js';
import type { ChatMessage, ChatOptions, ToolChatResult, ToolDefinition } from './chat_message.js';
import type { HttpClient } from './http_client.js';
import { DeepSeekPromptAdapter, type PromptAdapter } from './prompt_adapter.js';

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

  isAvailable(): Promise<boolean> {
    return hasKey(this.keySource, true);
  }

  estimateTokenCount(messages: readonly ChatMessage[]): number {
    return estimateTokens(messages, 4);
  }

  async *chat(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): ChatStream {
    const { key, raw } = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const exchange = await this.httpClient.send({
      vendor: this.providerId,
      method: 'POST',
      url: this.#url(),
      headers: completionsHeaders(key),
      body: JSON.stringify(completionsBody(MODEL, messages, true, options, true)),
      signal,
      secrets: [key, raw],
    });
    yield* streamDeltas(exchange, (completionTokens) =>
      this.tokenTracker.record(this.estimateTokenCount(messages), completionTokens, this.providerId),
    );
  }

  async complete(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): Promise<string> {
    const { key, raw } = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const json = await this.httpClient.sendJson({
      vendor: this.providerId,
      method: 'POST',
      url: this.#url(),
      headers: completionsHeaders(key),
      body: JSON.stringify(completionsBody(MODEL, messages, false, options, true)),
      signal,
      secrets: [key, raw],
    });
    const { reply, promptTokens, completionTokens } = readCompleteReply(json, this.providerId);
    this.tokenTracker.record(
      promptTokens ?? this.estimateTokenCount(messages),
      completionTokens ?? Math.floor(reply.length / 4),
      this.providerId,
    );
    return reply;
  }

  /** Returns leaked function-call JSON in the text as it came: this vendor is not stripped. */
  async chatWithTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const { key, raw } = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const json = await this.httpClient.sendJson({
      vendor: this.providerId,
      method: 'POST',
      url: this.#url(),
      headers: completionsHeaders(key),
      body: JSON.stringify(toolsBody(MODEL, messages, tools)),
      signal,
      secrets: [key, raw],
    });
    const reply = readToolReply(json, this.providerId);
    if (!reply.answered) return { content: '', toolCalls: [] };
    const hasToolCalls = reply.toolCalls.length > 0;
    log(this.providerId, `chatWithTools finish_reason=${reply.finishReason}, has_tool_calls=${hasToolCalls}`);
    return { content: reply.content, toolCalls: hasToolCalls ? reply.toolCalls : [] };
  }

  #url(): string {
    return `${this.baseUrl}/chat/completions`;
  }
}
