import { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, createWSClient, httpBatchLink, splitLink, wsLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { RootRouter } from '../../server/api/root_router';

// All of a tab's subscriptions share one WebSocket (an SSE stream each would use up the browser's
// six connections per host across a few tabs). The session cookie rides along on the upgrade.
const wsClient = createWSClient({
  url: () => `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/trpc`,
  lazy: { enabled: true, closeMs: 10_000 },
  keepAlive: { enabled: true, intervalMs: 15_000, pongTimeoutMs: 10_000 },
});

export const trpcClient = createTRPCClient<RootRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === 'subscription',
      true: wsLink({ client: wsClient }),
      false: httpBatchLink({ url: '/trpc' }),
    }),
  ],
});

export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
});

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<RootRouter>();
