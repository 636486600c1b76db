/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { UI_WAIT_MS } from './browser';

interface Take {
  started: number | null;
  stopped: number | null;
}

/**
 * An init script: records, on the page's clock, when each take's recorder really started (its
 * start event) and was told to stop. A take counts from that start, which a loaded machine can
 * hold for a second after the press while the microphone opens.
 */
export function watchRecorderTakes(): void {
  const takes: Take[] = [];
  (window as unknown as { takes: Take[] }).takes = takes;
  const { start, stop } = MediaRecorder.prototype;
  MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: Parameters<MediaRecorder['start']>) {
    const take: Take = { started: null, stopped: null };
    takes.push(take);
    this.addEventListener('start', () => {
      take.started ??= performance.now();
    });
    return start.apply(this, args);
  };
  MediaRecorder.prototype.stop = function (this: MediaRecorder) {
    const take = takes.at(-1);
    if (take) take.stopped ??= performance.now();
    return stop.apply(this);
  };
}

/** Waits until the newest take's recorder has run for `ms` (the page has `watchRecorderTakes`). */
export async function waitForTakeLength(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(
    (length) => {
      const take = (window as unknown as { takes: Take[] }).takes.at(-1);
      return take?.started != null && performance.now() - take.started >= length;
    },
    ms,
    { timeout: UI_WAIT_MS, polling: 20 },
  );
}

/** The newest take's length in milliseconds, from its recorder's start to the stop. */
export function lastTakeMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const take = (window as unknown as { takes: Take[] }).takes.at(-1);
    if (!take || take.started === null || take.stopped === null) throw new Error('no finished take');
    return take.stopped - take.started;
  });
}
