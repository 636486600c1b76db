/*
 * Checks the values that small theme previews are drawn from: a CSS background made of colour
 * texts, card and poster values read from a token map, and a font size held within bounds. Tokens
 * missing from the map are filled in by fallback keys or defaults, so most maps here set only what
 * a row is about.
 */
import { describe, expect, it } from 'vitest';
import {
  cardPreviewValues,
  posterPreviewValues,
  previewFontSize,
  previewStripBackground,
} from '../../../src/shared/theme/theme_preview_values';
import { ThemeTokenRegistry } from '../../../src/shared/theme/theme_token_registry';

describe('previewStripBackground', () => {
  // Unreadable entries are dropped before the rest are counted: none left gives the grey, one a
  // plain colour, two a gradient. In 8000FF00 the alpha comes first, and 0x80 is 128 / 255, or
  // 0.502.
  it.each([
    ['no colours', [], 'rgb(224, 224, 224)'],
    ['only an unreadable colour', ['nope'], 'rgb(224, 224, 224)'],
    ['one colour', ['#FF0000'], 'rgb(255, 0, 0)'],
    [
      'two readable colours among junk',
      ['#FF0000', 'x', '8000FF00'],
      'linear-gradient(to right, rgb(255, 0, 0), rgba(0, 255, 0, 0.502))',
    ],
  ])('with %s', (_name, colors, css) => {
    expect(previewStripBackground(colors)).toBe(css);
  });
});

describe('cardPreviewValues', () => {
  it('takes the card colour through global.surface when no card token is set', () => {
    const surface = ThemeTokenRegistry._parseColor('#123456');
    expect(cardPreviewValues({ 'global.surface': '#123456' }).cardColor).toBe(surface);
  });

  // Fractions are cut, not rounded: 12.9 shows as 12 and 7.5 as 7. An unknown glass style gets the
  // same label as solid.
  it.each([
    ['defaults', {}, '液态玻璃 / 模糊 40 / 圆角 20'],
    ['solid glass', { 'card.glassStyle': 'solid' }, '纯色 / 模糊 40 / 圆角 20'],
    [
      'frosted, fractions cut off',
      { 'card.glassStyle': 'frosted', 'card.blurSigma': 12.9, 'card.borderRadius': 7.5 },
      '磨砂玻璃 / 模糊 12 / 圆角 7',
    ],
    ['an unknown glass style', { 'card.glassStyle': 'paper' }, '纯色 / 模糊 40 / 圆角 20'],
  ])('writes the footer for %s', (_name, tokens, footer) => {
    expect(cardPreviewValues(tokens).footer).toBe(footer);
  });

  it('uses the fallback when a colour token holds unreadable text', () => {
    // The unreadable text still counts as set, so neither the chain nor the token default is tried
    // and the preview's own fallback colour applies.
    expect(cardPreviewValues({ 'card.accentColor': 'purple' }).accent).toBe(0xff7c6aff);
  });
});

describe('posterPreviewValues', () => {
  it('reads the poster bubbles from their own tokens', () => {
    const v = posterPreviewValues({ 'poster.bubbleUser.color': '#FF0000', 'poster.bubbleAI.color': '#00FF00' });
    expect([v.userBubble, v.aiBubble]).toEqual([0xffff0000, 0xff00ff00]);
  });
});

describe('previewFontSize', () => {
  // Sizes are clamped to 10 through 16, so 22 shows as 16 and 0 as 10.
  it.each([
    [22, 16],
    [16, 16],
    [13, 13],
    [10, 10],
    [0, 10],
  ])('%s → %s', (size, shown) => expect(previewFontSize(size)).toBe(shown));
});
