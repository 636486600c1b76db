import { vi } from 'vitest';

/**
 * How long a unit test waits for a thing to happen: just under the test's own limit, so a loaded
 * machine slows the test down instead of failing it, and a thing that never happens is reported
 * as itself rather than as the test's time-out. The unit project's `expect.poll` waits as long.
 */
export const WAIT_LIMIT_MS = 100_000;

/** Retries `check` until it passes or the wait limit is reached. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_LIMIT_MS, interval: 20 });
}
