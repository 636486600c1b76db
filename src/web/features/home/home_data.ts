import { useQuery } from '@tanstack/react-query';
import type { FriendSummary } from '../../../shared/friend_display';
import { useTRPC } from '../../app/trpc';
import type { ConversationRow } from './stand_in_pages';

/** The visible conversations as the list shows them; null until the first rows arrive. */
export function useConversationRows(): readonly ConversationRow[] | null {
  return null;
}

/** Every friend; null until the first rows arrive. */
export function useFriendRows(): readonly FriendSummary[] | null {
  const trpc = useTRPC();
  return useQuery(trpc.friends.list.queryOptions()).data ?? null;
}
