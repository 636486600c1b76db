/*
 * Checks the arithmetic behind the image preview without a page. A matrix maps x to `scale * x +
 * tx`, and y likewise. Zooming must leave the chosen point in place, and scale and page index must
 * stay in range.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTo,
  doubleTapTarget,
  IDENTITY,
  lerpMatrix,
  previewPages,
  zoomAbout,
} from '../../../src/web/features/media/zoom_matrix';

describe('double-tap zoom', () => {
  it('zooms to 2.5 about the tapped point, which stays where it is', () => {
    // From the identity, tx is 100 - 2.5 * 100 = -150, so the point maps to 250 - 150 = 100 again.
    const target = doubleTapTarget(IDENTITY, 100, 200);
    expect(target.scale).toBe(2.5);
    expect(applyTo(target, 100, 200)).toEqual({ x: 100, y: 200 });
  });

  // Above 1.1 a double tap resets. Otherwise the target ignores the current offset: 40 - 2.5 * 40
  // = -60.
  it.each([
    ['zoomed to 2.5', { scale: 2.5, tx: -150, ty: -300 }, IDENTITY],
    ['pinched to 1.2', { scale: 1.2, tx: -10, ty: -4 }, IDENTITY],
    ['pinched to 1.05, not above 1.1', { scale: 1.05, tx: -5, ty: -5 }, { scale: 2.5, tx: -60, ty: -30 }],
    ['pinched out to 0.6', { scale: 0.6, tx: 20, ty: 40 }, { scale: 2.5, tx: -60, ty: -30 }],
  ])('from %s', (_name, current, expected) => {
    expect(doubleTapTarget(current, 40, 20)).toEqual(expected);
  });

  it('passes through the halfway matrix on its way', () => {
    expect(lerpMatrix(IDENTITY, { scale: 2.5, tx: -150, ty: -300 }, 0.5)).toEqual({ scale: 1.75, tx: -75, ty: -150 });
  });
});

describe('pinch and wheel zoom', () => {
  it.each([
    ['within the range', 2, 2],
    ['capped at 5 times', 40, 5],
    ['held at half size', 0.01, 0.5],
  ])('%s', (_name, factor, scale) => {
    const m = zoomAbout(IDENTITY, factor, 50, 80);
    expect(m.scale).toBe(scale);
    // The point under the fingers stays put.
    const p = applyTo(m, 50, 80);
    // Rounded to six decimals, so floating-point residue cannot fail the comparison.
    expect([p.x, p.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([50, 80]);
  });
});

describe('previewPages', () => {
  // Index 7 of three images is clamped to 2, and -2 to 0.
  it.each([
    ['3 images and index 7: the third', '', ['a', 'b', 'c'], 7, ['a', 'b', 'c'], 2],
    ['a negative index: the first', '', ['a', 'b'], -2, ['a', 'b'], 0],
    ['an empty list, p and 3: one page', 'p', [], 3, ['p'], 0],
    ['the list wins over the path', 'p', ['a'], 0, ['a'], 0],
  ])('%s', (_name, path, images, index, pages, start) => {
    expect(previewPages(path, images, index)).toEqual({ paths: pages, index: start });
  });
});
