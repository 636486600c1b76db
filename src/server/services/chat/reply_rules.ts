// Pure rules of a one-to-one turn: pacing, cleaning, splitting and the search-intent test.
import { lastPlainMessage, MESSAGE_SEPARATOR, splitReplyMessages } from '../../../shared/reply_markup.js';
import { log } from '../../core/utils/log.js';
import type { ParsedResponse } from '../ai_provider/chat_message.js';
import { parseMetaTags } from '../ai_provider/meta_parser.js';

const TAG = 'BackgroundChatService';

/** The message separator a model may use to split its reply into several chat messages. */
export const SEGMENT_SEPARATOR = MESSAGE_SEPARATOR;

/** Wait before a turn, so the friend seems to read the message first. Rehearsals do not wait. */
export function rhythmDelayMs(conversationType: string, userText: string): number {
  if (conversationType === 'rehearsal') return 0;
  const n = userText.length;
  const reading = clamp(n * 80, 0, 2000) + (n <= 20 ? 500 : 1000);
  return clamp(reading, 300, 2500);
}

/** Split at every separator, trim each part, drop the empty ones. */
export const replySegments: (visibleText: string) => string[] = splitReplyMessages;

/** A friend's reply as a chat stores it: one message per segment, and the first one's tension tag. */
export interface SplitReply {
  /** Empty when nothing visible is left. */
  readonly segments: string[];
  readonly tension: string | null;
}

/**
 * The one way a model's reply to a one-to-one chat becomes messages, whichever road asked for
 * it (a turn, the greeting, a picture reply, a proactive message, a new friend's first words):
 * leaked tool calls and `[META]` tags removed, then split at every separator.
 */
export function splitModelReply(raw: string, parse: (text: string) => ParsedResponse = parseMetaTags): SplitReply {
  const parsed = parse(sanitizeAIContent(raw));
  return { segments: replySegments(parsed.text), tension: parsed.meta.tension ?? null };
}

/** The pause after a segment before the next one is stored: it grows with the segment's length. */
export function segmentPauseMs(segment: string): number {
  return 300 + 20 * segment.length;
}

/**
 * The conversation list's preview of a reply, also its notification text: the last segment as
 * plain text, cut at 30 code units only then, so no cut goes through a block.
 */
export function replyPreview(segments: readonly string[]): string {
  const last = lastPlainMessage(segments);
  return last.length > 30 ? `${last.slice(0, 30)}...` : last;
}

// The model sometimes writes its tool calls as text; these forms must never be saved or shown.
const DSML_BLOCK =
  /<\s*[|\uff5c]\s*DSML\s*[|\uff5c]\s*function_calls\s*>[\s\S]*?<\s*\/\s*[|\uff5c]\s*DSML\s*[|\uff5c]\s*function_calls\s*>/gi;
const DSML_TAG = /<[/\s]*[|\uff5c]\s*DSML\s*[|\uff5c][^>]*>/i;
const FC_JSON = /\{\s*"(?:query|action|tool|function)"[^}]*\}/g;

/** The reply cleaned of leaked tool-call markup, trimmed. */
export function sanitizeAIContent(text: string): string {
  if (text === '') return text;
  let out = text;
  if (new RegExp(DSML_BLOCK.source, 'i').test(out)) {
    log(TAG, 'Stripped leaked DSML block from output');
    out = out.replace(DSML_BLOCK, '');
  }
  const partial = DSML_TAG.exec(out);
  if (partial) {
    log(TAG, 'Truncating partial DSML from output');
    out = out.slice(0, partial.index);
  }
  if (new RegExp(FC_JSON.source).test(out)) {
    log(TAG, 'Stripped leaked FC JSON from output');
    out = out.replace(FC_JSON, '');
  }
  return out.trim();
}

const SEARCH_INTENT_PATTERNS: readonly RegExp[] = [
  /查一下|搜索一下|搜一下|帮你查|帮你搜|我来查|我来搜/,
  /稍等|稍候|等一下|等我一下|马上.*查/,
  /让我.*(?:查|搜|找|看看)/,
];

/** A short text in which the model promised to search instead of calling the tool. */
export function looksLikeSearchIntent(content: string): boolean {
  if (content.length > 200) return false;
  return SEARCH_INTENT_PATTERNS.some((pattern) => pattern.test(content));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
