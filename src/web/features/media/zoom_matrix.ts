// The transformation of one zoomable image: a uniform scale s and a translation (tx, ty), applied
// as x' = s·x + t with the origin at the image area's top left. That is all a pinch, a pan or a
// double tap makes, so this is the whole of the 2D matrix a zoomable area needs.

export interface ZoomMatrix {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY: ZoomMatrix = { scale: 1, tx: 0, ty: 0 };
export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;
/** Above this the image counts as zoomed in: a double tap then zooms out. */
export const ZOOMED_ABOVE = 1.1;
export const DOUBLE_TAP_SCALE = 2.5;
export const ZOOM_ANIMATION_MS = 250;

/** The largest axis scale; for a uniform matrix, its scale. */
export function maxAxisScale(m: ZoomMatrix): number {
  return Math.abs(m.scale);
}

/** Where a point of the image area lands. */
export function applyTo(m: ZoomMatrix, x: number, y: number): { x: number; y: number } {
  return { x: m.scale * x + m.tx, y: m.scale * y + m.ty };
}

/**
 * The double tap's target at the point (x, y) where the second tap went down: back to the fitted
 * size when zoomed in, else translate by -1.5·p and scale by 2.5, which keeps p where it is.
 */
export function doubleTapTarget(current: ZoomMatrix, x: number, y: number): ZoomMatrix {
  if (maxAxisScale(current) > ZOOMED_ABOVE) return IDENTITY;
  const grow = DOUBLE_TAP_SCALE - 1;
  return { scale: DOUBLE_TAP_SCALE, tx: -grow * x, ty: -grow * y };
}

/** A zoom by `factor` about the point (x, y) of the area, the result kept within 0.5 to 5 times. */
export function zoomAbout(m: ZoomMatrix, factor: number, x: number, y: number): ZoomMatrix {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, m.scale * factor));
  const k = scale / m.scale;
  return { scale, tx: x - k * (x - m.tx), ty: y - k * (y - m.ty) };
}

export function panBy(m: ZoomMatrix, dx: number, dy: number): ZoomMatrix {
  return { scale: m.scale, tx: m.tx + dx, ty: m.ty + dy };
}

/** The ease-in-out curve of the zoom animation (cubic). */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The matrix a fraction t (0 to 1) of the way from a to b. */
export function lerpMatrix(a: ZoomMatrix, b: ZoomMatrix, t: number): ZoomMatrix {
  return { scale: a.scale + (b.scale - a.scale) * t, tx: a.tx + (b.tx - a.tx) * t, ty: a.ty + (b.ty - a.ty) * t };
}

export function cssTransform(m: ZoomMatrix): string {
  return `matrix(${m.scale}, 0, 0, ${m.scale}, ${m.tx}, ${m.ty})`;
}

/** The pages a preview shows and where it starts: the list when given, else the single path. */
export function previewPages(
  imagePath: string,
  images: readonly string[],
  initialIndex: number,
): { paths: string[]; index: number } {
  const paths = images.length > 0 ? [...images] : [imagePath];
  const index = Math.min(Math.max(Math.trunc(initialIndex) || 0, 0), paths.length - 1);
  return { paths, index };
}

export function isNetworkImage(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}
