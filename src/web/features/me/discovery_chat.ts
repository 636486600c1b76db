import type { PageNavigator } from '../../app/navigator';
import type { trpcClient } from '../../app/trpc';

/**
 * The discovery chat with the built-in guide: boosted while it is open, pushed as the chat page
 * with the discovery flag, the boost stopped when the user leaves. False when there is no guide
 * or no chat with it (nothing happens then), or `isShown` said the opener is gone.
 */
export async function openDiscoveryChat(
  client: typeof trpcClient,
  navigator: PageNavigator,
  isShown: () => boolean,
): Promise<boolean> {
  const started = await client.me.startDiscoveryChat.mutate().catch(() => null);
  if (started === null || !isShown()) return false;
  try {
    await navigator.push(`/chat/${encodeURIComponent(started.conversationId)}?discovery=1`);
  } finally {
    await client.me.endDiscoveryChat.mutate({ conversationId: started.conversationId }).catch(() => undefined);
  }
  return true;
}
