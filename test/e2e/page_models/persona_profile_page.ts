/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { pageQuery, UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The persona profile screen, its dimension sheet and the field editors, as a user meets them. */
export class PersonaProfilePageModel {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  /**
   * The friend id is encoded so that a slash or question mark in it stays inside one path segment.
   * Resolves only once both the exact heading for `name` and the completion region are visible.
   */
  async open(friendId: string, name: string): Promise<void> {
    await this.page.goto(`${this.origin}/persona-profile/${encodeURIComponent(friendId)}`);
    await this.page.getByRole('heading', { name: `${name} 的画像`, exact: true }).waitFor({ timeout: UI_WAIT_MS });
    await this.overview().waitFor({ timeout: UI_WAIT_MS });
  }

  overview(): Locator {
    return this.page.getByRole('region', { name: '画像完成度' });
  }

  percent(): Locator {
    return this.overview().getByRole('progressbar', { name: '完成度' });
  }

  /**
   * Matches the whole line only, such as "已了解 3 / 20 项", with digits on both sides of the slash.
   */
  countLine(): Locator {
    return this.overview().getByText(/^已了解 \d+ \/ \d+ 项$/);
  }

  dimensionCard(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The open sheet or editor titled so. */
  sheet(title: string): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  /**
   * The card and the sheet it opens are both found by `label`. The wait for the list keeps callers
   * from reading a sheet whose content is not drawn yet.
   */
  async openDimension(label: string): Promise<Locator> {
    await this.dimensionCard(label).click();
    const sheet = this.sheet(label);
    await sheet.getByRole('list').waitFor();
    return sheet;
  }

  /**
   * Searching inside `sheet` keeps a button of the same name elsewhere on the page from matching.
   */
  tile(sheet: Locator, label: string): Locator {
    return sheet.getByRole('button', { name: label, exact: true });
  }

  async openField(sheet: Locator, label: string): Promise<Locator> {
    await this.tile(sheet, label).click();
    const editor = this.sheet(label);
    await editor.waitFor();
    // Let the sheet finish sliding in before it is tapped or photographed.
    await this.page.waitForTimeout(500);
    return editor;
  }

  async closeTopSheet(): Promise<void> {
    // Counted before Escape, since the wait below needs the earlier number to compare with. With
    // no dialog open the count is 0, nothing can be below it, and the wait times out.
    const count = await this.page.getByRole('dialog').count();
    await this.page.keyboard.press('Escape');
    await this.page.waitForFunction((before) => document.querySelectorAll('[role="dialog"]').length < before, count);
    await this.page.waitForTimeout(300);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  /** The stored profile JSON, read through the app's own procedure. */
  storedProfile(friendId: string): Promise<Record<string, Record<string, { v?: unknown }>>> {
    // Unwraps `profile` from the answer. `v` is optional and unknown, so callers must check it
    // before use.
    return pageQuery<{ profile: Record<string, Record<string, { v?: unknown }>> }>(this.page, 'personaProfile.get', {
      friendId,
    }).then((answer) => answer.profile);
  }
}
