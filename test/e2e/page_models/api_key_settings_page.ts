/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { UI_WAIT_MS } from '../../support/browser';
import { SHOTS } from '../../support/seeded_suite';

/** The API-key settings screen as a user meets it, in either language. */
export class ApiKeySettingsPageModel {
  constructor(readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/settings/api-key`);
    await this.page
      .getByRole('heading', { name: /^(API Key 设置|API Key Settings)$/ })
      .waitFor({ timeout: UI_WAIT_MS });
    // The cards are drawn once the stored state has arrived.
    await this.card('DeepSeek').waitFor();
    // A late font moves the cards: a tap aimed before it lands would hit a neighbouring button.
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  card(name: string): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  customCard(): Locator {
    return this.page.getByRole('region', { name: /^(自定义兼容 API|Custom Compatible API)$/ });
  }

  keyField(name: string): Locator {
    return this.card(name).getByLabel(`${name} API Key`, { exact: true });
  }

  revealButton(card: Locator): Locator {
    return card.getByRole('button', { name: /^(显示 Key|Show key|隐藏 Key|Hide key)$/ });
  }

  async saveKey(name: string, key: string): Promise<void> {
    await this.keyField(name).fill(key);
    await this.card(name)
      .getByRole('button', { name: new RegExp(`^(保存|Save) ${escapeRegExp(name)} (Key|key)$`) })
      .click();
  }

  badge(card: Locator): Locator {
    return card.getByText(/^(已启用|Active)$/);
  }

  /** The model chip of a provider card ("选择模型：<model>"). */
  modelChip(name: string): Locator {
    return this.card(name).getByRole('button', { name: /^(选择模型：|Choose model: )/ });
  }

  /** The model the chip of a provider card shows. */
  async currentModel(name: string): Promise<string | null> {
    const label = await this.modelChip(name).getAttribute('aria-label');
    return label?.replace(/^(选择模型：|Choose model: )/, '') ?? null;
  }

  sheet(): Locator {
    return this.page.getByRole('dialog', { name: /^(选择模型|Select model)$/ });
  }

  /** The model ids the sheet lists, in order (icons left out). */
  sheetModels(): Promise<string[]> {
    return this.sheet()
      .getByRole('listitem')
      .getByRole('button')
      .evaluateAll((rows) => rows.map((row) => row.firstElementChild?.textContent ?? ''));
  }

  /** Whether the sheet marks this model as the current one. */
  async isMarkedCurrent(model: string): Promise<boolean> {
    return (
      (await this.sheet().getByRole('button', { name: model, exact: true }).getAttribute('aria-current')) === 'true'
    );
  }

  toast(text: string | RegExp): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  customField(label: RegExp): Locator {
    return this.customCard().getByLabel(label);
  }

  customEndpoint(): Locator {
    return this.customField(/^(API 地址|API Endpoint)$/);
  }

  customKey(): Locator {
    return this.customField(/^API Key$/);
  }

  customModelChip(): Locator {
    return this.customCard().getByRole('button', { name: /^(模型名称|Model Name): / });
  }

  customSave(): Locator {
    return this.customCard().getByRole('button', { name: /^(保存|Save)$/ });
  }

  async scrollTo(target: Locator): Promise<void> {
    await target.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  }

  /** Lets a sheet or dialog finish sliding in, so a screenshot shows it at rest. */
  async settle(): Promise<void> {
    await this.page.waitForTimeout(600);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
