import type { CSSProperties } from 'react';
import { cv } from '../../../shared/theme/app_colors';

/** A full-width choice card, tinted and outlined in its accent while chosen. */
export function choiceCardStyle(selected: boolean, accent: string, ms: number): CSSProperties {
  return {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    textAlign: 'left',
    cursor: 'pointer',
    border: `1.5px solid ${selected ? accent : cv('border')}`,
    background: selected ? `color-mix(in srgb, ${accent} 10%, ${cv('card')})` : cv('card'),
    transition: `background ${ms}ms ease-out, border-color ${ms}ms ease-out`,
  };
}

/** The lens pages' main button: a filled pill in the primary colour. */
export const primaryPillStyle: CSSProperties = {
  minHeight: 50,
  border: 'none',
  borderRadius: 25,
  background: cv('primary'),
  color: cv('onActionButton'),
  fontSize: 16,
  fontWeight: 600,
  cursor: 'pointer',
};
