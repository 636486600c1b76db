/*
 * Draws dimension percentages as a radar chart in a box of fixed size. Every position comes from
 * radarPoint, with the same centre and axis count, so grid, axes, data shape, dots and labels line
 * up. The layers are stacked in order: an SVG with grid and fill, a masked gradient for the
 * outline, an SVG with the dots, then HTML labels. The data points are computed once and shared by
 * the fill, the mask and the dots.
 */
import type { LensDimension } from '../../../shared/lens/lens_report_data';
import { CYAN, HOT_PINK, VIOLET } from './lens_template_parts';

export const RADAR_WIDTH = 327;
export const RADAR_HEIGHT = 280;

/** The point of axis `i` of `n` at distance `d` from the centre; the first axis points up, then clockwise. */
export function radarPoint(cx: number, cy: number, i: number, n: number, d: number): [number, number] {
  // Subtracting a quarter turn puts axis 0 at the top. Screen y grows downwards, so a growing
  // angle runs clockwise: with n = 4, axis 1 has angle 0 and lies at (cx + d, cy), straight to the
  // right.
  const angle = (i * 2 * Math.PI) / n - Math.PI / 2;
  return [cx + d * Math.cos(angle), cy + d * Math.sin(angle)];
}

/**
 * The villain template's chart: a three-ring grid, the data polygon with a radial fill and a sweep
 * outline, a dot per value and a label per axis. Fewer than three values draw nothing.
 */
export function VillainRadar({ dimensions }: { dimensions: readonly LensDimension[] }) {
  const n = dimensions.length;
  const cx = RADAR_WIDTH / 2;
  const cy = RADAR_HEIGHT / 2;
  // The 32 px margin leaves room for the labels outside the grid. With a box of 327 by 280 the
  // radius is 140 - 32 = 108.
  const r = Math.min(RADAR_WIDTH, RADAR_HEIGHT) / 2 - 32;
  // Takes a distance per axis and returns an SVG points string. The grid passes a constant, so its
  // rings lie at about 35.6, 71.3 and 108 px.
  const polygon = (d: (i: number) => number) =>
    dimensions
      .map((_, i) =>
        radarPoint(cx, cy, i, n, d(i))
          .map((v) => v.toFixed(2))
          .join(','),
      )
      .join(' ');
  // Clamped so that a value outside 0 to 100 cannot leave the grid or flip through the centre: 50
  // lies 54 px out, and 130 lies on the outer ring at 108.
  const data = dimensions.map((dim, i) => radarPoint(cx, cy, i, n, (r * Math.min(100, Math.max(0, dim.pct))) / 100));
  // Axes are positions: names may repeat, so each axis is keyed by its place.
  const axes = dimensions.map((dim, i) => ({ ...dim, key: `axis${i}`, i }));
  // The box keeps its full size even when there are too few values to draw.
  return (
    <div
      data-testid="villain-radar"
      style={{ position: 'relative', width: RADAR_WIDTH, height: RADAR_HEIGHT, alignSelf: 'center' }}
    >
      {n >= 3 && (
        <>
          <svg width={RADAR_WIDTH} height={RADAR_HEIGHT} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
            <defs>
              <radialGradient id="villain-fill" cx={cx} cy={cy} r={r} gradientUnits="userSpaceOnUse">
                <stop offset="0" stopColor={HOT_PINK} stopOpacity="0.25" />
                <stop offset="0.5" stopColor={VIOLET} stopOpacity="0.15" />
                <stop offset="1" stopColor={CYAN} stopOpacity="0.05" />
              </radialGradient>
            </defs>
            {[0.33, 0.66, 1].map((ring) => (
              <polygon
                key={ring}
                points={polygon(() => r * ring)}
                fill="none"
                stroke="rgba(255,255,255,0.10)"
                strokeWidth={0.5}
              />
            ))}
            {axes.map(({ key, i }) => {
              const [x, y] = radarPoint(cx, cy, i, n, r);
              return <line key={key} x1={cx} y1={cy} x2={x} y2={y} stroke="rgba(255,255,255,0.08)" strokeWidth={0.3} />;
            })}
            <polygon
              data-testid="villain-radar-data"
              points={data.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ')}
              fill="url(#villain-fill)"
            />
          </svg>
          {/* The outline's colour turns with the angle: a conic gradient masked to the polygon's stroke. */}
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              background: `conic-gradient(from 0deg at ${cx}px ${cy}px, ${HOT_PINK} 0turn, ${VIOLET} 0.33turn, ${CYAN} 0.66turn, ${HOT_PINK} 1turn)`,
              maskImage: `url("data:image/svg+xml,${encodeURIComponent(
                `<svg xmlns='http://www.w3.org/2000/svg' width='${RADAR_WIDTH}' height='${RADAR_HEIGHT}'><polygon points='${data
                  .map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`)
                  .join(' ')}' fill='none' stroke='black' stroke-width='2'/></svg>`,
              )}")`,
            }}
          />
          <svg width={RADAR_WIDTH} height={RADAR_HEIGHT} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
            {axes.map(({ key, i }) => (
              <g key={key} data-radar-dot="">
                <circle cx={data[i][0]} cy={data[i][1]} r={4} fill={HOT_PINK} fillOpacity={0.3} />
                <circle cx={data[i][0]} cy={data[i][1]} r={2.5} fill={HOT_PINK} />
              </g>
            ))}
          </svg>
          {axes.map((dim) => {
            // Labels sit 22 px beyond the outer ring, 130 px from the centre, and are centred on
            // that point by the translate. They print pct as given, so a value above 100 reads
            // higher than its dot shows.
            const [x, y] = radarPoint(cx, cy, dim.i, n, r + 22);
            return (
              <div
                key={dim.key}
                style={{
                  position: 'absolute',
                  left: x,
                  top: y,
                  transform: 'translate(-50%, -50%)',
                  textAlign: 'center',
                  whiteSpace: 'pre',
                  fontSize: 10,
                  lineHeight: 1.3,
                  color: 'rgba(255,255,255,0.6)',
                }}
              >
                {`${dim.name}\n${dim.pct}`}
              </div>
            );
          })}
        </>
      )}
    </div>
  );
}
