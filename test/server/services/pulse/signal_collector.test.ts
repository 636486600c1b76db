/*
 * Checks how the collector runs its signal sources in turn, merges and sorts what they give,
 * survives one that throws, and lets go of them on disposal. Most tests use small scripted sources
 * that record their calls, so order and isolation can be seen without a database. The last test
 * builds the real collector through its provider, over an empty database, and follows it until the
 * container is disposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../src/server/platform/clock';
import { Preferences } from '../../../../src/server/platform/preferences';
import { overrideWithValue } from '../../../../src/server/services/providers/provider_container';
import { signalCollectorProvider } from '../../../../src/server/services/providers/pulse_providers';
import { clockProvider, preferencesProvider } from '../../../../src/server/services/providers/settings_providers';
import { PulseSignal, SignalCategory } from '../../../../src/server/services/pulse/pulse_models';
import { SignalCollector, type SignalSource } from '../../../../src/server/services/pulse/signal_collector';
import { apiCallerFor } from '../../../support/api_caller';
import { openTestDatabase } from '../../../support/database';
import { captureLog } from '../ai_provider/log_capture';

/**
 * Gives one signal per listed priority and records what was done to it. Several instances can
 * share one order array, which then shows how their runs interleave.
 */
class FixedSource implements SignalSource {
  calls: string[][] = [];
  disposed = 0;
  constructor(
    readonly name: string,
    private readonly priorities: number[],
    private readonly order: string[] = [],
    private readonly delayMs = 0,
  ) {}
  async collect(friendIds: readonly string[]): Promise<PulseSignal[]> {
    this.order.push(`start ${this.name}`);
    // Stores a copy, so that a later change to the caller's list cannot alter the record.
    this.calls.push([...friendIds]);
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    this.order.push(`end ${this.name}`);
    return this.priorities.map(
      (priority) =>
        new PulseSignal({ category: SignalCategory.time, type: `${this.name}.p${priority}`, friendId: 'f1', priority }),
    );
  }
  dispose(): void {
    this.disposed++;
  }
}

class ThrowingSource implements SignalSource {
  /**
   * Differs from the class name on purpose of the log test, which shows that the collector prints
   * this field.
   */
  readonly name = 'InsightSignalSource';
  async collect(): Promise<PulseSignal[]> {
    throw new Error('miner offline');
  }
  dispose(): void {}
}

let log: ReturnType<typeof captureLog> | null = null;
// Runs after a failed test too, so a capture never leaks into the next one.
afterEach(() => {
  log?.stop();
  log = null;
});

describe('SignalCollector', () => {
  it('runs the sources one after another and gives the signals highest priority first', async () => {
    const order: string[] = [];
    // The 20 ms delay makes the order telling: sources run side by side would give start a, start
    // b, end b, end a.
    const slow = new FixedSource('a', [40, 25], order, 20);
    const fast = new FixedSource('b', [90], order);
    const collector = new SignalCollector([slow, fast]);
    const signals = await collector.collectAll(['f1', 'f2']);
    // Priorities are sorted across sources, so 90 from the second source comes before 40 and 25
    // from the first.
    expect(signals.map((s) => s.priority)).toEqual([90, 40, 25]);
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect(fast.calls).toEqual([['f1', 'f2']]);
  });

  it('logs a throwing source by its name and keeps the signals of the others', async () => {
    log = captureLog();
    // The failing source sits in the middle, so the signal of c proves that the run goes on after
    // the error.
    const collector = new SignalCollector([
      new FixedSource('a', [50]),
      new ThrowingSource(),
      new FixedSource('c', [55]),
    ]);
    const signals = await collector.collectAll(['f1']);
    expect(signals.map((s) => s.type)).toEqual(['c.p55', 'a.p50']);
    expect(log.lines).toEqual(['[SignalCollector] InsightSignalSource failed: miner offline']);
  });

  it('disposes every source once and collects nothing afterwards', async () => {
    const sources = [new FixedSource('a', [50]), new FixedSource('b', [60])];
    const collector = new SignalCollector(sources);
    collector.dispose();
    expect(sources.map((s) => s.disposed)).toEqual([1, 1]);
    expect(await collector.collectAll(['f1'])).toEqual([]);
    // Zero calls show that the empty result comes from dropping the sources, not from asking them
    // and discarding their signals.
    expect(sources.map((s) => s.calls.length)).toEqual([0, 0]);
  });

  it('yields an empty list when there is nothing to say', async () => {
    expect(await new SignalCollector([new FixedSource('a', [])]).collectAll([])).toEqual([]);
  });
});

describe('signalCollectorProvider', () => {
  it('runs the sources in their fixed order and empties the collector when the container goes', async () => {
    const t = await openTestDatabase();
    try {
      const prefs = Preferences.inMemory();
      // Months count from 0, so this is 5 March at 08:00 local time, an hour at which a morning
      // greeting is due.
      const clock = new ManualClock(new Date(2031, 2, 5, 8, 0).getTime());
      const { container } = apiCallerFor(t, {}, [
        overrideWithValue(preferencesProvider, prefs),
        overrideWithValue(clockProvider, clock),
      ]);
      const collector = container.read(signalCollectorProvider);
      // The order matters because the sources run one after another in it.
      expect(collector.sourceNames).toEqual([
        'TimeSignalSource',
        'UserStateSignalSource',
        'EmotionSignalSource',
        'ContentSignalSource',
        'PersonaSignalSource',
        'ExternalIntelSignalSource',
        'InsightSignalSource',
        'IntentSignalSource',
        'PortraitSignalSource',
        'OpinionClashSignalSource',
      ]);
      const signals = await collector.collectAll(['f1']);
      // With an empty database and fresh preferences, the other eight sources have nothing to add.
      expect(signals.map((s) => [s.type, s.priority])).toEqual([
        ['time.morning_greeting', 50],
        ['userState.first_launch_today', 40],
      ]);
      // Disposing the container must reach the collector through its provider; the collector is
      // not disposed directly here.
      container.dispose();
      expect(collector.sourceNames).toEqual([]);
    } finally {
      // In finally, so that the database is released even when an expectation fails.
      await t.cleanup();
    }
  });
});
