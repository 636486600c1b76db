/*
 * Checks the app's colour palette and the choice of theme for the current brightness. Colours are
 * 32-bit numbers with alpha in the top byte; they can be blended, written as CSS text or published
 * as custom properties. The mode setting and the platform decide the brightness, which in turn
 * decides between the built-in light theme, the active theme and a fixed dark one that stands in
 * while no active theme is loaded. The last part ties that fixed dark theme to the one resolved
 * from the default dark card.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_COLOR_ROLES,
  appColorsToCssVars,
  cssColor,
  DEFAULT_DARK_COLORS,
  lerpAppColors,
  lerpColor,
} from '../../../src/shared/theme/app_colors';
import { defaultDarkTheme, sakuraTheme } from '../../../src/shared/theme/builtin_themes';
import {
  chooseAppTheme,
  effectiveBrightness,
  effectiveResolvedTheme,
  KeploTheme,
  shellKey,
} from '../../../src/shared/theme/keplo_theme';
import { ThemeResolver } from '../../../src/shared/theme/theme_resolver';

describe('AppColors', () => {
  // Blending runs from the first palette at 0 to the second at 1. Halfway, the radii 4 and 8 give
  // 6, and each channel between 0 and 255 gives 127.5, rounded up to 0x80.
  it('interpolates every role and the radius', () => {
    const light = KeploTheme.minimalLight.appTheme.colors;
    const other = { ...light, avatarBorderRadius: 8 };
    expect(lerpAppColors(DEFAULT_DARK_COLORS, other, 0)).toEqual(DEFAULT_DARK_COLORS);
    expect(lerpAppColors(DEFAULT_DARK_COLORS, other, 1)).toEqual(other);
    expect(lerpAppColors(DEFAULT_DARK_COLORS, other, 0.5).avatarBorderRadius).toBe(6);
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    // An object that is not a full palette cannot be blended, so the first palette itself comes
    // back, not a copy.
    expect(lerpAppColors(DEFAULT_DARK_COLORS, { primary: 1 }, 0.5)).toBe(DEFAULT_DARK_COLORS);
  });

  it('publishes 24 colours and the radius as custom properties', () => {
    const vars = appColorsToCssVars(DEFAULT_DARK_COLORS);
    expect(Object.keys(vars)).toHaveLength(25);
    expect(vars['--kc-primary-light']).toBe('rgb(180, 167, 255)');
    expect(vars['--kc-avatar-border-radius']).toBe('4px');
    // Alpha becomes a fraction with three decimals: 0xe6 is 230, and 230 / 255 is 0.902. An opaque
    // colour is written as plain rgb().
    expect(cssColor(0xe6111111)).toBe('rgba(17, 17, 17, 0.902)');
    expect(APP_COLOR_ROLES).toHaveLength(24);
  });

  // The platform matters only in system mode. The key joins the locale with 0 for dark or 1 for
  // light, so it changes whenever either one does.
  it.each([
    ['dark', 'light', 'dark', 'zh_0'],
    ['light', 'dark', 'light', 'zh_1'],
    ['system', 'light', 'light', 'zh_1'],
    ['system', 'dark', 'dark', 'zh_0'],
  ] as const)('mode %s on a %s platform is %s (%s)', (mode, platform, expected, key) => {
    const brightness = effectiveBrightness(mode, platform);
    expect(brightness).toBe(expected);
    expect(shellKey('zh', brightness)).toBe(key);
  });

  // The two functions differ while no theme is active: chooseAppTheme must return something to
  // draw with, whereas effectiveResolvedTheme reports null. The toBe checks ask for the very same
  // objects, so no new theme is built on each call.
  it('uses the built-in light theme whatever is active, and the fixed dark one until the active arrives', () => {
    const active = ThemeResolver.resolve(sakuraTheme);
    expect(chooseAppTheme('light', active)).toBe(KeploTheme.minimalLight.appTheme);
    expect(effectiveResolvedTheme('light', active)).toBe(KeploTheme.minimalLight);
    expect(chooseAppTheme('dark', null)).toBe(KeploTheme.dark);
    expect(effectiveResolvedTheme('dark', null)).toBeNull();
    expect(chooseAppTheme('dark', active)).toBe(active.appTheme);
    expect(effectiveResolvedTheme('dark', active)).toBe(active);
  });
});

describe('KeploTheme.dark', () => {
  it('is the fixed dark theme: default dark palette, its own card colour and background role', () => {
    const dark = KeploTheme.dark;
    expect(dark.brightness).toBe('dark');
    expect(dark.colors).toBe(DEFAULT_DARK_COLORS);
    expect(dark.scaffoldBackgroundColor).toBe(0xff141316);
    expect(dark.colorScheme).toEqual({
      brightness: 'dark',
      primary: 0xff8b7cf6,
      onPrimary: 0xffffffff,
      secondary: 0xffb4a7ff,
      onSecondary: 0xffffffff,
      error: 0xffff6b7a,
      onError: 0xffffffff,
      surface: 0xff1d1b22,
      onSurface: 0xffeceaf2,
      background: 0xff121212,
      onBackground: 0xffffffff,
    });
    expect(dark.card).toEqual({ color: 0xff201e26, elevation: 0, borderRadius: 8 });
    expect(dark.appBar).toMatchObject({ backgroundColor: 0xff1d1b22, foregroundColor: 0xffeceaf2, centerTitle: true });
    expect(dark.bottomNavigationBar).toMatchObject({ selectedItemColor: 0xff8b7cf6, unselectedItemColor: 0xff6b697a });
    expect(dark.inputDecoration).toMatchObject({
      fillColor: 0xff26242e,
      hintStyle: { color: 0xff6b697a, fontSize: 14 },
    });
    expect(dark.textTheme.labelSmall).toEqual({ color: 0xff6b697a, fontSize: 10 });
  });

  // Palette, colour scheme and card are taken out of both themes first, and everything left must
  // match, so a change to a component setting has to be made on both sides. The card colours are
  // then checked one by one, because they differ on purpose.
  it('has the same component settings as the resolved default dark theme, but for the card colour', () => {
    const resolved = ThemeResolver.resolve(defaultDarkTheme).appTheme;
    const { colors: _a, colorScheme: _b, card: darkCard, ...darkRest } = KeploTheme.dark;
    const { colors: _c, colorScheme: _d, card: resolvedCard, ...resolvedRest } = resolved;
    expect(resolvedRest).toEqual(darkRest);
    expect(resolvedCard.color).toBe(0xff1d1b22);
    expect(darkCard.color).toBe(0xff201e26);
  });
});
