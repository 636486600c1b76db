import { log } from '../core/utils/log.js';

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

  /** Restarts once; a call while one runs joins it. */
  restart(): Promise<void> {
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
