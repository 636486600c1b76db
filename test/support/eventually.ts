import { vi } from 'vitest';

/**
 * Retries `check` until it passes. The limit sits just under a test's own, so a loaded machine
 * slows the test down instead of failing it, and a check that never passes still reports its own
 * assertion rather than the test's time-out.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 100_000, interval: 20 });
}
