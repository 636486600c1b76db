/** A circular progress spinner. */
export function Spinner({ size = 36, stroke = 3, color }: { size?: number; stroke?: number; color: string }) {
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
