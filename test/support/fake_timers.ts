import type { ManualClock } from '../../src/server/platform/clock';
import type { TimerHandle, TimerSource } from '../../src/server/platform/timers';

interface Entry {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly callback: () => unknown;
  cancelled: boolean;
}

/**
 * Timers that fire only when a test moves the manual clock with `advance`. Each fired callback's
 * promise is kept, so `drain` waits for the work the timers started (a hung call keeps it open).
 */
export class FakeTimers implements TimerSource {
  readonly #entries: Entry[] = [];
  readonly #running = new Set<Promise<unknown>>();
  #next = 0;

  constructor(private readonly clock: ManualClock) {}

  after(ms: number, callback: () => unknown): TimerHandle {
    return this.#add(ms, null, callback);
  }

  every(ms: number, callback: () => unknown): TimerHandle {
    return this.#add(ms, ms, callback);
  }

  /** Timers still waiting, with their due times (ms since the epoch). */
  get pending(): number[] {
    return this.#entries.filter((e) => !e.cancelled).map((e) => e.due);
  }

  /**
   * Moves the clock by `ms`, firing every timer that falls due on the way at its own time, in
   * time order; the work each one starts gets a few turns of the event loop before the next fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this.clock.now() + ms;
    for (;;) {
      const due = this.#entries
        .filter((e) => !e.cancelled && e.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.clock.set(Math.max(this.clock.now(), due.due));
      if (due.period === null) due.cancelled = true;
      else due.due += due.period;
      this.#fire(due);
      await turns(5);
    }
    this.clock.set(Math.max(this.clock.now(), target));
    await turns(5);
  }

  /** Waits until every callback fired so far (and the work it started) has finished. */
  async drain(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
  }

  #fire(entry: Entry): void {
    const result = Promise.resolve().then(entry.callback);
    this.#running.add(result);
    void result.finally(() => this.#running.delete(result)).catch(() => undefined);
  }

  #add(ms: number, period: number | null, callback: () => unknown): TimerHandle {
    const entry: Entry = { id: this.#next++, due: this.clock.now() + ms, period, callback, cancelled: false };
    this.#entries.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }
}

/** A few macrotask turns: enough for promise chains and quick I/O callbacks to move on. */
async function turns(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setImmediate(resolve));
}
