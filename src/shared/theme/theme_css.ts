import { APP_COLOR_ROLES, cssColor, cssVarName, lerpColor } from './app_colors';
import type { AppThemeData, TextStyleData } from './app_theme_data';

// An app theme as CSS custom properties: the `--kc-*` colour roles every screen reads through
// `cv()`, and the component settings (bars, divider, card, list tile, inputs, text styles) read
// through `tv()`. The shell sets them on the root; a preview sets the same ones on its own box.

/** The component variables by the name screens use. */
export const THEME_VARS = {
  appBarBackground: '--kc-app-bar-background',
  appBarForeground: '--kc-app-bar-foreground',
  appBarTitleSize: '--kc-app-bar-title-size',
  appBarTitleWeight: '--kc-app-bar-title-weight',
  bottomNavBackground: '--kc-bottom-nav-background',
  bottomNavSelected: '--kc-bottom-nav-selected',
  bottomNavUnselected: '--kc-bottom-nav-unselected',
  bottomNavLabelSize: '--kc-bottom-nav-label-size',
  dividerColor: '--kc-divider-color',
  dividerThickness: '--kc-divider-thickness',
  cardBackground: '--kc-card-background',
  cardRadius: '--kc-card-radius',
  listTileIcon: '--kc-list-tile-icon',
  listTileText: '--kc-list-tile-text',
  listTileBackground: '--kc-list-tile-background',
  inputFill: '--kc-input-fill',
  inputRadius: '--kc-input-radius',
  inputPaddingX: '--kc-input-padding-x',
  inputPaddingY: '--kc-input-padding-y',
  inputHintColor: '--kc-input-hint-color',
  inputHintSize: '--kc-input-hint-size',
  titleLargeColor: '--kc-title-large-color',
  titleLargeSize: '--kc-title-large-size',
  titleLargeWeight: '--kc-title-large-weight',
  titleMediumColor: '--kc-title-medium-color',
  titleMediumSize: '--kc-title-medium-size',
  titleMediumWeight: '--kc-title-medium-weight',
  bodyLargeColor: '--kc-body-large-color',
  bodyLargeSize: '--kc-body-large-size',
  bodyLargeWeight: '--kc-body-large-weight',
  bodyMediumColor: '--kc-body-medium-color',
  bodyMediumSize: '--kc-body-medium-size',
  bodyMediumWeight: '--kc-body-medium-weight',
  bodySmallColor: '--kc-body-small-color',
  bodySmallSize: '--kc-body-small-size',
  bodySmallWeight: '--kc-body-small-weight',
  labelSmallColor: '--kc-label-small-color',
  labelSmallSize: '--kc-label-small-size',
  labelSmallWeight: '--kc-label-small-weight',
} as const;

export type ThemeVar = keyof typeof THEME_VARS;

/** `var(--kc-…)` of a component variable, for use in component styles. */
export function tv(name: ThemeVar): string {
  return `var(${THEME_VARS[name]})`;
}

/** The six text styles by their theme names, for `textStyle()`. */
export type TextStyleName = 'titleLarge' | 'titleMedium' | 'bodyLarge' | 'bodyMedium' | 'bodySmall' | 'labelSmall';

/** Colour, size and weight of one of the theme's text styles, as a style object. */
export function textStyle(name: TextStyleName): { color: string; fontSize: string; fontWeight: string } {
  return { color: tv(`${name}Color`), fontSize: tv(`${name}Size`), fontWeight: tv(`${name}Weight`) };
}

/** One variable before it is written: a colour, a length in pixels, or a plain number (a weight). */
export type CssValue =
  | { readonly kind: 'color'; readonly value: number }
  | { readonly kind: 'px'; readonly value: number }
  | { readonly kind: 'number'; readonly value: number };

const colour = (value: number): CssValue => ({ kind: 'color', value });
const px = (value: number): CssValue => ({ kind: 'px', value });
const NORMAL_WEIGHT = 400;

export function themeCssValues(theme: AppThemeData): Record<string, CssValue> {
  const values: Record<string, CssValue> = {};
  for (const role of APP_COLOR_ROLES) values[cssVarName(role)] = colour(theme.colors[role]);
  values[cssVarName('avatarBorderRadius')] = px(theme.colors.avatarBorderRadius);
  const set = (name: ThemeVar, value: CssValue) => {
    values[THEME_VARS[name]] = value;
  };
  const { appBar, bottomNavigationBar: nav, divider, card, listTile, inputDecoration: input } = theme;
  set('appBarBackground', colour(appBar.backgroundColor));
  set('appBarForeground', colour(appBar.foregroundColor));
  set('appBarTitleSize', px(appBar.titleTextStyle.fontSize));
  set('appBarTitleWeight', { kind: 'number', value: appBar.titleTextStyle.fontWeight ?? NORMAL_WEIGHT });
  set('bottomNavBackground', colour(nav.backgroundColor));
  set('bottomNavSelected', colour(nav.selectedItemColor));
  set('bottomNavUnselected', colour(nav.unselectedItemColor));
  set('bottomNavLabelSize', px(nav.selectedLabelSize));
  set('dividerColor', colour(divider.color));
  set('dividerThickness', px(divider.thickness));
  set('cardBackground', colour(card.color));
  set('cardRadius', px(card.borderRadius));
  set('listTileIcon', colour(listTile.iconColor));
  set('listTileText', colour(listTile.textColor));
  set('listTileBackground', colour(listTile.tileColor));
  set('inputFill', colour(input.fillColor));
  set('inputRadius', px(input.borderRadius));
  set('inputPaddingX', px(input.contentPadding.horizontal));
  set('inputPaddingY', px(input.contentPadding.vertical));
  set('inputHintColor', colour(input.hintStyle.color));
  set('inputHintSize', px(input.hintStyle.fontSize));
  for (const [name, style] of Object.entries(theme.textTheme) as [TextStyleName, TextStyleData][]) {
    set(`${name}Color`, colour(style.color));
    set(`${name}Size`, px(style.fontSize));
    set(`${name}Weight`, { kind: 'number', value: style.fontWeight ?? NORMAL_WEIGHT });
  }
  return values;
}

function cssText(value: CssValue): string {
  switch (value.kind) {
    case 'color':
      return cssColor(value.value);
    case 'px':
      return `${Number(value.value.toFixed(3))}px`;
    case 'number':
      return String(Math.round(value.value));
  }
}

export function cssVarsOf(values: Readonly<Record<string, CssValue>>): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) vars[name] = cssText(value);
  return vars;
}

/** The custom properties of an app theme, for the document root or a preview's own box. */
export function appThemeToCssVars(theme: AppThemeData): Record<string, string> {
  return cssVarsOf(themeCssValues(theme));
}

/** The values between two themes at t (0…1) while a change is animated: colours per channel, sizes linearly. */
export function lerpCssValues(
  from: Readonly<Record<string, CssValue>>,
  to: Readonly<Record<string, CssValue>>,
  t: number,
): Record<string, CssValue> {
  const out: Record<string, CssValue> = {};
  for (const [name, target] of Object.entries(to)) {
    const start = from[name];
    if (start === undefined || start.kind !== target.kind) out[name] = target;
    else if (target.kind === 'color') out[name] = colour(lerpColor(start.value, target.value, t));
    else out[name] = { kind: target.kind, value: start.value + (target.value - start.value) * t };
  }
  return out;
}
