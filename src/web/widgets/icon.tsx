import type { CSSProperties } from 'react';

/** A borderless button that centres its icon; each use adds its own size and placement. */
export const iconButtonStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/** A Material symbol by its name ("person", "check_circle"); decorative unless given a label. */
export function Icon({
  name,
  size = 24,
  color,
  filled = false,
  label,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  filled?: boolean;
  label?: string;
  style?: CSSProperties;
}) {
  const look: CSSProperties = {
    fontSize: size,
    width: size,
    height: size,
    lineHeight: 1,
    color,
    fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' 400, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, size))}`,
    userSelect: 'none',
    flexShrink: 0,
    ...style,
  };
  // The ligature name is drawn from the attribute (app.css), so it is no text of the page: neither
  // read out, nor copied, nor part of a name worked out from the text around it.
  if (label) {
    return <span className="material-symbols-outlined" data-icon={name} role="img" aria-label={label} style={look} />;
  }
  return <span className="material-symbols-outlined" data-icon={name} aria-hidden="true" style={look} />;
}
