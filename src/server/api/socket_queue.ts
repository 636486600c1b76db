import type { WebSocket } from 'ws';
import { log } from '../core/utils/log.js';

/** How much a socket may hold back for a page that does not read. */
export interface SocketQueueBounds {
  /** Over this for `stayMs` in a row, the connection is cut. */
  readonly softBytes: number;
  /** Over this at a send, the connection is cut at once: what is queued never grows past it. */
  readonly hardBytes: number;
  readonly stayMs: number;
}

export const SOCKET_QUEUE_BOUNDS: SocketQueueBounds = {
  softBytes: 4 * 1024 * 1024,
  hardBytes: 32 * 1024 * 1024,
  stayMs: 5_000,
};

/**
 * The socket adapter sends every answer and event at once, read or not, so a page that stops
 * reading would make the server hold all of it. A burst a reading page drains in a moment passes;
 * a queue that stays over the soft bound, or reaches the hard one, ends the connection (the page's
 * link reconnects and subscribes again). `terminate`: a closing frame would wait behind the queue.
 */
export function boundSendQueue(socket: WebSocket, bounds: SocketQueueBounds = SOCKET_QUEUE_BOUNDS): void {
  const send = socket.send.bind(socket);
  let overSince: number | null = null;
  let timer: NodeJS.Timeout | null = null;
  const stopWatching = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    overSince = null;
  };
  const cut = (why: string) => {
    stopWatching();
    log('HttpServer', `Socket closed: ${why} (${socket.bufferedAmount} bytes waiting)`);
    socket.terminate();
  };
  const watch = () => {
    if (timer !== null) return;
    overSince = Date.now();
    timer = setInterval(
      () => {
        if (socket.bufferedAmount <= bounds.softBytes) stopWatching();
        else if (Date.now() - (overSince ?? 0) >= bounds.stayMs) cut('the page stopped reading');
      },
      Math.max(10, Math.floor(bounds.stayMs / 10)),
    );
    timer.unref();
  };
  socket.send = ((data: Parameters<WebSocket['send']>[0], ...rest: unknown[]) => {
    if (socket.readyState === socket.OPEN && socket.bufferedAmount > bounds.hardBytes) {
      cut('too much waiting to be sent');
      return;
    }
    (send as (...args: unknown[]) => void)(data, ...rest);
    if (socket.bufferedAmount > bounds.softBytes) watch();
  }) as WebSocket['send'];
  socket.once('close', stopWatching);
}
