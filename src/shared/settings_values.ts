// The app-wide settings the settings page changes, with the steps and labels both sides agree on.

export const UI_LOCALES = ['zh', 'en'] as const;
export type UiLocale = (typeof UI_LOCALES)[number];

/** The font-size steps, in slider order. */
export const FONT_SCALE_STEPS: readonly number[] = [0.85, 1.0, 1.15, 1.3];

/** The read-aloud languages, in list order. */
export const TTS_LOCALES = ['zh-CN', 'zh-TW', 'zh-HK', 'en-US', 'ja-JP'] as const;
export type TtsLocale = (typeof TTS_LOCALES)[number];

export const DEFAULT_TTS_LOCALE = 'zh-CN';

export interface SettingsValues {
  readonly locale: string;
  readonly fontScale: number;
  readonly narrationMode: boolean;
  readonly ttsLocale: string;
}

const TTS_LABELS: Record<string, string> = {
  'zh-CN': '普通话',
  'zh-TW': '台湾国语',
  'zh-HK': '粤语',
  'en-US': 'English',
  'ja-JP': '日本語',
};

/** The same labels in both UI languages; a code outside the list is shown as it stands. */
export function ttsLocaleLabel(code: string): string {
  return Object.hasOwn(TTS_LABELS, code) ? (TTS_LABELS[code] as string) : code;
}

/** The slider position of a scale: the first step within 0.01 of it, else the standard step. */
export function scaleToSlider(scale: number): number {
  const index = FONT_SCALE_STEPS.findIndex((step) => Math.abs(step - scale) <= 0.01 + 1e-9);
  return index === -1 ? 1 : index;
}

/** The step nearest to a slider position. */
export function sliderToScale(position: number): number {
  const index = Math.min(FONT_SCALE_STEPS.length - 1, Math.max(0, Math.round(position)));
  return FONT_SCALE_STEPS[index] as number;
}

/** The step index a font-size label names: at most 0.9 small, 1.05 standard, 1.2 large, else extra large. */
export function fontScaleLabelIndex(scale: number): number {
  if (scale <= 0.9) return 0;
  if (scale <= 1.05) return 1;
  if (scale <= 1.2) return 2;
  return 3;
}
