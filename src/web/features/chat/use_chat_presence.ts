import { useEffect } from 'react';
import { useTRPCClient } from '../../app/trpc';

const HOLD_AGAIN_MS = 1_000;

/**
 * The conversation is the one on screen while this page holds the presence stream. The holder id
 * stays the same when the socket reconnects, so a late end of the old stream leaves the new one;
 * a stream that ends anyway (an error) is held again shortly.
 */
export function useChatPresence(conversationId: string): void {
  const client = useTRPCClient();
  useEffect(() => {
    const holder = crypto.randomUUID();
    let live = true;
    let subscription: { unsubscribe(): void } | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      if (live && retry === undefined) retry = setTimeout(hold, HOLD_AGAIN_MS);
    };
    const hold = () => {
      retry = undefined;
      subscription = client.chat.presence.subscribe({ conversationId, holder }, { onError: again, onComplete: again });
    };
    hold();
    return () => {
      live = false;
      clearTimeout(retry);
      subscription?.unsubscribe();
    };
  }, [client, conversationId]);
}
