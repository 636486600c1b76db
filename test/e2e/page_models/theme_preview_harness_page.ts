/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { buildHarness, serveHarness } from '../../support/harness_page';
import { SHOTS } from '../../support/seeded_suite';

const BASE = '/__theme_preview_harness/';
const ORIGIN = 'http://theme-preview-harness.localhost';

export function buildThemePreviewHarness(): Promise<string> {
  return buildHarness('test/e2e/theme_preview_harness', BASE);
}

interface HarnessWindow {
  previewHarness: { show(tokens: Record<string, unknown>, tab: number, strip?: string[]): void };
}

/** One preview scene of a theme given as tokens, in a 260 high box, with the theme's preview strip under it. */
export class ThemePreviewHarnessPage {
  constructor(readonly page: Page) {}

  async open(outDir: string): Promise<void> {
    await serveHarness(this.page, ORIGIN, BASE, outDir);
    await this.page.waitForFunction(() => typeof (window as unknown as HarnessWindow).previewHarness !== 'undefined');
  }

  show(tokens: Record<string, unknown>, tab: number, strip: string[] = []): Promise<void> {
    return this.page.evaluate(([t, i, s]) => (window as unknown as HarnessWindow).previewHarness.show(t, i, s), [
      tokens,
      tab,
      strip,
    ] as const);
  }

  /** A computed CSS property of the first element with this test id. */
  style(testId: string, property: string): Promise<string> {
    return this.page
      .getByTestId(testId)
      .first()
      .evaluate((element, p) => getComputedStyle(element).getPropertyValue(p), property);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.getByTestId('preview-box').screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
