/// <reference lib="dom" />
import type { Locator, Page } from 'playwright-core';

/** The chat's media rows and the pages they open: the image preview and the web page viewer. */
export class MediaPagesModel {
  constructor(readonly page: Page) {}

  timestamps(): Locator {
    return this.page.getByTestId('chat-timestamp');
  }

  systemLines(): Locator {
    return this.page.getByTestId('system-line');
  }

  imageBubble(): Locator {
    return this.page.getByTestId('image-bubble');
  }

  stickerBubble(): Locator {
    return this.page.getByTestId('sticker-bubble');
  }

  mergedForwardBubble(): Locator {
    return this.page.getByTestId('merged-forward-bubble');
  }

  mergedForwardRows(): Locator {
    return this.page.getByTestId('merged-forward-list').locator('li');
  }

  linkCard(): Locator {
    return this.page.getByTestId('link-card');
  }

  preview(): Locator {
    return this.page.getByTestId('image-preview');
  }

  zoomable(): Locator {
    return this.preview().getByTestId('zoomable-image');
  }

  async zoomScale(): Promise<number> {
    return Number(await this.zoomable().getAttribute('data-scale'));
  }

  /** Two quick taps at a point of the picture area, as a finger would. */
  async doubleTap(x: number, y: number): Promise<void> {
    await this.zoomable().dblclick({ position: { x, y } });
  }

  webView(): Locator {
    return this.page.getByTestId('web-view-page');
  }

  webViewTitle(): Locator {
    return this.webView().getByRole('heading', { level: 1 });
  }

  webViewFrame(): Locator {
    return this.webView().locator('iframe');
  }
}
