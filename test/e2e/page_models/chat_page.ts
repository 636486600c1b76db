/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';
import { SHOTS } from '../../support/seeded_suite';

/** The chat screen as a user sees it: the bar, the bubbles, the status row, the field. */
export class ChatPageModel {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  async open(conversationId: string): Promise<void> {
    await this.page.goto(`${this.origin}/chat/${encodeURIComponent(conversationId)}`);
    await this.page.getByTestId('chat-page').waitFor();
    await this.page.getByTestId('message-list').or(this.page.getByTestId('chat-page')).first().waitFor();
  }

  title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  moodLabel(): Locator {
    return this.page.getByTestId('mood-label');
  }

  backButton(): Locator {
    return this.page.getByRole('button', { name: /^(返回|Back)$/ });
  }

  list(): Locator {
    return this.page.getByTestId('message-list');
  }

  bubbles(): Locator {
    return this.page.getByTestId('chat-bubble');
  }

  /** The texts of the bubbles in the DOM, top to bottom. */
  async bubbleTexts(): Promise<string[]> {
    return this.page.getByTestId('bubble-text').allInnerTexts();
  }

  bubble(text: string | RegExp): Locator {
    return this.page.getByTestId('bubble-text').filter({ hasText: text });
  }

  status(): Locator {
    return this.page.getByTestId('chat-status');
  }

  newMessagesPill(): Locator {
    return this.page.getByRole('button', { name: /条新消息$/ });
  }

  field(): Locator {
    return this.page.getByRole('textbox', { name: /^(输入消息|Message)$/ });
  }

  async send(text: string): Promise<void> {
    await this.field().fill(text);
    await this.page.getByRole('button', { name: /^(发送|Send)$/ }).click();
  }

  sendButton(): Locator {
    return this.page.getByRole('button', { name: /^(发送|Send)$/ });
  }

  moreButton(): Locator {
    return this.page.getByRole('button', { name: /^(更多|More)$/ });
  }

  /** A tile of the more panel: "相册", "拍摄", "语音通话". */
  moreTile(label: string): Locator {
    return this.page.getByRole('region', { name: /^(更多|More)$/ }).getByRole('button', { name: label });
  }

  /** Stages one picture through the album tile, answering the browser's file chooser. */
  async stageFromAlbum(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.moreTile('相册').click();
    await (await chooser).setFiles(file);
  }

  emojiButton(): Locator {
    return this.page.getByRole('button', { name: /^(表情|Emoji)$/ });
  }

  emojiPicker(): Locator {
    return this.page.getByTestId('emoji-picker');
  }

  /** The picker's tabs, left to right: emoji, favourites when any, one per pack. */
  pickerTabs(): Locator {
    return this.emojiPicker().getByRole('tab');
  }

  /** The sticker cells of the picker's open tab. */
  pickerStickers(): Locator {
    return this.emojiPicker()
      .getByRole('tabpanel')
      .getByRole('button', { name: /^(表情|Sticker) / });
  }

  stagedImages(): Locator {
    return this.page.getByRole('list', { name: /^(待发送的图片|Photos to send)$/ }).getByRole('listitem');
  }

  quoteBar(): Locator {
    return this.page.getByRole('region', { name: /^(引用|Quote)$/ });
  }

  mentionOptions(): Locator {
    return this.page.getByRole('listbox', { name: /^(提到成员|Mention a member)$/ }).getByRole('option');
  }

  /** The names the "@" list offers, top to bottom. */
  mentionNames(): Promise<string[]> {
    return this.mentionOptions().evaluateAll((options) => options.map((o) => o.getAttribute('aria-label') ?? ''));
  }

  /** The consent dialog's button with this label. */
  consentButton(label: '同意并继续' | '不同意'): Locator {
    return this.page.getByRole('dialog').getByRole('button', { name: label });
  }

  snackBar(): Locator {
    return this.page.getByTestId('snack-bar');
  }

  toast(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** Distance of the list from its bottom, and its scroll position. */
  scrollState(): Promise<{ top: number; gap: number }> {
    return this.list().evaluate((el) => ({ top: el.scrollTop, gap: el.scrollHeight - el.clientHeight - el.scrollTop }));
  }

  async scrollBy(dy: number): Promise<void> {
    await this.list().evaluate((el, d) => el.scrollBy(0, d), dy);
    await this.page.waitForTimeout(150);
  }

  async scrollToTop(): Promise<void> {
    await this.list().evaluate((el) => {
      el.scrollTop = 0;
    });
    await this.page.waitForTimeout(250);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
