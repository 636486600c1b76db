// The chat-completions wire format shared by the OpenAI-compatible and DeepSeek providers.

import { log } from '../../core/utils/log.js';
import type { TokenTracker } from '../token_tracker/token_tracker.js';
import { type ResolvedKey, vendorPost } from './ai_provider.js';
import type { ChatMessage, ChatOptions, ToolCall, ToolChatResult, ToolDefinition } from './chat_message.js';
import { type HttpExchange, type HttpRequest, VendorResponseError } from './http_client.js';
import { readSseData } from './sse_reader.js';
import { asInt, asList, asObject, asText, type JsonObject, parsePayload } from './wire_json.js';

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

/** Body keys in the vendors' order: model, messages, stream, then the bounds. */
export function completionsBody(
  model: string,
  messages: readonly ChatMessage[],
  stream: boolean,
  options: ChatOptions | undefined,
  sendTemperature: boolean,
): JsonObject {
  const body: JsonObject = { model, messages: messages.map((m) => m.toMap()), stream };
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
): JsonObject {
  const body: JsonObject = { model, messages: messages.map((m) => m.toMap()), stream: false };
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
 * Streams the delta contents. On "[DONE]" calls `onDone` with the running completion estimate
 * (each piece's length divided by 4) and stops; a body that ends without it records nothing.
 */
export async function* streamDeltas(
  exchange: HttpExchange,
  onDone: (completionTokens: number) => void,
): AsyncGenerator<string, void, undefined> {
  let completionTokens = 0;
  for await (const payload of readSseData(exchange)) {
    if (payload === '[DONE]') {
      onDone(completionTokens);
      return;
    }
    const event = parsePayload(payload);
    const choice = asObject(asList(event?.choices)?.[0]);
    const content = asText(asObject(choice?.delta)?.content);
    if (content === null) continue;
    completionTokens += Math.floor(content.length / 4);
    yield content;
  }
}

function firstChoice(json: unknown, vendor: string): { choice: JsonObject | null; empty: boolean } {
  const choices = asList(asObject(json)?.choices);
  if (choices === null) throw new VendorResponseError(`${vendor} response has no choices`);
  if (choices.length === 0) return { choice: null, empty: true };
  return { choice: asObject(choices[0]), empty: false };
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

export function readCompleteReply(json: unknown, vendor: string): CompleteReply {
  const { choice } = firstChoice(json, vendor);
  const reply = contentOf(messageOf(choice, vendor), vendor);
  const usage = asObject(asObject(json)?.usage);
  return { reply, promptTokens: asInt(usage?.prompt_tokens), completionTokens: asInt(usage?.completion_tokens) };
}

/**
 * The reply text of a non-streaming answer. Records the vendor's usage where it gave it; otherwise
 * `estimatedPromptTokens` and the reply's length divided by 4.
 */
export function recordCompleteReply(
  json: unknown,
  vendor: string,
  tokenTracker: TokenTracker,
  estimatedPromptTokens: number,
): string {
  const { reply, promptTokens, completionTokens } = readCompleteReply(json, vendor);
  tokenTracker.record(promptTokens ?? estimatedPromptTokens, completionTokens ?? Math.floor(reply.length / 4), vendor);
  return reply;
}

export interface ToolReply {
  /** False when "choices" was an empty list. */
  readonly answered: boolean;
  readonly finishReason: string | null;
  readonly content: string;
  readonly toolCalls: readonly ToolCall[];
}

export function readToolReply(json: unknown, vendor: string): ToolReply {
  const { choice, empty } = firstChoice(json, vendor);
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

/**
 * The answer to `chatWithTools`: empty when "choices" was empty; a text that came without tool
 * calls passes through `cleanText`.
 */
export function toolChatResult(
  json: unknown,
  vendor: string,
  cleanText: (text: string) => string = (text) => text,
): ToolChatResult {
  const reply = readToolReply(json, vendor);
  if (!reply.answered) return { content: '', toolCalls: [] };
  const hasToolCalls = reply.toolCalls.length > 0;
  log(vendor, `chatWithTools finish_reason=${reply.finishReason}, has_tool_calls=${hasToolCalls}`);
  if (hasToolCalls) return { content: reply.content, toolCalls: reply.toolCalls };
  return { content: cleanText(reply.content), toolCalls: [] };
}
