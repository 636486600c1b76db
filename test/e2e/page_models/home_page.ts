/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The home shell: the phone's tabs, or the desktop's sidebar, middle column and right panel. */
export class HomePageModel {
  constructor(readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/`);
    await this.page.getByTestId('home').waitFor({ timeout: UI_WAIT_MS });
  }

  // Phone
  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  tabs(): Locator {
    return this.page.getByRole('tab');
  }

  discoverDot(): Locator {
    return this.tab('发现').getByRole('status');
  }

  // Desktop
  desktop(): Locator {
    return this.page.getByTestId('home-desktop');
  }

  section(label: string): Locator {
    return this.page.getByRole('navigation').getByRole('button', { name: label, exact: true });
  }

  middle(): Locator {
    return this.page.getByTestId('home-middle');
  }

  panel(): Locator {
    return this.page.getByTestId('home-panel');
  }

  async panelKey(): Promise<string | null> {
    return this.panel().getAttribute('data-panel-key');
  }

  /** The page on top of the right panel's stack (the others are hidden below it). */
  panelTop(): Locator {
    // Pages lower in the stack stay in the DOM and carry `aria-hidden`; the selector tests only
    // that the attribute is absent, not its value.
    return this.panel().locator('[data-page]:not([aria-hidden])');
  }

  async panelDepth(): Promise<number> {
    // Hidden pages count too, so one page opened over another gives 2. `count()` does not wait, so
    // let the navigation finish first.
    return this.panel().locator('[data-page]').count();
  }

  handle(which: 'left' | 'right'): Locator {
    // The handles are told apart by DOM order alone: the first separator is the left one, the
    // second the right.
    return this.page.getByRole('separator').nth(which === 'left' ? 0 : 1);
  }

  async middleWidth(): Promise<number> {
    // `boundingBox()` gives null for an element that is not visible, which becomes -1 here, a
    // value no real width can have.
    return (await this.middle().boundingBox())?.width ?? -1;
  }

  /** Drags a handle by dx in small steps, as a mouse does. */
  async drag(which: 'left' | 'right', dx: number): Promise<void> {
    const box = await this.handle(which).boundingBox();
    if (!box) throw new Error('no handle');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // The press starts at the handle's centre, and the move is split into 20 events so that drag
    // code sees gradual motion. A handle at x 300 that is 8 wide is grabbed at 304; with dx 50 the
    // pointer ends at 354, moving 2.5 pixels each time.
    await this.page.mouse.move(x + dx, y, { steps: 20 });
    await this.page.mouse.up();
  }

  async fontSizeOf(locator: Locator): Promise<number> {
    // The computed size is a string such as "17px"; `parseFloat` drops the unit and gives 17.
    return locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  }

  async screenshot(name: string): Promise<void> {
    await this.page.waitForTimeout(300);
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
