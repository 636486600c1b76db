/*
 * Turns a conversation into requests for the Anthropic messages API and turns its streamed or
 * whole replies back into text and tool calls. Both request builders convert the messages first,
 * put the system text beside them in the body, and finish in the same header-and-URL step. Both
 * stream readers pull from one event generator that throws on error events, and both count a reply
 * as complete only at "message_stop". Text, tool blocks and usage gather in local variables of
 * each call, so the provider itself holds nothing between requests.
 */
import { DEFAULT_VENDOR_BASE_URLS } from '../../core/config/app_config.js';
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
import { NativeProvider, type VendorEvent } from './native_provider.js';
import { ClaudePromptAdapter, type PromptAdapter } from './prompt_adapter.js';
import { StreamUsage } from './stream_usage.js';
import { VendorReplyError, vendorErrorOf } from './vendor_failure.js';
import { asInt, asList, asObject, asText, type JsonObject } from './wire_json.js';

// The missing-key text names the vendor, not the model: "Claude API key not configured".
const KEY_LABEL = 'Claude';
const MODEL = 'claude-sonnet-4-20250514';
/**
 * Used by a chat without options and by every tool request, since the tool body takes no options.
 */
const DEFAULT_MAX_TOKENS = 4096;
// The stop reason of a reply the model declined for a policy reason.
const REFUSAL = 'refusal';

/**
 * The API takes the system text as a top-level field rather than as a message, so conversion
 * returns the two apart.
 */
export interface ClaudeConversation {
  readonly messages: JsonObject[];
  /** The last system message's text; absent when there was none. */
  readonly system: string | null;
}

/** The Anthropic messages API. */
export class ClaudeProvider extends NativeProvider {
  constructor(
    httpClient: HttpClient,
    keySource: KeySource,
    tokenTracker: TokenTracker,
    baseUrl: string = DEFAULT_VENDOR_BASE_URLS.claude,
  ) {
    super(httpClient, keySource, tokenTracker, baseUrl, { label: KEY_LABEL, blankIsMissing: false });
  }

  get providerId(): string {
    return 'claude';
  }
  get displayName(): string {
    return 'Claude Sonnet';
  }
  override get supportsVision(): boolean {
    return true;
  }
  get promptAdapter(): PromptAdapter {
    return new ClaudePromptAdapter();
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
    const body: JsonObject = {
      model: MODEL,
      max_tokens: options?.maxTokens ?? DEFAULT_MAX_TOKENS,
      messages: conversation.messages,
    };
    // Only null leaves the field out.
    if (conversation.system !== null) body.system = conversation.system;
    body.stream = true;
    // Compared with undefined rather than tested for truth, so a temperature of 0 is still sent.
    if (options?.temperature !== undefined) body.temperature = options.temperature;
    return this.#request(body, credentials, signal);
  }

  protected _toolsRequest(
    messages: readonly ChatMessage[],
    tools: readonly ToolDefinition[],
    stream: boolean,
    credentials: ResolvedKey,
    signal: AbortSignal | undefined,
  ): HttpRequest {
    return this.#request(this.#toolsBody(messages, tools, stream), credentials, signal);
  }

  /**
   * The text deltas of a messages stream. It is finished only by "message_stop"; an error event
   * at any point, a refusal, or a body that ends before the stop, fails it. Usage comes from the start
   * event (input) and the message deltas (running output total).
   */
  protected async *_streamText(
    exchange: HttpExchange,
    messages: readonly ChatMessage[],
    credentials: ResolvedKey,
  ): ChatStream {
    const usage = new StreamUsage();
    for await (const { name, event } of this.#events(exchange, credentials)) {
      // The type inside the event's JSON wins; the name delivered with the event serves only when
      // that is absent.
      const type = asText(event.type) ?? name;
      if (type === 'message_start') {
        const reported = asObject(asObject(event.message)?.usage);
        usage.report(asInt(reported?.input_tokens), asInt(reported?.output_tokens));
      } else if (type === 'message_delta') {
        const reported = asObject(event.usage);
        usage.report(asInt(reported?.input_tokens), asInt(reported?.output_tokens));
        const stopReason = asText(asObject(event.delta)?.stop_reason);
        // The stop reason comes near the end of the stream, so the consumer may already hold
        // yielded text when this throws.
        if (stopReason === REFUSAL) throw VendorReplyError.blocked(this.providerId, stopReason);
      } else if (type === 'message_stop') {
        // Returning from inside the loop closes the event generators, so the exchange is told of
        // the end first. Usage is recorded only on this path: a stream that fails or is abandoned
        // earlier records none here.
        exchange.endReached();
        usage.record(this.tokenTracker, this.providerId, estimateTokens(messages, 4));
        return;
      } else if (type === 'content_block_delta') {
        // Deltas of other kinds, such as pieces of tool input, carry no text field and are passed
        // over.
        const text = asText(asObject(event.delta)?.text);
        if (text !== null) {
          usage.emitted(text);
          yield text;
        }
      }
    }
    throw VendorReplyError.broken(this.providerId, 'message_stop');
  }

  /**
   * Text deltas go to `onText` as they come; a tool_use block's input arrives as pieces of JSON
   * text (input_json_delta) joined at its end. Finished only by "message_stop", failed as `chat`.
   */
  protected async _readToolStream(
    exchange: HttpExchange,
    onText: ToolTextListener,
    credentials: ResolvedKey,
  ): Promise<ToolChatResult> {
    let content = '';
    // Open tool_use blocks by content-block index, because later pieces name their block only by
    // that index. Text blocks get no entry: with text at 0 and tools at 1 and 2, the map ends with
    // two.
    const blocks = new Map<number, { id: string; name: string; input: string; start: unknown }>();
    for await (const { name, event } of this.#events(exchange, credentials)) {
      const type = asText(event.type) ?? name;
      const index = asInt(event.index) ?? 0;
      if (type === 'content_block_start') {
        const block = asObject(event.content_block);
        if (block?.type === 'tool_use') {
          blocks.set(index, {
            id: asText(block.id) ?? '',
            name: asText(block.name) ?? '',
            input: '',
            start: block.input,
          });
        }
      } else if (type === 'content_block_delta') {
        const delta = asObject(event.delta);
        const text = asText(delta?.text);
        const partial = asText(delta?.partial_json);
        // Text and tool input share this event type, so the field that is present decides. Empty
        // text is not passed to the listener.
        if (text !== null && text !== '') {
          content += text;
          onText(text);
        } else if (partial !== null) {
          // A piece whose index has no open tool_use block is dropped.
          const block = blocks.get(index);
          if (block) block.input += partial;
        }
      } else if (type === 'message_stop') {
        exchange.endReached();
        // A Map iterates in insertion order, so the calls are sorted by index to follow the reply:
        // blocks opened as 2 then 1 come out as 1, 2. Inputs are turned into arguments only here,
        // once all pieces have been joined.
        const toolCalls = [...blocks.entries()]
          .sort(([a], [b]) => a - b)
          .map(([, block]): ToolCall => ({ id: block.id, name: block.name, arguments: toolInput(block) }));
        return { content, toolCalls };
      }
    }
    throw VendorReplyError.broken(this.providerId, 'message_stop');
  }

  /** The stream's events; an "error" event fails it as an error object does. */
  async *#events(exchange: HttpExchange, credentials: ResolvedKey): AsyncGenerator<VendorEvent> {
    // Being a generator, it throws inside the reader's own loop, so events before the error have
    // already been handled.
    for await (const item of this._events(exchange, credentials)) {
      if ((asText(item.event.type) ?? item.name) === 'error') {
        throw VendorReplyError.reported(this.providerId, item.event, keyTexts(credentials));
      }
      yield item;
    }
  }

  /**
   * Streamed and whole tool requests differ only in the `stream` flag. With no tools the `tools`
   * field is left out instead of being sent as an empty list.
   */
  #toolsBody(messages: readonly ChatMessage[], tools: readonly ToolDefinition[], stream: boolean): JsonObject {
    const conversation = this._convertMessages(messages);
    const body: JsonObject = { model: MODEL, max_tokens: DEFAULT_MAX_TOKENS, messages: conversation.messages };
    if (conversation.system !== null) body.system = conversation.system;
    body.stream = stream;
    if (tools.length > 0) {
      body.tools = tools.map((t) => ({ name: t.name, description: t.description, input_schema: t.parameters }));
    }
    return body;
  }

  /**
   * An error object is checked first, then a refusal, and only then the content. A reply without a
   * content list gives empty text and no calls.
   */
  protected _toolAnswer(json: unknown, credentials: ResolvedKey): ToolChatResult {
    if (vendorErrorOf(json) !== null) throw VendorReplyError.reported(this.providerId, json, keyTexts(credentials));
    if (asObject(json)?.stop_reason === REFUSAL) throw VendorReplyError.blocked(this.providerId, REFUSAL);
    let content = '';
    const toolCalls: ToolCall[] = [];
    for (const element of asList(asObject(json)?.content) ?? []) {
      const block = asObject(element);
      if (block?.type === 'tool_use') {
        // The reply holds the input as an object, while ToolCall carries JSON text, so it is
        // serialised again; a missing input becomes "{}".
        toolCalls.push({
          id: asText(block.id) ?? '',
          name: asText(block.name) ?? '',
          arguments: JSON.stringify(block.input ?? {}),
        });
      } else if (block?.type === 'text') {
        // Text blocks are joined with no separator: "Hel" and "lo" give "Hello".
        const text = asText(block.text);
        if (text) content += text;
      }
    }
    return { content, toolCalls };
  }

  /** The vendor's message list and system text; the last system message wins. */
  _convertMessages(messages: readonly ChatMessage[]): ClaudeConversation {
    const converted: JsonObject[] = [];
    let system: string | null = null;
    for (const m of messages) {
      if (m.role === 'system') {
        system = m.content;
      } else if (m.role === 'tool') {
        // The messages API has no tool role: a result travels in a user message, tied to its call
        // by `tool_use_id`, which has to equal the id of the earlier tool_use block.
        converted.push({
          role: 'user',
          content: [{ type: 'tool_result', tool_use_id: m.toolCallId ?? '', content: m.content }],
        });
      } else if (m.role === 'assistant' && m.hasToolCalls) {
        const blocks: JsonObject[] = [];
        // A turn that only calls tools has empty content and gets no text block.
        if (m.content !== '') blocks.push({ type: 'text', text: m.content });
        // Arguments that are not valid JSON throw here, while the body is still being built, so no
        // request exists yet.
        for (const call of m.toolCalls!) {
          blocks.push({
            type: 'tool_use',
            id: call.id,
            name: call.name,
            input: parseToolArguments(call, this.providerId),
          });
        }
        converted.push({ role: 'assistant', content: blocks });
      } else if (m.role === 'user' && m.hasImage) {
        // The image block goes before the text that refers to it.
        converted.push({
          role: 'user',
          content: [
            { type: 'image', source: { type: 'base64', media_type: m.effectiveImageMimeType, data: m.imageBase64 } },
            { type: 'text', text: m.content },
          ],
        });
      } else {
        // Plain user and assistant turns, including an assistant message whose tool call list is
        // empty.
        converted.push({ role: m.role, content: m.content });
      }
    }
    return { messages: converted, system };
  }

  /**
   * The one place where the key, API version and path are set. The path is appended directly, so a
   * base URL ending in a slash would give a double slash.
   */
  #request(body: JsonObject, credentials: ResolvedKey, signal: AbortSignal | undefined): HttpRequest {
    const headers = {
      'x-api-key': credentials.key,
      'anthropic-version': '2023-06-01',
      'Content-Type': 'application/json',
    };
    return vendorPost(this.providerId, `${this.baseUrl}/v1/messages`, headers, body, credentials, signal);
  }
}

/**
 * The streamed input of a tool_use block as the whole answer writes it (compact JSON): the joined
 * pieces, or the input of its start event when no piece came. Text that is not JSON goes on as it
 * came, for the tool router to refuse.
 */
function toolInput(block: { input: string; start: unknown }): string {
  // Handled before parsing because an empty string is not valid JSON. A tool without parameters
  // that streams no pieces and starts with {} yields "{}".
  if (block.input === '') return JSON.stringify(block.start ?? {});
  try {
    // Parsing and writing again removes whitespace between tokens: the pieces `{"city": ` and
    // `"Oslo"}` become `{"city":"Oslo"}`.
    return JSON.stringify(JSON.parse(block.input));
  } catch {
    return block.input;
  }
}
