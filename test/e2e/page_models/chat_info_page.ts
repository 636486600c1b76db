/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { SHOTS } from '../../support/seeded_suite';

/** The chat info page as a user sees it: its rows, switches, dialogs and the narration row. */
export class ChatInfoPageModel {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('chat-info-page');
  }

  async waitFor(): Promise<void> {
    await this.root().waitFor();
  }

  /** The row ids drawn, top to bottom. */
  rowIds(): Promise<string[]> {
    // `evaluateAll` does not wait for rows to appear: it reads whatever is in the DOM at that
    // moment and gives an empty array when there are none, so call `waitFor()` first.
    return this.root()
      .locator('[data-row]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row') ?? ''));
  }

  row(id: string): Locator {
    return this.root().locator(`[data-row="${id}"]`);
  }

  cell(title: string): Locator {
    // The title is anchored only at the start, so a cell whose accessible name goes on with a
    // value after the title still matches. It is read as a pattern, so characters such as `(` or
    // `?` keep their regex meaning.
    return this.root().getByRole('button', { name: new RegExp(`^${title}`) });
  }

  trailing(rowId: string): Locator {
    return this.row(rowId).locator('[data-part="trailing"]');
  }

  switch(name: string): Locator {
    return this.root().getByRole('switch', { name });
  }

  narrationSubtitle(): Locator {
    return this.root().getByTestId('narration-subtitle');
  }

  followGlobal(): Locator {
    return this.root().getByRole('button', { name: '跟随全局', exact: true });
  }

  back(): Locator {
    return this.root().getByRole('button', { name: /^(返回|Back)$/ });
  }

  dialog(): Locator {
    // No name is given, so actions through this locator need exactly one dialog to be open;
    // Playwright's strict mode throws on two.
    return this.page.getByRole('dialog');
  }

  /** Answers the open text-field dialog with `text` and saves. */
  async saveInDialog(text: string): Promise<void> {
    const dialog = this.dialog();
    await dialog.getByRole('textbox').fill(text);
    await dialog.getByRole('button', { name: '保存' }).click();
    // Returning only once the dialog has left the DOM keeps the next `dialog()` lookup from
    // landing on this one while it closes.
    await dialog.waitFor({ state: 'detached' });
  }

  async confirmDialog(): Promise<void> {
    await this.dialog().getByRole('button', { name: '确认' }).click();
    await this.dialog().waitFor({ state: 'detached' });
  }

  toast(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
  }
}
