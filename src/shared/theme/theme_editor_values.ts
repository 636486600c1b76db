import {
  type ThemeTokenCategory,
  type ThemeTokenDef,
  type ThemeTokenMap,
  ThemeTokenRegistry,
} from './theme_token_registry';

// The theme editor's fixed tables and the small rules of its save, kept apart from the page so
// they can be checked without a browser.

/** Written into the working map when a new theme is created. */
export const NEW_THEME_SEED_TOKENS: Readonly<Record<string, string>> = Object.freeze({
  'global.colorScheme': 'dark',
  'global.primary': '#7C6AFF',
  'global.background': '#111111',
  'global.surface': '#1A1A1A',
  'global.textPrimary': '#E8E8E8',
});

export interface EnumOption {
  readonly value: string;
  readonly label: string;
}

const BUBBLE_PATTERN_OPTIONS: readonly EnumOption[] = [
  { value: 'none', label: '无' },
  { value: 'hearts', label: '爱心' },
  { value: 'stars', label: '星星' },
  { value: 'dots', label: '圆点' },
  { value: 'stripes', label: '条纹' },
  { value: 'confetti', label: '彩纸' },
];

/** The choices of the string tokens that have them; any other string token is free text. */
export const ENUM_OPTIONS: Readonly<Record<string, readonly EnumOption[]>> = {
  'global.colorScheme': [
    { value: 'dark', label: '深色模式' },
    { value: 'light', label: '浅色模式' },
  ],
  'global.glassStyle': [
    { value: 'liquid', label: '液态玻璃' },
    { value: 'frosted', label: '磨砂玻璃' },
    { value: 'solid', label: '纯色' },
  ],
  'chat.backgroundType': [
    { value: 'color', label: '纯色' },
    { value: 'gradient', label: '渐变' },
    { value: 'image', label: '图片' },
  ],
  'chat.backgroundPattern': [
    { value: 'none', label: '无' },
    { value: 'hearts', label: '爱心' },
    { value: 'stars', label: '星星' },
    { value: 'dots', label: '圆点' },
    { value: 'petals', label: '花瓣' },
    { value: 'waves', label: '波浪' },
    { value: 'ribbons', label: '蝴蝶结' },
    { value: 'clouds', label: '云朵' },
    { value: 'diamonds', label: '钻石' },
    { value: 'clovers', label: '四叶草' },
    { value: 'crescents', label: '月牙' },
  ],
  'chat.bubbleUser.pattern': BUBBLE_PATTERN_OPTIONS,
  'chat.bubbleAI.pattern': BUBBLE_PATTERN_OPTIONS,
  'chat.bubbleTailStyle': [
    { value: 'arrow', label: '三角（默认）' },
    { value: 'round', label: '圆润' },
    { value: 'none', label: '无' },
  ],
};

/** The colour picker's swatches, in order. */
export const COLOR_PALETTE: readonly string[] = [
  '#7C6AFF',
  '#F7A6B3',
  '#B8A9E8',
  '#7ECFB3',
  '#D4A574',
  '#FFB7C5',
  '#FF6B6B',
  '#4ECDC4',
  '#45B7D1',
  '#96CEB4',
  '#FFEAA7',
  '#DDA0DD',
  '#111111',
  '#1A1A1A',
  '#2A2A2A',
  '#333333',
  '#666666',
  '#999999',
  '#E8E8E8',
  '#F5F5F5',
  '#FFFFFF',
  '#FFF0F5',
  '#F5F0FF',
  '#F0FFF5',
];

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** Decimals shown beside the slider. */
  readonly decimals: number;
}

// Tokens whose own descriptions give a narrower range than the key rule: a text size or scale of
// 0 would make the chat text vanish, and a 100 px border swallows the bubble.
const STATED_RANGES: readonly [test: (key: string) => boolean, range: SliderRange][] = [
  [(k) => k === 'global.fontScale', { min: 0.85, max: 1.3, step: 0.01, decimals: 2 }],
  [(k) => k === 'global.avatarBorderRadius', { min: 0, max: 20, step: 1, decimals: 0 }],
  [(k) => k === 'chat.fontSize', { min: 12, max: 22, step: 1, decimals: 0 }],
  [(k) => k.endsWith('.borderWidth'), { min: 0, max: 3, step: 1, decimals: 0 }],
  [(k) => k.endsWith('.shadowBlur'), { min: 0, max: 20, step: 1, decimals: 0 }],
];

/** The slider of a number token. */
export function sliderRange(key: string): SliderRange {
  for (const [test, range] of STATED_RANGES) if (test(key)) return range;
  const max = key.includes('borderRadius')
    ? 30
    : key.includes('Opacity')
      ? 1
      : key.includes('blurSigma') || key.includes('Blur')
        ? 60
        : 100;
  return max === 1 ? { min: 0, max: 1, step: 0.01, decimals: 2 } : { min: 0, max, step: 1, decimals: 0 };
}

const PREVIEW_COLOR_KEYS = ['global.primary', 'global.background', 'global.surface', 'global.textPrimary'];

/** A new theme's preview colours: the four main colours the working map holds as "#…" text. */
export function buildPreviewColors(tokens: ThemeTokenMap): string[] {
  return PREVIEW_COLOR_KEYS.map((key) => tokens[key]).filter(
    (v): v is string => typeof v === 'string' && v.startsWith('#'),
  );
}

/** A new theme's tags: its colour scheme, dark when unset. */
export function buildTags(tokens: ThemeTokenMap): string[] {
  const scheme = tokens['global.colorScheme'];
  return [typeof scheme === 'string' ? scheme : 'dark'];
}

/** "user_" and the first 8 characters of a fresh v4 UUID. */
export function newUserThemeId(uuid: string = crypto.randomUUID()): string {
  return `user_${uuid.slice(0, 8)}`;
}

/** The text a colour control shows for a stored value: integers as "#AARRGGBB". */
export function colorValueText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value))
    return `#${(value >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
  return null;
}

/** What a colour picker opens with when the token shows no value. */
export const PICKER_START_COLOR = '#7C6AFF';

/**
 * The text a colour control shows: the token's own value; else what its chain resolves to in an
 * empty map (a chain's end wins over the token's own default); else nothing.
 */
export function colorShownValue(definition: ThemeTokenDef, tokens: ThemeTokenMap): string | null {
  if (Object.hasOwn(tokens, definition.key)) {
    const own = colorValueText(tokens[definition.key]);
    if (own !== null) return own;
  }
  return colorValueText(ThemeTokenRegistry.resolve(definition.key, {})) ?? colorValueText(definition.defaultValue);
}

/** The picker's text as the working map would store it: trimmed, "#" in front; null when it is no colour. */
export function pickedColorText(text: string): string | null {
  const trimmed = text.trim();
  const withHash = trimmed.startsWith('#') ? trimmed : `#${trimmed}`;
  return ThemeTokenRegistry._parseColor(withHash) === null ? null : withHash;
}

/** A number control's value: its own number, else its number default, else 0 (text counts as none). */
export function numberCurrentValue(definition: ThemeTokenDef, tokens: ThemeTokenMap): number {
  const own = tokens[definition.key];
  if (typeof own === 'number' && Number.isFinite(own)) return own;
  return typeof definition.defaultValue === 'number' ? definition.defaultValue : 0;
}

/** A slider's position as stored: fractional steps kept to their decimals, whole steps rounded. */
export function sliderValue(range: SliderRange, raw: number): number {
  if (range.step >= 1) return Math.round(raw);
  const factor = 10 ** range.decimals;
  return Math.round(raw * factor) / factor;
}

/** A string control's value: its own text, else its default as text, else empty; no fallback chain. */
export function stringCurrentValue(definition: ThemeTokenDef, tokens: ThemeTokenMap): string {
  const own = tokens[definition.key];
  if (typeof own === 'string') return own;
  return definition.defaultValue === undefined ? '' : String(definition.defaultValue);
}

/** The preview tab a category section shows when it is opened. */
export const PREVIEW_TAB_OF_CATEGORY: Readonly<Record<ThemeTokenCategory, number>> = {
  global: 3,
  chat: 0,
  card: 1,
  poster: 2,
  shell: 3,
};

/** How a key stood before a dialog tried values on it: its own value, or no key at all. */
export type TokenSnapshot = { readonly present: true; readonly value: unknown } | { readonly present: false };

export function snapshotToken(tokens: ThemeTokenMap, key: string): TokenSnapshot {
  return Object.hasOwn(tokens, key) ? { present: true, value: tokens[key] } : { present: false };
}

/** The map with `key` put back as the snapshot found it. */
export function restoreToken(tokens: ThemeTokenMap, key: string, snapshot: TokenSnapshot): Record<string, unknown> {
  const next: Record<string, unknown> = { ...tokens };
  if (snapshot.present) next[key] = snapshot.value;
  else delete next[key];
  return next;
}
