/*
 * Pins down how usage records accumulate: entries are kept in call order, stamped from the
 * injected clock and frozen. The manual clock makes the stamps exact, so 100 advanced by 5 gives
 * 105, and an omitted provider is stored as null.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock.js';
import { TokenTracker } from '../../../../src/server/services/token_tracker/token_tracker.js';

describe('TokenTracker', () => {
  it('appends records stamped with the clock, in order', () => {
    const clock = new ManualClock(100);
    const tracker = new TokenTracker(clock);
    expect(tracker.records).toEqual([]);
    tracker.record(10, 3, 'kimi');
    clock.advance(5);
    tracker.record(1, 2);
    expect(tracker.records).toEqual([
      { promptTokens: 10, completionTokens: 3, recordedAt: 100, providerId: 'kimi' },
      { promptTokens: 1, completionTokens: 2, recordedAt: 105, providerId: null },
    ]);
    expect(Object.isFrozen(tracker.records[0])).toBe(true);
  });
});
