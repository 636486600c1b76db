/// <reference lib="dom" />
import type { Page } from 'playwright-core';

/** The root app as a user meets it: splash, then the page of the current route. */
export class AppShellPage {
  constructor(readonly page: Page) {}

  splash() {
    return this.page.getByTestId('splash');
  }

  brandWord() {
    return this.splash().getByText('Vesk', { exact: true });
  }

  heading(name: string) {
    return this.page.getByRole('heading', { name, exact: true });
  }

  shellKey(): Promise<string | null> {
    return this.page.locator('[data-shell-key]').getAttribute('data-shell-key');
  }

  cssVar(name: string): Promise<string> {
    return this.page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `test-results/screenshots/${name}.png` });
  }
}
