import { type AppColors, DEFAULT_DARK_COLORS, MINIMAL_LIGHT_COLORS } from './app_colors.js';

export type Brightness = 'dark' | 'light';

/** The app theme the shell applies: its brightness and the palette every screen reads. */
export interface AppThemeData {
  readonly id: string;
  readonly brightness: Brightness;
  readonly colors: AppColors;
}

export class KeploTheme {
  /** The fixed dark theme, shown while the active theme is not available. */
  static get dark(): AppThemeData {
    return { id: 'keplo_dark', brightness: 'dark', colors: DEFAULT_DARK_COLORS };
  }

  /** The built-in light theme, used for every light appearance whatever theme is active. */
  static get minimalLight(): AppThemeData {
    return { id: 'builtin_minimal_light', brightness: 'light', colors: MINIMAL_LIGHT_COLORS };
  }
}

export type ThemeMode = 'system' | 'light' | 'dark';

export function effectiveBrightness(mode: ThemeMode, platform: Brightness): Brightness {
  return mode === 'dark' ? 'dark' : mode === 'light' ? 'light' : platform;
}

/** Light always takes the built-in light theme; dark takes the active theme once it has arrived. */
export function chooseAppTheme(brightness: Brightness, active: AppThemeData | null): AppThemeData {
  if (brightness === 'light') return KeploTheme.minimalLight;
  return active ?? KeploTheme.dark;
}

/** The shell's identity: a change of locale or brightness recreates everything below it. */
export function shellKey(locale: string, brightness: Brightness): string {
  return `${locale}_${brightness === 'dark' ? 0 : 1}`;
}
