/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The settings screen as a user meets it, in either language. */
export class SettingsPageModel {
  constructor(readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/me/settings`);
    await this.heading().waitFor({ timeout: UI_WAIT_MS });
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  heading(): Locator {
    return this.page.getByRole('heading', { level: 1, name: /^(设置|Settings)$/ });
  }

  /** A row of the page by its title (exact). */
  item(title: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${escapeRegExp(title)}`) });
  }

  /** The trailing text of a row. */
  async trailing(title: string): Promise<string> {
    return (await this.item(title).locator('[data-part="trailing"]').textContent()) ?? '';
  }

  /** The title text of a row, to measure its font size. */
  itemTitle(title: string): Locator {
    return this.item(title).locator('[data-part="title"]');
  }

  sections(): Locator {
    return this.page.getByTestId('settings-section');
  }

  sheet(): Locator {
    return this.page.getByRole('dialog');
  }

  sheetOption(label: string): Locator {
    return this.sheet().getByRole('button', { name: label, exact: true });
  }

  slider(): Locator {
    return this.sheet().getByRole('slider');
  }

  narrationSwitch(): Locator {
    return this.page.getByRole('switch');
  }

  /** Lets a sheet finish sliding in or out. */
  async settle(): Promise<void> {
    await this.page.waitForTimeout(600);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
