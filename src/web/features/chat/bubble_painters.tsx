// The bubble tail, the bubble fill patterns and the hold-to-talk ring, drawn in SVG. Each shape is
// computed afresh from its inputs; the random patterns are reseeded on every draw, so a bubble of
// a given size always shows the same stars and confetti.
import type { CSSProperties } from 'react';
import { seededRandom } from '../../../shared/seeded_random';
import type { BubblePattern } from '../../../shared/theme/chat_scene_theme';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Positions of a staggered grid from 4 with the given step; odd rows move right by half a step. */
export function staggeredGrid(width: number, height: number, step: number): Point[] {
  const points: Point[] = [];
  for (let y = 4; y < height; y += step) {
    const shift = Math.floor(y / step) % 2 === 1 ? step / 2 : 0;
    for (let x = 4; x < width; x += step) points.push({ x: x + shift, y });
  }
  return points;
}

/** The dot centres (radius 2) of a bubble of this size. */
export function dotCentres(width: number, height: number): Point[] {
  return staggeredGrid(width, height, 18);
}

export interface Star extends Point {
  readonly size: number;
}

export function starPlaces(width: number, height: number): Star[] {
  const next = seededRandom(42);
  return staggeredGrid(width, height, 26).map((p) => ({ ...p, size: (0.7 + 0.6 * next()) * 4 }));
}

export function heartCentres(width: number, height: number): Point[] {
  return staggeredGrid(width, height, 28);
}

export interface ConfettiPiece {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Radians. */
  readonly angle: number;
}

export function confettiPieces(width: number, height: number): ConfettiPiece[] {
  const next = seededRandom(77);
  const pieces: ConfettiPiece[] = [];
  for (let i = 0; i < 20; i++) {
    const x = next() * width;
    const y = next() * height;
    const w = 2 + 4 * next();
    const h = 1 + 2 * next();
    pieces.push({ x, y, width: w, height: h, angle: next() * Math.PI });
  }
  return pieces;
}

/** The diagonals of the stripes pattern: one start t per line from (t, 0) to (t + h, h). */
export function stripeStarts(width: number, height: number): number[] {
  const starts: number[] = [];
  for (let t = -height; t < width + height; t += 12) starts.push(t);
  return starts;
}

function heartPath({ x: cx, y: cy }: Point): string {
  return (
    `M${cx} ${cy + 1.5}C${cx - 5} ${cy - 2.5} ${cx - 2.5} ${cy - 5} ${cx} ${cy - 2}` +
    `C${cx + 2.5} ${cy - 5} ${cx + 5} ${cy - 2.5} ${cx} ${cy + 1.5}Z`
  );
}

function starPath({ x: cx, y: cy, size: s }: Star): string {
  const a = 0.15 * s;
  return (
    `M${cx} ${cy - s}Q${cx + a} ${cy - a} ${cx + s} ${cy}Q${cx + a} ${cy + a} ${cx} ${cy + s}` +
    `Q${cx - a} ${cy + a} ${cx - s} ${cy}Q${cx - a} ${cy - a} ${cx} ${cy - s}Z`
  );
}

const overlay: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** A fill pattern over a whole bubble, under its text; it ignores touches. */
export function BubblePatternLayer({
  pattern,
  color,
  width,
  height,
}: {
  pattern: BubblePattern;
  color: string;
  width: number;
  height: number;
}) {
  if (pattern === 'none' || width <= 0 || height <= 0) return null;
  let body: React.ReactNode = null;
  switch (pattern) {
    case 'dots':
      body = dotCentres(width, height).map((p) => <circle key={`${p.x},${p.y}`} cx={p.x} cy={p.y} r={2} />);
      break;
    case 'hearts':
      body = <path d={heartCentres(width, height).map(heartPath).join('')} />;
      break;
    case 'stars':
      body = <path d={starPlaces(width, height).map(starPath).join('')} />;
      break;
    case 'stripes':
      body = stripeStarts(width, height).map((t) => (
        <line key={t} x1={t} y1={0} x2={t + height} y2={height} stroke={color} strokeWidth={1} />
      ));
      break;
    case 'confetti':
      body = confettiPieces(width, height).map((c, i) => (
        <rect
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are a fixed sequence
          key={i}
          x={-c.width / 2}
          y={-c.height / 2}
          width={c.width}
          height={c.height}
          transform={`translate(${c.x} ${c.y}) rotate(${(c.angle * 180) / Math.PI})`}
        />
      ));
      break;
  }
  return (
    <svg aria-hidden="true" width={width} height={height} style={overlay} fill={color} data-pattern={pattern}>
      {body}
    </svg>
  );
}

/** The bubble's arrow tail: a 6 × 10 triangle whose tip points away from the bubble, 40 % down. */
export function BubbleArrow({ color, isLeft, style }: { color: string; isLeft: boolean; style?: CSSProperties }) {
  const points = isLeft ? '6,0 0,4 6,10' : '0,0 6,4 0,10';
  return (
    <svg aria-hidden="true" width={6} height={10} style={style}>
      <polygon points={points} fill={color} />
    </svg>
  );
}

export interface Spoke {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly length: number;
}

const RING_INNER = 52;

/** The ring's 24 spokes around the centre of a 160 × 160 canvas at a microphone level of 0 to 1. */
export function ringSpokes(level: number, size = 160): Spoke[] {
  const c = size / 2;
  const spokes: Spoke[] = [];
  for (let i = 0; i < 24; i++) {
    const angle = (i * Math.PI) / 12 - Math.PI / 2;
    const length = 4 + level * 14 * (((i % 3) + 1) / 3);
    const outer = RING_INNER + length;
    spokes.push({
      x1: c + RING_INNER * Math.cos(angle),
      y1: c + RING_INNER * Math.sin(angle),
      x2: c + outer * Math.cos(angle),
      y2: c + outer * Math.sin(angle),
      length,
    });
  }
  return spokes;
}

/** The hold-to-talk ring that follows the microphone level. */
export function WaveformRing({ level, color }: { level: number; color: string }) {
  return (
    <svg aria-hidden="true" width={160} height={160}>
      {ringSpokes(level).map((s, i) => (
        <line
          // biome-ignore lint/suspicious/noArrayIndexKey: spokes are fixed by position
          key={i}
          x1={s.x1}
          y1={s.y1}
          x2={s.x2}
          y2={s.y2}
          stroke={color}
          strokeWidth={2.5}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
