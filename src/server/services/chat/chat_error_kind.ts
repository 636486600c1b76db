import { NoProviderAvailableException } from '../ai_provider/ai_scene.js';
import { HttpClientError } from '../ai_provider/http_client.js';
import { failureOfHttpError, type VendorFailureKind, VendorReplyError } from '../ai_provider/vendor_failure.js';
import type { ChatErrorKind } from './chat_events.js';

/** The 90 s bound of a one-to-one turn passed. */
export class TurnTimeoutError extends Error {
  override name = 'TurnTimeoutError';
}

// Node's own failure codes, as they come from sockets, DNS and the fetch layer.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set([
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ABORT_ERR',
]);

/**
 * The screen's kind for what the vendor said. A used-up quota or balance needs the user's key or
 * billing, like a refused key; an overloaded vendor is a wait, like a rate limit; a stream that
 * ended early is a broken connection.
 */
const KIND_OF_FAILURE: Readonly<Record<VendorFailureKind, ChatErrorKind>> = {
  auth: 'authError',
  billing: 'authError',
  rateLimited: 'rateLimited',
  overloaded: 'rateLimited',
  blocked: 'unknown',
  brokenStream: 'network',
  vendor: 'unknown',
};

/**
 * The kind a chat screen shows for a failed turn. Typed errors are read first (Node's error
 * codes, the HTTP client's failure kinds and statuses); the text tests catch everything else.
 */
export function classifyChatError(error: unknown): ChatErrorKind {
  if (error instanceof NoProviderAvailableException) return 'noKey';
  const typed = typedKind(error);
  if (typed !== null) return typed;
  const text = errorMessageText(error);
  if (/SocketException|Connection refused|Connection reset/.test(text)) return 'network';
  if (/timeout|timed out/.test(text)) return 'timeout';
  if (/401|403|Unauthorized|Forbidden|invalid_api_key|authentication/.test(text)) return 'authError';
  if (/429|rate limit|quota/.test(text)) return 'rateLimited';
  if (text.includes('not configured')) return 'noKey';
  return 'unknown';
}

function typedKind(error: unknown): ChatErrorKind | null {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    if (current instanceof TurnTimeoutError) return 'timeout';
    if (current instanceof VendorReplyError) return KIND_OF_FAILURE[current.failure];
    if (current.name === 'TimeoutError' || current.name === 'AbortError') return 'timeout';
    if (current instanceof HttpClientError) {
      if (current.kind === 'connectionTimeout' || current.kind === 'receiveTimeout' || current.kind === 'cancel') {
        return 'timeout';
      }
      if (current.causeCode !== null && TIMEOUT_CODES.has(current.causeCode)) return 'timeout';
      if (current.kind === 'connectionError') return 'network';
      const failure = failureOfHttpError(current);
      if (failure !== null) return KIND_OF_FAILURE[failure];
      const status = current.statusCode;
      if (status === 401 || status === 403) return 'authError';
      if (status === 429) return 'rateLimited';
      return null;
    }
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (TIMEOUT_CODES.has(code)) return 'timeout';
      if (NETWORK_CODES.has(code)) return 'network';
    }
    current = current.cause;
  }
  return null;
}

/** The error's own text with the texts of its causes, for the substring tests and provider names. */
export function errorMessageText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    if (current instanceof HttpClientError) {
      parts.push(`${current.vendor} ${current.message}`);
    } else if (current instanceof Error) {
      parts.push(current.message);
    } else {
      parts.push(String(current));
      break;
    }
    current = (current as Error).cause;
  }
  return parts.join(' | ');
}
