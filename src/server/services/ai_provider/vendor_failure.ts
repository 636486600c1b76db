// What a vendor said went wrong: read from an error status with its body, from an error object
// inside a 200 answer, or from a stream that ended before its end marker.

import { type HttpClientError, redactSecrets } from './http_client.js';
import { asList, asObject, asText, type JsonObject } from './wire_json.js';

export type VendorFailureKind =
  /** The key is wrong, revoked or not allowed. */
  | 'auth'
  /** The account's quota or balance is used up: a key or billing matter, not a wait. */
  | 'billing'
  | 'rateLimited'
  /** The vendor is overloaded or down for now. */
  | 'overloaded'
  /** The vendor refused the prompt or cut the reply for a policy reason. */
  | 'blocked'
  /** The stream ended before the vendor's end marker. */
  | 'brokenStream'
  /** Any other failure the vendor reported. */
  | 'vendor';

/**
 * A failure the vendor reported inside a successful answer, or a stream that stopped early.
 * The message names the vendor and the vendor's error code only: vendors' own texts may echo a
 * key or the request, so they stay out of errors and logs.
 */
export class VendorReplyError extends Error {
  override name = 'VendorReplyError';
  constructor(
    readonly vendor: string,
    readonly failure: VendorFailureKind,
    /** The vendor's error type, code or block reason, when it gave one. */
    readonly code: string | null,
    message: string,
  ) {
    super(message);
  }

  /** A stream that ended before its end marker (e.g. "[DONE]", "message_stop"). */
  static broken(vendor: string, marker: string): VendorReplyError {
    return new VendorReplyError(vendor, 'brokenStream', null, `${vendor} stream ended before ${marker}`);
  }

  /** A prompt or reply the vendor blocked, named by its reason. */
  static blocked(vendor: string, reason: string): VendorReplyError {
    const code = safeCode(reason);
    return new VendorReplyError(vendor, 'blocked', code, `${vendor} reply blocked: ${code ?? 'unknown reason'}`);
  }

  /** An error object the vendor sent in place of an answer; `secrets` never reach the message. */
  static reported(vendor: string, body: unknown, secrets: readonly (string | null | undefined)[]): VendorReplyError {
    const info = vendorErrorInfo(body);
    const first = info.codes.map(safeCode).find((c) => c !== null);
    const code = first === undefined ? null : redactSecrets(first, secrets);
    const failure = failureOf(null, info) ?? 'vendor';
    return new VendorReplyError(vendor, failure, code, `${vendor} answered with an error: ${code ?? failure}`);
  }
}

/**
 * The error object of a vendor answer: {"error": {...}} (chat completions, Gemini; also a
 * streamed chunk), {"type": "error", "error": {...}} (Anthropic), a Gemini list of those, or a
 * bare text under "error". Null when the answer carries none.
 */
export function vendorErrorOf(body: unknown): JsonObject | null {
  const top = asObject(body) ?? asObject(asList(body)?.[0]);
  if (top === null) return null;
  const error = top.error;
  if (error === undefined || error === null) return null;
  return asObject(error) ?? { message: String(error) };
}

interface ErrorInfo {
  /** Types, codes, statuses and reasons the vendor gave, as written. */
  readonly codes: readonly string[];
  readonly message: string;
}

function vendorErrorInfo(body: unknown): ErrorInfo {
  const error = vendorErrorOf(body);
  if (error === null) return { codes: [], message: '' };
  const codes: string[] = [];
  for (const field of [error.type, error.code, error.status]) {
    if (typeof field === 'string') codes.push(field);
  }
  for (const detail of asList(error.details) ?? []) {
    const reason = asText(asObject(detail)?.reason);
    if (reason !== null) codes.push(reason);
  }
  return { codes, message: asText(error.message) ?? '' };
}

// A body cut short cannot be parsed; its fields can still be read.
const QUOTED_FIELD = /"(?:type|code|status|reason)"\s*:\s*"([^"]{1,80})"/g;

function errorInfoOfText(body: string): ErrorInfo {
  try {
    return vendorErrorInfo(JSON.parse(body));
  } catch {
    const codes = [...body.matchAll(QUOTED_FIELD)].map((m) => m[1]);
    return { codes, message: body };
  }
}

const BILLING_CODES = new Set(['insufficient_quota', 'insufficient_balance', 'billing_error', 'billing_not_active']);
const AUTH_CODES = new Set([
  'invalid_api_key',
  'api_key_invalid',
  'authentication_error',
  'permission_error',
  'unauthenticated',
  'permission_denied',
]);
const RATE_CODES = new Set(['rate_limit_error', 'rate_limit_exceeded', 'resource_exhausted']);
const OVERLOAD_CODES = new Set(['overloaded_error', 'server_overloaded', 'unavailable', 'overloaded']);
// DeepSeek's 402 says "Insufficient Balance" with a generic type; Anthropic's "credit balance is too low".
const BILLING_TEXT = /insufficient balance|credit balance is too low/i;

function failureOf(status: number | null, info: ErrorInfo): VendorFailureKind | null {
  const codes = new Set(info.codes.map((c) => c.toLowerCase()));
  const any = (set: ReadonlySet<string>) => [...codes].some((c) => set.has(c));
  if (status === 402 || any(BILLING_CODES) || BILLING_TEXT.test(info.message)) return 'billing';
  if (status === 401 || status === 403 || any(AUTH_CODES)) return 'auth';
  if (status === 429 || any(RATE_CODES)) return 'rateLimited';
  if (status === 503 || status === 529 || any(OVERLOAD_CODES)) return 'overloaded';
  return null;
}

/** What an error status and its body say; null when neither says more than "it failed". */
export function failureOfHttpError(error: HttpClientError): VendorFailureKind | null {
  if (error.kind !== 'badResponse') return null;
  return failureOf(error.statusCode, errorInfoOfText(error.responseBody ?? ''));
}

/** Vendor codes are identifiers; anything else in one is dropped, so a code can carry no text. */
function safeCode(code: string): string | null {
  const cleaned = code.replace(/[^\w.-]/g, '').slice(0, 64);
  return cleaned === '' ? null : cleaned;
}
