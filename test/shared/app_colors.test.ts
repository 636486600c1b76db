/*
 * Checks the colour palettes and the choice of theme. A palette holds 24 colours as
 * alpha-red-green-blue numbers plus one avatar radius; it can be blended with another palette or
 * written out as CSS custom properties. Separately, the chosen mode and the platform give a
 * brightness, which in turn decides the shell key.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_COLOR_ROLES,
  appColorsToCssVars,
  cssColor,
  DEFAULT_DARK_COLORS,
  lerpAppColors,
  lerpColor,
  MINIMAL_LIGHT_COLORS,
} from '../../src/shared/theme/app_colors';
import { chooseAppTheme, effectiveBrightness, KeploTheme, shellKey } from '../../src/shared/theme/keplo_theme';

describe('AppColors', () => {
  it('interpolates every role and the radius', () => {
    // The dark palette has radius 4, so against 8 the midpoint is 6.
    const other = { ...MINIMAL_LIGHT_COLORS, avatarBorderRadius: 8 };
    expect(lerpAppColors(DEFAULT_DARK_COLORS, other, 0)).toEqual(DEFAULT_DARK_COLORS);
    expect(lerpAppColors(DEFAULT_DARK_COLORS, other, 1)).toEqual(other);
    expect(lerpAppColors(DEFAULT_DARK_COLORS, other, 0.5).avatarBorderRadius).toBe(6);
    // Each channel is blended on its own: halfway from 0 to 255 is 127.5, which rounds up to 0x80,
    // while alpha stays 0xff.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    // An incomplete palette cannot be blended; the first palette comes back as the same object.
    expect(lerpAppColors(DEFAULT_DARK_COLORS, { primary: 1 }, 0.5)).toBe(DEFAULT_DARK_COLORS);
  });

  it('publishes 24 colours and the radius as custom properties', () => {
    const vars = appColorsToCssVars(DEFAULT_DARK_COLORS);
    expect(Object.keys(vars)).toHaveLength(25);
    expect(vars['--kc-primary-light']).toBe('rgb(180, 167, 255)');
    expect(vars['--kc-avatar-border-radius']).toBe('4px');
    // Alpha 0xe6 is 230, and 230 / 255 gives 0.902 to three places. Opaque colours use the shorter
    // rgb form.
    expect(cssColor(0xe6111111)).toBe('rgba(17, 17, 17, 0.902)');
    expect(APP_COLOR_ROLES).toHaveLength(24);
  });

  it('keeps the resolver rules in the light palette: card is surface, badge is error', () => {
    expect(MINIMAL_LIGHT_COLORS.card).toBe(MINIMAL_LIGHT_COLORS.surface);
    expect(MINIMAL_LIGHT_COLORS.badge).toBe(MINIMAL_LIGHT_COLORS.error);
  });

  // The platform matters only in 'system' mode. The key ends in 0 for dark and 1 for light.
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

  it('uses the built-in light theme whatever is active, and the fixed dark one until the active arrives', () => {
    const active = { id: 'sakura', brightness: 'dark' as const, colors: DEFAULT_DARK_COLORS };
    expect(chooseAppTheme('light', active).id).toBe('builtin_minimal_light');
    expect(chooseAppTheme('dark', null)).toEqual(KeploTheme.dark);
    expect(chooseAppTheme('dark', active)).toBe(active);
  });
});
