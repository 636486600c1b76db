/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The discover hub: four menu rows; the moments row shows who is new in the feed. */
export class DiscoverPageModel {
  constructor(readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/discover`);
    await this.page.getByRole('heading', { name: '发现' }).waitFor({ timeout: UI_WAIT_MS });
  }

  row(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The rows top to bottom, by where they are drawn. */
  async rowOrder(labels: readonly string[]): Promise<string[]> {
    const tops = await Promise.all(labels.map(async (label) => (await this.row(label).boundingBox())?.y ?? -1));
    return labels
      .map((label, i) => [label, tops[i] ?? -1] as const)
      .sort((a, b) => a[1] - b[1])
      .map(([l]) => l);
  }

  trailing(): Locator {
    return this.page.getByTestId('moments-trailing');
  }

  dot(): Locator {
    return this.trailing().getByRole('status', { name: /^(朋友圈有新动态|New in moments)$/ });
  }

  trailingAvatar(): Locator {
    return this.page.getByTestId('moments-trailing-avatar');
  }

  async screenshot(name: string): Promise<void> {
    await this.page.waitForTimeout(300);
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
