import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * One async lock per key: work for a key runs after every earlier work for that key has ended,
 * in arrival order; different keys never wait for each other. Re-entrant within one async call
 * chain, so a locked sequence may call helpers that take the same key without deadlocking.
 */
export class KeyedLock {
  /** The tail of each key's queue; removed once nothing waits behind it. */
  readonly #tails = new Map<string, Promise<void>>();
  readonly #held = new AsyncLocalStorage<ReadonlySet<string>>();

  async run<T>(key: string, work: () => Promise<T> | T): Promise<T> {
    const held = this.#held.getStore();
    if (held?.has(key)) return work();

    const previous = this.#tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    this.#tails.set(key, tail);
    await previous;
    try {
      const inner = new Set(held ?? []);
      inner.add(key);
      return await this.#held.run(inner, work);
    } finally {
      release();
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    }
  }

  /** Whether some work for the key is running or waiting. */
  isLocked(key: string): boolean {
    return this.#tails.has(key);
  }
}
