// The renderer-neutral look of a shareable card face: finishes, series, theme record and colours.

/** A 32-bit ARGB colour, 0xAARRGGBB. */
export type Argb = number;

function channels(color: Argb): [number, number, number, number] {
  const c = color >>> 0;
  return [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, (c >>> 24) & 0xff];
}

function alphaText(alpha: number): string {
  return String(Math.round(alpha * 1000) / 1000);
}

/** The colour as CSS, its own alpha kept. */
export function argbCss(color: Argb): string {
  const [r, g, b, a] = channels(color);
  return `rgba(${r}, ${g}, ${b}, ${alphaText(a / 255)})`;
}

/** The colour with its alpha replaced (never multiplied) by `percent` (0..100). */
export function argbAt(color: Argb, percent: number): string {
  const [r, g, b] = channels(color);
  const alpha = Math.min(1, Math.max(0, percent / 100));
  return `rgba(${r}, ${g}, ${b}, ${alphaText(alpha)})`;
}

/** Where a linear gradient starts or ends, as a corner or edge of the box. */
export type GradientAlignment =
  'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

export interface CardGradient {
  readonly kind: 'linear' | 'radial';
  readonly colors: readonly Argb[];
  readonly stops: readonly number[];
  /** Linear only. */
  readonly begin?: GradientAlignment;
  readonly end?: GradientAlignment;
  /** Radial only: the centre (the box centre when absent) and the radius as a share of the box's shorter side. */
  readonly center?: GradientAlignment;
  readonly radius?: number;
}

const DIRECTION: Readonly<Record<GradientAlignment, string>> = {
  topLeft: 'to top left',
  topCenter: 'to top',
  topRight: 'to top right',
  centerLeft: 'to left',
  centerRight: 'to right',
  bottomLeft: 'to bottom left',
  bottomCenter: 'to bottom',
  bottomRight: 'to bottom right',
};

/** How a theme's linear gradient runs across the box. */
export type GradientDirection = 'down' | 'up' | 'diagonal' | 'antiDiagonal' | 'upDiagonal';
const ENDS: Readonly<Record<GradientDirection, [GradientAlignment, GradientAlignment]>> = {
  down: ['topCenter', 'bottomCenter'],
  up: ['bottomCenter', 'topCenter'],
  diagonal: ['topLeft', 'bottomRight'],
  antiDiagonal: ['topRight', 'bottomLeft'],
  upDiagonal: ['bottomLeft', 'topRight'],
};

/** A linear gradient; colours without stops are spread evenly. */
export function linearGradient(
  colors: readonly Argb[],
  direction: GradientDirection,
  stops?: readonly number[],
): CardGradient {
  const [begin, end] = ENDS[direction];
  const even = colors.map((_, i) => (colors.length === 1 ? 0 : i / (colors.length - 1)));
  return { kind: 'linear', colors, stops: stops ?? even, begin, end };
}

const POSITION: Readonly<Record<GradientAlignment, string>> = {
  topLeft: '0% 0%',
  topCenter: '50% 0%',
  topRight: '100% 0%',
  centerLeft: '0% 50%',
  centerRight: '100% 50%',
  bottomLeft: '0% 100%',
  bottomCenter: '50% 100%',
  bottomRight: '100% 100%',
};

/**
 * The gradient as a CSS image. A radial gradient with a radius needs the shorter side of the box
 * it fills (CSS cannot size a circle by the box); without it the circle reaches the farthest corner.
 */
export function gradientCss(gradient: CardGradient, shorterSide?: number): string {
  const stops = gradient.colors.map((color, i) => `${argbCss(color)} ${(gradient.stops[i] ?? 0) * 100}%`).join(', ');
  if (gradient.kind === 'radial') {
    if (gradient.center === undefined && gradient.radius === undefined) return `radial-gradient(circle, ${stops})`;
    const size = gradient.radius !== undefined && shorterSide !== undefined ? `${gradient.radius * shorterSide}px` : '';
    const at = gradient.center === undefined ? 'center' : POSITION[gradient.center];
    return `radial-gradient(circle ${size}${size ? ' ' : ''}at ${at}, ${stops})`;
  }
  return `linear-gradient(${DIRECTION[gradient.end ?? 'bottomRight']}, ${stops})`;
}

export interface CardShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/** Shadows as a CSS box-shadow list (the blur radius taken as CSS blur). */
export function shadowsCss(shadows: readonly CardShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${argbCss(s.color)}`).join(', ');
}

export class VeskCardGlassStyle {
  static readonly liquid = new VeskCardGlassStyle(0, 'liquid', '液态玻璃', 'Liquid Glass');
  static readonly frosted = new VeskCardGlassStyle(1, 'frosted', '毛玻璃', 'Frosted Glass');
  static readonly solid = new VeskCardGlassStyle(2, 'solid', '实色', 'Solid');
  static readonly values: readonly VeskCardGlassStyle[] = [
    VeskCardGlassStyle.liquid,
    VeskCardGlassStyle.frosted,
    VeskCardGlassStyle.solid,
  ];

  private constructor(
    readonly index: number,
    readonly id: string,
    readonly label: string,
    readonly labelEn: string,
  ) {}
}

export class VeskCardThemeSeries {
  static readonly classic = new VeskCardThemeSeries('classic', '经典', 'Classic', 0);
  static readonly tarot = new VeskCardThemeSeries('tarot', '塔罗牌', 'Tarot', 10);
  static readonly elemental = new VeskCardThemeSeries('elemental', '卡牌', 'Cards', 20);
  static readonly cyber = new VeskCardThemeSeries('cyber', '赛博档案', 'Cyber', 30);
  static readonly retro = new VeskCardThemeSeries('retro', '复古', 'Retro', 40);
  static readonly stage = new VeskCardThemeSeries('stage', '舞台', 'Stage', 50);
  static readonly cinema = new VeskCardThemeSeries('cinema', '电影', 'Cinema', 60);
  static readonly dialogue = new VeskCardThemeSeries('dialogue', '对话', 'Dialogue', 70);
  static readonly challenge = new VeskCardThemeSeries('challenge', '挑战', 'Challenge', 80);
  static readonly ink = new VeskCardThemeSeries('ink', '笔墨', 'Ink', 90);
  static readonly values: readonly VeskCardThemeSeries[] = [
    VeskCardThemeSeries.classic,
    VeskCardThemeSeries.tarot,
    VeskCardThemeSeries.elemental,
    VeskCardThemeSeries.cyber,
    VeskCardThemeSeries.retro,
    VeskCardThemeSeries.stage,
    VeskCardThemeSeries.cinema,
    VeskCardThemeSeries.dialogue,
    VeskCardThemeSeries.challenge,
    VeskCardThemeSeries.ink,
  ];
  static readonly personaSeries = VeskCardThemeSeries.values.slice(0, 5);
  static readonly scriptSeries = VeskCardThemeSeries.values.slice(5);

  constructor(
    readonly id: string,
    readonly label: string,
    readonly labelEn: string,
    readonly order: number,
  ) {}

  /** Equal by id alone; labels and order take no part. */
  equals(other: unknown): boolean {
    return other instanceof VeskCardThemeSeries && other.id === this.id;
  }
}

/** The slot through which one card family attaches its own values to a theme. */
export abstract class VeskCardThemeExtension {}

/** Marks a theme as a script card theme. */
export class ScriptThemeExtension extends VeskCardThemeExtension {}

export type VeskCardThemeExtensionType = abstract new () => VeskCardThemeExtension;

export interface VeskCardTheme {
  readonly glassStyle: VeskCardGlassStyle;
  readonly gradient: CardGradient;
  readonly cardColor: Argb;
  readonly textSecondary: Argb;
  readonly accentColor: Argb;
  readonly blurSigma: number;
  readonly glassBorderColor: Argb;
  readonly borderRadius: number;
  readonly shadows?: readonly CardShadow[];
  readonly id: string;
  readonly series: VeskCardThemeSeries;
  readonly extensions: ReadonlyMap<VeskCardThemeExtensionType, VeskCardThemeExtension>;
}

/** Every converter sets these two. */
export const CARD_BLUR_SIGMA = 40;
export const CARD_GLASS_BORDER: Argb = 0x14ffffff;
