/** A timer that was set; cancelling twice or after it fired does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * Injectable timers for the app process's background engines, so tests move time by hand. A
 * callback may return a promise; the real timers ignore it, a test's timers can wait for it.
 */
export interface TimerSource {
  /** Runs once after `ms`. */
  after(ms: number, callback: () => unknown): TimerHandle;
  /** Runs every `ms`, first after `ms`. */
  every(ms: number, callback: () => unknown): TimerHandle;
}

/** Node's timers, unreferenced: the HTTP server keeps the process alive, a pending timer alone should not. */
export const systemTimers: TimerSource = {
  after(ms, callback) {
    const timer = setTimeout(() => void callback(), ms);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
  every(ms, callback) {
    const timer = setInterval(() => void callback(), ms);
    timer.unref();
    return { cancel: () => clearInterval(timer) };
  },
};
