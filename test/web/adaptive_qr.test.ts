/*
 * Checks how many modules a text's QR code gets and how long the side is drawn for a given module
 * count, minimum size and margin.
 */
import { describe, expect, it } from 'vitest';
import { AdaptiveQr, adaptiveQrSide } from '../../src/web/widgets/adaptive_qr';

describe('AdaptiveQr', () => {
  it.each([
    ['a short word', 'hi', 21],
    // 14 bytes fill version 1 at level M in byte mode; one more needs version 2.
    ['14 bytes', 'a'.repeat(14), 21],
    ['15 bytes', 'a'.repeat(15), 25],
    ['multi-byte text, by its UTF-8 bytes', '你好你好你', 25],
    ['the most version 40 holds', 'x'.repeat(2331), 177],
    ['too much for any version', 'x'.repeat(3000), 177],
  ])('module count of %s', (_name, text, count) => {
    expect(AdaptiveQr.moduleCount(text)).toBe(count);
  });

  it.each([
    [21, 52, 4, 52],
    [21, 0, 0, 60],
    [21, 0, 4, 60],
    [177, 200, 12, 209],
    [57, 64, 5, 75],
  ])('%i modules with minSize %i and margin %i give side %i', (modules, minSize, margin, side) => {
    // The larger cases add up: 177 + 2 × (12 + 4) = 209 and 57 + 2 × (5 + 4) = 75.
    expect(adaptiveQrSide(modules, minSize, margin)).toBe(side);
  });
});
