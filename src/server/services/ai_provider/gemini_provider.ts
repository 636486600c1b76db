import { DEFAULT_VENDOR_BASE_URLS } from '../../core/config/app_config.js';
import { type Clock, systemClock } from '../../platform/clock.js';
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
import { GeminiPromptAdapter, type PromptAdapter } from './prompt_adapter.js';
import { readSseData } from './sse_reader.js';
import { StreamUsage } from './stream_usage.js';
import { VendorReplyError, vendorErrorOf } from './vendor_failure.js';
import { asInt, asList, asObject, asText, type JsonObject, parsePayload } from './wire_json.js';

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

/** The Gemini content-generation API; the key travels in the query. */
export class GeminiProvider extends AIProvider {
  constructor(
    readonly httpClient: HttpClient,
    readonly keySource: KeySource,
    readonly tokenTracker: TokenTracker,
    readonly baseUrl: string = DEFAULT_VENDOR_BASE_URLS.gemini,
    readonly clock: Clock = systemClock,
  ) {
    super();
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

  isAvailable(): Promise<boolean> {
    return hasKey(this.keySource, true);
  }

  async *chat(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): ChatStream {
    const credentials = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const conversation = this._convertMessages(messages);
    const generationConfig: JsonObject = {};
    if (options?.temperature !== undefined) generationConfig.temperature = options.temperature;
    if (options) generationConfig.maxOutputTokens = options.maxTokens;
    const body = this.#body(conversation, generationConfig);
    const exchange = await this.httpClient.send(
      this.#request('streamGenerateContent?alt=sse&', body, credentials, signal),
    );
    yield* this.#streamText(exchange, messages, credentials);
  }

  /**
   * The first text part of each event. Gemini sends no end marker: the stream is finished when
   * the last candidate carries a finish reason. A blocked prompt (`promptFeedback.blockReason`),
   * a candidate finished for a block reason, an error object, or a body that ends before any
   * finish reason fails the stream. Usage is the last `usageMetadata` (running totals).
   */
  async *#streamText(exchange: HttpExchange, messages: readonly ChatMessage[], credentials: ResolvedKey): ChatStream {
    const usage = new StreamUsage();
    let finishReason: string | null = null;
    for await (const payload of readSseData(exchange)) {
      if (payload === '') continue;
      const event = parsePayload(payload);
      if (event === null) continue;
      if (vendorErrorOf(event) !== null) throw VendorReplyError.reported(this.providerId, event, keyTexts(credentials));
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
      finishReason = asText(candidate?.finishReason) ?? finishReason;
      if (finishReason !== null && !FINISHED_REASONS.has(finishReason)) {
        throw VendorReplyError.blocked(this.providerId, finishReason);
      }
    }
    if (finishReason === null) throw VendorReplyError.broken(this.providerId, 'a finish reason');
    usage.record(this.tokenTracker, this.providerId, estimateTokens(messages, 4));
  }

  complete(messages: readonly ChatMessage[], options?: ChatOptions, signal?: AbortSignal): Promise<string> {
    return collectReply(this.chat(messages, options, signal));
  }

  async chatWithTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const credentials = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const request = this.#request('generateContent?', this.#toolsBody(messages, tools), credentials, signal);
    return this.#toolAnswer(await this.httpClient.sendJson(request), credentials);
  }

  /**
   * The events' text parts go to `onText` as they come; function calls arrive whole, each in its
   * own part. Finished and failed as `chat`.
   */
  protected override async _streamTools(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    onText: ToolTextListener,
    signal?: AbortSignal,
  ): Promise<ToolChatResult> {
    const credentials = await resolveSanitizedKey(this.keySource, KEY_LABEL);
    const body = this.#toolsBody(messages, tools);
    const exchange = await this.httpClient.send(
      this.#request('streamGenerateContent?alt=sse&', body, credentials, signal),
    );
    if (exchange.contentType === 'application/json') return this.#toolAnswer(await exchange.json(), credentials);
    let content = '';
    const toolCalls: ToolCall[] = [];
    let finishReason: string | null = null;
    for await (const payload of readSseData(exchange)) {
      if (payload === '') continue;
      const event = parsePayload(payload);
      if (event === null) continue;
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
      finishReason = asText(candidate?.finishReason) ?? finishReason;
      if (finishReason !== null && !FINISHED_REASONS.has(finishReason)) {
        throw VendorReplyError.blocked(this.providerId, finishReason);
      }
    }
    if (finishReason === null) throw VendorReplyError.broken(this.providerId, 'a finish reason');
    return { content, toolCalls };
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

  #toolAnswer(json: unknown, credentials: ResolvedKey): ToolChatResult {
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
