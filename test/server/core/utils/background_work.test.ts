/*
 * Checks that background jobs end through one abort signal, that stopping waits for started jobs
 * and tracked promises alike, and that the log gets a failure only when the stop did not cause it.
 * A replaced log sink gathers the lines into one array, which is emptied in place after each test
 * because the sink holds on to that same array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundWork, WorkStopped } from '../../../../src/server/core/utils/background_work';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { eventually } from '../../../support/eventually';

describe('BackgroundWork', () => {
  const lines: string[] = [];
  let previous: (line: string) => void;
  beforeEach(() => {
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(previous);
    lines.length = 0;
  });

  /** A job that runs until its signal aborts, then fails as an aborted request would. */
  const untilStopped = (signal: AbortSignal) =>
    new Promise<void>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));

  it('aborts the running jobs and resolves only once every one has settled', async () => {
    const work = new BackgroundWork();
    let ended = false;
    work.run(
      (signal) =>
        untilStopped(signal).finally(async () => {
          // what an aborted job still does before it ends, e.g. its last read
          await Promise.resolve();
          ended = true;
        }),
      'Test',
      'Job',
    );
    // The promise executor runs synchronously, so the resolver is assigned before the next
    // statement uses it.
    let awaited!: () => void;
    const tracked = work.track(new Promise<void>((resolve) => (awaited = resolve)));
    const stopped = work.stop();
    expect(work.signal.reason).toBeInstanceOf(WorkStopped);
    let settled = false;
    void stopped.then(() => (settled = true));
    // Gives a stop that had already resolved the chance to run its callback, so the false below
    // shows that it is still waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    awaited();
    await tracked;
    await stopped;
    expect(ended).toBe(true);
    // A failure the stop caused is no failure to report.
    expect(lines).toEqual([]);
  });

  it('reports a failure before the stop, and starts nothing after it', async () => {
    const work = new BackgroundWork();
    work.run(() => Promise.reject(new Error('vendor down')), 'Test', 'Job');
    // Nothing returned by `run` is awaited here, so the log is polled until the line arrives.
    await eventually(() => expect(lines).toEqual([expect.stringMatching(/^\[Test\] Job failed: .*vendor down/)]));
    await work.stop();
    let started = false;
    work.run(
      async () => {
        started = true;
      },
      'Test',
      'Late job',
    );
    await work.stop();
    expect(started).toBe(false);
  });
});
