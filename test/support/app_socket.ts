import { once } from 'node:events';
import WebSocket from 'ws';

/**
 * A raw socket to the app's tRPC endpoint, open and proven with `token` as its first message, as a
 * page's is: calls sent on it from here are served.
 */
export async function openProvenSocket(origin: string, token: string): Promise<WebSocket> {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/trpc?connectionParams=1`, { headers: { origin } });
  socket.on('error', () => undefined);
  await once(socket, 'open');
  socket.send(JSON.stringify({ method: 'connectionParams', data: { token } }));
  return socket;
}
