/** Windows this wide and wider get the three-pane desktop home. */
export const DESKTOP_MIN_WIDTH = 600;
export const SIDEBAR_WIDTH = 60;
export const HANDLE_WIDTH = 16;
export const MIN_MIDDLE_WIDTH = 200;
const MAX_MIDDLE_WIDTH = 600;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export interface MiddleWidth {
  /** The width the middle column is drawn at. */
  readonly width: number;
  /** The widest a drag may make it. */
  readonly largest: number;
  /** The width before any drag. */
  readonly initial: number;
}

/**
 * The desktop middle column for a window `windowWidth` wide, given the width a drag left (null
 * before any drag). Worked out at every render, so a shrinking window never leaves it too wide.
 */
export function middleWidth(windowWidth: number, dragged: number | null): MiddleWidth {
  const available = windowWidth - SIDEBAR_WIDTH - 2 * HANDLE_WIDTH;
  const initial = clamp(available / 2.618, MIN_MIDDLE_WIDTH, MAX_MIDDLE_WIDTH);
  const largest = clamp(available / 2, MIN_MIDDLE_WIDTH, MAX_MIDDLE_WIDTH);
  return { width: clamp(dragged ?? initial, MIN_MIDDLE_WIDTH, largest), largest, initial };
}

/** The width a drag by `dx` leaves; either handle dragged right widens the column. */
export function draggedWidth(windowWidth: number, dragged: number | null, dx: number): number {
  const { width, largest } = middleWidth(windowWidth, dragged);
  return clamp(width + dx, MIN_MIDDLE_WIDTH, largest);
}

/**
 * The factor the home puts on its text, over the system's own (the root font size), or null to
 * leave the system's alone: a phone at the user's scale 1.0 is left as it is, the desktop is
 * always 10 % larger.
 */
export function textScale(isDesktop: boolean, fontScale: number): number | null {
  if (isDesktop) return fontScale * 1.1;
  return fontScale === 1.0 ? null : fontScale;
}

export type SelectionSync<T> =
  { readonly kind: 'keep' } | { readonly kind: 'replace'; readonly row: T } | { readonly kind: 'clear' };

/**
 * How a held selection follows its stream: replaced by the current row when the shown text
 * (`labelOf`) changed, cleared when the row is gone, kept on any other change so the panel's stack
 * stays as it is. Before the stream has data (`rows` null) the selection is kept.
 */
export function syncSelection<T extends { readonly id: string }>(
  held: T | null,
  rows: readonly T[] | null,
  labelOf: (row: T) => string,
): SelectionSync<T> {
  if (held === null || rows === null) return { kind: 'keep' };
  const current = rows.find((row) => row.id === held.id);
  if (current === undefined) return { kind: 'clear' };
  return labelOf(current) === labelOf(held) ? { kind: 'keep' } : { kind: 'replace', row: current };
}

/** The label a friend is shown by: the remark when there is one (not trimmed), else the name. */
export function friendLabel(friend: { readonly name: string; readonly remark?: string | null }): string {
  return friend.remark !== undefined && friend.remark !== null && friend.remark !== '' ? friend.remark : friend.name;
}
