import { DEFAULT_DARK_COLORS } from './app_colors';
import { type AppThemeData, type Brightness, buildAppThemeData } from './app_theme_data';
import { minimalLightTheme } from './builtin_themes';
import { type ResolvedTheme, ThemeResolver } from './theme_resolver';

export type { AppThemeData, Brightness } from './app_theme_data';

let dark: AppThemeData | null = null;
let light: ResolvedTheme | null = null;

export class KeploTheme {
  /** The fixed dark theme, shown while the active theme is loading or has failed. */
  static get dark(): AppThemeData {
    dark ??= buildDark();
    return dark;
  }

  /** The built-in light theme resolved once; used for every light appearance whatever theme is active. */
  static get minimalLight(): ResolvedTheme {
    light ??= ThemeResolver.resolve(minimalLightTheme);
    return light;
  }
}

function buildDark(): AppThemeData {
  const c = DEFAULT_DARK_COLORS;
  return buildAppThemeData(
    'dark',
    c,
    { appBarBackground: c.surface, appBarTitle: c.textPrimary, navBarBackground: c.surface },
    { background: 0xff121212, onBackground: 0xffffffff },
  );
}

export type ThemeMode = 'system' | 'light' | 'dark';

export function effectiveBrightness(mode: ThemeMode, platform: Brightness): Brightness {
  return mode === 'dark' ? 'dark' : mode === 'light' ? 'light' : platform;
}

/** Light always takes the built-in light theme; dark takes the active theme once it has arrived. */
export function chooseAppTheme(brightness: Brightness, active: ResolvedTheme | null): AppThemeData {
  if (brightness === 'light') return KeploTheme.minimalLight.appTheme;
  return active?.appTheme ?? KeploTheme.dark;
}

/** The resolved theme in effect, for the chat scene: none in dark until the active theme arrives. */
export function effectiveResolvedTheme(brightness: Brightness, active: ResolvedTheme | null): ResolvedTheme | null {
  return brightness === 'light' ? KeploTheme.minimalLight : active;
}

/** The shell's identity: a change of locale or brightness recreates everything below it. */
export function shellKey(locale: string, brightness: Brightness): string {
  return `${locale}_${brightness === 'dark' ? 0 : 1}`;
}
