// Reading JSON that a model wrote. Models like to wrap it in a code fence despite being told not
// to, so a fence around the whole reply is taken off first; anything else around the JSON is
// not forgiven.

const FENCE = '```';
const LEADING_FENCE = /^```\w*\n?/;
const TRAILING_FENCE = /\n?```$/;

/** The reply trimmed, without a code fence that opens it and one that closes it. */
export function stripCodeFence(reply: string): string {
  const text = reply.trim();
  if (!text.startsWith(FENCE)) return text;
  return text.replace(LEADING_FENCE, '').replace(TRAILING_FENCE, '').trim();
}

/** Thrown when the reply decodes to a value of the wrong JSON type; callers fall back. */
export class ModelJsonShapeError extends TypeError {
  override name = 'ModelJsonShapeError';
}

/** The decoded object of a reply; fails when it is no JSON or no object. */
export function decodeObjectReply(reply: string): Record<string, unknown> {
  const value: unknown = JSON.parse(stripCodeFence(reply));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ModelJsonShapeError('the reply is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The decoded array of a reply. An empty reply and "[]" are the empty list without decoding;
 * anything that is no JSON or no array fails.
 */
export function decodeArrayReply(reply: string): unknown[] {
  const text = stripCodeFence(reply);
  if (text === '' || text === '[]') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new ModelJsonShapeError('the reply is not a JSON array');
  return value;
}
