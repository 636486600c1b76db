/*
 * Draws a friend's coverage map twice in one section: as an SVG radar and as a list of bars, under
 * a heading with the overall percentage. The numbers come from the shared coverage helpers, so the
 * code here holds layout and colour but no scoring. The section passes the same map to the row
 * helper, the percentage helper and the memoised chart. Inside the chart, geometry arrays and the
 * dimension list are matched by position, so their orders must agree.
 */
import { memo } from 'react';
import type { CoverageWire } from '../../../shared/friend_profile';
import {
  COVERAGE_DIMENSIONS,
  coverageRows,
  overallPercent,
  type Point,
  radarGeometry,
} from '../../../shared/friend_profile_coverage';
import { S } from '../../../shared/i18n/s';
import { cv } from '../../../shared/theme/app_colors';
import { Icon } from '../../widgets/icon';
import { textSize } from '../../widgets/text_size';

/**
 * Default for both sides of the chart; a caller may still override either one.
 */
const CHART_SIZE = 200;
// The chart's own colours, fixed whatever the theme.
const GRID = '#333355';
const SHAPE = '#7C6AFF';
const POINT_RING = '#1A1A2E';
const MONO = 'ui-monospace, SFMono-Regular, Menlo, monospace';

/**
 * Turns points into a closed SVG outline: the first gets a move, the later ones get lines, and Z
 * draws the last edge back to the start. Points (1,2), (3,4), (5,6) give "M1 2 L3 4 L5 6 Z", so
 * the first point need not be repeated at the end.
 */
const path = (points: readonly Point[]) => `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ')} Z`;

/**
 * The five-axis coverage radar. Memoised on the map object: it is drawn again only when the page
 * hands it a new map, which each load makes.
 */
export const RadarChart = memo(function RadarChart({
  coverage,
  width = CHART_SIZE,
  height = CHART_SIZE,
}: {
  coverage: CoverageWire;
  width?: number;
  height?: number;
}) {
  // The same width and height go into the geometry and the viewBox, so one geometry unit is one
  // pixel of the drawn chart. Changing one without the other would shift or scale the drawing. The
  // SVG lets overflow show, so a label reaching past the box is not cut off.
  const g = radarGeometry(coverage, width, height);
  return (
    <svg
      role="img"
      aria-label={S.t('维度覆盖雷达图', 'Dimension coverage radar')}
      data-testid="coverage-radar"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', overflow: 'visible' }}
    >
      {g.grid.map((ring, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rings are fixed by position
        <path key={`grid-${i}`} d={path(ring)} fill="none" stroke={GRID} strokeWidth={0.5} />
      ))}
      {g.spokes.map((end, i) => (
        <line
          key={`spoke-${COVERAGE_DIMENSIONS[i]?.key}`}
          x1={g.center.x}
          y1={g.center.y}
          x2={end.x}
          y2={end.y}
          stroke={GRID}
          strokeWidth={0.5}
        />
      ))}
      <path
        data-testid="coverage-shape"
        d={path(g.shape)}
        fill={SHAPE}
        fillOpacity={0.15}
        stroke={SHAPE}
        strokeWidth={2}
      />
      {g.shape.map((p, i) => {
        // Shape point i belongs to dimension i. The optional reads below mean that an index past
        // the end of the list would yield an undefined colour instead of throwing.
        const dimension = COVERAGE_DIMENSIONS[i];
        return (
          <circle
            key={`point-${dimension?.key}`}
            cx={p.x}
            cy={p.y}
            r={4}
            fill={dimension?.color}
            stroke={POINT_RING}
            strokeWidth={1.5}
          />
        );
      })}
      {g.labels.map((p, i) => {
        // Labels use the same index pairing, which gives a label the colour of its point. The text
        // is centred on the computed position in both directions, so the geometry places its
        // middle and not its left edge.
        const dimension = COVERAGE_DIMENSIONS[i];
        return (
          <text
            key={`label-${dimension?.key}`}
            x={p.x}
            y={p.y}
            textAnchor="middle"
            dominantBaseline="central"
            fontSize={10}
            fontWeight={600}
            fill={dimension?.color}
            fillOpacity={0.8}
          >
            {dimension?.chartLabel}
          </text>
        );
      })}
    </svg>
  );
});

/** The coverage section: the overall percentage, the radar and one bar row per dimension. */
export function DimensionCoverageSection({ coverage }: { coverage: CoverageWire }) {
  // A row's bar is used as a fraction from 0 to 1: 0.4 becomes a width of 40% and an announced
  // value of 40, while 0.456 keeps a width of 45.6% but is announced as 46. The counts and the
  // percent are printed as the helper gives them, not worked out from the bar.
  const rows = coverageRows(coverage);
  // Names the section, its heading and the list, so what is seen and what is announced stay the
  // same.
  const title = S.t('维度覆盖', 'Dimension Coverage');
  return (
    <section aria-label={title} style={{ background: cv('surface'), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="radar" size={20} color={cv('primary')} />
        <h2 style={{ margin: 0, flex: 1, fontSize: textSize(15), fontWeight: 600, color: cv('textPrimary') }}>
          {title}
        </h2>
        <span data-testid="coverage-overall" style={{ color: cv('primary'), fontWeight: 700, fontSize: textSize(15) }}>
          {overallPercent(coverage)}%
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', margin: '12px 0' }}>
        <RadarChart coverage={coverage} />
      </div>
      <ul aria-label={title} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 10 }}>
        {rows.map((row) => (
          <li
            key={row.dimension.key}
            aria-label={row.label}
            style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: textSize(12) }}
          >
            <span style={{ width: 72, flexShrink: 0, color: cv('textSecondary') }}>{row.label}</span>
            <span
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(row.bar * 100)}
              style={{ flex: 1, height: 6, borderRadius: 2, background: cv('divider'), overflow: 'hidden' }}
            >
              <span
                style={{
                  display: 'block',
                  width: `${row.bar * 100}%`,
                  height: '100%',
                  borderRadius: 2,
                  background: row.dimension.color,
                }}
              />
            </span>
            <span
              style={{ width: 48, flexShrink: 0, textAlign: 'right', fontFamily: MONO, color: cv('textSecondary') }}
            >
              {row.counts}
            </span>
            <span style={{ width: 32, flexShrink: 0, textAlign: 'right', fontWeight: 600, color: row.dimension.color }}>
              {row.percent}%
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
