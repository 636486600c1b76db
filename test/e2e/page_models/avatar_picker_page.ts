import type { Locator, Page } from 'playwright-core';
import { isSigned, withoutSignature } from '../../support/browser';
import { buildHarness, serveHarness } from '../../support/harness_page';
import { SHOTS } from '../../support/seeded_suite';

const BASE = '/__avatar_harness/';

export type ScoreMap = { o: number; c: number; e: number; a: number; n: number };

/** What the harness page puts on its window (this file's types know no DOM). */
interface HarnessWindow {
  avatarHarness: {
    showAvatarPicker(bigFive: Record<string, number> | null): Promise<string | null>;
    showCustomAvatarPicker(): Promise<string | null>;
    mountEditor(scores: ScoreMap, locale: 'zh' | 'en'): void;
    mountRadar(scores: ScoreMap, size: number | null): void;
    setRadarScores(scores: ScoreMap): void;
    mountAvatar(avatar: string): void;
    editorReports: ScoreMap[];
  };
}

/** Builds the avatar and Big Five harness once; answers the folder it was written to. */
export function buildAvatarHarness(): Promise<string> {
  return buildHarness('test/e2e/avatar_picker_harness', BASE);
}

/**
 * The avatar pickers, the Big Five editor and the radar chart, served from the app's own origin
 * so that they hold the session token and load avatars from the real app's route.
 */
export class AvatarPickerPage {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  async open(outDir: string): Promise<void> {
    await serveHarness(this.page, this.origin, BASE, outDir);
    await this.page.waitForFunction(
      () => typeof (globalThis as unknown as Partial<HarnessWindow>).avatarHarness !== 'undefined',
    );
  }

  /** Opens the preset picker; the promise settles with the avatar value once the flow ends. */
  showAvatarPicker(bigFive: Record<string, number> | null): Promise<string | null> {
    return this.page.evaluate(
      (map) => (globalThis as unknown as HarnessWindow).avatarHarness.showAvatarPicker(map),
      bigFive,
    );
  }

  showCustomAvatarPicker(): Promise<string | null> {
    return this.page.evaluate(() => (globalThis as unknown as HarnessWindow).avatarHarness.showCustomAvatarPicker());
  }

  sheet(): Locator {
    return this.page.getByRole('dialog', { name: '选择头像' });
  }

  summary(): Locator {
    return this.page.getByTestId('archetype-summary');
  }

  chip(nameZh: string): Locator {
    return this.page.getByRole('group', { name: '性格原型' }).getByRole('button', { name: nameZh, exact: true });
  }

  selectedChip(): Locator {
    return this.page.getByRole('group', { name: '性格原型' }).locator('button[aria-pressed="true"]');
  }

  preset(n: number): Locator {
    return this.page.getByRole('button', { name: `预设头像 ${n}` });
  }

  galleryTile(): Locator {
    return this.sheet().getByRole('button', { name: '从相册选择' });
  }

  cameraTile(): Locator {
    return this.sheet().getByRole('button', { name: '拍一张' });
  }

  confirm(): Locator {
    return this.page.getByRole('button', { name: '确认', exact: true });
  }

  /** The sources of the five preset images, as the page resolved them. */
  /** The preset pictures as the stored addresses they show (each was loaded signed). */
  async presetSources(): Promise<{ src: string; naturalWidth: number }[]> {
    const shown = await this.sheet()
      .locator('button[aria-label^="预设头像"] img')
      .evaluateAll((images) =>
        images.map((img) => ({
          src: (img as unknown as { src: string }).src,
          naturalWidth: (img as unknown as { naturalWidth: number }).naturalWidth,
        })),
      );
    return shown.map(({ src, naturalWidth }) => ({
      src: isSigned(src) ? withoutSignature(src) : `unsigned ${src}`,
      naturalWidth,
    }));
  }

  cropScreen(): Locator {
    return this.page.getByRole('dialog', { name: '裁剪头像' });
  }

  loadingOverlay(): Locator {
    return this.page.getByTestId('loading-overlay');
  }

  mountEditor(scores: ScoreMap, locale: 'zh' | 'en' = 'zh'): Promise<void> {
    return this.page.evaluate(([s, l]) => (globalThis as unknown as HarnessWindow).avatarHarness.mountEditor(s, l), [
      scores,
      locale,
    ] as const);
  }

  editorReports(): Promise<ScoreMap[]> {
    return this.page.evaluate(() => (globalThis as unknown as HarnessWindow).avatarHarness.editorReports);
  }

  /** One score cell of a trait's row, found by the row's label and the cell's number. */
  cell(rowLabel: string, value: number): Locator {
    return this.page.getByRole('group', { name: rowLabel }).getByRole('button', { name: String(value), exact: true });
  }

  row(rowLabel: string): Locator {
    return this.page.getByRole('group', { name: rowLabel });
  }

  mountRadar(scores: ScoreMap, size: number | null): Promise<void> {
    return this.page.evaluate(([s, z]) => (globalThis as unknown as HarnessWindow).avatarHarness.mountRadar(s, z), [
      scores,
      size,
    ] as const);
  }

  setRadarScores(scores: ScoreMap): Promise<void> {
    return this.page.evaluate((s) => (globalThis as unknown as HarnessWindow).avatarHarness.setRadarScores(s), scores);
  }

  /** Shows a stored avatar value the way friend lists and profiles show it. */
  async mountAvatar(avatar: string): Promise<Locator> {
    await this.page.evaluate((a) => (globalThis as unknown as HarnessWindow).avatarHarness.mountAvatar(a), avatar);
    return this.page.getByRole('img', { name: 'chosen avatar' });
  }

  radar(): Locator {
    return this.page
      .getByRole('img')
      .filter({ has: this.page.locator('svg') })
      .first();
  }

  seriesPoints(series: 'scores' | 'reference'): Promise<string | null> {
    return this.page.locator(`polygon[data-series="${series}"]`).first().getAttribute('points');
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}
