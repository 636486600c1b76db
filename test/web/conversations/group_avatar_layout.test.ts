/*
 * Checks how avatars are split into rows and how those rows become squares in a box of side 40.
 * The expected numbers follow from a margin of 2.4, which leaves 35.2 inside, and a gap of 1.2
 * between cells. Twelve avatars are cut to nine cells.
 */
import { describe, expect, it } from 'vitest';
import { _getLayout, mosaicCells } from '../../../src/web/features/conversations/group_avatar_layout';

/**
 * Two decimals hide floating-point noise.
 */
const round = (n: number) => Math.round(n * 100) / 100;
/**
 * Three cells and two gaps fill the inner width: 35.2 - 2 * 1.2 = 32.8, about 10.93 a cell.
 */
const SMALL = 32.8 / 3;

describe('group avatar mosaic at side 40', () => {
  it.each([
    [1, [[0]], 35.2],
    [2, [[0, 1]], 17],
    [3, [[0], [1, 2]], 17],
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
      17,
    ],
    [
      5,
      [
        [0, 1],
        [2, 3, 4],
      ],
      SMALL,
    ],
    [
      6,
      [
        [0, 1, 2],
        [3, 4, 5],
      ],
      SMALL,
    ],
    [7, [[0], [1, 2, 3], [4, 5, 6]], SMALL],
    [
      8,
      [
        [0, 1],
        [2, 3, 4],
        [5, 6, 7],
      ],
      SMALL,
    ],
    [
      9,
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7, 8],
      ],
      SMALL,
    ],
    [
      12,
      [
        [0, 1, 2],
        [3, 4, 5],
        [6, 7, 8],
      ],
      SMALL,
    ],
  ])('%i avatars', (count, rows, side) => {
    expect(_getLayout(count)).toEqual(rows);
    const cells = mosaicCells(count);
    expect(cells.map((c) => c.index)).toEqual(rows.flat());
    for (const cell of cells) {
      expect(round(cell.side)).toBe(round(side));
      // Every cell stays inside the inner margin.
      expect(cell.left).toBeGreaterThanOrEqual(2.4 - 1e-9);
      expect(cell.top).toBeGreaterThanOrEqual(2.4 - 1e-9);
      // 37.6 is 40 - 2.4; the 1e-9 lets a cell touch the margin despite rounding error.
      expect(cell.left + cell.side).toBeLessThanOrEqual(37.6 + 1e-9);
      expect(cell.top + cell.side).toBeLessThanOrEqual(37.6 + 1e-9);
    }
  });

  it('centres a short row and the block of rows', () => {
    // 3: one cell centred above two; the block of two 17-unit rows is centred vertically.
    const [top, left, right] = mosaicCells(3);
    expect(round(top.left)).toBe(round((35.2 - 17) / 2 + 2.4));
    // The block is 2 * 17 + 1.2 = 35.2 high, so no space is left over and the top is 2.4.
    expect(round(top.top)).toBe(round((35.2 - (2 * 17 + 1.2)) / 2 + 2.4));
    expect([round(left.left), round(right.left)]).toEqual([2.4, round(2.4 + 17 + 1.2)]);
    // 2: one row of two, in the vertical middle.
    expect(round(mosaicCells(2)[0].top)).toBe(round((35.2 - 17) / 2 + 2.4));
  });

  it('has no cells without avatars', () => {
    expect(mosaicCells(0)).toEqual([]);
  });
});
