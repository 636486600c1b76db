/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';

const POLL = { timeout: UI_WAIT_MS };

/** The rehearsal list: category chips, the tile gallery and the history. */
export class RehearsalListModel {
  constructor(readonly page: Page) {}

  heading(): Locator {
    return this.page.getByRole('heading', { name: '排练', exact: true });
  }

  chip(label: string): Locator {
    return this.page.getByRole('navigation', { name: '分类' }).getByRole('button', { name: label, exact: true });
  }

  tiles(): Locator {
    return this.page.getByTestId('script-gallery').locator('[data-tile]');
  }

  /** Each tile as "create" or its script id, in grid order. */
  async tileIds(): Promise<string[]> {
    return this.tiles().evaluateAll((tiles) =>
      tiles.map((tile) =>
        tile.getAttribute('data-tile') === 'create' ? 'create' : (tile.getAttribute('data-script') ?? ''),
      ),
    );
  }

  script(id: string): Locator {
    return this.page.locator(`[data-script="${id}"]`);
  }

  historyToggle(): Locator {
    return this.page.getByRole('button', { name: '排练历史' });
  }

  historyTiles(): Locator {
    return this.page.locator('[data-history]');
  }

  async waitShown(): Promise<void> {
    await this.heading().waitFor(POLL);
  }
}

/** The setup page: role chips and their buttons, the goal chips and the start button. */
export class RehearsalSetupModel {
  constructor(readonly page: Page) {}

  roleChips(): Locator {
    return this.page.getByTestId('role-chip');
  }

  async roleNames(): Promise<string[]> {
    return this.page.getByTestId('role-name').allInnerTexts();
  }

  removeRole(name: string): Locator {
    return this.page.getByRole('button', { name: `移除${name}`, exact: true });
  }

  button(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  goalField(): Locator {
    return this.page.getByRole('textbox', { name: '这场对话你想达成什么' });
  }

  sheet(): Locator {
    return this.page.getByRole('dialog', { name: '选择排练对象' });
  }

  /** Ticks a friend once the sheet has slid up to its resting height. */
  async tickFriend(name: string): Promise<void> {
    const box = this.sheet().getByRole('checkbox', { name });
    const viewport = this.page.viewportSize()?.height ?? 0;
    const deadline = Date.now() + POLL.timeout;
    let last = Number.NaN;
    for (;;) {
      // A page short of time can paint one frame of the slide twice: the same top alone is no rest,
      // and a tap at a stale place ticks the friend of the row below.
      await this.sheet().evaluate((sheet) =>
        Promise.all(sheet.getAnimations().map((slide) => slide.finished.catch(() => undefined))),
      );
      const top = (await box.boundingBox())?.y ?? Number.POSITIVE_INFINITY;
      if (top < viewport && top === last) break;
      if (Date.now() > deadline) throw new Error(`The row of ${name} never came to rest on screen`);
      last = top;
      await this.page.waitForTimeout(100);
    }
    await box.click({ force: true });
  }
}
