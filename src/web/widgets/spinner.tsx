/*
 * Draws an indeterminate loading ring in SVG, moved purely by CSS animations, so it holds no state
 * or timer.
 */
import { cv } from '../../shared/theme/app_colors';

/** A circular progress spinner. */
export function Spinner({ size = 36, stroke = 3, color }: { size?: number; stroke?: number; color: string }) {
  // The stroke is converted from pixels to viewBox units: 3 px at size 36 becomes 3 * 50 / 36,
  // about 4.17 units, which scales back to 3 px on screen.
  return (
    <svg
      role="progressbar"
      aria-label="loading"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      style={{ animation: 'kp-spin 1.4s linear infinite', display: 'block' }}
    >
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={color}
        strokeWidth={(stroke * 50) / size}
        strokeLinecap="round"
        style={{ animation: 'kp-spin-dash 1.4s ease-in-out infinite' }}
      />
    </svg>
  );
}

/** A whole page that shows only a centred spinner on the background (loading, saving). */
export function PageSpinner({ testId }: { testId?: string }) {
  // The full height needs a parent with a definite height; otherwise the box shrinks to the
  // spinner.
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cv('background'),
      }}
    >
      <Spinner color={cv('primary')} />
    </div>
  );
}
