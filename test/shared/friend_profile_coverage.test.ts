/*
 * Checks how explored and target counts become the coverage rows, the header percentage and the
 * points of the radar chart. The same full sample feeds the three functions, so its ratios of 1.5,
 * 0.5, 0.25, 0.5 and 0.25 can be followed from the text to the drawn shape. Rows and shape cap a
 * ratio at 1, whereas the header average does not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CoverageWire } from '../../src/shared/friend_profile';
import { coverageRows, overallPercent, radarGeometry, roundHalfAway } from '../../src/shared/friend_profile_coverage';
import { S } from '../../src/shared/i18n/s';

afterEach(() => S.setLocale('zh'));

const full: CoverageWire = {
  foundation: { explored: 12, target: 8 },
  speech: { explored: 4, target: 8 },
  behavior: { explored: 2, target: 8 },
  dynamics: { explored: 3, target: 6 },
  minefield: { explored: 1, target: 4 },
};

describe('coverage rows and the header percentage', () => {
  it('12 of 8 shows its counts, a full bar and 100 %, while the header averages unclamped', () => {
    const [foundation] = coverageRows(full);
    expect(foundation).toMatchObject({ label: '基础人设', counts: '12/8', bar: 1, percent: 100 });
    // (1.5 + 0.5 + 0.25 + 0.5 + 0.25) / 5 = 0.6
    expect(overallPercent(full)).toBe(60);
    expect(overallPercent({ foundation: { explored: 40, target: 8 } })).toBe(100);
    // The divisor stays at five even when four dimensions are missing: 48 / 8 = 6, and 6 / 5 gives
    // 120 %. The 40 of 8 case reaches exactly 100 the same way.
    expect(overallPercent({ foundation: { explored: 48, target: 8 } })).toBe(120);
  });

  it('a missing dimension reads 0 of 8 and a target below 1 covers nothing', () => {
    const rows = coverageRows({ speech: { explored: 3, target: 0 } });
    expect(rows.map((r) => [r.dimension.key, r.counts, r.percent])).toEqual([
      ['foundation', '0/8', 0],
      ['speech', '3/0', 0],
      ['behavior', '0/8', 0],
      ['dynamics', '0/8', 0],
      ['minefield', '0/8', 0],
    ]);
    expect(overallPercent({})).toBe(0);
  });

  // Math.round sends -2.5 to -2, because it rounds halves towards positive infinity, so the
  // negative row would fail with it.
  it.each([
    [0.5, 1],
    [2.5, 3],
    [-2.5, -3],
    [37.5, 38],
    [16.6, 17],
  ])('rounds %d half away from zero to %d', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });

  it('rows carry the English labels in the English UI, the chart labels stay Chinese', () => {
    S.setLocale('en');
    const rows = coverageRows(full);
    expect(rows.map((r) => r.label)).toEqual(['Foundation', 'Speech', 'Behavior', 'Dynamics', 'Minefield']);
    expect(rows.map((r) => r.dimension.chartLabel)).toEqual(['基础', '语言', '行为', '动态', '敏感']);
  });
});

describe('radar geometry', () => {
  // The tolerance absorbs floating-point error from sine and cosine. An undefined point fails the
  // check instead of passing silently, since toBeCloseTo needs a number.
  const close = (p: { x: number; y: number } | undefined, x: number, y: number) => {
    expect(p?.x).toBeCloseTo(x, 6);
    expect(p?.y).toBeCloseTo(y, 6);
  };

  it('at 200 × 200 the radius is 76 and axis 0 ends straight up at (100, 24)', () => {
    const g = radarGeometry(full, 200, 200);
    expect(g.radius).toBe(76);
    close(g.spokes[0], 100, 24);
    // Axis 1 is 72° clockwise from up.
    close(g.spokes[1], 100 + 76 * Math.cos(-Math.PI / 2 + (2 * Math.PI) / 5), 100 + 76 * Math.sin(-Math.PI / 10));
    // The innermost ring lies at 0.33 of the radius, and labels sit 16 beyond the outer pentagon:
    // 76 + 16 = 92.
    close(g.grid[0]?.[0], 100, 100 - 0.33 * 76);
    close(g.labels[0], 100, 100 - 92);
  });

  // The radius follows the shorter side, so extra height moves the centre and does not enlarge the
  // chart.
  it('a 200 × 300 canvas keeps R 76 and centres the chart at y 150', () => {
    const g = radarGeometry(full, 200, 300);
    expect(g.radius).toBe(76);
    expect(g.center).toEqual({ x: 100, y: 150 });
    close(g.spokes[0], 100, 74);
  });

  it('puts a missing dimension at the centre and 12 of 8 on the outer pentagon', () => {
    const g = radarGeometry({ foundation: { explored: 12, target: 8 } }, 200, 200);
    close(g.shape[0], 100, 24);
    for (const vertex of g.shape.slice(1)) close(vertex, 100, 100);
  });

  it('half coverage sits half way out along its axis', () => {
    const g = radarGeometry(full, 200, 200);
    const speech = g.shape[1];
    const end = g.spokes[1];
    close(speech, 100 + ((end?.x ?? 0) - 100) / 2, 100 + ((end?.y ?? 0) - 100) / 2);
  });
});
