import { describe, expect, it } from 'vitest';
import { CHAT_BACKGROUND_PATTERNS } from '../../../src/shared/theme/chat_scene_theme';
import {
  buildPreviewColors,
  buildTags,
  COLOR_PALETTE,
  colorValueText,
  ENUM_OPTIONS,
  NEW_THEME_SEED_TOKENS,
  newUserThemeId,
  sliderRange,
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
    expect(
      buildPreviewColors({ 'global.primary': 'FF0000', 'global.background': 0xff000000, 'global.surface': '#222222' }),
    ).toEqual(['#222222']);
  });

  it('gets an id of "user_" and eight characters', () => {
    expect(newUserThemeId('0f1e2d3c-aaaa-4bbb-8ccc-dddddddddddd')).toBe('user_0f1e2d3c');
    expect(newUserThemeId()).toMatch(/^user_[0-9a-f]{8}$/);
  });
});

describe('colorValueText', () => {
  it.each([
    ['#FF0000', '#FF0000'],
    [0xff8b7cf6, '#FF8B7CF6'],
    [0x0000000f, '#0000000F'],
    [1.5, null],
    [undefined, null],
  ])('%s shows as %s', (value, text) => expect(colorValueText(value)).toBe(text));
});
