/*
 * Defines the shape of a complete theme and fills it in one pass from a brightness, a palette and
 * three bar colours. Sizes, weights, radii and spacing are constants inside the builder, so two
 * themes built here differ only in brightness and colours. The palette roles are copied into the
 * component groups, and the same palette object is also carried along whole. Nothing is derived
 * from the brightness, so a caller has to pass a palette that suits it.
 */
import type { AppColors } from './app_colors';

// The app theme as plain data: the colour scheme, the component settings the shell publishes as
// CSS custom properties, and the one `AppColors` every screen reads. Colours are ARGB numbers.

export type Brightness = 'dark' | 'light';

export interface TextStyleData {
  readonly color: number;
  readonly fontSize: number;
  /** CSS weight; absent means the normal weight. */
  readonly fontWeight?: number;
}

export interface ColorSchemeData {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  /** Only the fixed dark theme sets these; a resolved theme leaves them to be derived. */
  readonly background?: number;
  /**
   * Goes with `background`: the builder copies both from its last argument, and the types let one
   * be set without the other.
   */
  readonly onBackground?: number;
}

export interface AppBarThemeData {
  readonly backgroundColor: number;
  readonly foregroundColor: number;
  readonly elevation: number;
  readonly centerTitle: boolean;
  readonly titleTextStyle: TextStyleData;
}

export interface BottomNavigationBarThemeData {
  readonly backgroundColor: number;
  readonly elevation: number;
  readonly selectedItemColor: number;
  readonly unselectedItemColor: number;
  /**
   * The builder gives both label sizes the same value, 10, so a label keeps its size when its item
   * is selected.
   */
  readonly selectedLabelSize: number;
  readonly unselectedLabelSize: number;
  /** Every item always shown. */
  readonly type: 'fixed';
}

export interface DividerThemeData {
  readonly color: number;
  readonly space: number;
  readonly thickness: number;
}

export interface CardThemeData {
  readonly color: number;
  readonly elevation: number;
  readonly borderRadius: number;
}

export interface ListTileThemeData {
  readonly iconColor: number;
  readonly textColor: number;
  readonly tileColor: number;
}

export interface InputDecorationThemeData {
  readonly filled: boolean;
  readonly fillColor: number;
  readonly borderRadius: number;
  /** The outline has no visible side. */
  readonly borderSide: 'none';
  readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
  readonly isDense: boolean;
  readonly isCollapsed: boolean;
  readonly floatingLabelBehavior: 'auto';
  readonly floatingLabelAlignment: 'start';
  readonly hintStyle: TextStyleData;
}

/**
 * In the builder the sizes fall from 18 to 10 and the colour steps down with them: primary text
 * down to `bodyMedium`, secondary for `bodySmall`, tertiary for `labelSmall`.
 */
export interface TextThemeData {
  readonly titleLarge: TextStyleData;
  readonly titleMedium: TextStyleData;
  readonly bodyLarge: TextStyleData;
  readonly bodyMedium: TextStyleData;
  readonly bodySmall: TextStyleData;
  readonly labelSmall: TextStyleData;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorSchemeData;
  /**
   * Filled from the palette's background role, so it is set even when the colour scheme has no
   * `background`.
   */
  readonly scaffoldBackgroundColor: number;
  readonly primaryColor: number;
  readonly appBar: AppBarThemeData;
  readonly bottomNavigationBar: BottomNavigationBarThemeData;
  readonly divider: DividerThemeData;
  readonly card: CardThemeData;
  readonly listTile: ListTileThemeData;
  readonly inputDecoration: InputDecorationThemeData;
  readonly textTheme: TextThemeData;
  /** The theme's one extension. */
  readonly colors: AppColors;
}

/** The bar colours, which come from tokens of their own rather than from `AppColors`. */
export interface ShellBarColors {
  readonly appBarBackground: number;
  /**
   * Used twice by the builder, as the bar's foreground and as the colour of its title style, so
   * the two cannot differ.
   */
  readonly appBarTitle: number;
  readonly navBarBackground: number;
}

/**
 * Opaque white in ARGB. It becomes `onPrimary`, `onSecondary` and `onError` whatever the
 * brightness, so a palette's primary, light primary and error colours must stay readable behind
 * white.
 */
const WHITE = 0xffffffff;

/**
 * The component settings every theme shares, filled from one theme's `AppColors` (the card takes
 * the card role) and its bar colours.
 */
export function buildAppThemeData(
  brightness: Brightness,
  c: AppColors,
  bars: ShellBarColors,
  schemeExtra: Pick<ColorSchemeData, 'background' | 'onBackground'> = {},
): AppThemeData {
  // Leaves the `fontWeight` key out instead of storing undefined, which keeps "absent" literally
  // true for code that lists or spreads the keys: size 16 with no weight gives two keys, 17 with
  // 600 gives three.
  const text = (color: number, fontSize: number, fontWeight?: number): TextStyleData =>
    fontWeight === undefined ? { color, fontSize } : { color, fontSize, fontWeight };
  // `schemeExtra` is spread last in the colour scheme, so its keys would win over earlier ones;
  // with the default `{}` the scheme gets no background keys at all. `brightness` is written to
  // both the theme and its scheme and must stay equal in the two.
  return {
    brightness,
    colorScheme: {
      brightness,
      primary: c.primary,
      onPrimary: WHITE,
      secondary: c.primaryLight,
      onSecondary: WHITE,
      error: c.error,
      onError: WHITE,
      surface: c.surface,
      onSurface: c.textPrimary,
      ...schemeExtra,
    },
    scaffoldBackgroundColor: c.background,
    primaryColor: c.primary,
    appBar: {
      backgroundColor: bars.appBarBackground,
      foregroundColor: bars.appBarTitle,
      elevation: 0,
      centerTitle: true,
      titleTextStyle: text(bars.appBarTitle, 17, 600),
    },
    bottomNavigationBar: {
      backgroundColor: bars.navBarBackground,
      elevation: 0,
      selectedItemColor: c.navSelected,
      unselectedItemColor: c.navUnselected,
      selectedLabelSize: 10,
      unselectedLabelSize: 10,
      type: 'fixed',
    },
    divider: { color: c.divider, space: 0, thickness: 0.5 },
    card: { color: c.card, elevation: 0, borderRadius: 8 },
    listTile: { iconColor: c.textSecondary, textColor: c.textPrimary, tileColor: c.surface },
    inputDecoration: {
      filled: true,
      fillColor: c.surfaceVariant,
      borderRadius: 8,
      borderSide: 'none',
      contentPadding: { horizontal: 12, vertical: 10 },
      isDense: false,
      isCollapsed: false,
      floatingLabelBehavior: 'auto',
      floatingLabelAlignment: 'start',
      hintStyle: text(c.textTertiary, 14),
    },
    textTheme: {
      titleLarge: text(c.textPrimary, 18, 600),
      titleMedium: text(c.textPrimary, 16, 500),
      bodyLarge: text(c.textPrimary, 16),
      bodyMedium: text(c.textPrimary, 14),
      bodySmall: text(c.textSecondary, 12),
      labelSmall: text(c.textTertiary, 10),
    },
    colors: c,
  };
}
