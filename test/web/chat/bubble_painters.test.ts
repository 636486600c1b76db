/*
 * Checks the numbers behind the bubble patterns and the hold-to-talk ring: positions, sizes and
 * lengths are computed by plain functions, so they can be compared without a canvas.
 */
import { describe, expect, it } from 'vitest';
import {
  confettiPieces,
  dotCentres,
  ringSpokes,
  starPlaces,
  stripeStarts,
} from '../../../src/web/features/chat/bubble_painters';

describe('bubble patterns', () => {
  it('a 100 × 30 bubble gets two rows of dots, the second shifted by 9', () => {
    // Dots are 18 apart both ways, and the second row starts at 4 + 9 = 13. Its last centre, 103,
    // lies past the right edge of 100.
    expect(dotCentres(100, 30)).toEqual([
      ...[4, 22, 40, 58, 76, 94].map((x) => ({ x, y: 4 })),
      ...[13, 31, 49, 67, 85, 103].map((x) => ({ x, y: 22 })),
    ]);
  });

  it('draws the same stars and confetti on every paint, sizes within their ranges', () => {
    // Two calls with the same size must agree, or the pattern would jump whenever the bubble is
    // painted again.
    expect(starPlaces(120, 60)).toEqual(starPlaces(120, 60));
    expect(confettiPieces(120, 60)).toEqual(confettiPieces(120, 60));
    for (const star of starPlaces(120, 60)) expect(star.size).toBeGreaterThanOrEqual(2.8);
    for (const star of starPlaces(120, 60)) expect(star.size).toBeLessThan(5.2);
    const pieces = confettiPieces(120, 60);
    expect(pieces).toHaveLength(20);
    for (const p of pieces) {
      expect(p.width).toBeGreaterThanOrEqual(2);
      expect(p.width).toBeLessThan(6);
      expect(p.height).toBeGreaterThanOrEqual(1);
      expect(p.height).toBeLessThan(3);
      expect(p.angle).toBeLessThan(Math.PI);
    }
  });

  it('covers the whole bubble with diagonals 12 apart', () => {
    // The first start lies one bubble height left of the edge, at -20. Five steps of 12 reach 40;
    // a sixth would give 52, beyond 30 + 20.
    expect(stripeStarts(30, 20)).toEqual([-20, -8, 4, 16, 28, 40]);
  });
});

describe('the hold-to-talk ring', () => {
  it('at level 0.5 draws spokes of 6.3, 8.7 and 11 in turn from radius 52', () => {
    const spokes = ringSpokes(0.5);
    expect(spokes).toHaveLength(24);
    // Each length lies halfway between those at levels 0 and 1: (4 + 18) / 2 = 11 for the third
    // spoke.
    expect(spokes.slice(0, 6).map((s) => Number(s.length.toFixed(1)))).toEqual([6.3, 8.7, 11, 6.3, 8.7, 11]);
    // The first spoke points straight up from the centre of the 160 × 160 canvas.
    expect(spokes[0].x1).toBeCloseTo(80);
    // Canvas y grows downwards, so a point above the centre has the smaller y.
    expect(spokes[0].y1).toBeCloseTo(80 - 52);
    expect(spokes[0].y2).toBeCloseTo(80 - 52 - 6.333, 2);
    // The next one follows clockwise.
    expect(spokes[1].x1).toBeGreaterThan(80);
  });

  it.each([
    [0, [4, 4, 4]],
    [1, [8.7, 13.3, 18]],
  ])('at level %s the spokes reach %j', (level, lengths) => {
    expect(
      ringSpokes(level)
        .slice(0, 3)
        .map((s) => Number(s.length.toFixed(1))),
    ).toEqual(lengths);
  });
});
