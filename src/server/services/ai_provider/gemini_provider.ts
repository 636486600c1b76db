import { DEFAULT_VENDOR_BASE_URLS } from '../../core/config/app_config.js';
import { type Clock, systemClock } from '../../platform/clock.js';
import type { TokenTracker } from '../token_tracker/token_tracker.js';
import {
  type ChatStream,
  type KeySource,
  keyTexts,
  type ResolvedKey,
  type ToolTextListener,
  vendorPost,
} from './ai_provider.js';
import { estimateTokens } from './chat_completions.js';
import {
  type ChatMessage,
  type ChatOptions,
  parseToolArguments,
  type ToolCall,
  type ToolChatResult,
  type ToolDefinition,
} from './chat_message.js';
import type { HttpClient, HttpExchange, HttpRequest } from './http_client.js';
import { NativeProvider } from './native_provider.js';
import { GeminiPromptAdapter, type PromptAdapter } from './prompt_adapter.js';
import { StreamUsage } from './stream_usage.js';
import { VendorReplyError, vendorErrorOf } from './vendor_failure.js';
import { asInt, asList, asObject, asText, type JsonObject } from './wire_json.js';

// The missing-key text names the vendor, not the model: "Gemini API key not configured".
const KEY_LABEL = 'Gemini';
const MODEL = 'gemini-2.0-flash';

export interface GeminiConversation {
  readonly contents: JsonObject[];
  /** The last system message's text; absent when there was none. */
  readonly system: string | null;
}

// A candidate that ends for any other reason was refused or cut short (SAFETY, RECITATION, …).
const FINISHED_REASONS = new Set(['STOP', 'MAX_TOKENS']);
// The operations of a streamed and of a whole answer, with what starts their query.
const STREAMED = 'streamGenerateContent?alt=sse&';
const WHOLE = 'generateContent?';

/** The Gemini content-generation API; the key travels in the query. */
export class GeminiProvider extends NativeProvider {
  constructor(
    httpClient: HttpClient,
    keySource: KeySource,
    tokenTracker: TokenTracker,
    baseUrl: string = DEFAULT_VENDOR_BASE_URLS.gemini,
    readonly clock: Clock = systemClock,
  ) {
    super(httpClient, keySource, tokenTracker, baseUrl, { label: KEY_LABEL, blankIsMissing: true });
  }

  get providerId(): string {
    return 'gemini';
  }
  get displayName(): string {
    return 'Gemini Flash';
  }
  override get supportsVision(): boolean {
    return true;
  }
  get promptAdapter(): PromptAdapter {
    return new GeminiPromptAdapter();
  }
  get model(): string {
    return MODEL;
  }

  protected _chatRequest(
    messages: readonly ChatMessage[],
    options: ChatOptions | undefined,
    credentials: ResolvedKey,
    signal: AbortSignal | undefined,
  ): HttpRequest {
    const conversation = this._convertMessages(messages);
    const generationConfig: JsonObject = {};
    if (options?.temperature !== undefined) generationConfig.temperature = options.temperature;
    if (options) generationConfig.maxOutputTokens = options.maxTokens;
    return this.#request(STREAMED, this.#body(conversation, generationConfig), credentials, signal);
  }

  protected _toolsRequest(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    stream: boolean,
    credentials: ResolvedKey,
    signal: AbortSignal | undefined,
  ): HttpRequest {
    return this.#request(stream ? STREAMED : WHOLE, this.#toolsBody(messages, tools), credentials, signal);
  }

  /**
   * The first text part of each event. Gemini sends no end marker: the stream is finished when
   * the last candidate carries a finish reason. A blocked prompt (`promptFeedback.blockReason`),
   * a candidate finished for a block reason, an error object, or a body that ends before any
   * finish reason fails the stream. Usage is the last `usageMetadata` (running totals).
   */
  protected async *_streamText(
    exchange: HttpExchange,
    messages: readonly ChatMessage[],
    credentials: ResolvedKey,
  ): ChatStream {
    const usage = new StreamUsage();
    let finishReason: string | null = null;
    for await (const { event } of this._events(exchange, credentials)) {
      const metadata = asObject(event.usageMetadata);
      if (metadata !== null) {
        const candidates = asInt(metadata.candidatesTokenCount);
        const thoughts = asInt(metadata.thoughtsTokenCount) ?? 0;
        usage.report(asInt(metadata.promptTokenCount), candidates === null ? null : candidates + thoughts);
      }
      const blockReason = asText(asObject(event.promptFeedback)?.blockReason);
      if (blockReason !== null) throw VendorReplyError.blocked(this.providerId, blockReason);
      const candidate = asObject(asList(event.candidates)?.[0]);
      const part = asObject(asList(asObject(candidate?.content)?.parts)?.[0]);
      const text = asText(part?.text);
      if (text !== null) {
        usage.emitted(text);
        yield text;
      }
      finishReason = this.#finishReason(candidate, finishReason);
    }
    if (finishReason === null) throw VendorReplyError.broken(this.providerId, 'a finish reason');
    usage.record(this.tokenTracker, this.providerId, estimateTokens(messages, 4));
  }

  /**
   * The events' text parts go to `onText` as they come; function calls arrive whole, each in its
   * own part. Finished and failed as `chat`.
   */
  protected async _readToolStream(
    exchange: HttpExchange,
    onText: ToolTextListener,
    credentials: ResolvedKey,
  ): Promise<ToolChatResult> {
    let content = '';
    const toolCalls: ToolCall[] = [];
    let finishReason: string | null = null;
    for await (const { event } of this._events(exchange, credentials)) {
      this.#checkAnswer(event, credentials);
      const candidate = asObject(asList(event.candidates)?.[0]);
      for (const element of asList(asObject(candidate?.content)?.parts) ?? []) {
        const call = this.#callOf(element);
        if (call !== null) {
          toolCalls.push(call);
          continue;
        }
        const text = asText(asObject(element)?.text);
        if (text) {
          content += text;
          onText(text);
        }
      }
      finishReason = this.#finishReason(candidate, finishReason);
    }
    if (finishReason === null) throw VendorReplyError.broken(this.providerId, 'a finish reason');
    return { content, toolCalls };
  }

  /** The stream's finish reason so far; one other than a normal end fails it. */
  #finishReason(candidate: JsonObject | null, before: string | null): string | null {
    const finishReason = asText(candidate?.finishReason) ?? before;
    if (finishReason !== null && !FINISHED_REASONS.has(finishReason)) {
      throw VendorReplyError.blocked(this.providerId, finishReason);
    }
    return finishReason;
  }

  #toolsBody(messages: readonly ChatMessage[], tools: readonly ToolDefinition[]): JsonObject {
    const body = this.#body(this._convertMessages(messages), {});
    if (tools.length > 0) {
      body.tools = [
        {
          functionDeclarations: tools.map((t) => ({
            name: t.name,
            description: t.description,
            parameters: t.parameters,
          })),
        },
      ];
    }
    return body;
  }

  /** Fails on an error object or a blocked prompt. */
  #checkAnswer(json: unknown, credentials: ResolvedKey): void {
    if (vendorErrorOf(json) !== null) throw VendorReplyError.reported(this.providerId, json, keyTexts(credentials));
    const blockReason = asText(asObject(asObject(json)?.promptFeedback)?.blockReason);
    if (blockReason !== null) throw VendorReplyError.blocked(this.providerId, blockReason);
  }

  #callOf(element: unknown): ToolCall | null {
    const call = asObject(asObject(element)?.functionCall);
    if (call === null) return null;
    const name = asText(call.name) ?? '';
    return { id: `gemini_${name}_${this.clock.now()}`, name, arguments: JSON.stringify(call.args ?? {}) };
  }

  protected _toolAnswer(json: unknown, credentials: ResolvedKey): ToolChatResult {
    this.#checkAnswer(json, credentials);
    const candidates = asList(asObject(json)?.candidates);
    if (candidates === null || candidates.length === 0) return { content: '', toolCalls: [] };
    const finishReason = asText(asObject(candidates[0])?.finishReason);
    if (finishReason !== null && !FINISHED_REASONS.has(finishReason)) {
      throw VendorReplyError.blocked(this.providerId, finishReason);
    }
    let content = '';
    const toolCalls: ToolCall[] = [];
    for (const element of asList(asObject(asObject(candidates[0])?.content)?.parts) ?? []) {
      const call = this.#callOf(element);
      if (call !== null) {
        toolCalls.push(call);
      } else {
        const text = asText(asObject(element)?.text);
        if (text) content += text;
      }
    }
    return { content, toolCalls };
  }

  /** Contents and system text; the last system message wins, images go before the text. */
  _convertMessages(messages: readonly ChatMessage[]): GeminiConversation {
    const contents: JsonObject[] = [];
    let system: string | null = null;
    for (const m of messages) {
      if (m.role === 'system') {
        system = m.content;
      } else if (m.role === 'tool') {
        contents.push({
          role: 'function',
          parts: [{ functionResponse: { name: m.name ?? '', response: { content: m.content } } }],
        });
      } else if (m.role === 'assistant' && m.hasToolCalls) {
        contents.push({
          role: 'model',
          parts: m.toolCalls!.map((call) => ({
            functionCall: { name: call.name, args: parseToolArguments(call, this.providerId) },
          })),
        });
      } else {
        const parts: JsonObject[] = [];
        if (m.hasImage) parts.push({ inline_data: { mime_type: m.effectiveImageMimeType, data: m.imageBase64 } });
        parts.push({ text: m.content });
        contents.push({ role: m.role === 'assistant' ? 'model' : 'user', parts });
      }
    }
    return { contents, system };
  }

  #body(conversation: GeminiConversation, generationConfig: JsonObject): JsonObject {
    const body: JsonObject = { contents: conversation.contents };
    if (conversation.system !== null) body.system_instruction = { parts: [{ text: conversation.system }] };
    body.generationConfig = generationConfig;
    return body;
  }

  /** The key is URL-encoded so no character of it can add or change a query parameter. */
  #request(
    operation: string,
    body: JsonObject,
    credentials: ResolvedKey,
    signal: AbortSignal | undefined,
  ): HttpRequest {
    const url = `${this.baseUrl}/v1beta/models/${MODEL}:${operation}key=${encodeURIComponent(credentials.key)}`;
    return vendorPost(this.providerId, url, { 'Content-Type': 'application/json' }, body, credentials, signal);
  }
}
