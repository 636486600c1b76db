import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { type AppColors, DEFAULT_DARK_COLORS } from '../../shared/theme/app_colors';
import type { AppThemeData, Brightness } from '../../shared/theme/app_theme_data';
import { type ChatSceneTheme, DEFAULT_CHAT_SCENE_THEME } from '../../shared/theme/chat_scene_theme';
import { type CssValue, cssVarsOf, lerpCssValues, themeCssValues } from '../../shared/theme/theme_css';
import type { ResolvedTheme } from '../../shared/theme/theme_resolver';

export const THEME_ANIMATION_MS = 200;

const AppColorsContext = createContext<AppColors | null>(null);
const EffectiveResolvedThemeContext = createContext<ResolvedTheme | null>(null);
const BrightnessContext = createContext<Brightness>('dark');

/** The appearance shown here: light shows the built-in light theme whatever theme is active. */
export function useAppBrightness(): Brightness {
  return useContext(BrightnessContext);
}

/** The palette in effect here; the default dark palette outside any theme shell. */
export function useAppColors(): AppColors {
  return useContext(AppColorsContext) ?? DEFAULT_DARK_COLORS;
}

/** The resolved theme the root uses, or none while the active theme has not arrived. */
export function useEffectiveResolvedTheme(): ResolvedTheme | null {
  return useContext(EffectiveResolvedThemeContext);
}

/** The chat scene in effect: the resolved theme's, or the default scene while there is none. */
export function useChatScene(): ChatSceneTheme {
  return useEffectiveResolvedTheme()?.chatScene ?? DEFAULT_CHAT_SCENE_THEME;
}

function applyToRoot(values: Readonly<Record<string, CssValue>>, brightness: Brightness): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(cssVarsOf(values))) root.style.setProperty(name, value);
  root.style.colorScheme = brightness;
  root.dataset.brightness = brightness;
}

/**
 * Publishes the theme as CSS custom properties on the document root, so every component reads
 * `var(--kc-…)`. A change of theme is animated over 200 ms. `resolved` is the resolved theme in
 * effect (none while the fixed dark theme stands in), for screens that need the chat scene.
 */
export function ThemeShell({
  theme,
  resolved = null,
  children,
}: {
  theme: AppThemeData;
  resolved?: ResolvedTheme | null;
  children: ReactNode;
}) {
  const shown = useRef<Record<string, CssValue> | null>(null);
  const [colors, setColors] = useState(theme.colors);

  useLayoutEffect(() => {
    const from = shown.current;
    const to = themeCssValues(theme);
    if (from === null) {
      shown.current = to;
      applyToRoot(to, theme.brightness);
      setColors(theme.colors);
      return;
    }
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / THEME_ANIMATION_MS);
      const current = t >= 1 ? to : lerpCssValues(from, to, t);
      shown.current = current;
      applyToRoot(current, theme.brightness);
      if (t < 1) frame = requestAnimationFrame(step);
      else setColors(theme.colors);
    };
    frame = requestAnimationFrame(step);
    // An animation cut short by the next change leaves the values it reached, so that one starts there.
    return () => cancelAnimationFrame(frame);
  }, [theme]);

  return (
    <BrightnessContext.Provider value={theme.brightness}>
      <EffectiveResolvedThemeContext.Provider value={resolved}>
        <AppColorsContext.Provider value={colors}>{children}</AppColorsContext.Provider>
      </EffectiveResolvedThemeContext.Provider>
    </BrightnessContext.Provider>
  );
}
