import type { Locator, Page } from 'playwright-core';

/** The voice call page as a user sees it: the friend, the status lines and the three controls. */
export class VoiceCallPageModel {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('voice-call-page');
  }

  /** A control by its label: "麦克风已开", "取消", "挂断", "扬声器已开" … */
  control(label: string | RegExp): Locator {
    return this.root().getByRole('button', { name: label });
  }

  minimizeButton(): Locator {
    return this.root().getByRole('button', { name: '最小化' });
  }

  time(): Locator {
    return this.page.getByTestId('call-time');
  }

  part(kind: string): Locator {
    return this.root().locator(`[data-part="${kind}"]`);
  }

  background(): Locator {
    return this.page.getByTestId('call-background');
  }
}
