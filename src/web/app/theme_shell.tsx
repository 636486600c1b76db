import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type AppColors, appColorsToCssVars, DEFAULT_DARK_COLORS, lerpAppColors } from '../../shared/theme/app_colors';
import type { AppThemeData } from '../../shared/theme/keplo_theme';

export const THEME_ANIMATION_MS = 200;

const AppColorsContext = createContext<AppColors | null>(null);
const EffectiveThemeContext = createContext<AppThemeData | null>(null);

/** The palette in effect here; the default dark palette outside any theme shell. */
export function useAppColors(): AppColors {
  return useContext(AppColorsContext) ?? DEFAULT_DARK_COLORS;
}

/** The theme in effect, for screens that need more than the colours (the chat scene). */
export function useEffectiveTheme(): AppThemeData | null {
  return useContext(EffectiveThemeContext);
}

function applyToRoot(colors: AppColors, brightness: 'dark' | 'light'): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(appColorsToCssVars(colors))) root.style.setProperty(name, value);
  root.style.colorScheme = brightness;
  root.dataset.brightness = brightness;
}

/**
 * Publishes the theme's colours as CSS custom properties on the document root, so every
 * component reads `var(--kc-…)`. A change of theme is animated over 200 ms.
 */
export function ThemeShell({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  const shown = useRef<AppColors | null>(null);
  const [colors, setColors] = useState(theme.colors);

  useLayoutEffect(() => {
    const from = shown.current;
    const to = theme.colors;
    if (from === null || from === to) {
      shown.current = to;
      applyToRoot(to, theme.brightness);
      setColors(to);
      return;
    }
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / THEME_ANIMATION_MS);
      const current = t >= 1 ? to : lerpAppColors(from, to, t);
      shown.current = current;
      applyToRoot(current, theme.brightness);
      if (t < 1) frame = requestAnimationFrame(step);
      else setColors(to);
    };
    applyToRoot(from, theme.brightness);
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [theme]);

  useEffect(() => {
    document.documentElement.dataset.theme = theme.id;
  }, [theme.id]);

  return (
    <EffectiveThemeContext.Provider value={theme}>
      <AppColorsContext.Provider value={colors}>{children}</AppColorsContext.Provider>
    </EffectiveThemeContext.Provider>
  );
}
