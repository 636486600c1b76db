/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { SHOTS } from '../../support/seeded_suite';

/** The theme editor: meta fields, token sections, the colour picker and the live preview. */
export class ThemeEditorPageModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('theme-editor');
  }

  async open(origin: string, path: string): Promise<void> {
    await this.page.goto(new URL(path, origin).toString());
    await this.root.waitFor();
  }

  title(): Promise<string> {
    return this.root.getByRole('heading').innerText();
  }

  get nameField(): Locator {
    return this.root.getByLabel('主题名称');
  }

  get descriptionField(): Locator {
    return this.root.getByLabel('描述 (可选)');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: '保存' }).click();
  }

  section(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  token(key: string): Locator {
    return this.root.locator(`[data-testid="token-editor"][data-key="${key}"]`);
  }

  tokenValue(key: string): Promise<string> {
    return this.token(key).getByTestId('token-value').innerText();
  }

  /** Opens the picker of a colour token; the dialog is the returned locator. */
  async openPicker(key: string): Promise<Locator> {
    await this.token(key).click();
    const picker = this.page.getByTestId('color-picker');
    await picker.waitFor();
    return picker;
  }

  async pickSwatch(colour: string): Promise<void> {
    await this.page.getByTestId('color-picker').getByRole('button', { name: colour, exact: true }).click();
  }

  async closePicker(button: '取消' | '确定'): Promise<void> {
    const picker = this.page.getByTestId('color-picker');
    await picker.getByRole('button', { name: button, exact: true }).click();
    await picker.waitFor({ state: 'detached' });
  }

  selectedTab(): Promise<string> {
    return this.root.getByRole('tab', { selected: true }).innerText();
  }

  /** Selects a preview tab and waits until the cross-fade has ended. */
  async showTab(label: string): Promise<void> {
    await this.root.getByRole('tab', { name: label, exact: true }).click();
    await this.settled();
  }

  async settled(): Promise<void> {
    await this.root.getByTestId('preview-leaving').waitFor({ state: 'detached' });
  }

  /** A computed style of the first element with this test id inside the shown scene. */
  sceneStyle(testId: string, property: string): Promise<string> {
    return this.root
      .getByTestId('preview-scene')
      .getByTestId(testId)
      .first()
      .evaluate((element, p) => getComputedStyle(element).getPropertyValue(p), property);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
