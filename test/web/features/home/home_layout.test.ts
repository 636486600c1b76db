/*
 * Checks the sizing and selection rules of the home layout. The middle column's width comes from
 * the window width and an optional dragged width, and a drag applies its offset to the current
 * width before clamping. The selection rules compare a held row with the latest list by id and by
 * a label function, then answer keep, replace or clear.
 */
import { describe, expect, it } from 'vitest';
import {
  draggedWidth,
  friendLabel,
  middleWidth,
  syncSelection,
  textScale,
} from '../../../../src/web/features/home/home_layout';

describe('middleWidth', () => {
  it.each([
    { window: 600, dragged: null, width: 200, largest: 254 },
    { window: 1440, dragged: null, width: 514.9, largest: 600 },
    { window: 1600, dragged: null, width: 576.0, largest: 600 },
    { window: 2000, dragged: null, width: 600, largest: 600 },
    { window: 600, dragged: 150, width: 200, largest: 254 },
    { window: 600, dragged: 400, width: 254, largest: 254 },
    { window: 1440, dragged: 9000, width: 600, largest: 600 },
    // A window that shrank since the drag: the width is clamped again.
    { window: 800, dragged: 600, width: 354, largest: 354 },
  ])('W = $window, dragged $dragged: $width of at most $largest', ({ window, dragged, width, largest }) => {
    // The figures fit 92 units taken off the window first: (600 - 92) / 2 = 254 and (800 - 92) / 2
    // = 354, with 600 as the ceiling. When the limits collide with a drag, 200 remains the floor.
    const result = middleWidth(window, dragged);
    // Precision 0 accepts a difference below 0.5, so the table can hold rounded widths.
    expect(result.width).toBeCloseTo(width, 0);
    expect(result.largest).toBeCloseTo(largest, 5);
  });

  it.each([
    { name: 'a drag right from the default', dragged: null, dx: 40, expected: 554.9 },
    { name: 'a drag far right stops at the largest', dragged: null, dx: 400, expected: 600 },
    { name: 'a drag far left stops at 200', dragged: 300, dx: -400, expected: 200 },
  ])('$name', ({ dragged, dx, expected }) => {
    // Undragged, the start is about 514.9, so 40 more gives 554.9; 300 - 400 falls below zero and
    // stops at 200.
    expect(draggedWidth(1440, dragged, dx)).toBeCloseTo(expected, 0);
  });
});

describe('textScale', () => {
  it.each([
    { desktop: false, scale: 1.0, expected: null },
    { desktop: false, scale: 1.2, expected: 1.2 },
    { desktop: true, scale: 1.0, expected: 1.1 },
    { desktop: true, scale: 1.2, expected: 1.32 },
  ])('desktop $desktop at $scale gives $expected', ({ desktop, scale, expected }) => {
    const result = textScale(desktop, scale);
    // Null is split off because toBeCloseTo needs a number. On desktop the factor 1.1 multiplies
    // the given scale: 1.1 * 1.2 = 1.32.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(expected, 10);
  });
});

describe('syncSelection', () => {
  const held = { id: 'c1', title: 'Ann', lastMessage: 'hi', unreadCount: 0, remark: null as string | null };
  const title = (row: typeof held) => row.title;

  it.each([
    { name: 'a new title replaces the held row', rows: [{ ...held, title: 'Ann & Bo' }], kind: 'replace' },
    { name: 'a new last message keeps it', rows: [{ ...held, lastMessage: 'later' }], kind: 'keep' },
    { name: 'a new unread count keeps it', rows: [{ ...held, unreadCount: 4 }], kind: 'keep' },
    { name: 'a row that left the stream clears it', rows: [{ ...held, id: 'c2' }], kind: 'clear' },
    { name: 'an empty stream clears it', rows: [], kind: 'clear' },
    { name: 'no data yet keeps it', rows: null, kind: 'keep' },
  ])('$name', ({ rows, kind }) => {
    const result = syncSelection(held, rows, title);
    expect(result.kind).toBe(kind);
    // toBe compares identity, so the result must carry the very row from the list, not a copy.
    if (result.kind === 'replace') expect(result.row).toBe(rows?.[0]);
  });

  it('follows a friend by label: a new remark replaces, a blank remark falls back to the name', () => {
    const friend = { id: 'f1', name: 'Lin', remark: null as string | null };
    expect(syncSelection(friend, [{ ...friend, remark: 'Sis' }], friendLabel).kind).toBe('replace');
    // An empty remark still gives the label 'Lin', so nothing changed; a single space counts as a
    // remark and changes the label.
    expect(syncSelection(friend, [{ ...friend, remark: '' }], friendLabel).kind).toBe('keep');
    expect(syncSelection(friend, [{ ...friend, remark: ' ' }], friendLabel).kind).toBe('replace');
  });

  it('keeps nothing when nothing is held', () => {
    expect(syncSelection(null, [held], title).kind).toBe('keep');
  });
});
