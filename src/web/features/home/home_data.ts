import { useSubscription } from '@trpc/tanstack-react-query';
import { useTRPC } from '../../app/trpc';

/** A conversation as the desktop holds it: enough to open its chat and to see it renamed. */
export interface HeldConversation {
  readonly id: string;
  readonly title: string | null;
}

/** A friend as the desktop holds it: enough to open the profile and to see the label change. */
export interface HeldFriend {
  readonly id: string;
  readonly name: string;
  readonly remark?: string | null;
}

function record(stored: unknown): Record<string, unknown> | null {
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : null;
}

/** A held conversation as a history entry keeps it; null for anything else. */
export function storedConversation(stored: unknown): HeldConversation | null {
  const row = record(stored);
  if (typeof row?.id !== 'string' || (row.title !== null && typeof row.title !== 'string')) return null;
  return { id: row.id, title: row.title };
}

/** A held friend as a history entry keeps it; null for anything else. */
export function storedFriend(stored: unknown): HeldFriend | null {
  const row = record(stored);
  if (typeof row?.id !== 'string' || typeof row.name !== 'string') return null;
  const remark = typeof row.remark === 'string' ? row.remark : null;
  return { id: row.id, name: row.name, remark };
}

/** The unread messages of every conversation, summed by the list's own stream; null until known. */
export function useUnreadTotal(): number | null {
  const trpc = useTRPC();
  const window = useSubscription(trpc.conversations.window.subscriptionOptions({ offset: 0, limit: 1 }));
  return window.data?.unreadSum ?? null;
}

/**
 * The held conversation's current row as the one-row list the selection sync reads: null until the
 * stream answers for this id, empty once the conversation is gone.
 */
export function useHeldConversationRows(held: HeldConversation | null): readonly HeldConversation[] | null {
  const trpc = useTRPC();
  const id = held?.id ?? '';
  const live = useSubscription(
    trpc.home.watchConversation.subscriptionOptions({ conversationId: id }, { enabled: held !== null }),
  );
  const data = live.data;
  if (held === null || data === undefined || data.conversationId !== id) return null;
  return data.row === null ? [] : [data.row];
}

/** The held friend's current row, read the same way. */
export function useHeldFriendRows(held: HeldFriend | null): readonly HeldFriend[] | null {
  const trpc = useTRPC();
  const id = held?.id ?? '';
  const live = useSubscription(trpc.home.watchFriend.subscriptionOptions({ friendId: id }, { enabled: held !== null }));
  const data = live.data;
  if (held === null || data === undefined || data.friendId !== id) return null;
  return data.row === null ? [] : [data.row];
}
