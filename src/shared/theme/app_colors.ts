/**
 * The app's semantic colours: 24 roles and the avatar corner radius. Colours are 32-bit ARGB
 * numbers, as theme tokens store them; the page turns them into CSS custom properties.
 */
export const APP_COLOR_ROLES = [
  'primary',
  'primaryLight',
  'primaryDark',
  'background',
  'surface',
  'surfaceVariant',
  'card',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'divider',
  'border',
  'userBubble',
  'aiBubble',
  'success',
  'warning',
  'error',
  'navSelected',
  'navUnselected',
  'badge',
  'link',
  'actionPopupBg',
  'actionButton',
  'onActionButton',
] as const;

export type AppColorRole = (typeof APP_COLOR_ROLES)[number];

export type AppColors = Readonly<Record<AppColorRole, number>> & { readonly avatarBorderRadius: number };

/** The default dark palette; also what a theme without colours falls back to. */
export const DEFAULT_DARK_COLORS: AppColors = Object.freeze({
  primary: 0xff8b7cf6,
  primaryLight: 0xffb4a7ff,
  primaryDark: 0xff6e5fd4,
  background: 0xff141316,
  surface: 0xff1d1b22,
  surfaceVariant: 0xff26242e,
  card: 0xff201e26,
  textPrimary: 0xffeceaf2,
  textSecondary: 0xff9896a8,
  textTertiary: 0xff6b697a,
  divider: 0xff2b2930,
  border: 0xff353340,
  userBubble: 0xff8b7cf6,
  aiBubble: 0xff242233,
  success: 0xff5cd6a0,
  warning: 0xffffbe6a,
  error: 0xffff6b7a,
  navSelected: 0xff8b7cf6,
  navUnselected: 0xff6b697a,
  badge: 0xffff6b7a,
  link: 0xff8b7cf6,
  actionPopupBg: 0xff353340,
  actionButton: 0xff8b7cf6,
  onActionButton: 0xffffffff,
  avatarBorderRadius: 4.0,
});

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Per-channel linear interpolation of two ARGB colours. */
export function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out += lerpChannel(ca, cb, t) * 2 ** shift;
  }
  return out;
}

/** Interpolates two palettes while a theme change is animated; anything else leaves `from` unchanged. */
export function lerpAppColors(from: AppColors, other: unknown, t: number): AppColors {
  if (!isAppColors(other)) return from;
  const result: Record<string, number> = {};
  for (const role of APP_COLOR_ROLES) result[role] = lerpColor(from[role], other[role], t);
  result.avatarBorderRadius = from.avatarBorderRadius + (other.avatarBorderRadius - from.avatarBorderRadius) * t;
  return result as AppColors;
}

export function isAppColors(value: unknown): value is AppColors {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    APP_COLOR_ROLES.every((role) => typeof record[role] === 'number') && typeof record.avatarBorderRadius === 'number'
  );
}

/** "rgba(r, g, b, a)" of an ARGB number. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** "--kc-primary-light" for "primaryLight": the custom property a role is published under. */
export function cssVarName(role: AppColorRole | 'avatarBorderRadius'): string {
  return `--kc-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The custom properties of a palette, ready to set on the document root. */
export function appColorsToCssVars(colors: AppColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of APP_COLOR_ROLES) vars[cssVarName(role)] = cssColor(colors[role]);
  vars[cssVarName('avatarBorderRadius')] = `${colors.avatarBorderRadius}px`;
  return vars;
}

/** `var(--kc-…)` for use in component styles. */
export function cv(role: AppColorRole): string {
  return `var(${cssVarName(role)})`;
}
