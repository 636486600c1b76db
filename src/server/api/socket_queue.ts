import { TRPCError } from '@trpc/server';
import type { WebSocket } from 'ws';
import { S } from '../../shared/i18n/s.js';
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

/** How many of one socket's calls run at once, and how many more may wait for their turn. */
export interface SocketCallBounds {
  readonly running: number;
  readonly waiting: number;
}

export const SOCKET_CALL_BOUNDS: SocketCallBounds = { running: 8, waiting: 64 };

const connectionClosed = () => new TRPCError({ code: 'CLIENT_CLOSED_REQUEST', message: 'The connection closed' });

// How often waiting calls look again whether the page has read enough of what is held back.
const HELD_BACK_LOOK_MS = 20;

/**
 * The adapter runs every call a socket sends at once, whether or not the page reads the answers,
 * so one socket could make the server build answers without end. Here a socket's calls take
 * turns: a few run at a time, none starts while the socket holds back more than the soft bound of
 * unsent answers, a bounded number wait, and any past those are refused at once. Calls still
 * waiting when the socket closes never run.
 */
export class SocketCalls {
  #running = 0;
  #refusedOnce = false;
  #closed = false;
  #starting = false;
  #look: NodeJS.Timeout | null = null;
  readonly #waiting: { start: () => void; drop: (error: TRPCError) => void }[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly heldBackBytes: number = SOCKET_QUEUE_BOUNDS.softBytes,
    private readonly bounds: SocketCallBounds = SOCKET_CALL_BOUNDS,
  ) {
    socket.once('close', () => {
      this.#closed = true;
      if (this.#look !== null) clearTimeout(this.#look);
      for (const call of this.#waiting.splice(0)) call.drop(connectionClosed());
    });
  }

  async run<T>(call: () => Promise<T>): Promise<T> {
    await this.#turn();
    try {
      return await call();
    } finally {
      this.#running -= 1;
      this.#startNext();
    }
  }

  #turn(): Promise<void> {
    if (this.#closed) return Promise.reject(connectionClosed());
    if (this.#running + this.#waiting.length >= this.bounds.running + this.bounds.waiting) {
      if (!this.#refusedOnce) {
        this.#refusedOnce = true;
        log('HttpServer', `Socket calls refused: ${this.#running} running, ${this.#waiting.length} waiting`);
      }
      return Promise.reject(
        new TRPCError({
          code: 'TOO_MANY_REQUESTS',
          message: S.t('请求过多，请稍后再试', 'Too many requests at once; try again shortly'),
        }),
      );
    }
    return new Promise((start, drop) => {
      this.#waiting.push({ start, drop });
      this.#startNext();
    });
  }

  /**
   * Starts the next waiting call, and the one after it only on a later turn of the event loop:
   * much of a call's work runs without a pause, and other clients' requests go in between.
   */
  #startNext(): void {
    if (this.#starting || this.#waiting.length === 0 || this.#running >= this.bounds.running) return;
    if (this.socket.bufferedAmount > this.heldBackBytes) {
      // No call ending would start the next: look again as the page reads.
      if (this.#look === null && !this.#closed) {
        this.#look = setTimeout(() => {
          this.#look = null;
          this.#startNext();
        }, HELD_BACK_LOOK_MS);
        this.#look.unref();
      }
      return;
    }
    this.#running += 1;
    this.#waiting.shift()?.start();
    this.#starting = true;
    setImmediate(() => {
      this.#starting = false;
      this.#startNext();
    });
  }
}
