/**
 * The CSS variable that carries the text factor on the home subtree (unset: 1). Text sizes go
 * through `textSize`, so the factor reaches text only, never icons, gaps or boxes.
 */
export const TEXT_SCALE_VAR = '--kp-text-scale';

/** A font size (layout pixels, or a CSS length such as a theme variable) times the home's text factor. */
export function textSize(size: number | string): string {
  const length = typeof size === 'number' ? `${size}px` : size;
  return `calc(${length} * var(${TEXT_SCALE_VAR}, 1))`;
}

/** The system's own text factor: the root font size over the 16 px browsers start from. */
export function systemTextFactor(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}
