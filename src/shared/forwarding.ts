import { stripReplyBlocks } from './reply_markup.js';

/** One conversation the messages can go to, as the forward page lists it. */
export interface ForwardTarget {
  readonly id: string;
  /** The title, else the id. */
  readonly title: string;
  /** The last message without its interaction blocks; null without one. */
  readonly preview: string | null;
}

/** Every conversation but the source, in the order given, as forward targets. */
export function forwardTargets(
  rows: readonly { id: string; title: string | null; lastMessage: string | null }[],
  sourceId: string,
): ForwardTarget[] {
  return rows
    .filter((row) => row.id !== sourceId)
    .map((row) => ({
      id: row.id,
      title: row.title !== null && row.title !== '' ? row.title : row.id,
      preview: row.lastMessage !== null && row.lastMessage !== '' ? stripReplyBlocks(row.lastMessage) : null,
    }));
}
