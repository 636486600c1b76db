import { logFailure } from './log.js';

/** The abort reason of the background work a stop ended. */
export class WorkStopped extends Error {
  override name = 'WorkStopped';
  constructor() {
    super('background work stopped with the app');
  }
}

/**
 * The fire-and-forget work of one start: the learners after a turn, the start-up's batch jobs.
 * The start's stop aborts its signal (the model calls made under it end at once), starts nothing
 * new, and waits for what is under way, so none of it meets a closed database.
 */
export class BackgroundWork {
  readonly #controller = new AbortController();
  readonly #running = new Set<Promise<unknown>>();

  /** Aborted by the stop; model calls of this work pass it on. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get stopped(): boolean {
    return this.#controller.signal.aborted;
  }

  /**
   * Starts `job` unless stopped, not awaited. A failure is logged as "[tag] what failed: "; one
   * after the stop is not: it is the stop's doing.
   */
  run(job: (signal: AbortSignal) => Promise<unknown>, tag: string, what: string): void {
    if (this.stopped) return;
    let started: Promise<unknown>;
    try {
      started = job(this.signal);
    } catch (error) {
      started = Promise.reject(error);
    }
    const settled = started.then(
      () => undefined,
      (error: unknown) => {
        if (!this.stopped) logFailure(`[${tag}] ${what} failed: `, error);
      },
    );
    this.#running.add(settled);
    void settled.finally(() => this.#running.delete(settled));
  }

  /**
   * Work a caller awaits itself (a page's request), passed back as it is: the stop ends it through
   * the signal and waits for it as for the rest.
   */
  track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.#running.add(settled);
    void settled.finally(() => this.#running.delete(settled));
    return work;
  }

  /** Resolves once nothing started or tracked is under way, what began meanwhile included. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }

  /** Aborts the signal and resolves once every job started has settled. */
  stop(): Promise<void> {
    if (!this.stopped) this.#controller.abort(new WorkStopped());
    return this.settled();
  }
}
