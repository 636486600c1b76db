/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The training screen as a user meets it: header, the card on show, toasts and the summary. */
export class TrainingPageModel {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  async open(friendId: string, name: string): Promise<void> {
    await this.page.goto(`${this.origin}/training/${encodeURIComponent(friendId)}`);
    // The consent dialog may open at once, hiding the page from the accessibility tree.
    const heading = this.page.getByRole('heading', { name: `训练 ${name}`, exact: true });
    const consent = this.page.getByRole('dialog', { name: /^(数据使用说明|Data Usage Notice)$/ });
    await heading.or(consent).first().waitFor({ timeout: UI_WAIT_MS });
  }

  header(): Locator {
    return this.page.getByRole('region', { name: '训练进度' });
  }

  /** The card of the question on show: "场景题", "标签题", "开放题" or "试演". */
  card(kind: '场景题' | '标签题' | '开放题' | '试演'): Locator {
    return this.page.getByRole('article', { name: kind });
  }

  async pickTags(card: Locator, tags: readonly string[]): Promise<void> {
    for (const tag of tags) await card.getByRole('button', { name: tag, exact: true }).click();
    await card.getByRole('button', { name: `确认 (${tags.length})`, exact: true }).click();
  }

  async typeAnswer(card: Locator, text: string): Promise<void> {
    await card.getByRole('textbox', { name: '你的回答' }).fill(text);
    await card.getByRole('button', { name: '提交', exact: true }).click();
  }

  welcome(): Locator {
    return this.page.getByRole('region', { name: '欢迎' });
  }

  /** A rule toast (or any status line) by its text. */
  status(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  backArrow(): Locator {
    return this.page.getByRole('button', { name: '返回', exact: true });
  }

  doneButton(): Locator {
    return this.page.locator('header').getByRole('button', { name: '完成', exact: true });
  }

  summary(): Locator {
    return this.page.getByRole('dialog', { name: '训练完成' });
  }

  /** The AI-data consent dialog, by its title in the page's language. */
  consentDialog(english = false): Locator {
    return this.page.getByRole('dialog', { name: english ? 'Data Usage Notice' : '数据使用说明', exact: true });
  }

  /** Waits for the consent dialog and taps one of its two buttons. */
  async answerConsent(agree: boolean, english = false): Promise<void> {
    const dialog = this.consentDialog(english);
    await dialog.waitFor({ timeout: UI_WAIT_MS });
    const label = agree ? (english ? 'Agree & Continue' : '同意并继续') : english ? 'Decline' : '不同意';
    await dialog.getByRole('button', { name: label, exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: UI_WAIT_MS });
  }

  /** The card of that kind once it shows this question (the card before it may still be on screen). */
  async waitForQuestion(kind: '场景题' | '标签题' | '开放题' | '试演', question: string): Promise<Locator> {
    const card = this.card(kind).filter({ has: this.page.getByRole('heading', { name: question, exact: true }) });
    await card.waitFor({ timeout: UI_WAIT_MS });
    // Let the card's layout settle before it is tapped or photographed.
    await this.page.waitForTimeout(200);
    return card;
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
