import { isUserSender } from './chat_sender';

/** A reply later than this says nothing about how quickly the user answers. */
export const MAX_REPLY_LATENCY_MS = 86_400_000;

/**
 * How long the user took to answer: from the newest message of someone else (not the user, not
 * a system line) to `now`. Null when there is none, or when the gap is not within (0, 24 h).
 * `newestFirst` is the chat's loaded messages, the newest first.
 */
export function replyLatencyMs(
  newestFirst: readonly { readonly senderId: string; readonly createdAt: number }[],
  now: number,
): number | null {
  const other = newestFirst.find((m) => !isUserSender(m.senderId) && m.senderId !== 'system');
  if (!other) return null;
  const latency = now - other.createdAt;
  return latency > 0 && latency < MAX_REPLY_LATENCY_MS ? latency : null;
}
