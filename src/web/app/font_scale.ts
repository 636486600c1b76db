import { useQuery } from '@tanstack/react-query';
import { useSubscription } from '@trpc/tanstack-react-query';
import { useTRPC } from './trpc';

/** The user's font scale, followed live; 1.0 until it arrives. */
export function useFontScale(): number {
  const trpc = useTRPC();
  const initial = useQuery(trpc.home.fontScale.queryOptions());
  const live = useSubscription(trpc.home.watchFontScale.subscriptionOptions());
  return live.data ?? initial.data ?? 1.0;
}
