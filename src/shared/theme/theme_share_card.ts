import { ChatBackgroundPattern } from './chat_scene_theme.js';
import type { ThemeTokenMap } from './theme_token_registry.js';
import { ThemeTokenRegistry } from './theme_token_registry.js';

// The colours of a theme's share cards. They come from the theme's own token map only, never from
// the registry's fallback chains or defaults, so the card shows the theme as it was made.

export const DEFAULT_SHARE_PRIMARY = 0xff7c6aff;
const WHITE = 0xffffffff;
const PALETTE_MAX = 5;
const TAGS_SHOWN = 4;

/** Both share cards are this wide. */
export const THEME_SHARE_CARD_WIDTH = 320;

/** A colour with its alpha replaced (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The colour moved in HSL: lightness by `dl`, saturation by `ds`, each clamped to 0..1; alpha kept. */
export function hslShift(argb: number, dl: number, ds = 0): number {
  const a = (argb >>> 24) & 0xff;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  let l = (max + min) / 2;
  let h = 0;
  if (chroma !== 0) {
    if (max === r) h = 60 * (((g - b) / chroma) % 6);
    else if (max === g) h = 60 * ((b - r) / chroma + 2);
    else h = 60 * ((r - g) / chroma + 4);
  }
  if (h < 0) h += 360;
  let s = l === 0 || l === 1 ? 0 : chroma / (1 - Math.abs(2 * l - 1));
  l = clamp01(l + dl);
  s = clamp01(s + ds);
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number) => Math.round(clamp01(v + m) * 255);
  return ((a << 24) | (byte(r1) << 16) | (byte(g1) << 8) | byte(b1)) >>> 0;
}

/** A token's own colour: only a text value, read by the token colour rule; anything else none. */
export function resolveTokenColor(tokens: ThemeTokenMap, key: string): number | null {
  const value = tokens[key];
  return typeof value === 'string' ? ThemeTokenRegistry._parseColor(value) : null;
}

export interface ThemePreviewCardColors {
  readonly isLight: boolean;
  readonly primary: number;
  readonly primaryDark: number;
  readonly primaryLight: number;
  /** The name's colour. */
  readonly ink: number;
  readonly inkSoft: number;
  readonly pillBg: number;
  /** Top left to bottom right. */
  readonly gradient: readonly [number, number];
  readonly pattern: ChatBackgroundPattern;
  readonly patternColor: number;
  readonly glow: number;
  readonly swatchBorder: number;
  readonly mockBackground: number;
  readonly aiBubble: number;
  readonly aiText: number;
  readonly userBubble: number;
  readonly userText: number;
  readonly inputBar: number;
  readonly inputText: number;
}

function isLightTheme(tokens: ThemeTokenMap): boolean {
  return tokens['global.colorScheme'] === 'light';
}

function primaryOf(tokens: ThemeTokenMap): number {
  return resolveTokenColor(tokens, 'global.primary') ?? DEFAULT_SHARE_PRIMARY;
}

/** Every colour of the preview card. */
export function themePreviewCardColors(tokens: ThemeTokenMap): ThemePreviewCardColors {
  const isLight = isLightTheme(tokens);
  const primary = primaryOf(tokens);
  const primaryDark = resolveTokenColor(tokens, 'global.primaryDark') ?? hslShift(primary, -0.15);
  const primaryLight = resolveTokenColor(tokens, 'global.primaryLight') ?? hslShift(primary, 0.15);
  const surface = resolveTokenColor(tokens, 'global.surface') ?? (isLight ? WHITE : 0xff252540);
  const aiBubble = resolveTokenColor(tokens, 'chat.bubbleAI.color') ?? surface;
  return {
    isLight,
    primary,
    primaryDark,
    primaryLight,
    ink: isLight ? primaryDark : WHITE,
    inkSoft: withOpacity(isLight ? primary : WHITE, 0.85),
    pillBg: withOpacity(isLight ? primary : WHITE, isLight ? 0.12 : 0.15),
    gradient: isLight ? [hslShift(primaryLight, 0.12, -0.1), hslShift(primary, 0.05)] : [primaryDark, primary],
    pattern: ChatBackgroundPattern.fromId(tokens['chat.backgroundPattern']),
    patternColor: isLight ? primary : WHITE,
    glow: withOpacity(WHITE, isLight ? 0.35 : 0.1),
    swatchBorder: withOpacity(isLight ? 0xff000000 : WHITE, 0.1),
    mockBackground: resolveTokenColor(tokens, 'global.background') ?? (isLight ? 0xfff5f5f5 : 0xff1a1a2e),
    aiBubble,
    aiText: resolveTokenColor(tokens, 'chat.bubbleAI.textColor') ?? (isLight ? 0xff333333 : WHITE),
    userBubble: resolveTokenColor(tokens, 'chat.bubbleUser.color') ?? primary,
    userText: resolveTokenColor(tokens, 'chat.bubbleUser.textColor') ?? WHITE,
    inputBar: resolveTokenColor(tokens, 'chat.inputBar.backgroundColor') ?? aiBubble,
    inputText: withOpacity(
      resolveTokenColor(tokens, 'chat.inputBar.textColor') ?? (isLight ? 0xff333333 : WHITE),
      0.35,
    ),
  };
}

export interface CompactThemeCardColors {
  readonly gradient: readonly [number, number];
  readonly title: number;
  readonly soft: number;
  readonly pillBg: number;
}

/** The compact QR card: the primary colour and the colour scheme only. */
export function compactThemeCardColors(tokens: ThemeTokenMap): CompactThemeCardColors {
  const primary = primaryOf(tokens);
  if (isLightTheme(tokens)) {
    return {
      gradient: [hslShift(hslShift(primary, 0.15), 0.12, -0.1), hslShift(primary, 0.05)],
      title: hslShift(primary, -0.15),
      soft: withOpacity(primary, 0.85),
      pillBg: withOpacity(primary, 0.12),
    };
  }
  return {
    gradient: [hslShift(primary, -0.15), primary],
    title: WHITE,
    soft: withOpacity(WHITE, 0.85),
    pillBg: withOpacity(WHITE, 0.15),
  };
}

/** The preview colours that read, at most five; the primary alone when none does. */
export function paletteColors(previewColors: readonly string[], primary: number): number[] {
  const read = previewColors
    .map((text) => ThemeTokenRegistry._parseColor(text))
    .filter((c): c is number => c !== null)
    .slice(0, PALETTE_MAX);
  return read.length === 0 ? [primary] : read;
}

/** The tags a card shows. */
export function shownTags(tags: readonly string[]): readonly string[] {
  return tags.slice(0, TAGS_SHOWN);
}

/** The preview's creator line: the nickname, else the theme's author, else "匿名创作者". */
export function creatorName(nickname: string | null | undefined, author: string | null | undefined): string {
  if (nickname) return nickname;
  if (author) return author;
  return '匿名创作者';
}
