// The chat-completions wire format shared by the OpenAI-compatible and DeepSeek providers.

import { log } from '../../core/utils/log.js';
import type { TokenTracker } from '../token_tracker/token_tracker.js';
import type { ToolTextListener } from './ai_provider.js';
import { type ResolvedKey, vendorPost } from './ai_provider.js';
import type { ChatMessage, ChatOptions, ToolCall, ToolChatResult, ToolDefinition } from './chat_message.js';
import { type HttpExchange, type HttpRequest, VendorResponseError } from './http_client.js';
import { readSseData } from './sse_reader.js';
import { StreamUsage } from './stream_usage.js';
import { VendorReplyError, vendorErrorOf } from './vendor_failure.js';
import { asInt, asList, asObject, asText, type JsonObject, parsePayload } from './wire_json.js';

// Finish reasons that end a choice as a failure: the reply was withheld or cut for a policy
// reason ("content_filter"; GLM's "sensitive"), or the vendor's model failed (GLM's "network_error").
const FAILED_FINISH: ReadonlyMap<string, 'blocked' | 'vendor'> = new Map([
  ['content_filter', 'blocked'],
  ['sensitive', 'blocked'],
  ['network_error', 'vendor'],
]);

/** The failure a choice's finish reason stands for, or null for a reply that ended normally. */
function finishFailure(vendor: string, finishReason: string | null): VendorReplyError | null {
  const failure = finishReason === null ? undefined : FAILED_FINISH.get(finishReason);
  if (failure === undefined || finishReason === null) return null;
  return failure === 'blocked'
    ? VendorReplyError.blocked(vendor, finishReason)
    : new VendorReplyError(vendor, 'vendor', finishReason, `${vendor} reply failed: ${finishReason}`);
}

/** Who answered, and the texts (the key) no error about the answer may carry: the request does. */
export type ReplySource = Pick<HttpRequest, 'vendor' | 'secrets'>;

export function completionsHeaders(key: string): Record<string, string> {
  return { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
}

export function completionsUrl(baseUrl: string): string {
  return `${baseUrl}/chat/completions`;
}

/** A POST of `body` to the chat-completions endpoint under `baseUrl`. */
export function completionsRequest(
  vendor: string,
  baseUrl: string,
  body: JsonObject,
  credentials: ResolvedKey,
  signal: AbortSignal | undefined,
): HttpRequest {
  return vendorPost(vendor, completionsUrl(baseUrl), completionsHeaders(credentials.key), body, credentials, signal);
}

/** Body keys in the vendors' order: model, messages, stream (with its options), then the bounds. */
export function completionsBody(
  model: string,
  messages: readonly ChatMessage[],
  stream: boolean,
  options: ChatOptions | undefined,
  sendTemperature: boolean,
): JsonObject {
  const body: JsonObject = { model, messages: messages.map((m) => m.toMap()), stream };
  // Asks for the final usage chunk, so the tracker gets the vendor's counts.
  if (stream) body.stream_options = { include_usage: true };
  if (options) {
    if (options.temperature !== undefined && sendTemperature) body.temperature = options.temperature;
    body.max_tokens = options.maxTokens;
  }
  return body;
}

export function toolsBody(
  model: string,
  messages: readonly ChatMessage[],
  tools: readonly ToolDefinition[],
  stream = false,
): JsonObject {
  const body: JsonObject = { model, messages: messages.map((m) => m.toMap()), stream };
  if (tools.length > 0) body.tools = tools.map((t) => t.toApiMap());
  return body;
}

/** Sum over messages of (content + role + 4) code units, divided by `divisor`, remainder dropped. */
export function estimateTokens(messages: readonly ChatMessage[], divisor: number): number {
  let total = 0;
  for (const m of messages) total += m.content.length + m.role.length + 4;
  return Math.floor(total / divisor);
}

/**
 * Streams the delta contents. The stream is finished by "[DONE]", or by a body that ends after a
 * chunk with a "finish_reason"; then `onFinished` gets the usage (the vendor's final usage chunk,
 * sent for "include_usage", else the estimate). An error object in place of a chunk, or a body
 * that ends before either, fails the stream: a half reply is never taken for a whole one.
 */
export async function* streamDeltas(
  exchange: HttpExchange,
  source: ReplySource,
  onFinished: (usage: StreamUsage) => void,
): AsyncGenerator<string, void, undefined> {
  const { vendor } = source;
  const usage = new StreamUsage();
  let finishReason: string | null = null;
  for await (const payload of readSseData(exchange)) {
    if (payload === '[DONE]') {
      exchange.endReached();
      onFinished(usage);
      return;
    }
    const event = parsePayload(payload);
    if (event === null) continue;
    if (vendorErrorOf(event) !== null) throw VendorReplyError.reported(vendor, event, source.secrets ?? []);
    // The usage chunk has empty (or no) choices; some vendors put usage on the last choice.
    const choice = asObject(asList(event.choices)?.[0]);
    const reported = asObject(event.usage) ?? asObject(choice?.usage);
    if (reported !== null) usage.report(asInt(reported.prompt_tokens), asInt(reported.completion_tokens));
    finishReason = asText(choice?.finish_reason) ?? finishReason;
    const content = asText(asObject(choice?.delta)?.content);
    if (content !== null) {
      usage.emitted(content);
      yield content;
    }
    const failed = finishFailure(vendor, finishReason);
    if (failed !== null) throw failed;
  }
  if (finishReason === null) throw VendorReplyError.broken(vendor, '[DONE]');
  onFinished(usage);
}

function firstChoice(json: unknown, source: ReplySource): { choice: JsonObject | null; empty: boolean } {
  const { vendor } = source;
  if (vendorErrorOf(json) !== null) throw VendorReplyError.reported(vendor, json, source.secrets ?? []);
  const choices = asList(asObject(json)?.choices);
  if (choices === null) throw new VendorResponseError(`${vendor} response has no choices`);
  if (choices.length === 0) return { choice: null, empty: true };
  const choice = asObject(choices[0]);
  const failed = finishFailure(vendor, asText(choice?.finish_reason));
  if (failed !== null) throw failed;
  return { choice, empty: false };
}

function messageOf(choice: JsonObject | null, vendor: string): JsonObject {
  const message = asObject(choice?.message);
  if (message === null) throw new VendorResponseError(`${vendor} response has no message`);
  return message;
}

function contentOf(message: JsonObject, vendor: string): string {
  const content = message.content;
  if (content === undefined || content === null) return '';
  if (typeof content !== 'string') throw new VendorResponseError(`${vendor} response content is not text`);
  return content;
}

export interface CompleteReply {
  readonly reply: string;
  readonly promptTokens: number | null;
  readonly completionTokens: number | null;
}

export function readCompleteReply(json: unknown, source: ReplySource): CompleteReply {
  const { choice } = firstChoice(json, source);
  const reply = contentOf(messageOf(choice, source.vendor), source.vendor);
  const usage = asObject(asObject(json)?.usage);
  return { reply, promptTokens: asInt(usage?.prompt_tokens), completionTokens: asInt(usage?.completion_tokens) };
}

/**
 * The reply text of a non-streaming answer. Records the vendor's usage where it gave it; otherwise
 * `estimatedPromptTokens` and the reply's length divided by 4.
 */
export function recordCompleteReply(
  json: unknown,
  source: ReplySource,
  tokenTracker: TokenTracker,
  estimatedPromptTokens: number,
): string {
  const { reply, promptTokens, completionTokens } = readCompleteReply(json, source);
  const completion = completionTokens ?? Math.floor(reply.length / 4);
  tokenTracker.record(promptTokens ?? estimatedPromptTokens, completion, source.vendor);
  return reply;
}

export interface ToolReply {
  /** False when "choices" was an empty list. */
  readonly answered: boolean;
  readonly finishReason: string | null;
  readonly content: string;
  readonly toolCalls: readonly ToolCall[];
}

export function readToolReply(json: unknown, source: ReplySource): ToolReply {
  const { vendor } = source;
  const { choice, empty } = firstChoice(json, source);
  if (empty) return { answered: false, finishReason: null, content: '', toolCalls: [] };
  const message = messageOf(choice, vendor);
  const finishReason = asText(choice?.finish_reason);
  const calls = asList(message.tool_calls) ?? [];
  const toolCalls = calls.map((element): ToolCall => {
    const call = asObject(element);
    const fn = asObject(call?.function);
    const args = fn?.arguments;
    return {
      id: asText(call?.id) ?? '',
      name: asText(fn?.name) ?? '',
      arguments: args === undefined || args === null ? '{}' : typeof args === 'string' ? args : JSON.stringify(args),
    };
  });
  return { answered: true, finishReason, content: contentOf(message, vendor), toolCalls };
}

interface CallFragments {
  id: string;
  name: string;
  arguments: string | null;
}

/**
 * A streamed tool answer: the delta contents go to `onText` as they arrive; the calls come as
 * fragments merged by their "index" (id and name once, the arguments in pieces). Finished and
 * failed as `streamDeltas`. An endpoint that answers the streamed request with one JSON body is
 * read as the whole answer.
 */
export async function readToolStream(
  exchange: HttpExchange,
  source: ReplySource,
  onText: ToolTextListener,
): Promise<ToolReply> {
  const { vendor } = source;
  if (exchange.contentType === 'application/json') return readToolReply(await exchange.json(), source);
  const calls = new Map<number, CallFragments>();
  let content = '';
  let answered = false;
  let finishReason: string | null = null;
  let done = false;
  for await (const payload of readSseData(exchange)) {
    if (payload === '[DONE]') {
      exchange.endReached();
      done = true;
      break;
    }
    const event = parsePayload(payload);
    if (event === null) continue;
    if (vendorErrorOf(event) !== null) throw VendorReplyError.reported(vendor, event, source.secrets ?? []);
    const choice = asObject(asList(event.choices)?.[0]);
    if (choice === null) continue;
    answered = true;
    finishReason = asText(choice.finish_reason) ?? finishReason;
    const delta = asObject(choice.delta);
    const text = asText(delta?.content);
    if (text !== null && text !== '') {
      content += text;
      onText(text);
    }
    (asList(delta?.tool_calls) ?? []).forEach((element, position) => {
      const fragment = asObject(element);
      if (fragment === null) return;
      const index = asInt(fragment.index) ?? position;
      const call = calls.get(index) ?? { id: '', name: '', arguments: null };
      calls.set(index, call);
      const id = asText(fragment.id);
      if (id !== null && id !== '') call.id = id;
      const fn = asObject(fragment.function);
      const name = asText(fn?.name);
      // Most vendors send the name once; some repeat it whole in every fragment.
      if (name !== null && name !== call.name) call.name += name;
      const args = fn?.arguments;
      if (typeof args === 'string') call.arguments = (call.arguments ?? '') + args;
      else if (args !== undefined && args !== null) call.arguments = JSON.stringify(args);
    });
  }
  if (!done && finishReason === null) throw VendorReplyError.broken(vendor, '[DONE]');
  const toolCalls = [...calls.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, call]): ToolCall => ({ id: call.id, name: call.name, arguments: call.arguments ?? '{}' }));
  return { answered, finishReason, content, toolCalls };
}

/**
 * The answer to `chatWithTools`: empty when "choices" was empty; a text that came without tool
 * calls passes through `cleanText`.
 */
export function toolChatResult(
  json: unknown,
  source: ReplySource,
  cleanText: (text: string) => string = (text) => text,
): ToolChatResult {
  return toolChatResultOf(readToolReply(json, source), source.vendor, cleanText);
}

/** `toolChatResult` over an answer already read (whole or streamed). */
export function toolChatResultOf(
  reply: ToolReply,
  vendor: string,
  cleanText: (text: string) => string = (text) => text,
): ToolChatResult {
  if (!reply.answered) return { content: '', toolCalls: [] };
  const hasToolCalls = reply.toolCalls.length > 0;
  log(vendor, `chatWithTools finish_reason=${reply.finishReason}, has_tool_calls=${hasToolCalls}`);
  if (hasToolCalls) return { content: reply.content, toolCalls: reply.toolCalls };
  return { content: cleanText(reply.content), toolCalls: [] };
}
