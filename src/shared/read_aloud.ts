import { isUserSender } from './chat_sender.js';

/** How long reading this text is guessed to take: four characters a second, 1 s to 2 min. */
export function readAloudEstimateMs(content: string): number {
  return Math.trunc(Math.min(120_000, Math.max(1000, (content.length / 4) * 1000)));
}

/** The progress estimate ticks every 100 ms. */
export const READ_ALOUD_TICK_MS = 100;
/** The bar never shows the end: the completion resets it. */
export const READ_ALOUD_MAX_PROGRESS = 0.95;

/** The number of 100 ms ticks the estimate runs for. */
export function readAloudTotalTicks(content: string): number {
  return Math.trunc(readAloudEstimateMs(content) / READ_ALOUD_TICK_MS);
}

/** The bar after `ticks` ticks of `total`. */
export function readAloudProgress(ticks: number, total: number): number {
  if (total <= 0) return READ_ALOUD_MAX_PROGRESS;
  return Math.min(READ_ALOUD_MAX_PROGRESS, Math.max(0, ticks / total));
}

interface ReadableMessage {
  readonly id: string;
  readonly senderId: string;
  readonly type: string;
  readonly content: string;
}

/**
 * The message continuous reading goes on with after `finishedId`, from a list newest first: the
 * first one below it that a friend wrote as text with some content; null when none is left or
 * the finished one is no longer in the list.
 */
export function nextToReadAloud<M extends ReadableMessage>(newestFirst: readonly M[], finishedId: string): M | null {
  const index = newestFirst.findIndex((m) => m.id === finishedId);
  if (index < 0) return null;
  for (let i = index - 1; i >= 0; i--) {
    const m = newestFirst[i];
    if (isUserSender(m.senderId) || m.type !== 'text' || m.content === '') continue;
    return m;
  }
  return null;
}
