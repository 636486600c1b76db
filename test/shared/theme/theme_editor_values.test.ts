/*
 * Runs the theme editor's value helpers on literal token maps and on the real ThemeTokenRegistry,
 * so a changed default or fallback key there can break rows here. Where a helper needs a token
 * definition, definition() fetches it, and the map holds only what the theme itself sets. Undoing
 * a cancelled pick takes two calls in order: snapshotToken on the map before the change, then
 * restoreToken on the map after it.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_BACKGROUND_PATTERNS } from '../../../src/shared/theme/chat_scene_theme';
import {
  buildPreviewColors,
  buildTags,
  COLOR_PALETTE,
  colorShownValue,
  colorValueText,
  ENUM_OPTIONS,
  NEW_THEME_SEED_TOKENS,
  newUserThemeId,
  numberCurrentValue,
  pickedColorText,
  restoreToken,
  sliderRange,
  sliderValue,
  snapshotToken,
  stringCurrentValue,
} from '../../../src/shared/theme/theme_editor_values';
import { ThemeTokenRegistry } from '../../../src/shared/theme/theme_token_registry';

describe('sliderRange', () => {
  it.each([
    ['global.fontScale', 0.85, 1.3, 0.01],
    ['global.avatarBorderRadius', 0, 20, 1],
    ['chat.fontSize', 12, 22, 1],
    ['chat.bubbleUser.borderWidth', 0, 3, 1],
    ['chat.bubbleAI.borderWidth', 0, 3, 1],
    ['chat.bubbleUser.shadowBlur', 0, 20, 1],
    ['chat.bubbleAI.shadowBlur', 0, 20, 1],
    ['chat.backgroundBlur', 0, 60, 1],
    ['chat.backgroundPatternOpacity', 0, 1, 0.01],
    ['chat.bubbleUser.borderRadius', 0, 30, 1],
    ['chat.bubbleAI.stickerSize', 0, 100, 1],
    ['card.blurSigma', 0, 60, 1],
    ['card.borderRadius', 0, 30, 1],
  ])('%s runs from %s to %s in steps of %s', (key, min, max, step) => {
    expect(sliderRange(key)).toMatchObject({ min, max, step });
  });

  it('gives every number token of the registry a range that holds its default', () => {
    for (const token of ThemeTokenRegistry.all().filter((t) => t.valueType === 'number')) {
      // Runs before the default is looked at, so a number token without a default still has to get
      // through sliderRange.
      const range = sliderRange(token.key);
      if (typeof token.defaultValue === 'number') {
        expect(token.defaultValue, token.key).toBeGreaterThanOrEqual(range.min);
        expect(token.defaultValue, token.key).toBeLessThanOrEqual(range.max);
      }
    }
  });
});

describe('the option tables', () => {
  it('offers every background pattern, in order', () => {
    // toEqual compares order as well as content, so a pattern that is in only one of the two
    // lists, or moved in one, fails here.
    expect(ENUM_OPTIONS['chat.backgroundPattern'].map((o) => o.value)).toEqual([...CHAT_BACKGROUND_PATTERNS]);
  });

  it('has 24 distinct swatches that all parse', () => {
    expect(new Set(COLOR_PALETTE).size).toBe(24);
    for (const c of COLOR_PALETTE) expect(ThemeTokenRegistry._parseColor(c), c).not.toBeNull();
  });

  it('leaves the card glass style and the stickers to free text', () => {
    for (const key of ['card.glassStyle', 'chat.bubbleUser.sticker', 'chat.bubbleAI.stickerPosition'])
      expect(ENUM_OPTIONS[key]).toBeUndefined();
  });
});

describe('a new theme', () => {
  it('previews the seed colours and is tagged dark', () => {
    expect(buildPreviewColors(NEW_THEME_SEED_TOKENS)).toEqual(['#7C6AFF', '#111111', '#1A1A1A', '#E8E8E8']);
    expect(buildTags(NEW_THEME_SEED_TOKENS)).toEqual(['dark']);
  });

  it.each([
    ['light', { 'global.colorScheme': 'light' }, ['light']],
    ['no scheme', {}, ['dark']],
  ])('with %s is tagged %j', (_name, tokens, tags) => {
    expect(buildTags(tokens)).toEqual(tags);
  });

  it('keeps only "#" texts among the preview colours', () => {
    // The first value lacks its "#" and the second is an integer, so both are dropped although the
    // registry's colour parser reads either form. The list gets shorter; no placeholder fills the
    // gap.
    expect(
      buildPreviewColors({ 'global.primary': 'FF0000', 'global.background': 0xff000000, 'global.surface': '#222222' }),
    ).toEqual(['#222222']);
  });

  it('gets an id of "user_" and eight characters', () => {
    // A given UUID fixes the result to its first eight characters. Without an argument only the
    // shape can be checked.
    expect(newUserThemeId('0f1e2d3c-aaaa-4bbb-8ccc-dddddddddddd')).toBe('user_0f1e2d3c');
    expect(newUserThemeId()).toMatch(/^user_[0-9a-f]{8}$/);
  });
});

describe('colorValueText', () => {
  // Integers are padded to eight digits, so 0x0000000f keeps its zero alpha and does not shrink to
  // "#F". A fraction is no packed colour and gives null.
  it.each([
    ['#FF0000', '#FF0000'],
    [0xff8b7cf6, '#FF8B7CF6'],
    [0x0000000f, '#0000000F'],
    [1.5, null],
    [undefined, null],
  ])('%s shows as %s', (value, text) => expect(colorValueText(value)).toBe(text));
});

/**
 * Throws with the key in the message, so a renamed token is reported by name and no undefined
 * definition reaches a helper.
 */
const definition = (key: string) => {
  const found = ThemeTokenRegistry.get(key);
  if (found === undefined) throw new Error(`no token ${key}`);
  return found;
};

describe('the values the controls show', () => {
  // A followed chain gives the registry default at its end, not the theme's value there:
  // global.primaryLight shows #8B7CF6 even while the same map sets global.primary to #123456.
  it.each([
    ['its own text', 'global.primary', { 'global.primary': '#123456' }, '#123456'],
    ['an own integer as #AARRGGBB', 'global.primary', { 'global.primary': 0xff102030 }, '#FF102030'],
    ['the chain end, not its own default', 'global.primaryLight', { 'global.primary': '#123456' }, '#8B7CF6'],
    ['its default without a chain', 'global.background', {}, '#141316'],
    ['nothing without default or chain', 'chat.bubbleUser.gradientEnd', {}, null],
    [
      'the chain for an own value that is no colour text',
      'global.primaryLight',
      { 'global.primaryLight': true },
      '#8B7CF6',
    ],
  ])('a colour shows %s', (_name, key, tokens, shown) => {
    expect(colorShownValue(definition(key), tokens)).toBe(shown);
  });

  it.each([
    ['six digits get "#"', 'FF0000', '#FF0000'],
    ['blanks are trimmed', '  #00ff00 ', '#00ff00'],
    ['eight digits are ARGB', '80FF0000', '#80FF0000'],
    ['five digits are nothing', '#12345', null],
    ['three digits are nothing', '#FFF', null],
    ['an empty field is nothing', '', null],
  ])('the picker: %s', (_name, text, picked) => expect(pickedColorText(text)).toBe(picked));

  // Text is not parsed here: '18' gives the default 15, whereas resolveDouble in the registry does
  // read numeric text.
  it.each([
    ['its own number', { 'chat.fontSize': 18 }, 18],
    ['its default for text', { 'chat.fontSize': '18' }, 15],
    ['its default when unset', {}, 15],
  ])('a number shows %s', (_name, tokens, value) => {
    expect(numberCurrentValue(definition('chat.fontSize'), tokens)).toBe(value);
  });

  // The range decides the rounding: 12.4 becomes 12 where the step is 1, and steps of 0.01 keep
  // two decimals, so floating-point noise is not stored.
  it.each([
    ['whole steps are rounded', 'chat.bubbleUser.borderRadius', 12.4, 12],
    ['opacity keeps two decimals', 'chat.backgroundPatternOpacity', 0.35000000000000003, 0.35],
    ['the font scale keeps its hundredths', 'global.fontScale', 1.1500000000000001, 1.15],
  ])('a slider: %s', (_name, key, raw, stored) => expect(sliderValue(sliderRange(key), raw)).toBe(stored));

  it.each([
    ['its own text', 'chat.bubbleTailStyle', { 'chat.bubbleTailStyle': 'wavy' }, 'wavy'],
    ['its default, never the chain', 'card.glassStyle', { 'global.glassStyle': 'solid' }, 'liquid'],
    ['empty without default', 'chat.bubbleUser.sticker', {}, ''],
  ])('a text shows %s', (_name, key, tokens, value) => {
    expect(stringCurrentValue(definition(key), tokens)).toBe(value);
  });
});

describe('putting a key back after the picker is cancelled', () => {
  it.each([
    ['an own value comes back', { 'global.primary': '#111111' }, { 'global.primary': '#111111' }],
    ['an integer colour comes back as it was', { 'global.primary': 0xff111111 }, { 'global.primary': 0xff111111 }],
    ['a key that was absent is removed', {}, {}],
  ])('%s', (_name, before, after) => {
    // Must be taken before the trial value is written, because it has to record whether the key
    // was present as well as what it held.
    const snapshot = snapshotToken(before, 'global.primary');
    // The font size stands for another edit made in the meantime. It has to survive, so putting
    // the whole earlier map back would fail.
    const tried = { ...before, 'global.primary': '#FF0000', 'chat.fontSize': 20 };
    expect(restoreToken(tried, 'global.primary', snapshot)).toEqual({ ...after, 'chat.fontSize': 20 });
  });
});
