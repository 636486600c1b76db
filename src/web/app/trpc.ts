import { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, createWSClient, httpBatchLink, splitLink, wsLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { RootRouter } from '../../server/api/root_router';
import { SESSION_HEADER, SESSION_STORAGE_KEY, tokenFromLaunch } from '../../shared/session';
import { ReconnectDelay } from './reconnect_delay';

export type SessionState = 'ok' | 'missing' | 'refused';

/**
 * Takes the token from the launch URL's fragment into this origin's storage and drops it from the
 * address bar, so it is neither bookmarked nor shown; later loads of the tab read it from storage.
 */
function captureLaunchToken(): string | null {
  if (location.hash.includes('token=')) {
    const fromLaunch = tokenFromLaunch(location.hash);
    if (fromLaunch !== null) localStorage.setItem(SESSION_STORAGE_KEY, fromLaunch);
    history.replaceState(history.state, '', location.pathname + location.search);
  }
  return localStorage.getItem(SESSION_STORAGE_KEY);
}

let token = captureLaunchToken();
let state: SessionState = token === null ? 'missing' : 'ok';
const listeners = new Set<() => void>();

/** The session token of this tab, or null when it never got one. */
export function sessionToken(): string | null {
  return token;
}

export function sessionState(): SessionState {
  return state;
}

export function subscribeSessionState(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

/** The server refused the token (the app restarted since): every call from here on would fail too. */
export function markSessionRefused(): void {
  if (state === 'refused') return;
  state = 'refused';
  wsClient.close();
  for (const listener of listeners) listener();
}

/** The headers of every direct call to the app process (procedures, uploads). */
export function sessionHeaders(): Record<string, string> {
  return token === null ? {} : { [SESSION_HEADER]: token };
}

/** `fetch` to the app process with the session header; a refusal switches the tab to its notice. */
export async function sessionFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  for (const [name, value] of Object.entries(sessionHeaders())) headers.set(name, value);
  const response = await fetch(input, { ...init, headers });
  if (response.status === 401) markSessionRefused();
  return response;
}

// The launch URL pasted into a tab already at the app's address changes only the fragment: no new
// load happens, so take the token and start the page afresh.
window.addEventListener('hashchange', () => {
  if (!location.hash.includes('token=')) return;
  const previous = token;
  token = captureLaunchToken();
  if (token !== previous || state !== 'ok') location.reload();
});

// Another tab opened from a newer launch URL stores its token: this tab follows it.
window.addEventListener('storage', (event) => {
  if (event.key !== SESSION_STORAGE_KEY || event.newValue === null || event.newValue === token) return;
  token = event.newValue;
  if (state !== 'ok') location.reload();
});

const reconnectDelay = new ReconnectDelay();

// All of a tab's subscriptions share one WebSocket (an SSE stream each would use up the browser's
// six connections per host across a few tabs). The token goes as the socket's first message.
// Once it reconnects, each subscription names the last event it received, so the turn's stream
// sends what the page missed.
const wsClient = createWSClient({
  url: () => `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/trpc`,
  connectionParams: () => ({ token: token ?? '' }),
  // The client's own attempt count starts again after every open, even of a socket dropped at once.
  retryDelayMs: () => reconnectDelay.next(),
  onOpen: () => reconnectDelay.opened(),
  lazy: { enabled: true, closeMs: 10_000 },
  keepAlive: { enabled: true, intervalMs: 15_000, pongTimeoutMs: 10_000 },
});

export const trpcClient = createTRPCClient<RootRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === 'subscription',
      true: wsLink({ client: wsClient }),
      false: httpBatchLink({ url: '/trpc', fetch: sessionFetch }),
    }),
  ],
});

/** A failure the user can act on is said as such; for these the server's own sentence is shown. */
export function userFacingError(error: unknown): string | null {
  const data = (error as { data?: { code?: unknown } } | null)?.data;
  return data?.code === 'DISK_FULL' && error instanceof Error ? error.message : null;
}

export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
});

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<RootRouter>();
