/// <reference lib="dom" />
import type { Page } from 'playwright-core';
import { buildHarness, serveHarness } from '../../support/harness_page';
import { SHOTS } from '../../support/seeded_suite';

const BASE = '/__theme_harness/';
// The page needs no server: every request under this origin is answered from the built folder.
const ORIGIN = 'http://theme-harness.localhost';

export function buildThemeHarness(): Promise<string> {
  return buildHarness('test/e2e/theme_harness', BASE);
}

interface HarnessWindow {
  themeHarness: { setActive(id: string | null): void; setBrightness(brightness: 'dark' | 'light'): void };
}

/** The theme shell with the scaffold, a card, a text field and a sheet, at the size the page has. */
export class ThemeHarnessPage {
  constructor(readonly page: Page) {}

  async open(outDir: string): Promise<void> {
    await serveHarness(this.page, ORIGIN, BASE, outDir);
    await this.page.waitForFunction(() => typeof (window as unknown as HarnessWindow).themeHarness !== 'undefined');
  }

  setActive(id: string | null): Promise<void> {
    return this.page.evaluate((value) => (window as unknown as HarnessWindow).themeHarness.setActive(value), id);
  }

  setBrightness(brightness: 'dark' | 'light'): Promise<void> {
    return this.page.evaluate(
      (value) => (window as unknown as HarnessWindow).themeHarness.setBrightness(value),
      brightness,
    );
  }

  /** A custom property as the root (or the first element matching `selector`) computes it. */
  cssVar(name: string, selector = ':root'): Promise<string> {
    return this.page.evaluate(
      ([n, s]) =>
        getComputedStyle(document.querySelector(s) as Element)
          .getPropertyValue(n)
          .trim(),
      [name, selector] as const,
    );
  }

  /** The computed value of a CSS property of an element found by the test. */
  style(locator: ReturnType<Page['getByRole']>, property: string): Promise<string> {
    return locator.evaluate((element, p) => getComputedStyle(element).getPropertyValue(p), property);
  }

  appBar() {
    return this.page.getByRole('banner');
  }

  shellElement() {
    return this.page.locator('[data-shell-key]');
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
