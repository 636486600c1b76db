/*
 * Follows a theme from its token map to the resolved theme and on to CSS variables.
 * ThemeResolver.resolve turns a ThemeCardData into an appTheme and a chatScene; appThemeToCssVars
 * writes the appTheme as CSS texts, while themeCssValues keeps typed values that lerpCssValues can
 * blend. Unset tokens take registry fallbacks, unknown enum texts a fixed member, and unusable
 * stickers or images become null.
 */
import { describe, expect, it } from 'vitest';
import type { AppColors } from '../../../src/shared/theme/app_colors';
import { builtinThemes, minimalLightTheme, sakuraTheme } from '../../../src/shared/theme/builtin_themes';
import {
  BubblePattern,
  BubbleStickerPosition,
  BubbleTailStyle,
  ChatBackgroundPattern,
  DEFAULT_CHAT_SCENE_THEME,
} from '../../../src/shared/theme/chat_scene_theme';
import { KeploTheme } from '../../../src/shared/theme/keplo_theme';
import { ThemeCardData, type ThemeTokens } from '../../../src/shared/theme/theme_card_data';
import { appThemeToCssVars, lerpCssValues, themeCssValues } from '../../../src/shared/theme/theme_css';
import { ThemeResolver } from '../../../src/shared/theme/theme_resolver';

/**
 * Builds a throwaway theme around the tokens. Leaving out assets passes undefined, which is also
 * how the row for a theme without assets is made.
 */
function resolveTokens(tokens: ThemeTokens, assets?: Record<string, string>) {
  return ThemeResolver.resolve(new ThemeCardData({ id: 't', name: 't', tokens, assets }));
}

// The light palette as it was written out by hand before the resolver existed.
const HAND_WRITTEN_LIGHT: AppColors = {
  primary: 0xff8b7cf6,
  primaryLight: 0xffb4a7ff,
  primaryDark: 0xff6e5fd4,
  background: 0xfff8f6fd,
  surface: 0xffffffff,
  surfaceVariant: 0xfff2f0f8,
  card: 0xffffffff,
  textPrimary: 0xff2d2a3e,
  textSecondary: 0xff7a7590,
  textTertiary: 0xffb0abbd,
  divider: 0xffe8e5f0,
  border: 0xffddd8ea,
  userBubble: 0xff8b7cf6,
  aiBubble: 0xfff3f0ff,
  success: 0xff3ebd82,
  warning: 0xffeda52a,
  error: 0xffe8556a,
  navSelected: 0xff8b7cf6,
  navUnselected: 0xffb0abbd,
  badge: 0xffe8556a,
  link: 0xff8b7cf6,
  actionPopupBg: 0xff3d3852,
  actionButton: 0xff8b7cf6,
  onActionButton: 0xffffffff,
  avatarBorderRadius: 12.0,
};

describe('ThemeResolver.resolve', () => {
  it('resolves an empty map to the dark defaults, with the surface for card and friend bubble', () => {
    const { appTheme, chatScene } = resolveTokens({});
    expect(appTheme.brightness).toBe('dark');
    expect(appTheme.colorScheme.brightness).toBe('dark');
    // Card and friend bubble are unset, and their fallback chains end at global.surface, so both
    // get 0xff1d1b22. toMatchObject checks just the listed roles.
    expect(appTheme.colors).toMatchObject({
      primary: 0xff8b7cf6,
      surface: 0xff1d1b22,
      card: 0xff1d1b22,
      aiBubble: 0xff1d1b22,
      userBubble: 0xff8b7cf6,
      avatarBorderRadius: 4.0,
    });
    expect(appTheme.card.color).toBe(0xff1d1b22);
    expect(chatScene).toMatchObject({ tailStyle: 'arrow', backgroundPattern: 'none', fontSize: 15.0 });
    expect(chatScene.aiBubble.color).toBe(0xff1d1b22);
    expect(chatScene.inputBarBackgroundColor).toBe(0xff1d1b22);
    // The default scene is the tokens' own defaults, not this.
    expect(chatScene).not.toEqual(DEFAULT_CHAT_SCENE_THEME);
    // The constant has its own friend bubble colour, 0xff242233, so using it in place of a
    // resolved empty theme would change the bubble.
    expect(DEFAULT_CHAT_SCENE_THEME.aiBubble.color).toBe(0xff242233);
  });

  it('builds the component settings from the tokens', () => {
    // Five different colours, so every component field below can be traced to the one token that
    // feeds it.
    const { appTheme } = resolveTokens({
      'shell.appBar.backgroundColor': '#010203',
      'shell.appBar.titleColor': '#040506',
      'global.surfaceVariant': '#070809',
      'global.textTertiary': '#0A0B0C',
      'global.textSecondary': '#0D0E0F',
    });
    // The title colour feeds two fields, the bar's foreground and its title text style. toEqual
    // also rejects additional settings.
    expect(appTheme.appBar).toEqual({
      backgroundColor: 0xff010203,
      foregroundColor: 0xff040506,
      elevation: 0,
      centerTitle: true,
      titleTextStyle: { color: 0xff040506, fontSize: 17, fontWeight: 600 },
    });
    expect(appTheme.inputDecoration).toMatchObject({
      fillColor: 0xff070809,
      borderRadius: 8,
      contentPadding: { horizontal: 12, vertical: 10 },
      hintStyle: { color: 0xff0a0b0c, fontSize: 14 },
    });
    expect(appTheme.listTile.iconColor).toBe(0xff0d0e0f);
    expect(appTheme.textTheme.bodySmall).toEqual({ color: 0xff0d0e0f, fontSize: 12 });
    expect(appTheme.colorScheme).not.toHaveProperty('background');
  });

  // The match is exact and case-sensitive. "custom" is a documented value of this token, yet its
  // brightness is dark like that of an unknown one.
  it.each<[string, unknown, 'dark' | 'light']>([
    ['"light"', 'light', 'light'],
    ['"Light"', 'Light', 'dark'],
    ['"custom"', 'custom', 'dark'],
    ['a number', 1, 'dark'],
  ])('colour scheme %s gives %s', (_name, value, brightness) => {
    expect(resolveTokens({ 'global.colorScheme': value }).appTheme.brightness).toBe(brightness);
  });

  // An unknown text takes the fallback of its own enum, and for tails that is "arrow", so "none"
  // has to be recognised as a real member. A background type of image stays image even when no
  // bytes were found, so whoever draws the scene must expect null there.
  it.each<[string, ThemeTokens, Record<string, unknown>]>([
    ['"Round" tail', { 'chat.bubbleTailStyle': 'Round' }, { tailStyle: 'arrow' }],
    ['"none" tail', { 'chat.bubbleTailStyle': 'none' }, { tailStyle: 'none' }],
    ['"sparkles" pattern', { 'chat.backgroundPattern': 'sparkles' }, { backgroundPattern: 'none' }],
    ['"crescents" pattern', { 'chat.backgroundPattern': 'crescents' }, { backgroundPattern: 'crescents' }],
    ['"gradient" background', { 'chat.backgroundType': 'gradient' }, { backgroundType: 'gradient' }],
    ['"Image" background', { 'chat.backgroundType': 'Image' }, { backgroundType: 'color' }],
    [
      'an image type with no image',
      { 'chat.backgroundType': 'image' },
      { backgroundType: 'image', backgroundImageBytes: null },
    ],
  ])('%s', (_name, tokens, expected) => {
    expect(resolveTokens(tokens).chatScene).toMatchObject(expected);
  });

  // Whether there is a gradient is decided before the colour is read: only a non-empty text turns
  // it on. So 'pink' gives a gradient with the fallback colour, while an integer, which other
  // colour tokens accept, gives none.
  it.each<[string, unknown, number | null]>([
    ['the empty text: a plain fill', '', null],
    ['"pink": a gradient ending in the fallback', 'pink', 0xff8b7cf6],
    ['an integer: a plain fill', 0xff00ff00, null],
    ['a colour text', '#00FF00', 0xff00ff00],
  ])('gradient end of %s', (_name, value, expected) => {
    expect(resolveTokens({ 'chat.bubbleUser.gradientEnd': value }).chatScene.userBubble.gradientEnd).toBe(expected);
  });

  it('places stickers by their position token, bottomRight when it is empty', () => {
    const friend = resolveTokens({ 'chat.bubbleAI.sticker': '21_sparkles' }).chatScene.aiBubble.sticker;
    expect(friend).toEqual({ assetPath: 'assets/stickers/21_sparkles.png', position: 'bottomLeft', size: 36.0 });
    // An unset position takes the token default, bottomLeft. An empty text counts as set and hides
    // that default, so the parser's own fallback, bottomRight, applies.
    const emptyPosition = resolveTokens({
      'chat.bubbleAI.sticker': '21_sparkles',
      'chat.bubbleAI.stickerPosition': '',
    });
    expect(emptyPosition.chatScene.aiBubble.sticker?.position).toBe('bottomRight');
    expect(resolveTokens({}).chatScene.userBubble.sticker).toBeNull();
  });

  // The id becomes part of the path assets/stickers/<id>.png, so slashes, dots, blanks, percent
  // signs and non-ASCII letters are refused and the bubble goes without a sticker.
  it.each(['../x', '../../x', 'a/b', 'cat face', 'x.png', '%2e%2e', '猫'])(
    'gives no sticker for the id %j, which is not a plain file name',
    (id) => {
      expect(resolveTokens({ 'chat.bubbleUser.sticker': id }).chatScene.userBubble.sticker).toBeNull();
    },
  );
});

describe('background image assets', () => {
  // Padded base64; the row without padding must come back in exactly this form.
  const png = 'iVBORw0KGgo=';
  it.each<[string, string, Record<string, string> | undefined, string | null]>([
    ['"@asset:" and a data URL', '@asset:bg', { bg: `data:image/png;base64,${png}` }, png],
    ['the bare name', 'bg', { bg: `data:image/png;base64,${png}` }, png],
    ['plain base64', '@asset:bg', { bg: png }, png],
    ['the URL-safe alphabet', 'bg', { bg: '-_-_' }, '+/+/'],
    ['base64 without padding', 'bg', { bg: 'iVBORw0KGgo' }, png],
    ['text that is not base64', 'bg', { bg: 'data:image/png;base64,@@not base64@@' }, null],
    ['a length no base64 has', 'bg', { bg: 'abcde' }, null],
    ['a missing asset', '@asset:other', { bg: png }, null],
    ['an empty name', '@asset:', { bg: png }, null],
    ['an empty value', 'bg', { bg: '' }, null],
    ['a theme without assets', 'bg', undefined, null],
    ['an inherited name', 'constructor', {}, null],
  ])('%s', (_name, reference, assets, expected) => {
    expect(resolveTokens({ 'chat.backgroundImage': reference }, assets).chatScene.backgroundImageBytes).toBe(expected);
  });
});

describe('enum parsers', () => {
  // The fallback differs by enum: "none" for both patterns, "arrow" for tails, "bottomRight" for
  // sticker positions. Case counts here too, as 'TopLeft' shows.
  it.each<[string, (id: unknown) => string, unknown, string]>([
    ['ChatBackgroundPattern', ChatBackgroundPattern.fromId, 'waves', 'waves'],
    ['ChatBackgroundPattern', ChatBackgroundPattern.fromId, undefined, 'none'],
    ['BubblePattern', BubblePattern.fromId, 'confetti', 'confetti'],
    ['BubblePattern', BubblePattern.fromId, 'petals', 'none'],
    ['BubbleTailStyle', BubbleTailStyle.fromId, '', 'arrow'],
    ['BubbleStickerPosition', BubbleStickerPosition.fromId, 'topLeft', 'topLeft'],
    ['BubbleStickerPosition', BubbleStickerPosition.fromId, 'TopLeft', 'bottomRight'],
  ])('%s.fromId(%j) is %s', (_enum, parse, id, expected) => {
    // The parser is called detached from its object, so fromId must not depend on "this".
    expect(parse(id)).toBe(expected);
  });
});

describe('the built-in themes resolved', () => {
  // "as const" keeps each pair a tuple, so the name fills the title and the theme keeps its type.
  it.each(builtinThemes.map((theme) => [theme.name, theme] as const))(
    '%s: card is surface, badge is error',
    (_n, theme) => {
      const { colors } = ThemeResolver.resolve(theme).appTheme;
      expect(colors.card).toBe(colors.surface);
      expect(colors.badge).toBe(colors.error);
    },
  );

  it('gives 薰风 the light palette every light page has shown', () => {
    const resolved = ThemeResolver.resolve(minimalLightTheme);
    expect(resolved.appTheme.brightness).toBe('light');
    // An exact comparison: a role added to, dropped from or changed in the light palette needs the
    // same change in the constant above.
    expect(resolved.appTheme.colors).toEqual(HAND_WRITTEN_LIGHT);
    // Two reads must give the same object, so the property may not resolve the theme anew on each
    // access.
    expect(KeploTheme.minimalLight).toBe(KeploTheme.minimalLight);
    expect(KeploTheme.minimalLight).toEqual(resolved);
  });

  it('travels as JSON unchanged', () => {
    for (const theme of builtinThemes) {
      const resolved = ThemeResolver.resolve(theme);
      // Holds as long as the result is made of plain values, as with image bytes kept as base64
      // text. A Map or a typed array would come back as a plain object and fail.
      expect(JSON.parse(JSON.stringify(resolved))).toEqual(resolved);
    }
  });

  it('resolves the starry night friend bubble with its sticker and border', () => {
    // Picked by position, so a theme inserted before it in builtinThemes shifts this index.
    const { aiBubble } = ThemeResolver.resolve(builtinThemes[8]).chatScene;
    expect(aiBubble).toMatchObject({
      color: 0xff101828,
      borderColor: 0xff283858,
      borderWidth: 1.0,
      borderRadius: 18.0,
      sticker: { assetPath: 'assets/stickers/21_sparkles.png', position: 'bottomLeft', size: 30.0 },
    });
  });
});

describe('theme CSS variables', () => {
  it('publishes sakura with its background and app bar', () => {
    // Opaque colours are written as decimal rgb(), sizes get "px", and font weights stay bare
    // numbers in text form.
    const vars = appThemeToCssVars(ThemeResolver.resolve(sakuraTheme).appTheme);
    expect(vars['--kc-background']).toBe('rgb(13, 13, 20)');
    expect(vars['--kc-app-bar-background']).toBe('rgb(26, 26, 46)');
    expect(vars['--kc-card-radius']).toBe('8px');
    expect(vars['--kc-divider-thickness']).toBe('0.5px');
    expect(vars['--kc-title-large-weight']).toBe('600');
    expect(vars['--kc-body-large-weight']).toBe('400');
    expect(vars['--kc-input-hint-size']).toBe('14px');
  });

  it('keeps every colour role name and adds the same component names for every theme', () => {
    const dark = Object.keys(appThemeToCssVars(KeploTheme.dark));
    const light = Object.keys(appThemeToCssVars(KeploTheme.minimalLight.appTheme));
    // Names and order must match, so applying one theme over another overwrites every variable and
    // leaves no stale one behind. KeploTheme.dark is already an app theme, while minimalLight is a
    // whole resolved result and needs .appTheme.
    expect(light).toEqual(dark);
    expect(dark).toContain('--kc-text-primary');
    expect(dark).toContain('--kc-avatar-border-radius');
  });

  it('interpolates colours per channel and sizes linearly', () => {
    const from = themeCssValues(KeploTheme.dark);
    const to = themeCssValues({ ...KeploTheme.dark, card: { ...KeploTheme.dark.card, borderRadius: 16 } });
    // Halfway from a radius of 8 to 16 is 12. The colour moves towards black channel by channel
    // while its alpha stays ff; blending the packed integers would let one channel spill into the
    // next.
    const half = lerpCssValues(from, { ...to, '--kc-background': { kind: 'color', value: 0xff000000 } }, 0.5);
    expect(half['--kc-card-radius']).toEqual({ kind: 'px', value: 12 });
    expect(half['--kc-background']).toEqual({ kind: 'color', value: 0xff0a0a0b });
    // At 1 the result must equal the target exactly, so a finished transition leaves no rounding
    // behind.
    expect(lerpCssValues(from, to, 1)).toEqual(to);
  });
});
