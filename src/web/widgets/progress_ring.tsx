import type { CSSProperties, ReactNode } from 'react';
import { cv } from '../../shared/theme/app_colors';

/**
 * A ring filled clockwise from the top to `fraction` (held to 0..1) in `color` on a
 * surface-variant track, with `children` in its centre. Given a `label`, it is a progress bar
 * for assistive technology with `value` as its value.
 */
export function ProgressRing({
  size,
  stroke,
  fraction,
  color,
  label,
  value,
  arcStyle,
  children,
}: {
  size: number;
  stroke: number;
  fraction: number;
  color: string;
  label?: string;
  /** 0..100, for the progress bar role. */
  value?: number;
  arcStyle?: CSSProperties;
  children?: ReactNode;
}) {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const filled = Math.min(1, Math.max(0, fraction));
  const bar =
    label !== undefined
      ? { role: 'progressbar', 'aria-label': label, 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': value }
      : {};
  return (
    <div {...bar} style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <svg width={size} height={size} aria-hidden="true" style={{ transform: 'rotate(-90deg)' }}>
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={cv('surfaceVariant')} strokeWidth={stroke} />
        <circle
          data-part="ring-arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          // A round cap would draw a dot at an empty ring's start.
          strokeLinecap={filled > 0 ? 'round' : 'butt'}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - filled)}
          style={arcStyle}
        />
      </svg>
      <span
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </span>
    </div>
  );
}
