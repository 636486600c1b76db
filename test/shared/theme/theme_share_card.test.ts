/*
 * Checks the colours and texts of the cards a theme is shared with. Both card functions start from
 * the theme's own colour texts, derive missing tones from the primary with hslShift, and use fixed
 * defaults where the registry would follow a chain. The first block pins hslShift with literal
 * results, so later blocks can use it to state what they expect.
 */
import { describe, expect, it } from 'vitest';
import {
  compactThemeCardColors,
  creatorName,
  DEFAULT_SHARE_PRIMARY,
  hslShift,
  paletteColors,
  resolveTokenColor,
  shownTags,
  themePreviewCardColors,
} from '../../../src/shared/theme/theme_share_card';

/**
 * ">>> 0" makes the number unsigned, since a colour with high alpha may come out of bit operations
 * negative. Padding keeps the leading zeros of a low alpha.
 */
const hex = (argb: number) => `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

describe('hslShift', () => {
  // 0xff3366ff has lightness 0.6 and saturation 1. Taking 0.15 off gives 0.45 and adding it 0.75;
  // saturation 0 leaves grey at 0.6 × 255 = 153, or 0x99. White and black show that lightness is
  // clamped.
  it.each([
    ['darker', 0xff3366ff, -0.15, 0, '#FF0039E5'],
    ['lighter', 0xff3366ff, 0.15, 0, '#FF809FFF'],
    ['less saturated', 0xff3366ff, 0, -1, '#FF999999'],
    ['white stays white', 0xffffffff, 0.2, 0, '#FFFFFFFF'],
    ['black stays black', 0xff000000, -0.2, 0, '#FF000000'],
    ['grey gets lighter', 0xff808080, 0.1, 0, '#FF9A9A9A'],
    ['alpha kept', 0x803366ff, -0.15, 0, '#800039E5'],
  ])('%s', (_, color, dl, ds, expected) => {
    expect(hex(hslShift(color, dl, ds))).toBe(expected);
  });
});

describe('the preview card colours', () => {
  it('derives the dark and light tones of a light theme whose only colour is its primary', () => {
    const colors = themePreviewCardColors({ 'global.colorScheme': 'light', 'global.primary': '#3366FF' });
    expect(hex(colors.primaryDark)).toBe('#FF0039E5');
    expect(hex(colors.primaryLight)).toBe('#FF809FFF');
    expect(colors.ink).toBe(colors.primaryDark);
    // The first stop is shifted twice: the light tone was itself derived from the primary.
    expect(colors.gradient).toEqual([hslShift(0xff809fff, 0.12, -0.1), hslShift(0xff3366ff, 0.05)]);
    expect(hex(colors.userBubble)).toBe('#FF3366FF');
    expect(hex(colors.aiBubble)).toBe('#FFFFFFFF');
    expect(hex(colors.mockBackground)).toBe('#FFF5F5F5');
    expect(colors.pattern).toBe('none');
  });

  it('takes only the theme own tokens: no registry fallbacks, numbers are no colours', () => {
    // The integer would be a valid colour to the registry, but only texts count here, so the
    // default primary is used. No scheme means dark, hence the white ink.
    const colors = themePreviewCardColors({ 'global.primary': 0xff112233, 'chat.backgroundPattern': 'stars' });
    expect(colors.primary).toBe(DEFAULT_SHARE_PRIMARY);
    expect(colors.isLight).toBe(false);
    expect(colors.ink).toBe(0xffffffff);
    expect(colors.gradient).toEqual([hslShift(DEFAULT_SHARE_PRIMARY, -0.15), DEFAULT_SHARE_PRIMARY]);
    expect(hex(colors.aiBubble)).toBe('#FF252540');
    expect(colors.inputBar).toBe(colors.aiBubble);
    expect(colors.pattern).toBe('stars');
    expect(resolveTokenColor({ a: '#12345678' }, 'a')).toBe(0x12345678);
    expect(resolveTokenColor({ a: 'blue' }, 'a')).toBeNull();
  });

  it('keeps the compact card to the primary and the scheme', () => {
    // The black primaryDark is there to be ignored: the title still comes from darkening the
    // primary.
    const light = compactThemeCardColors({
      'global.colorScheme': 'light',
      'global.primary': '#3366FF',
      'global.primaryDark': '#000000',
    });
    expect(hex(light.title)).toBe('#FF0039E5');
    expect(light.gradient[0]).toBe(hslShift(hslShift(0xff3366ff, 0.15), 0.12, -0.1));
    expect(hex(light.pillBg)).toBe('#1F3366FF');
    expect(compactThemeCardColors({}).title).toBe(0xffffffff);
  });
});

describe('palette, tags and creator', () => {
  // Unreadable texts are dropped, at most five colours are kept, and an empty list falls back to
  // the given primary.
  it.each([
    [[], [0xff3366ff]],
    [['nope', '#FF0000'], [0xffff0000]],
    [
      ['#111111', '#222222', '#333333', '#444444', '#555555', '#666666'],
      [0xff111111, 0xff222222, 0xff333333, 0xff444444, 0xff555555],
    ],
  ])('preview colours %j give %j', (colors, expected) => {
    expect(paletteColors(colors, 0xff3366ff)).toEqual(expected);
  });

  it('shows the first four tags and names the creator', () => {
    expect(shownTags(['a', 'b', 'c', 'd', 'e', 'f'])).toEqual(['a', 'b', 'c', 'd']);
    expect([creatorName('阿岚', '澄岫'), creatorName(null, '澄岫'), creatorName(null, undefined)]).toEqual([
      '阿岚',
      '澄岫',
      '匿名创作者',
    ]);
  });
});
