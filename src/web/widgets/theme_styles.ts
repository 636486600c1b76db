import type { CSSProperties } from 'react';
import { cv } from '../../shared/theme/app_colors';
import { tv } from '../../shared/theme/theme_css';

// The component looks of the theme for plain elements: screens spread these and add their own
// size and layout. Hint text colour and size come from the global placeholder rule in app.css.

/** A filled text field with the theme's fill, corner radius and content padding, no visible side. */
export const textFieldStyle: CSSProperties = {
  width: '100%',
  padding: `${tv('inputPaddingY')} ${tv('inputPaddingX')}`,
  border: 'none',
  borderRadius: tv('inputRadius'),
  background: tv('inputFill'),
  color: cv('textPrimary'),
  fontFamily: 'inherit',
  outline: 'none',
};

/** A flat card in the theme's card colour and corner radius. */
export const cardStyle: CSSProperties = {
  background: tv('cardBackground'),
  borderRadius: tv('cardRadius'),
};

/** A hairline in the theme's divider colour and thickness. */
export function dividerLine(side: 'top' | 'bottom' = 'bottom'): CSSProperties {
  const line = `${tv('dividerThickness')} solid ${tv('dividerColor')}`;
  return side === 'top' ? { borderTop: line } : { borderBottom: line };
}

/** Any CSS colour (a role's variable included) at `percent` strength, for tints, borders and badges. */
export function colorAt(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
