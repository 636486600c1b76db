// The dimension-coverage section of the friend profile: header percentage, bar rows and the radar's geometry.

import type { CoverageEntryWire, CoverageWire } from './friend_profile.js';
import { S } from './i18n/s.js';

export interface CoverageDimension {
  readonly key: string;
  readonly labelZh: string;
  readonly labelEn: string;
  /** The short label on the chart, the same in both languages. */
  readonly chartLabel: string;
  readonly color: string;
}

/** The five training dimensions in their fixed order. */
export const COVERAGE_DIMENSIONS: readonly CoverageDimension[] = [
  { key: 'foundation', labelZh: '基础人设', labelEn: 'Foundation', chartLabel: '基础', color: '#6366F1' },
  { key: 'speech', labelZh: '说话风格', labelEn: 'Speech', chartLabel: '语言', color: '#22C55E' },
  { key: 'behavior', labelZh: '行为模式', labelEn: 'Behavior', chartLabel: '行为', color: '#F59E0B' },
  { key: 'dynamics', labelZh: '关系动态', labelEn: 'Dynamics', chartLabel: '动态', color: '#EF4444' },
  { key: 'minefield', labelZh: '敏感话题', labelEn: 'Minefield', chartLabel: '敏感', color: '#8B5CF6' },
];

const DEFAULT_TARGET = 8;

export interface CoverageValue {
  readonly explored: number;
  readonly target: number;
  /** explored / target, unclamped; 0 when the target is below 1. */
  readonly coverage: number;
}

function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A dimension's entry; a missing one is explored 0 of 8. */
export function coverageOf(map: CoverageWire, key: string): CoverageValue {
  const entry: CoverageEntryWire | undefined = Object.hasOwn(map, key) ? map[key] : undefined;
  const explored = whole(entry?.explored, 0);
  const target = whole(entry?.target, DEFAULT_TARGET);
  return { explored, target, coverage: target < 1 ? 0 : explored / target };
}

/** Rounded to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The header's percentage: the unclamped mean of the five coverages, so it can pass 100. */
export function overallPercent(map: CoverageWire): number {
  const present = COVERAGE_DIMENSIONS.some((d) => Object.hasOwn(map, d.key) && map[d.key] !== undefined);
  if (!present) return 0;
  const sum = COVERAGE_DIMENSIONS.reduce((total, d) => total + coverageOf(map, d.key).coverage, 0);
  return roundHalfAway((sum / COVERAGE_DIMENSIONS.length) * 100);
}

export interface CoverageRow {
  readonly dimension: CoverageDimension;
  readonly label: string;
  /** The bar's fill, 0..1. */
  readonly bar: number;
  /** "3/8". */
  readonly counts: string;
  /** 0..100. */
  readonly percent: number;
}

export function coverageRows(map: CoverageWire): CoverageRow[] {
  return COVERAGE_DIMENSIONS.map((dimension) => {
    const value = coverageOf(map, dimension.key);
    return {
      dimension,
      label: S.t(dimension.labelZh, dimension.labelEn),
      bar: clamp01(value.coverage),
      counts: `${value.explored}/${value.target}`,
      percent: roundHalfAway(Math.min(100, Math.max(0, value.coverage * 100))),
    };
  });
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface RadarGeometry {
  readonly center: Point;
  readonly radius: number;
  /** Three closed pentagons at 0.33, 0.66 and 1.0 of every axis. */
  readonly grid: readonly (readonly Point[])[];
  /** The outer end of each axis. */
  readonly spokes: readonly Point[];
  /** The data polygon's vertices, each at its clamped coverage. */
  readonly shape: readonly Point[];
  /** The centre of each chart label, R + 16 out along its axis. */
  readonly labels: readonly Point[];
}

export const GRID_FRACTIONS = [0.33, 0.66, 1.0] as const;
const LABEL_OFFSET = 16;

/**
 * The radar for a canvas of w × h: centred, its radius set by the width alone (R = w/2 − 24), axis 0
 * straight up and the others clockwise in 72° steps (y grows downward).
 */
export function radarGeometry(map: CoverageWire, width: number, height: number): RadarGeometry {
  const center = { x: width / 2, y: height / 2 };
  const radius = width / 2 - 24;
  const count = COVERAGE_DIMENSIONS.length;
  const at = (axis: number, distance: number): Point => {
    const angle = (axis * 2 * Math.PI) / count - Math.PI / 2;
    return { x: center.x + distance * Math.cos(angle), y: center.y + distance * Math.sin(angle) };
  };
  const axes = COVERAGE_DIMENSIONS.map((_, i) => i);
  return {
    center,
    radius,
    grid: GRID_FRACTIONS.map((f) => axes.map((i) => at(i, f * radius))),
    spokes: axes.map((i) => at(i, radius)),
    shape: COVERAGE_DIMENSIONS.map((d, i) => at(i, clamp01(coverageOf(map, d.key).coverage) * radius)),
    labels: axes.map((i) => at(i, radius + LABEL_OFFSET)),
  };
}
