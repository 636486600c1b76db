// The mosaic of a group avatar, worked out for any side; the list draws it at 40.

const LAYOUTS: readonly (readonly (readonly number[])[])[] = [
  [],
  [[0]],
  [[0, 1]],
  [[0], [1, 2]],
  [
    [0, 1],
    [2, 3],
  ],
  [
    [0, 1],
    [2, 3, 4],
  ],
  [
    [0, 1, 2],
    [3, 4, 5],
  ],
  [[0], [1, 2, 3], [4, 5, 6]],
  [
    [0, 1],
    [2, 3, 4],
    [5, 6, 7],
  ],
  [
    [0, 1, 2],
    [3, 4, 5],
    [6, 7, 8],
  ],
];

export const MAX_MOSAIC_MEMBERS = 9;

/** The rows of cells, top to bottom, as indices into the avatars, for 1 to 9 shown members. */
export function _getLayout(count: number): readonly (readonly number[])[] {
  return LAYOUTS[Math.max(0, Math.min(MAX_MOSAIC_MEMBERS, count))];
}

export interface MosaicCell {
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

/**
 * The cells of a mosaic of `count` avatars (only the first nine show) in a square of `size`:
 * an inner margin of 6 % of the side and gaps of 3 %, each row centred on its own, the block of
 * rows centred vertically.
 */
export function mosaicCells(count: number, size = 40): MosaicCell[] {
  const rows = _getLayout(count);
  if (rows.length === 0) return [];
  const margin = size * 0.06;
  const gap = size * 0.03;
  const usable = size - 2 * margin;
  const columns = Math.max(...rows.map((r) => r.length));
  const side = (usable - (columns - 1) * gap) / columns;
  const blockTop = (usable - (rows.length * side + (rows.length - 1) * gap)) / 2 + margin;
  return rows.flatMap((row, i) => {
    const rowLeft = (usable - (row.length * side + (row.length - 1) * gap)) / 2 + margin;
    return row.map((index, j) => ({
      index,
      left: rowLeft + j * (side + gap),
      top: blockTop + i * (side + gap),
      side,
    }));
  });
}
