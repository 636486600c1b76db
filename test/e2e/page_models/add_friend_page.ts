import type { Locator, Page } from 'playwright-core';

/** The add-friend pages: mode selection, the flows, the greeting preview and the quick-train sheet. */
export class AddFriendPageModel {
  constructor(
    readonly page: Page,
    /** Where the pages are drawn: the page itself, or the desktop's right panel. */
    readonly root: Locator = page.locator('body'),
  ) {}

  /** The page on top of the stack: pages below it stay mounted but hidden. */
  top(): Locator {
    return this.root.locator('[data-page]:not([aria-hidden])').last();
  }

  button(name: string): Locator {
    return this.top().getByRole('button', { name, exact: true });
  }

  nameField(): Locator {
    return this.top().getByRole('textbox', { name: '名字' });
  }

  description(): Locator {
    return this.top().getByRole('textbox', { name: '人设描述' });
  }

  chip(label: string): Locator {
    return this.top().getByRole('group', { name: '关系' }).getByRole('button', { name: label, exact: true });
  }

  shimmer(): Locator {
    return this.top().getByRole('progressbar', { name: '正在生成开场白' });
  }

  greeting(): Locator {
    return this.top().getByTestId('greeting-text');
  }

  /** The quick-train sheet, above every page. */
  sheet(): Locator {
    return this.page.getByRole('dialog', { name: /再告诉澄岫一点关于/ });
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }
}
