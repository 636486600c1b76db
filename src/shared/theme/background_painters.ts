import { seededRandom } from '../seeded_random';
import type { ChatBackgroundPattern } from './chat_scene_theme';

// The chat background patterns: one small motif tiled over the whole chat area in a staggered
// grid, in one colour at the theme's pattern opacity. Pure drawing over the few 2D-context calls
// below, so the same code draws into a browser canvas and into a recorder in tests.

/** The part of a 2D canvas context the painters use. */
export interface PatternContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
  ): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(fillRule?: 'nonzero' | 'evenodd'): void;
  stroke(): void;
  clip(fillRule?: 'nonzero' | 'evenodd'): void;
}

export interface BackgroundPainter {
  readonly pattern: Exclude<ChatBackgroundPattern, 'none'>;
  /** 0xAARRGGBB; its own alpha is discarded. */
  readonly color: number;
  readonly opacity: number;
  paint(ctx: PatternContext, width: number, height: number): void;
  shouldRepaint(old: BackgroundPainter): boolean;
}

const TAU = Math.PI * 2;

/** The colour with its alpha replaced by the opacity, as CSS. */
export function patternPaintColor(color: number, opacity: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Cell points of the staggered grid with spacing s: odd rows move right by s / 2. */
function forEachCell(width: number, height: number, s: number, draw: (x: number, y: number) => void): void {
  for (let y = 0; y < height + s; y += s) {
    const shift = Math.floor(y / s) % 2 === 1 ? s / 2 : 0;
    for (let x = 0; x < width + s; x += s) draw(x + shift, y);
  }
}

function oval(ctx: PatternContext, cx: number, cy: number, width: number, height: number): void {
  ctx.moveTo(cx + width / 2, cy);
  ctx.ellipse(cx, cy, width / 2, height / 2, 0, 0, TAU);
}

function circle(ctx: PatternContext, cx: number, cy: number, radius: number): void {
  ctx.moveTo(cx + radius, cy);
  ctx.arc(cx, cy, radius, 0, TAU);
}

function drawHeart(ctx: PatternContext, x: number, y: number): void {
  ctx.beginPath();
  ctx.moveTo(x, y + 3);
  ctx.bezierCurveTo(x - 10, y - 5, x - 5, y - 10, x, y - 4);
  ctx.bezierCurveTo(x + 5, y - 10, x + 10, y - 5, x, y + 3);
  ctx.closePath();
  ctx.fill();
}

function drawStar4(ctx: PatternContext, x: number, y: number, r: number): void {
  const c = 0.15 * r;
  ctx.beginPath();
  ctx.moveTo(x, y - r);
  ctx.quadraticCurveTo(x + c, y - c, x + r, y);
  ctx.quadraticCurveTo(x + c, y + c, x, y + r);
  ctx.quadraticCurveTo(x - c, y + c, x - r, y);
  ctx.quadraticCurveTo(x - c, y - c, x, y - r);
  ctx.closePath();
  ctx.fill();
}

function drawPetal(ctx: PatternContext, x: number, y: number, angle: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.beginPath();
  for (let i = 0; i < 5; i++) {
    const a = (i * TAU) / 5;
    oval(ctx, 4.8 * Math.cos(a), 4.8 * Math.sin(a), 5.6, 2.8);
  }
  ctx.fill();
  ctx.beginPath();
  circle(ctx, 0, 0, 1.2);
  ctx.fill();
  ctx.restore();
}

function drawBow(ctx: PatternContext, x: number, y: number, tail: string): void {
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.bezierCurveTo(x - 12, y - 8, x - 12, y + 8, x, y);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.bezierCurveTo(x + 12, y - 8, x + 12, y + 8, x, y);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  circle(ctx, x, y, 2);
  ctx.fill();
  ctx.strokeStyle = tail;
  ctx.lineWidth = 1.2;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x - 5, y + 9);
  ctx.moveTo(x, y);
  ctx.lineTo(x + 5, y + 9);
  ctx.stroke();
}

function drawCloud(ctx: PatternContext, x: number, y: number): void {
  ctx.beginPath();
  oval(ctx, x, y, 20, 10);
  oval(ctx, x - 6, y, 14, 8);
  oval(ctx, x + 6, y, 14, 8);
  oval(ctx, x - 3, y - 3, 12, 8);
  oval(ctx, x + 3, y - 3, 12, 8);
  ctx.fill();
}

function drawDiamond(ctx: PatternContext, x: number, y: number): void {
  ctx.beginPath();
  ctx.moveTo(x, y - 8);
  ctx.lineTo(x + 5.6, y);
  ctx.lineTo(x, y + 8);
  ctx.lineTo(x - 5.6, y);
  ctx.closePath();
  ctx.stroke();
}

function drawClover(ctx: PatternContext, x: number, y: number, stem: string): void {
  ctx.beginPath();
  for (let i = 0; i < 4; i++) {
    const a = (i * Math.PI) / 2;
    oval(ctx, x + 3.5 * Math.cos(a), y + 3.5 * Math.sin(a), 5, 3.5);
  }
  ctx.fill();
  ctx.strokeStyle = stem;
  ctx.lineWidth = 0.8;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.lineTo(x, y + 7.5);
  ctx.stroke();
}

/**
 * The outer circle (diameter 14) minus the inner one (diameter 11.2 at (2.45, 0)). The inner
 * circle reaches past the outer one (2.45 + 5.6 > 7), so an even-odd fill of both circles would
 * paint that sliver too: clip to the outer circle, then fill a square with the inner circle cut out.
 */
function drawCrescent(ctx: PatternContext, x: number, y: number, angle: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.beginPath();
  circle(ctx, 0, 0, 7);
  ctx.clip();
  ctx.beginPath();
  ctx.rect(-8, -8, 16, 16);
  circle(ctx, 2.45, 0, 5.6);
  ctx.fill('evenodd');
  ctx.restore();
}

type Motif = (ctx: PatternContext, x: number, y: number, u: number, paint: string) => void;

interface PainterShape {
  readonly spacing: number;
  /** A fixed seed: one value per cell from a fresh generator on every paint. */
  readonly seed?: number;
  readonly stroke?: number;
  readonly motif: Motif;
}

const SHAPES: Record<Exclude<ChatBackgroundPattern, 'none' | 'waves'>, PainterShape> = {
  hearts: { spacing: 60, motif: (ctx, x, y) => drawHeart(ctx, x, y) },
  stars: { spacing: 55, seed: 42, motif: (ctx, x, y, u) => drawStar4(ctx, x, y, (0.6 * u + 0.7) * 6) },
  dots: {
    spacing: 40,
    motif: (ctx, x, y) => {
      ctx.beginPath();
      circle(ctx, x, y, 4);
      ctx.fill();
    },
  },
  petals: { spacing: 70, seed: 17, motif: (ctx, x, y, u) => drawPetal(ctx, x, y, u * TAU) },
  ribbons: { spacing: 65, motif: (ctx, x, y, _u, paint) => drawBow(ctx, x, y, paint) },
  clouds: { spacing: 80, motif: (ctx, x, y) => drawCloud(ctx, x, y) },
  diamonds: { spacing: 45, stroke: 1.2, motif: (ctx, x, y) => drawDiamond(ctx, x, y) },
  clovers: { spacing: 60, motif: (ctx, x, y, _u, paint) => drawClover(ctx, x, y, paint) },
  crescents: { spacing: 55, seed: 31, motif: (ctx, x, y, u) => drawCrescent(ctx, x, y, u * TAU) },
};

function paintWaves(ctx: PatternContext, width: number, height: number, paint: string): void {
  ctx.strokeStyle = paint;
  ctx.lineWidth = 1.5;
  ctx.lineCap = 'round';
  for (let y = 35; y < height + 35; y += 35) {
    ctx.beginPath();
    ctx.moveTo(-60, y);
    for (let x = -60; x < width + 60; x += 60) {
      ctx.quadraticCurveTo(x + 15, y - 8, x + 30, y);
      ctx.quadraticCurveTo(x + 45, y + 8, x + 60, y);
    }
    ctx.stroke();
  }
}

class PatternPainter implements BackgroundPainter {
  constructor(
    readonly pattern: Exclude<ChatBackgroundPattern, 'none'>,
    readonly color: number,
    readonly opacity: number,
  ) {}

  paint(ctx: PatternContext, width: number, height: number): void {
    const paint = patternPaintColor(this.color, this.opacity);
    if (this.pattern === 'waves') {
      paintWaves(ctx, width, height, paint);
      return;
    }
    const shape = SHAPES[this.pattern];
    ctx.fillStyle = paint;
    ctx.strokeStyle = paint;
    if (shape.stroke !== undefined) {
      ctx.lineWidth = shape.stroke;
      ctx.lineCap = 'butt';
    }
    const next = shape.seed === undefined ? null : seededRandom(shape.seed);
    forEachCell(width, height, shape.spacing, (x, y) => shape.motif(ctx, x, y, next ? next() : 0, paint));
  }

  shouldRepaint(old: BackgroundPainter): boolean {
    return old.color !== this.color || old.opacity !== this.opacity || old.pattern !== this.pattern;
  }
}

/** The painter of a pattern, or null for `none` (callers then draw nothing). */
export function createBackgroundPainter(
  pattern: ChatBackgroundPattern,
  color: number,
  opacity: number,
): BackgroundPainter | null {
  if (pattern === 'none') return null;
  return new PatternPainter(pattern, color, opacity);
}
