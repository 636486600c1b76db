// The messages the chat page holds: the live window of the newest 50 (replaced by every emission
// of the database watch) and the older pages loaded on scrolling up, merged by id.
import type { inferRouterOutputs } from '@trpc/server';
import type { RootRouter } from '../../../server/api/root_router';

type Outputs = inferRouterOutputs<RootRouter>;
export type ChatOpening = Outputs['chat']['open'];
export type ChatMessage = Outputs['chat']['olderMessages'][number];
export type ChatMember = ChatOpening['members'][number];

/** How many messages the live window carries; an emission with fewer means the chat has no more. */
export const LIVE_WINDOW = 50;

/** Newest first, as the server orders them: by time, then by id within a millisecond. */
export function newestFirst(a: ChatMessage, b: ChatMessage): number {
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function isOlder(m: ChatMessage, than: ChatMessage): boolean {
  return newestFirst(m, than) > 0;
}

/**
 * The held list, newest first, after a live emission: the emission stands for everything from its
 * oldest message on (so deletions inside it show), and what the page held before that stays. A
 * short emission is the whole chat, so nothing older is kept.
 */
export function mergeLive(held: readonly ChatMessage[], live: readonly ChatMessage[]): ChatMessage[] {
  const oldestLive = live.at(-1);
  if (oldestLive === undefined || live.length < LIVE_WINDOW) return [...live];
  const liveIds = new Set(live.map((m) => m.id));
  const older = held.filter((m) => !liveIds.has(m.id) && isOlder(m, oldestLive));
  return [...live, ...older];
}

/**
 * Lines only this page shows (developer answers, never stored) survive every emission: the
 * database does not hold them, so a merge would otherwise drop them.
 */
export function keepLocalLines(
  merged: readonly ChatMessage[],
  held: readonly ChatMessage[],
  localIds: ReadonlySet<string>,
): ChatMessage[] {
  if (localIds.size === 0) return [...merged];
  const ids = new Set(merged.map((m) => m.id));
  const local = held.filter((m) => localIds.has(m.id) && !ids.has(m.id));
  return local.length === 0 ? [...merged] : [...merged, ...local].sort(newestFirst);
}

/** The held list with an older page added below it; ids already held are kept once. */
export function mergeOlder(held: readonly ChatMessage[], page: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set(held.map((m) => m.id));
  return [...held, ...page.filter((m) => !ids.has(m.id))].sort(newestFirst);
}

/**
 * The held list after a list the database sent while a reply streamed, drawn once the turn ends:
 * like a live emission, but a message held that is newer than every one of the list (a segment
 * saved after the list was read) stays until the next list.
 */
export function mergeHeldBack(held: readonly ChatMessage[], live: readonly ChatMessage[]): ChatMessage[] {
  const merged = mergeLive(held, live);
  const newestLive = live[0];
  if (newestLive === undefined) return merged;
  const liveIds = new Set(live.map((m) => m.id));
  const later = held.filter((m) => !liveIds.has(m.id) && isOlder(newestLive, m));
  return later.length === 0 ? merged : [...later, ...merged].sort(newestFirst);
}

/** A message saved by the running turn, shown at once unless the list holds it already. */
export function insertNewest(held: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (held.some((m) => m.id === message.id)) return [...held];
  return [message, ...held].sort(newestFirst);
}
