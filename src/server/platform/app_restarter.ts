import { drop, log } from '../core/utils/log.js';
import { systemTimers, type TimerHandle, type TimerSource } from './timers.js';

/**
 * How long a committed restore waits for its page to ask for the restart (the page asks 2 s after
 * its toast) before the app restarts by itself: a page that was left never asks.
 */
export const RESTORE_RESTART_GRACE_MS = 5_000;

export interface RestartSteps {
  /** Ends the running app: timers stop, the database connection closes. The server stays. */
  stop(): Promise<void>;
  /** Runs the start-up sequence again on the same server and session token. */
  start(): Promise<void>;
}

/**
 * Stands in for ending the process: the app restarts in place, so the local server and the
 * user's launch link stay valid, and every open page is told to load again (it shows the splash).
 */
export class AppRestarter {
  readonly #listeners = new Set<() => void>();
  #steps: RestartSteps | null = null;
  #running: Promise<void> | null = null;
  #due: TimerHandle | null = null;

  constructor(private readonly timers: TimerSource = systemTimers) {}

  /** The start-up sequence hands over how to stop and start it. */
  attach(steps: RestartSteps): void {
    this.#steps = steps;
  }

  /** Called once each restart has finished; returns the unsubscribe. */
  onRestarted(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves at once, or once the restart that runs has ended, whether or not it worked. */
  settled(): Promise<void> {
    return (
      this.#running?.then(
        () => undefined,
        () => undefined,
      ) ?? Promise.resolve()
    );
  }

  /**
   * Restarts after `ms` unless a restart is asked for first; what is written meanwhile would be
   * lost to data that is already waiting to replace it.
   */
  restartSoon(ms: number, why: string): void {
    this.#due?.cancel();
    this.#due = this.timers.after(ms, () => {
      this.#due = null;
      log('Startup', `${why}: restarting in place by itself.`);
      const restarted = this.restart();
      drop(restarted, 'Startup', 'Restart in place');
      return restarted.catch(() => undefined);
    });
  }

  /** Restarts once; a call while one runs joins it. */
  restart(): Promise<void> {
    this.#due?.cancel();
    this.#due = null;
    this.#running ??= this.#run().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #run(): Promise<void> {
    const steps = this.#steps;
    if (steps === null) throw new Error('The app cannot restart before it has started');
    log('Startup', 'Restarting in place.');
    await steps.stop();
    await steps.start();
    for (const listener of [...this.#listeners]) listener();
  }
}
