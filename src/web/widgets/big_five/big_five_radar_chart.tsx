/*
 * Draws the five scores as an SVG radar chart that glides to new values. The scores pass through
 * an animation hook, and the in-between values it returns feed both the polygon and its dots. The
 * side length is either the given size or measured from the wrapper element, and nothing is drawn
 * while it is 0. One helper turns an axis index and a value into coordinates, so spokes, shape,
 * dots and titles line up. Values are matched to axes by position, in the order of
 * `BIG_FIVE_LETTERS`.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { dimensionLabels } from '../../../shared/persona/big_five_labels';
import { BIG_FIVE_LETTERS, type BigFiveScores } from '../../../shared/persona/big_five_scores';
import { cv } from '../../../shared/theme/app_colors';

export const RADAR_ANIMATION_MS = 400;
const MAX_SCORE = 5;
// Four rings at the scores 1 to 4; the outer border is 5.
const TICK_RING_LEVELS = [1, 2, 3, 4] as const;
/**
 * As a share of the radius: at side 220 the radius is 82.5 and titles sit 82.5 * 1.22 = 100.65
 * from the centre.
 */
const TITLE_OFFSET = 0.22;
// Room around the rings for the axis titles.
const RADIUS_SHARE = 0.75;

/**
 * Fast at first, then slowing: half the time (t = 0.5) already covers 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The title of axis i: the trait's label, or its letter; nothing outside the five axes. */
export function radarAxisTitle(index: number): string {
  const letter = BIG_FIVE_LETTERS[index];
  if (letter === undefined) return '';
  return dimensionLabels()[letter] ?? letter;
}

/** The shown values follow the scores over 400 ms; the first drawing has nothing to follow. */
function useAnimatedValues(target: readonly number[]): readonly number[] {
  const [shown, setShown] = useState(target);
  // Mirrors the values last drawn, so the effect can read them without depending on `shown`, which
  // would restart it on every frame.
  const shownRef = useRef(target);
  // Compares the scores by content: a new array with the same numbers must not restart the
  // animation.
  const key = target.join(',');

  useEffect(() => {
    // After an interruption this is the in-between shape, so the next animation carries on from
    // there without a jump.
    const from = shownRef.current;
    const to = key.split(',').map(Number);
    if (from.join(',') === key) return;
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      // Capped at 1 so a late frame cannot overshoot; reaching 1 also ends the loop.
      const t = Math.min(1, (now - started) / RADAR_ANIMATION_MS);
      const k = easeOutCubic(t);
      // Going from 2 to 4 at t = 0.5 gives 2 + 2 * 0.875 = 3.75. A position with no earlier value
      // starts at its target.
      const next = to.map((v, i) => (from[i] ?? v) + (v - (from[i] ?? v)) * k);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Runs on new scores and on unmount; without it an old loop would keep writing values
    // alongside the new one.
    return () => cancelAnimationFrame(frame);
  }, [key]);

  return shown;
}

/** The side of the parent's box, for a chart given no size. */
function useParentSide(enabled: boolean): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [side, setSide] = useState(0);
  // A layout effect measures before the browser paints, so the empty first render is not seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || element === null) return;
    // The shorter side wins: 300 by 180 gives 180. A height of 0 falls back to the width.
    const measure = () => setSide(Math.min(element.clientWidth, element.clientHeight || element.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [enabled]);
  return [ref, side];
}

function point(center: number, radius: number, index: number, value: number): [number, number] {
  // Axis 0 points up; the others follow clockwise.
  const angle = -Math.PI / 2 + (index * 2 * Math.PI) / BIG_FIVE_LETTERS.length;
  // Value 0 lands on the centre and 5 on the outer border. Values are not clamped, so a larger one
  // would fall outside.
  const distance = (radius * value) / MAX_SCORE;
  return [center + Math.cos(angle) * distance, center + Math.sin(angle) * distance];
}

function polygon(center: number, radius: number, values: readonly number[]): string {
  return values.map((v, i) => point(center, radius, i, v).join(',')).join(' ');
}

function RadarDrawing({ side, values }: { side: number; values: readonly number[] }) {
  const center = side / 2;
  const radius = (side / 2) * RADIUS_SHARE;
  const axes = BIG_FIVE_LETTERS.map((_, i) => i);
  return (
    <svg
      aria-hidden="true"
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      style={{ overflow: 'visible', display: 'block' }}
    >
      {TICK_RING_LEVELS.map((level) => (
        <circle
          key={`ring-${level}`}
          data-ring={level}
          cx={center}
          cy={center}
          r={(radius * level) / MAX_SCORE}
          fill="none"
          stroke={cv('border')}
          strokeOpacity={0.25}
          strokeWidth={0.5}
        />
      ))}
      {axes.map((i) => {
        const [x, y] = point(center, radius, i, MAX_SCORE);
        return (
          <line
            key={`axis-${i}`}
            x1={center}
            y1={center}
            x2={x}
            y2={y}
            stroke={cv('border')}
            strokeOpacity={0.4}
            strokeWidth={0.5}
          />
        );
      })}
      <circle cx={center} cy={center} r={radius} fill="none" stroke={cv('border')} strokeWidth={0.5} />
      {/* Always reaches 5, whatever the scores: keeps the scale fixed, draws nothing. */}
      <polygon
        data-series="reference"
        points={polygon(
          center,
          radius,
          axes.map(() => MAX_SCORE),
        )}
        fill="transparent"
        stroke="transparent"
      />
      <polygon
        data-series="scores"
        points={polygon(center, radius, values)}
        fill={cv('primary')}
        fillOpacity={0.18}
        stroke={cv('primary')}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      {BIG_FIVE_LETTERS.map((letter, i) => {
        const [x, y] = point(center, radius, i, values[i] ?? 0);
        return <circle key={`dot-${letter}`} cx={x} cy={y} r={4} fill={cv('primary')} />;
      })}
      {axes.map((i) => {
        const [x, y] = point(center, radius * (1 + TITLE_OFFSET), i, MAX_SCORE);
        // Side titles grow away from the chart, so long ones never cover the rings or the dots.
        const side = x - center;
        // The top title's offset is only nearly 0 after rounding in the cosine, hence the 1 px
        // tolerance. Axes 1 and 2 lie to the right (`start`), 3 and 4 to the left (`end`).
        const anchor = Math.abs(side) < 1 ? 'middle' : side > 0 ? 'start' : 'end';
        return (
          <text
            key={`title-${i}`}
            x={x}
            y={y}
            textAnchor={anchor}
            dominantBaseline="central"
            fontSize={12}
            fontWeight={500}
            fill={cv('textSecondary')}
          >
            {radarAxisTitle(i)}
          </text>
        );
      })}
    </svg>
  );
}

/** The five scores as a radar chart: a square of `size`, or as large as the parent allows. */
export function BigFiveRadarChart({ scores, size }: { scores: BigFiveScores; size?: number }) {
  const values = useAnimatedValues(scores.values);
  const [ref, parentSide] = useParentSide(size === undefined);
  const side = size ?? parentSide;
  // Built from the real scores rather than the animated values, so assistive technology never
  // hears in-between numbers; the SVG itself is hidden from it.
  const label = BIG_FIVE_LETTERS.map((letter, i) => `${radarAxisTitle(i)} ${scores.get(letter)}`).join(', ');
  return (
    <div
      ref={ref}
      role="img"
      aria-label={label}
      style={size === undefined ? { width: '100%', height: '100%' } : { width: size, height: size, flexShrink: 0 }}
    >
      {side > 0 && <RadarDrawing side={side} values={values} />}
    </div>
  );
}
