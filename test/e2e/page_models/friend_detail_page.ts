/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The friend detail editor, its text dialogs and its two sheets, as a user meets them. */
export class FriendDetailPageModel {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  async open(friendId: string): Promise<void> {
    await this.page.goto(`${this.origin}/friend/${encodeURIComponent(friendId)}/detail`);
    await this.root().waitFor({ timeout: UI_WAIT_MS });
  }

  async back(): Promise<void> {
    await this.root().getByRole('button', { name: '返回', exact: true }).click();
    await this.root().waitFor({ state: 'detached' });
  }

  root(): Locator {
    return this.page.getByTestId('friend-detail-page');
  }

  section(label: string): Locator {
    return this.root().getByRole('region', { name: label, exact: true });
  }

  /** A tappable row, by its label. */
  row(label: string): Locator {
    return this.root()
      .getByRole('button')
      .filter({ has: this.page.getByText(label, { exact: true }) });
  }

  /** A fixed row, by its label. */
  fixedRow(label: string): Locator {
    return this.root().getByRole('group', { name: label, exact: true });
  }

  async value(row: Locator): Promise<string> {
    return row.locator('[data-part="value"]').innerText();
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  /** Types into the text dialog titled so and saves it. */
  async fillDialog(title: string, text: string): Promise<void> {
    const dialog = this.dialog(title);
    await dialog.getByRole('textbox', { name: title }).fill(text);
    await dialog.getByRole('button', { name: '保存', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The width of a trait's bar in the overview, as a share of its track. */
  async barShare(trait: string): Promise<number> {
    return this.section('人格概览')
      .getByRole('group', { name: trait, exact: true })
      .locator('[data-part="bar"]')
      .evaluate((bar) => bar.getBoundingClientRect().width / (bar.parentElement?.getBoundingClientRect().width ?? 1));
  }

  toast(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
