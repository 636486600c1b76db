import type { Page } from 'playwright-core';
import type { RecordResult } from '../../../src/web/platform/voice_recorder';
import { UI_WAIT_MS } from '../../support/browser';
import { buildHarness, serveHarness } from '../../support/harness_page';
import { lastTakeMs, waitForTakeLength, watchRecorderTakes } from '../../support/recorder_takes';

const BASE = '/__voice_harness/';

/** What the harness page puts on its window (this file's types know no DOM). */
interface HarnessWindow {
  voiceHarness: { levels: number[]; results: (RecordResult | null)[]; progress: number[]; states: string[] };
}

/** Builds the voice recorder and player harness once; answers the folder it was written to. */
export function buildVoiceHarness(): Promise<string> {
  return buildHarness('test/e2e/voice_harness', BASE);
}

/** The recorder and player on their own page, served from the app's origin so uploads reach it. */
export class VoiceHarnessPage {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  async open(outDir: string): Promise<void> {
    await this.page.addInitScript(watchRecorderTakes);
    await serveHarness(this.page, this.origin, BASE, outDir);
    await this.page.waitForFunction(
      () => typeof (globalThis as unknown as Partial<HarnessWindow>).voiceHarness !== 'undefined',
    );
  }

  recordButton() {
    return this.page.getByRole('button', { name: /按住 录音|松开 保存/ });
  }

  status() {
    return this.page.getByRole('status');
  }

  playButton(index: number) {
    return this.page.getByRole('button', { name: `播放第 ${index + 1} 条` });
  }

  /**
   * Presses the record button, holds it for `ms` from the take's start (its recorder's start event)
   * or from the press, lets go; answers once the recorder has answered.
   */
  async hold(ms: number, from: 'take' | 'press' = 'take'): Promise<void> {
    const before = (await this.values()).results.length;
    const box = await this.recordButton().boundingBox();
    if (box === null) throw new Error('the record button is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    if (from === 'take') await waitForTakeLength(this.page, ms);
    else await this.page.waitForTimeout(ms);
    await this.page.mouse.up();
    await this.page.waitForFunction(
      (count) => (globalThis as unknown as HarnessWindow).voiceHarness.results.length > count,
      before,
      { timeout: UI_WAIT_MS },
    );
  }

  /** The newest take's length in milliseconds, from its recorder's start to the stop. */
  takeMs(): Promise<number> {
    return lastTakeMs(this.page);
  }

  values(): Promise<HarnessWindow['voiceHarness']> {
    return this.page.evaluate(() => structuredClone((globalThis as unknown as HarnessWindow).voiceHarness));
  }
}
