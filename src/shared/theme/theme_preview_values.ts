import { cssColor } from './app_colors';
import type { ThemeTokenMap } from './theme_token_registry';
import { ThemeTokenRegistry } from './theme_token_registry';

// What the theme previews read straight from a working token map: the card and poster tokens,
// which a resolved theme does not carry, and the strip that stands for a theme in lists.

const LIGHT_GREY = 0xffe0e0e0;

/** The CSS background of a theme's preview strip from its preview colour texts. */
export function previewStripBackground(colors: readonly string[]): string {
  const parsed = colors.map((text) => ThemeTokenRegistry._parseColor(text)).filter((c): c is number => c !== null);
  if (parsed.length === 0) return cssColor(LIGHT_GREY);
  if (parsed.length === 1) return cssColor(parsed[0]);
  return `linear-gradient(to right, ${parsed.map(cssColor).join(', ')})`;
}

/** A colour token resolved through its chain; the fallback only when that gives no usable colour. */
function colorOf(tokens: ThemeTokenMap, key: string, fallback: number): number {
  const value = ThemeTokenRegistry.resolve(key, tokens);
  if (typeof value === 'number' && Number.isFinite(value)) return value >>> 0;
  if (typeof value === 'string') return ThemeTokenRegistry._parseColor(value) ?? fallback;
  return fallback;
}

function numberOf(tokens: ThemeTokenMap, key: string, fallback: number): number {
  const value = ThemeTokenRegistry.resolve(key, tokens);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export interface CardPreviewValues {
  readonly cardColor: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly accent: number;
  readonly tagBackground: number;
  readonly tagText: number;
  readonly divider: number;
  readonly brand: number;
  readonly radius: number;
  readonly blur: number;
  readonly glassStyle: string;
  readonly pageBackground: number;
  /** "液态玻璃 / 模糊 40 / 圆角 20" */
  readonly footer: string;
}

export function cardPreviewValues(tokens: ThemeTokenMap): CardPreviewValues {
  const radius = numberOf(tokens, 'card.borderRadius', 20);
  const blur = numberOf(tokens, 'card.blurSigma', 40);
  const glass = ThemeTokenRegistry.resolve('card.glassStyle', tokens);
  const glassStyle = typeof glass === 'string' ? glass : 'liquid';
  const glassLabel = glassStyle === 'liquid' ? '液态玻璃' : glassStyle === 'frosted' ? '磨砂玻璃' : '纯色';
  return {
    cardColor: colorOf(tokens, 'card.cardColor', 0xff1e1e1e),
    textPrimary: colorOf(tokens, 'card.textPrimary', 0xffe8e8e8),
    textSecondary: colorOf(tokens, 'card.textSecondary', 0xff999999),
    accent: colorOf(tokens, 'card.accentColor', 0xff7c6aff),
    tagBackground: colorOf(tokens, 'card.tagBackground', 0xff2a2a2a),
    tagText: colorOf(tokens, 'card.tagText', 0xffe8e8e8),
    divider: colorOf(tokens, 'card.dividerColor', 0xff2a2a2a),
    brand: colorOf(tokens, 'card.brandColor', 0xff7c6aff),
    radius,
    blur,
    glassStyle,
    pageBackground: colorOf(tokens, 'global.background', 0xff111111),
    footer: `${glassLabel} / 模糊 ${Math.trunc(blur)} / 圆角 ${Math.trunc(radius)}`,
  };
}

export interface PosterPreviewValues {
  readonly cardColor: number;
  readonly textPrimary: number;
  readonly textSecondary: number;
  readonly accent: number;
  readonly userBubble: number;
  readonly aiBubble: number;
  readonly pageBackground: number;
}

export function posterPreviewValues(tokens: ThemeTokenMap): PosterPreviewValues {
  return {
    cardColor: colorOf(tokens, 'poster.cardColor', 0xff1e1e1e),
    textPrimary: colorOf(tokens, 'poster.textPrimary', 0xffe8e8e8),
    textSecondary: colorOf(tokens, 'poster.textSecondary', 0xff999999),
    accent: colorOf(tokens, 'poster.accentColor', 0xff7c6aff),
    userBubble: colorOf(tokens, 'poster.bubbleUser.color', 0xff7c6aff),
    aiBubble: colorOf(tokens, 'poster.bubbleAI.color', 0xff2a2a2a),
    pageBackground: colorOf(tokens, 'global.background', 0xff111111),
  };
}

/** The bubble text size of the previews: the chat size held to 10–16. */
export function previewFontSize(fontSize: number): number {
  return Math.min(16, Math.max(10, fontSize));
}
