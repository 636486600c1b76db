/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The first-run flow as a user meets it, in either language. */
export class OnboardingPageModel {
  constructor(readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await this.page.getByTestId('onboarding').waitFor({ timeout: UI_WAIT_MS });
  }

  heading(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  nextButton(): Locator {
    return this.page.getByRole('button', { name: /^(下一步|Next)$/ });
  }

  skipButton(): Locator {
    return this.page.getByRole('button', { name: /^(跳过|Skip)$/ });
  }

  confirmButton(): Locator {
    return this.page.getByRole('button', { name: /^(就这样|That's me)$/ });
  }

  retryButton(): Locator {
    return this.page.getByRole('button', { name: /^(重试|Retry)$/ });
  }

  /** The cell of a trait ("Reliable", "靠谱"…) at a value. */
  cell(traitLabel: string, value: number): Locator {
    return this.page.getByRole('group', { name: traitLabel }).getByRole('button', { name: `${traitLabel} ${value}` });
  }

  /** The value a trait's row has selected. */
  async score(traitLabel: string): Promise<number> {
    const pressed = this.page.getByRole('group', { name: traitLabel }).locator('button[aria-pressed="true"]');
    return Number((await pressed.getAttribute('aria-label'))?.split(' ').pop());
  }

  async commentLines(): Promise<string[]> {
    return (await this.page.getByTestId('guide-comment').innerText()).split('\n');
  }

  /** The current step, 1 to 4, as the pill indicator says. */
  async stepNumber(): Promise<number> {
    return Number(
      await this.page.getByRole('progressbar', { name: /引导进度|Onboarding progress/ }).getAttribute('aria-valuenow'),
    );
  }

  async screenshot(name: string): Promise<void> {
    // Let the pill, radar and comment animations settle.
    await this.page.waitForTimeout(500);
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
