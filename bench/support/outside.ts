// The world outside the app process, run on a thread of its own: a benchmark that hosts the fake
// vendor and the page's client on the app's event loop charges their work to the app. Requests
// and answers are plain messages; times cross threads as epoch milliseconds (`epochNow`).

import { parentPort, Worker } from 'node:worker_threads';

/** Now as milliseconds since the epoch, comparable between the threads of one process. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** A time of this thread's `performance.now()` as epoch milliseconds. */
export function toEpoch(at: number): number {
  return performance.timeOrigin + at;
}

type Handlers = Record<string, (input: never) => unknown>;

/** The main thread's side: starts `entry` (a module that calls `serveOutside`) and calls its handlers. */
export class Outside<H extends Handlers> {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  #next = 0;

  private constructor(worker: Worker) {
    this.#worker = worker;
    worker.on('message', (message: { id: number; value?: unknown; error?: string }) => {
      const waiter = this.#waiting.get(message.id);
      this.#waiting.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.value);
    });
    worker.on('error', (error) => {
      for (const waiter of this.#waiting.values()) waiter.reject(error);
      this.#waiting.clear();
    });
  }

  static start<H extends Handlers>(entry: URL): Outside<H> {
    const worker = new Worker(new URL('./outside_worker.mjs', import.meta.url), {
      workerData: { entry: entry.href },
    });
    return new Outside<H>(worker);
  }

  call<K extends keyof H & string>(name: K, input?: Parameters<H[K]>[0]): Promise<Awaited<ReturnType<H[K]>>> {
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#worker.postMessage({ id, name, input });
    });
  }

  async close(): Promise<void> {
    await this.#worker.terminate();
  }
}

/** The worker's side: answers each call with its handler's result, one call at a time in order. */
export function serveOutside(handlers: Handlers): void {
  const port = parentPort;
  if (!port) throw new Error('serveOutside runs in a worker thread');
  let queue = Promise.resolve();
  port.on('message', ({ id, name, input }: { id: number; name: string; input: never }) => {
    queue = queue.then(async () => {
      try {
        const handler = handlers[name];
        if (!handler) throw new Error(`no handler ${name}`);
        port.postMessage({ id, value: await handler(input) });
      } catch (error) {
        port.postMessage({ id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
      }
    });
  });
}
