/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';

/** The developer options page as a tester meets it. */
export class DevSettingsPageModel {
  constructor(readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/me/settings/dev`);
    await this.heading().waitFor({ timeout: UI_WAIT_MS });
    // Late fonts would change text widths after the heading is shown, so the page counts as open
    // only once they have loaded. Mapping to `undefined` keeps the FontFaceSet from being sent
    // back as the result.
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  heading(): Locator {
    return this.page.getByRole('heading', { level: 1, name: '开发者选项' });
  }

  switchOf(title: '开发者模式' | '强制活跃系数'): Locator {
    return this.page.getByRole('switch', { name: title });
  }

  /** The subtitle under the override switch. */
  overrideSubtitle(): Locator {
    // The subtitle is not inside the switch element, so the lookup steps up to the switch's parent
    // and searches down from there.
    return this.page
      .getByRole('switch', { name: '强制活跃系数' })
      .locator('xpath=..')
      .locator('[data-part="subtitle"]');
  }

  overrideSlider(): Locator {
    return this.page.getByRole('slider', { name: '强制活跃系数' });
  }

  sliderTone(): Promise<string | null> {
    // The tone is an attribute of the element with this test id, which is looked up separately
    // from the slider role used by `overrideSlider()`.
    return this.page.getByTestId('override-slider').getAttribute('data-tone');
  }

  preset(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  slider(title: '下拉去重窗口' | '下拉通过概率' | '欲言又止上限'): Locator {
    return this.page.getByRole('slider', { name: title });
  }
}
