/// <reference lib="dom" />
import type { CDPSession, Locator, Page } from 'playwright-core';
import { longPress, UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The conversation list at "/": rows, their menus, the banner, the new-chat menu and the pull. */
export class ConversationsPageModel {
  constructor(readonly page: Page) {}

  async waitForList(): Promise<void> {
    await this.page.getByTestId('splash').waitFor({ state: 'detached', timeout: UI_WAIT_MS });
    await this.page.getByTestId('conversation-list').waitFor({ timeout: UI_WAIT_MS });
  }

  rows(): Locator {
    return this.page.getByTestId('conversation-row');
  }

  row(title: string): Locator {
    return this.page.getByRole('button', { name: title, exact: true });
  }

  /** The titles of the rows drawn, top to bottom. */
  async titles(): Promise<string[]> {
    const rows = await this.rows().all();
    const entries = await Promise.all(
      rows.map(
        async (row) => [(await row.getAttribute('aria-label')) ?? '', (await row.boundingBox())?.y ?? 0] as const,
      ),
    );
    return entries.sort((a, b) => a[1] - b[1]).map(([title]) => title);
  }

  badge(title: string): Locator {
    return this.row(title).getByTestId('unread-badge');
  }

  preview(title: string): Locator {
    return this.row(title).getByTestId('tile-preview');
  }

  /**
   * The row's preview text, or null while a hesitant teaser stands in its place: the proactive
   * engine may show one for any friend at any time (its time-of-day signals make it likely in
   * the morning), and then the preview is not drawn.
   */
  async previewOrTeaser(title: string): Promise<string | null> {
    for (;;) {
      if ((await this.row(title).getByTestId('hesitant-hint').count()) > 0) return null;
      const text = await this.preview(title)
        .innerText({ timeout: 1000 })
        .catch(() => undefined);
      if (text !== undefined) return text;
    }
  }

  /** Holds the row down until its sheet opens; answers the sheet's entries. */
  async longPress(title: string): Promise<Locator> {
    const menu = this.page.getByRole('menu', { name: title });
    // The day's comment can arrive above the row, or the row be re-sorted, under the finger.
    await longPress(this.row(title), menu);
    return menu;
  }

  banner(): Locator {
    return this.page.getByTestId('daily-comment');
  }

  newChatButton(): Locator {
    return this.page.getByRole('button', { name: /^(发起聊天|New Chat)$/ }).first();
  }

  /** A finger pulls the list down from `fromY` by `distance` and lets go (needs a touch context). */
  async pull(distance: number, fromY = 250): Promise<void> {
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    const x = 195;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: fromY + (distance * step) / 10 }],
      });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
