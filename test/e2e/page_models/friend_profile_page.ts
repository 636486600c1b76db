/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';

/** The friend profile as a user meets it, on a phone page or inside the desktop right panel. */
export class FriendProfilePageModel {
  constructor(readonly root: Locator) {}

  static of(page: Page): FriendProfilePageModel {
    return new FriendProfilePageModel(page.getByTestId('friend-profile-page').last());
  }

  async waitLoaded(): Promise<void> {
    await this.root.getByTestId('profile-name').waitFor({ timeout: UI_WAIT_MS });
  }

  /** The aria labels of the blocks in screen order. */
  sectionOrder(): Promise<(string | null)[]> {
    return this.root
      .locator('section[aria-label], nav[aria-label]')
      .evaluateAll((nodes) =>
        nodes.filter((n) => !n.parentElement?.closest('section')).map((n) => n.getAttribute('aria-label')),
      );
  }

  section(label: string): Locator {
    return this.root.getByRole('region', { name: label, exact: true });
  }

  listItems(section: string): Locator {
    return this.section(section).getByRole('list', { name: section, exact: true }).getByRole('listitem');
  }

  action(title: string): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  creatorRow(): Locator {
    return this.root.getByTestId('profile-creator');
  }

  title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }
}
